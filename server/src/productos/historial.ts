// Each product's price history: one row per change of its price or cost, whichever write made it.

import { sql } from "drizzle-orm";
import { type CambioDePrecio } from "@tenderola/api";
import { type Tx } from "../db/conexion";
import { type OrigenDePrecio } from "../db/esquema";
import { filas } from "../db/filas";

/**
 * One product's price and cost before and after a write, in centavos. Callers pass it even when
 * nothing moved, as anotarCambios does the filtering.
 */
export interface CambioAnotado {
  productoId: number;
  precioAntes: number | null;
  precio: number;
  /**
   * Null for a new product, but also for an existing one with no cost stored.
   */
  costoAntes: number | null;
  costo: number;
}

/**
 * Writes the changes that changed something (all of them for a new product, whose "before" is null) in one
 * statement, however many: a bulk change writes thousands.
 */
export async function anotarCambios(
  tx: Tx,
  quien: { comercioId: number; personaId: number | null },
  origen: OrigenDePrecio,
  momento: number,
  cambios: readonly CambioAnotado[],
): Promise<void> {
  // A null earlier cost counts as 0: going from null to 0 at an unchanged price of 1000 leaves no
  // row, while null to 500 does. A null earlier price passes whatever the cost.
  const hechos = cambios.filter(
    (c) => c.precioAntes === null || c.precioAntes !== c.precio || (c.costoAntes ?? 0) !== c.costo,
  );
  if (hechos.length === 0) return;
  // Positions matter: the INSERT reads them back as x ->> 0 to 4, costs before prices.
  const filasJson = JSON.stringify(
    hechos.map((c) => [c.productoId, c.costoAntes, c.costo, c.precioAntes, c.precio]),
  );
  // The whole list travels as one parameter, so its length never adds placeholders. A JSON null
  // comes out of ->> as SQL NULL, which keeps "no earlier value" distinct from 0.
  await tx.execute(sql`
    INSERT INTO precios_cambios (comercio_id, producto_id, momento, persona_id, costo_antes_centavos,
                                 costo_centavos, precio_antes_centavos, precio_centavos, origen)
    SELECT ${quien.comercioId}, (x ->> 0)::integer, ${momento}, ${quien.personaId}, (x ->> 1)::bigint,
           (x ->> 2)::bigint, (x ->> 3)::bigint, (x ->> 4)::bigint, ${origen}
    FROM json_array_elements(${filasJson}::json) WITH ORDINALITY AS t(x, n)
    ORDER BY n`);
}

/** A product's changes, newest first. */
export async function historialDe(tx: Tx, productoId: number, tope: number): Promise<CambioDePrecio[]> {
  const leidas = filas<{
    momento: string | number;
    persona_nombre: string | null;
    costo_antes_centavos: string | number | null;
    costo_centavos: string | number;
    precio_antes_centavos: string | number | null;
    precio_centavos: string | number;
  }>(
    await tx.execute(sql`
      SELECT c.momento, p.nombre AS persona_nombre, c.costo_antes_centavos, c.costo_centavos,
             c.precio_antes_centavos, c.precio_centavos
      FROM precios_cambios c
      LEFT JOIN personas p ON p.id = c.persona_id
      WHERE c.producto_id = ${productoId}
      ORDER BY c.id DESC
      LIMIT ${tope}`),
  );
  // Number(null) would be 0, showing a missing earlier value as a price or cost of zero.
  const numero = (v: string | number | null) => (v === null ? null : Number(v));
  return leidas.map((c) => ({
    momento: Number(c.momento),
    persona_nombre: c.persona_nombre,
    costo_antes_centavos: numero(c.costo_antes_centavos),
    costo_centavos: Number(c.costo_centavos),
    precio_antes_centavos: numero(c.precio_antes_centavos),
    precio_centavos: Number(c.precio_centavos),
  }));
}
