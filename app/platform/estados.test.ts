/*
 * Checks the rules that turn the phone's network and app states into booleans, and the wrapper
 * that drops repeated values.
 */
import { enPrimerPlanoSegun, redPresente, soloCambios, type EstadoDeConexion } from "./estados";

describe("redPresente", () => {
  // Only a reachability of false counts against a connected network; null or a missing one does
  // not. The connection itself must be exactly true, so null there counts as absent.
  it.each<[EstadoDeConexion, boolean]>([
    [{ isConnected: true, isInternetReachable: true }, true],
    [{ isConnected: true, isInternetReachable: null }, true],
    [{ isConnected: true }, true],
    [{ isConnected: true, isInternetReachable: false }, false],
    [{ isConnected: false, isInternetReachable: true }, false],
    [{ isConnected: null, isInternetReachable: null }, false],
  ])("%j counts as present: %s", (estado, presente) => {
    expect(redPresente(estado)).toBe(presente);
  });
});

describe("enPrimerPlanoSegun", () => {
  it.each([
    ["active", true],
    ["inactive", true],
    ["unknown", true],
    [null, true],
    ["background", false],
  ])("%s is in the foreground: %s", (estado, enFrente) => {
    expect(enPrimerPlanoSegun(estado)).toBe(enFrente);
  });
});

describe("soloCambios", () => {
  it("passes on a value only when it differs from the last one, starting from the given one", () => {
    const oidos: boolean[] = [];
    const avisar = soloCambios(true, (v: boolean) => oidos.push(v));
    // Starting from true, the first two are dropped, false passes, its repeat is dropped, and the
    // last two pass.
    for (const v of [true, true, false, false, true, false]) avisar(v);
    expect(oidos).toEqual([false, true, false]);
  });
});
