/*
 * Checks how marcaYModeloDe reads brand and model out of user agent strings, including those that
 * reveal neither.
 */
import { marcaYModeloDe } from "./aparato.web";

const android = (dentro: string) =>
  `Mozilla/5.0 (${dentro}) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36`;

describe("marcaYModeloDe", () => {
  // The rows cover what surrounds a model: a Build suffix, a trailing wv, a U before the version
  // with a locale after it, and parentheses in the name itself. The last model matches no brand
  // pattern, so it is kept with a null brand.
  it.each([
    [android("Linux; Android 13; SM-S918B"), "Samsung", "SM-S918B"],
    [android("Linux; Android 14; Pixel 8 Build/AP1A.240305.019"), "Google", "Pixel 8"],
    [android("Linux; Android 12; moto g(30)"), "Motorola", "moto g(30)"],
    [android("Linux; Android 13; 2201117TG Build/TKQ1; wv"), "Xiaomi", "2201117TG"],
    [android("Linux; U; Android 4.0.3; ko-kr; LG-L160L Build/IML74K"), "LG", "LG-L160L"],
    [android("Linux; Android 11; A5 Vieja"), null, "A5 Vieja"],
  ])("an Android phone: %s", (agente, marca, modelo) => {
    expect(marcaYModeloDe(agente)).toEqual({ marca, modelo });
  });

  it.each([
    ["Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15", "iPhone"],
    ["Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15", "iPad"],
  ])("an Apple device tells only its kind: %s", (agente, modelo) => {
    expect(marcaYModeloDe(agente)).toEqual({ marca: "Apple", modelo });
  });

  // K is a placeholder and not a model, the desktop has no Android part, and the empty string has
  // no parenthesis at all.
  it.each([
    ["a trimmed Android user agent", android("Linux; Android 10; K")],
    [
      "a desktop",
      "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 HeadlessChrome/124.0.0.0 Safari/537.36",
    ],
    ["no user agent", ""],
  ])("%s tells nothing", (_caso, agente) => {
    expect(marcaYModeloDe(agente)).toEqual({ marca: null, modelo: null });
  });
});
