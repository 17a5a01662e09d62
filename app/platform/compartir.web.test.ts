import { compartir } from "./compartir.web";

type Share = (d: ShareData) => Promise<void>;

/** The page's navigator, with or without a share sheet. */
function navegador(share?: Share): void {
  Object.defineProperty(globalThis, "navigator", { value: share ? { share } : {}, configurable: true });
}

describe("sharing on the web", () => {
  const original = Object.getOwnPropertyDescriptor(globalThis, "navigator");
  afterEach(() => {
    if (original) Object.defineProperty(globalThis, "navigator", original);
    else delete (globalThis as { navigator?: unknown }).navigator;
  });

  it("hands the text to the browser's share sheet where there is one", async () => {
    const share = jest.fn<Promise<void>, [ShareData]>(() => Promise.resolve());
    navegador(share);
    expect(await compartir.compartir({ titulo: "Enlace", mensaje: "¡Hola!" })).toBe("compartido");
    expect(share).toHaveBeenCalledWith({ text: "¡Hola!", title: "Enlace" });
  });

  it("takes a sheet the person closed as no failure", async () => {
    navegador(() => Promise.reject(Object.assign(new Error("cancelado"), { name: "AbortError" })));
    expect(await compartir.compartir({ mensaje: "x" })).toBe("cancelado");
  });

  it("fails where the browser has no sheet, or refuses", async () => {
    navegador();
    expect(await compartir.compartir({ mensaje: "x" })).toBe("fallo");
    navegador(() => Promise.reject(Object.assign(new Error("no"), { name: "NotAllowedError" })));
    expect(await compartir.compartir({ mensaje: "x" })).toBe("fallo");
  });
});
