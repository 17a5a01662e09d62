/*
 * Checks that a product added twice keeps a single line, and that a transfer's body keeps the
 * order of its lines, turns typed quantities into thousandths and is refused whole at a bad one.
 */
import { conProducto, cuerpoDeTraslado } from "./traslados";

describe("a transfer's lines", () => {
  it("take each product once, with 1 to start", () => {
    const una = conProducto([], { id: 4, nombre: "Yerba" });
    expect(conProducto(una, { id: 4, nombre: "Yerba" })).toEqual([{ id: 4, nombre: "Yerba", cantidad: "1" }]);
  });

  it("are sent in the order added, with the trimmed note or null", () => {
    // Id 4 stands before id 2, so sorting by id would break this case.
    const renglones = [
      { id: 4, nombre: "Yerba", cantidad: "2,5" },
      { id: 2, nombre: "Azúcar", cantidad: "1" },
    ];
    expect(cuerpoDeTraslado("traslado-1", 1, 2, "  ", renglones)).toEqual({
      cuerpo: {
        uid: "traslado-1",
        desde_id: 1,
        hacia_id: 2,
        nota: null,
        renglones: [
          { producto_id: 4, cantidad: 2500 },
          { producto_id: 2, cantidad: 1000 },
        ],
      },
    });
    expect(cuerpoDeTraslado("t", 1, 2, " Para Palermo ", renglones)).toHaveProperty(
      "cuerpo.nota",
      "Para Palermo",
    );
  });

  // An empty quantity is refused here, whereas the stock grid of a model skips its blank entries.
  it.each(["0", "", "mucho"])("stop at a quantity %j, naming the product", (cantidad) => {
    expect(cuerpoDeTraslado("t", 1, 2, "", [{ id: 4, nombre: "Yerba", cantidad }])).toEqual({
      error: "Revisá la cantidad de Yerba.",
    });
  });
});
