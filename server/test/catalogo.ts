// Builders of catalogue data for the service's tests: each states only what matters to the test.
import { and, count, eq, sql } from "drizzle-orm";
import { type Rol } from "@tenderola/api";
import { compras, comprasRenglones, movimientos, productos, proveedores, stock } from "../src/db/esquema";
import { type ComercioDePrueba } from "./comercio";
import { type Servicio } from "./servicio";

/**
 * Shared by all the shops of a run, so two products built without overrides do not repeat a code
 * or a barcode.
 */
let numero = 0;

export async function unProducto(
  s: Servicio,
  c: ComercioDePrueba,
  campos: Partial<typeof productos.$inferInsert> = {},
): Promise<number> {
  // The first product gets «Producto 1», code P1 and barcode 7790000000001: 779 followed by the
  // number padded to ten digits.
  numero += 1;
  // `campos` is spread last, so whatever a test names replaces the default, `comercio_id`
  // included.
  const [p] = await s.deps.db
    .insert(productos)
    .values({
      comercio_id: c.comercioId,
      nombre: `Producto ${numero}`,
      precio_centavos: 10000,
      codigo: `P${numero}`,
      codigo_barras: `779${String(numero).padStart(10, "0")}`,
      creado_en: 1,
      ...campos,
    })
    .returning({ id: productos.id });
  return p!.id;
}

/** Puts stock in a depot the way every write does: through the ledger. */
export async function conStock(
  s: Servicio,
  c: ComercioDePrueba,
  productoId: number,
  cantidad: number,
  depositoId = c.depositoId,
): Promise<void> {
  // Adds to what is there and does not set a total: two calls with 1000 leave 2000, and a negative
  // `cantidad` takes away. Quantities are in thousandths, so 10000 is ten units.
  await s.deps.db.insert(movimientos).values({
    comercio_id: c.comercioId,
    deposito_id: depositoId,
    producto_id: productoId,
    cantidad,
    tipo: "ajuste",
    momento: 1,
  });
}

export async function conMinimo(
  s: Servicio,
  c: ComercioDePrueba,
  productoId: number,
  minimo: number,
  depositoId = c.depositoId,
): Promise<void> {
  // The depot and product pair may already have its `stock` row. In that case only `minimo` is
  // changed and the rest of the row is left alone; a plain insert would fail on the duplicate.
  await s.deps.db
    .insert(stock)
    .values({ comercio_id: c.comercioId, deposito_id: depositoId, producto_id: productoId, minimo })
    .onConflictDoUpdate({ target: [stock.deposito_id, stock.producto_id], set: { minimo } });
}

/** Thousandths on hand, from the ledger. */
export async function hay(s: Servicio, depositoId: number, productoId: number): Promise<number> {
  // Without movements the sum is null, which `coalesce` turns into 0. `mapWith(Number)` makes sure
  // a number comes out, in whatever form the driver hands over the sum.
  const [fila] = await s.deps.db
    .select({ n: sql<number>`coalesce(sum(${movimientos.cantidad}), 0)`.mapWith(Number) })
    .from(movimientos)
    .where(and(eq(movimientos.deposito_id, depositoId), eq(movimientos.producto_id, productoId)));
  return fila!.n;
}

/**
 * In order of id, so that tests can rely on the sequence; rows of every depot are included.
 */
export async function movimientosDe(s: Servicio, productoId: number) {
  return s.deps.db
    .select()
    .from(movimientos)
    .where(eq(movimientos.producto_id, productoId))
    .orderBy(movimientos.id);
}

/** How many movements the shop's ledger holds: what a refused write must leave unchanged. */
export async function movimientosDelComercio(s: Servicio, c: ComercioDePrueba): Promise<number> {
  // A count gives one row even when nothing matches, so the `!` below holds.
  const [fila] = await s.deps.db
    .select({ n: count() })
    .from(movimientos)
    .where(eq(movimientos.comercio_id, c.comercioId));
  return fila!.n;
}

export async function unaCompra(
  s: Servicio,
  c: ComercioDePrueba,
  opciones: {
    /**
     * Must hold at least one line: drizzle refuses an insert without values.
     */
    renglones: { productoId: number; cantidad: number }[];
    depositoId?: number;
    proveedor?: string;
    comprobante?: string | null;
    momento?: number;
    estado?: "esperando" | "recibida";
  },
): Promise<number> {
  const db = s.deps.db;
  // A new supplier on each call, even when the name repeats.
  const [prov] = await db
    .insert(proveedores)
    .values({ comercio_id: c.comercioId, nombre: opciones.proveedor ?? "Distribuidora Sur", creado_en: 1 })
    .returning({ id: proveedores.id });
  const estado = opciones.estado ?? "esperando";
  // For `comprobante`, leaving it out gives the default number while an explicit null stays null,
  // which `??` would not tell apart. A purchase made as «recibida» gets its date but no movements:
  // stock must be added with `conStock`.
  const [compra] = await db
    .insert(compras)
    .values({
      comercio_id: c.comercioId,
      proveedor_id: prov!.id,
      deposito_id: opciones.depositoId ?? c.depositoId,
      comprobante_numero: opciones.comprobante === undefined ? "0001-00001234" : opciones.comprobante,
      estado,
      momento: opciones.momento ?? 1,
      recibida_en: estado === "recibida" ? 2 : null,
    })
    .returning({ id: compras.id });
  // `orden` counts from 1, following the order of the array.
  await db.insert(comprasRenglones).values(
    opciones.renglones.map((r, i) => ({
      comercio_id: c.comercioId,
      compra_id: compra!.id,
      orden: i + 1,
      producto_id: r.productoId,
      cantidad: r.cantidad,
    })),
  );
  return compra!.id;
}

/**
 * Each call gives a different uid; to test a repeated request, keep the value and send it again.
 */
export const nuevoUid = (prefijo: string) => `${prefijo}-${crypto.randomUUID()}`;

/** A request of the person of `rol` in shop `c`. */
export function pedido(s: Servicio, c: ComercioDePrueba, rol: Rol) {
  // Only `get` takes extra headers, and they are spread last, so they can replace those of the
  // person.
  return {
    get: (url: string, headers: Record<string, string> = {}) =>
      s.app.inject({ method: "GET", url, headers: { ...c.como(rol), ...headers } }),
    post: (url: string, cuerpo: unknown) =>
      s.app.inject({ method: "POST", url, headers: c.como(rol), payload: cuerpo as object }),
    put: (url: string, cuerpo: unknown) =>
      s.app.inject({ method: "PUT", url, headers: c.como(rol), payload: cuerpo as object }),
  };
}

/** Headers of a person of shop `de` naming shop `en`: someone who does not work there. */
export function deOtroComercio(de: ComercioDePrueba, en: ComercioDePrueba, rol: Rol = "responsable") {
  // The credentials remain those of `de`; `x-comercio` comes after the spread so that it replaces
  // the shop named there.
  return { ...de.como(rol), "x-comercio": en.subdominio };
}
