/*
 * Exports a temporary copy of the web build and checks what a new visitor receives from it. The
 * copy is made while the module loads, exported twice before the service starts, and then served
 * through WEB_DIR. Two tests read the files straight from the disk: the page, the bundle, the
 * compressed copies and the service worker. The last one opens the page in a browser with its
 * scripts held back, to see what is painted before and after they arrive. The copy is deleted at
 * the end.
 */
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative, sep } from "node:path";
import { after, before, describe, it } from "node:test";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { type Browser, type Page } from "playwright-core";
import { abrirNavegador, nuevaPagina } from "../lib/navegador";
import { arrancarServicio, RAIZ, WEB_PRUEBAS, type ServicioEnMarcha } from "../lib/servicio";

// The export step runs again over a copy of the web build for tests, as every deploy does.
const copia = mkdtempSync(join(tmpdir(), "tenderola-primera-visita-"));
// The export step writes into the folder it is given, so it works on this copy and leaves the
// build shared with other tests as it was.
cpSync(WEB_PRUEBAS, copia, { recursive: true });

function exportarOtraVez(): void {
  const r = spawnSync(process.execPath, [join(RAIZ, "app", "scripts", "despues-de-exportar.mjs"), copia], {
    cwd: join(RAIZ, "app"),
    encoding: "utf8",
  });
  // A script that fails shows its own error output as the assertion's message.
  assert.equal(r.status, 0, r.stderr);
}

/**
 * Paths are relative to the copy and use forward slashes on every platform, so they can be
 * compared with the URLs written in the page.
 */
const archivos = () =>
  readdirSync(copia, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => relative(copia, join(e.parentPath, e.name)).split(sep).join("/"));

/**
 * Splitting leaves one piece more than there are matches: "a-b-a" split by "a" gives three pieces,
 * so 2.
 */
const veces = (texto: string, parte: string) => texto.split(parte).length - 1;

/** The page's background and whether the start's spinner shows, as the browser draws them. */
const comoSeVe = (pagina: Page) =>
  pagina.evaluate(() => ({
    fondo: getComputedStyle(document.body).backgroundColor,
    rueditaVisible: (document.getElementById("arranque")?.getBoundingClientRect().width ?? 0) > 0,
  }));

describe("a first visit to the web build", () => {
  let servicio: ServicioEnMarcha;
  let navegador: Browser;
  before(async () => {
    exportarOtraVez();
    // The second run works on files already exported; anything it inserted again would make the
    // counts of 1 below fail.
    exportarOtraVez();
    servicio = await arrancarServicio({ WEB_DIR: copia });
    navegador = await abrirNavegador();
  });
  after(async () => {
    await navegador?.close();
    await servicio?.parar();
    rmSync(copia, { recursive: true, force: true });
  });

  it("gets a page that asks for the fonts at once and carries the start's spinner, once however often it is exported", () => {
    const html = readFileSync(join(copia, "index.html"), "utf8");
    const fuentes = archivos().filter((f) => f.endsWith(".woff2"));
    assert.equal(fuentes.length, 5);
    for (const fuente of fuentes)
      assert.equal(veces(html, `<link rel="preload" href="/${fuente}"`), 1, fuente);
    assert.equal(veces(html, '<div id="arranque"'), 1);
    assert.equal(veces(html, '<style id="arranque-estilo">'), 1);
    assert.equal(veces(html, '<script id="registrar-trabajador">'), 1);
    // Before the app's script, so that it paints while the script is still on its way.
    assert.ok(html.indexOf('<div id="arranque"') < html.indexOf("<script src="));
    // The bundle asks to be compiled as it downloads, once.
    const bundle = archivos().find((f) => /^_expo\/static\/js\/web\/entry-.*\.js$/.test(f))!;
    const codigo = readFileSync(join(copia, bundle), "utf8");
    // The marker has to be the very first line, and the count after it shows that the second
    // export did not add another.
    assert.ok(codigo.startsWith("//# allFunctionsCalledOnLoad\n"));
    assert.equal(veces(codigo, "allFunctionsCalledOnLoad"), 1);
  });

  it("finds a brotli and a gzip copy of what compresses, equal to the file, and none in the service worker's list", () => {
    const todos = archivos();
    const comprimidos = todos.filter((f) => /\.(js|html)$/.test(f));
    // Makes sure the loop below covers the app's bundle and not just some smaller script.
    assert.ok(comprimidos.some((f) => f.startsWith("_expo/static/js/web/entry-")));
    for (const f of comprimidos) {
      const original = readFileSync(join(copia, f));
      // A missing copy fails here as well, because reading it throws.
      assert.deepEqual(brotliDecompressSync(readFileSync(join(copia, `${f}.br`))), original, f);
      assert.deepEqual(gunzipSync(readFileSync(join(copia, `${f}.gz`))), original, f);
    }
    assert.ok(!todos.some((f) => /\.woff2\.(br|gz)$/.test(f)), "fonts are compressed already");
    const trabajador = readFileSync(join(copia, "trabajador.js"), "utf8");
    assert.ok(trabajador.includes("index.html"));
    // Looks for either ending followed by a quote or a question mark, as a file name would appear
    // in the worker's list.
    assert.ok(!/\.(br|gz)["?]/.test(trabajador), "the compressed copies are no files of the app");
  });

  it("paints the app's background and a spinner before the script arrives, which the app's first frame replaces", async () => {
    const { contexto, pagina } = await nuevaPagina(navegador);
    // The promise's executor runs at once, so by the next statement this holds the real resolver;
    // the empty function only gives the variable a first value.
    let soltar = () => {};
    const retenido = new Promise<void>((listo) => (soltar = listo));
    // Requests for scripts wait here until soltar is called, which keeps the page in its state
    // before the app for as long as the checks need.
    await pagina.route("**/_expo/static/js/**", async (ruta) => {
      await retenido;
      await ruta.continue();
    });
    // The deferred script holds the page's "DOMContentLoaded" back; the page itself is all there.
    await pagina.goto(servicio.url, { waitUntil: "commit" });
    await pagina.waitForFunction(() => document.getElementById("arranque") !== null);
    assert.deepEqual(await comoSeVe(pagina), { fondo: "rgb(221, 244, 250)", rueditaVisible: true });

    soltar();
    await pagina.getByRole("button", { name: "Entrar con mi mail y mi contraseña" }).waitFor();
    // The background is the same colour as before, so the change of frame shows no flash. The
    // spinner counts as hidden both when its element is gone and when it has no width.
    assert.deepEqual(await comoSeVe(pagina), { fondo: "rgb(221, 244, 250)", rueditaVisible: false });
    await contexto.close();
  });
});
