/*
 * Runs the photo and signature uploads of a delivery end to end against an in-memory S3 store. A
 * delivery is written through the panel's HTTP routes, bytes are put at the addresses the answer
 * carries, and then the database rows and the store's own map are compared. Service, store and
 * commerce are made once and shared, so rows pile up and the clock only moves forward; the tests
 * therefore look for their own fresh uids and not for whole lists. The last group leaves the
 * service out and drives the file adapter and the header signer directly.
 */
import { eq } from "drizzle-orm";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RespuestaEntregado, type Subida } from "@tenderola/api";
import { archivosEnS3 } from "../src/adapters/s3";
import { firmarEncabezados, sha256 } from "../src/adapters/s3Firma";
import { entregaArchivos, fotosEsperadas } from "../src/db/esquema";
import { direccionDeSubida, VIGENCIA_SUBIDA } from "../src/fotos/direcciones";
import { revisarEsperadas } from "../src/fotos/esperadas";
import { FOTO_MAXIMA } from "../src/fotos/jpeg";
import { crearComercio, type ComercioDePrueba } from "./comercio";
import { como, FIRMA_PNG, huella, JPEG, nuevoUid, unaEntrega, unPaso } from "./entregas";
import { FOTOS_QUE_NO_SIRVEN } from "./imagenes";
import { iniciarS3Falso, type S3Falso } from "./s3Falso";
import { nuevoServicio, type Servicio } from "./servicio";

let s: Servicio;
let almacen: S3Falso;
let c: ComercioDePrueba;

beforeAll(async () => {
  // The store comes first because its settings, with the port it got, are needed to build the
  // service. The clock is passed as a function since `s` is still unset here; it is read only when
  // a request's signature is checked.
  almacen = await iniciarS3Falso({ ahora: () => s.reloj.ahora });
  s = await nuevoServicio({ archivos: (ahora) => archivosEnS3(almacen.ajustes, { ahora, espera: 5000 }) });
  c = await crearComercio(s);
});
afterAll(async () => {
  await s.cerrar();
  await almacen.cerrar();
});

/**
 * Makes a delivery and reports it delivered with these photo uids. `uid` is fixed once per call,
 * so `repetir` sends the same write again and not a second one. `extra` is spread last and can
 * override the other fields.
 */
async function entregarCon(fotos: string[], extra: object = {}, uid = nuevoUid("entre")) {
  const id = await unaEntrega(s, c);
  const pedir = () =>
    como(s, c, "repartidor")(
      "POST",
      `/panel/api/reparto/${id}/entregado`,
      unPaso(s, { uid, fotos, ...extra }),
    );
  const r = await pedir();
  return { id, r, respuesta: r.json() as RespuestaEntregado, repetir: pedir };
}

/** The phone's upload: only the content type, no session headers. */
const subir = async (url: string, bytes: Buffer = JPEG, tipo: string | null = "image/jpeg") => {
  // With `tipo` null the header is really absent: fetch adds no content type of its own for a
  // plain byte array, as it would for a string.
  const r = await fetch(url, {
    method: "PUT",
    headers: tipo ? { "content-type": tipo } : {},
    body: new Uint8Array(bytes),
  });
  // Only the status matters; cancelling the unread body frees the connection.
  await r.body?.cancel();
  return r.status;
};

/**
 * Asking for this list is also what makes the service look in the store: a photo already put there
 * is marked arrived by this call and left out of the answer.
 */
const esperadas = async (): Promise<Subida[]> => {
  const r = await como(s, c, "repartidor")("GET", "/panel/api/reparto/subidas");
  expect(r.statusCode).toBe(200);
  return r.json().subidas;
};

/**
 * Reads the awaited photo with its file row. Both exist from the moment the delivery is written,
 * so the key is known before any upload, while size and arrival time stay null until the photo is
 * accepted.
 */
async function fotoDe(uid: string) {
  const [f] = await s.deps.db
    .select({
      estado: fotosEsperadas.estado,
      subidaEn: fotosEsperadas.subida_en,
      clave: entregaArchivos.clave,
      tamano: entregaArchivos.tamano,
      subidoEn: entregaArchivos.subido_en,
    })
    .from(fotosEsperadas)
    .innerJoin(entregaArchivos, eq(entregaArchivos.id, fotosEsperadas.archivo_id))
    .where(eq(fotosEsperadas.uid, uid));
  return f!;
}

const urlDe = (r: RespuestaEntregado, uid: string) => r.subidas.find((x) => x.uid === uid)!.url;

describe("photos of a delivery, with the files in an S3-compatible store", () => {
  it("are answered presigned PUT addresses of the store for their keys, valid fifteen minutes and only for a JPEG", async () => {
    const fotos = [nuevoUid("foto"), nuevoUid("foto")];
    const { id, r, respuesta } = await entregarCon(fotos);
    expect(r.statusCode).toBe(200);
    expect(respuesta.subidas.map((x) => x.uid)).toEqual(fotos);
    for (const subida of respuesta.subidas) {
      const { clave } = await fotoDe(subida.uid);
      const url = new URL(subida.url);
      expect(`${url.origin}${url.pathname}`).toBe(
        `${almacen.ajustes.endpoint}/${almacen.ajustes.bucket}/${clave}`,
      );
      // The key ties the photo to its commerce and delivery, and the phone has no say in those
      // parts.
      expect(clave).toMatch(new RegExp(`^comercios/${c.comercioId}/entregas/${id}/foto-[\\w-]+\\.jpg$`));
      expect(subida.vence).toBe(s.reloj.ahora + VIGENCIA_SUBIDA);
      // The address counts in seconds and the service in milliseconds: 900 s is the 900,000 ms of
      // VIGENCIA_SUBIDA.
      expect(url.searchParams.get("X-Amz-Expires")).toBe("900");
      // Signing the content type along with the host is what limits the address to a JPEG upload:
      // a PUT that declares another type no longer matches the signature.
      expect(url.searchParams.get("X-Amz-SignedHeaders")).toBe("content-type;host");
      expect(url.searchParams.get("X-Amz-Credential")).toMatch(
        new RegExp(`^${almacen.ajustes.claveId}/\\d{8}/sa-east-1/s3/aws4_request$`),
      );
      // The secret holds characters that a query string escapes, so its encoded form is the one to
      // look for.
      expect(subida.url).not.toContain(encodeURIComponent(almacen.ajustes.secreto));
    }
  });

  it("are marked arrived once a JPEG was put at the address, left out of the next list, and read back", async () => {
    const [una, otra] = [nuevoUid("foto"), nuevoUid("foto")];
    const { respuesta } = await entregarCon([una, otra]);
    expect(await subir(urlDe(respuesta, una))).toBe(200);
    // Moves the clock between the upload and the list, so that the times checked below prove that
    // arrival is dated when the service finds the photo, not when the phone put it.
    s.reloj.avanzar(5_000);

    const lista = await esperadas();
    expect(lista.map((x) => x.uid)).toContain(otra);
    expect(lista.map((x) => x.uid)).not.toContain(una);
    const f = await fotoDe(una);
    expect(f).toMatchObject({
      estado: "subida",
      subidaEn: s.reloj.ahora,
      tamano: JPEG.length,
      subidoEn: s.reloj.ahora,
    });
    expect(await s.adaptadores.archivos.leer(f.clave)).toEqual({ bytes: JPEG, tipo: "image/jpeg" });
    expect((await fotoDe(otra)).estado).toBe("esperada");
  });

  // The cases reach 403 by different checks. The later date and the expired address fail on time,
  // before any signature is computed; a missing content type fails because a signed header is
  // absent; the others give a signature that differs. The longer life of 86400 s is within what
  // the store allows, so only the signature stops it.
  it.each([
    {
      caso: "a changed signature",
      cambiar: (u: URL) => u.searchParams.set("X-Amz-Signature", "0".repeat(64)),
    },
    { caso: "another key", cambiar: (u: URL) => void (u.pathname = u.pathname.replace("/foto-", "/foto-x")) },
    { caso: "a longer life", cambiar: (u: URL) => u.searchParams.set("X-Amz-Expires", "86400") },
    { caso: "a later date", cambiar: (u: URL) => u.searchParams.set("X-Amz-Date", "20991231T000000Z") },
    { caso: "another content type", tipo: "image/png" },
    { caso: "no content type", tipo: null },
    { caso: "an expired address", antes: () => s.reloj.avanzar(VIGENCIA_SUBIDA + 1_000) },
  ])(
    "are refused by the store with 403 on $caso, and stay awaited",
    async ({ cambiar, tipo = "image/jpeg", antes }) => {
      const uid = nuevoUid("foto");
      const { respuesta } = await entregarCon([uid]);
      const url = new URL(urlDe(respuesta, uid));
      cambiar?.(url);
      // Runs after the address was issued, so that the address ages: 901 s have passed on one made
      // for 900 s.
      antes?.();
      expect(await subir(url.toString(), JPEG, tipo)).toBe(403);
      expect(almacen.objetos.has((await fotoDe(uid)).clave)).toBe(false);
      // A refused upload costs the phone nothing: the next list gives the same uid a new address
      // whose life counts from the present clock.
      const otra = (await esperadas()).find((x) => x.uid === uid);
      expect(otra?.vence).toBe(s.reloj.ahora + VIGENCIA_SUBIDA);
      expect((await fotoDe(uid)).estado).toBe("esperada");
      // The fresh address works.
      expect(await subir(otra!.url)).toBe(200);
    },
  );

  // A real JPEG padded with filler up to exactly `tamano` bytes, so that size is the only thing
  // that varies. `tamano` must not be below the length of JPEG, or Buffer.alloc throws.
  const deTamano = (tamano: number) => Buffer.concat([JPEG, Buffer.alloc(tamano - JPEG.length, 1)]);

  // A presigned address covers neither the length nor the content of the body, so the store
  // answers 200 to all of these and the service has to judge them afterwards. FOTO_MAXIMA itself
  // is still accepted; one byte more is not.
  it.each([
    { caso: "not a JPEG", bytes: Buffer.from("<html>hola</html>"), queda: false },
    { caso: "over ten megabytes", bytes: deTamano(FOTO_MAXIMA + 1), queda: false },
    { caso: "exactly ten megabytes", bytes: deTamano(FOTO_MAXIMA), queda: true },
    ...FOTOS_QUE_NO_SIRVEN.map(([caso, bytes]) => ({ caso, bytes, queda: false })),
  ])("that the store took but are $caso: kept only when fit", async ({ bytes, queda }) => {
    const uid = nuevoUid("foto");
    const { respuesta } = await entregarCon([uid]);
    expect(await subir(urlDe(respuesta, uid), bytes)).toBe(200);
    const { clave } = await fotoDe(uid);

    // This request triggers the judging, so it has to come before the store and the row are looked
    // at. Unfit bytes are deleted from the store and the photo stays awaited, ready for another
    // try.
    const listada = (await esperadas()).some((x) => x.uid === uid);
    expect(listada).toBe(!queda);
    expect(almacen.objetos.has(clave)).toBe(queda);
    expect(await fotoDe(uid)).toMatchObject(
      queda
        ? { estado: "subida", tamano: bytes.length }
        : { estado: "esperada", tamano: null, subidoEn: null },
    );
  });

  it("of a repeated write are answered only while the store still lacks them", async () => {
    const [una, otra] = [nuevoUid("foto"), nuevoUid("foto")];
    const { respuesta, repetir } = await entregarCon([una, otra]);
    expect(await subir(urlDe(respuesta, una))).toBe(200);
    s.reloj.avanzar(60_000);

    // No list was asked for in between, so it is the repeated write itself that finds the first
    // photo in the store and answers an address just for the other one.
    const r = await repetir();
    expect(r.statusCode).toBe(200);
    const repetida = r.json() as RespuestaEntregado;
    expect(repetida.subidas.map((x) => x.uid)).toEqual([otra]);
    expect(repetida.subidas[0]!.vence).toBe(s.reloj.ahora + VIGENCIA_SUBIDA);
    expect((await fotoDe(una)).estado).toBe("subida");
  });

  it("are found by the background check without anyone asking, a round at a time", async () => {
    const uid = nuevoUid("foto");
    const { respuesta } = await entregarCon([uid]);
    expect(await subir(urlDe(respuesta, uid))).toBe(200);

    // `desde` is the cursor: each round takes at most two photos and returns where the next one
    // starts, or null at the end. The limit of 1000 rounds turns a cursor that never ends into a
    // failed test instead of a hang.
    let desde = 0;
    let llegadas = 0;
    for (let vueltas = 0; vueltas < 1000; vueltas++) {
      const r = await revisarEsperadas(s.deps.db, s.adaptadores.archivos, s.reloj.ahora, desde, 2);
      expect(r.revisadas).toBeLessThanOrEqual(2);
      expect(r.fallidas).toBe(0);
      llegadas += r.llegadas;
      if (r.siguiente === null) break;
      desde = r.siguiente;
    }
    // A lower bound, because the shared database may hold photos of other tests that this pass
    // also finds.
    expect(llegadas).toBeGreaterThanOrEqual(1);
    expect((await fotoDe(uid)).estado).toBe("subida");
  });

  it("still get addresses while the store cannot be reached", async () => {
    const uid = nuevoUid("foto");
    await entregarCon([uid]);
    // Set only after the delivery was written, so just the list meets the failing store. Addresses
    // are signed locally without a request, which is why they can still be given.
    almacen.fallar = 503;
    try {
      const lista = await esperadas();
      const subida = lista.find((x) => x.uid === uid);
      expect(subida?.url.startsWith(almacen.ajustes.endpoint)).toBe(true);
    } finally {
      // The store is shared, so a failure left on would break the tests that follow.
      almacen.fallar = null;
    }
    expect((await fotoDe(uid)).estado).toBe("esperada");
  });

  it("sent to the service's own upload path are stored in the store too", async () => {
    const uid = nuevoUid("foto");
    await entregarCon([uid]);
    // Signed with the service's own secret instead of the store's keys. The host given here plays
    // no part, since inject receives only the path and query.
    const propia = new URL(
      direccionDeSubida("http://localhost", s.config.secretoFirma, uid, s.reloj.ahora).url,
    );
    const r = await s.app.inject({
      method: "PUT",
      url: propia.pathname + propia.search,
      headers: { "content-type": "image/jpeg" },
      payload: JPEG,
    });
    expect(r.statusCode).toBe(200);
    const f = await fotoDe(uid);
    expect(f.estado).toBe("subida");
    expect(almacen.objetos.get(f.clave)).toEqual({ bytes: JPEG, tipo: "image/jpeg" });
  });
});

describe("the signature proof of a delivery, with the files in an S3-compatible store", () => {
  it("is stored in the store as a PNG and read back", async () => {
    const { id, r } = await entregarCon([], { firma: FIRMA_PNG });
    expect(r.statusCode).toBe(200);
    const [firma] = await s.deps.db.select().from(entregaArchivos).where(eq(entregaArchivos.entrega_id, id));
    expect(firma).toMatchObject({ tipo: "firma", contenido_tipo: "image/png" });
    const guardada = almacen.objetos.get(firma!.clave);
    expect(guardada?.tipo).toBe("image/png");
    // Looks at the leading bytes, the fixed PNG signature, since the declared content type alone
    // would not prove what was stored.
    expect(guardada?.bytes.subarray(0, 8)).toEqual(
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    );
    expect(firma!.tamano).toBe(guardada!.bytes.length);
    expect(await s.adaptadores.archivos.leer(firma!.clave)).toEqual(guardada);
  });

  it("that the store refuses makes the whole write fail, to be sent again later", async () => {
    const id = await unaEntrega(s, c);
    // Taken before the write and compared after it, so that a delivery left half written would
    // show up as a difference.
    const antes = await huella(s, id);
    almacen.fallar = 500;
    try {
      const r = await como(s, c, "repartidor")(
        "POST",
        `/panel/api/reparto/${id}/entregado`,
        unPaso(s, { fotos: [nuevoUid("foto")], firma: FIRMA_PNG }),
      );
      // Unlike the photos, which the phone puts later, the signature image is stored during the
      // request itself, so a store failure fails the request.
      expect(r.statusCode).toBe(500);
    } finally {
      almacen.fallar = null;
    }
    expect(await huella(s, id)).toEqual(antes);
  });
});

describe("the S3 file store against the stand-in", () => {
  // A new adapter per call over the shared store, on the service's clock, so that its signatures
  // are in date for the store.
  const archivos = () => archivosEnS3(almacen.ajustes, { ahora: () => s.reloj.ahora, espera: 5000 });

  it("stores and reads back any type under keys with dots and dashes; a missing key reads as nothing", async () => {
    const a = archivos();
    await a.guardar("comercios/9/varios/un-archivo.v2.txt", Buffer.from("¡hola!"), "text/plain");
    expect(await a.leer("comercios/9/varios/un-archivo.v2.txt")).toEqual({
      bytes: Buffer.from("¡hola!"),
      tipo: "text/plain",
    });
    expect(await a.leer("comercios/9/varios/no-esta.txt")).toBeNull();
    expect(await a.revisarSubida!("comercios/9/varios/no-esta.jpg")).toBeNull();
  });

  it.each(["../fuera.jpg", "comercios/../x.jpg", "Mayus.jpg", "/empieza.jpg", "con espacio.jpg", ""])(
    "refuses the key %j before asking the store",
    async (clave) => {
      // The count of requests before and after shows that the key was refused locally and nothing
      // was sent.
      const pedidos = almacen.pedidos.length;
      await expect(archivos().guardar(clave, JPEG, "image/jpeg")).rejects.toThrow(
        "clave de archivo no válida",
      );
      // This method throws at once instead of returning a rejected promise, hence the wrapping
      // function.
      expect(() => archivos().direccionDeSubida!(clave, s.reloj.ahora + 60_000)).toThrow();
      expect(almacen.pedidos.length).toBe(pedidos);
    },
  );

  // The life is the shorter of the time asked for and fifteen minutes: 60,000 ms gives 60 s, while
  // an hour is cut to 900 s.
  it.each([
    { pedida: 60_000, vigencia: "60" },
    { pedida: VIGENCIA_SUBIDA, vigencia: "900" },
    { pedida: 60 * 60_000, vigencia: "900" },
  ])(
    "makes an upload address asked for $pedida ms that lasts $vigencia s, never past its end",
    ({ pedida, vigencia }) => {
      const url = new URL(archivos().direccionDeSubida!("comercios/9/f.jpg", s.reloj.ahora + pedida));
      expect(url.searchParams.get("X-Amz-Expires")).toBe(vigencia);
      // Date.parse does not take the compact stamp, so 20300102T030405Z is rewritten as
      // 2030-01-02T03:04:05Z.
      const desde = Date.parse(
        url.searchParams
          .get("X-Amz-Date")!
          .replace(/^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/, "$1-$2-$3T$4:$5:$6Z"),
      );
      expect(desde + Number(vigencia) * 1000).toBeLessThanOrEqual(s.reloj.ahora + pedida);
    },
  );

  // With no time left the adapter throws, because a life of zero seconds is not one the store
  // would accept.
  it("makes no upload address that would already be over", () => {
    expect(() => archivos().direccionDeSubida!("comercios/9/f.jpg", s.reloj.ahora)).toThrow();
  });

  it("fails loudly, without the secret, when the store refuses its signature", async () => {
    // The key id stays right and only the secret differs, so the store gets as far as comparing
    // signatures.
    const malo = archivosEnS3(
      { ...almacen.ajustes, secreto: "otro-secreto" },
      { ahora: () => s.reloj.ahora },
    );
    // Turns the rejection into a value whose message can be read; if the write went through, the
    // instance check below would fail.
    const error = await malo
      .guardar("comercios/9/x.txt", Buffer.from("x"), "text/plain")
      .catch((e: Error) => e);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toContain("403 SignatureDoesNotMatch");
    expect((error as Error).message).not.toContain("otro-secreto");
    expect(almacen.objetos.has("comercios/9/x.txt")).toBe(false);
  });

  const CLAVE = "comercios/9/firmado.txt";
  // Signs a PUT without the adapter, so that each case can spoil a single thing: the secret, the
  // clock, the body sent after hashing, or the header itself.
  const pedidoFirmado = (
    cambios: { secreto?: string; desfase?: number; cuerpoEnviado?: string; sinFirma?: boolean } = {},
  ) => {
    const url = `${almacen.ajustes.endpoint}/${almacen.ajustes.bucket}/${CLAVE}`;
    const cuerpo = "contenido";
    const encabezados = firmarEncabezados(
      {
        metodo: "PUT",
        url,
        encabezados: { "content-type": "text/plain" },
        hashDelCuerpo: sha256(cuerpo),
        momento: s.reloj.ahora + (cambios.desfase ?? 0),
      },
      {
        ...almacen.ajustes,
        claveId: almacen.ajustes.claveId,
        secreto: cambios.secreto ?? almacen.ajustes.secreto,
      },
    );
    if (cambios.sinFirma) delete encabezados.authorization;
    return fetch(url, { method: "PUT", headers: encabezados, body: cambios.cuerpoEnviado ?? cuerpo });
  };

  // The clock cases lie one minute outside the fifteen that the store allows either way. The
  // changed body gives 400 and not 403: the signature covers the declared hash and still matches,
  // and only comparing that hash with the bytes received fails.
  it.each([
    { caso: "a right signature", cambios: {}, estado: 200 },
    { caso: "another secret", cambios: { secreto: "otro" }, estado: 403 },
    { caso: "a clock sixteen minutes behind", cambios: { desfase: -16 * 60_000 }, estado: 403 },
    { caso: "a clock sixteen minutes ahead", cambios: { desfase: 16 * 60_000 }, estado: 403 },
    { caso: "a body changed after signing", cambios: { cuerpoEnviado: "contenidx" }, estado: 400 },
    { caso: "no signature", cambios: { sinFirma: true }, estado: 403 },
  ])("answers a header-signed PUT with $caso $estado, as S3 does", async ({ cambios, estado }) => {
    // Removes what an earlier case stored, so that the last check speaks of this request alone.
    almacen.objetos.delete(CLAVE);
    const r = await pedidoFirmado(cambios);
    await r.body?.cancel();
    expect(r.status).toBe(estado);
    expect(almacen.objetos.has(CLAVE)).toBe(estado === 200);
  });
});
