// The product list and file, categories, minimums per depot, suppliers and the bulk price change. Money is
// integer centavos, quantities integer thousandths, instants milliseconds since 1970 UTC.

import { z } from "zod";
import { ALICUOTAS_FACTURA } from "./comprobantes";
import { idSchema, renglon, texto, uidSchema } from "./comun";
import { CANTIDAD_MAXIMA } from "./deposito";

/** The VAT keys a product may carry: exactly those an invoice can report. */
export const ALICUOTAS_PRODUCTO = ALICUOTAS_FACTURA;
export type AlicuotaProducto = (typeof ALICUOTAS_PRODUCTO)[number];

export const UNIDADES = ["unidad", "kg", "litro", "metro"] as const;
export type Unidad = (typeof UNIDADES)[number];

/** The dearest price a product may have: $ 999.999.999,99. */
export const PRECIO_MAXIMO_PRODUCTO = 99_999_999_999;

/** Longest name of a product. */
export const NOMBRE_PRODUCTO_MAXIMO = 120;

/** Products answered at most by a search; an empty search gives the first ones by name. */
export const PRODUCTOS_POR_BUSQUEDA = 200;
/** Longest search text. */
export const BUSQUEDA_MAXIMA = 200;

export const precioSchema = z.number().int().min(0).max(PRECIO_MAXIMO_PRODUCTO);

/** A code typed or scanned: trimmed, and an empty one is no code. */
const codigoSchema = (maximo: number) =>
  renglon(maximo + 40)
    .trim()
    .max(maximo)
    .nullish()
    .transform((c) => (c ? c : null));

/** Barcodes are digits only; alphanumeric codes go in `codigo`. */
const codigoDeBarrasSchema = codigoSchema(14).refine((c) => c === null || /^\d+$/.test(c));

const campos = {
  nombre: renglon(NOMBRE_PRODUCTO_MAXIMO + 40)
    .trim()
    .min(1)
    .max(NOMBRE_PRODUCTO_MAXIMO),
  codigo: codigoSchema(40),
  codigo_barras: codigoDeBarrasSchema,
  rubro_id: idSchema.nullable(),
  unidad: z.enum(UNIDADES),
  costo_centavos: precioSchema,
  precio_centavos: precioSchema,
  alicuota: z.enum(ALICUOTAS_PRODUCTO),
  controla_stock: z.boolean(),
  usa_lotes: z.boolean(),
};

/**
 * POST /panel/api/productos: the file's whole body, or the list's quick one (name, price, cost and unit); the
 * other fields take a new product's defaults. The optional uid makes a repeat after a lost answer create
 * nothing more.
 */
export const cuerpoProductoNuevoSchema = z.object({
  uid: uidSchema.optional(),
  nombre: campos.nombre,
  precio_centavos: campos.precio_centavos,
  costo_centavos: campos.costo_centavos.default(0),
  unidad: campos.unidad.default("unidad"),
  codigo: campos.codigo,
  codigo_barras: campos.codigo_barras,
  rubro_id: campos.rubro_id.default(null),
  alicuota: campos.alicuota.default("21"),
  controla_stock: campos.controla_stock.default(true),
  usa_lotes: campos.usa_lotes.optional(),
});
export type CuerpoProductoNuevo = z.input<typeof cuerpoProductoNuevoSchema>;

/** PUT /panel/api/productos/<id>: the fields given change; those left out stay as they are. */
export const cuerpoProductoSchema = z.object({
  nombre: campos.nombre.optional(),
  precio_centavos: campos.precio_centavos.optional(),
  costo_centavos: campos.costo_centavos.optional(),
  unidad: campos.unidad.optional(),
  codigo: campos.codigo.optional(),
  codigo_barras: campos.codigo_barras.optional(),
  rubro_id: campos.rubro_id.optional(),
  alicuota: campos.alicuota.optional(),
  controla_stock: campos.controla_stock.optional(),
  usa_lotes: campos.usa_lotes.optional(),
});
export type CuerpoProducto = z.input<typeof cuerpoProductoSchema>;

/** What the app sends as a product's body (both screens send every field but `usa_lotes`, which is optional). */
export type CuerpoDeFicha = {
  usa_lotes?: boolean;
  nombre: string;
  codigo: string;
  codigo_barras: string;
  rubro_id: number | null;
  unidad: string;
  costo_centavos: number;
  precio_centavos: number;
  alicuota: string;
  controla_stock: boolean;
};

export type ConId = { id: number };

/** One entry of GET /panel/api/productos[?q=]. */
export type ProductoDeLista = {
  id: number;
  nombre: string;
  precio_centavos: number;
  unidad: string;
  codigo: string | null;
  codigo_barras: string | null;
  rubro_id: number | null;
  alicuota: string;
  controla_stock: boolean;
  costo_centavos: number | null;
  usa_lotes: boolean;
  modelo_id: number | null;
};

/** A product's stock in one depot. */
export type StockDeDeposito = {
  deposito_id: number;
  deposito: string;
  /** Thousandths on hand. */
  cantidad: number;
  /** Thousandths; 0 is none. */
  minimo: number;
};

/** One change of a product's price or cost. */
export type CambioDePrecio = {
  momento: number;
  persona_nombre: string | null;
  costo_antes_centavos: number | null;
  costo_centavos: number;
  precio_antes_centavos: number | null;
  precio_centavos: number;
};

/** GET /panel/api/productos/<id>. */
export type FichaDeProducto = ProductoDeLista & {
  activo: boolean;
  rubro: string | null;
  valor1: string | null;
  valor2: string | null;
  precio_propio: boolean;
  stock: StockDeDeposito[];
  /** Newest first. */
  historial: CambioDePrecio[];
};

export type TipoDeMovimiento = "entrada" | "salida" | "ajuste";

/** One entry of GET /panel/api/productos/<id>/movimientos, newest first. */
export type MovimientoDeProducto = {
  momento: number;
  tipo: TipoDeMovimiento;
  /** Signed thousandths. */
  cantidad: number;
  deposito: string;
  motivo: string | null;
  persona_nombre: string | null;
};

/** Price changes and movements a file shows at most. */
export const CAMBIOS_POR_FICHA = 50;
export const MOVIMIENTOS_POR_FICHA = 100;

/** A category. */
export type Rubro = { id: number; nombre: string };

/** POST /panel/api/rubros. */
export const cuerpoRubroSchema = z.object({ nombre: renglon(100).trim().min(1).max(60) });
export type CuerpoRubro = z.input<typeof cuerpoRubroSchema>;

/** PUT /panel/api/productos/<id>/minimo. */
export const cuerpoMinimoSchema = z.object({
  deposito_id: idSchema,
  minimo: z.number().int().min(0).max(CANTIDAD_MAXIMA),
});
export type CuerpoMinimo = z.input<typeof cuerpoMinimoSchema>;

/** A supplier, as the bulk change chooses one. */
export type ProveedorDeLista = { id: number; nombre: string };

/** Tenths of a percent a bulk change or a list may move a price: up to +999,9 %, down to less than 100 %. */
export const PORCENTAJE_MINIMO = -999;
export const PORCENTAJE_MAXIMO = 9999;

/** POST /panel/api/precios/masivo: one of `rubro_id` and `proveedor_id`; `uid` to apply it. */
export const cuerpoMasivoSchema = z
  .object({
    rubro_id: idSchema.optional(),
    proveedor_id: idSchema.optional(),
    porcentaje_decimas: z.number().int().max(PORCENTAJE_MAXIMO),
    aplicar: z.boolean(),
    lista_id: idSchema.optional(),
    uid: uidSchema.optional(),
  })
  .refine((c) => (c.rubro_id === undefined) !== (c.proveedor_id === undefined), {
    message: "Elegí un rubro o un proveedor.",
    path: ["rubro_id"],
  })
  .refine((c) => !c.aplicar || c.uid !== undefined, { message: "Falta el dato «uid».", path: ["uid"] });
export type CuerpoMasivo = z.input<typeof cuerpoMasivoSchema>;

/** The answer of a bulk change: the products it reaches (counting) or changed (applying). */
export type MasivoHecho = { productos: number };

export const buscarSchema = z.object({ q: texto(BUSQUEDA_MAXIMA).optional() });
