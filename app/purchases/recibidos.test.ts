/*
 * Checks a received voucher from the typed form to its figures, the body to save and the way it
 * reads afterwards. Amounts are typed as text and compared in centavos. The letter of the voucher
 * decides which amounts count: nets by VAT rate matter for an A and are ignored for the others
 * tested here.
 */
import {
  armarRecibido,
  cifrasDe,
  formularioNuevo,
  numeroDe,
  preguntaDeSacar,
  sePuedeGuardar,
  type FormularioDeRecibido,
} from "./recibidos";

const $ = (t: string) => `$\u00a0${t}`;
/**
 * A form with its date and identifying fields filled but no amounts, so its total is 0 until a
 * test adds one. Its type is left as a new form has it, an invoice A.
 */
const unFormulario = (cambios: Partial<FormularioDeRecibido> = {}): FormularioDeRecibido => ({
  ...formularioNuevo(Date.parse("2026-10-31T12:00:00Z")),
  puntoDeVenta: "3",
  numero: "1234",
  cuit: "30-71234567-1",
  nombre: " Molinos ",
  ...cambios,
});
/**
 * Starts from a new form's nets so that the rates a test does not mention are still present.
 */
const netos = (n: Partial<FormularioDeRecibido["netos"]>) => ({ ...formularioNuevo().netos, ...n });

describe("the figures of a voucher", () => {
  it("of an invoice B is the sum of its amounts, with no rates", () => {
    // The 1.000 typed at 21 % must leave no trace: the total is just the 12.100,00 of noGravado,
    // and no VAT is worked out.
    const f = unFormulario({ tipo: "6", noGravado: "12.100,00", netos: netos({ "21": "1.000" }) });
    expect(cifrasDe(f)).toEqual({ ivas: [], iva: 0, total: 1_210_000, mal: false });
    expect(armarRecibido(f)).toEqual({
      cuerpo: {
        fecha: "2026-10-31",
        tipo: 6,
        punto_venta: 3,
        numero: 1234,
        doc_numero: "30-71234567-1",
        denominacion: "Molinos",
        no_gravado_centavos: 1_210_000,
        exento_centavos: 0,
        percepcion_iva_centavos: 0,
        otros_centavos: 0,
        total_centavos: 1_210_000,
        ivas: [],
      },
    });
  });

  it("of an invoice A keeps each rate with a net, in the rates' order", () => {
    // The rates are typed out of order on purpose. JavaScript lists integer-like keys first and
    // ascending, so walking this object would give 0, 21, 27, 10.5 instead of the expected order.
    // The 27 % rate goes because its net is 0, while the 0 % rate stays because it has a net.
    const f = unFormulario({
      netos: netos({ "10.5": "500", "21": "1.000", "27": "0", "0": "10" }),
      exento: "1",
    });
    const c = cifrasDe(f);
    expect(c.ivas).toEqual([
      { alicuota: "21", base_centavos: 100_000, importe_centavos: 21_000 },
      { alicuota: "10.5", base_centavos: 50_000, importe_centavos: 5_250 },
      { alicuota: "0", base_centavos: 1_000, importe_centavos: 0 },
    ]);
    expect(c.iva).toBe(26_250);
    // 176_250 is the nets at 21 % and 10,5 %, 150_000, plus their VAT of 26_250; then come the net
    // at 0 % and the exempt amount, 177_350 in all.
    expect(c.total).toBe(176_250 + 1_000 + 100);
  });

  it("rounds each rate's VAT halves up: 3,33 at 2,5 % is 0,08", () => {
    // 333 centavos at 2,5 % is 8.325, which becomes 8.
    expect(cifrasDe(unFormulario({ netos: netos({ "2.5": "3,33" }) })).iva).toBe(8);
  });
});

describe("saving", () => {
  it.each([
    ["a bad date", { fecha: "31/02/2026" }, "Revisá la fecha: va como 31/10/2026."],
    [
      "a net that does not parse",
      { netos: netos({ "21": "mil" }) },
      "Revisá los importes: van como 1.234,50.",
    ],
    ["another amount that does not parse", { otros: "x" }, "Revisá los importes: van como 1.234,50."],
  ])("stops at %s", (_caso, cambios, error) => {
    expect(armarRecibido(unFormulario(cambios as Partial<FormularioDeRecibido>))).toEqual({ error });
  });

  // "mil" stops the save for an A, as tested above; with type 11 it is not even parsed, and 5
  // pesos give a total of 500.
  it("ignores nets typed under a letter A once another letter is chosen", () => {
    expect(
      armarRecibido(unFormulario({ tipo: "11", netos: netos({ "21": "mil" }), noGravado: "5" })),
    ).toMatchObject({
      cuerpo: { total_centavos: 500, ivas: [] },
    });
  });

  it("is possible with a total and every identifying field", () => {
    // The second form is complete but adds up to 0; the third has an amount, but its name is only
    // a space.
    expect(sePuedeGuardar(unFormulario({ noGravado: "1" }))).toBe(true);
    expect(sePuedeGuardar(unFormulario())).toBe(false);
    expect(sePuedeGuardar(unFormulario({ noGravado: "1", nombre: " " }))).toBe(false);
  });
});

describe("a voucher as it reads", () => {
  const r = {
    id: 1,
    denominacion: "Molinos",
    tipo: 3,
    punto_venta: 3,
    numero: 1234,
    fecha: "2026-10-05",
    doc_numero: "30712345671",
    total_centavos: 1500,
    origen: "manual" as const,
  };
  it("names its type and number, or its code when outside the table", () => {
    expect(numeroDe(r)).toBe("Nota de crédito A 00003-00001234");
    // A type without a name falls back to its code, with the number still padded to five and eight
    // digits.
    expect(numeroDe({ ...r, tipo: 51 })).toBe("Tipo 51 00003-00001234");
    expect(preguntaDeSacar(r)).toBe(`Nota de crédito A de Molinos por ${$("15,00")}. Sale del Libro de IVA.`);
  });
});
