// The shop's web panel in the browser: signing in as a demo person.
import { type Page } from "playwright-core";
import { CLAVE_DEMO } from "./api";
import { COMERCIO_DEMO, correoDemo, type Rol } from "./cuenta";
import { type ServicioEnMarcha } from "./servicio";

/** Opens the panel at the service's own address and signs in; done once the panel's jobs show. */
export async function entrarAlPanel(pagina: Page, servicio: ServicioEnMarcha, rol: Rol): Promise<void> {
  await pagina.goto(`${servicio.url}/panel`);
  await pagina.getByRole("heading", { name: "Entrar al panel" }).waitFor();
  await pagina.getByLabel("Mail").fill(correoDemo(rol));
  await pagina.getByLabel("Contraseña").fill(CLAVE_DEMO);
  await pagina.getByLabel(/^Dirección de tu comercio/).fill(COMERCIO_DEMO);
  await pagina.getByRole("button", { name: "Entrar" }).click();
  await pagina.getByText("Lo que no se hace desde el celular.").waitFor();
}
