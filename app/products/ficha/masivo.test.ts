/*
 * Checks how a typed percentage becomes whole tenths and how those tenths, the grouping and the
 * apply flag shape the body of a bulk price change, along with the texts that count the products.
 */
import { cuerpoMasivo, decimasDe, listoElCambio, vaACambiar, type Eleccion } from "./masivo";

const eleccion = (cambios: Partial<Eleccion> = {}): Eleccion => ({
  por: "rubro",
  cual: "4",
  lista: "",
  direccion: "sube",
  porcentaje: "10",
  ...cambios,
});

describe("the percentage", () => {
  // Comma and dot both mark the decimal here. "12,5 %" becomes "12.5 %", loses the sign and the
  // space before it, and ends as 125.
  it.each([
    ["12,5 %", 125],
    ["12.5", 125],
    [" 12,5% ", 125],
    ["0", 0],
    ["999,9", 9999],
  ])("%j is %i tenths", (texto, decimas) => {
    expect(decimasDe(texto)).toBe(decimas);
  });
  // In "1,2,3" only the first comma turns into a dot, and the remaining "1.2,3" fails the pattern.
  it.each(["12,55", "1000", "-5", "", "diez", "1,2,3"])("%j is refused", (texto) => {
    expect(decimasDe(texto)).toBeNull();
  });
});

describe("the body of a bulk change", () => {
  it("goes under the grouping's key, negative when it lowers, with the list and, when applying, the uid", () => {
    // A uid is passed but must not appear, because this call only counts.
    expect(cuerpoMasivo(eleccion({ porcentaje: "12,5", direccion: "baja" }), false, "masivo-1")).toEqual({
      cuerpo: { rubro_id: 4, porcentaje_decimas: -125, aplicar: false },
    });
    expect(cuerpoMasivo(eleccion({ por: "proveedor", cual: "9", lista: "3" }), true, "masivo-1")).toEqual({
      cuerpo: { proveedor_id: 9, porcentaje_decimas: 100, aplicar: true, lista_id: 3, uid: "masivo-1" },
    });
  });

  it("refuses what it cannot read, and lowering by 100 % or more", () => {
    expect(cuerpoMasivo(eleccion({ porcentaje: "12,55" }), false, "u")).toEqual({
      error: "Escribí el porcentaje, por ejemplo 12,5.",
    });
    // 100 % is 1000 tenths, the first value refused when lowering; the same figure is accepted
    // below when raising.
    expect(cuerpoMasivo(eleccion({ porcentaje: "100", direccion: "baja" }), false, "u")).toEqual({
      error: "No se puede bajar un 100 % o más.",
    });
    expect(cuerpoMasivo(eleccion({ porcentaje: "100", direccion: "sube" }), false, "u")).toHaveProperty(
      "cuerpo.porcentaje_decimas",
      1000,
    );
  });

  it("says how many, in the singular for one", () => {
    // Zero takes the plural, so only exactly 1 is singular.
    expect([vaACambiar(1), vaACambiar(0), listoElCambio(1), listoElCambio(12)]).toEqual([
      "Va a cambiar el precio de 1 producto",
      "Va a cambiar el precio de 0 productos",
      "Listo: cambiaste 1 precio. Queda en el historial de cada producto.",
      "Listo: cambiaste 12 precios. Queda en el historial de cada producto.",
    ]);
  });
});
