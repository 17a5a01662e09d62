import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import { type CatalogoDeposito, type ProductoDelDeposito } from "@tenderola/api";
import { type Browser, type Route } from "playwright-core";
import { sesionDeApi } from "../lib/api";
import { correoDemo, entrarComo } from "../lib/cuenta";
import { contarProducto } from "../lib/deposito";
import { colaGuardada, esperarCola } from "../lib/enElCelular";
import { abrirNavegador, fotoFinal, nuevaPagina } from "../lib/navegador";
import { arrancarServicio, type ServicioEnMarcha } from "../lib/servicio";

/** A wifi login page, answering whatever is asked of it. */
const PORTAL: NonNullable<Parameters<Route["fulfill"]>[0]>[] = [
  { status: 200, contentType: "text/html", body: "<html><body>Iniciá sesión en el wifi</body></html>" },
  { status: 200, body: "" },
  { status: 200, contentType: "text/plain", body: '{"ok":true}' },
];

describe("a wifi login page in the service's place", () => {
  let servicio: ServicioEnMarcha;
  let navegador: Browser;
  before(async () => {
    servicio = await arrancarServicio();
    navegador = await abrirNavegador();
  });
  after(async () => {
    await navegador?.close();
    await servicio?.parar();
  });

  for (const [i, respuesta] of PORTAL.entries()) {
    it(`keeps a queued count it answers (${respuesta.contentType ?? "no type"}, ${JSON.stringify(respuesta.body).slice(0, 30)}) and sends it once the service answers`, async () => {
      const api = await sesionDeApi(servicio.url, correoDemo("deposito"));
      const { productos } = await api.leer<CatalogoDeposito>("/panel/api/deposito/catalogo");
      const producto = productos.filter((p) => p.controla_stock)[i] as ProductoDelDeposito;
      const contado = producto.cantidad + 7000;

      const { contexto, pagina } = await nuevaPagina(navegador);
      await entrarComo(pagina, servicio, "deposito");
      let atendidas = 0;
      await contexto.route("**/panel/api/productos/*/conteo", async (ruta) => {
        atendidas += 1;
        await ruta.fulfill(respuesta);
      });
      await contarProducto(pagina, producto.nombre, String(contado / 1000));
      await esperarCola(pagina, () => atendidas > 0);
      // The answer said nothing of the write: it waits on the phone, not refused and not lost.
      await pagina.getByRole("button", { name: "🔄 Mandando 1…" }).waitFor();
      const [esperando] = await colaGuardada(pagina);
      assert.equal(esperando?.ruta, `/panel/api/productos/${producto.id}/conteo`);
      assert.equal(esperando?.rechazado, undefined);
      await fotoFinal(pagina, `portal-${i}`);

      await contexto.unroute("**/panel/api/productos/*/conteo");
      await pagina.getByRole("button", { name: "🔄 Mandando 1…" }).click();
      await pagina.getByRole("button", { name: "Probar de nuevo ahora" }).click();
      await esperarCola(pagina, (cola) => cola.length === 0);
      const despues = await api.leer<CatalogoDeposito>("/panel/api/deposito/catalogo");
      assert.equal(despues.productos.find((p) => p.id === producto.id)?.cantidad, contado);
      await contexto.close();
    });
  }
});
