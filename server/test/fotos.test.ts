/*
 * Follows a delivery photo through a running service: a delivered step announces photo uids and
 * gets a signed address for each, a PUT to that address stores the bytes, and a list hands out new
 * addresses for the photos still awaited. The service tests share one service, its database and
 * its clock, and many of them one shop. That is why they make new uids and compare with the
 * clock's present value or with a count taken just before. The last block tries the folder store
 * by itself, mostly on temporary folders.
 */
import { existsSync, mkdtempSync, readdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { eq } from "drizzle-orm";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ROLES, type RespuestaEntregado, type Rol, type SubidasEsperadas } from "@tenderola/api";
import { archivosEnCarpeta, archivosSegun } from "../src/adapters/archivos";
import { entregaArchivos, fotosEsperadas } from "../src/db/esquema";
import { direccionDeSubida, VIGENCIA_SUBIDA } from "../src/fotos/direcciones";
import { TOPE } from "../src/fotos/esperadas";
import { FOTO_MAXIMA } from "../src/fotos/rutas";
import { crearComercio, type ComercioDePrueba } from "./comercio";
import { como, huella, JPEG, nuevoUid, unaEntrega, unPaso } from "./entregas";
import { FOTOS_QUE_NO_SIRVEN, unJpeg } from "./imagenes";
import { nuevoServicio, type Servicio } from "./servicio";

/**
 * Set once for the whole file, so rows, stored files and clock moves made by one test are still
 * there in the next. A test that needs an exact list creates its own shop.
 */
let s: Servicio;
let c: ComercioDePrueba;

beforeAll(async () => {
  s = await nuevoServicio();
  c = await crearComercio(s);
});
afterAll(() => s.cerrar());

/** Delivers a new delivery of the person's with the given photos; gives the answer. */
async function entregarCon(fotos: string[], rol: Rol = "repartidor", comercio = c, uid = nuevoUid("entre")) {
  const id = await unaEntrega(s, comercio, { de: rol });
  const r = await como(s, comercio, rol)(
    "POST",
    `/panel/api/reparto/${id}/entregado`,
    unPaso(s, { uid, fotos }),
  );
  // Checked here so that a test building on the announced photos stops at this step, not later on
  // a missing address.
  expect(r.statusCode).toBe(200);
  return { id, uid, respuesta: r.json() as RespuestaEntregado };
}

/**
 * Sends no session header, so the signature in the address is what lets the upload in. Only path
 * and query are passed on, because inject hands the request to the app without a network and the
 * host plays no part.
 */
const subir = (url: string, bytes: Buffer = JPEG, tipo = "image/jpeg") => {
  const u = new URL(url);
  return s.app.inject({
    method: "PUT",
    url: u.pathname + u.search,
    headers: { "content-type": tipo },
    payload: bytes,
  });
};

const listaDeEsperadas = async (rol: Rol = "repartidor", comercio = c): Promise<SubidasEsperadas> => {
  const r = await como(s, comercio, rol)("GET", "/panel/api/reparto/subidas");
  expect(r.statusCode).toBe(200);
  return r.json();
};
/**
 * For tests that look at the photos alone; the status check in listaDeEsperadas still applies.
 */
const esperadas = async (rol: Rol = "repartidor", comercio = c) =>
  (await listaDeEsperadas(rol, comercio)).subidas;

/**
 * Gives undefined when no row has this uid, so expecting "esperada" also proves that the photo was
 * recorded.
 */
const estadoDe = async (uid: string) =>
  (await s.deps.db.select().from(fotosEsperadas).where(eq(fotosEsperadas.uid, uid)))[0]?.estado;

describe("a delivered step with photos", () => {
  it("answers a signed address per photo, valid for fifteen minutes, and lists each proof as not uploaded", async () => {
    const fotos = [nuevoUid("foto"), nuevoUid("foto")];
    const { id, respuesta } = await entregarCon(fotos);
    // Compared as a list, so the addresses must come back in the order in which the photos were
    // announced.
    expect(respuesta.subidas.map((x) => x.uid)).toEqual(fotos);
    // The author, whom the service awaits the photos from: the phone records it on each photo.
    expect(respuesta).toMatchObject({ persona_id: c.personas.repartidor.id, subdominio: c.subdominio });
    for (const subida of respuesta.subidas) {
      // Exact equality works because the test clock stands still between the request and this
      // line; tests move it with avanzar.
      expect(subida.vence).toBe(s.reloj.ahora + VIGENCIA_SUBIDA);
      // The port is optional, so the address matches with or without it. The signature is limited
      // to letters, digits, underscore and hyphen, which need no escaping in a query.
      expect(subida.url).toMatch(
        new RegExp(
          `^http://localhost(:80)?/panel/api/fotos/${subida.uid}\\?vence=${subida.vence}&firma=[\\w-]{43}$`,
        ),
      );
    }
    const archivos = await s.deps.db.select().from(entregaArchivos).where(eq(entregaArchivos.entrega_id, id));
    // The proof rows exist from the delivered step on; a null subido_en is what tells an announced
    // photo from a stored one.
    expect(archivos.map((a) => [a.tipo, a.subido_en])).toEqual([
      ["foto", null],
      ["foto", null],
    ]);
  });

  it("builds the addresses on the configured public address when there is one", async () => {
    // Changed on the live config after the service has started, so this passes only if the address
    // is read when the answer is built.
    s.deps.config.direccionPublica = "https://fotos.ejemplo.com.ar";
    try {
      const { respuesta } = await entregarCon([nuevoUid("foto")]);
      expect(respuesta.subidas[0]!.url).toMatch(/^https:\/\/fotos\.ejemplo\.com\.ar\/panel\/api\/fotos\//);
    } finally {
      // Restored even when the expectation fails, since the later tests use the same config and
      // expect addresses on localhost.
      s.deps.config.direccionPublica = null;
    }
  });

  it("gives a repeat fresh addresses for the photos still awaited and none for those stored", async () => {
    const [a, b] = [nuevoUid("foto"), nuevoUid("foto")];
    const { id, uid, respuesta } = await entregarCon([a, b]);
    expect((await subir(respuesta.subidas[0]!.url)).statusCode).toBe(200);
    // Goes past the expiry of the first addresses, so the upload of b further down can succeed
    // only through the address given by the repeat.
    s.reloj.avanzar(VIGENCIA_SUBIDA + 1);
    // Same person, delivery, write uid and photos as the first time, which makes this a repeat and
    // not a new step.
    const repetida = await como(s, c, "repartidor")(
      "POST",
      `/panel/api/reparto/${id}/entregado`,
      unPaso(s, { uid, fotos: [a, b] }),
    );
    expect(repetida.statusCode).toBe(200);
    const { subidas, ...resto } = repetida.json() as RespuestaEntregado;
    expect(subidas.map((x) => x.uid)).toEqual([b]);
    // Only this write's photos: not a list of everything awaited, so it says nothing of completeness.
    expect(resto).toEqual({
      id,
      estado: "entregado",
      cobro_medio: null,
      persona_id: c.personas.repartidor.id,
      subdominio: c.subdominio,
    });
    expect(subidas[0]!.vence).toBe(s.reloj.ahora + VIGENCIA_SUBIDA);
    expect((await subir(subidas[0]!.url)).statusCode).toBe(200);
    // The repeat was answered without being applied again: the delivery still has a single step.
    expect((await huella(s, id)).pasos).toBe(1);
  });

  it("gives another member replaying the write's uid a 409 and no address for the photos", async () => {
    const foto = nuevoUid("foto");
    const { id, uid } = await entregarCon([foto]);
    const antes = await huella(s, id);
    // Everything matches the first write except the person, so the refusal can only come from who
    // is asking. An address handed out here would let one member upload in another's name.
    const ajena = await como(s, c, "encargado")(
      "POST",
      `/panel/api/reparto/${id}/entregado`,
      unPaso(s, { uid, fotos: [foto] }),
    );
    expect(ajena.statusCode).toBe(409);
    expect(ajena.json()).toEqual({ error: { mensaje: "Ese identificador ya se usó para otra operación." } });
    expect(await huella(s, id)).toEqual(antes);
    // The refused replay leaves the author's photo awaited, so it can still be uploaded.
    expect(await estadoDe(foto)).toBe("esperada");
  });

  it("refuses a photo uid already announced with another delivery, and keeps nothing of the write", async () => {
    const foto = nuevoUid("foto");
    await entregarCon([foto]);
    const id = await unaEntrega(s, c);
    const antes = await huella(s, id);
    // The first delivery's write uid is not passed here, so the 409 is about the photo and not
    // about a replayed write; the message below confirms it.
    const r = await como(s, c, "repartidor")(
      "POST",
      `/panel/api/reparto/${id}/entregado`,
      unPaso(s, { fotos: [foto] }),
    );
    expect(r.statusCode).toBe(409);
    expect(r.json().error.mensaje).toBe("Esa foto ya se mandó con otra entrega.");
    expect(await huella(s, id)).toEqual(antes);
  });
});

describe("uploading a photo", () => {
  it("stores the bytes under the proof file and stops awaiting it", async () => {
    const foto = nuevoUid("foto");
    const { id, respuesta } = await entregarCon([foto]);
    const r = await subir(respuesta.subidas[0]!.url);
    expect(r.statusCode).toBe(200);
    const [archivo] = await s.deps.db
      .select()
      .from(entregaArchivos)
      .where(eq(entregaArchivos.entrega_id, id));
    expect(archivo).toMatchObject({ tipo: "foto", tamano: JPEG.length, subido_en: s.reloj.ahora });
    // The key is read from the database row, which proves that the row and the stored file point
    // to each other. Bytes and type must come back as they were sent.
    expect(s.adaptadores.archivosGuardados.get(archivo!.clave)).toEqual({ bytes: JPEG, tipo: "image/jpeg" });
    expect(await estadoDe(foto)).toBe("subida");
    expect((await esperadas()).map((x) => x.uid)).not.toContain(foto);
  });

  it("answers a photo sent again after a lost answer as stored", async () => {
    const { respuesta } = await entregarCon([nuevoUid("foto")]);
    expect((await subir(respuesta.subidas[0]!.url)).statusCode).toBe(200);
    // The same address is used twice: a successful upload does not use it up. A phone that never
    // got the first answer can therefore send again and be told the photo is stored.
    expect((await subir(respuesta.subidas[0]!.url)).statusCode).toBe(200);
  });

  it("refuses an expired address with 403, and a fresh one from the awaited list works", async () => {
    const foto = nuevoUid("foto");
    const { respuesta } = await entregarCon([foto]);
    // One millisecond past the limit. With an address made at time t, vence is t +
    // VIGENCIA_SUBIDA: an upload at that very moment is still taken, as the next test shows, and
    // one at vence + 1 is refused.
    s.reloj.avanzar(VIGENCIA_SUBIDA + 1);
    const r = await subir(respuesta.subidas[0]!.url);
    expect(r.statusCode).toBe(403);
    expect(r.json().error.mensaje).toBe("El enlace para subir la foto venció. Pedí uno nuevo.");
    expect(await estadoDe(foto)).toBe("esperada");
    // Searched by uid because the shared shop can hold awaited photos left by other tests.
    const nueva = (await esperadas()).find((x) => x.uid === foto)!;
    expect((await subir(nueva.url)).statusCode).toBe(200);
  });

  it("still takes a photo at the last millisecond of its address", async () => {
    const { respuesta } = await entregarCon([nuevoUid("foto")]);
    s.reloj.avanzar(VIGENCIA_SUBIDA);
    expect((await subir(respuesta.subidas[0]!.url)).statusCode).toBe(200);
  });

  // Each case alters one part of a valid address. The later expiry and the other photo's path keep
  // the original signature, which shows that both values are covered by it. The two false
  // signatures differ in kind: one has the right length and wrong content, the other is too short,
  // and both must end in the same 403.
  it.each([
    ["another signature", (u: URL) => u.searchParams.set("firma", "A".repeat(43))],
    [
      "a later expiry",
      (u: URL) => u.searchParams.set("vence", String(Number(u.searchParams.get("vence")) + 60_000)),
    ],
    ["no signature", (u: URL) => u.searchParams.delete("firma")],
    ["no expiry", (u: URL) => u.searchParams.delete("vence")],
    ["a signature of the wrong length", (u: URL) => u.searchParams.set("firma", "abc")],
    [
      "the address of another awaited photo",
      (u: URL, otra: string) => (u.pathname = `/panel/api/fotos/${otra}`),
    ],
  ])("refuses an address with %s with 403 and stores nothing", async (_caso, cambiar) => {
    // Both photos are announced and awaited, so moving the address to the second one cannot fail
    // for being unknown, which would be a 404.
    const [foto, otra] = [nuevoUid("foto"), nuevoUid("foto")];
    const { respuesta } = await entregarCon([foto, otra]);
    const u = new URL(respuesta.subidas[0]!.url);
    cambiar(u, otra);
    // Counted before the attempt, because the store already holds files from earlier tests.
    const guardados = s.adaptadores.archivosGuardados.size;
    const r = await subir(u.toString());
    expect(r.statusCode).toBe(403);
    expect(r.json().error.mensaje).toBe("El enlace para subir la foto no es válido.");
    expect(s.adaptadores.archivosGuardados.size).toBe(guardados);
    expect([await estadoDe(foto), await estadoDe(otra)]).toEqual(["esperada", "esperada"]);
  });

  // The declared type and the bytes are checked separately: the first two cases send a real JPEG
  // under another type, the third sends other bytes as image/jpeg. The last is over the limit by
  // exactly JPEG.length bytes, since FOTO_MAXIMA zeros are added to a whole JPEG, and gets 413
  // instead of 415.
  it.each([
    ["declared as PNG", JPEG, "image/png", 415],
    ["with no type", JPEG, "application/octet-stream", 415],
    ["whose bytes are not a JPEG", Buffer.from("\x89PNG\r\n\x1a\n0000000000", "latin1"), "image/jpeg", 415],
    ["empty", Buffer.alloc(0), "image/jpeg", 415],
    ["over ten megabytes", Buffer.concat([JPEG, Buffer.alloc(FOTO_MAXIMA)]), "image/jpeg", 413],
  ])("refuses a photo %s and keeps awaiting it", async (_caso, bytes, tipo, estado) => {
    const foto = nuevoUid("foto");
    const { respuesta } = await entregarCon([foto]);
    const r = await subir(respuesta.subidas[0]!.url, bytes, tipo);
    expect(r.statusCode).toBe(estado);
    expect(typeof r.json().error.mensaje).toBe("string");
    expect(await estadoDe(foto)).toBe("esperada");
  });

  // Keyed by the status each sample expects, so the right status with the wrong text fails too.
  // Here 413 speaks of the picture's size in points; the 413 in the table above is for its size in
  // bytes.
  const MENSAJES = {
    413: "La foto es demasiado grande: hasta 4000 × 4000 puntos.",
    415: "La foto tiene que ser un JPEG.",
  };

  it.each(FOTOS_QUE_NO_SIRVEN)(
    "refuses, as a JPEG, %s, stores nothing and keeps awaiting it",
    async (_caso, bytes, estado) => {
      const foto = nuevoUid("foto");
      const { respuesta } = await entregarCon([foto]);
      const guardados = s.adaptadores.archivosGuardados.size;
      const r = await subir(respuesta.subidas[0]!.url, bytes);
      expect(r.statusCode).toBe(estado);
      expect(r.json().error.mensaje).toBe(MENSAJES[estado]);
      expect(s.adaptadores.archivosGuardados.size).toBe(guardados);
      expect(await estadoDe(foto)).toBe("esperada");
    },
  );

  it("takes a photo of 4000 × 4000 points", async () => {
    const { respuesta } = await entregarCon([nuevoUid("foto")]);
    // The limit is inclusive on both sides of the picture.
    const bytes = await unJpeg(4000, 4000);
    expect((await subir(respuesta.subidas[0]!.url, bytes)).statusCode).toBe(200);
  });

  it("takes a photo of exactly ten megabytes", async () => {
    const { respuesta } = await entregarCon([nuevoUid("foto")]);
    // Zeros after the image fill it up to JPEG.length + (FOTO_MAXIMA - JPEG.length) = FOTO_MAXIMA
    // bytes. The limit is inclusive, and trailing bytes do not make the photo unacceptable.
    const bytes = Buffer.concat([JPEG, Buffer.alloc(FOTO_MAXIMA - JPEG.length)]);
    expect((await subir(respuesta.subidas[0]!.url, bytes)).statusCode).toBe(200);
  });

  it("answers 404 for a well-signed address of a photo nobody announced", async () => {
    // Signed with the service's own secret and still in date, so the request passes the signature
    // check and is refused only because no delivery announced the uid.
    const subida = direccionDeSubida(
      "http://localhost",
      s.config.secretoFirma,
      nuevoUid("foto"),
      s.reloj.ahora,
    );
    const r = await subir(subida.url);
    expect(r.statusCode).toBe(404);
    expect(r.json().error.mensaje).toBe("Esa foto no se espera.");
  });
});

describe("the awaited photos", () => {
  it("lists, after a lost answer, the person's awaited photos of this shop with fresh addresses", async () => {
    // A new shop, because the list is compared whole and the shared one may hold other awaited
    // photos.
    const x = await crearComercio(s);
    const foto = nuevoUid("foto");
    await entregarCon([foto], "repartidor", x);
    // Two photos that must stay out of the list: one of a colleague in the same shop, one of the
    // person with the same role in another shop.
    const deOtro = nuevoUid("foto");
    await entregarCon([deOtro], "encargado", x);
    const otroComercio = await crearComercio(s);
    await entregarCon([nuevoUid("foto")], "repartidor", otroComercio);

    // With the clock a minute on, an expiry counted from now differs from the one in the first
    // answer, so a reused address would show.
    s.reloj.avanzar(60_000);
    const { subidas: lista, ...deQuien } = await listaDeEsperadas("repartidor", x);
    expect(lista.map((l) => l.uid)).toEqual([foto]);
    expect(deQuien).toEqual({
      persona_id: x.personas.repartidor.id,
      subdominio: x.subdominio,
      completa: true,
    });
    expect(lista[0]!.vence).toBe(s.reloj.ahora + VIGENCIA_SUBIDA);
    expect((await subir(lista[0]!.url)).statusCode).toBe(200);
    expect(await esperadas("repartidor", x)).toEqual([]);
    expect((await esperadas("encargado", x)).map((l) => l.uid)).toEqual([deOtro]);
  });

  it("says whose list it is when the request names no shop: the person's only one", async () => {
    const x = await crearComercio(s);
    // Takes only the authorization header from x.como, leaving out whatever names the shop.
    const r = await s.app.inject({
      method: "GET",
      url: "/panel/api/reparto/subidas",
      headers: { authorization: x.como("cajero").authorization! },
    });
    expect(r.json()).toEqual({
      subidas: [],
      completa: true,
      persona_id: x.personas.cajero.id,
      subdominio: x.subdominio,
    });
  });

  it(`hands out the ${TOPE} oldest and says the list is not complete when more are awaited`, async () => {
    const x = await crearComercio(s);
    const fotos: string[] = [];
    // Announces TOPE + 1 photos in deliveries of up to four, the last one taking what remains: if
    // TOPE were 10, the deliveries would carry 4, 4 and 3.
    while (fotos.length < TOPE + 1) {
      const estas = Array.from({ length: Math.min(4, TOPE + 1 - fotos.length) }, () => nuevoUid("foto"));
      await entregarCon(estas, "repartidor", x);
      fotos.push(...estas);
      // Gives each delivery its own time, so that "oldest" is well defined between them. Within
      // one delivery the expected order is that of the announcement.
      s.reloj.avanzar(1);
    }

    const primera = await listaDeEsperadas("repartidor", x);
    expect(primera.completa).toBe(false);
    expect(primera.subidas.map((l) => l.uid)).toEqual(fotos.slice(0, TOPE));

    // With one stored, the rest fit in one answer.
    expect((await subir(primera.subidas[0]!.url)).statusCode).toBe(200);
    // Exactly TOPE photos are left, so a full answer is still a complete one: completa cannot be
    // worked out from the number of photos in the list.
    const segunda = await listaDeEsperadas("repartidor", x);
    expect(segunda.completa).toBe(true);
    expect(segunda.subidas.map((l) => l.uid)).toEqual(fotos.slice(1));
  });

  it.each(ROLES)("answers %s, whatever the role", async (rol) => {
    // Only the shape is compared, since for some roles the shared shop may hold awaited photos.
    // The 200 is checked inside listaDeEsperadas.
    expect(await esperadas(rol)).toEqual(expect.any(Array));
  });

  it("answers even with the deliveries module off, so that photos already taken still go up", async () => {
    const x = await crearComercio(s, { modulos: [] });
    expect(await esperadas("repartidor", x)).toEqual([]);
  });

  it("refuses without a session", async () => {
    const r = await s.app.inject({ method: "GET", url: "/panel/api/reparto/subidas" });
    expect(r.statusCode).toBe(401);
  });
});

describe("stored files in a folder", () => {
  // A new folder per call, so no test finds another's files.
  const carpeta = () => mkdtempSync(join(tmpdir(), "tenderola-archivos-"));

  it("keeps a file with its type under its key", async () => {
    const raiz = carpeta();
    const archivos = archivosEnCarpeta(raiz);
    await archivos.guardar("comercios/1/entregas/2/foto-ab12.jpg", JPEG, "image/jpeg");
    expect(await archivos.leer("comercios/1/entregas/2/foto-ab12.jpg")).toEqual({
      bytes: JPEG,
      tipo: "image/jpeg",
    });
    // A well-formed key with no file gives null, whereas a malformed key is rejected, as the last
    // test shows.
    expect(await archivos.leer("comercios/1/entregas/2/otra.jpg")).toBeNull();
    // The type lives in a second file beside the bytes, named after the key plus ".tipo". A key
    // ending in ".tipo" could collide with it, and such keys are refused below.
    expect(readdirSync(join(raiz, "comercios/1/entregas/2")).sort()).toEqual([
      "foto-ab12.jpg",
      "foto-ab12.jpg.tipo",
    ]);
  });

  it("keeps them under the data folder by default", async () => {
    await archivosSegun(s.config).guardar("prueba/firma.png", JPEG, "image/png");
    expect(existsSync(join(s.config.carpetaDatos, "archivos", "prueba", "firma.png"))).toBe(true);
  });

  // Covers climbing out of the folder, absolute paths, empty and dot segments, capitals,
  // backslashes, the empty key, the reserved ".tipo" ending and a trailing slash.
  it.each(["../fuera", "a/../../b", "/etc/passwd", "a//b", "A/b", "a/./b", "a\\b", "", "a/b.tipo", "x/"])(
    "refuses the key %j",
    async (clave) => {
      const archivos = archivosEnCarpeta(carpeta());
      // Matching the message ties the rejection to the key itself and not to some error of the
      // file system. Reading must refuse as well, not answer null.
      await expect(archivos.guardar(clave, JPEG, "image/jpeg")).rejects.toThrow(/clave/);
      await expect(archivos.leer(clave)).rejects.toThrow(/clave/);
    },
  );
});
