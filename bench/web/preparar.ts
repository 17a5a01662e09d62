// A data folder for the web benchmark: the demo shop, the large shop "grande" (20,000 products) and a depot
// person of "grande" who signs in with the demo password, so that the phone caches the whole catalogue.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { eq, sql } from "drizzle-orm";
import { hashearClave } from "../../server/src/acceso/claves";
import { abrirEmbebida } from "../../server/src/db/conexion";
import { depositos, membresias, personas } from "../../server/src/db/esquema";
import { migrar } from "../../server/src/db/migrar";
import { sembrarDemo } from "../../server/src/seed/demo";
import { SUBDOMINIO_GRANDE, sembrarGrande } from "../../server/src/seed/grande";

/**
 * Goes to both seeders and is hashed for the depot person below, so a single password covers the
 * accounts made here.
 */
export const CLAVE = "demo1234";
export const COMERCIO = SUBDOMINIO_GRANDE;
export const CORREO_DEPOSITO = "deposito@grande.test";

export interface CarpetaPreparada {
  carpeta: string;
  /**
   * The count the seeder reports back, not the number asked for.
   */
  productos: number;
  depositoNombre: string;
  segundos: number;
}

/**
 * Leaves a closed database in the `pg` subfolder of a new temporary folder and hands back the
 * folder's path. Nothing here deletes the folder; it stays after the benchmark ends.
 */
export async function prepararCarpeta(productos = 20_000): Promise<CarpetaPreparada> {
  const desde = Date.now();
  const carpeta = mkdtempSync(join(tmpdir(), "tenderola-bench-web-"));
  const base = await abrirEmbebida(join(carpeta, "pg"));
  try {
    await migrar(base);
    await sembrarDemo(base.db, CLAVE);
    const grande = await sembrarGrande(base.db, { clave: CLAVE, productos, clientes: 500 });
    if (!grande) throw new Error("the fresh folder already had the shop grande");
    const [central] = grande.depositos;
    // This row supplies the `sucursal_id` that the membership needs and the name that the
    // benchmark later looks for on the depot screen.
    const [deposito] = await base.db
      .select({ sucursal_id: depositos.sucursal_id, nombre: depositos.nombre })
      .from(depositos)
      .where(eq(depositos.id, central));
    if (!deposito) throw new Error("the central depot of grande is missing");
    const ahora = Date.now();
    const [persona] = await base.db
      .insert(personas)
      .values({
        nombre: "Depósito Grande",
        email: CORREO_DEPOSITO,
        clave_hash: await hashearClave(CLAVE),
        ultimo_comercio_id: grande.comercioId,
        creado_en: ahora,
      })
      .returning({ id: personas.id });
    // A demo account signs in without a mailed code.
    await base.db.execute(sql`UPDATE personas SET cuenta_demo = true WHERE id = ${persona!.id}`);
    // The membership names the same shop as `ultimo_comercio_id` above, and its branch comes from
    // the depot's own row, so person, branch and depot agree.
    await base.db.insert(membresias).values({
      comercio_id: grande.comercioId,
      persona_id: persona!.id,
      rol: "deposito",
      sucursal_id: deposito.sucursal_id,
      deposito_id: central,
      creado_en: ahora,
    });
    // `segundos` is worked out before the database closes: 12,500 ms elapsed gives 12.5, closing
    // time left out.
    return {
      carpeta,
      productos: grande.productos,
      depositoNombre: deposito.nombre,
      segundos: (Date.now() - desde) / 1000,
    };
  } finally {
    // Runs on failure too, and finishes before the caller gets the path, so the service starts on
    // a folder this process no longer holds open.
    await base.cerrar();
  }
}
