/*
 * Checks the chooser's two halves together: the list that the shop's modules allow, then the
 * report shown from that list. The order matters, since the first entry is the fallback.
 */
import { reporteMostrado, reportesDe } from "./reportes";

describe("the report chooser", () => {
  it("offers every report with the accountant's module, and only sales and stock without", () => {
    expect(reportesDe(["contador"]).map((o) => o.texto)).toEqual([
      "📈 Monotributo",
      "🧾 Ventas",
      "💰 Rentabilidad",
      "📦 Stock valorizado",
      "📚 Libro de IVA",
    ]);
    expect(reportesDe([]).map((o) => o.valor)).toEqual(["ventas", "stock"]);
  });

  it("shows the one picked while it is offered, else the first", () => {
    expect(reporteMostrado(null, reportesDe(["contador"]))).toBe("monotributo");
    expect(reporteMostrado(null, reportesDe([]))).toBe("ventas");
    expect(reporteMostrado("stock", reportesDe([]))).toBe("stock");
    // A report picked earlier can stop being offered; the VAT book is not in this list, so sales
    // is shown.
    expect(reporteMostrado("iva", reportesDe([]))).toBe("ventas");
  });
});
