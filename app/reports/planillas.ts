// The spreadsheet text of each period report, shared as it is.
import {
  type Agrupacion,
  type ReporteRentabilidad,
  type ReporteStock,
  type ReporteVentas,
} from "@tenderola/api";
import {
  celda,
  celdaDePlata,
  celdaDePorcentaje,
  planilla,
  type PlanillaCompartida,
} from "@tenderola/api/planillas";
import { cantidad } from "../core/formatos";

/**
 * Passed on so that importers of this module can build cells the same way.
 */
export { celda };

/**
 * The dates go only into the title; the rows are those of por_dia, in their order, with no
 * filtering by period here.
 */
export function planillaDeVentas(r: ReporteVentas, desde: string, hasta: string): PlanillaCompartida {
  return {
    titulo: `Ventas ${desde} a ${hasta}`,
    texto: planilla([
      ["Día", "Ventas", "Total"].map(celda),
      ...r.por_dia.map((d) => [celda(d.dia), celda(d.ventas), celdaDePlata(d.total_centavos)]),
    ]),
  };
}

/**
 * Keyed by every Agrupacion, so adding a grouping without its heading fails to compile.
 */
const COLUMNA: Readonly<Record<Agrupacion, string>> = {
  producto: "Producto",
  rubro: "Rubro",
  modelo: "Modelo",
};

/**
 * por only labels the result, in the title and the first heading; the rows are not regrouped, so
 * it must be the grouping that r was built with.
 */
export function planillaDeRentabilidad(
  r: ReporteRentabilidad,
  por: Agrupacion,
  desde: string,
  hasta: string,
): PlanillaCompartida {
  // Headings and cells match by position alone, so a column has to be added to both lists at the
  // same place. A null name becomes an empty cell, which keeps the amounts under their headings.
  return {
    titulo: `Rentabilidad por ${por} ${desde} a ${hasta}`,
    texto: planilla([
      [COLUMNA[por], "Ventas", "Costo", "Ganancia", "Margen %"].map(celda),
      ...r.filas.map((f) => [
        celda(f.nombre ?? ""),
        celdaDePlata(f.ventas_centavos),
        celdaDePlata(f.costo_centavos),
        celdaDePlata(f.ganancia_centavos),
        celdaDePorcentaje(f.margen_decimas),
      ]),
    ]),
  };
}

/**
 * The title has no dates because the report takes no period. The value comes from the report as it
 * is and is not multiplied out here.
 */
export function planillaDeStock(r: ReporteStock): PlanillaCompartida {
  return {
    titulo: "Stock valorizado",
    texto: planilla([
      ["Producto", "Cantidad", "Costo", "Valor"].map(celda),
      // The quantity as the shop writes it ("1.234,5"): a number to the spreadsheet, so never made text.
      ...r.por_producto.map((p) => [
        celda(p.nombre),
        cantidad(p.cantidad),
        celdaDePlata(p.costo_centavos),
        celdaDePlata(p.valor_centavos),
      ]),
    ]),
  };
}
