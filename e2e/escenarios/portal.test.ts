import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import {
  type CatalogoDeposito,
  type Hoja,
  type ProductoDelDeposito,
  type SubidasEsperadas,
} from "@tenderola/api";
import { type Browser, type Page, type Response, type Route } from "playwright-core";
import { sesionDeApi, type SesionDeApi } from "../lib/api";
import { aLaEntradaConMail, barra, correoDemo, entrarComo, entrarConMail } from "../lib/cuenta";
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

const LISTA_DE_ESPERADAS = "/panel/api/reparto/subidas";

const esperadasDe = async (api: SesionDeApi) => api.leer<SubidasEsperadas>(LISTA_DE_ESPERADAS);

/** From the open sheet, hands over a delivery that collects nothing, with a photo. */
async function entregarConFoto(pagina: Page, entrega: number, foto: Buffer): Promise<void> {
  await pagina.getByRole("button", { name: `Abrir la entrega ${entrega}`, exact: true }).click();
  await pagina.getByRole("button", { name: "✅ Entregado", exact: true }).click();
  await sacarFoto(pagina, pagina.getByRole("button", { name: "Foto (opcional): sacar la foto" }), foto);
  await pagina.getByText("✔ Foto lista · tocá para sacarla de nuevo").waitFor();
  await pagina.getByRole("button", { name: "Confirmar la entrega" }).click();
}

/** A paid delivery of the demo delivery person's still to hand over. */
async function unaEntregaPaga(api: SesionDeApi): Promise<number> {
  const { mias } = await api.leer<Hoja>("/panel/api/reparto");
  const entrega = mias.find((e) => e.estado === "asignado" && e.cobrar_centavos === 0);
  assert.ok(entrega, "the demo sheet has no paid delivery left to hand over");
  return entrega.id;
}

/** The phone's answer to the list of awaited photos, once it is the list of that person's. */
const listaDe =
  (persona: number) =>
  async (r: Response): Promise<boolean> =>
    r.url().endsWith(LISTA_DE_ESPERADAS) &&
    r.request().method() === "GET" &&
    ((await r.json().catch(() => null)) as SubidasEsperadas | null)?.persona_id === persona;

async function salir(pagina: Page): Promise<void> {
  await barra(pagina).getByRole("tab", { name: "Más", exact: true }).click();
  await pagina.getByRole("button", { name: "Salir", exact: true }).click();
  await aLaEntradaConMail(pagina);
}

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

  /**
   * Signs the delivery person in on a new phone on a wifi whose login page answers the photo uploads, and hands
   * over a delivery with a photo. Done once the delivery is with the service and its photo, whose upload the
   * login page took, waits with a fresh address from the list of awaited photos.
   */
  async function fotoTomadaPorElPortal(api: SesionDeApi) {
    const entrega = await unaEntregaPaga(api);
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
    await entregarConFoto(pagina, entrega, foto);
    await esperarCola(pagina, (cola, subidas) => {
      const [s] = subidas;
      return cola.length === 0 && atendidas.length > 0 && s?.url != null && !atendidas.includes(s.url);
    });
    const [subida] = await subidasGuardadas(pagina);
    assert.ok(subida);
    const tamano = (await archivosGuardados(pagina)).get(subida.archivo) ?? 0;
    assert.ok(tamano > 0, "the photo is still there");
    return { contexto, pagina, errores, subida, tamano };
  }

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
    const esperadas = async () => (await esperadasDe(api)).subidas.map((s) => s.uid);

    // The delivery reached the service; its photo's upload got the login page's 200, and the list of awaited
    // photos, asked in the same run, still names it: the file stays, with a fresh address for the next try.
    const { contexto, pagina, errores, subida } = await fotoTomadaPorElPortal(api);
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

  it("keeps a delivery person's photo through someone else's session on the phone, and sends it once they are back", async () => {
    const repartidor = await sesionDeApi(servicio.url, correoDemo("repartidor"));
    const encargado = await sesionDeApi(servicio.url, correoDemo("encargado"));
    const [delRepartidor, delEncargado] = [await esperadasDe(repartidor), await esperadasDe(encargado)];

    // The login page took the upload; the photo waits, recorded as the delivery person's.
    const { contexto, pagina, errores, subida, tamano } = await fotoTomadaPorElPortal(repartidor);
    assert.deepEqual(subida.dueno, { persona_id: delRepartidor.persona_id, subdominio: "demo" });

    // The shop's manager takes the phone. Its uploads still meet the login page, and its lists of awaited
    // photos, the manager's, do not name the delivery person's photo: the photo stays.
    await salir(pagina);
    const primeraLista = pagina.waitForResponse(listaDe(delEncargado.persona_id));
    await entrarConMail(pagina, correoDemo("encargado"));
    await barra(pagina).waitFor();
    await primeraLista;
    await pagina.getByRole("button", { name: "🔄 Mandando 1…" }).click();
    await pagina.getByText("📷 1 foto para subir").waitFor();
    // A run of its own, after the first one settled what its list said.
    const segundaLista = pagina.waitForResponse(listaDe(delEncargado.persona_id));
    await pagina.getByRole("button", { name: "Probar de nuevo ahora" }).click();
    await segundaLista;
    await pagina.getByText("📷 1 foto para subir").waitFor();
    assert.deepEqual(
      (await subidasGuardadas(pagina)).map((s) => [s.uid, s.dueno?.persona_id]),
      [[subida.uid, delRepartidor.persona_id]],
    );
    assert.equal((await archivosGuardados(pagina)).get(subida.archivo), tamano, "the photo is still there");
    assert.deepEqual(
      (await esperadasDe(repartidor)).subidas.map((s) => s.uid),
      [subida.uid],
    );
    await fotoFinal(pagina, "portal-foto-de-otro");

    // Off the wifi, the delivery person signs in again: the photo goes up, and only then is it deleted.
    await salir(pagina);
    await pagina.unroute(SUBIDAS_DE_FOTOS);
    await entrarConMail(pagina, correoDemo("repartidor"));
    await barra(pagina).waitFor();
    await esperarCola(pagina, (cola, subidas) => cola.length === 0 && subidas.length === 0);
    assert.equal((await archivosGuardados(pagina)).has(subida.archivo), false, "the sent photo is deleted");
    assert.deepEqual((await esperadasDe(repartidor)).subidas, []);
    assert.deepEqual(errores, []);
    await contexto.close();
  });
});
