import { sql } from "drizzle-orm";
import { type CatalogoDeposito, type DepositoDelCatalogo } from "@tenderola/api";
import { type Db, type Tx } from "../db/conexion";
import { filas } from "../db/filas";
import { type Quien } from "../http/guardia";
import { busquedaDe } from "./busqueda";

/** The person's own depot; else the first depot of their branch; else the shop's first; null when there is none. */
export async function depositoDe(
  db: Tx,
  quien: Pick<Quien, "comercioId" | "depositoId" | "sucursalId">,
): Promise<DepositoDelCatalogo | null> {
  const [fila] = filas<{ id: number; nombre: string }>(
    await db.execute(sql`
      SELECT id, nombre FROM depositos
      WHERE comercio_id = ${quien.comercioId}
      ORDER BY coalesce(id = ${quien.depositoId}, false) DESC,
               coalesce(sucursal_id = ${quien.sucursalId}, false) DESC,
               id
      LIMIT 1`),
  );
  return fila ? { id: Number(fila.id), nombre: fila.nombre } : null;
}

// One JSON text for all rows: the embedded database hands over tens of thousands of rows far faster that way.
type FilaProducto = [
  id: number,
  nombre: string,
  codigo: string | null,
  codigo_barras: string | null,
  controla_stock: boolean,
  rubro: string | null,
  cantidad: number,
  minimo: number | null,
];

/** Every active product of the shop with its quantity on hand in the depot, from the ledger. */
export async function catalogoDeposito(db: Db, quien: Quien): Promise<CatalogoDeposito> {
  const deposito = await depositoDe(db, quien);
  const depositoId = deposito?.id ?? null;
  const [fila] = filas<{ filas: string | null }>(
    await db.execute(sql`
      SELECT json_agg(json_build_array(p.id, p.nombre, p.codigo, p.codigo_barras, p.controla_stock, r.nombre,
                                       coalesce(m.cantidad, 0), s.minimo)
                      ORDER BY p.nombre, p.id)::text AS filas
      FROM productos p
      LEFT JOIN rubros r ON r.id = p.rubro_id
      LEFT JOIN (
        SELECT producto_id, sum(cantidad) AS cantidad FROM movimientos
        WHERE comercio_id = ${quien.comercioId} AND deposito_id = ${depositoId}
        GROUP BY producto_id
      ) m ON m.producto_id = p.id
      LEFT JOIN stock s ON s.deposito_id = ${depositoId} AND s.producto_id = p.id
      WHERE p.comercio_id = ${quien.comercioId} AND p.activo`),
  );
  const lista = fila?.filas ? (JSON.parse(fila.filas) as FilaProducto[]) : [];
  return {
    deposito,
    productos: lista.map(([id, nombre, codigo, codigo_barras, controla_stock, rubro, cantidad, minimo]) => ({
      id,
      nombre,
      cantidad: Number(cantidad),
      codigo,
      codigo_barras,
      busqueda: busquedaDe(nombre, rubro, codigo, codigo_barras),
      controla_stock,
      minimo: minimo !== null && minimo > 0 ? minimo : null,
    })),
  };
}
