/*
 * Checks the order in which sharing on the web falls back: share sheet first, then clipboard, then
 * false. Each test puts a made-up navigator in place through `navegador`, and `afterEach` puts the
 * real one back.
 */
import { compartir } from "./compartir.web";

type Share = (d: ShareData) => Promise<void>;
type Escribir = (t: string) => Promise<void>;

/** The page's navigator, with or without a share sheet and a clipboard. */
function navegador(share?: Share, escribir?: Escribir): void {
  // An absent feature is left out altogether, as in a browser that lacks it.
  const nav = { ...(share ? { share } : {}), ...(escribir ? { clipboard: { writeText: escribir } } : {}) };
  // `configurable` lets the next test redefine the property and `afterEach` restore or delete it.
  Object.defineProperty(globalThis, "navigator", { value: nav, configurable: true });
}

/**
 * The error's `name` matters: "AbortError" counts as shared, while other names lead on to the
 * clipboard.
 */
const falla = (name: string) => () => Promise.reject(Object.assign(new Error(name), { name }));
const bien = () => Promise.resolve();

describe("sharing on the web", () => {
  const original = Object.getOwnPropertyDescriptor(globalThis, "navigator");
  afterEach(() => {
    if (original) Object.defineProperty(globalThis, "navigator", original);
    else delete (globalThis as { navigator?: unknown }).navigator;
  });

  it("hands the text to the browser's share sheet where there is one", async () => {
    const share = jest.fn<Promise<void>, [ShareData]>(bien);
    navegador(share);
    expect(await compartir.compartir("¡Hola!")).toBe(true);
    expect(share).toHaveBeenCalledWith({ text: "¡Hola!" });
  });

  it("copies the text where the browser has no sheet or refuses it", async () => {
    const escribir = jest.fn<Promise<void>, [string]>(bien);
    // The sheet rejects, so true can only come from the clipboard.
    navegador(falla("NotAllowedError"), escribir);
    expect(await compartir.compartir("x")).toBe(true);
    expect(escribir).toHaveBeenCalledWith("x");
  });

  it.each<[string, Share | undefined, Escribir | undefined, boolean]>([
    ["a sheet the person closed is no failure", falla("AbortError"), undefined, true],
    ["neither sheet nor clipboard", undefined, undefined, false],
    ["a refused sheet and no clipboard", falla("NotAllowedError"), undefined, false],
    ["a clipboard that refuses", undefined, falla("NotAllowedError"), false],
  ])("%s", async (_caso, share, escribir, esperado) => {
    navegador(share, escribir);
    expect(await compartir.compartir("x")).toBe(esperado);
  });
});
