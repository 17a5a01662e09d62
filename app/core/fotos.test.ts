/*
 * Checks how a photo is reduced, stored, uploaded and deleted, with the fake platform modules
 * standing in for files, encoder and network. The fakes are shared by all the tests, so they are
 * reset before each one, and the camera's picture is then put back as the one existing file. A
 * test prepares an answer or a failure on a fake, calls the function, and then reads from the
 * fakes what was asked of them. The upload tests that depend on the time limit switch to fake
 * timers.
 */
import { archivosFalsos } from "../platform/archivos.fake";
import { httpFalso } from "../platform/http.fake";
import { imagenesFalsas } from "../platform/imagenes.fake";
import { borrarFoto, guardarFoto, subirFoto } from "./fotos";
import { SinRed } from "./sinRed";

const CARPETA = "file:///documentos/fotos-pendientes";
const CAMARA = "file:///cache/camara/foto-1.jpg";
const URL_FIRMADA = "https://fotos.example/subir/abc?firma=1";

beforeEach(() => {
  archivosFalsos.reiniciar();
  imagenesFalsas.reiniciar();
  httpFalso.reiniciar();
  archivosFalsos.poner(CAMARA);
});

// Runs after the tests on real timers too, where it changes nothing; without it fake timers would
// leak into the next test.
afterEach(() => {
  jest.useRealTimers();
});

describe("guardarFoto", () => {
  // The longest side becomes 1600 and the other is rounded: for 4000 by 2251, 2251 * 1600 / 4000 =
  // 900.4, so 900. An undefined size asks the encoder for no scaling, which is the answer for a
  // picture that fits and for a side that is zero or absent.
  it.each([
    ["a landscape picture", 4000, 3000, { width: 1600, height: 1200 }],
    ["a portrait picture", 3000, 4000, { width: 1200, height: 1600 }],
    ["a square picture", 2000, 2000, { width: 1600, height: 1600 }],
    ["a proportion that does not divide evenly", 4000, 2251, { width: 1600, height: 900 }],
    ["a picture that fits", 1200, 900, undefined],
    ["a picture exactly at the limit", 1600, 1200, undefined],
    ["a picture of unknown size", 0, 0, undefined],
    ["a picture without its height", 4000, undefined, undefined],
    ["a picture whose width is zero", 0, 3000, undefined],
  ])("encodes %s as JPEG 0.7 at the right size", async (_caso, ancho, alto, tamano) => {
    await guardarFoto(CAMARA, "foto-1", ancho, alto);
    expect(imagenesFalsas.pedidos()).toEqual([{ uri: CAMARA, tamano, calidad: 0.7 }]);
  });

  it("moves the JPEG into the photo folder under the name and gives its address", async () => {
    const archivo = await guardarFoto(CAMARA, "foto-abc", 4000, 3000);
    expect(archivo).toBe(`${CARPETA}/foto-abc.jpg`);
    expect(archivosFalsos.carpetasHechas()).toEqual([CARPETA]);
    // The camera's picture is still listed because what moves is the encoder's output, not the
    // source.
    expect(archivosFalsos.lista()).toEqual([CAMARA, archivo]);
  });

  it("replaces a file already stored under that name", async () => {
    archivosFalsos.poner(`${CARPETA}/foto-abc.jpg`, new Uint8Array([1]));
    const archivo = await guardarFoto(CAMARA, "foto-abc", 800, 600);
    expect(archivosFalsos.lista()).toEqual([CAMARA, archivo]);
  });

  // Neither error is caught inside, so the caller learns that no photo was stored.
  it.each([
    ["the encoder", () => imagenesFalsas.fallar(new Error("sin memoria"))],
    ["the move", () => archivosFalsos.fallar("mover", new Error("disco lleno"))],
  ])("fails when %s fails", async (_caso, fallar) => {
    fallar();
    await expect(guardarFoto(CAMARA, "foto-abc", 4000, 3000)).rejects.toThrow();
  });
});

describe("subirFoto", () => {
  const ARCHIVO = `${CARPETA}/foto-abc.jpg`;

  it("gives 404 for a missing file without any request", async () => {
    // With a 200 ready, an upload made by mistake would show up as 200 instead of 404.
    httpFalso.responderSubidas(() => 200);
    await expect(subirFoto(ARCHIVO, URL_FIRMADA)).resolves.toBe(404);
    expect(httpFalso.subidas()).toHaveLength(0);
    expect(httpFalso.enviadas()).toHaveLength(0);
  });

  it.each([200, 403, 410, 503])("puts the file with only its type and gives status %i", async (estado) => {
    archivosFalsos.poner(ARCHIVO);
    httpFalso.responderSubidas(() => estado);
    await expect(subirFoto(ARCHIVO, URL_FIRMADA)).resolves.toBe(estado);
    // The exact comparison also proves that no session header goes to the signed address.
    expect(httpFalso.subidas()).toEqual([
      { url: URL_FIRMADA, archivo: ARCHIVO, encabezados: { "Content-Type": "image/jpeg" } },
    ]);
  });

  it("throws SinRed when the upload fails, and clears its timer", async () => {
    jest.useFakeTimers();
    archivosFalsos.poner(ARCHIVO);
    httpFalso.responderSubidas(() => Promise.reject(new TypeError("Network request failed")));
    await expect(subirFoto(ARCHIVO, URL_FIRMADA)).rejects.toBeInstanceOf(SinRed);
    expect(jest.getTimerCount()).toBe(0);
  });

  it("gives up on an upload that never answers, with SinRed", async () => {
    jest.useFakeTimers();
    archivosFalsos.poner(ARCHIVO);
    httpFalso.responderSubidas(() => new Promise<never>(() => undefined));
    // The catch is attached before the clock moves, so the rejection already has a handler when
    // the 60000 ms run out.
    const resultado = subirFoto(ARCHIVO, URL_FIRMADA).catch((error: unknown) => error);
    await jest.advanceTimersByTimeAsync(60000);
    expect(await resultado).toBeInstanceOf(SinRed);
  });
});

describe("borrarFoto", () => {
  it("deletes the file", async () => {
    await borrarFoto(CAMARA);
    expect(archivosFalsos.lista()).toEqual([]);
  });

  it.each([
    ["a missing file", () => undefined],
    ["a failing delete", () => archivosFalsos.fallar("borrar", new Error("ocupado"))],
  ])("never fails: %s", async (_caso, preparar) => {
    preparar();
    await expect(borrarFoto(`${CARPETA}/no-esta.jpg`)).resolves.toBeUndefined();
  });
});
