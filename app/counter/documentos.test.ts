/*
 * Covers the rules behind quotes and delivery notes: reading the typed validity and quantities,
 * repricing an expired quote, and choosing which notes can be invoiced together. Quantities are in
 * thousandths and money in centavos. Functions that can refuse return an object with the error
 * text instead of throwing.
 */
import { type RemitoDeLista } from "@tenderola/api";
import {
  elegidosVigentes,
  etiquetaDePresupuesto,
  mismoCliente,
  renglonesDelFormulario,
  tituloDeFacturar,
  totalDeHoy,
  validezDe,
} from "./documentos";
import { calculadora } from "./precios";

/**
 * A valid note still to invoice, for customer 5; each test overrides only what it needs.
 */
const nota = (cambios: Partial<RemitoDeLista>): RemitoDeLista => ({
  id: 1,
  numero: 1,
  total_centavos: 1000,
  cliente_id: 5,
  cliente_nombre: "Ana",
  estado: "a_facturar",
  creado: 0,
  firmado_nombre: null,
  ...cambios,
});

describe("a quote's validity", () => {
  // Only digits pass, which rules out the comma and the minus; "0" is all digits but fails the
  // check for being above 0.
  it.each([["0"], ["1,5"], [""], ["  "], ["-3"], ["quince"]])("refuses «%s»", (texto) => {
    expect(validezDe(texto)).toEqual({ error: "Escribí los días de validez, por ejemplo 15." });
  });
  it("takes a whole number of days", () => {
    expect(validezDe(" 30 ")).toEqual({ dias: 30 });
  });
});

describe("the form's lines", () => {
  const producto = { id: 7, nombre: "Yerba", precio_centavos: 1000 };
  // "0,000" is readable but comes to zero thousandths, so it is refused just like text that is no
  // number.
  it.each([[""], ["0"], ["0,000"], ["x"]])("refuses the quantity «%s» naming the product", (texto) => {
    expect(renglonesDelFormulario([{ producto, texto }])).toEqual({ error: "Revisá la cantidad de Yerba." });
  });
  it("sends thousandths without prices", () => {
    // 1,5 units become 1500 thousandths, and the product's price is left out of the line.
    expect(renglonesDelFormulario([{ producto, texto: "1,5" }])).toEqual({
      renglones: [{ producto_id: 7, cantidad: 1500 }],
    });
  });
});

describe("today's prices of an expired quote", () => {
  const precio = calculadora(null);
  it("adds up each line at today's price", () => {
    // 12345 × 1500 / 1000 is 18517.5 centavos, which rounds up to 18518.
    expect(
      totalDeHoy(
        [{ producto_id: 1, nombre: "Yerba", cantidad: 1500 }],
        [{ id: 1, precio_centavos: 12345 }],
        precio,
        null,
      ),
    ).toEqual({ total: 18518 });
  });
  it("names the product that is gone", () => {
    // One missing product stops the whole total; no partial sum is returned.
    expect(totalDeHoy([{ producto_id: 9, nombre: "Mate", cantidad: 1000 }], [], precio, null)).toEqual({
      error: "Mate ya no está en los productos: hacé un presupuesto nuevo.",
    });
  });
});

describe("invoicing chosen notes", () => {
  it("counts only chosen notes still to invoice", () => {
    const lista = [nota({ id: 1 }), nota({ id: 2, estado: "facturado" }), nota({ id: 3 })];
    // 2 is chosen but already invoiced, 3 is not chosen, and 9 is not in the list, which leaves 1.
    expect(elegidosVigentes(lista, new Set([1, 2, 9])).map((n) => n.id)).toEqual([1]);
  });
  it("takes a note without customer as a customer of its own", () => {
    // Null customers share one key, so two notes without a customer go together, but one of them
    // never mixes with customer 5.
    expect(mismoCliente([nota({}), nota({ id: 2 })])).toBe(true);
    expect(mismoCliente([nota({}), nota({ id: 2, cliente_id: null })])).toBe(false);
    expect(mismoCliente([nota({ cliente_id: null }), nota({ id: 2, cliente_id: null })])).toBe(true);
  });
  it("titles one note and several", () => {
    expect(tituloDeFacturar([nota({})])).toBe("Facturar este remito: $\u00a010,00");
    // The amount is the sum of the notes: 1000 + 1000 centavos.
    expect(tituloDeFacturar([nota({}), nota({ id: 2 })])).toBe("Facturar estos 2 remitos: $\u00a020,00");
  });
  it("shows an unknown state as it comes", () => {
    expect(etiquetaDePresupuesto("otro")).toBe("otro");
    expect(etiquetaDePresupuesto("vendido")).toBe("🛒 Pasado a venta");
  });
});
