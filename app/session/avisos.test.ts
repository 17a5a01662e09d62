/*
 * Pins down which route a tapped notice opens and how the phone's channels are set up. The data is
 * typed unknown on purpose, since malformed input must give null or the home route and not throw.
 */
import { CANALES_DE_AVISOS, TIPOS_DE_AVISO, rutaDelAviso } from "./avisos";

describe("rutaDelAviso", () => {
  // The expected null means the tipo was not recognized, while "/" means it was known but had no
  // usable id. In the rows with a body, fields outside it win over those inside: the first tray
  // row takes its tipo from outside and the id 42 from the parsed text. A body that fails to
  // parse, or is a list, adds nothing, so "asignada" falls back to "/".
  it.each<[string, unknown, string | null]>([
    ["the monotributo cap", { tipo: "tope" }, "/hoy"],
    ["a delivery assigned", { tipo: "asignada", entrega: 42 }, "/entrega/42"],
    ["a delivery assigned, id 0", { tipo: "asignada", entrega: 0 }, "/entrega/0"],
    ["a delivery assigned, its id as text", { tipo: "asignada", entrega: "42" }, "/"],
    ["a delivery assigned, a fractional id", { tipo: "asignada", entrega: 4.2 }, "/"],
    ["a delivery assigned, an id past the exact integers", { tipo: "asignada", entrega: 1e21 }, "/"],
    ["a delivery assigned, no id", { tipo: "asignada" }, "/"],
    ["a delivery free to take", { tipo: "libre" }, "/"],
    ["a delivery taken away", { tipo: "quitada", entrega: 7 }, "/"],
    ["a store order", { tipo: "pedido" }, "/"],
    ["something to pay", { tipo: "pagar" }, "/"],
    ["another tipo", { tipo: "novedad" }, null],
    ["a tipo in capitals", { tipo: "TOPE" }, null],
    ["a tipo that is not text", { tipo: 1 }, null],
    ["no tipo", { entrega: 42 }, null],
    ["empty data", {}, null],
    ["no data", null, null],
    ["undefined data", undefined, null],
    ["data as text", "tope", null],
    [
      "a tap from the tray, data as it came",
      { tipo: "asignada", body: '{"tipo":"asignada","entrega":42}' },
      "/entrega/42",
    ],
    ["a tap from the tray, only the body", { body: '{"tipo":"asignada","entrega":42}' }, "/entrega/42"],
    ["a body that is not JSON", { tipo: "asignada", body: "{entrega:42" }, "/"],
    ["a body that is a list", { tipo: "asignada", body: "[42]" }, "/"],
  ])("%s", (_caso, datos, ruta) => {
    expect(rutaDelAviso(datos)).toBe(ruta);
  });

  it("leads every known tipo somewhere", () => {
    // A tipo added to the list without its own case in the switch would fall to the default and
    // fail here.
    for (const tipo of TIPOS_DE_AVISO) expect(rutaDelAviso({ tipo })).not.toBeNull();
  });
});

describe("the channels", () => {
  it("are the deliveries one, loud, and the shop's accounts one", () => {
    expect(
      CANALES_DE_AVISOS.map(({ id, nombre, importancia, vibracion }) => [id, nombre, importancia, vibracion]),
    ).toEqual([
      ["entregas", "Entregas", "high", [0, 300, 200, 300]],
      ["cuentas", "Cuentas del comercio", "default", null],
    ]);
  });
});
