import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import {
  type CatalogoDeposito,
  type Hoja,
  type ProductoDelDeposito,
  type SubidasEsperadas,
} from "@tenderola/api";
import { type Browser, type Route } from "playwright-core";
import { sesionDeApi } from "../lib/api";
import { correoDemo, entrarComo } from "../lib/cuenta";
import { contarProducto } from "../lib/deposito";
import {
  archivosGuardados,
  colaGuardada,
  esperarCola,
  fotoDePrueba,
  sacarFoto,
  subidasGuardadas,
} from "../lib/enElCelular";
import { entrarEnLaApp } from "../lib/entrar";
import { abrirNavegador, fotoFinal, nuevaPagina } from "../lib/navegador";
import { arrancarServicio, type ServicioEnMarcha } from "../lib/servicio";

/** Where the phone PUTs a photo: the service's signed upload addresses. */
const SUBIDAS_DE_FOTOS = "**/panel/api/fotos/**";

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

  it("keeps a delivery photo whose upload a login page answers with 200, and deletes it only once the service has it", async () => {
    const api = await sesionDeApi(servicio.url, correoDemo("repartidor"));
    const { mias } = await api.leer<Hoja>("/panel/api/reparto");
    const entrega = mias.find((e) => e.estado === "asignado" && e.cobrar_centavos === 0);
    assert.ok(entrega, "the demo sheet has no paid delivery to hand over");
    const esperadas = async () =>
      (await api.leer<SubidasEsperadas>("/panel/api/reparto/subidas")).subidas.map((s) => s.uid);

    const { contexto, pagina } = await nuevaPagina(navegador);
    const errores: string[] = [];
    pagina.on("pageerror", (e) => errores.push(e.message));
    await entrarEnLaApp(contexto, pagina, servicio.url, { email: correoDemo("repartidor") });
    const foto = await fotoDePrueba(pagina);
    const atendidas: string[] = [];
    await pagina.route(SUBIDAS_DE_FOTOS, async (ruta) => {
      atendidas.push(ruta.request().url());
      await ruta.fulfill(PORTAL[0]!);
    });

    await pagina.getByRole("button", { name: `Abrir la entrega ${entrega.id}`, exact: true }).click();
    await pagina.getByRole("button", { name: "✅ Entregado", exact: true }).click();
    await sacarFoto(pagina, pagina.getByRole("button", { name: "Foto (opcional): sacar la foto" }), foto);
    await pagina.getByText("✔ Foto lista · tocá para sacarla de nuevo").waitFor();
    await pagina.getByRole("button", { name: "Confirmar la entrega" }).click();

    // The delivery reached the service; its photo's upload got the login page's 200, and the list of awaited
    // photos, asked in the same run, still names it: the file stays, with a fresh address for the next try.
    await esperarCola(pagina, (cola, subidas) => {
      const [s] = subidas;
      return cola.length === 0 && atendidas.length > 0 && s?.url != null && !atendidas.includes(s.url);
    });
    const [subida] = await subidasGuardadas(pagina);
    assert.ok(subida);
    assert.ok(((await archivosGuardados(pagina)).get(subida.archivo) ?? 0) > 0, "the photo is still there");
    assert.deepEqual(await esperadas(), [subida.uid]);
    await pagina.getByRole("button", { name: "🔄 Mandando 1…" }).waitFor();
    await fotoFinal(pagina, "portal-foto");

    // Off the wifi: the next try uploads it to the service, which confirms it, and only then is it deleted.
    await pagina.unroute(SUBIDAS_DE_FOTOS);
    await pagina.getByRole("button", { name: "🔄 Mandando 1…" }).click();
    await pagina.getByText("📷 1 foto para subir").waitFor();
    await pagina.getByRole("button", { name: "Probar de nuevo ahora" }).click();
    await esperarCola(pagina, (cola, subidas) => cola.length === 0 && subidas.length === 0);
    await pagina.getByText("✅ Está todo mandado.").waitFor();
    assert.equal((await archivosGuardados(pagina)).has(subida.archivo), false, "the sent photo is deleted");
    assert.deepEqual(await esperadas(), []);
    assert.deepEqual(errores, []);
    await contexto.close();
  });
});
