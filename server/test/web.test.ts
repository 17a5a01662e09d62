/*
 * Checks how the app serves a web build over HTTP: which stored copy goes out for a given
 * accept-encoding, what cache-control each kind of file carries, and that a path with no file
 * behind it still gets the page. A small build is written to a temporary folder, the app is
 * pointed at it, and requests are injected without opening a port. The folder, service and app are
 * shared by the tests, which only read them.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { type FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { crearApp } from "../src/app";
import { A_REVISAR, PARA_SIEMPRE } from "../src/http/web";
import { nuevoServicio, type Servicio } from "./servicio";

// An export folder as the app's export step leaves it: hashed bundle and font, the page and the service
// worker, with brotli and gzip copies beside what compresses. Each copy says which one it is, so that an
// answer shows which file went out.
const BUNDLE = "/_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js";
const FUENTE = "/assets/fuente.fedcba9876543210fedcba9876543210.woff2";
/**
 * The repeated filler makes the page long enough for compression to matter; the root div is what
 * the app-route test looks for.
 */
const PAGINA = `<!DOCTYPE html><html><body><div id="root"></div>${"<!-- relleno -->".repeat(100)}</body></html>`;

let carpeta: string;
let s: Servicio;
let app: FastifyInstance;

/**
 * Needs carpeta set first. The leading slash of ruta is harmless, since join keeps the result
 * inside carpeta. With copias the content goes through String, which would damage binary data, so
 * the font is written without copies.
 */
function poner(ruta: string, contenido: string | Buffer, copias: boolean): void {
  const archivo = join(carpeta, ruta);
  mkdirSync(dirname(archivo), { recursive: true });
  writeFileSync(archivo, contenido);
  if (!copias) return;
  writeFileSync(`${archivo}.br`, brotliCompressSync(`${String(contenido)}/*br*/`));
  writeFileSync(`${archivo}.gz`, gzipSync(`${String(contenido)}/*gz*/`));
}

beforeAll(async () => {
  carpeta = mkdtempSync(join(tmpdir(), "tenderola-web-"));
  poner("/index.html", PAGINA, true);
  poner(BUNDLE, `console.log(${"1".repeat(2000)});`, true);
  poner("/trabajador.js", `self.addEventListener("fetch", () => {});${" ".repeat(2000)}`, true);
  poner(FUENTE, Buffer.from([0x77, 0x4f, 0x46, 0x32, 1, 2, 3]), false);
  s = await nuevoServicio();
  // Only carpetaWeb is replaced, in a copy of the config, so the service's own deps stay as they
  // were.
  app = await crearApp({ ...s.deps, config: { ...s.deps.config, carpetaWeb: carpeta } }, { servirWeb: true });
  await app.ready();
});
afterAll(async () => {
  await app.close();
  await s.cerrar();
  rmSync(carpeta, { recursive: true, force: true });
});

/**
 * Without codificaciones no accept-encoding header is set, which is a different case from sending
 * an empty one.
 */
const pedir = (url: string, codificaciones?: string) =>
  app.inject({
    method: "GET",
    url,
    headers: codificaciones === undefined ? {} : { "accept-encoding": codificaciones },
  });

describe("the web build's files", () => {
  it.each([
    ["brotli when the browser takes it", BUNDLE, "gzip, deflate, br", "br", "/*br*/"],
    ["gzip when it takes only that", BUNDLE, "gzip", "gzip", "/*gz*/"],
    ["the file itself when it takes neither", BUNDLE, undefined, undefined, ");"],
    ["the page at / compressed the same way", "/", "br", "br", "/*br*/"],
    ["the service worker too", "/trabajador.js", "gzip, br", "br", "/*br*/"],
  ])("go out as the export left them: %s", async (_, url, acepta, codificacion, final) => {
    const r = await pedir(url, acepta);
    expect(r.statusCode).toBe(200);
    expect(r.headers["content-encoding"]).toBe(codificacion);
    // Expected on the plain answer too: a shared cache holding it must know that other browsers
    // may get other bytes.
    expect(r.headers.vary).toMatch(/accept-encoding/i);
    const crudo = r.rawPayload;
    const texto = (
      codificacion === "br"
        ? brotliDecompressSync(crudo)
        : codificacion === "gzip"
          ? gunzipSync(crudo)
          : crudo
    ).toString();
    expect(texto.endsWith(final)).toBe(true);
  });

  it("go out untouched when the export left no compressed copy (a font is compressed already)", async () => {
    const r = await pedir(FUENTE, "gzip, br");
    expect(r.statusCode).toBe(200);
    expect(r.headers["content-encoding"]).toBeUndefined();
    expect(r.rawPayload).toEqual(Buffer.from([0x77, 0x4f, 0x46, 0x32, 1, 2, 3]));
  });

  it.each([
    [BUNDLE, "br", PARA_SIEMPRE],
    [BUNDLE, undefined, PARA_SIEMPRE],
    [FUENTE, "br", PARA_SIEMPRE],
    ["/", "br", A_REVISAR],
    ["/index.html", undefined, A_REVISAR],
    ["/trabajador.js", "br", A_REVISAR],
  ])("%s (accepting %s) is cached as %s", async (url, acepta, cache) => {
    const r = await pedir(url, acepta);
    expect(r.statusCode).toBe(200);
    expect(r.headers["cache-control"]).toBe(cache);
  });

  // The folder holds nothing at /deposito/12, yet the answer must be the page with 200, not a 404.
  it("a route of the app still opens the page", async () => {
    const r = await pedir("/deposito/12");
    expect(r.statusCode).toBe(200);
    expect(r.headers["content-type"]).toMatch(/text\/html/);
    expect(r.body).toContain('<div id="root">');
  });
});
