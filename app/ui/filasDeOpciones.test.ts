/*
 * Checks how option texts are sorted into rows using texts of a given length, since the layout
 * looks at nothing but the character count. The first group pins the least width on both sides of
 * the 12 character limit; the second pins which options share a row and what share each gets.
 */
import { anchoMinimoDeOpcion, filasDeOpciones } from "./filasDeOpciones";

const de = (largo: number) => "x".repeat(largo);

describe("anchoMinimoDeOpcion", () => {
  it.each([
    [1, 46],
    [12, 46],
    [13, 100],
    [22, 100],
  ])("a text of %i characters takes at least %i%%", (largo, ancho) => {
    expect(anchoMinimoDeOpcion(de(largo))).toBe(ancho);
  });

  // Twelve emoji are 24 UTF-16 units, so a plain length check would call this text long and give
  // 100.
  it("counts characters, not code units", () => {
    expect(anchoMinimoDeOpcion("💵💵💵💵💵💵💵💵💵💵💵💵")).toBe(46);
  });
});

describe("filasDeOpciones", () => {
  const filas = (largos: number[]) =>
    filasDeOpciones(largos.map(de)).map((fila) => fila.map(({ indice, ancho }) => [indice, ancho]));

  // In the case 4, 20, 4, 4, 4 the second text needs 46 + 100 = 146%, so it opens a new row, and
  // so does the third. The fourth fits beside the third at 92%, and the fifth would make 138%, so
  // it ends alone.
  it.each<[string, number[], [number, number][][]]>([
    [
      "two of 8 share one row, half each",
      [8, 8],
      [
        [
          [0, 0.5],
          [1, 0.5],
        ],
      ],
    ],
    ["8 then 22 take a whole row each", [8, 22], [[[0, 1]], [[1, 1]]]],
    ["22 then 8 take a whole row each", [22, 8], [[[0, 1]], [[1, 1]]]],
    [
      "three short: a pair, then one filling its row",
      [8, 5, 3],
      [
        [
          [0, 0.5],
          [1, 0.5],
        ],
        [[2, 1]],
      ],
    ],
    [
      "a long one breaks the pairing",
      [4, 20, 4, 4, 4],
      [
        [[0, 1]],
        [[1, 1]],
        [
          [2, 0.5],
          [3, 0.5],
        ],
        [[4, 1]],
      ],
    ],
    ["one alone fills its row", [8], [[[0, 1]]]],
    ["none, no rows", [], []],
  ])("%s", (_caso, largos, esperadas) => {
    expect(filas(largos)).toEqual(esperadas);
  });
});
