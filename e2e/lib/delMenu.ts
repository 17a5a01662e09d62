// A phone signed in as a demo person, on a screen of the menu "Más".
import { type Browser, type BrowserContext, type Page } from "playwright-core";
import { barra, entrarComo, type Rol } from "./cuenta";
import { nuevaPagina } from "./navegador";
import { type ServicioEnMarcha } from "./servicio";
import { prepararTelefono } from "./telefono";

export interface EnLaPantalla {
  contexto: BrowserContext;
  pagina: Page;
  /** The page's uncaught errors, for the scenario to check that there were none. */
  errores: string[];
}

/** Opens the menu entry `entrada` as the demo person of `rol` on a fresh phone-sized page. */
export async function delMenu(
  navegador: Browser,
  servicio: ServicioEnMarcha,
  rol: Rol,
  entrada: string,
): Promise<EnLaPantalla> {
  const { contexto, pagina } = await nuevaPagina(navegador);
  const errores: string[] = [];
  pagina.on("pageerror", (e) => errores.push(e.message));
  await prepararTelefono(contexto, { bloqueo: "pasa" });
  await entrarComo(pagina, servicio, rol);
  await barra(pagina).getByRole("tab", { name: "Más" }).click();
  await pagina.getByRole("button", { name: entrada, exact: true }).click();
  return { contexto, pagina, errores };
}
