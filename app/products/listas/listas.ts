// Price lists: the percentage as typed and as read, the list editor, and the prices of a product in a list.
import {
  type CuerpoLista,
  type CuerpoPreciosEnLista,
  type ListaDePrecios,
  type PrecioEnLista,
} from "@tenderola/api";
import { aCentavos, aMilesimas, cantidad, pesos } from "../../core/formatos";
import { centavosAEscribir, milesimasAEscribir } from "../comun";

/** The retail prices' list number. */
export const MINORISTA_ID = "0";

export type Sentido = "menos" | "mas";
export const COMPARADA: readonly { valor: Sentido; texto: string }[] = [
  { valor: "menos", texto: "Más barata" },
  { valor: "mas", texto: "Más cara" },
];

export const EXPLICACION =
  "«Minorista» es el precio de siempre. Cada cliente tiene su lista, y la venta la aplica al elegirlo.";
export const SIN_LISTAS =
  "Todavía no hay listas. Armá «Mayorista» con un porcentaje, y ajustá los productos que hagan falta.";
export const PORCENTAJE_ILEGIBLE = "Escribí el porcentaje con números, por ejemplo 10 o 12,5.";
export const NI_UN_CIEN_MAS_BARATA = "Una lista no puede ser un 100 % más barata o más.";
export const FIJO_ILEGIBLE = "El precio fijo no es un monto: escribilo como 1.500,00.";
export const REVISA_CANTIDADES = "Revisá las cantidades y los precios.";

/** "igual", "+12,5 %", "-10 %". */
export function textoDePorcentaje(decimas: number): string {
  if (decimas === 0) return "igual";
  // The number is in tenths of a percent: 125 / 10 gives 12.5, written "+12,5 %", and -100 gives
  // "-10 %". A negative value brings its own minus sign, so only the plus has to be added.
  return `${decimas > 0 ? "+" : ""}${String(decimas / 10).replace(".", ",")} %`;
}

export const lineaDeLista = (l: ListaDePrecios) =>
  `Sobre el precio de siempre: ${textoDePorcentaje(l.porcentaje_decimas)}`;
export const lineaDeClientes = (l: ListaDePrecios) => `Clientes: ${l.clientes} · Precios fijos: ${l.fijos}`;

export interface Editor {
  /**
   * Null while the editor holds a list that has no id yet, as in EDITOR_NUEVO; editorDe fills it
   * from the list.
   */
  id: number | null;
  nombre: string;
  /**
   * Holds the sign that pct leaves out. A list at 0 has no direction, and editorDe opens it as
   * "menos".
   */
  sentido: Sentido;
  /**
   * The size of the percentage without its sign, with a decimal comma: -125 tenths are held here
   * as "12,5".
   */
  pct: string;
}

export const EDITOR_NUEVO: Editor = { id: null, nombre: "", sentido: "menos", pct: "" };

/** The editor opened on a list. */
export const editorDe = (l: ListaDePrecios): Editor => ({
  id: l.id,
  nombre: l.nombre,
  sentido: l.porcentaje_decimas > 0 ? "mas" : "menos",
  pct: String(Math.abs(l.porcentaje_decimas) / 10).replace(".", ","),
});

/** The list's body; an empty percentage is 0. */
export function cuerpoDeLista(e: Editor): { error: string } | { cuerpo: CuerpoLista } {
  // Steps for "12,5 %": the comma becomes a dot, the percent sign goes, and the last trim removes
  // the space that stood before it, leaving "12.5". Only the first comma is replaced, so "1,5,5"
  // still holds a comma and fails the pattern below.
  const limpio = e.pct.trim().replace(",", ".").replace("%", "").trim();
  let decimas = 0;
  if (limpio !== "") {
    // One to three digits with at most one decimal, since a finer value would not fit in tenths. A
    // typed minus is refused too: the direction comes from sentido.
    if (!/^\d{1,3}(\.\d)?$/.test(limpio)) return { error: PORCENTAJE_ILEGIBLE };
    // 12.5 becomes 125. Rounding guarantees an integer even if the binary multiplication lands
    // slightly off one.
    decimas = Math.round(Number(limpio) * 10);
  }
  // 1000 tenths are 100 %, which would bring the price to zero. The limit holds for cheaper lists
  // alone: 150 % dearer passes as 1500.
  if (e.sentido === "menos" && decimas >= 1000) return { error: NI_UN_CIEN_MAS_BARATA };
  // Size and direction join into one signed number: "menos" with 125 gives -125. The check above
  // zero keeps an empty percentage as plain 0, where negating it would give -0.
  return {
    cuerpo: {
      nombre: e.nombre.trim(),
      porcentaje_decimas: e.sentido === "menos" && decimas > 0 ? -decimas : decimas,
    },
  };
}

/** The fixed price and breaks of a product as the price editor shows them. */
export interface PreciosEscritos {
  /**
   * Empty when the product has no fixed price in the list; cuerpoDePrecios turns blank text back
   * into null.
   */
  fijo: string;
  escalas: { desde: string; precio: string }[];
}

export const preciosEscritosDe = (p: PrecioEnLista): PreciosEscritos => ({
  fijo: p.fijo_centavos === null ? "" : centavosAEscribir(p.fijo_centavos),
  escalas: p.escalas.map((e) => ({
    desde: milesimasAEscribir(e.desde),
    precio: centavosAEscribir(e.precio),
  })),
});

/**
 * The body of a product's prices in a list. The retail block has no fixed-price field: it sends back what it
 * was filled with.
 */
export function cuerpoDePrecios(
  p: PrecioEnLista,
  e: PreciosEscritos,
  minorista: boolean,
): { error: string } | { cuerpo: CuerpoPreciosEnLista } {
  // Starts from the stored value, so for the retail list e.fijo is never read and the stored price
  // returns unchanged.
  let fijo: number | null = p.fijo_centavos;
  if (!minorista) {
    // Blank text is a valid answer that removes the fixed price. It must be told apart before
    // parsing, because a null from aCentavos means unreadable text and is refused.
    if (e.fijo.trim() === "") fijo = null;
    else {
      fijo = aCentavos(e.fijo);
      if (fijo === null) return { error: FIJO_ILEGIBLE };
    }
  }
  const escalas: { desde: number; precio_centavos: number }[] = [];
  for (const fila of e.escalas) {
    const desde = aMilesimas(fila.desde);
    const precio = aCentavos(fila.precio);
    // One bad row refuses the whole body, so no break is dropped silently. A break from quantity 0
    // is refused, while a price of 0 is not. Rows keep the order they were written in, and
    // repeated quantities are not checked here.
    if (desde === null || desde === 0 || precio === null) return { error: REVISA_CANTIDADES };
    escalas.push({ desde, precio_centavos: precio });
  }
  return { cuerpo: { fijo_centavos: fijo, escalas } };
}

export const lineaDeBase = (p: PrecioEnLista) =>
  `De siempre: ${pesos(p.base_centavos)} · Costo: ${pesos(p.costo_centavos)}${p.fijo_centavos !== null ? " · Precio fijo" : ""}`;
export const lineaDeEscala = (e: { desde: number; precio: number }) =>
  `Desde ${cantidad(e.desde)}: ${pesos(e.precio)}`;
