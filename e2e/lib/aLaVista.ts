// Where a notice stands on the page, as a person sees it: inside the window, not hidden under anything, and
// how far from the button it belongs to.
import assert from "node:assert/strict";
import { type Locator, type Page } from "playwright-core";

/** The most room between a notice and the button below it for the two to read as one. */
export const JUNTO_PX = 24;

/**
 * Asserts that `aviso` is wholly inside the window, that it and `boton` (the control whose action it tells
 * about) are drawn on top there, and that the notice stands just above the button.
 */
export async function avisoJuntoAlBoton(pagina: Page, aviso: Locator, boton: Locator): Promise<void> {
  await aviso.waitFor();
  // The page may still be scrolling the notice into sight.
  await pagina.waitForTimeout(300);
  const caja = await aviso.boundingBox();
  const debajo = await boton.boundingBox();
  const ventana = pagina.viewportSize();
  assert.ok(caja && debajo && ventana, "the notice or its button is not on the page");
  assert.ok(
    caja.y >= 0 && caja.y + caja.height <= ventana.height,
    `the notice is out of the window: top ${caja.y}, bottom ${caja.y + caja.height}, window ${ventana.height}`,
  );
  for (const [cual, donde, nombre] of [
    [aviso, caja, "the notice"],
    [boton, debajo, "its button"],
  ] as const) {
    const encima = await cual.evaluate(
      (nodo, punto) => {
        const arriba = document.elementFromPoint(punto.x, punto.y);
        return arriba !== null && nodo.contains(arriba);
      },
      { x: donde.x + donde.width / 2, y: donde.y + donde.height / 2 },
    );
    assert.ok(encima, `${nombre} is out of sight or covered`);
  }
  const entre = debajo.y - (caja.y + caja.height);
  assert.ok(entre >= 0 && entre <= JUNTO_PX, `the notice stands ${entre} px from its button`);
}

/** The box of the notice whose title is `titulo` ("⛔ " and the text). */
export const avisoDeError = (pagina: Page, texto: string) =>
  pagina.getByText(`⛔ ${texto}`, { exact: true }).locator("..");
