import { sql } from "drizzle-orm";
import { type CatalogoDeposito, type DepositoDelCatalogo } from "@tenderola/api";
import { type Db } from "../db/conexion";
import { filas } from "../db/filas";
import { type Quien } from "../http/guardia";
import { busquedaDe } from "./busqueda";

/** The person's own depot; else the first depot of their branch; else the shop's first; null when there is none. */
export async function depositoDe(db: Db, quien: Quien): Promise<DepositoDelCatalogo | null> {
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

interface FilaProducto {
  id: number;
  nombre: string;
  codigo: string | null;
  codigo_barras: string | null;
  controla_stock: boolean;
  rubro: string | null;
  cantidad: number | string;
  minimo: number | string | null;
}

/** Every active product of the shop with its quantity on hand in the depot, from the ledger. */
export async function catalogoDeposito(db: Db, quien: Quien): Promise<CatalogoDeposito> {
  const deposito = await depositoDe(db, quien);
  const depositoId = deposito?.id ?? null;
  const lista = filas<FilaProducto>(
    await db.execute(sql`
      SELECT p.id, p.nombre, p.codigo, p.codigo_barras, p.controla_stock, r.nombre AS rubro,
             coalesce(m.cantidad, 0) AS cantidad, s.minimo
      FROM productos p
      LEFT JOIN rubros r ON r.id = p.rubro_id
      LEFT JOIN (
        SELECT producto_id, sum(cantidad) AS cantidad FROM movimientos
        WHERE comercio_id = ${quien.comercioId} AND deposito_id = ${depositoId}
        GROUP BY producto_id
      ) m ON m.producto_id = p.id
      LEFT JOIN stock s ON s.deposito_id = ${depositoId} AND s.producto_id = p.id
      WHERE p.comercio_id = ${quien.comercioId} AND p.activo
      ORDER BY p.nombre, p.id`),
  );
  return {
    deposito,
    productos: lista.map((p) => {
      const minimo = p.minimo === null ? 0 : Number(p.minimo);
      return {
        id: Number(p.id),
        nombre: p.nombre,
        cantidad: Number(p.cantidad),
        codigo: p.codigo,
        codigo_barras: p.codigo_barras,
        busqueda: busquedaDe(p.nombre, p.rubro, p.codigo, p.codigo_barras),
        controla_stock: p.controla_stock,
        minimo: minimo > 0 ? minimo : null,
      };
    }),
  };
}
