// The stock's value at today's cost: per product and depot, what its stock row holds (the sum of its ledger,
// kept by the database with every movement; never below 0) times the product's cost, rounded half up;
// products, depots and categories are sums of those, so every list adds up to the total.
import { sql } from "drizzle-orm";
import { type ReporteStock } from "@tenderola/api";
import { filas } from "../db/filas";
import { type Deps } from "../http/deps";
import { acumular, grupoDe, porNombre, productosDelReporte } from "./productos";
import { enPedazos, porTramos, recorrer } from "./tramos";
import { type Lectura } from "./ventas";

/** Products whose stock rows one piece reads on the embedded database. */
const SALDOS_POR_TRAMO = 1_000;

/** round_half_up(cantidad × costo / 1000), in BigInt: thousandths times centavos pass 2^53. */
export const valorDe = (cantidad: number, costo: number): number =>
  cantidad <= 0 || costo <= 0 ? 0 : Number((BigInt(cantidad) * BigInt(costo) + 500n) / 1000n);

/** Centavos per unit of `valor` over `cantidad` thousandths, rounded half up. */
const promedio = (valor: number, cantidad: number): number =>
  Number((BigInt(valor) * 2000n + BigInt(cantidad)) / (2n * BigInt(cantidad)));

type Saldo = [depositoId: number, productoId: number, cantidad: number, costo: number | null];

export async function reporteDeStock(
  deps: Pick<Deps, "db" | "base">,
  comercioId: number,
  porModelo: boolean,
  lectura: Pick<Lectura, "productosPorTramo"> = {},
): Promise<ReporteStock> {
  const { db } = deps;
  const [rango] = filas<{ desde: number | null; hasta: number | null }>(
    await db.execute(
      sql`SELECT min(id) AS desde, max(id) AS hasta FROM productos WHERE comercio_id = ${comercioId}`,
    ),
  );
  const desde = Number(rango?.desde ?? 0);
  const hasta = Number(rango?.hasta ?? -1);
  const paso = enPedazos(deps)
    ? (lectura.productosPorTramo ?? SALDOS_POR_TRAMO)
    : Math.max(1, hasta - desde + 1);
  const tramos: { desde: number; hasta: number }[] = [];
  for (let i = desde; i <= hasta; i += paso) tramos.push({ desde: i, hasta: Math.min(hasta, i + paso - 1) });

  const saldos = (
    await porTramos(tramos, async (t) => {
      const [f] = filas<{ filas: string | null }>(
        await db.execute(sql`
          SELECT json_agg(json_build_array(m.deposito_id, m.producto_id, m.cantidad, p.costo_centavos))::text AS filas
          FROM stock m
          JOIN productos p ON p.id = m.producto_id
          WHERE m.comercio_id = ${comercioId} AND m.producto_id BETWEEN ${t.desde} AND ${t.hasta}
            AND m.cantidad > 0`),
      );
      return f?.filas ? (JSON.parse(f.filas) as Saldo[]) : [];
    })
  ).flat();

  const deposito = new Map(
    filas<{ id: number; nombre: string }>(
      await db.execute(sql`SELECT id, nombre FROM depositos WHERE comercio_id = ${comercioId}`),
    ).map((d) => [Number(d.id), d.nombre]),
  );
  const deProductos = await productosDelReporte(
    deps,
    comercioId,
    [...new Set(saldos.map((s) => s[1]))],
    lectura.productosPorTramo,
  );
  const porProducto = new Map<
    string,
    { nombre: string; cantidad: number; costo: number; valor: number; modelo: boolean }
  >();
  const porDeposito = new Map<string, { nombre: string; valor_centavos: number }>();
  const porRubro = new Map<string, { nombre: string; valor_centavos: number }>();
  let total = 0;
  await recorrer(saldos, ([depositoId, productoId, cantidadLeida, costoLeido]) => {
    const cantidad = Number(cantidadLeida);
    const costo = Number(costoLeido ?? 0);
    const valor = valorDe(cantidad, costo);
    const p = deProductos.get(productoId);
    const g = grupoDe(productoId, p, porModelo);
    total += valor;
    acumular(
      porProducto,
      g.clave,
      () => ({ nombre: g.nombre, cantidad: 0, costo, valor: 0, modelo: g.clave.startsWith("m") }),
      (a) => {
        a.cantidad += cantidad;
        a.valor += valor;
      },
    );
    const nombreDeposito = deposito.get(depositoId) ?? `Depósito N.º ${depositoId}`;
    acumular(
      porDeposito,
      String(depositoId),
      () => ({ nombre: nombreDeposito, valor_centavos: 0 }),
      (a) => void (a.valor_centavos += valor),
    );
    const rubro = p?.rubro ?? "Sin rubro";
    acumular(
      porRubro,
      p?.rubro ?? "",
      () => ({ nombre: rubro, valor_centavos: 0 }),
      (a) => void (a.valor_centavos += valor),
    );
  });
  const porValor = <T extends { nombre: string; valor_centavos: number }>(a: T, b: T) =>
    b.valor_centavos - a.valor_centavos || porNombre(a.nombre, b.nombre);
  return {
    total_centavos: total,
    por_rubro: [...porRubro.values()].sort(porValor),
    por_deposito: [...porDeposito.values()].sort(porValor),
    por_producto: [...porProducto.values()]
      .map((a) => ({
        nombre: a.nombre,
        cantidad: a.cantidad,
        // A model's combinations may cost differently: its cost is what a unit of it is worth on average.
        costo_centavos: a.modelo ? promedio(a.valor, a.cantidad) : a.costo,
        valor_centavos: a.valor,
      }))
      .sort(porValor),
  };
}
