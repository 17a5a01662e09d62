// Each stock row keeps the sum of its movements, whoever writes them and however.
import { sql } from "drizzle-orm";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { filas } from "../src/db/filas";
import { conStock, nuevoUid, unaCompra, unProducto } from "./catalogo";
import { crearComercio, type ComercioDePrueba } from "./comercio";
import { como, unaCompraNueva, unProveedor } from "./compras";
import { conDatosFiscales } from "./fiscal";
import { nuevoServicio, type Servicio } from "./servicio";
import { unaVenta, venderBien } from "./venta";

let s: Servicio;
let c: ComercioDePrueba;

beforeAll(async () => {
  s = await nuevoServicio();
  c = await crearComercio(s);
  await conDatosFiscales(s, c);
});
afterAll(() => s.cerrar());

/** Every (depot, product) whose row and movements disagree. */
async function desencuentros() {
  // The full join keeps pairs found on one side only, and coalesce counts the absent side as 0.
  // Movements adding up to 8,000 with no stock row come back as fila 0 and libro 8,000, while a
  // row of 0 without movements is no mismatch. The query covers the whole database, not just this
  // shop.
  return filas<{ deposito_id: number; producto_id: number; fila: string; libro: string }>(
    await s.deps.db.execute(sql`
      SELECT coalesce(s.deposito_id, m.deposito_id) AS deposito_id, coalesce(s.producto_id, m.producto_id) AS producto_id,
             coalesce(s.cantidad, 0) AS fila, coalesce(m.cantidad, 0) AS libro
      FROM stock s
      FULL JOIN (SELECT deposito_id, producto_id, sum(cantidad) AS cantidad FROM movimientos GROUP BY 1, 2) m
        ON m.deposito_id = s.deposito_id AND m.producto_id = s.producto_id
      WHERE coalesce(s.cantidad, 0) <> coalesce(m.cantidad, 0)`),
  );
}

describe("the quantity on a stock row", () => {
  it("follows counts, adjustments, purchases, receptions, sales and movements written by hand", async () => {
    const a = await unProducto(s, c, { precio_centavos: 1000 });
    const b = await unProducto(s, c, { precio_centavos: 1000 });
    await conStock(s, c, a, 5_000);
    await conStock(s, c, b, 1_000, c.otroDepositoId);
    const deposito = como(s, c, "deposito");
    // A count states the total found, not a change: product a goes from 5,000 to 7,000, not to
    // 12,000.
    await deposito.post(`/productos/${a}/conteo`, {
      uid: nuevoUid("conteo"),
      deposito_id: c.depositoId,
      contado: 7_000,
    });
    await deposito.post(`/productos/${b}/ajuste`, {
      uid: nuevoUid("ajuste"),
      deposito_id: c.depositoId,
      cantidad: 2_000,
      motivo: "Apareció",
    });
    const p = await unProveedor(s, c);
    await como(s, c).post(
      "/compras",
      unaCompraNueva(c, p.id, a, {
        renglones: [
          { producto_id: a, cantidad: 3_000, costo_centavos: 1 },
          { producto_id: b, cantidad: 4_000, costo_centavos: 1 },
        ],
      }),
    );
    const compra = await unaCompra(s, c, { renglones: [{ productoId: b, cantidad: 6_000 }] });
    await deposito.post(`/recepciones/${compra}`, {
      uid: nuevoUid("recibe"),
      deposito_id: c.depositoId,
      renglones: [{ producto_id: b, recibido: 5_500 }],
    });
    await venderBien(s, c, unaVenta([{ producto_id: a, cantidad: 2_000, precio_centavos: 1000 }]));
    expect(await desencuentros()).toEqual([]);
    const [fila] = filas<{ cantidad: string }>(
      await s.deps.db.execute(
        sql`SELECT cantidad FROM stock WHERE deposito_id = ${c.depositoId} AND producto_id = ${a}`,
      ),
    );
    // 7,000 counted, plus 3,000 bought, minus 2,000 sold is 8,000. The exact figure matters
    // because the comparison above would also pass if the row and the movements had both missed
    // the same operation.
    expect(Number(fila!.cantidad)).toBe(7_000 + 3_000 - 2_000);

    // These two statements go straight to the table, past the server's routes, so the row can only
    // keep up if the database itself carries an UPDATE and a DELETE of movements over to it.
    await s.deps.db.execute(sql`UPDATE movimientos SET cantidad = cantidad * 2 WHERE producto_id = ${b}`);
    await s.deps.db.execute(sql`DELETE FROM movimientos WHERE producto_id = ${b} AND tipo = 'ajuste'`);
    expect(await desencuentros()).toEqual([]);
  });

  it("stays the ledger's sum under purchases and sales of the same products at once", async () => {
    const productos = [
      await unProducto(s, c, { precio_centavos: 1000 }),
      await unProducto(s, c, { precio_centavos: 1000 }),
    ];
    // 100,000 of each product is far above the 3,000 that the three sales take, so no sale runs
    // short whatever the order they land in.
    for (const id of productos) await conStock(s, c, id, 100_000);
    const p = await unProveedor(s, c);
    const lineas = (orden: number[]) =>
      orden.map((producto_id) => ({ producto_id, cantidad: 1_000, costo_centavos: 1 }));
    // Purchases 0 and 2 list the products in reverse and purchase 1 in order, so concurrent
    // requests name the same two stock rows in opposite orders. Locking rows in the order of the
    // lines could deadlock here, and reading a quantity and writing it back without a lock could
    // lose an update.
    await Promise.all([
      ...[0, 1, 2].map((i) =>
        como(s, c).post(
          "/compras",
          unaCompraNueva(c, p.id, productos[0]!, {
            renglones: lineas(i % 2 ? productos : [...productos].reverse()),
          }),
        ),
      ),
      ...[0, 1, 2].map(() =>
        venderBien(
          s,
          c,
          unaVenta(productos.map((producto_id) => ({ producto_id, cantidad: 1_000, precio_centavos: 1000 }))),
        ),
      ),
    ]);
    expect(await desencuentros()).toEqual([]);
  });
});
