/*
 * Pins the exact Spanish wording and the arithmetic of the cap report. Amounts go in as centavos,
 * percentages as tenths and dates as ISO text, and most cases compare one finished string. A
 * shared base measure is overridden field by field, so each case states just what matters to it.
 * The form cases run the other way, from typed text to the record that is sent, or to the single
 * error that stops it.
 */
import { type MedidaDeTope } from "@tenderola/api";
import {
  cuerpoDeTope,
  escalonDeBarra,
  lineaDeHistorial,
  porcentaje,
  relleno,
  simuladosQueNoCuentan,
  textoDeBarra,
  textoDeVentana,
  tituloDeBarra,
  tituloDeCategoria,
} from "./monotributo";

/**
 * The space after the sign is a no-break one (U+00A0), so an expected text typed with an ordinary
 * space would not match.
 */
const $ = (t: string) => `$\u00a0${t}`;
/**
 * The defaults agree with each other: 85,300,000 of 100,000,000 centavos is 853 tenths, with
 * 14,700,000 left. Overrides recompute nothing, so a case that changes one amount must set the
 * related ones too.
 */
const unaMedida = (cambios: Partial<MedidaDeTope> = {}): MedidaDeTope => ({
  decimas: 853,
  suma: 85_300_000,
  tope: 100_000_000,
  pasado: 0,
  queda: 14_700_000,
  escalon: 80,
  ...cambios,
});

describe("the cap bar", () => {
  // From 1000 tenths up the title keeps growing while the fill stops: 1234 reads 123,4 % but fills
  // 100.
  it.each([
    [853, "Tope de tu categoría: 85,3 %", 85.3],
    [1000, "Tope de tu categoría: 100 %", 100],
    [1234, "Tope de tu categoría: 123,4 %", 100],
    [1500, "Tope de tu categoría: 150 %", 100],
    [0, "Tope de tu categoría: 0 %", 0],
  ])("%i tenths read %j and fill %p %", (decimas, titulo, lleno) => {
    expect(tituloDeBarra("Tope de tu categoría", unaMedida({ decimas }))).toBe(titulo);
    expect(relleno(unaMedida({ decimas }))).toBe(lleno);
  });

  it("says what is left, or by how much the cap was passed", () => {
    expect(textoDeBarra(unaMedida())).toBe(
      `Llevás ${$("853.000,00")} de ${$("1.000.000,00")}. Te quedan ${$("147.000,00")}.`,
    );
    // decimas stays at 853 here, which does no harm because textoDeBarra reads only the amounts;
    // the non-zero pasado picks the second ending.
    expect(textoDeBarra(unaMedida({ suma: 150_000_000, pasado: 50_000_000, queda: 0 }))).toBe(
      `Llevás ${$("1.500.000,00")} de ${$("1.000.000,00")}. Te pasaste por ${$("500.000,00")}.`,
    );
  });

  it("warns of the step passed, and of none without one", () => {
    expect(escalonDeBarra(unaMedida())).toBe("⚠️ Pasaste el 80 %.");
    // A step of 0 means none was passed, and gives null instead of a text about 0 %.
    expect(escalonDeBarra(unaMedida({ escalon: 0 }))).toBeNull();
  });

  it("names the category when there is one", () => {
    const t = { desde: "2026-01-01", tope_centavos: 1, tope_maximo_centavos: null, persona_nombre: "" };
    expect(tituloDeCategoria({ ...t, categoria: "H" })).toBe("Tope de tu categoría H");
    expect(tituloDeCategoria({ ...t, categoria: "" })).toBe("Tope de tu categoría");
  });
});

describe("the report's texts", () => {
  it("dates the window", () => {
    expect(textoDeVentana({ desde: "2025-10-16", hasta: "2026-10-15" })).toBe(
      "Facturado con CAE del 16/10/2025 al 15/10/2026. Las notas de crédito restan.",
    );
  });

  it.each([
    [1, "1 comprobante simulado no cuenta"],
    [3, "3 comprobantes simulados no cuentan"],
  ])("%i simulated", (n, texto) => {
    expect(simuladosQueNoCuentan(n)).toBe(texto);
  });

  // The rows cover every part present, a null maximum and a maximum of 0; the last two must read
  // the same, with no "Máximo" part.
  it.each([
    [
      {
        desde: "2026-01-01",
        categoria: "H",
        tope_centavos: 100_000_000,
        tope_maximo_centavos: 200_000_000,
        persona_nombre: "Ana",
      },
      `Desde 01/01/2026 · Categoría H: ${$("1.000.000,00")} · Máximo ${$("2.000.000,00")} · Cargó Ana`,
    ],
    [
      {
        desde: "2025-07-01",
        categoria: "",
        tope_centavos: 5000,
        tope_maximo_centavos: null,
        persona_nombre: "",
      },
      `Desde 01/07/2025: ${$("50,00")}`,
    ],
    [
      {
        desde: "2025-07-01",
        categoria: "",
        tope_centavos: 5000,
        tope_maximo_centavos: 0,
        persona_nombre: "",
      },
      `Desde 01/07/2025: ${$("50,00")}`,
    ],
  ])("a loaded cap reads %#", (t, linea) => {
    expect(lineaDeHistorial(t)).toBe(linea);
  });
});

describe("the cap form", () => {
  // Valid as it stands, spaces around the category included, so each failing case below changes
  // one field and can fail only for that one.
  const bien = { desde: "1/7/2026", categoria: " h ", tope: "12.000.000,00", maximo: "" };
  it("sends the typed cap", () => {
    expect(cuerpoDeTope({ ...bien, categoria: "H" })).toEqual({
      cuerpo: {
        desde: "2026-07-01",
        categoria: "H",
        tope_centavos: 1_200_000_000,
        tope_maximo_centavos: null,
      },
    });
    // A blank category is sent as null, not as an empty string, and an amount typed without
    // decimals is still in pesos: 20.000.000 gives 2,000,000,000 centavos.
    expect(cuerpoDeTope({ ...bien, categoria: "", maximo: "20.000.000" })).toEqual({
      cuerpo: {
        desde: "2026-07-01",
        categoria: null,
        tope_centavos: 1_200_000_000,
        tope_maximo_centavos: 2_000_000_000,
      },
    });
  });

  // A day that does not exist and a two-digit year are refused like any malformed date, and zero
  // is refused like a word.
  it.each([
    [{ desde: "31/02/2026" }, "Revisá desde cuándo rige: va como 31/10/2026."],
    [{ desde: "1/7/26" }, "Revisá desde cuándo rige: va como 31/10/2026."],
    [{ tope: "0" }, "Escribí el tope de facturación anual, por ejemplo 12.000.000,00."],
    [{ tope: "doce" }, "Escribí el tope de facturación anual, por ejemplo 12.000.000,00."],
    [{ maximo: "0" }, "Revisá el tope máximo."],
    [{ maximo: "mucho" }, "Revisá el tope máximo."],
  ])("stops at %o", (cambio, error) => {
    expect(cuerpoDeTope({ ...bien, ...cambio })).toEqual({ error });
  });

  it("trims the category", () => {
    // Only the ends are trimmed: the lower-case h stays as typed.
    expect(cuerpoDeTope(bien)).toMatchObject({ cuerpo: { categoria: "h" } });
  });
});

it("writes negative tenths with their sign", () => {
  // Guards the sign handling: flooring -5.5 directly would give -6.
  expect(porcentaje(-55)).toBe("-5,5");
});
