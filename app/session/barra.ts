// The bottom bar: which sections a person gets, and how big the labels can be on a given window.
import { type Rol } from "@tenderola/api";
import { pantallasDe } from "./menu";
import { seccionesDe, type Modulos, type Secciones } from "./secciones";

export interface SeccionDeLaBarra {
  emoji: string;
  etiqueta: string;
  ruta: string;
}

const SECCIONES: readonly (SeccionDeLaBarra & { flag: keyof Secciones | null })[] = [
  { emoji: "📊", etiqueta: "Hoy", ruta: "/hoy", flag: "hoy" },
  { emoji: "🗂️", etiqueta: "Comercios", ruta: "/contador", flag: "contador" },
  { emoji: "🛵", etiqueta: "Entregas", ruta: "/", flag: "entregas" },
  { emoji: "📦", etiqueta: "Depósito", ruta: "/deposito", flag: "deposito" },
  { emoji: "🧾", etiqueta: "Vender", ruta: "/vender", flag: "vender" },
  { emoji: "☰", etiqueta: "Más", ruta: "/mas", flag: null },
];

/** Side margin of the bar, room around a label, and room beside the new-invoice button. */
export const BARRA = { costados: 4, pildora: 6, aire: 4 } as const;

/** Each label's width at font size 1, measured on the bar's typeface. */
export const ANCHO_DE_ETIQUETA: Readonly<Record<string, number>> = {
  Hoy: 1.88,
  Comercios: 5.22,
  Entregas: 4.36,
  Depósito: 4.39,
  Vender: 3.46,
  Más: 2.02,
};

const LETRAS = [16, 14, 12, 11, 10] as const;
const LETRA_MINIMA = 10;

/** The new-invoice button's route; the button shows for those whose menu offers it. */
export const RUTA_FACTURA = "/factura";

/** How far the new-invoice button rises above the bar. */
export const ELEVACION_DE_FACTURA = 20;

export function seccionesDeLaBarra(rol: Rol | null | undefined, modulos: Modulos): SeccionDeLaBarra[] {
  const flags = seccionesDe(rol, modulos);
  return SECCIONES.filter(({ flag }) => flag === null || flags[flag]).map(({ emoji, etiqueta, ruta }) => ({
    emoji,
    etiqueta,
    ruta,
  }));
}

export interface Barra {
  /** The sections before the new-invoice button: the larger half when their number is odd. */
  antes: SeccionDeLaBarra[];
  despues: SeccionDeLaBarra[];
  conFactura: boolean;
}

export function barraDe(rol: Rol | null | undefined, modulos: Modulos): Barra {
  const secciones = seccionesDeLaBarra(rol, modulos);
  const mitad = Math.ceil(secciones.length / 2);
  return {
    antes: secciones.slice(0, mitad),
    despues: secciones.slice(mitad),
    conFactura: pantallasDe(rol, modulos).some((entrada) => entrada.ruta === RUTA_FACTURA),
  };
}

function anchoDeEtiqueta(etiqueta: string): number {
  return Object.prototype.hasOwnProperty.call(ANCHO_DE_ETIQUETA, etiqueta)
    ? (ANCHO_DE_ETIQUETA[etiqueta] ?? 0)
    : Array.from(etiqueta).length * 0.6;
}

export interface MedidasDeLaBarra {
  /** The labels' font size. */
  letra: number;
  /** The new-invoice button's diameter. */
  circulo: number;
}

export function medidasDeLaBarra(
  anchoDeVentana: number,
  etiquetas: readonly string[],
  conFactura: boolean,
): MedidasDeLaBarra {
  const circulo = anchoDeVentana < 360 ? 56 : 68;
  const libre = anchoDeVentana - 2 * BARRA.costados - (conFactura ? circulo + BARRA.aire : 0);
  const lugar = libre / Math.max(etiquetas.length, 1);
  const mayor = Math.max(0, ...etiquetas.map(anchoDeEtiqueta));
  const letra = LETRAS.find((tamano) => mayor * tamano + BARRA.pildora <= lugar) ?? LETRA_MINIMA;
  return { letra, circulo };
}

/** A label's line height at its font size. */
export function altoDeEtiqueta(letra: number): number {
  return Math.round(letra * 1.35);
}

/** The text size on the new-invoice button. */
export function letraDeFactura(circulo: number): number {
  return circulo < 68 ? 13 : 15;
}

/** "/" stands for the delivery sheet, so it is also selected on a delivery's visit. */
export function seccionElegida(rutaDeSeccion: string, rutaActual: string): boolean {
  if (rutaDeSeccion === "/") return rutaActual === "/" || rutaActual.startsWith("/entrega");
  return rutaActual.startsWith(rutaDeSeccion);
}

export function facturaElegida(rutaActual: string): boolean {
  return rutaActual.startsWith(RUTA_FACTURA);
}
