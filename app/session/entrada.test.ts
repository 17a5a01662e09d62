/*
 * Pins how text typed on the sign-in screen is shaped: the activation code as it shows, whether it
 * is complete, and the shop's label taken from an address. Cases run as tables of input and
 * expected result, with one test that feeds the field its own output, as typing does. The
 * functions are pure, so no case depends on another.
 */
import { DOMINIO_PANEL } from "../core/config";
import { codigoCompleto, codigoVisible, direccionDeComercio } from "./entrada";

/**
 * Built from the configured domain, so the address cases hold whatever it is set to.
 */
const D = DOMINIO_PANEL;

describe("codigoVisible", () => {
  it.each([
    ["", ""],
    ["k", "K"],
    ["k7m2", "K7M2"],
    ["k7m2q", "K7M2-Q"],
    ["k7m2q9px", "K7M2-Q9PX"],
    ["K7M2-Q9PX", "K7M2-Q9PX"],
    ["K7M2-Q9PXZ", "K7M2-Q9PX"],
    ["k7 m2.q9/px", "K7M2-Q9PX"],
    ["k7m2-", "K7M2"],
    ["ñá k7", "K7"],
    ["k7m2q9px123", "K7M2-Q9PX"],
  ])("%p shows as %p", (texto, visible) => {
    expect(codigoVisible(texto)).toBe(visible);
  });

  it("typed one character at a time, upper-cases, hyphenates after four and stops at eight", () => {
    // The shown text goes back in with each key, so the hyphen is stripped and put back every
    // time. Of the twelve keys, the space, the "!" and the final "1" and "2" change nothing.
    let campo = "";
    const vistos: string[] = [];
    for (const tecla of "k7 m2q9p!x12") {
      campo = codigoVisible(campo + tecla);
      vistos.push(campo);
    }
    expect(vistos).toEqual([
      "K",
      "K7",
      "K7",
      "K7M",
      "K7M2",
      "K7M2-Q",
      "K7M2-Q9",
      "K7M2-Q9P",
      "K7M2-Q9P",
      "K7M2-Q9PX",
      "K7M2-Q9PX",
      "K7M2-Q9PX",
    ]);
  });
});

describe("codigoCompleto", () => {
  it.each([
    ["K7M", false],
    ["K7M2-Q9P", false],
    ["K7M2-Q9PX", true],
  ])("%p: %p", (codigo, completo) => {
    expect(codigoCompleto(codigo)).toBe(completo);
  });
});

describe("direccionDeComercio", () => {
  it.each<[string, string | null]>([
    ["mialmacen", "mialmacen"],
    ["  MiAlmacen  ", "mialmacen"],
    ["almacen-24", "almacen-24"],
    [`https://mialmacen.${D}/panel`, "mialmacen"],
    [`HTTP://MiAlmacen.${D.toUpperCase()}/panel/ventas?x=1`, "mialmacen"],
    [`mialmacen.${D}`, "mialmacen"],
    ["mialmacen/panel", "mialmacen"],
    ["mi almacen", null],
    ["", null],
    ["   ", null],
    ["https://", null],
    [D, null],
    ["mialmacen.otrodominio.com", null],
    [`www.mialmacen.${D}`, null],
    [`mialmacen.${D}:8080`, null],
    ["almacén", null],
    ["ftp://mialmacen", null],
    ["a".repeat(60), "a".repeat(60)],
    ["a".repeat(61), null],
  ])("%p gives %p", (texto, direccion) => {
    expect(direccionDeComercio(texto)).toBe(direccion);
  });

  it("strips the panel domain it is given", () => {
    expect(direccionDeComercio("https://pepe.panel.local/panel", "panel.local")).toBe("pepe");
    expect(direccionDeComercio("pepe.otro.local", "panel.local")).toBeNull();
  });
});
