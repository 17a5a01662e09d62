import { randomUUID } from "node:crypto";
import { eq, sql } from "drizzle-orm";
import { type Rol } from "@tenderola/api";
import { anotarEnCuenta } from "../src/clientes/cuenta";
import { clientes } from "../src/db/esquema";
import { filas } from "../src/db/filas";
import { type ComercioDePrueba } from "./comercio";
import { type Servicio } from "./servicio";

type Metodo = "GET" | "POST" | "PUT";

/** Requests as a role of the shop, with any method. */
export function comoRol(s: Servicio, c: ComercioDePrueba, rol: Rol) {
  return (metodo: Metodo, url: string, payload?: object) =>
    s.app.inject({ method: metodo, url, headers: c.como(rol), ...(payload ? { payload } : {}) });
}

/** A customer made through the service, as the file's form makes one; gives its id. */
export async function clienteNuevo(
  s: Servicio,
  c: ComercioDePrueba,
  cuerpo: Record<string, unknown> = {},
): Promise<number> {
  const r = await comoRol(s, c, "responsable")("POST", "/panel/api/clientes", {
    nombre: "Cliente de prueba",
    ...cuerpo,
  });
  if (r.statusCode !== 200) throw new Error(`no se creó el cliente: ${r.body}`);
  return r.json().id as number;
}

/** The customer's row as stored. */
export async function filaDe(s: Servicio, id: number) {
  const [fila] = await s.deps.db.select().from(clientes).where(eq(clientes.id, id));
  return fila!;
}

/** The shop's counter-catalogue version, which every write to what the catalogue holds bumps. */
export async function versionDelCatalogo(s: Servicio, c: ComercioDePrueba): Promise<number> {
  const [f] = filas<{ v: string | null }>(
    await s.deps.db.execute(
      sql`SELECT max(version) AS v FROM catalogo_versiones WHERE comercio_id = ${c.comercioId}`,
    ),
  );
  return Number(f?.v ?? 0);
}

/** Charges the customer's account, as a delivery handed over on account would, `dias` days ago. */
export async function conDeuda(s: Servicio, c: ComercioDePrueba, id: number, importe: number, dias = 0) {
  const momento = s.reloj.ahora - dias * 86_400_000;
  await s.deps.db.transaction((tx) =>
    anotarEnCuenta(tx, {
      comercioId: c.comercioId,
      clienteId: id,
      momento,
      registradoEn: s.reloj.ahora,
      tipo: "entrega",
      origenId: randomUUID(),
      importeCentavos: importe,
      detalle: null,
      personaId: null,
    }),
  );
}
