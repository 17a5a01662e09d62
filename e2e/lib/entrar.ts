// Signing in through the app's own form, as a person does on the phone.
import { type BrowserContext, type Page } from "playwright-core";
import { CLAVE_DEMO } from "./api";
import { prepararTelefono } from "./telefono";

export interface Persona {
  email: string;
  /** The shop's address (its subdomain); "demo" when absent. */
  comercio?: string;
}

/**
 * Opens the app at `url`, signs in as `persona` with the demo password and waits until the app's screens
 * show (the lock passes on its own: the phone has a screen lock and every unlock prompt is passed).
 */
export async function entrarEnLaApp(
  contexto: BrowserContext,
  pagina: Page,
  url: string,
  persona: Persona,
): Promise<void> {
  await prepararTelefono(contexto, { bloqueo: "pasa" });
  await pagina.goto(url);
  // The form opens on the phone code; the mail and password are one press away.
  await pagina.getByRole("button", { name: "Entrar con mi mail y mi contraseña" }).click();
  await pagina.getByLabel("Dirección de tu comercio").fill(persona.comercio ?? "demo");
  await pagina.getByLabel("Tu mail").fill(persona.email);
  await pagina.getByLabel("Contraseña", { exact: true }).fill(CLAVE_DEMO);
  await pagina.getByRole("button", { name: "Entrar", exact: true }).click();
  await pagina.getByRole("button", { name: "Entrar", exact: true }).waitFor({ state: "detached" });
}

/** Waits until the page's service worker controls it, so that a reload without signal opens the app. */
export async function listaParaSinSenal(pagina: Page): Promise<void> {
  await pagina.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/**
 * After a reload without signal, Chromium's emulated network loss does not reach the new document's
 * `navigator.onLine` (it says true, and no "online" event comes when the signal is back), while a phone
 * reports the loss to the app it opens. Setting it again tells the page, as the phone would. Call it once
 * the app's first refresh has failed, so that no request of the app falls in the instant between the two.
 */
export async function recordarSinSenal(contexto: BrowserContext): Promise<void> {
  await contexto.setOffline(false);
  await contexto.setOffline(true);
}
