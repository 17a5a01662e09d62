/*
 * Drives the delivery app in a browser through two visits that are confirmed with no signal, and
 * follows each one across the screen, the queue and files kept on the phone, and the service's
 * database. In the first the queued write is accepted once the signal returns; in the second the
 * delivery changes hands meanwhile and the write is refused. Both tests share one service and one
 * browser, and pick different deliveries by the amount to collect. The order inside a test
 * matters: sign in and load the sheet with signal, cut it, confirm, look at the queue, and only
 * then restore it.
 */
import assert from "node:assert/strict";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { after, before, describe, it } from "node:test";
import { type Entrega, type Hoja } from "@tenderola/api";
import { type Browser, type Page } from "playwright-core";
import { sesionDeApi } from "../lib/api";
import {
  archivosGuardados,
  colaGuardada,
  esperarCola,
  firmar,
  fotoDePrueba,
  sacarFoto,
} from "../lib/enElCelular";
import { entrarEnLaApp, listaParaSinSenal, recordarSinSenal } from "../lib/entrar";
import { abrirNavegador, fotoFinal, nuevaPagina } from "../lib/navegador";
import { arrancarServicioConBase, type ServicioConBase } from "../lib/servicioConBase";
import { telefono } from "../lib/telefono";

const REPARTIDOR = "repartidor@demo.test";
/**
 * The position given to the phone. The same pair is expected, with no tolerance, in the queued
 * body and in the database step.
 */
const LUGAR = { lat: -34.58791, lng: -58.41063 };

/**
 * The sheet's cards, found by accessible name. The anchored pattern keeps out any button whose
 * name merely contains these words.
 */
const tarjetas = (pagina: Page) => pagina.getByRole("button", { name: /^Abrir la entrega \d+$/ });
/**
 * A string matches any part of the button's name and ignores case, while a regular expression is
 * applied as written.
 */
const franja = (pagina: Page, texto: string | RegExp) => pagina.getByRole("button", { name: texto });

/** The delivery person's own sheet, as the service has it now. */
async function hojaDelServicio(url: string): Promise<Hoja> {
  // A session is opened on every call and no page is involved, so this also answers while the
  // browser context is offline.
  return (await sesionDeApi(url, REPARTIDOR)).leer<Hoja>("/panel/api/reparto");
}

/**
 * Returns the first delivery in sheet order that is still open, assigned or on its way, and meets
 * the condition. With none, the test stops here with a clear message instead of timing out later
 * on a missing card.
 */
function activaQue(hoja: Hoja, cumple: (e: Entrega) => boolean): Entrega {
  const entrega = hoja.mias.find((e) => (e.estado === "asignado" || e.estado === "en_camino") && cumple(e));
  assert.ok(entrega, "the demo sheet has no such delivery");
  return entrega;
}

/** The width and height a PNG's header gives. */
function tamanoDePng(bytes: Buffer): [number, number] {
  // Spread into a plain array because the strict comparison would tell a Buffer from an array even
  // with equal bytes.
  assert.deepEqual([...bytes.subarray(1, 4)], [0x50, 0x4e, 0x47], "not a PNG");
  // A PNG has 8 signature bytes, then the first chunk's 4-byte length and 4-byte type, so the
  // width starts at byte 16 and the height at byte 20, both big-endian.
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

/** Opens the delivery from the sheet, chooses "✅ Entregado" and leaves the card of that mode open. */
async function abrirParaEntregar(pagina: Page, id: number): Promise<void> {
  // Without exact, the name for delivery 1 would also match the card of delivery 12, and the click
  // would fail on two matches.
  await pagina.getByRole("button", { name: `Abrir la entrega ${id}`, exact: true }).click();
  await pagina.getByRole("button", { name: "✅ Entregado", exact: true }).click();
  // Waits for the bare word, without the tick of the button just clicked, so callers touch the
  // card's controls only once it is open.
  await pagina.getByText("Entregado", { exact: true }).waitFor();
}

describe("the delivery person's visit without signal", () => {
  let servicio: ServicioConBase;
  let navegador: Browser;
  before(async () => {
    servicio = await arrancarServicioConBase();
    navegador = await abrirNavegador();
  });
  after(async () => {
    // If before() fails halfway, either variable may still be undefined, hence the optional calls.
    // The browser closes first, so that no page is still talking to the service while it stops.
    await navegador?.close();
    await servicio?.parar();
  });

  it("keeps a delivery with its method, photo, signature and place through a reload, and hands it all over when the signal is back", async () => {
    // An amount above zero is needed for two later steps: choosing a payment method, and comparing
    // the collected amount in the database.
    const entrega = activaQue(await hojaDelServicio(servicio.url), (e) => e.cobrar_centavos > 0);
    const { contexto, pagina } = await nuevaPagina(navegador);
    const errores: string[] = [];
    // An uncaught error in the page doesn't fail the test by itself. They are gathered from before
    // the sign-in and compared with an empty list at the end.
    pagina.on("pageerror", (e) => errores.push(e.message));
    await entrarEnLaApp(contexto, pagina, servicio.url, { email: REPARTIDOR });
    await tarjetas(pagina).first().waitFor();
    // Has to come while there is signal, since the reload further down must open the app with no
    // network.
    await listaParaSinSenal(pagina);
    const foto = await fotoDePrueba(pagina);
    await telefono(pagina).posicion.dar(LUGAR.lat, LUGAR.lng);

    await contexto.setOffline(true);
    await abrirParaEntregar(pagina, entrega.id);
    await pagina.getByRole("radio", { name: "💵 Efectivo" }).click();
    await sacarFoto(pagina, pagina.getByRole("button", { name: "Foto (opcional): sacar la foto" }), foto);
    await pagina.getByText("✔ Foto lista · tocá para sacarla de nuevo").waitFor();
    await pagina.getByRole("button", { name: "✍ Pedirle que firme (opcional)" }).click();
    await firmar(pagina, pagina.getByTestId("area-de-firma"));
    // Lower bound for the moment the app writes down. Both bounds come from the page's own clock,
    // the one in use while the visit is confirmed offline, so a difference with the test process's
    // clock can't matter.
    const antes = await pagina.evaluate(() => Date.now());
    await pagina.getByRole("button", { name: "Confirmar la entrega" }).click();

    // Back on the sheet: finished, last, and the banner counts the write that waits.
    await franja(pagina, "📴 Sin señal · 1 para mandar. Guardado en el celular.").waitFor();
    await pagina.getByText(`✅ Entregada · N.º ${entrega.id}`, { exact: true }).waitFor();
    const despues = await pagina.evaluate(() => Date.now());
    // Names in page order. Reading them doesn't wait for anything, so it relies on the two waits
    // above having seen the sheet redrawn.
    const nombres = await tarjetas(pagina).evaluateAll((b) => b.map((x) => x.getAttribute("aria-label")));
    assert.equal(nombres.at(-1), `Abrir la entrega ${entrega.id}`);
    // The service hasn't heard of the delivery being finished yet, so equal counts show that the
    // card moved to the end and didn't leave the sheet.
    assert.equal(nombres.length, (await hojaDelServicio(servicio.url)).mias.length);

    const [escrita] = await colaGuardada(pagina);
    assert.ok(escrita);
    assert.equal(escrita.ruta, `/panel/api/reparto/${entrega.id}/entregado`);
    const cuerpo = escrita.cuerpo;
    assert.equal(cuerpo.medio, "efectivo");
    assert.deepEqual([cuerpo.lat, cuerpo.lng], [LUGAR.lat, LUGAR.lng]);
    assert.match(String(cuerpo.firma), /^data:image\/png;base64,/);
    // A missing moment would become NaN, which fails both comparisons below, so absence is caught
    // as well as a wrong time.
    const momento = Number(cuerpo.momento);
    assert.ok(momento >= antes && momento <= despues, `${antes} <= ${momento} <= ${despues}`);
    assert.equal(escrita.fotos.length, 1);
    // A queued photo has two identifiers: uid, which the request body lists, and archivo, the key
    // of the file stored on the phone. The checks below follow each one separately.
    const { uid: uidDeFoto, archivo } = escrita.fotos[0]!;
    assert.deepEqual(cuerpo.fotos, [uidDeFoto]);
    // A file that isn't there counts as 0, so a missing photo and an empty one both fail.
    assert.ok(((await archivosGuardados(pagina)).get(archivo) ?? 0) > 0, "the photo is stored");

    // Reloaded without signal, the app opens from its caches with the write and the photo still there.
    await pagina.reload();
    await franja(pagina, "📴 Sin señal · 1 para mandar. Guardado en el celular.").waitFor();
    await pagina.getByText(`✅ Entregada · N.º ${entrega.id}`, { exact: true }).waitFor();
    await recordarSinSenal(contexto);
    // Comparing ids shows that the reload neither lost, repeated nor recreated the write. The same
    // id is expected later as the uid of the database step.
    assert.deepEqual(
      (await colaGuardada(pagina)).map((e) => e.id),
      [escrita.id],
    );
    assert.ok(((await archivosGuardados(pagina)).get(archivo) ?? 0) > 0, "the photo survived the reload");

    // Signal again: the write goes, then the photo, and nothing is left on the phone.
    await contexto.setOffline(false);
    // The write and its photo leave in separate stages, so both lists must be empty. Waiting for
    // the queue alone could let the checks run before the photo has arrived.
    await esperarCola(pagina, (cola, subidas) => cola.length === 0 && subidas.length === 0);
    // The pattern covers the no-signal text and the sending text, so a change from one to the
    // other isn't taken for the banner going away.
    await franja(pagina, /Sin señal|Mandando/).waitFor({ state: "detached" });
    assert.equal((await archivosGuardados(pagina)).has(archivo), false, "the uploaded photo is deleted");
    const entregada = pagina.getByText(`✅ Entregada · N.º ${entrega.id}`, { exact: true });
    await entregada.scrollIntoViewIfNeeded();
    await fotoFinal(pagina, "entrega-sin-senal");
    assert.deepEqual(errores, []);
    await contexto.close();

    // The left join keeps the signature's row, which has no expected photo behind it and so gives
    // a null estado. Ordering by tipo puts firma before foto, and the comparisons and file reads
    // below count on that order.
    const { fila, pasos, archivos } = await servicio.enLaBase(async (base) => ({
      fila: (
        await base.query<{ estado: string; cobro_medio: string; cobrado_centavos: number }>(
          "SELECT estado, cobro_medio, cobrado_centavos FROM entregas WHERE id = $1",
          [entrega.id],
        )
      ).rows[0],
      pasos: (
        await base.query<{ momento: number; lat: number; lng: number; medio: string; uid: string }>(
          "SELECT momento, lat, lng, medio, uid FROM entrega_pasos WHERE entrega_id = $1 AND estado = 'entregado'",
          [entrega.id],
        )
      ).rows,
      archivos: (
        await base.query<{ tipo: string; clave: string; subido: boolean; estado: string | null }>(
          `SELECT a.tipo, a.clave, a.subido_en IS NOT NULL AS subido, f.estado
             FROM entrega_archivos a LEFT JOIN fotos_esperadas f ON f.archivo_id = a.id
            WHERE a.entrega_id = $1 ORDER BY a.tipo`,
          [entrega.id],
        )
      ).rows,
    }));
    // If the delivery's row were missing, the spread would add nothing and the amount would be
    // NaN, so the comparison would still fail.
    assert.deepEqual(
      { ...fila, cobrado_centavos: Number(fila?.cobrado_centavos) },
      { estado: "entregado", cobro_medio: "efectivo", cobrado_centavos: entrega.cobrar_centavos },
    );
    // Comparing the whole list also proves there is exactly one delivered step: a write applied
    // twice would show a second row. The moment is the one taken on the phone without signal, not
    // the time of arrival.
    assert.deepEqual(
      pasos.map((p) => ({ ...p, momento: Number(p.momento) })),
      [{ momento, lat: LUGAR.lat, lng: LUGAR.lng, medio: "efectivo", uid: escrita.id }],
    );
    assert.deepEqual(
      archivos.map((a) => [a.tipo, a.subido, a.estado]),
      [
        ["firma", true, null],
        ["foto", true, "subida"],
      ],
    );
    // The destructuring follows the query's order, signature first and photo second. Each clave is
    // the file's name inside the data folder's archivos directory.
    const [firma, subida] = archivos.map((a) =>
      readFileSync(join(servicio.carpetaDatos, "archivos", a.clave)),
    );
    assert.deepEqual(tamanoDePng(firma!), [600, 220]);
    assert.deepEqual([...subida!.subarray(0, 3)], [0xff, 0xd8, 0xff], "the photo is a JPEG");
    // Each stored file must also have a companion with the same name plus .tipo.
    assert.ok(archivos.every((a) => existsSync(join(servicio.carpetaDatos, "archivos", `${a.clave}.tipo`))));
  });

  it("turns the banner red for a delivery the service refuses, lists it with the service's words, and discarding it deletes its photo", async () => {
    // Nothing to collect, so the card says it is already paid and no method is chosen. It also
    // can't be the first test's delivery, which had an amount above zero.
    const entrega = activaQue(await hojaDelServicio(servicio.url), (e) => e.cobrar_centavos === 0);
    const { contexto, pagina } = await nuevaPagina(navegador);
    const errores: string[] = [];
    pagina.on("pageerror", (e) => errores.push(e.message));
    await entrarEnLaApp(contexto, pagina, servicio.url, { email: REPARTIDOR });
    await tarjetas(pagina).first().waitFor();
    const foto = await fotoDePrueba(pagina);

    await contexto.setOffline(true);
    await abrirParaEntregar(pagina, entrega.id);
    await pagina.getByText("✔ Ya está pago").waitFor();
    await sacarFoto(pagina, pagina.getByRole("button", { name: "Foto (opcional): sacar la foto" }), foto);
    await pagina.getByText("✔ Foto lista · tocá para sacarla de nuevo").waitFor();
    await pagina.getByRole("button", { name: "Confirmar la entrega" }).click();
    await franja(pagina, "📴 Sin señal · 1 para mandar. Guardado en el celular.").waitFor();
    const [escrita] = await colaGuardada(pagina);
    const archivo = escrita?.fotos[0]?.archivo;
    // The undefined check comes first so that a queued write without a photo fails here, and so
    // that archivo is a plain string in the later lookups.
    assert.ok(archivo !== undefined && (await archivosGuardados(pagina)).has(archivo));

    // Meanwhile the shop gives the delivery to somebody else.
    await servicio.enLaBase((base) =>
      base.query(
        `UPDATE entregas SET repartidor_id = (SELECT id FROM personas WHERE email = 'encargado@demo.test')
          WHERE id = $1`,
        [entrega.id],
      ),
    );

    // The change of hands was awaited above, while the write was still held on the phone.
    // Restoring the signal earlier could let the service accept the delivery before it changed.
    await contexto.setOffline(false);
    await franja(pagina, "⛔ 1 sin aceptar: tocá para ver").click();
    await pagina.getByText(`⛔ Entrega n.º ${entrega.id}: entregada`, { exact: true }).waitFor();
    await pagina
      .getByText(
        "No se aceptó: Esta entrega ya no está en tu hoja: la pasaron a otra persona o volvió al local.",
      )
      .waitFor();
    // A refused write stays in the queue with the service's sentence in rechazado. It is no longer
    // waiting to be accepted, but it keeps hold of its photo until the person discards it.
    const [marcada] = await colaGuardada(pagina);
    assert.equal(
      marcada?.rechazado,
      "Esta entrega ya no está en tu hoja: la pasaron a otra persona o volvió al local.",
    );
    assert.ok((await archivosGuardados(pagina)).has(archivo), "a refused write keeps its photo");

    await pagina.getByRole("button", { name: "Ya lo vi, sacar de la lista" }).click();
    await pagina.getByText("✅ Está todo mandado.").waitFor();
    await franja(pagina, /sin aceptar/).waitFor({ state: "detached" });
    // Only after the discard are the entry and its file gone, which is the counterpart of the
    // check before the click.
    assert.deepEqual(await colaGuardada(pagina), []);
    assert.equal((await archivosGuardados(pagina)).has(archivo), false, "discarding deletes the photo");
    await fotoFinal(pagina, "entrega-rechazada");
    assert.deepEqual(errores, []);
    await contexto.close();

    const pasos = await servicio.enLaBase(
      async (base) =>
        (
          await base.query("SELECT id FROM entrega_pasos WHERE entrega_id = $1 AND estado = 'entregado'", [
            entrega.id,
          ])
        ).rows,
    );
    // The refusal must leave no trace of a delivery in the database, whatever the phone showed
    // while it was offline.
    assert.deepEqual(pasos, []);
  });
});
