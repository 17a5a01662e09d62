/*
 * Signs a delivery with real touch input and checks that a stroke starting at the pad's left edge
 * is drawn, without the browser leaving the visit. The method and photo are chosen before the
 * stroke, so that losing the visit's state would show. The confirmation is then sent with signal,
 * and the result is checked in the request, in the phone's queue and in the service's sheet.
 * Coordinates are measured on the page and sent through a DevTools session, so the pad must not
 * move in between.
 */
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import { type Hoja } from "@tenderola/api";
import { type Browser, type CDPSession, type Page } from "playwright-core";
import { sesionDeApi } from "../lib/api";
import { colaGuardada, esperarCola, fotoDePrueba, sacarFoto } from "../lib/enElCelular";
import { entrarEnLaApp } from "../lib/entrar";
import { abrirNavegador, fotoFinal } from "../lib/navegador";
import { arrancarServicioConBase, type ServicioConBase } from "../lib/servicioConBase";

const REPARTIDOR = "repartidor@demo.test";

/** The strokes drawn on the pad, as their path data. */
const trazos = (pagina: Page) =>
  pagina
    .getByTestId("area-de-firma")
    .evaluate((area) => Array.from(area.querySelectorAll("path")).map((p) => p.getAttribute("d") ?? ""));

/**
 * A finger that comes down just inside the pad's left edge and moves right across it, through the
 * browser's own touch input: what a browser takes for a swipe back when the page lets it.
 */
async function deIzquierdaADerecha(
  cdp: CDPSession,
  caja: { x: number; y: number; width: number; height: number },
) {
  const y = caja.y + caja.height / 2;
  const x0 = caja.x + 4;
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: x0, y }] });
  for (let i = 1; i <= 20; i++) {
    // Twenty equal steps from 4 pixels inside the left edge to 8 pixels short of the right one. On
    // a pad 372 wide each step is 18 pixels and the last point is at 364.
    const x = x0 + ((caja.width - 12) * i) / 20;
    // Each event is awaited, so the movements arrive in order. The height swings 6 pixels to
    // either side of the middle, which makes the stroke a zigzag instead of a flat line.
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: [{ x, y: y + (i % 2 === 0 ? 6 : -6) }],
    });
  }
  // The protocol wants an empty list of points when the last finger is lifted.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

describe("signing with a finger in a touch browser", () => {
  let servicio: ServicioConBase;
  let navegador: Browser;
  before(async () => {
    servicio = await arrancarServicioConBase();
    navegador = await abrirNavegador();
  });
  after(async () => {
    await navegador?.close();
    await servicio?.parar();
  });

  it("keeps a left-to-right stroke on the pad, and the visit keeps its method, photo and signature", async () => {
    const hoja = await (await sesionDeApi(servicio.url, REPARTIDOR)).leer<Hoja>("/panel/api/reparto");
    // Needs an amount to collect, because the test chooses a payment method and expects it to
    // survive the stroke.
    const entrega = hoja.mias.find((e) => e.estado === "asignado" && e.cobrar_centavos > 0);
    assert.ok(entrega, "the demo sheet has no delivery to collect on");

    // A context of its own with touch turned on: tap() fails in a context without hasTouch.
    const contexto = await navegador.newContext({
      viewport: { width: 412, height: 860 },
      deviceScaleFactor: 1,
      hasTouch: true,
      isMobile: true,
      locale: "es-AR",
      timezoneId: "America/Argentina/Buenos_Aires",
    });
    const pagina = await contexto.newPage();
    const errores: string[] = [];
    pagina.on("pageerror", (e) => errores.push(e.message));
    await entrarEnLaApp(contexto, pagina, servicio.url, { email: REPARTIDOR });
    const foto = await fotoDePrueba(pagina);

    await pagina.getByRole("button", { name: `Abrir la entrega ${entrega.id}`, exact: true }).tap();
    await pagina.getByRole("button", { name: "✅ Entregado", exact: true }).tap();
    await pagina.getByRole("radio", { name: "💵 Efectivo" }).tap();
    await sacarFoto(pagina, pagina.getByRole("button", { name: "Foto (opcional): sacar la foto" }), foto);
    await pagina.getByText("✔ Foto lista · tocá para sacarla de nuevo").waitFor();
    await pagina.getByRole("button", { name: "✍ Pedirle que firme (opcional)" }).tap();
    const area = pagina.getByTestId("area-de-firma");
    // Scrolled before it is measured, because the box is relative to the visible area. Scrolling
    // afterwards would leave the coordinates pointing somewhere else.
    await area.scrollIntoViewIfNeeded();
    const caja = await area.boundingBox();
    assert.ok(caja, "the pad is not on screen");
    // Kept just before the stroke, to compare once a possible navigation has had time to happen.
    const url = pagina.url();

    // These sessions exist only in Chromium-based browsers, so this test depends on one.
    const cdp = await contexto.newCDPSession(pagina);
    await deIzquierdaADerecha(cdp, caja);
    // Time for a navigation that the stroke might have started.
    await pagina.waitForTimeout(800);

    assert.equal(pagina.url(), url, "the stroke took the visit away");
    const dibujados = await trazos(pagina);
    assert.equal(dibujados.length, 1, "one stroke on the pad");
    // A path with n line segments splits into n + 1 pieces. The finger makes 20 movements, and
    // asking for more than 10 pieces tells a followed stroke from a lone dot without requiring
    // every movement to be kept.
    assert.ok(dibujados[0]!.split(" L").length > 10, `a stroke with its movements: ${dibujados[0]}`);
    assert.equal(await pagina.getByText("Firmá acá con el dedo").count(), 0);
    // The method and, below, the photo are still there, so the visit wasn't restarted under the
    // same address.
    assert.equal(
      await pagina.getByRole("radio", { name: "💵 Efectivo" }).getAttribute("aria-checked"),
      "true",
    );
    await pagina.getByText("✔ Foto lista · tocá para sacarla de nuevo").waitFor();
    await fotoFinal(pagina, "firma-con-el-dedo");

    // Left without await on purpose: the request happens only after the tap below, so awaiting
    // here would run into the timeout, and starting to listen after the tap could miss it.
    const mandada = pagina.waitForRequest((r) => r.url().endsWith(`/reparto/${entrega.id}/entregado`));
    await pagina.getByRole("button", { name: "Confirmar la entrega" }).tap();
    const cuerpo = (await mandada).postDataJSON() as { medio?: string; firma?: string; fotos?: string[] };
    assert.equal(cuerpo.medio, "efectivo");
    assert.match(String(cuerpo.firma), /^data:image\/png;base64,/);
    assert.equal(cuerpo.fotos?.length, 1);
    // If the queue hasn't emptied within 30 seconds, the timeout is swapped for the queue as it
    // stands, so the next assertion shows which write got stuck.
    const cola = await esperarCola(pagina, (c) => c.length === 0, 30_000).catch(() => colaGuardada(pagina));
    assert.deepEqual(cola, []);
    // Asked again once the queue is empty, since the sheet read at the start still has the
    // delivery as assigned.
    const despues = await (await sesionDeApi(servicio.url, REPARTIDOR)).leer<Hoja>("/panel/api/reparto");
    const entregada = despues.mias.find((e) => e.id === entrega.id);
    assert.equal(entregada?.estado, "entregado");
    assert.equal(entregada?.cobro_medio, "efectivo");
    assert.deepEqual(errores, []);
    await contexto.close();
  });
});
