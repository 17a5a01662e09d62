/*
 * Makes a stock count and an adjustment in the app without signal, then checks them in four
 * places: the list on screen, the queue on the phone, the service's catalogue and the rows of
 * `movimientos`. The queue is read before the signal returns, because the ids of its entries are
 * what later tie each ledger row to the write that caused it. Quantities travel in thousandths, so
 * 3 typed in the form is 3000 in the data.
 */
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import { type CatalogoDeposito, type ProductoDelDeposito } from "@tenderola/api";
import { type Browser, type Page } from "playwright-core";
import { cantidad } from "../../app/core/formatos";
import { sesionDeApi } from "../lib/api";
import { colaGuardada, esperarCola } from "../lib/enElCelular";
import { entrarEnLaApp, listaParaSinSenal } from "../lib/entrar";
import { abrirNavegador, fotoFinal, nuevaPagina } from "../lib/navegador";
import { vigilarRefrescos } from "../lib/refrescos";
import { arrancarServicioConBase, type ServicioConBase } from "../lib/servicioConBase";

const DEPOSITO = "deposito@demo.test";

const catalogoDelServicio = async (url: string) =>
  (await sesionDeApi(url, DEPOSITO)).leer<CatalogoDeposito>("/panel/api/deposito/catalogo");

/** Products whose name no other product shares, that track stock and have some on hand. */
function elegibles(catalogo: CatalogoDeposito): ProductoDelDeposito[] {
  // The first pass counts names and the second keeps those seen once: A, A, B leaves B. Products
  // are opened by a button with their exact name, and a shared name would give the click two
  // matches.
  const veces = new Map<string, number>();
  for (const p of catalogo.productos) veces.set(p.nombre, (veces.get(p.nombre) ?? 0) + 1);
  return catalogo.productos.filter((p) => p.controla_stock && p.cantidad > 0 && veces.get(p.nombre) === 1);
}

const fila = (pagina: Page, nombre: string) => pagina.getByRole("button", { name: nombre, exact: true });

/** Searches the depot for the product by its name and opens it. */
async function abrirProducto(pagina: Page, nombre: string): Promise<void> {
  // `fill` replaces whatever an earlier search left in the box, so the helper can be called again
  // for a second product.
  await pagina.getByLabel("Buscar por nombre o código").fill(nombre);
  await fila(pagina, nombre).click();
  await pagina.getByRole("heading", { name: nombre, exact: true }).waitFor();
}

/** The quantity the search results show for the product. */
const cantidadEnLaLista = (pagina: Page, nombre: string, milesimas: number) =>
  fila(pagina, nombre).getByText(cantidad(milesimas), { exact: true });

describe("the depot's counts and adjustments without signal", () => {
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

  it("shows a count and an adjustment at once, and the ledger gets exactly one movement each however often the app refreshes", async () => {
    // Taken before any write, so that the query at the end can leave out the movements the demo
    // data already had.
    const inicio = Date.now();
    const catalogo = await catalogoDelServicio(servicio.url);
    const [contado, ajustado] = elegibles(catalogo);
    assert.ok(contado && ajustado && catalogo.deposito);
    // Seven units over what the service holds. With 12000 on hand the form gets 19000, and the
    // ledger must record the difference, 7000, rather than the total.
    const nuevoConteo = contado.cantidad + 7000;
    const conAjuste = ajustado.cantidad + 3000;

    const { contexto, pagina } = await nuevaPagina(navegador);
    const errores: string[] = [];
    pagina.on("pageerror", (e) => errores.push(e.message));
    // Time runs as usual; the test only moves it forward to bring the next refresh sooner.
    await contexto.clock.install();
    const refrescos = vigilarRefrescos(contexto);
    await entrarEnLaApp(contexto, pagina, servicio.url, { email: DEPOSITO });
    await pagina.getByText(`Depósito: ${catalogo.deposito.nombre}`).waitFor();
    // The app has to be ready and its refreshes settled before the signal goes, since from then on
    // the page can work only with what it already holds.
    await listaParaSinSenal(pagina);
    await refrescos.quieto(pagina);

    await contexto.setOffline(true);
    await abrirProducto(pagina, contado.nombre);
    await pagina.getByLabel("Cuánto hay de verdad").fill(cantidad(nuevoConteo));
    await pagina.getByRole("button", { name: "Guardar el conteo" }).click();
    await cantidadEnLaLista(pagina, contado.nombre, nuevoConteo).waitFor();

    await abrirProducto(pagina, ajustado.nombre);
    await pagina.getByRole("radio", { name: "➕ Suma" }).click();
    await pagina.getByLabel("Cuánto", { exact: true }).fill("3");
    await pagina.getByRole("radio", { name: "Apareció" }).click();
    await pagina.getByRole("button", { name: "Guardar el ajuste" }).click();
    await cantidadEnLaLista(pagina, ajustado.nombre, conAjuste).waitFor();
    await pagina
      .getByRole("button", { name: "📴 Sin señal · 2 para mandar. Guardado en el celular." })
      .waitFor();

    // Read while still offline: the queue empties once the signal is back, and the ids are needed
    // for the ledger check.
    const escritas = await colaGuardada(pagina);
    // A count sends the whole quantity found, while an adjustment sends just the change and its
    // reason. In both, `uid` repeats the id of the queue entry.
    assert.deepEqual(
      escritas.map((e) => [e.ruta, e.cuerpo]),
      [
        [
          `/panel/api/productos/${contado.id}/conteo`,
          { uid: escritas[0]?.id, deposito_id: catalogo.deposito.id, contado: nuevoConteo },
        ],
        [
          `/panel/api/productos/${ajustado.id}/ajuste`,
          { uid: escritas[1]?.id, deposito_id: catalogo.deposito.id, cantidad: 3000, motivo: "Apareció" },
        ],
      ],
    );

    await contexto.setOffline(false);
    await esperarCola(pagina, (cola) => cola.length === 0);
    // Four more refreshes after the queue has emptied, 690 seconds of moved clock in all. A write
    // sent or added twice would show up in the quantities or the ledger below.
    for (const ms of [30_000, 30_000, 30_000, 600_000]) await refrescos.otro(pagina, ms);
    assert.ok(refrescos.hechos() >= 5, `${refrescos.hechos()} refreshes`);

    // After a full refresh the quantities come from the service and still read the same.
    await pagina.getByLabel("Buscar por nombre o código").fill(contado.nombre);
    await cantidadEnLaLista(pagina, contado.nombre, nuevoConteo).waitFor();
    await fotoFinal(pagina, "deposito-sin-senal");
    assert.deepEqual(errores, []);
    await contexto.close();

    // The browser context is closed by now, so these numbers come from the service and not from
    // anything the app keeps.
    const enElServicio = new Map((await catalogoDelServicio(servicio.url)).productos.map((p) => [p.id, p]));
    assert.equal(enElServicio.get(contado.id)?.cantidad, nuevoConteo);
    assert.equal(enElServicio.get(ajustado.id)?.cantidad, conAjuste);

    // Bounded by depot, by the two products and by the start time, and sorted by id, so the rows
    // come out in the order they were recorded.
    const movimientos = await servicio.enLaBase(
      async (base) =>
        (
          await base.query<{ producto_id: number; cantidad: number; tipo: string; uid: string | null }>(
            `SELECT producto_id, cantidad, tipo, uid FROM movimientos
              WHERE deposito_id = $1 AND producto_id = ANY($2::int[]) AND momento >= $3
              ORDER BY id`,
            [catalogo.deposito!.id, [contado.id, ajustado.id], inicio],
          )
        ).rows,
    );
    // Comparing the complete list makes a repeated movement fail as a third row. `Number` lets the
    // check hold even if the driver hands the quantity over as text.
    assert.deepEqual(
      movimientos.map((m) => ({ ...m, cantidad: Number(m.cantidad) })),
      [
        { producto_id: contado.id, cantidad: 7000, tipo: "conteo", uid: escritas[0]!.id },
        { producto_id: ajustado.id, cantidad: 3000, tipo: "ajuste", uid: escritas[1]!.id },
      ],
    );
  });
});
