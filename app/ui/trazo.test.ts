/*
 * Builds strokes the way a finger would, one starting point and then one call per movement, and
 * compares the whole path text. The separator " L" matters twice: it joins the points, and its
 * presence is how a real stroke is told from a tap.
 */
import { empezarTrazo, seguirTrazo, trazoConMovimiento } from "./trazo";

/** The path of a stroke that comes down at the first point and moves through the others. */
const trazoPor = ([primero, ...resto]: [number, number][]) =>
  resto.reduce((trazo, [x, y]) => seguirTrazo(trazo, x, y), empezarTrazo(...primero!));

describe("a stroke's path", () => {
  // Ties and negatives are the delicate cases: 4.25 becomes 42.5 tenths, rounds up to 43 and reads
  // 4.3, while -3.26 becomes -33 tenths and reads -3.3. Points outside the pad keep their sign
  // instead of being clamped.
  it.each<[string, [number, number][], string]>([
    ["a finger put down", [[12, 40.5]], "M12.0,40.5"],
    [
      "one movement",
      [
        [12, 40.5],
        [13.2, 41],
      ],
      "M12.0,40.5 L13.2,41.0",
    ],
    [
      "several movements, in order",
      [
        [0, 0],
        [1, 2],
        [3.5, 4.25],
        [300, 219.9],
      ],
      "M0.0,0.0 L1.0,2.0 L3.5,4.3 L300.0,219.9",
    ],
    [
      "rounding to the nearest tenth",
      [
        [7.04, 7.06],
        [99.96, 0.349],
      ],
      "M7.0,7.1 L100.0,0.3",
    ],
    [
      "a finger that slid just past the top left corner",
      [
        [-0.04, -0.01],
        [-3.26, 5],
      ],
      "M0.0,0.0 L-3.3,5.0",
    ],
  ])("%s", (_caso, puntos, trazo) => {
    expect(trazoPor(puntos)).toBe(trazo);
  });
});

describe("a stroke worth keeping", () => {
  it.each([
    ["a tap", "M12.0,40.5", false],
    ["a finger that moved", "M12.0,40.5 L13.2,41.0", true],
  ])("%s: %s", (_caso, trazo, guardar) => {
    expect(trazoConMovimiento(trazo)).toBe(guardar);
  });
});
