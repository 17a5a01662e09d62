// The reports screen: which reports a shop has, the one shown, and the sharing every report does.
import { type Modulo } from "@tenderola/api/valores";

export type ClaveDeReporte = "monotributo" | "ventas" | "rentabilidad" | "stock" | "iva";

const REPORTES: readonly { valor: ClaveDeReporte; texto: string; conContador: boolean }[] = [
  { valor: "monotributo", texto: "📈 Monotributo", conContador: true },
  { valor: "ventas", texto: "🧾 Ventas", conContador: false },
  { valor: "rentabilidad", texto: "💰 Rentabilidad", conContador: true },
  { valor: "stock", texto: "📦 Stock valorizado", conContador: false },
  { valor: "iva", texto: "📚 Libro de IVA", conContador: true },
];

export const EXPLICACION = "Cómo viene tu comercio, con lo que está cargado. Para esto hace falta señal.";

/** The reports of the chooser, in order: those of the accountant's module only with it. */
export function reportesDe(modulos: readonly Modulo[]): { valor: ClaveDeReporte; texto: string }[] {
  const conContador = modulos.includes("contador");
  return REPORTES.filter((r) => conContador || !r.conContador).map(({ valor, texto }) => ({ valor, texto }));
}

/** The one picked while it is among the choices, else the first. */
export const reporteMostrado = (
  elegido: ClaveDeReporte | null,
  opciones: readonly { valor: ClaveDeReporte }[],
): ClaveDeReporte =>
  elegido !== null && opciones.some((o) => o.valor === elegido) ? elegido : opciones[0]!.valor;

/** Longest text shared from the phone, in 16-bit units. */
export const LIMITE_PARA_COMPARTIR = 400_000;
export const DEMASIADO_LARGO =
  "Es demasiado largo para compartirlo desde el celular. Bajalo desde el panel, en la compu.";
export const NO_SE_PUDO_COMPARTIR =
  "No se pudo compartir desde este equipo. Bajalo desde el panel, en la compu.";

/** A noun after a number: its singular when the number is 1. */
export const cuantos = (n: number, uno: string, varios: string): string => `${n} ${n === 1 ? uno : varios}`;
