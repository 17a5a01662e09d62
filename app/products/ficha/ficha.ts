// The product file and the product list: the choices of the form, what the form sends, and how the file
// writes its price changes and movements. Pure, so the screens only wire them to the fields.
import {
  type CambioDePrecio,
  type CuerpoDeFicha,
  type CuerpoAjuste,
  type FichaDeProducto,
  type MovimientoDeProducto,
  type ProductoDeLista,
  type StockDeDeposito,
} from "@tenderola/api";
import { aCentavos, aMilesimas, cantidad, pesos } from "../../core/formatos";
import { centavosAEscribir, enBlanco, fechaHora } from "../comun";

export const ABRE_LA_FICHA =
  "La ficha del producto: datos, stock por depósito y movimientos. Necesita señal.";
/** The list answers at most this many; with that many, the screen asks for a narrower search. */
export const PRIMEROS = 200;
export const MOSTRAMOS_LOS_PRIMEROS = "Mostramos los primeros 200: buscá por nombre o código.";

/** The VAT rates in the form's order: the whole-number rates first, rising, then the others. */
export const ALICUOTAS: readonly { valor: string; texto: string }[] = [
  { valor: "0", texto: "0 %" },
  { valor: "5", texto: "5 %" },
  { valor: "21", texto: "21 %" },
  { valor: "27", texto: "27 %" },
  { valor: "10.5", texto: "10,5 %" },
  { valor: "2.5", texto: "2,5 %" },
  { valor: "exento", texto: "Exento" },
];

export const UNIDADES: readonly { valor: string; texto: string }[] = [
  { valor: "unidad", texto: "Unidad" },
  { valor: "kg", texto: "Kilo" },
  { valor: "litro", texto: "Litro" },
  { valor: "metro", texto: "Metro" },
];

const TIPOS: Record<string, string> = { entrada: "Entró", salida: "Salió", ajuste: "Ajuste" };

/** A key's label, or the key itself when it is not in the table. */
const etiqueta = (tabla: readonly { valor: string; texto: string }[], valor: string) =>
  tabla.find((o) => o.valor === valor)?.texto ?? valor;
export const etiquetaDeAlicuota = (valor: string) => etiqueta(ALICUOTAS, valor);
export const etiquetaDeUnidad = (valor: string) => etiqueta(UNIDADES, valor);

/** "/productos" for a blank search, else with the trimmed search. */
export function rutaDeBusqueda(texto: string): string {
  const q = texto.trim();
  return q === "" ? "/productos" : `/productos?q=${encodeURIComponent(q)}`;
}

/** A list card's line: the name, the price and, unless it sells by the unit, the unit's key. */
export const lineaDeProducto = (p: Pick<ProductoDeLista, "nombre" | "precio_centavos" | "unidad">): string =>
  `${p.nombre}: ${pesos(p.precio_centavos)}${p.unidad === "unidad" ? "" : ` por ${p.unidad}`}`;

export const REVISA_EL_PRECIO = "Revisá el precio.";

export interface Rapido {
  nombre: string;
  precio: string;
  costo: string;
  unidad: string;
}

export const RAPIDO_VACIO: Rapido = { nombre: "", precio: "", costo: "", unidad: "unidad" };

/** The quick form's body; a blank or unreadable cost goes as 0. */
export function cuerpoRapido(
  f: Rapido,
):
  | { error: string }
  | { cuerpo: { nombre: string; precio_centavos: number; costo_centavos: number; unidad: string } } {
  const precio = aCentavos(f.precio);
  if (precio === null) return { error: REVISA_EL_PRECIO };
  return {
    cuerpo: {
      nombre: f.nombre.trim(),
      precio_centavos: precio,
      costo_centavos: aCentavos(f.costo) ?? 0,
      unidad: f.unidad,
    },
  };
}

/** The price change in place: the entry as loaded, with the new price. */
export function cuerpoDePrecio(
  p: ProductoDeLista,
  texto: string,
): { error: string } | { cuerpo: CuerpoDeFicha } {
  const precio = aCentavos(texto);
  if (precio === null) return { error: REVISA_EL_PRECIO };
  return {
    cuerpo: {
      nombre: p.nombre,
      codigo: p.codigo ?? "",
      codigo_barras: p.codigo_barras ?? "",
      rubro_id: p.rubro_id,
      unidad: p.unidad,
      costo_centavos: p.costo_centavos ?? 0,
      alicuota: p.alicuota,
      controla_stock: p.controla_stock,
      precio_centavos: precio,
    },
  };
}

export interface Formulario {
  nombre: string;
  codigo: string;
  codigo_barras: string;
  rubro_id: string;
  unidad: string;
  costo: string;
  precio: string;
  alicuota: string;
  controla_stock: boolean;
  usa_lotes: boolean;
}

/** The form's first values: the record's, or a new product's. */
export function formularioDe(p: FichaDeProducto | null): Formulario {
  if (p === null) {
    return {
      nombre: "",
      codigo: "",
      codigo_barras: "",
      rubro_id: "",
      unidad: "unidad",
      costo: "",
      precio: "",
      alicuota: "21",
      controla_stock: true,
      usa_lotes: false,
    };
  }
  return {
    nombre: p.nombre,
    codigo: p.codigo ?? "",
    codigo_barras: p.codigo_barras ?? "",
    rubro_id: p.rubro_id === null ? "" : String(p.rubro_id),
    unidad: p.unidad,
    costo: centavosAEscribir(p.costo_centavos ?? 0),
    precio: centavosAEscribir(p.precio_centavos),
    alicuota: p.alicuota,
    controla_stock: p.controla_stock,
    usa_lotes: p.usa_lotes,
  };
}

export const ESCRIBI_EL_PRECIO = "Escribí el precio de venta, por ejemplo 1.234,50.";
export const EL_COSTO_NO_ES_UN_MONTO = "El costo no es un monto: escribilo como 1.234,50.";

/** The product body of the form; `usa_lotes` only when the shop keeps lots, as ticked. */
export function cuerpoDeFormulario(
  f: Formulario,
  conLotes: boolean,
): { error: string } | { cuerpo: CuerpoDeFicha } {
  const precio = aCentavos(f.precio);
  if (precio === null) return { error: ESCRIBI_EL_PRECIO };
  const costo = enBlanco(f.costo) ? 0 : aCentavos(f.costo);
  if (costo === null) return { error: EL_COSTO_NO_ES_UN_MONTO };
  return {
    cuerpo: {
      ...(conLotes ? { usa_lotes: f.usa_lotes } : {}),
      nombre: f.nombre.trim(),
      codigo: f.codigo.trim(),
      codigo_barras: f.codigo_barras.trim(),
      rubro_id: f.rubro_id === "" ? null : Number(f.rubro_id),
      unidad: f.unidad,
      costo_centavos: costo,
      precio_centavos: precio,
      alicuota: f.alicuota,
      controla_stock: f.controla_stock,
    },
  };
}

const antesYAhora = (antes: number | null, ahora: number) =>
  antes !== null && antes !== ahora ? `${pesos(antes)} → ${pesos(ahora)}` : pesos(ahora);

/** One line of "Cambios de precio". */
export const lineaDeCambio = (h: CambioDePrecio): string =>
  `${fechaHora(h.momento)} · ${h.persona_nombre ?? "—"} · Costo: ${antesYAhora(h.costo_antes_centavos, h.costo_centavos)}` +
  ` · Precio: ${antesYAhora(h.precio_antes_centavos, h.precio_centavos)}`;

/** One line of "Movimientos". */
export const lineaDeMovimiento = (m: MovimientoDeProducto): string =>
  [
    fechaHora(m.momento),
    TIPOS[m.tipo] ?? m.tipo,
    `${m.cantidad > 0 ? "+" : ""}${cantidad(m.cantidad)}`,
    m.deposito,
    ...(m.motivo ? [m.motivo] : []),
    ...(m.persona_nombre ? [m.persona_nombre] : []),
  ].join(" · ");

/** The read-only card's price line. */
export const lineaDePrecioDeLaFicha = (p: FichaDeProducto): string =>
  `Precio: ${pesos(p.precio_centavos)} · IVA ${etiquetaDeAlicuota(p.alicuota)} · ${etiquetaDeUnidad(p.unidad)}`;

export const lineaDeCodigos = (p: FichaDeProducto): string =>
  `Código: ${p.codigo ?? "—"} · Barras: ${p.codigo_barras ?? "—"} · Rubro: ${p.rubro ?? "—"}`;

// Stock and adjustments.

export const MINIMO_ILEGIBLE = "El mínimo no es una cantidad: escribilo como 5 o 2,5.";
export const AJUSTE_ILEGIBLE = "Escribí una cantidad, por ejemplo 5 o 2,5.";

export type Sentido = "suma" | "resta";
export const QUE_HACE: readonly { valor: Sentido; texto: string }[] = [
  { valor: "suma", texto: "Suma" },
  { valor: "resta", texto: "Resta" },
];

/** The depot an adjustment goes to: the one chosen, or the only one there is. */
export function depositoEnUso(elegido: number | null, stock: readonly StockDeDeposito[]): number | null {
  if (elegido !== null) return elegido;
  return stock.length === 1 ? stock[0]!.deposito_id : null;
}

export function leerMinimo(texto: string): { error: string } | { minimo: number } {
  const minimo = aMilesimas(texto);
  return minimo === null ? { error: MINIMO_ILEGIBLE } : { minimo };
}

export function cuerpoDeAjuste(
  uid: string,
  depositoId: number,
  sentido: Sentido,
  cuanto: string,
  motivo: string,
): { error: string } | { cuerpo: Omit<CuerpoAjuste, "motivo"> & { motivo: string } } {
  const n = aMilesimas(cuanto);
  if (n === null || n === 0) return { error: AJUSTE_ILEGIBLE };
  return {
    cuerpo: { uid, deposito_id: depositoId, cantidad: sentido === "resta" ? -n : n, motivo: motivo.trim() },
  };
}
