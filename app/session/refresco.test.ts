/*
 * Checks the rule that decides whether a refresh also reloads the catalogues. Each row goes to
 * `esCompleto` with the same fixed present, `AHORA`, so no result depends on the machine's clock.
 */
import { COMPLETO_CADA_MS, esCompleto } from "./refresco";

const AHORA = 1_700_000_000_000;

describe("esCompleto", () => {
  // The limit is strict: a last full refresh exactly 600000 ms old still gives false, and one
  // 600001 ms old gives true.
  it.each<[string, { todo: boolean; mandados: number; ultimoCompleto: number }, boolean]>([
    ["asked for", { todo: true, mandados: 0, ultimoCompleto: AHORA }, true],
    ["the queue sent a write", { todo: false, mandados: 1, ultimoCompleto: AHORA }, true],
    ["the first one since start", { todo: false, mandados: 0, ultimoCompleto: 0 }, true],
    ["just after a full one", { todo: false, mandados: 0, ultimoCompleto: AHORA - 1000 }, false],
    [
      "exactly ten minutes after",
      { todo: false, mandados: 0, ultimoCompleto: AHORA - COMPLETO_CADA_MS },
      false,
    ],
    ["past ten minutes", { todo: false, mandados: 0, ultimoCompleto: AHORA - COMPLETO_CADA_MS - 1 }, true],
    ["the clock went back", { todo: false, mandados: 0, ultimoCompleto: AHORA + 5000 }, true],
  ])("%s: %p", (_caso, pedido, completo) => {
    expect(esCompleto({ ...pedido, ahora: AHORA })).toBe(completo);
  });

  it("reloads the catalogues at least every ten minutes", () => {
    expect(COMPLETO_CADA_MS).toBe(600000);
  });
});
