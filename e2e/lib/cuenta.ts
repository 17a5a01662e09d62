// Signing in as a person of the demo shop through the app's screens, and what the bottom bar shows.
import { type Page } from "playwright-core";
import type { Rol } from "@tenderola/api";
import { CLAVE_DEMO } from "./api";
import { type ServicioEnMarcha } from "./servicio";

export type { Rol };

export const COMERCIO_DEMO = "demo";
export const correoDemo = (rol: Rol) => `${rol}@demo.test`;

/** A text field by its label. */
export const campo = (pagina: Page, etiqueta: string) =>
  pagina.getByRole("textbox", { name: etiqueta, exact: true });

/** From the sign-in screen as it first shows (code mode) to the mail form. */
export async function aLaEntradaConMail(pagina: Page): Promise<void> {
  await pagina.getByRole("button", { name: "Entrar con mi mail y mi contraseña" }).click();
  await pagina.getByText("Entrar con tu mail", { exact: true }).waitFor();
}

/** Fills the mail form and presses "Entrar". The shop address is typed only when the field is empty. */
export async function entrarConMail(pagina: Page, email: string, clave: string = CLAVE_DEMO): Promise<void> {
  const direccion = campo(pagina, "Dirección de tu comercio");
  if ((await direccion.count()) > 0 && (await direccion.inputValue()) === "") {
    await direccion.fill(COMERCIO_DEMO);
  }
  await campo(pagina, "Tu mail").fill(email);
  await campo(pagina, "Contraseña").fill(clave);
  await pagina.getByRole("button", { name: "Entrar", exact: true }).click();
}

/** The bottom bar, there only while the app's screens are open. */
export const barra = (pagina: Page) => pagina.getByRole("tablist");

/** Opens the app and signs in as the demo person of this role; done once the bottom bar shows. */
export async function entrarComo(pagina: Page, servicio: ServicioEnMarcha, rol: Rol): Promise<void> {
  await pagina.goto(servicio.url);
  await aLaEntradaConMail(pagina);
  await entrarConMail(pagina, correoDemo(rol));
  await barra(pagina).waitFor();
}

/** What the bar shows, left to right: each section's label, and "Nueva factura" for the invoice button. */
export async function loQueMuestraLaBarra(pagina: Page): Promise<string[]> {
  return barra(pagina).evaluate((nodo) =>
    Array.from(nodo.querySelectorAll('[role="tab"], [role="button"]')).map(
      (el) => el.getAttribute("aria-label") ?? "",
    ),
  );
}
