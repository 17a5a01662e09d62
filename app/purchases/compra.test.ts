/*
 * Checks the plain functions behind the purchase form, with no screen and no network. Small
 * builders give a valid form with one line, and each case overrides just the fields it is about,
 * so a failure points at that difference. Money is expected in centavos and quantities in
 * thousandths: 1,5 units become 1500. Where a whole result is compared with an error, the test
 * also shows that no body was built.
 */
import {
  armarCompra,
  cifrasDelLibro,
  costoInicial,
  depositoElegido,
  formularioNuevo,
  mensajeDeGuardado,
  totalDeLineas,
  type FormularioDeCompra,
  type LineaDeCompra,
  type Modulos,
} from "./compra";

/**
 * The gap after the sign is a non-breaking space. An ordinary space looks the same on screen but
 * would fail the comparison.
 */
const $ = (t: string) => `$\u00a0${t}`;
/**
 * Runs on across the whole file so that each line gets its own clave; expectations should not rely
 * on its value.
 */
let clave = 0;
/**
 * One unit at 100 pesos without lots. The overrides are spread last, so they win over the
 * defaults.
 */
const unaLinea = (cambios: Partial<LineaDeCompra> = {}): LineaDeCompra => ({
  clave: ++clave,
  producto_id: 5,
  nombre: "Yerba",
  usa_lotes: false,
  cantidad: "1",
  costo: "100",
  vence: "",
  lote: "",
  ...cambios,
});
/**
 * Starts from a fixed instant, noon UTC on 31 October 2026, so the default voucher date is the
 * same whatever day the tests run.
 */
const unFormulario = (cambios: Partial<FormularioDeCompra> = {}): FormularioDeCompra => ({
  ...formularioNuevo(Date.parse("2026-10-31T12:00:00Z")),
  lineas: [unaLinea()],
  ...cambios,
});
/**
 * All three modules on; cases switch one off by spreading over this.
 */
const TODO: Modulos = { conLibro: true, conLotes: true, conPagar: true };
const elegidos = { uid: "compra-1", proveedorId: 3, depositoId: 8 };
const armar = (f: FormularioDeCompra, m: Modulos = TODO) => armarCompra(f, m, elegidos);

describe("a new form", () => {
  it("starts on account, counted at once, out of the VAT book, dated today in Argentina", () => {
    // Argentina is three hours behind UTC, so this instant is still 23:00 on 31 October there. A
    // date taken in UTC would come out as 01/11/2026.
    const f = formularioNuevo(Date.parse("2026-11-01T02:00:00Z"));
    expect(f).toMatchObject({
      aCuenta: "si",
      esperaDeposito: "no",
      enLibro: "no",
      tipo: "1",
      alicuota: "21",
      fecha: "31/10/2026",
    });
  });
});

describe("the depot", () => {
  const deposito = (id: number, activo = true) => ({ id, nombre: `D${id}`, activo, sucursal_id: null });
  it.each([
    ["the one picked", [deposito(1), deposito(2)], 2, 2],
    ["the only active one", [deposito(1), deposito(2, false)], null, 1],
    ["none among two active", [deposito(1), deposito(2)], null, null],
    ["none without depots", [], null, null],
  ])("is %s", (_caso, depositos, elegido, id) => {
    // The columns are the depots, the id picked and the id expected. With nothing picked, a single
    // active depot is chosen by itself, while two active ones give null and leave the choice to
    // the person.
    expect(depositoElegido(depositos, elegido)).toBe(id);
  });
});

describe("the total", () => {
  it("rounds each line on its own, halves up, and counts what does not parse as 0", () => {
    const lineas = [
      unaLinea({ cantidad: "1,5", costo: "3,33" }),
      unaLinea({ cantidad: "x", costo: "10" }),
      unaLinea({ cantidad: "2", costo: "" }),
    ];
    // The first line is 1,5 times 333 centavos, or 499,5, which rounds up to 500. The unreadable
    // quantity and the blank cost add 0 each and do not spoil the sum.
    expect(totalDeLineas(lineas)).toBe(500);
  });
});

describe("the VAT-book figures", () => {
  it.each([
    [
      "an invoice A of the purchase's total",
      { tipo: "1", importe: "", alicuota: "21" },
      10_000,
      { base: 10_000, iva: 2_100, total: 12_100 },
    ],
    [
      "an invoice A at 10,5 % of its own net",
      { tipo: "1", importe: "1.000", alicuota: "10.5" },
      1,
      { base: 100_000, iva: 10_500, total: 110_500 },
    ],
    [
      "an invoice B",
      { tipo: "6", importe: "121", alicuota: "21" },
      0,
      { base: 12_100, iva: 0, total: 12_100 },
    ],
    [
      "an amount that does not parse",
      { tipo: "1", importe: "abc", alicuota: "21" },
      5,
      { base: null, iva: 0, total: 0 },
    ],
  ] as const)("of %s", (_caso, f, total, cifras) => {
    // A blank amount on an invoice A takes the purchase's total as net: 10,000 plus 21 % is
    // 12,100. A typed one replaces it, and its dot separates thousands, so 1.000 is 100,000
    // centavos. Invoice B keeps its amount whole with no VAT split off. An unreadable amount gives
    // a null base, distinct from 0, and does not fall back to the purchase's total of 5.
    expect(cifrasDelLibro(f, total)).toEqual(cifras);
  });
});

describe("a line's starting cost", () => {
  it.each([
    [123456, "1234,56"],
    [null, "0,00"],
    [5, "0,05"],
  ])("of %j is %j", (centavos, texto) => {
    // The text uses a comma, two decimals and no thousands separator; an unknown cost starts as
    // 0,00.
    expect(costoInicial(centavos)).toBe(texto);
  });
});

describe("saving", () => {
  it("sends the record's fields in order, leaving optional ones out", () => {
    const r = armar(
      unFormulario({ comprobante: " 0001-1 ", lineas: [unaLinea({ cantidad: "1,5", costo: "0" })] }),
    );
    // The voucher number arrives trimmed, and a cost of 0 is accepted even though a quantity of 0
    // is refused further down.
    expect(r).toEqual({
      cuerpo: {
        uid: "compra-1",
        proveedor_id: 3,
        deposito_id: 8,
        comprobante_numero: "0001-1",
        a_cuenta: true,
        espera_deposito: false,
        renglones: [{ producto_id: 5, cantidad: 1500, costo_centavos: 0 }],
      },
    });
    // toEqual ignores key order and keys set to undefined, so the names are compared separately;
    // an optional field sent as undefined would show up here.
    expect(Object.keys("cuerpo" in r ? r.cuerpo : {})).toEqual([
      "uid",
      "proveedor_id",
      "deposito_id",
      "comprobante_numero",
      "a_cuenta",
      "espera_deposito",
      "renglones",
    ]);
  });

  it.each([
    ["a quantity of 0", { lineas: [unaLinea({ cantidad: "0" })] }, "Revisá la cantidad y el costo de Yerba."],
    [
      "an empty quantity",
      { lineas: [unaLinea({ cantidad: "" })] },
      "Revisá la cantidad y el costo de Yerba.",
    ],
    [
      "a cost that does not parse",
      { lineas: [unaLinea({ costo: "x" })] },
      "Revisá la cantidad y el costo de Yerba.",
    ],
    [
      "a lot product without expiry",
      { lineas: [unaLinea({ usa_lotes: true, vence: "31/10/26" })] },
      "Yerba controla vencimientos: cargá la fecha, como 31/10/2026.",
    ],
    [
      "a due date that does not parse",
      { vence: "mañana" },
      "Revisá cuándo vence el pago: va como 31/10/2026.",
    ],
    [
      "a book entry without number",
      { enLibro: "si", puntoDeVenta: "3" },
      "Para el Libro de IVA, escribí el punto de venta y el número del comprobante.",
    ],
    [
      "a book entry with a bad date",
      { enLibro: "si", puntoDeVenta: "3", numero: "9", fecha: "30/02/2026" },
      "Revisá la fecha del comprobante: va como 31/10/2026.",
    ],
    [
      "a book entry of 0",
      { enLibro: "si", puntoDeVenta: "3", numero: "9", importe: "0" },
      "Revisá el importe del comprobante.",
    ],
  ] as const)("stops at %s", (_caso, cambios, error) => {
    // Each row spoils one thing in a form that is otherwise valid. The dates show two rules: the
    // year needs four digits, and the day must exist, so 30/02/2026 is refused. The cast is needed
    // because the const table makes its arrays readonly.
    expect(armar(unFormulario(cambios as Partial<FormularioDeCompra>))).toEqual({ error });
  });

  it("sends the lot of a product with lots only with the lots module", () => {
    // Dates are day first and may have single digits, so 1/2/2027 is 1 February.
    const f = unFormulario({ lineas: [unaLinea({ usa_lotes: true, vence: "1/2/2027", lote: " L9 " })] });
    // The in test narrows the union; an error result would turn the expression into false and fail
    // the match.
    expect("cuerpo" in armar(f) && armar(f)).toMatchObject({
      cuerpo: { renglones: [{ vence: "2027-02-01", lote: "L9" }] },
    });
    // The product still uses lots, yet with the module off its line carries just the three basic
    // fields.
    const sinLotes = armar(f, { ...TODO, conLotes: false });
    expect("cuerpo" in sinLotes && sinLotes.cuerpo.renglones[0]).toEqual({
      producto_id: 5,
      cantidad: 1000,
      costo_centavos: 10_000,
    });
  });

  it("sends the due date only with the payables module and the purchase on account", () => {
    // Dashes are read as well as slashes. A due date of blanks is left out without complaint,
    // unlike one with unreadable text, which stops the save.
    const conFecha = unFormulario({ vence: "31-12-2026" });
    expect(armar(conFecha)).toMatchObject({ cuerpo: { vence: "2026-12-31" } });
    expect(armar(conFecha, { ...TODO, conPagar: false })).not.toHaveProperty("cuerpo.vence");
    expect(armar({ ...conFecha, aCuenta: "no" })).not.toHaveProperty("cuerpo.vence");
    expect(armar(unFormulario({ vence: "  " }))).not.toHaveProperty("cuerpo.vence");
  });

  it("sends an invoice A with its rate, and B or C with their total only", () => {
    // No amount is typed, so the net comes from the line: 10,000 centavos, plus 2,100 of VAT at
    // the default rate, makes 12,100.
    const a = armar(
      unFormulario({
        enLibro: "si",
        puntoDeVenta: "3",
        numero: "1234",
        lineas: [unaLinea({ cantidad: "1", costo: "100" })],
      }),
    );
    expect(a).toMatchObject({
      cuerpo: {
        libro: {
          tipo: 1,
          punto_venta: 3,
          numero: 1234,
          fecha: "2026-10-31",
          total_centavos: 12_100,
          ivas: [{ alicuota: "21", base_centavos: 10_000, importe_centavos: 2_100 }],
        },
      },
    });
    // The exact comparison shows that ivas is absent. The typed 55 becomes the total of 5,500,
    // regardless of the line's 10,000.
    const b = armar(
      unFormulario({ enLibro: "si", tipo: "11", puntoDeVenta: "3", numero: "7", importe: "55" }),
    );
    expect("cuerpo" in b && b.cuerpo.libro).toEqual({
      tipo: 11,
      punto_venta: 3,
      numero: 7,
      fecha: "2026-10-31",
      total_centavos: 5_500,
    });
    // Without the module, the section's answer is not sent.
    expect(armar(unFormulario({ enLibro: "si" }), { ...TODO, conLibro: false })).not.toHaveProperty(
      "cuerpo.libro",
    );
  });
});

describe("the message after saving", () => {
  it.each([
    [{ total_centavos: 500, en_libro: false }, `Listo: se guardó la compra por ${$("5,00")}.`],
    [
      { total_centavos: 12_100, en_libro: true },
      `Listo: se guardó la compra por ${$("121,00")}, también en el Libro de IVA.`,
    ],
    [{}, "Listo: se guardó la compra."],
    [null, "Listo: se guardó la compra."],
  ])("for %j is %j", (respuesta, texto) => {
    // The amount and the mention of the VAT book come from the server's reply. A reply that is
    // null or lacks the total still confirms the save, just without a figure.
    expect(mensajeDeGuardado(respuesta)).toBe(texto);
  });
});
