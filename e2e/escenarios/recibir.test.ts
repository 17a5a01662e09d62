/*
 * Receives goods on a phone with no connection and follows the count until it is in the database.
 * The test picks a reception from the API, loads the app while it is online, cuts the network and
 * scans three codes. The list and the depot must change at once from what the phone knows, while
 * the confirmation waits in its queue. Once the connection returns the queue empties, and the
 * screen, the API and the tables must all agree on one reception recorded once. Quantities are in
 * thousandths, so 1000 is one unit.
 */
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import { type CatalogoDeposito, type Recepciones, type RenglonRecepcion } from "@tenderola/api";
import { type Browser, type Page } from "playwright-core";
import { cantidad } from "../../app/core/formatos";
import { sesionDeApi } from "../lib/api";
import { colaGuardada, esperarCola } from "../lib/enElCelular";
import { entrarEnLaApp, listaParaSinSenal } from "../lib/entrar";
import { abrirNavegador, fotoFinal, nuevaPagina } from "../lib/navegador";
import { vigilarRefrescos } from "../lib/refrescos";
import { arrancarServicioConBase, type ServicioConBase } from "../lib/servicioConBase";
import { telefono } from "../lib/telefono";

const DEPOSITO = "deposito@demo.test";
/** The scanner takes one code per this many milliseconds; the test moves the page's clock past it. */
const ENTRE_CODIGOS = 1600;

/**
 * The exact match keeps a product from being confused with another whose name contains it.
 */
const fila = (pagina: Page, nombre: string) => pagina.getByRole("button", { name: nombre, exact: true });

async function cantidadEnElDeposito(pagina: Page, nombre: string, milesimas: number): Promise<void> {
  // The search narrows the list first, so the product's row is there to be read. A quantity of
  // 2000 is looked up as the text cantidad gives for two units.
  await pagina.getByLabel("Buscar por nombre o código").fill(nombre);
  await fila(pagina, nombre).getByText(cantidad(milesimas), { exact: true }).waitFor();
}

/** The depot screen's way into receiving goods counts `n` receptions, or is gone when there are none. */
async function quedanPorRecibir(pagina: Page, n: number): Promise<void> {
  // Matched by its beginning, because the number at the end varies. With none left the whole
  // button must go, whatever number it showed.
  const boton = pagina.getByRole("button", { name: /^📥 Recibir mercadería/ });
  if (n === 0) await boton.waitFor({ state: "detached" });
  else await pagina.getByRole("button", { name: `📥 Recibir mercadería (${n})`, exact: true }).waitFor();
}

describe("receiving goods without signal", () => {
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

  it("counts a reception by scanning, leaves the list and grows the depot at once, and the service records it once", async () => {
    const api = await sesionDeApi(servicio.url, DEPOSITO);
    const catalogo = await api.leer<CatalogoDeposito>("/panel/api/deposito/catalogo");
    const recepciones = await api.leer<Recepciones>("/panel/api/recepciones");
    // Wants a reception for this depot with two different barcodes; repeated codes count once and
    // lines without one do not count. The position is kept because the screen's buttons are chosen
    // by it, which relies on the screen following the service's order.
    const indice = recepciones.findIndex(
      (r) =>
        r.deposito_id === catalogo.deposito?.id &&
        new Set(r.renglones.map((x) => x.codigo_barras).filter((c) => c !== null)).size >= 2,
    );
    const recepcion = recepciones[indice];
    assert.ok(recepcion, "the demo has no reception for this depot with two scannable lines");
    const conCodigo = recepcion.renglones.filter(
      (x): x is RenglonRecepcion & { codigo_barras: string } => x.codigo_barras !== null,
    );
    // The first line with a code, and the next whose code differs from it, so each scan points to
    // one of two products.
    const [a, b] = [conCodigo[0]!, conCodigo.find((x) => x.codigo_barras !== conCodigo[0]!.codigo_barras)!];
    // The stock before the reception, from which the expected quantities are worked out.
    const antes = new Map(catalogo.productos.map((p) => [p.id, p.cantidad]));

    const { contexto, pagina } = await nuevaPagina(navegador);
    const errores: string[] = [];
    pagina.on("pageerror", (e) => errores.push(e.message));
    // Installed before the page loads, so that the app's timers follow the clock the test moves
    // forward.
    await contexto.clock.install();
    // Starts watching before the first load, so no refresh goes unseen.
    const refrescos = vigilarRefrescos(contexto);
    await entrarEnLaApp(contexto, pagina, servicio.url, { email: DEPOSITO });
    await pagina.getByText(`Depósito: ${catalogo.deposito!.nombre}`).waitFor();
    // The app must have stored what it needs before the network goes, and no refresh may still be
    // running, or cutting the connection would interrupt it.
    await listaParaSinSenal(pagina);
    await refrescos.quieto(pagina);

    await contexto.setOffline(true);
    await pagina.getByRole("button", { name: `📥 Recibir mercadería (${recepciones.length})` }).click();
    await pagina.getByRole("button", { name: "Contar lo que llegó" }).nth(indice).click();
    await pagina.getByRole("heading", { name: recepcion.proveedor }).waitFor();
    await pagina.getByRole("button", { name: "📷 Escanear lo que llega" }).click();
    const lector = telefono(pagina).lector;
    // The order a, b, a gives two of the first and one of the second. It also shows that a code
    // can be read again after another.
    for (const [i, codigo] of [a.codigo_barras, b.codigo_barras, a.codigo_barras].entries()) {
      // Without this wait the scanner would still be holding back from the previous code. The
      // first one needs none.
      if (i > 0) await pagina.clock.fastForward(ENTRE_CODIGOS);
      await lector.leer(codigo);
    }
    await pagina.getByRole("button", { name: "✖ Cerrar la cámara" }).click();
    await pagina.getByText(`✔ ${a.nombre}: 2`, { exact: true }).waitFor();
    assert.equal(await pagina.getByLabel(`Llegaron de ${a.nombre}`).inputValue(), "2");
    assert.equal(await pagina.getByLabel(`Llegaron de ${b.nombre}`).inputValue(), "1");
    await pagina.getByRole("button", { name: "Confirmar lo que llegó" }).click();

    // Back on the depot: one reception less, and the goods already counted in.
    await pagina.getByText(`Depósito: ${catalogo.deposito!.nombre}`).waitFor();
    await quedanPorRecibir(pagina, recepciones.length - 1);
    await cantidadEnElDeposito(pagina, a.nombre, antes.get(a.producto_id)! + 2000);
    await cantidadEnElDeposito(pagina, b.nombre, antes.get(b.producto_id)! + 1000);
    await pagina
      .getByRole("button", { name: "📴 Sin señal · 1 para mandar. Guardado en el celular." })
      .waitFor();
    // The confirmation as it waits on the phone, to be compared with what the service records
    // later.
    const [escrita] = await colaGuardada(pagina);
    assert.equal(escrita?.ruta, `/panel/api/recepciones/${recepcion.id}`);
    const recibidos = new Map([
      [a.producto_id, 2000],
      [b.producto_id, 1000],
    ]);
    // The body's uid is the id of the queue entry, and the same value must turn up in the stock
    // movements. Lines that were not scanned are sent with 0, so the reception closes complete.
    assert.deepEqual(escrita.cuerpo, {
      uid: escrita.id,
      deposito_id: recepcion.deposito_id,
      renglones: recepcion.renglones.map((x) => ({
        producto_id: x.producto_id,
        recibido: recibidos.get(x.producto_id) ?? 0,
      })),
    });

    await contexto.setOffline(false);
    // An empty queue means the confirmation was sent and is no longer pending.
    await esperarCola(pagina, (cola) => cola.length === 0);
    for (const ms of [30_000, 30_000, 600_000]) await refrescos.otro(pagina, ms);
    // The service's own list, read again by each refresh, no longer has it either.
    await quedanPorRecibir(pagina, recepciones.length - 1);
    // The figure must be the same as without signal. If the refreshed stock had the phone's own
    // count added on top, the first product would show 4000 more instead of 2000.
    await cantidadEnElDeposito(pagina, a.nombre, antes.get(a.producto_id)! + 2000);
    await fotoFinal(pagina, "recibir-sin-senal");
    assert.deepEqual(errores, []);
    await contexto.close();

    const quedanEnElServicio = await (
      await sesionDeApi(servicio.url, DEPOSITO)
    ).leer<Recepciones>("/panel/api/recepciones");
    // The other receptions must remain, in the same order, with just this one gone.
    assert.deepEqual(
      quedanEnElServicio.map((r) => r.id),
      recepciones.filter((r) => r.id !== recepcion.id).map((r) => r.id),
    );
    const { movimientos, compra } = await servicio.enLaBase(async (base) => ({
      movimientos: (
        await base.query<{ producto_id: number; cantidad: number; uid: string }>(
          "SELECT producto_id, cantidad, uid FROM movimientos WHERE compra_id = $1 ORDER BY id",
          [recepcion.id],
        )
      ).rows,
      compra: (
        await base.query<{ estado: string }>("SELECT estado FROM compras WHERE id = $1", [recepcion.id])
      ).rows[0],
    }));
    assert.equal(compra?.estado, "recibida");
    // Two movements are expected, since lines received as 0 leave none. The order holds because a
    // comes before b in the reception. Number makes the comparison work whether the driver returns
    // the quantity as text or as a number.
    assert.deepEqual(
      movimientos.map((m) => ({ ...m, cantidad: Number(m.cantidad) })),
      [...recibidos].map(([producto_id, c]) => ({ producto_id, cantidad: c, uid: escrita.id })),
    );
  });
});
