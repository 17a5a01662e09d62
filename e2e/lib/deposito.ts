// The depot person's hands: counting a product and receiving a purchase, through the street screens.
import { type Page } from "playwright-core";
import { campo } from "./cuenta";

const boton = (pagina: Page, nombre: string) => pagina.getByRole("button", { name: nombre, exact: true });

/** From the depot screen ("/deposito"): finds the product by name and saves its count. */
export async function contarProducto(pagina: Page, nombre: string, cuanto: string): Promise<void> {
  await campo(pagina, "Buscar por nombre o código").fill(nombre);
  await boton(pagina, nombre).click();
  await campo(pagina, "Cuánto hay de verdad").fill(cuanto);
  await boton(pagina, "Guardar el conteo").click();
  await campo(pagina, "Buscar por nombre o código").waitFor();
}

/** From the depot screen: opens the purchases to receive and confirms that all of the first one arrived. */
export async function recibirLaPrimera(pagina: Page): Promise<void> {
  await pagina.getByRole("button", { name: /^📥 Recibir mercadería/ }).click();
  await boton(pagina, "Contar lo que llegó").first().click();
  await boton(pagina, "Llegó todo lo que dice la compra").click();
  await boton(pagina, "Confirmar lo que llegó").click();
  await campo(pagina, "Buscar por nombre o código").waitFor();
}
