/*
 * Fixes the exact text of the spreadsheet output, down to separators, quotes and the decimal
 * comma. Single cells come first, then the joining of rows, and last a whole VAT book, where the
 * cell, money and row functions work together. Expected strings are written out literally, so a
 * change in a helper shows up here instead of moving both sides at once.
 */
import { describe, expect, it } from "vitest";
import { celda, celdaDePlata, celdaDePorcentaje, planilla, planillaDelLibro } from "./planillas";
import { type LibroIva } from "./reportes";

describe("celda", () => {
  it.each([
    ["a plain text", "Yerba 1 kg", "Yerba 1 kg"],
    ["a semicolon", "Pan; leche", '"Pan; leche"'],
    ["a double quote, doubled", 'Caja "grande"', '"Caja ""grande"""'],
    ["a line feed", "dos\nrenglones", '"dos\nrenglones"'],
    ["a lone carriage return, which some readers take for a new row", "a\rb", '"a\rb"'],
    ["an empty text", "", ""],
  ])("goes out as is or quoted: %s", (_caso, valor, esperado) => {
    expect(celda(valor)).toBe(esperado);
  });

  // The apostrophe goes in before the check for quotes, so it ends up inside them. A leading
  // carriage return gets both; a leading tab is guarded but not quoted.
  it.each([
    ["=", "=1+1", "'=1+1"],
    ["= with quotes inside", '=HYPERLINK("http://x")', '"\'=HYPERLINK(""http://x"")"'],
    ["+", "+54 11 5555", "'+54 11 5555"],
    ["-", "-2+3", "'-2+3"],
    ["@", "@SUM(A1)", "'@SUM(A1)"],
    ["a tab", "\t=1", "'\t=1"],
    ["a carriage return", "\r=1", '"\'\r=1"'],
  ])("keeps a text that starts with %s from running as a formula", (_caso, valor, esperado) => {
    expect(celda(valor)).toBe(esperado);
  });

  // Numbers return before the formula check, so -3 stays bare while the text -2+3 above gets an
  // apostrophe.
  it("leaves numbers as numbers, negative ones included", () => {
    expect(celda(-3)).toBe("-3");
    expect(celda(1234)).toBe("1234");
  });
});

describe("money and percentage cells", () => {
  // The sign is split off before dividing: flooring -50 / 100 directly would give -1, while the
  // absolute value gives 0 and 50, hence -0,50.
  it.each([
    [123456, "1234,56"],
    [-50, "-0,50"],
    [0, "0,00"],
    [5, "0,05"],
    [100000000, "1000000,00"],
    [-123456, "-1234,56"],
  ])("%i centavos read %s", (centavos, esperado) => {
    expect(celdaDePlata(centavos)).toBe(esperado);
  });

  it.each([
    [125, "12,5"],
    [300, "30"],
    [0, "0"],
    [-55, "-5,5"],
    [-5, "-0,5"],
  ])("%i tenths read %s", (decimas, esperado) => {
    expect(celdaDePorcentaje(decimas)).toBe(esperado);
  });
});

describe("planilla", () => {
  it("joins cells with ';' and rows with a line feed, with none after the last", () => {
    expect(
      planilla([
        ["Día", "Ventas", "Total"],
        ["2026-10-01", "3", "1500,00"],
      ]),
    ).toBe("Día;Ventas;Total\n2026-10-01;3;1500,00");
  });
});

describe("planillaDelLibro", () => {
  // planillaDelLibro reads just the two lists, so the summary fields can stay 0 even in the test
  // that adds vouchers.
  const vacio: LibroIva = {
    debito_centavos: 0,
    credito_centavos: 0,
    pendientes: 0,
    simulados: 0,
    ventas: [],
    compras: [],
  };

  it("keeps both headers in a month without vouchers", () => {
    expect(planillaDelLibro(vacio, "2026-10")).toEqual({
      titulo: "Libro de IVA 2026-10",
      texto: [
        "VENTAS",
        "Fecha;Comprobante;Punto de venta;Número;Cliente;IVA;Total",
        "",
        "COMPRAS",
        "Fecha;Comprobante;Punto de venta;Número;Vendedor;CUIT;IVA;Total",
      ].join("\n"),
    });
  });

  // Code 6 has a label and 51 has none, so the second voucher shows its number. VAT is summed over
  // the rates: 2100 + 1050 = 3150, written 31,50; an empty list sums to 0,00.
  it("writes each voucher: its label or bare code, unpadded numbers, the party, its VAT and total", () => {
    const libro: LibroIva = {
      ...vacio,
      ventas: [
        {
          id: 1,
          fecha: "2026-10-03",
          tipo: 6,
          punto_venta: 3,
          numero: 1234,
          ivas: [
            { alicuota: "21", base_centavos: 10000, importe_centavos: 2100 },
            { alicuota: "10.5", base_centavos: 10000, importe_centavos: 1050 },
          ],
          total_centavos: 23150,
          receptor_nombre: null,
        },
      ],
      compras: [
        {
          id: 2,
          fecha: "2026-10-04",
          tipo: 51,
          punto_venta: 12,
          numero: 7,
          ivas: [],
          total_centavos: 5000,
          denominacion: "=Distribuidora; Sur",
          doc_numero: "30712345671",
        },
      ],
    };
    // Splitting at line feeds gives one entry per row because no cell in this data holds one.
    expect(planillaDelLibro(libro, "2026-10").texto.split("\n")).toEqual([
      "VENTAS",
      "Fecha;Comprobante;Punto de venta;Número;Cliente;IVA;Total",
      "2026-10-03;Factura B;3;1234;Consumidor final;31,50;231,50",
      "",
      "COMPRAS",
      "Fecha;Comprobante;Punto de venta;Número;Vendedor;CUIT;IVA;Total",
      '2026-10-04;51;12;7;"\'=Distribuidora; Sur";30712345671;0,00;50,00',
    ]);
  });
});
