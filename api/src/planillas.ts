// Spreadsheet text, as the reports share it and the VAT book's mail carries it: cells joined by ";", rows by a
// line feed, no line feed after the last row, no byte-order mark. The app imports this file alone
// ("@tenderola/api/planillas"), so it holds no schema.
import type { LibroIva } from "./reportes";

export const ETIQUETA_DE_MEDIO: Readonly<Record<string, string>> = {
  efectivo: "Efectivo",
  tarjeta: "Tarjeta",
  transferencia: "Transferencia",
  mercado_pago: "Mercado Pago",
  cuenta_corriente: "Cuenta corriente",
};

/** ARCA's voucher type codes as the shop reads them. */
export const ETIQUETA_DE_COMPROBANTE: Readonly<Record<number, string>> = {
  1: "Factura A",
  6: "Factura B",
  11: "Factura C",
  3: "Nota de crédito A",
  8: "Nota de crédito B",
  13: "Nota de crédito C",
  2: "Nota de débito A",
  7: "Nota de débito B",
  12: "Nota de débito C",
};

// A spreadsheet runs a cell that starts like this as a formula; a leading apostrophe keeps it text.
const COMO_FORMULA = /^[=+\-@\t\r]/;
const PIDE_COMILLAS = /[;"\n\r]/;

/**
 * One cell. A text cell (a name, a label) that a spreadsheet would take for a formula gets a leading "'"; a
 * cell holding ";", a double quote, a line feed or a carriage return goes in double quotes, inner quotes
 * doubled. Numbers go as they are.
 */
export function celda(valor: string | number): string {
  if (typeof valor === "number") return String(valor);
  const texto = COMO_FORMULA.test(valor) ? `'${valor}` : valor;
  return PIDE_COMILLAS.test(texto) ? `"${texto.replace(/"/g, '""')}"` : texto;
}

/** A money cell: 123456 centavos give 1234,56 and -50 give -0,50; a number to the spreadsheet, never text. */
export function celdaDePlata(centavos: number): string {
  const n = Math.round(centavos);
  const abs = Math.abs(n);
  return `${n < 0 ? "-" : ""}${Math.floor(abs / 100)},${String(abs % 100).padStart(2, "0")}`;
}

/** A percentage from tenths: 125 gives 12,5 and 300 gives 30; a number to the spreadsheet. */
export function celdaDePorcentaje(decimas: number): string {
  const n = Math.round(decimas);
  const abs = Math.abs(n);
  const resto = abs % 10;
  return `${n < 0 ? "-" : ""}${Math.floor(abs / 10)}${resto === 0 ? "" : `,${resto}`}`;
}

/** Rows of cells already made by the cell functions. */
export const planilla = (filas: readonly (readonly string[])[]): string =>
  filas.map((f) => f.join(";")).join("\n");

export interface PlanillaCompartida {
  titulo: string;
  texto: string;
}

const tipoEnPlanilla = (tipo: number) => celda(ETIQUETA_DE_COMPROBANTE[tipo] ?? tipo);
const ivaDe = (ivas: readonly { importe_centavos: number }[]) =>
  ivas.reduce((s, i) => s + i.importe_centavos, 0);

/** The month's VAT book: its sales, an empty line, its purchases; both tables always with their header. */
export function planillaDelLibro(libro: LibroIva, periodo: string): PlanillaCompartida {
  const ventas = planilla([
    ["Fecha", "Comprobante", "Punto de venta", "Número", "Cliente", "IVA", "Total"].map(celda),
    ...libro.ventas.map((v) => [
      celda(v.fecha),
      tipoEnPlanilla(v.tipo),
      celda(v.punto_venta),
      celda(v.numero),
      celda(v.receptor_nombre ?? "Consumidor final"),
      celdaDePlata(ivaDe(v.ivas)),
      celdaDePlata(v.total_centavos),
    ]),
  ]);
  const compras = planilla([
    ["Fecha", "Comprobante", "Punto de venta", "Número", "Vendedor", "CUIT", "IVA", "Total"].map(celda),
    ...libro.compras.map((c) => [
      celda(c.fecha),
      tipoEnPlanilla(c.tipo),
      celda(c.punto_venta),
      celda(c.numero),
      celda(c.denominacion),
      celda(c.doc_numero),
      celdaDePlata(ivaDe(c.ivas)),
      celdaDePlata(c.total_centavos),
    ]),
  ]);
  return { titulo: `Libro de IVA ${periodo}`, texto: ["VENTAS", ventas, "", "COMPRAS", compras].join("\n") };
}
