import { randomBytes } from "node:crypto";
import { MODULOS, ROLES, type Modulo, type Rol } from "@tenderola/api";
import { comercios, depositos, membresias, personas, sesiones, sucursales } from "../src/db/esquema";
import { hashDeToken } from "../src/http/guardia";
import { conectarCuentaDePrueba } from "../src/mercadoPago/cuentas";
import { type Servicio } from "./servicio";

export interface ComercioDePrueba {
  comercioId: number;
  subdominio: string;
  sucursalId: number;
  depositoId: number;
  /** A second depot of the same shop. */
  otroDepositoId: number;
  personas: Record<Rol, { id: number; token: string; email: string }>;
  /** Headers of a request made by the person of that role, naming this shop. */
  como(rol: Rol): Record<string, string>;
}

let cuenta = 0;

/**
 * A shop with one person of each role, each already signed in (sessions made directly, not through the
 * sign-in flow), a branch and two depots; every member works in the first depot. With Mercado Pago's stand-in
 * the shop comes connected to the test account of its own number, unless `sinMp`.
 */
export async function crearComercio(
  s: Servicio,
  opciones: { modulos?: readonly Modulo[]; nombre?: string; sinMp?: boolean } = {},
): Promise<ComercioDePrueba> {
  const db = s.deps.db;
  cuenta += 1;
  const subdominio = `prueba${cuenta}${randomBytes(3).toString("hex")}`;
  const [c] = await db
    .insert(comercios)
    .values({
      nombre: opciones.nombre ?? `Comercio ${cuenta}`,
      subdominio,
      modulos: [...(opciones.modulos ?? MODULOS)],
      creado_en: 1,
    })
    .returning({ id: comercios.id });
  const comercioId = c!.id;
  const [suc] = await db
    .insert(sucursales)
    .values({ comercio_id: comercioId, nombre: "Central" })
    .returning({ id: sucursales.id });
  const deps = await db
    .insert(depositos)
    .values([
      { comercio_id: comercioId, sucursal_id: suc!.id, nombre: "Depósito" },
      { comercio_id: comercioId, nombre: "Depósito dos" },
    ])
    .returning({ id: depositos.id });
  const lista = {} as ComercioDePrueba["personas"];
  for (const rol of ROLES) {
    const email = `${rol}@${subdominio}.test`;
    const [p] = await db
      .insert(personas)
      .values({ nombre: `${rol[0]!.toUpperCase()}${rol.slice(1)} de prueba`, email, creado_en: 1 })
      .returning({ id: personas.id });
    await db.insert(membresias).values({
      comercio_id: comercioId,
      persona_id: p!.id,
      rol,
      sucursal_id: suc!.id,
      deposito_id: deps[0]!.id,
      creado_en: 1,
    });
    const token = randomBytes(32).toString("base64url");
    await db.insert(sesiones).values({ persona_id: p!.id, token_hash: hashDeToken(token), creada_en: 1 });
    lista[rol] = { id: p!.id, token, email };
  }
  if (s.config.mp.modo === "prueba" && !opciones.sinMp)
    await conectarCuentaDePrueba(db, s.config, comercioId, 1);
  return {
    comercioId,
    subdominio,
    sucursalId: suc!.id,
    depositoId: deps[0]!.id,
    otroDepositoId: deps[1]!.id,
    personas: lista,
    como: (rol) => ({ authorization: `Bearer ${lista[rol].token}`, "x-comercio": subdominio }),
  };
}
