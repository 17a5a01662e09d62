/*
 * Checks that a site or mail address, even with stray spaces, turns into a readable text and an
 * address that opens.
 */
import { correoDe, webDe } from "./contacto";

describe("webDe", () => {
  // A final slash leaves the text but stays in the address, http is not raised to https, and only
  // a bare name gains a scheme.
  it.each([
    ["https://tenderola.com.ar", "tenderola.com.ar", "https://tenderola.com.ar"],
    ["https://tenderola.com.ar/", "tenderola.com.ar", "https://tenderola.com.ar/"],
    [
      "http://ayuda.tenderola.com.ar/soporte",
      "ayuda.tenderola.com.ar/soporte",
      "http://ayuda.tenderola.com.ar/soporte",
    ],
    ["tenderola.com.ar", "tenderola.com.ar", "https://tenderola.com.ar"],
    ["  tenderola.com.ar  ", "tenderola.com.ar", "https://tenderola.com.ar"],
  ])("%j shows %j and opens %j", (web, texto, direccion) => {
    expect(webDe(web)).toEqual({ texto, direccion });
  });
});

describe("correoDe", () => {
  it("shows the address and opens a new mail to it", () => {
    expect(correoDe(" soporte@tenderola.com.ar ")).toEqual({
      texto: "soporte@tenderola.com.ar",
      direccion: "mailto:soporte@tenderola.com.ar",
    });
  });
});
