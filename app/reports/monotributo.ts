// The monotributo cap report: its bars, its texts, and the form that loads a cap.
import { type CuerpoTope, type MedidaDeTope, type TopeCargado } from "@tenderola/api";
import { aCentavos, aIso, fechaLinda, pesos } from "../core/formatos";

/** Tenths of a percent as a percentage: 853 reads "85,3", 1000 reads "100". */
export function porcentaje(decimas: number): string {
  // Rounded first so that what follows the comma is one whole digit, even when the tenths come
  // with a fraction.
  const n = Math.round(decimas);
  // The digits are taken from the absolute value because Math.floor goes towards minus infinity:
  // -55 gives 5 and 5, read "-5,5".
  const abs = Math.abs(n);
  return `${n < 0 ? "-" : ""}${Math.floor(abs / 10)}${abs % 10 === 0 ? "" : `,${abs % 10}`}`;
}

/**
 * Keeps the real percentage past 100, unlike the bar's fill, which stops there.
 */
export const tituloDeBarra = (titulo: string, m: MedidaDeTope): string =>
  `${titulo}: ${porcentaje(m.decimas)} %`;

/** The bar's fill, in percent of its width: never past the cap's 100. */
export const relleno = (m: MedidaDeTope): number => Math.max(0, Math.min(100, m.decimas / 10));

/**
 * Any non-zero pasado selects the overrun wording and queda is then ignored; with pasado at 0 it
 * says what is left, even if that is 0.
 */
export function textoDeBarra(m: MedidaDeTope): string {
  const cuenta = `Llevás ${pesos(m.suma)} de ${pesos(m.tope)}. `;
  return m.pasado ? `${cuenta}Te pasaste por ${pesos(m.pasado)}.` : `${cuenta}Te quedan ${pesos(m.queda)}.`;
}

/**
 * Gives null for a step of 0, so a caller can tell "no warning" from a text.
 */
export const escalonDeBarra = (m: MedidaDeTope): string | null =>
  m.escalon ? `⚠️ Pasaste el ${m.escalon} %.` : null;

/**
 * The space before the category belongs to the optional part, so an empty category leaves no
 * trailing space.
 */
export const tituloDeCategoria = (tope: TopeCargado): string =>
  `Tope de tu categoría${tope.categoria ? ` ${tope.categoria}` : ""}`;
export const TITULO_DEL_MAXIMO = "Tope máximo del monotributo";

/**
 * Takes ISO dates and shows them day first: 2025-10-16 reads 16/10/2025.
 */
export const textoDeVentana = (v: { desde: string; hasta: string }): string =>
  `Facturado con CAE del ${fechaLinda(v.desde)} al ${fechaLinda(v.hasta)}. Las notas de crédito restan.`;

export const NO_ES_MONOTRIBUTISTA = "Tu comercio no figura como monotributista";
export const CAMBIA_LA_CONDICION =
  "Esta alerta es para monotributistas. Tu condición se cambia en «Mi comercio».";
export const NO_CARGA_TABLAS =
  "Berlic no carga ni actualiza las tablas de ARCA. La app solo hace la cuenta con lo que cargaste.";
export const SIN_VALIDEZ = "Se emitieron sin certificado de ARCA: no tienen validez fiscal.";
/**
 * With carga true the text asks the reader to load the cap; with false it only states that none
 * was loaded.
 */
export const apagada = (carga: boolean): string =>
  carga
    ? "La alerta está apagada: cargá tu tope de facturación anual para prenderla."
    : "La alerta está apagada: todavía no se cargó el tope de facturación anual.";

/**
 * Noun, adjective and verb all change with the number, so the whole phrase is chosen; 0 takes the
 * plural.
 */
export const simuladosQueNoCuentan = (n: number): string =>
  n === 1 ? "1 comprobante simulado no cuenta" : `${n} comprobantes simulados no cuentan`;

/** One line of the caps loaded over time. */
export function lineaDeHistorial(t: TopeCargado): string {
  // Each optional part carries its own separator and drops out whole when its value is empty, null
  // or 0, so no stray dots remain.
  return (
    `Desde ${fechaLinda(t.desde)}` +
    (t.categoria ? ` · Categoría ${t.categoria}` : "") +
    `: ${pesos(t.tope_centavos)}` +
    (t.tope_maximo_centavos ? ` · Máximo ${pesos(t.tope_maximo_centavos)}` : "") +
    (t.persona_nombre ? ` · Cargó ${t.persona_nombre}` : "")
  );
}

/**
 * The fields as typed: nothing is parsed or trimmed before cuerpoDeTope.
 */
export interface FormularioDeTope {
  desde: string;
  categoria: string;
  tope: string;
  maximo: string;
}

/** The cap record of the form, or the first thing wrong with it. */
export function cuerpoDeTope(f: FormularioDeTope): { cuerpo: CuerpoTope } | { error: string } {
  // The checks run date, cap, maximum and return at the first failure, so the form gets one error
  // at a time.
  const desde = aIso(f.desde);
  if (desde === null) return { error: "Revisá desde cuándo rige: va como 31/10/2026." };
  const tope = aCentavos(f.tope);
  // Text that is not an amount and a typed 0 share one message.
  if (tope === null || tope === 0) {
    return { error: "Escribí el tope de facturación anual, por ejemplo 12.000.000,00." };
  }
  let maximo: number | null = null;
  // Blank is a valid answer and leaves the maximum null. Once anything is typed it must be a
  // non-zero amount, so a typing mistake is reported and not sent as "no maximum".
  if (f.maximo.trim() !== "") {
    maximo = aCentavos(f.maximo);
    if (maximo === null || maximo === 0) return { error: "Revisá el tope máximo." };
  }
  // Trimmed before the empty test, so that spaces alone also count as no category and go out as
  // null.
  const categoria = f.categoria.trim();
  return {
    cuerpo: {
      desde,
      categoria: categoria === "" ? null : categoria,
      tope_centavos: tope,
      tope_maximo_centavos: maximo,
    },
  };
}
