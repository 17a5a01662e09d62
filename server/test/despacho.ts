// Builders for the dispatch tests: orders to dispatch, delivery people with a push token, a shop's rows.
import { randomUUID } from "node:crypto";
import { eq, sql } from "drizzle-orm";
import { type Rol } from "@tenderola/api";
import { aparatos, entregaPasos, membresias, personas, proveedores, sesiones } from "../src/db/esquema";
import { filas } from "../src/db/filas";
import { hashDeToken } from "../src/http/guardia";
import { vaciarSalientes } from "../src/trabajos";
import { type ComercioDePrueba } from "./comercio";
import { como, unaEntrega, type OpcionesEntrega } from "./entregas";
import { type Servicio } from "./servicio";

/** An order waiting to be dispatched, nobody's yet. */
export const paraDespachar = (s: Servicio, c: ComercioDePrueba, o: OpcionesEntrega = {}) =>
  unaEntrega(s, c, { estado: "para_despachar", de: null, ...o });

/** Gives every session of the person a device with a push token; the token. */
export async function conAvisos(s: Servicio, personaId: number): Promise<string> {
  const id = randomUUID();
  const token = `fcm-${id}`;
  await s.deps.db.insert(aparatos).values({ id, persona_id: personaId, aviso_token: token, creado_en: 1 });
  await s.deps.db.update(sesiones).set({ aparato_id: id }).where(eq(sesiones.persona_id, personaId));
  return token;
}

/** The notices sent now to a push token, as the stand-in received them. */
export async function avisosA(s: Servicio, token: string) {
  await vaciarSalientes(s.deps);
  return s.adaptadores.avisos.filter((a) => a.token === token);
}

/** Another person of the shop with the given role (and name), signed in. */
export async function otroDelComercio(
  s: Servicio,
  c: ComercioDePrueba,
  rol: Rol,
  o: { nombre?: string; sucursalId?: number | null; creadoEn?: number } = {},
) {
  const db = s.deps.db;
  const [p] = await db
    .insert(personas)
    .values({ nombre: o.nombre ?? `Otro ${rol}`, email: `${randomUUID()}@prueba.test`, creado_en: 1 })
    .returning({ id: personas.id });
  await db.insert(membresias).values({
    comercio_id: c.comercioId,
    persona_id: p!.id,
    rol,
    sucursal_id: o.sucursalId === undefined ? c.sucursalId : o.sucursalId,
    creado_en: o.creadoEn ?? 2,
  });
  const token = randomUUID().replace(/-/g, "") + randomUUID().replace(/-/g, "");
  await db.insert(sesiones).values({ persona_id: p!.id, token_hash: hashDeToken(token), creada_en: 1 });
  return {
    id: p!.id,
    headers: { authorization: `Bearer ${token}`, "x-comercio": c.subdominio },
  };
}

export async function unProveedor(s: Servicio, c: ComercioDePrueba, o: { activo?: boolean } = {}) {
  const [p] = await s.deps.db
    .insert(proveedores)
    .values({
      comercio_id: c.comercioId,
      nombre: `Proveedor ${randomUUID().slice(0, 4)}`,
      activo: o.activo ?? true,
      creado_en: 1,
    })
    .returning({ id: proveedores.id });
  return p!.id;
}

export async function pasosDe(s: Servicio, id: number) {
  return s.deps.db
    .select()
    .from(entregaPasos)
    .where(eq(entregaPasos.entrega_id, id))
    .orderBy(entregaPasos.id);
}

export async function cuantas(s: Servicio, tabla: string, donde = sql`true`): Promise<number> {
  const [f] = filas<{ n: string | number }>(
    await s.deps.db.execute(sql`SELECT count(*) AS n FROM ${sql.identifier(tabla)} WHERE ${donde}`),
  );
  return Number(f!.n);
}

/** A dispatcher's request (the responsable by default). */
export const despacha = (s: Servicio, c: ComercioDePrueba, rol: Rol = "responsable") => como(s, c, rol);
