import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import {
  codificarClave,
  firmarDireccion,
  firmarEncabezados,
  momentoDeSello,
  selloDe,
  sha256,
} from "../src/adapters/s3Firma";
import { leerConfig } from "../src/config";
import { consultaDeAws, encabezadosDeAws } from "./firmaDeAws";

// The examples AWS publishes for S3's Signature Version 4, with their documented signatures.
const EJEMPLO = {
  claveId: "AKIAIOSFODNN7EXAMPLE",
  secreto: "wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY",
  region: "us-east-1",
};
const MOMENTO = Date.UTC(2013, 4, 24);
const BUCKET = "https://examplebucket.s3.amazonaws.com";
const VACIO = sha256("");

const firmaDe = (autorizacion: string | undefined) =>
  /Signature=([0-9a-f]{64})$/.exec(autorizacion ?? "")?.[1];

describe("signing S3 requests", () => {
  it("presigns the documented GET of test.txt as AWS does", () => {
    const url = firmarDireccion(
      { metodo: "GET", url: `${BUCKET}/test.txt`, momento: MOMENTO, vigencia: 86400 },
      EJEMPLO,
    );
    expect(url).toBe(
      `${BUCKET}/test.txt?X-Amz-Algorithm=AWS4-HMAC-SHA256` +
        "&X-Amz-Credential=AKIAIOSFODNN7EXAMPLE%2F20130524%2Fus-east-1%2Fs3%2Faws4_request" +
        "&X-Amz-Date=20130524T000000Z&X-Amz-Expires=86400&X-Amz-SignedHeaders=host" +
        "&X-Amz-Signature=aeeed9bbccd4d02ee5c0109b86d86835f995330da4c265957d157751f604d404",
    );
  });

  it.each<{
    ejemplo: string;
    metodo: string;
    url: string;
    encabezados: Record<string, string>;
    cuerpo: string;
    firmados: string;
    firma: string;
  }>([
    {
      ejemplo: "GET Object with a Range",
      metodo: "GET",
      url: `${BUCKET}/test.txt`,
      encabezados: { Range: "bytes=0-9" },
      cuerpo: "",
      firmados: "host;range;x-amz-content-sha256;x-amz-date",
      firma: "f0e8bdb87c964420e857bd35b5d6ed310bd44f0170aba48dd91039c6036bdb41",
    },
    {
      ejemplo: "PUT Object, a key with a reserved character",
      metodo: "PUT",
      url: `${BUCKET}/test$file.text`,
      encabezados: { Date: "Fri, 24 May 2013 00:00:00 GMT", "x-amz-storage-class": "REDUCED_REDUNDANCY" },
      cuerpo: "Welcome to Amazon S3.",
      firmados: "date;host;x-amz-content-sha256;x-amz-date;x-amz-storage-class",
      firma: "98ad721746da40c64f1a55b78f14c238d841ea1380cd77a1b5971af0ece108bd",
    },
    {
      ejemplo: "GET Bucket Lifecycle, a query name without value",
      metodo: "GET",
      url: `${BUCKET}/?lifecycle`,
      encabezados: {},
      cuerpo: "",
      firmados: "host;x-amz-content-sha256;x-amz-date",
      firma: "fea454ca298b7da1c68078a5d1bdbfbbe0d65c699e0f91ac7a200a0136783543",
    },
    {
      ejemplo: "GET Bucket (list), the query sorted",
      metodo: "GET",
      url: `${BUCKET}/?prefix=J&max-keys=2`,
      encabezados: {},
      cuerpo: "",
      firmados: "host;x-amz-content-sha256;x-amz-date",
      firma: "34b48302e7b5fa45bde8084f4b7868a86f0a534bc59db6670ed5711ef69dc6f7",
    },
  ])("signs the documented $ejemplo in its headers as AWS does", (e) => {
    const h = firmarEncabezados(
      {
        metodo: e.metodo,
        url: e.url,
        encabezados: e.encabezados,
        hashDelCuerpo: sha256(e.cuerpo),
        momento: MOMENTO,
      },
      EJEMPLO,
    );
    expect(h["x-amz-date"]).toBe("20130524T000000Z");
    expect(h["x-amz-content-sha256"]).toBe(e.cuerpo ? sha256(e.cuerpo) : VACIO);
    expect(h.authorization).toBe(
      `AWS4-HMAC-SHA256 Credential=AKIAIOSFODNN7EXAMPLE/20130524/us-east-1/s3/aws4_request,SignedHeaders=${e.firmados},Signature=${e.firma}`,
    );
  });

  it("changes the signature when anything signed changes", () => {
    const base = { metodo: "GET", url: `${BUCKET}/test.txt`, hashDelCuerpo: VACIO, momento: MOMENTO };
    const firmas = [
      firmarEncabezados(base, EJEMPLO),
      firmarEncabezados({ ...base, metodo: "DELETE" }, EJEMPLO),
      firmarEncabezados({ ...base, url: `${BUCKET}/test.txu` }, EJEMPLO),
      firmarEncabezados({ ...base, momento: MOMENTO + 1000 }, EJEMPLO),
      firmarEncabezados({ ...base, hashDelCuerpo: sha256("x") }, EJEMPLO),
      firmarEncabezados(base, { ...EJEMPLO, region: "sa-east-1" }),
      firmarEncabezados(base, { ...EJEMPLO, secreto: "otro" }),
    ].map((h) => firmaDe(h.authorization));
    expect(new Set(firmas).size).toBe(firmas.length);
  });

  it("presigns a PUT that only takes the given content type, with the signature last", () => {
    const url = new URL(
      firmarDireccion(
        {
          metodo: "PUT",
          url: "http://127.0.0.1:9000/fotos/comercios/1/foto.jpg",
          encabezados: { "content-type": "image/jpeg" },
          momento: MOMENTO,
          vigencia: 900,
        },
        EJEMPLO,
      ),
    );
    expect(url.host).toBe("127.0.0.1:9000");
    expect(url.pathname).toBe("/fotos/comercios/1/foto.jpg");
    expect([...url.searchParams.keys()]).toEqual([
      "X-Amz-Algorithm",
      "X-Amz-Credential",
      "X-Amz-Date",
      "X-Amz-Expires",
      "X-Amz-SignedHeaders",
      "X-Amz-Signature",
    ]);
    expect(url.searchParams.get("X-Amz-SignedHeaders")).toBe("content-type;host");
    expect(url.searchParams.get("X-Amz-Expires")).toBe("900");
    expect(url.toString()).not.toContain(EJEMPLO.secreto);
  });

  it.each([
    ["comercios/1/entregas/2/foto-ab12.jpg", "comercios/1/entregas/2/foto-ab12.jpg"],
    ["a b/c+d", "a%20b/c%2Bd"],
    ["café/ñandú.jpg", "caf%C3%A9/%C3%B1and%C3%BA.jpg"],
    ["A-z_0.9~", "A-z_0.9~"],
    ["!*'()=&?#%", "%21%2A%27%28%29%3D%26%3F%23%25"],
  ])("encodes the key %j as %j, each segment on its own", (clave, codificada) => {
    expect(codificarClave(clave)).toBe(codificada);
  });

  it.each([
    [Date.UTC(2013, 4, 24), "20130524T000000Z"],
    [Date.UTC(2026, 11, 31, 23, 59, 59, 999), "20261231T235959Z"],
  ])("stamps %d as %s and reads it back to the second", (momento, sello) => {
    expect(selloDe(momento)).toBe(sello);
    expect(momentoDeSello(sello)).toBe(Math.floor(momento / 1000) * 1000);
  });

  it.each(["", "2013-05-24T00:00:00Z", "20130524T000000"])("reads %j as no stamp", (texto) => {
    expect(momentoDeSello(texto)).toBeNaN();
  });
});

describe("signing S3 requests as the AWS SDK's own signer does", () => {
  const PROPIAS = {
    claveId: "AKIDPRUEBA0000000000",
    secreto: "secreto/de+prueba=del-almacen",
    region: "sa-east-1",
  };
  const ORIGEN = "http://127.0.0.1:9000";
  const CLAVES = {
    "a photo": "comercios/1/entregas/2/foto-ab12.jpg",
    "spaces and signs": "a b/c+d=e&f",
    unicode: "café/ñandú 📷.jpg",
    "reserved characters": "!*'()$,;:@[]#?%~",
  };
  const momento = Date.UTC(2026, 2, 14, 15, 9, 26, 535);
  const urlDe = (clave: string, consulta = "") => `${ORIGEN}/fotos/${codificarClave(clave)}${consulta}`;

  it.each<{
    caso: string;
    metodo: string;
    clave: string;
    consulta?: [string, string][];
    encabezados?: Record<string, string>;
    cuerpo?: string;
  }>([
    {
      caso: "PUT of a photo with its type",
      metodo: "PUT",
      clave: CLAVES["a photo"],
      encabezados: { "content-type": "image/jpeg" },
      cuerpo: "\xff\xd8\xff una foto",
    },
    { caso: "GET of a range", metodo: "GET", clave: CLAVES["a photo"], encabezados: { range: "bytes=0-3" } },
    { caso: "HEAD", metodo: "HEAD", clave: CLAVES["a photo"] },
    { caso: "DELETE", metodo: "DELETE", clave: CLAVES["a photo"] },
    ...Object.entries(CLAVES).map(([caso, clave]) => ({
      caso: `GET of a key with ${caso}`,
      metodo: "GET",
      clave,
    })),
    {
      caso: "PUT of a key with unicode",
      metodo: "PUT",
      clave: CLAVES.unicode,
      encabezados: { "Content-Type": "image/jpeg" },
      cuerpo: "bytes",
    },
    {
      caso: "GET with a query to encode and sort",
      metodo: "GET",
      clave: "lista",
      consulta: [
        ["prefix", "a b/ñ+"],
        ["max-keys", "2"],
        ["list-type", "2"],
      ],
    },
    {
      caso: "GET with a header of spaces to fold",
      metodo: "GET",
      clave: CLAVES["a photo"],
      encabezados: { "x-amz-meta-nota": "  una   nota\t con  espacios " },
    },
  ])("signs the headers of a $caso", async ({ metodo, clave, consulta = [], encabezados = {}, cuerpo }) => {
    const enConsulta = consulta.map(([n, v]) => `${encodeURIComponent(n)}=${encodeURIComponent(v)}`);
    const url = urlDe(clave, enConsulta.length ? `?${enConsulta.join("&")}` : "");
    for (const credenciales of [EJEMPLO, PROPIAS]) {
      const nuestros = firmarEncabezados(
        { metodo, url, encabezados, hashDelCuerpo: sha256(cuerpo ?? ""), momento },
        credenciales,
      );
      const deAws = await encabezadosDeAws(
        {
          metodo,
          origen: ORIGEN,
          ruta: `/fotos/${clave}`,
          consulta,
          encabezados: { host: "127.0.0.1:9000", ...encabezados },
          momento,
          cuerpo,
        },
        credenciales,
      );
      expect(nuestros).toEqual({
        ...encabezados,
        // The SDK puts a space after each comma between the parts; S3 takes either.
        authorization: deAws.authorization?.replace(/, /g, ","),
        "x-amz-date": deAws["x-amz-date"],
        "x-amz-content-sha256": deAws["x-amz-content-sha256"],
      });
    }
  });

  it.each<{
    caso: string;
    metodo: string;
    clave: string;
    encabezados?: Record<string, string>;
    vigencia: number;
  }>([
    {
      caso: "PUT of a photo that must carry its type",
      metodo: "PUT",
      clave: CLAVES["a photo"],
      encabezados: { "content-type": "image/jpeg" },
      vigencia: 900,
    },
    { caso: "GET for a day", metodo: "GET", clave: CLAVES["a photo"], vigencia: 86400 },
    ...Object.entries(CLAVES).map(([caso, clave]) => ({
      caso: `PUT of a key with ${caso}`,
      metodo: "PUT",
      clave,
      encabezados: { "content-type": "image/jpeg" },
      vigencia: 1,
    })),
  ])("presigns a $caso", async ({ metodo, clave, encabezados = {}, vigencia }) => {
    for (const credenciales of [EJEMPLO, PROPIAS]) {
      const nuestra = new URL(
        firmarDireccion({ metodo, url: urlDe(clave), encabezados, momento, vigencia }, credenciales),
      );
      const consulta = await consultaDeAws(
        {
          metodo,
          origen: ORIGEN,
          ruta: `/fotos/${clave}`,
          encabezados: { host: "127.0.0.1:9000", ...encabezados },
          momento,
          vigencia,
        },
        credenciales,
      );
      expect(nuestra.origin + nuestra.pathname).toBe(urlDe(clave));
      expect(Object.fromEntries(nuestra.searchParams)).toEqual(consulta);
    }
  });
});

describe("settings of the S3-compatible store", () => {
  const SECRETO = "no-me-muestres/por+favor";
  const TODO = {
    S3_ENDPOINT: "https://s3.sa-east-1.amazonaws.com/",
    S3_BUCKET: "fotos-tenderola",
    S3_ACCESS_KEY_ID: "AKIDEJEMPLO",
    S3_SECRET_ACCESS_KEY: SECRETO,
  };
  const leer = (env: Record<string, string>) =>
    leerConfig({ DATA_DIR: mkdtempSync(join(tmpdir(), "tenderola-s3-")), FIRMA_SECRETO: "x", ...env });

  it("keeps files in the data folder when none is set", () => {
    expect(leer({}).s3).toBeNull();
  });

  it("takes all four, without the endpoint's trailing slash, in us-east-1 unless told", () => {
    expect(leer(TODO).s3).toEqual({
      endpoint: "https://s3.sa-east-1.amazonaws.com",
      bucket: "fotos-tenderola",
      region: "us-east-1",
      claveId: "AKIDEJEMPLO",
      secreto: SECRETO,
    });
    expect(leer({ ...TODO, S3_REGION: "sa-east-1" }).s3?.region).toBe("sa-east-1");
  });

  it.each([
    [{ ...TODO, S3_BUCKET: "" }, /Falta S3_BUCKET:/],
    [
      { S3_ENDPOINT: TODO.S3_ENDPOINT, S3_BUCKET: TODO.S3_BUCKET },
      /Falta S3_ACCESS_KEY_ID, S3_SECRET_ACCESS_KEY:/,
    ],
    [{ S3_SECRET_ACCESS_KEY: SECRETO }, /Falta S3_ENDPOINT, S3_BUCKET, S3_ACCESS_KEY_ID:/],
    [{ S3_REGION: "sa-east-1" }, /Falta S3_ENDPOINT, S3_BUCKET, S3_ACCESS_KEY_ID, S3_SECRET_ACCESS_KEY:/],
    [{ ...TODO, S3_ENDPOINT: "s3.amazonaws.com" }, /S3_ENDPOINT/],
    [{ ...TODO, S3_ENDPOINT: "ftp://s3.amazonaws.com" }, /S3_ENDPOINT/],
    [{ ...TODO, S3_ENDPOINT: "https://clave:secreta@s3.amazonaws.com" }, /S3_ENDPOINT/],
    [{ ...TODO, S3_BUCKET: "Fotos_Tenderola" }, /S3_BUCKET/],
  ])("refuses to start on %j, naming what is wrong and never the secret", (env, mensaje) => {
    let error: Error | undefined;
    try {
      leer(env);
    } catch (e) {
      error = e as Error;
    }
    expect(error?.message).toMatch(mensaje);
    expect(error?.message).not.toContain(SECRETO);
  });
});
