/*
 * Checks which banner the network state produces: its text, its tone and the route it opens.
 * Queues are built from two counts, waiting and refused, since the banner reads nothing else from
 * an entry. The table mixes signal, queue and photos to fix the priority: refusals first, then
 * sending, then no signal.
 */
import { type EntradaCola } from "../core/cola";
import { franjaDeRed } from "./franja";

/** A queue of that many waiting entries and that many refused ones. */
const cola = (esperando: number, rechazados = 0): Pick<EntradaCola, "rechazado">[] => [
  ...Array.from({ length: esperando }, () => ({})),
  ...Array.from({ length: rechazados }, () => ({ rechazado: "No hay stock." })),
];

describe("franjaDeRed", () => {
  // The numbers are waiting entries, refused entries and photos. Photos add to the waiting count,
  // so 2 entries and 3 photos read "5 para mandar"; refused entries are counted apart.
  it.each<[string, boolean, number, number, number, string | null, "rojo" | "arena" | null]>([
    ["signal and nothing waiting: no banner", true, 0, 0, 0, null, null],
    ["no signal, nothing waiting", false, 0, 0, 0, "📴 Sin señal. Guardado en el celular.", "arena"],
    [
      "no signal, one waiting",
      false,
      1,
      0,
      0,
      "📴 Sin señal · 1 para mandar. Guardado en el celular.",
      "arena",
    ],
    [
      "no signal, writes and photos waiting",
      false,
      2,
      0,
      3,
      "📴 Sin señal · 5 para mandar. Guardado en el celular.",
      "arena",
    ],
    ["sending one", true, 1, 0, 0, "🔄 Mandando 1…", "arena"],
    ["sending many", true, 4, 0, 0, "🔄 Mandando 4…", "arena"],
    ["sending a lone photo", true, 0, 0, 1, "🔄 Mandando 1…", "arena"],
    ["one refused", true, 0, 1, 0, "⛔ 1 sin aceptar: tocá para ver", "rojo"],
    ["many refused", true, 0, 3, 0, "⛔ 3 sin aceptar: tocá para ver", "rojo"],
    ["one refused beats two waiting and a photo", true, 2, 1, 1, "⛔ 1 sin aceptar: tocá para ver", "rojo"],
    ["refused beats no signal", false, 2, 2, 0, "⛔ 2 sin aceptar: tocá para ver", "rojo"],
  ])("%s", (_caso, conRed, esperando, rechazados, fotosPorSubir, texto, tono) => {
    const franja = franjaDeRed({ conRed, pendientes: cola(esperando, rechazados), fotosPorSubir });
    // No banner at all becomes null in both columns, so one table covers it too.
    expect(franja?.texto ?? null).toBe(texto);
    expect(franja?.tono ?? null).toBe(tono);
  });

  it("opens what is still to send", () => {
    expect(franjaDeRed({ conRed: false, pendientes: [], fotosPorSubir: 0 })?.ruta).toBe("/pendientes");
  });

  // An empty refusal text is falsy, yet the entry is still refused: what counts is that rechazado
  // is defined.
  it("counts a refusal whatever its text", () => {
    expect(franjaDeRed({ conRed: true, pendientes: [{ rechazado: "" }], fotosPorSubir: 0 })?.tono).toBe(
      "rojo",
    );
  });
});
