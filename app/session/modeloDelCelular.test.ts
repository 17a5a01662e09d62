/*
 * Checks how brand and model become one device name, first on given pairs and then through the
 * fake phone.
 */
import { aparatoFalso } from "../platform/aparato.fake";
import { modeloDelCelular, unirMarcaYModelo } from "./modeloDelCelular";

describe("unirMarcaYModelo", () => {
  // Parts are trimmed before the empty ones are dropped, so two blank strings give null and not
  // spaces.
  it.each<[string | null, string | null, string | null]>([
    ["motorola", "moto g54 5G", "motorola moto g54 5G"],
    ["samsung", null, "samsung"],
    [null, "SM-A155M", "SM-A155M"],
    ["", "SM-A155M", "SM-A155M"],
    ["  ", "  ", null],
    [null, null, null],
  ])("%p and %p give %p", (marca, modelo, texto) => {
    expect(unirMarcaYModelo({ marca, modelo })).toBe(texto);
  });
});

describe("modeloDelCelular", () => {
  afterEach(() => aparatoFalso.reiniciar());

  it("asks the phone", () => {
    aparatoFalso.poner({ marca: "Xiaomi", modelo: "Redmi Note 13" });
    expect(modeloDelCelular()).toBe("Xiaomi Redmi Note 13");
  });
});
