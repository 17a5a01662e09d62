/*
 * Serves objects over HTTP and recomputes each signature with a separate signer, so that an error
 * in the signer under test is not simply mirrored here. A request is logged, its body read, and
 * then it passes the forced failure, the signature, the body hash, the bucket and the key, in that
 * order, before its method runs. Refusals are thrown as Negado and become a status and an XML
 * error in one place. The tests hold the same map, log and failure switch that the server uses, so
 * they can inspect and steer it while it runs.
 */
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import { type AddressInfo } from "node:net";
import { type AjustesS3 } from "../src/config";
import { momentoDeSello, paresDe, sha256, SIN_FIRMAR } from "../src/adapters/s3Firma";
import { consultaDeAws, encabezadosDeAws } from "./firmaDeAws";

/** What the stand-in keeps of an object. */
export interface Objeto {
  bytes: Buffer;
  tipo: string;
}

export interface S3Falso {
  /** Settings that reach this stand-in with its own keys. */
  ajustes: AjustesS3;
  /**
   * The live map, not a copy: a test that deletes an entry here removes the object from the store.
   */
  objetos: Map<string, Objeto>;
  /** When set, every request is answered with this status, as a store that is down would. */
  fallar: number | null;
  /** Each request as it came: method, key and the status it got. */
  pedidos: { metodo: string; clave: string; estado: number }[];
  cerrar(): Promise<void>;
}

/**
 * Fifteen minutes. Header-signed requests may differ by this much either way; for presigned ones
 * it only limits dates in the future, since their own life limits the past.
 */
const SESGO_MAXIMO = 15 * 60_000;
/** The query parameters of a presigned address that carry its signature, added by whoever signs it. */
const FIRMA_EN_CONSULTA = new Set([
  "X-Amz-Algorithm",
  "X-Amz-Credential",
  "X-Amz-Date",
  "X-Amz-Expires",
  "X-Amz-SignedHeaders",
  "X-Amz-Signature",
]);

/**
 * A refusal with its HTTP status and S3 error code. Anything else that is thrown while answering
 * becomes a 500.
 */
class Negado extends Error {
  constructor(
    readonly estado: number,
    readonly codigo: string,
  ) {
    super(codigo);
  }
}

const leerCuerpo = (req: IncomingMessage): Promise<Buffer> =>
  new Promise((listo, fallo) => {
    const partes: Buffer[] = [];
    req.on("data", (p: Buffer) => partes.push(p));
    req.on("end", () => listo(Buffer.concat(partes)));
    req.on("error", fallo);
  });

/**
 * Node keeps header names in lower case, so `nombre` must be given that way.
 */
const encabezado = (req: IncomingMessage, nombre: string): string | undefined => {
  const v = req.headers[nombre];
  return Array.isArray(v) ? v.join(",") : v;
};

/**
 * A small S3-compatible store on a free loopback port, path-style, objects in memory. Like S3 it refuses with
 * 403 any request whose SigV4 signature, in the query string or the Authorization header, is wrong or out of
 * date by the given clock; it honours Content-Type, HEAD, Range and DELETE.
 */
export async function iniciarS3Falso(opciones: {
  ahora: () => number;
  bucket?: string;
  region?: string;
}): Promise<S3Falso> {
  const bucket = opciones.bucket ?? "fotos-de-prueba";
  const region = opciones.region ?? "sa-east-1";
  const credenciales = { claveId: "AKIDPRUEBA0000000000", secreto: "secreto/de+prueba=del-almacen", region };
  const objetos = new Map<string, Objeto>();
  const pedidos: S3Falso["pedidos"] = [];

  /** Checks the signature of a request; gives the body hash it was signed with. */
  const revisarFirma = async (
    req: IncomingMessage,
    ruta: string,
    consulta: [string, string][],
  ): Promise<string> => {
    const metodo = req.method ?? "GET";
    const ahora = opciones.ahora();
    const dados = new Map(consulta);
    const firmaDada = dados.get("X-Amz-Signature");
    let credencial: string;
    let firmados: string[];
    let sello: string;
    let hashDelCuerpo: string;
    // A signature in the query string marks a presigned address; without one the Authorization
    // header is required.
    if (firmaDada !== undefined) {
      if (dados.get("X-Amz-Algorithm") !== "AWS4-HMAC-SHA256")
        throw new Negado(400, "AuthorizationQueryParametersError");
      credencial = dados.get("X-Amz-Credential") ?? "";
      firmados = (dados.get("X-Amz-SignedHeaders") ?? "").split(";");
      sello = dados.get("X-Amz-Date") ?? "";
      const vigencia = Number(dados.get("X-Amz-Expires"));
      // The life must be 1 s to 604800 s, which is seven days. An absent or non-numeric value
      // becomes NaN and is refused here too.
      if (!Number.isInteger(vigencia) || vigencia < 1 || vigencia > 604800) {
        throw new Negado(400, "AuthorizationQueryParametersError");
      }
      const desde = momentoDeSello(sello);
      if (!Number.isFinite(desde)) throw new Negado(400, "AuthorizationQueryParametersError");
      // The last moment still counts: stamped 12:00:00 with 900 s, an address works at
      // 12:15:00.000 and is refused a millisecond later.
      if (ahora > desde + vigencia * 1000) throw new Negado(403, "AccessDenied");
      if (desde > ahora + SESGO_MAXIMO) throw new Negado(403, "AccessDenied");
      // A presigned address is made before the body is known, so this marker takes the place of
      // the hash and later skips the comparison with the body.
      hashDelCuerpo = SIN_FIRMAR;
    } else {
      const autorizacion = encabezado(req, "authorization");
      if (!autorizacion) throw new Negado(403, "AccessDenied");
      const m =
        /^AWS4-HMAC-SHA256 Credential=([^,\s]+),\s*SignedHeaders=([^,\s]+),\s*Signature=([0-9a-f]{64})$/.exec(
          autorizacion,
        );
      if (!m) throw new Negado(400, "AuthorizationHeaderMalformed");
      credencial = m[1]!;
      firmados = m[2]!.split(";");
      sello = encabezado(req, "x-amz-date") ?? "";
      const momento = momentoDeSello(sello);
      if (!Number.isFinite(momento)) throw new Negado(403, "AccessDenied");
      if (Math.abs(ahora - momento) > SESGO_MAXIMO) throw new Negado(403, "RequestTimeTooSkewed");
      hashDelCuerpo = encabezado(req, "x-amz-content-sha256") ?? "";
      // The hash must be signed as well as present, because the body is later checked against it.
      if (!hashDelCuerpo || !firmados.includes("x-amz-content-sha256")) {
        throw new Negado(400, "InvalidRequest");
      }
      // Puts the signature where the presigned way has it, so that one comparison below serves
      // both.
      dados.set("X-Amz-Signature", m[3]!);
    }
    const [claveId, dia, regionDada, servicio, fin] = credencial.split("/");
    if (claveId !== credenciales.claveId) throw new Negado(403, "InvalidAccessKeyId");
    // The credential's day has to be the first eight characters of the stamp: 20300102 for
    // 20300102T030405Z.
    if (dia !== sello.slice(0, 8) || regionDada !== region || servicio !== "s3" || fin !== "aws4_request") {
      throw new Negado(400, "AuthorizationHeaderMalformed");
    }
    if (!firmados.includes("host")) throw new Negado(400, "AuthorizationHeaderMalformed");
    const encabezados: Record<string, string> = {};
    for (const nombre of firmados) {
      const valor = encabezado(req, nombre);
      // A header that was signed but not sent cannot match, which is how an upload without its
      // content type is refused.
      if (valor === undefined) throw new Negado(403, "SignatureDoesNotMatch");
      encabezados[nombre] = valor;
    }
    // What the AWS SDK's signer makes of the same request, not what the signer under test would.
    const pedido = {
      metodo,
      origen: "http://s3-falso",
      ruta: ruta.split("/").map(decodeURIComponent).join("/"),
      consulta: consulta.filter(([n]) => !FIRMA_EN_CONSULTA.has(n)),
      encabezados,
      momento: momentoDeSello(sello),
    };
    // The presigned way repeats the life it was given, since that is part of what is signed; the
    // header way takes the signature out of the finished header. If none can be extracted, the
    // result is undefined and the request is refused.
    const esperada =
      hashDelCuerpo === SIN_FIRMAR
        ? (await consultaDeAws({ ...pedido, vigencia: Number(dados.get("X-Amz-Expires")) }, credenciales))[
            "X-Amz-Signature"
          ]
        : /Signature=([0-9a-f]{64})$/.exec(
            (await encabezadosDeAws({ ...pedido, hashDelCuerpo }, credenciales)).authorization ?? "",
          )?.[1];
    if (esperada !== dados.get("X-Amz-Signature")) throw new Negado(403, "SignatureDoesNotMatch");
    return hashDelCuerpo;
  };

  const atender = async (
    req: IncomingMessage,
    res: ServerResponse,
    pedido: S3Falso["pedidos"][number],
  ): Promise<number> => {
    // Read to the end even when the request will be refused, so that the client can finish sending
    // before it gets its answer.
    const cuerpo = await leerCuerpo(req);
    // The capturing group splits at the first question mark only and keeps the rest whole:
    // "/b/k?a=1?2" gives "/b/k" and "a=1?2".
    const [ruta = "/", consultaTexto = ""] = (req.url ?? "/").split(/\?(.*)/s);
    const [, bucketDado = "", ...segmentos] = ruta.split("/");
    const clave = segmentos.map((s) => decodeURIComponent(s)).join("/");
    // Noted before any check can throw, so that the log has the key of refused requests too.
    pedido.clave = clave;
    // `falso` is declared further down, but nobody knows the port until it is returned, so it is
    // set before a request can arrive.
    if (falso.fallar !== null) throw new Negado(falso.fallar, "ServiceUnavailable");
    const hash = await revisarFirma(req, ruta, paresDe(consultaTexto));
    if (hash !== SIN_FIRMAR && hash !== sha256(cuerpo)) throw new Negado(400, "XAmzContentSHA256Mismatch");
    if (decodeURIComponent(bucketDado) !== bucket) throw new Negado(404, "NoSuchBucket");
    if (!clave) throw new Negado(400, "InvalidRequest");

    switch (req.method) {
      case "PUT": {
        objetos.set(clave, { bytes: cuerpo, tipo: encabezado(req, "content-type") ?? "binary/octet-stream" });
        // The tag has the length of an MD5 but is cut from the SHA-256, so it can't be compared
        // with an MD5 of the body.
        res.writeHead(200, { etag: `"${sha256(cuerpo).slice(0, 32)}"`, "content-length": 0 }).end();
        return 200;
      }
      case "DELETE": {
        // Deleting a key that does not exist also answers 204.
        objetos.delete(clave);
        res.writeHead(204).end();
        return 204;
      }
      case "GET":
      case "HEAD": {
        const o = objetos.get(clave);
        if (!o) {
          if (req.method === "HEAD") {
            res.writeHead(404).end();
            return 404;
          }
          throw new Negado(404, "NoSuchKey");
        }
        const rango = encabezado(req, "range");
        // A range that does not parse is ignored and the whole object is sent.
        const m = rango ? /^bytes=(\d*)-(\d*)$/.exec(rango) : null;
        if (req.method === "GET" && m && (m[1] || m[2])) {
          const total = o.bytes.length;
          // For an object of 10 bytes, "bytes=2-4" gives 2 to 4, "bytes=8-50" gives 8 to 9 and
          // "bytes=-3" gives 7 to 9.
          const desde = m[1] ? Number(m[1]) : Math.max(0, total - Number(m[2]));
          const hasta = m[1] && m[2] ? Math.min(Number(m[2]), total - 1) : total - 1;
          // A start at or past the end is refused, so no range fits an empty object.
          if (desde >= total || desde > hasta) {
            res.writeHead(416, { "content-range": `bytes */${total}` }).end();
            return 416;
          }
          // `hasta` is inclusive and subarray's end is not, hence the added one.
          const parte = o.bytes.subarray(desde, hasta + 1);
          res
            .writeHead(206, {
              "content-type": o.tipo,
              "content-length": parte.length,
              "content-range": `bytes ${desde}-${hasta}/${total}`,
            })
            .end(parte);
          return 206;
        }
        res.writeHead(200, { "content-type": o.tipo, "content-length": o.bytes.length });
        res.end(req.method === "HEAD" ? undefined : o.bytes);
        return 200;
      }
      default:
        throw new Negado(405, "MethodNotAllowed");
    }
  };

  const servidor = createServer((req, res) => {
    // Logged on arrival with status 0; the real status is filled in once the request is settled.
    const pedido = { metodo: req.method ?? "", clave: "", estado: 0 };
    pedidos.push(pedido);
    atender(req, res, pedido)
      .then((estado) => {
        pedido.estado = estado;
      })
      .catch((e: unknown) => {
        const n = e instanceof Negado ? e : new Negado(500, "InternalError");
        pedido.estado = n.estado;
        const xml = `<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${n.codigo}</Code><Message>${n.codigo}</Message></Error>`;
        if (req.method === "HEAD") res.writeHead(n.estado).end();
        else res.writeHead(n.estado, { "content-type": "application/xml" }).end(xml);
      });
  });
  // Port 0 lets the system pick a free one, which can be read only after listening has begun.
  await new Promise<void>((listo) => servidor.listen(0, "127.0.0.1", listo));
  const { port } = servidor.address() as AddressInfo;

  const falso: S3Falso = {
    ajustes: { endpoint: `http://127.0.0.1:${port}`, bucket, ...credenciales },
    objetos,
    fallar: null,
    pedidos,
    cerrar: () =>
      new Promise<void>((listo, fallo) => {
        // Clients keep idle connections open, and close would wait for them, so they are dropped
        // first.
        servidor.closeAllConnections();
        servidor.close((e) => (e ? fallo(e) : listo()));
      }),
  };
  return falso;
}
