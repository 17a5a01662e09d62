// Builders of purchases, suppliers and their accounts for the service's tests, through the service's own routes.
import { expect } from "vitest";
import {
  type CompraHecha,
  type CuerpoCompra,
  type CuerpoProveedor,
  type Medio,
  type Proveedor,
  type Rol,
} from "@tenderola/api";
import { ventaPagos, ventaRenglones, ventas } from "../src/db/esquema";
import { nuevoUid } from "./catalogo";
import { type ComercioDePrueba } from "./comercio";
import { type Servicio } from "./servicio";

/** Valid CUITs (their check digit holds). */
export const CUITS = [
  "30712345671",
  "20123456786",
  "27111111117",
  "30500010912",
  "20301234563",
  "30700000016",
  "30700000024",
  "30700000032",
  "30700000040",
  "30700000059",
] as const;

let numero = 0;

/** A request of the person of `rol` in shop `c`, with any method. */
export function como(s: Servicio, c: ComercioDePrueba, rol: Rol = "responsable") {
  const pedir = (method: "GET" | "POST" | "PUT" | "DELETE", url: string, cuerpo?: unknown) =>
    s.app.inject({
      method,
      url: `/panel/api${url}`,
      headers: c.como(rol),
      ...(cuerpo === undefined ? {} : { payload: cuerpo as object }),
    });
  return {
    get: (url: string) => pedir("GET", url),
    post: (url: string, cuerpo: unknown = {}) => pedir("POST", url, cuerpo),
    put: (url: string, cuerpo: unknown) => pedir("PUT", url, cuerpo),
    delete: (url: string) => pedir("DELETE", url),
  };
}

export function datosDeProveedor(cambios: Partial<CuerpoProveedor> = {}): CuerpoProveedor {
  numero += 1;
  return {
    nombre: `Proveedor ${numero}`,
    doc_tipo: null,
    doc_numero: "",
    condicion_iva: "responsable_inscripto",
    direccion: "",
    telefono: "",
    email: "",
    ...cambios,
  };
}

/** A supplier made through the service. */
export async function unProveedor(
  s: Servicio,
  c: ComercioDePrueba,
  cambios: Partial<CuerpoProveedor> = {},
): Promise<Proveedor> {
  const r = await como(s, c).post("/proveedores", datosDeProveedor(cambios));
  expect(r.statusCode, r.body).toBe(200);
  return r.json();
}

/** The body of a purchase of one line, on account, that enters the stock at once. */
export function unaCompraNueva(
  c: ComercioDePrueba,
  proveedorId: number,
  productoId: number,
  cambios: Partial<CuerpoCompra> = {},
): CuerpoCompra {
  return {
    uid: nuevoUid("compra"),
    proveedor_id: proveedorId,
    deposito_id: c.depositoId,
    comprobante_numero: "",
    a_cuenta: true,
    espera_deposito: false,
    renglones: [{ producto_id: productoId, cantidad: 10_000, costo_centavos: 1000 }],
    ...cambios,
  };
}

export async function comprar(s: Servicio, c: ComercioDePrueba, cuerpo: CuerpoCompra): Promise<CompraHecha> {
  const r = await como(s, c).post("/compras", cuerpo);
  expect(r.statusCode, r.body).toBe(200);
  return r.json();
}

export const unPago = (importe: number, cambios: Record<string, unknown> = {}) => ({
  uid: nuevoUid("pago"),
  importe_centavos: importe,
  medio: "efectivo",
  nota: null,
  ...cambios,
});

/** The instant of noon, Argentina time, of an ISO date. */
export const mediodia = (iso: string): number => Date.parse(`${iso}T15:00:00Z`);

/** A sale recorded at `momento`, written straight into its tables: what the reports read of it. */
export async function unaVentaPasada(
  s: Servicio,
  c: ComercioDePrueba,
  v: { momento: number; renglones?: { producto_id: number; cantidad: number }[]; pagos: [Medio, number][] },
): Promise<number> {
  const total = v.pagos.reduce((t, [, importe]) => t + importe, 0);
  const [venta] = await s.deps.db
    .insert(ventas)
    .values({
      comercio_id: c.comercioId,
      persona_id: c.personas.cajero.id,
      momento: v.momento,
      registrada_en: v.momento,
      en_la_calle: false,
      sin_conexion: false,
      subtotal_centavos: total,
      total_centavos: total,
    })
    .returning({ id: ventas.id });
  const renglones = v.renglones ?? [];
  if (renglones.length > 0) {
    await s.deps.db.insert(ventaRenglones).values(
      renglones.map((r, i) => ({
        comercio_id: c.comercioId,
        venta_id: venta!.id,
        orden: i + 1,
        producto_id: r.producto_id,
        nombre: "Producto",
        alicuota: "21",
        cantidad: r.cantidad,
        precio_celular_centavos: 0,
        precio_servicio_centavos: 0,
        precio_centavos: 0,
        precio_final_centavos: 0,
        importe_centavos: 0,
        neto_centavos: 0,
        momento: v.momento,
      })),
    );
  }
  await s.deps.db.insert(ventaPagos).values(
    v.pagos.map(([medio, importe], i) => ({
      comercio_id: c.comercioId,
      venta_id: venta!.id,
      orden: i + 1,
      medio,
      importe_centavos: importe,
      momento: v.momento,
    })),
  );
  return venta!.id;
}
