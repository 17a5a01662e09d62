/*
 * Covers the help request's rules with tables of cases: which roles see the note on closing the
 * shop, when a draft may go and what body it becomes. Drafts come from one builder whose defaults
 * pass the length check, so a case names only what it varies.
 */
import { type Rol } from "@tenderola/api";
import { cuerpoDelPedido, sePuedeMandar, tipoDeAyuda, veBajaLaPide } from "./pedidoDeAyuda";

const borrador = (cambios: Partial<Parameters<typeof sePuedeMandar>[0]> = {}) => ({
  tipo: null,
  titulo: "La caja",
  texto: "No me deja cerrar el turno",
  ...cambios,
});

describe("veBajaLaPide", () => {
  it.each<[Rol | null | undefined, boolean]>([
    ["responsable", false],
    ["encargado", true],
    ["contador", true],
    ["repartidor", true],
    [null, false],
    [undefined, false],
  ])("%s: %s", (rol, ve) => expect(veBajaLaPide(rol)).toBe(ve));
});

describe("sePuedeMandar", () => {
  // Lengths count after trimming, against minimums of 3 and 10: " ab " counts as 2 and " 123456789
  // " as 9, so both are refused.
  it.each([
    ["ab", "1234567890", false],
    ["abc", "1234567890", true],
    [" ab ", "1234567890", false],
    ["abc", " 123456789 ", false],
    ["", "", false],
  ])("title %j, text %j: %s", (titulo, texto, puede) =>
    expect(sePuedeMandar(borrador({ titulo, texto }))).toBe(puede),
  );
});

describe("cuerpoDelPedido", () => {
  it.each([
    [null, "error"],
    ["error", "error"],
    ["consulta", "consulta"],
  ] as const)("a draft of kind %s goes as %s, its texts as typed, from the app", (tipo, enviado) => {
    expect(tipoDeAyuda(tipo)).toBe(enviado);
    expect(cuerpoDelPedido(borrador({ tipo, titulo: " La caja ", texto: "Se traba al cobrar " }))).toEqual({
      tipo: enviado,
      titulo: " La caja ",
      texto: "Se traba al cobrar ",
      pantalla: "App",
    });
  });
});
