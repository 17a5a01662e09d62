/*
 * Checks the path from stored numbers to editor text and back for price lists and for a product's
 * prices in them. Percentages are tenths with a sign, money is centavos and quantities are
 * thousandths, while the editors hold plain text. The refusals are compared by their full message,
 * since that is what the user reads.
 */
import { type PrecioEnLista } from "@tenderola/api";
import {
  cuerpoDeLista,
  cuerpoDePrecios,
  editorDe,
  EDITOR_NUEVO,
  lineaDeEscala,
  preciosEscritosDe,
  textoDePorcentaje,
} from "./listas";

const lista = (porcentaje_decimas: number) => ({
  id: 3,
  nombre: "Mayorista",
  porcentaje_decimas,
  clientes: 0,
  fijos: 0,
});
/**
 * The default row has a fixed price of 9000 under a base of 10000, and one break: from 2,5 units,
 * 80 pesos each.
 */
const fila = (cambios: Partial<PrecioEnLista> = {}): PrecioEnLista => ({
  id: 8,
  nombre: "Aceite",
  precio_centavos: 9000,
  base_centavos: 10000,
  costo_centavos: 7000,
  fijo_centavos: 9000,
  escalas: [{ desde: 2500, precio: 8000 }],
  bajo_costo: false,
  ...cambios,
});

describe("a list's percentage", () => {
  it.each([
    [0, "igual"],
    [125, "+12,5 %"],
    [-100, "-10 %"],
  ])("%i reads %s", (decimas, texto) => {
    expect(textoDePorcentaje(decimas)).toBe(texto);
  });

  it.each([
    ["", "menos", 0],
    ["0", "menos", 0],
    ["12,5", "menos", -125],
    ["12,5%", "mas", 125],
    ["12,5 %", "mas", 125],
  ] as const)("typed %j, %s, sends %i", (pct, sentido, decimas) => {
    // The direction supplies the sign, so "12,5" with "menos" sends -125. The zero rows also guard
    // against negative zero, which toEqual tells apart from 0.
    expect(cuerpoDeLista({ ...EDITOR_NUEVO, nombre: " Mayorista ", pct, sentido })).toEqual({
      cuerpo: { nombre: "Mayorista", porcentaje_decimas: decimas },
    });
  });

  it("refuses 1000 and what does not read, and 100 % cheaper", () => {
    // The limit is three whole digits, so "1000" counts as unreadable and does not get the message
    // about 100 %.
    expect(cuerpoDeLista({ ...EDITOR_NUEVO, pct: "1000" })).toEqual({
      error: "Escribí el porcentaje con números, por ejemplo 10 o 12,5.",
    });
    // 100 % off would be -1000 tenths and leave every price at zero.
    expect(cuerpoDeLista({ ...EDITOR_NUEVO, pct: "100", sentido: "menos" })).toEqual({
      error: "Una lista no puede ser un 100 % más barata o más.",
    });
  });

  it("opens the editor on a list at 0 as cheaper and 0, and on -12,5 % as cheaper and 12,5", () => {
    // Zero has no sign to show a direction, so one has to be picked. For -125 the sign moves into
    // sentido and the text stays positive, "12,5"; saving it unchanged gives -125 again.
    expect(editorDe(lista(0))).toEqual({ id: 3, nombre: "Mayorista", sentido: "menos", pct: "0" });
    expect(editorDe(lista(-125))).toMatchObject({ sentido: "menos", pct: "12,5" });
    expect(editorDe(lista(50))).toMatchObject({ sentido: "mas", pct: "5" });
  });
});

describe("a product's prices in a list", () => {
  it("are written into the editor as typed amounts and quantities", () => {
    // 9000 centavos become "90,00" and 2500 thousandths become "2,5". A missing fixed price is an
    // empty field, not "0,00", which would read as a price of zero.
    expect(preciosEscritosDe(fila())).toEqual({
      fijo: "90,00",
      escalas: [{ desde: "2,5", precio: "80,00" }],
    });
    expect(preciosEscritosDe(fila({ fijo_centavos: null })).fijo).toBe("");
  });

  it("send an empty fixed price as null, every break in order, and no break at all as []", () => {
    // The blank clears the row's fixed price of 9000. The breaks keep the typed order, 6 before
    // 1,5, with no sorting.
    expect(
      cuerpoDePrecios(
        fila(),
        {
          fijo: " ",
          escalas: [
            { desde: "6", precio: "70" },
            { desde: "1,5", precio: "75,5" },
          ],
        },
        false,
      ),
    ).toEqual({
      cuerpo: {
        fijo_centavos: null,
        escalas: [
          { desde: 6000, precio_centavos: 7000 },
          { desde: 1500, precio_centavos: 7550 },
        ],
      },
    });
    expect(cuerpoDePrecios(fila(), { fijo: "", escalas: [] }, false)).toEqual({
      cuerpo: { fijo_centavos: null, escalas: [] },
    });
  });

  it("in the retail prices send back the fixed price they were filled with", () => {
    // The last argument marks the retail prices: the typed "123" is ignored and the row's null is
    // sent.
    expect(cuerpoDePrecios(fila({ fijo_centavos: null }), { fijo: "123", escalas: [] }, true)).toEqual({
      cuerpo: { fijo_centavos: null, escalas: [] },
    });
  });

  // A blank fixed price is allowed, but a break needs both parts: a quantity above zero and a
  // readable price.
  it.each([
    [{ fijo: "diez", escalas: [] }, "El precio fijo no es un monto: escribilo como 1.500,00."],
    [{ fijo: "", escalas: [{ desde: "0", precio: "1" }] }, "Revisá las cantidades y los precios."],
    [{ fijo: "", escalas: [{ desde: "2", precio: "" }] }, "Revisá las cantidades y los precios."],
  ])("refuse %j", (escritos, error) => {
    expect(cuerpoDePrecios(fila(), escritos, false)).toEqual({ error });
  });

  it("write a break as from how much, at how much", () => {
    // A loaded break calls its amount precio, while the body sent calls it precio_centavos; both
    // are centavos.
    expect(lineaDeEscala({ desde: 6000, precio: 9000 })).toBe("Desde 6: $\u00a090,00");
  });
});
