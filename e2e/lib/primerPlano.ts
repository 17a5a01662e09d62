// The app away from the person and back: the web build reads document.visibilityState, which a headless
// page never changes by itself, so an init script lets the test set it and tell the page.
import { type BrowserContext, type Page } from "playwright-core";

declare global {
  var __oculta: boolean | undefined;
}

// A string, not a function: the test's transpiler would put helpers of its own into a function's text.
const VISIBILIDAD_A_MANO = `
  globalThis.__oculta = false;
  Object.defineProperty(Document.prototype, "visibilityState", {
    configurable: true,
    get() { return globalThis.__oculta ? "hidden" : "visible"; },
  });
  Object.defineProperty(Document.prototype, "hidden", {
    configurable: true,
    get() { return globalThis.__oculta === true; },
  });
`;

/** Call before `goto`: from then on the page reports the visibility that `alFondo`/`alFrente` set. */
export async function prepararPrimerPlano(donde: Page | BrowserContext): Promise<void> {
  await donde.addInitScript({ content: VISIBILIDAD_A_MANO });
}

async function mostrar(pagina: Page, oculta: boolean): Promise<void> {
  await pagina.evaluate((o) => {
    globalThis.__oculta = o;
    document.dispatchEvent(new Event("visibilitychange"));
  }, oculta);
}

/** The person leaves the app (another app in front, the screen off). */
export const alFondo = (pagina: Page) => mostrar(pagina, true);

/** The person comes back to the app. */
export const alFrente = (pagina: Page) => mostrar(pagina, false);
