/*
 * Compares the whole shared text of each report, heading included, so separators, line breaks and
 * the decimal comma are all pinned. Fields are split by semicolons because the comma already marks
 * decimals. The inputs are partial reports cast to the full type, holding just the list that each
 * builder reads.
 */
import { type ReporteRentabilidad, type ReporteStock, type ReporteVentas } from "@tenderola/api";
import { planillaDeRentabilidad, planillaDeStock, planillaDeVentas } from "./planillas";

describe("the period reports' spreadsheets", () => {
  it("sales: one row per day", () => {
    const r = {
      por_dia: [
        { dia: "2026-10-01", ventas: 3, total_centavos: 150000 },
        { dia: "2026-10-02", ventas: 1, total_centavos: -50 },
      ],
    } as ReporteVentas;
    // -50 centavos must keep its sign although its whole part is 0, hence -0,50.
    expect(planillaDeVentas(r, "2026-10-01", "2026-10-31")).toEqual({
      titulo: "Ventas 2026-10-01 a 2026-10-31",
      texto: "Día;Ventas;Total\n2026-10-01;3;1500,00\n2026-10-02;1;-0,50",
    });
  });

  it("profitability: the group's column, an empty name for no category, margins as numbers", () => {
    // The figures agree: 10000 less 10550 is -550, which is -5,5 % of sales, or -55 tenths.
    const fila = {
      ventas_centavos: 10000,
      costo_centavos: 10550,
      ganancia_centavos: -550,
      margen_decimas: -55,
    };
    const r = {
      filas: [
        { nombre: null, ...fila },
        { nombre: "-Ofertas", ...fila, margen_decimas: 0 },
      ],
    } as ReporteRentabilidad;
    // The null name leaves an empty first cell. The name that starts with a dash gets an
    // apostrophe, which makes a spreadsheet take it as text, while negative amounts stay bare
    // numbers.
    expect(planillaDeRentabilidad(r, "rubro", "2026-10-01", "2026-10-31")).toEqual({
      titulo: "Rentabilidad por rubro 2026-10-01 a 2026-10-31",
      texto:
        "Rubro;Ventas;Costo;Ganancia;Margen %\n;100,00;105,50;-5,50;-5,5\n'-Ofertas;100,00;105,50;-5,50;0",
    });
  });

  it("stock: quantities as the shop writes them", () => {
    const r = {
      por_producto: [
        {
          nombre: 'Yerba "La buena"',
          cantidad: 1_234_500,
          costo_centavos: 123456,
          valor_centavos: 152406432,
        },
      ],
    } as ReporteStock;
    // 1_234_500 reads 1.234,5, so quantities come in thousandths. The quotes in the name are
    // doubled and the cell is wrapped in quotes.
    expect(planillaDeStock(r)).toEqual({
      titulo: "Stock valorizado",
      texto: 'Producto;Cantidad;Costo;Valor\n"Yerba ""La buena""";1.234,5;1234,56;1524064,32',
    });
  });
});
