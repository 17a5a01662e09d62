/*
 * Drives ubicacionActual through posicionFalsa, with the clock held at AHORA so that ages and
 * waits are exact. Each test first sets what the fake will answer, then asks for the position and
 * looks at the result, at times also at how many new fixes were requested. The last known position
 * and the new fix have different coordinates, so the answer shows which of them was used.
 */
import { posicionFalsa } from "../platform/posicion.fake";
import { type LugarDelCelular } from "../platform/tipos";
import { ubicacionActual } from "./ubicacion";

/**
 * Months count from zero here, so 2 is March.
 */
const AHORA = Date.UTC(2026, 2, 10, 15, 0, 0);
const unLugar = (lat: number, lng: number, haceMs = 0): LugarDelCelular => ({
  lat,
  lng,
  momento: AHORA - haceMs,
});

const ULTIMA = unLugar(-34.6, -58.4);
const NUEVA = unLugar(-34.9, -57.9);

/** The answer, once settled, or "pendiente" while it is not. */
async function despues(pedido: Promise<unknown>, ms: number): Promise<unknown> {
  // This value stays in place while the promise is open, which lets a test tell "not answered yet"
  // from an answer of null.
  let resultado: unknown = "pendiente";
  void pedido.then((r) => {
    resultado = r;
  });
  // The async variant also lets promise callbacks run, so even an advance of 0 ms shows an answer
  // that needs no timer.
  await jest.advanceTimersByTimeAsync(ms);
  return resultado;
}

beforeEach(() => {
  // Faking the timers also fakes Date.now, which the code under test reads for the age of a
  // position.
  jest.useFakeTimers({ now: AHORA });
  posicionFalsa.reiniciar();
});
afterEach(() => jest.useRealTimers());

describe("ubicacionActual: the last known position", () => {
  it.each([
    ["a moment old", 0],
    ["exactly 2 minutes old", 120_000],
  ])("is taken when %s, without asking for a new fix", async (_caso, edad) => {
    posicionFalsa.ultima(unLugar(-34.6, -58.4, edad));
    posicionFalsa.darFix(NUEVA);
    await expect(ubicacionActual()).resolves.toEqual({ lat: -34.6, lng: -58.4 });
    expect(posicionFalsa.fixesPedidos()).toBe(0);
  });

  // One millisecond past the limit is enough: 120,001 is over 120,000, so the old position is
  // dropped.
  it.each([
    ["older than 2 minutes", unLugar(-34.6, -58.4, 120_001)],
    ["unknown", null],
  ])("when %s gives way to a new fix", async (_caso, ultima) => {
    posicionFalsa.ultima(ultima);
    posicionFalsa.darFix(NUEVA);
    await expect(ubicacionActual()).resolves.toEqual({ lat: -34.9, lng: -57.9 });
    expect(posicionFalsa.fixesPedidos()).toBe(1);
  });
});

describe("ubicacionActual: waiting for a new fix", () => {
  it("gives null after 4 seconds when no fix comes, and not before", async () => {
    posicionFalsa.ultima(unLugar(-34.6, -58.4, 600_000));
    posicionFalsa.nuncaLlega();
    const pedido = ubicacionActual();
    // The two steps add up to the 4,000 ms limit, and the first stops one millisecond short of it.
    expect(await despues(pedido, 3_999)).toBe("pendiente");
    expect(await despues(pedido, 1)).toBeNull();
  });

  it("leaves no timer behind once a fix comes", async () => {
    posicionFalsa.darFix(NUEVA);
    await expect(ubicacionActual()).resolves.toEqual({ lat: -34.9, lng: -57.9 });
    // The wait's timer would otherwise stay scheduled for 4 seconds after the answer.
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe("ubicacionActual: failing quietly", () => {
  it.each<[string, () => void]>([
    ["the permission is refused", () => posicionFalsa.permitir(false)],
    ["asking for the permission fails", () => posicionFalsa.fallar("permiso")],
    ["the last position cannot be read", () => posicionFalsa.fallar("ultima")],
    ["location is switched off", () => posicionFalsa.sinFix()],
  ])("gives null at once when %s", async (_caso, fallar) => {
    // A usable fix is offered before the failure is set, so the null comes from the failure and
    // not from a fix that was missing anyway.
    posicionFalsa.darFix(NUEVA);
    fallar();
    expect(await despues(ubicacionActual(), 0)).toBeNull();
  });

  it("does not look for a position without the permission", async () => {
    posicionFalsa.permitir(false);
    // The position is fresh enough to be taken, so null here shows that the permission is asked
    // first.
    posicionFalsa.ultima(ULTIMA);
    await expect(ubicacionActual()).resolves.toBeNull();
    expect(posicionFalsa.fixesPedidos()).toBe(0);
  });
});
