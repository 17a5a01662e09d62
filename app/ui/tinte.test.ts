/*
 * Pins the mixing arithmetic, the clamping of amounts over 1, and the error for malformed colours:
 * C8 at 0.5 gives 227.5, rounded to E4.
 */
import { tinte } from "./tinte";

describe("tinte", () => {
  it.each([
    ["#C81E3A", 0, "#FFFFFF"],
    ["#C81E3A", 1, "#C81E3A"],
    ["#c81e3a", 0.5, "#E48F9D"],
    ["#000000", 0.25, "#BFBFBF"],
    ["#000000", 2, "#000000"],
  ])("mixes %s into white at %d", (color, cuanto, esperado) => {
    expect(tinte(color, cuanto)).toBe(esperado);
  });

  it.each(["red", "#FFF", "#GG0000"])("refuses %s", (color) => {
    expect(() => tinte(color, 0.5)).toThrow();
  });
});
