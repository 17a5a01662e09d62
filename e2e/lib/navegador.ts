/*
 * Finds a Chromium on the machine, launches it headless and gives scenarios phone-sized pages to
 * work in. A scenario launches the browser once, takes from it a context and page per phone, and
 * may save a last screenshot. Nothing here closes the browser or its contexts: that stays with the
 * caller.
 */
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { RAIZ } from "./servicio";

export const ARTEFACTOS = process.env.E2E_ARTEFACTOS ?? join(RAIZ, "e2e", "artefactos");

/** The machine's Chromium: CHROMIUM_PATH, or the first chromium found on PATH. */
export function rutaDeChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const nombre of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      // `which` exits with an error for a name not on PATH, which makes execFileSync throw and the
      // loop try the next name. The trim drops the newline after the path, which existsSync would
      // otherwise take as part of it.
      const ruta = execFileSync("which", [nombre], { encoding: "utf8" }).trim();
      if (ruta && existsSync(ruta)) return ruta;
    } catch {
      // not this one
    }
  }
  throw new Error("no Chromium found: install Debian's chromium or set CHROMIUM_PATH");
}

export async function abrirNavegador(): Promise<Browser> {
  return chromium.launch({
    executablePath: rutaDeChromium(),
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  });
}

/** A phone-sized page in a fresh context. */
export async function nuevaPagina(navegador: Browser): Promise<{ contexto: BrowserContext; pagina: Page }> {
  const contexto = await navegador.newContext({
    viewport: { width: 412, height: 860 },
    deviceScaleFactor: 1,
    locale: "es-AR",
    timezoneId: "America/Argentina/Buenos_Aires",
  });
  const pagina = await contexto.newPage();
  return { contexto, pagina };
}

/** Keeps the final screen of a scenario as a CI artefact. */
export async function fotoFinal(pagina: Page, nombre: string): Promise<void> {
  mkdirSync(ARTEFACTOS, { recursive: true });
  // Each run of characters other than letters, digits and hyphens becomes one hyphen, so "Entrar:
  // sin señal" is saved as "Entrar-sin-se-al.png". Names that reduce to the same text overwrite
  // each other.
  await pagina.screenshot({ path: join(ARTEFACTOS, `${nombre.replace(/[^a-z0-9-]+/gi, "-")}.png`) });
}
