// The local stand-in of ARCA, on the service's own port: WSAA's LoginCms and WSFEv1's voucher operations in
// the same SOAP, with ARCA's rules for what it authorises (the signature of the login request, the next
// number, the date window, the receiver's VAT condition, the totals and the VAT), keeping its numbering in
// the database. Mounted only with ARCA_ENTORNO=falso. Its control and listing paths answer only to this
// machine, with the secret kept in the data folder.
import { createHash, generateKeyPairSync, randomBytes, randomInt, timingSafeEqual } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { type Socket } from "node:net";
import { and, desc, eq, gt, isNotNull, sql } from "drizzle-orm";
import forge from "node-forge";
import { type FastifyInstance, type FastifyReply, type FastifyRequest } from "fastify";
import { z } from "zod";
import { texto } from "@tenderola/api";
import { type Db } from "../db/conexion";
import { arcaFalsaComprobantes, arcaFalsaTickets, comercioFiscal } from "../db/esquema";
import { ESPACIO_WSAA, ESPACIO_WSFE, fechaArca, fechaIso } from "./arca";
import { aCentavos, cuerpoSoap, el, escaparXml, importe, listaEn, sobre, textoEn } from "./arcaXml";
import { cuitDelCertificado, horaDeArca, verificarFirma } from "./arcaWsaa";
import { cuitValido } from "./cuit";

export const RUTA_WSAA_FALSA = "/arca-falsa/wsaa";
export const RUTA_WSFE_FALSA = "/arca-falsa/wsfe";
export const RUTA_AJUSTES_FALSA = "/arca-falsa/ajustes";
export const RUTA_COMPROBANTES_FALSA = "/arca-falsa/comprobantes";
/** Signs a certificate request, as ARCA's certificate administration does for a shop's request. */
export const RUTA_CERTIFICADO_FALSA = "/arca-falsa/certificado";
/**
 * Joined to the data folder by secretoDeArcaFalsa. Deleting the file makes the next start write a
 * new secret, so callers holding the old one get 404 from the control paths.
 */
export const ARCHIVO_SECRETO_FALSA = "arca-falsa.secreto";

/** How the stand-in behaves now; changed through its control path. */
export interface AjustesArcaFalsa {
  /** Every call waits this long before it is handled. */
  demora_ms: number;
  /** Every call answers 503, as a service that is down. */
  caido: boolean;
  /** FECAESolicitar authorises and then never answers. */
  sin_respuesta: boolean;
  /** The next FECAESolicitar is rejected with this. */
  rechazar: { codigo: number; mensaje: string } | null;
}

/**
 * Each field may be left out, because a control call merges what it sends over the settings in
 * force. An unknown key makes the whole body invalid instead of being dropped. Sending rechazar as
 * null cancels a rejection still pending, and the longest delay is ten minutes.
 */
const ajustesSchema = z
  .object({
    demora_ms: z.number().int().min(0).max(600_000),
    caido: z.boolean(),
    sin_respuesta: z.boolean(),
    rechazar: z.object({ codigo: z.number().int().min(1).max(99999), mensaje: texto(300) }).nullable(),
  })
  .partial()
  .strict();

/** The secret of the control paths; made once per data folder. */
export function secretoDeArcaFalsa(carpetaDatos: string): string {
  const archivo = join(carpetaDatos, ARCHIVO_SECRETO_FALSA);
  // An existing file wins, so the secret survives restarts. It is trimmed because a trailing
  // newline would change its length and make deEstaMaquina refuse the right value.
  if (existsSync(archivo)) return readFileSync(archivo, "utf8").trim();
  const secreto = randomBytes(32).toString("base64url");
  mkdirSync(dirname(archivo), { recursive: true });
  // The mode applies when the file is created and leaves it readable and writable by its owner
  // alone.
  writeFileSync(archivo, secreto, { mode: 0o600 });
  return secreto;
}

/**
 * The last form is how a socket listening on both IPv4 and IPv6 reports an IPv4 loopback caller.
 */
const LOOPBACK = new Set(["127.0.0.1", "::1", "::ffff:127.0.0.1"]);

/**
 * True only when the peer is loopback, no forwarded header is present and the secret matches. A
 * proxy on this machine also connects from loopback, which is why the mere presence of
 * x-forwarded-for is enough to refuse.
 */
function deEstaMaquina(req: FastifyRequest, secreto: string): boolean {
  // The socket's address, not req.ip: a forwarded header must not make a remote caller look local.
  if (!LOOPBACK.has(req.socket.remoteAddress ?? "") || req.headers["x-forwarded-for"] != null) return false;
  const dado = req.headers["x-secreto-local"];
  if (typeof dado !== "string") return false;
  const a = Buffer.from(secreto);
  const b = Buffer.from(dado);
  // timingSafeEqual throws on buffers of different length, so the lengths have to be compared
  // first.
  return a.length === b.length && timingSafeEqual(a, b);
}

/** ARCA's refusal of one voucher, as an observation of its record. */
class Observada extends Error {
  /**
   * Thrown by revisar and asociadosRevisados and caught in solicitar, which puts the code and
   * message in the Obs of a rejected record. It is part of a normal 200 answer, unlike Falla.
   */
  constructor(
    readonly codigo: number,
    mensaje: string,
  ) {
    super(mensaje);
  }
}

/** A SOAP fault (HTTP 500). */
class Falla extends Error {
  /**
   * The code is written without its namespace prefix; fallaSoap adds "ns1:" in front, so "cms.bad"
   * goes out as "ns1:cms.bad".
   */
  constructor(
    readonly codigo: string,
    mensaje: string,
  ) {
    super(mensaje);
  }
}

const DIA = 86_400_000;
const VIGENCIA_TICKET = 12 * 3_600_000;
/**
 * Moves the clock back three hours and then reads the UTC date, which gives Argentina's calendar
 * day. At 01:30 UTC the result is still the previous day, so the date window in revisar does not
 * jump ahead during the evening.
 */
const hoyEnArgentina = (ahora: number) => new Date(ahora - 3 * 3_600_000).toISOString().slice(0, 10);
/**
 * Works at UTC midnight on plain dates, so the server's time zone has no effect and months roll
 * over: day 28 of a 30-day month plus 5 gives day 3 of the next one.
 */
const masDias = (iso: string, dias: number) =>
  new Date(Date.parse(`${iso}T00:00:00Z`) + dias * DIA).toISOString().slice(0, 10);

/** VAT rates by ARCA id, in tenths of a percent. */
const TASAS: Readonly<Record<number, number>> = { 3: 0, 4: 105, 5: 210, 6: 270, 8: 50, 9: 25 };
/** Receiver conditions each class of voucher admits. */
const CONDICIONES_A = new Set([1, 6, 13, 16]);
const CONDICIONES_B = new Set([4, 5, 7, 8, 9, 10, 13, 15]);
const TIPOS = new Set([1, 2, 3, 6, 7, 8, 11, 12, 13]);
/**
 * Anything outside the first two groups counts as C, even a number that is no voucher type at all,
 * so solicitar checks TIPOS before the class is used.
 */
const claseDe = (tipo: number) => ([1, 2, 3].includes(tipo) ? "A" : [6, 7, 8].includes(tipo) ? "B" : "C");
/** Debit and credit notes: they must name the vouchers they adjust. */
const NOTAS = new Set([2, 3, 7, 8, 12, 13]);

/**
 * One entry of CbtesAsoc after reading, with the date in ISO form. A checked list is kept as it is
 * in the asociados column of the note's row.
 */
interface AsociadoFalso {
  tipo: number;
  pto: number;
  numero: number;
  cuit: string;
  fecha: string;
}

/**
 * The vouchers a note names (CbtesAsoc). A note must name at least one, each authorised here, of its class and
 * not later than the note; any other voucher may name none.
 */
async function asociadosRevisados(
  db: Db,
  cuit: string,
  tipo: number,
  clase: string,
  fecha: string,
  d: unknown,
): Promise<AsociadoFalso[]> {
  // Missing or unreadable fields become NaN, 0 or an empty string here and do not throw. They then
  // match no stored voucher, so they end in the 10151 refusal below.
  const asociados = listaEn(d, "CbtesAsoc", "CbteAsoc").map((a) => ({
    tipo: Number(textoEn(a, "Tipo")),
    pto: Number(textoEn(a, "PtoVta")),
    numero: Number(textoEn(a, "Nro")),
    cuit: textoEn(a, "Cuit") ?? "",
    fecha: fechaIso(textoEn(a, "CbteFch")) ?? "",
  }));
  if (!NOTAS.has(tipo)) {
    if (asociados.length > 0) {
      throw new Observada(10196, "Solo las notas de débito y crédito llevan comprobantes asociados.");
    }
    return [];
  }
  if (asociados.length === 0) {
    throw new Observada(
      10197,
      "Si el comprobante es Debito o Credito, enviar estructura CbteAsoc o PeriodoAsoc.",
    );
  }
  for (const a of asociados) {
    // NaN is turned into 0 for the query. Nothing is stored under number 0, because revisar
    // demands numbers from 1 up, so such a search finds no row.
    const [hay] = await db
      .select({ fecha: arcaFalsaComprobantes.fecha })
      .from(arcaFalsaComprobantes)
      .where(
        and(
          eq(arcaFalsaComprobantes.cuit, a.cuit),
          eq(arcaFalsaComprobantes.punto_venta, a.pto || 0),
          eq(arcaFalsaComprobantes.tipo, a.tipo || 0),
          eq(arcaFalsaComprobantes.numero, a.numero || 0),
        ),
      );
    // The voucher must exist, belong to the same CUIT, carry the date the note gives for it and
    // share the note's class. ISO dates sort as text, so the last comparison is a date comparison;
    // a voucher of the same day as the note passes.
    if (!hay || a.cuit !== cuit || hay.fecha !== a.fecha || claseDe(a.tipo) !== clase || a.fecha > fecha) {
      throw new Observada(
        10151,
        "El comprobante asociado no existe, no es de esta clase o su fecha no coincide.",
      );
    }
  }
  return asociados;
}

/**
 * Hashes the DER bytes and not the PEM text, so two copies of one certificate with different line
 * breaks give the same fingerprint. forge strings hold one byte per character, hence "binary":
 * UTF-8 would alter the bytes above 127.
 */
const huellaDe = (pem: string) =>
  createHash("sha256")
    .update(
      forge.asn1.toDer(forge.pki.certificateToAsn1(forge.pki.certificateFromPem(pem))).getBytes(),
      "binary",
    )
    .digest("hex");

/**
 * Registers the SOAP and control routes. The settings and the held sockets live in this closure,
 * so they start afresh with each registration, while tickets and vouchers are in the database and
 * outlast a restart.
 */
export async function rutasArcaFalsa(app: FastifyInstance): Promise<void> {
  const { db, config } = app.deps;
  // Looks up the clock in deps at each call, so replacing deps.ahora after registration takes
  // effect here too.
  const ahora = () => app.deps.ahora();
  const secreto = secretoDeArcaFalsa(config.carpetaDatos);
  const ajustes: AjustesArcaFalsa = { demora_ms: 0, caido: false, sin_respuesta: false, rechazar: null };
  // Calls held open without an answer; closed with the service.
  const colgadas = new Set<Socket>();
  // A hijacked call gets no reply from Fastify, so its socket would otherwise stay open until the
  // client gave up.
  app.addHook("onClose", async () => {
    for (const s of colgadas) s.destroy();
  });

  // Fastify has no parser of its own for these types and would refuse them with 415. The body is
  // handed on as plain text of up to 1 MiB, and parsing is left to the handlers so that bad XML
  // can be answered with a SOAP fault.
  app.addContentTypeParser(
    ["text/xml", "application/soap+xml"],
    { parseAs: "string", bodyLimit: 1024 * 1024 },
    (_req, cuerpo, listo) => listo(null, cuerpo),
  );

  const responder = (reply: FastifyReply, estado: number, xml: string) =>
    reply.code(estado).header("content-type", "text/xml; charset=utf-8").send(xml);

  const fallaSoap = (reply: FastifyReply, f: Falla) =>
    responder(
      reply,
      500,
      `<?xml version="1.0" encoding="UTF-8"?><soapenv:Envelope xmlns:soapenv="http://schemas.xmlsoap.org/soap/envelope/"><soapenv:Body><soapenv:Fault>` +
        `<faultcode xmlns:ns1="http://xml.apache.org/axis/">ns1:${escaparXml(f.codigo)}</faultcode>` +
        `<faultstring>${escaparXml(f.message)}</faultstring></soapenv:Fault></soapenv:Body></soapenv:Envelope>`,
    );

  /** Waits as told and answers 503 while down; false when the call is already answered. */
  async function comoEsta(reply: FastifyReply): Promise<boolean> {
    // The settings are read again after the wait, so a call already delayed answers 503 if caido
    // was switched on in the meantime.
    if (ajustes.demora_ms > 0) await new Promise((listo) => setTimeout(listo, ajustes.demora_ms));
    if (ajustes.caido) {
      await reply
        .code(503)
        .header("content-type", "text/html")
        .send("<html><body>Service Unavailable</body></html>");
      return false;
    }
    return true;
  }

  // Shared by the routes below, which do their own checks: WSAA verifies the signed request, WSFE
  // the ticket except for FEDummy, and the control paths call deEstaMaquina.
  const publica = { config: { acceso: { publico: true } } } as const;

  app.post(RUTA_WSAA_FALSA, publica, async (req, reply) => {
    if (!(await comoEsta(reply))) return reply;
    try {
      return responder(reply, 200, await loginCms(db, String(req.body ?? ""), ahora()));
    } catch (e) {
      // A Falla keeps its own code; any other error thrown by loginCms is reported as cms.bad, so
      // the WSAA caller receives a SOAP fault in both cases.
      return fallaSoap(reply, e instanceof Falla ? e : new Falla("cms.bad", "No se pudo leer el pedido."));
    }
  });

  app.post(RUTA_WSFE_FALSA, publica, async (req, reply) => {
    if (!(await comoEsta(reply))) return reply;
    let operacion: { nombre: string; nodo: unknown };
    try {
      operacion = cuerpoSoap(String(req.body ?? ""));
    } catch {
      return fallaSoap(reply, new Falla("Client", "El pedido no es un sobre SOAP válido."));
    }
    const { nombre, nodo } = operacion;
    // Answers follow the operation's name: for FECAESolicitar the fields go inside
    // FECAESolicitarResult, within FECAESolicitarResponse.
    const resultado = (campos: readonly string[]) =>
      sobre(`${nombre}Response`, ESPACIO_WSFE, [el(`${nombre}Result`, campos)]);
    // Handled before autenticar, so a caller can test the service without holding a ticket.
    if (nombre === "FEDummy") {
      return responder(
        reply,
        200,
        resultado([el("AppServer", "OK"), el("DbServer", "OK"), el("AuthServer", "OK")]),
      );
    }
    // A string is the authenticated CUIT and an object is the error to report. The refusal travels
    // as Errors inside a 200 answer, not as a fault.
    const cuit = await autenticar(db, nodo, ahora());
    if (typeof cuit !== "string") return responder(reply, 200, resultado([errores([cuit])]));
    switch (nombre) {
      case "FECompUltimoAutorizado": {
        const pto = Number(textoEn(nodo, "PtoVta"));
        const tipo = Number(textoEn(nodo, "CbteTipo"));
        // With no voucher yet the answer is 0, so a caller that adds one starts at 1, the number
        // revisar expects first.
        const ultimo = await ultimoDe(db, cuit, pto, tipo);
        return responder(
          reply,
          200,
          resultado([el("PtoVta", pto), el("CbteTipo", tipo), el("CbteNro", ultimo?.numero ?? 0)]),
        );
      }
      case "FECompConsultar": {
        const pedido = {
          pto: Number(textoEn(nodo, "FeCompConsReq", "PtoVta")),
          tipo: Number(textoEn(nodo, "FeCompConsReq", "CbteTipo")),
          numero: Number(textoEn(nodo, "FeCompConsReq", "CbteNro")),
        };
        // The CUIT in the search comes from the ticket, so a caller can read only its own
        // vouchers. This is also how a caller learns the CAE of a voucher whose answer was lost.
        const [c] = await db
          .select()
          .from(arcaFalsaComprobantes)
          .where(
            and(
              eq(arcaFalsaComprobantes.cuit, cuit),
              eq(arcaFalsaComprobantes.punto_venta, pedido.pto || 0),
              eq(arcaFalsaComprobantes.tipo, pedido.tipo || 0),
              eq(arcaFalsaComprobantes.numero, pedido.numero || 0),
            ),
          );
        if (!c) {
          return responder(
            reply,
            200,
            resultado([
              errores([
                {
                  codigo: 602,
                  mensaje: "No existen datos en nuestros registros para los parametros ingresados.",
                },
              ]),
            ]),
          );
        }
        return responder(reply, 200, resultado([el("ResultGet", comprobanteLeido(c))]));
      }
      case "FEParamGetPtosVenta": {
        const puntos = await puntosDe(db, cuit);
        if (puntos.length === 0) {
          return responder(
            reply,
            200,
            resultado([
              errores([{ codigo: 602, mensaje: "Sin Resultados: - en la tabla de Puntos de Venta" }]),
            ]),
          );
        }
        return responder(
          reply,
          200,
          resultado([
            el(
              "ResultGet",
              puntos.map((n) =>
                el("PtoVenta", [
                  el("Nro", n),
                  el("EmisionTipo", "CAE"),
                  el("Bloqueado", "N"),
                  el("FchBaja", "NULL"),
                ]),
              ),
            ),
          ]),
        );
      }
      case "FECAESolicitar": {
        // The settings object itself is passed, not a copy, because solicitar clears rechazar on
        // it once that rejection has been used.
        const r = await solicitar(
          db,
          cuit,
          nodo,
          ahora(),
          ajustes,
          config.identificarConsumidorDesdeCentavos,
        );
        // By now the transaction in solicitar has been committed, so the number is taken and the
        // voucher can be consulted although the caller hears nothing. Rejected records are still
        // answered.
        if (r.autorizado && ajustes.sin_respuesta) {
          // Authorised, and the answer is lost: the caller has to find out by asking.
          reply.hijack();
          const s = req.raw.socket;
          colgadas.add(s);
          // Drops the socket when the client hangs up, so the set holds just the calls still open.
          s.once("close", () => colgadas.delete(s));
          return reply;
        }
        return responder(reply, 200, resultado(r.campos));
      }
      // Reached after autenticar, so an unknown operation sent with a bad ticket gets error 600
      // and not this fault.
      default:
        return fallaSoap(reply, new Falla("Client", `Operación desconocida: ${nombre}`));
    }
  });

  app.post(RUTA_AJUSTES_FALSA, publica, async (req, reply) => {
    // Refused with 404 instead of 403, so a caller from elsewhere is not told that the path
    // exists.
    if (!deEstaMaquina(req, secreto))
      return reply.code(404).send({ error: { mensaje: "No existe esa dirección." } });
    const r = ajustesSchema.safeParse(req.body ?? {});
    if (!r.success) return reply.code(400).send({ error: { mensaje: "Los ajustes no son válidos." } });
    // Only the fields that were sent change: with caido already true, a body holding just
    // demora_ms leaves it true.
    Object.assign(ajustes, r.data);
    return { ...ajustes };
  });

  app.post(RUTA_CERTIFICADO_FALSA, publica, async (req, reply) => {
    if (!deEstaMaquina(req, secreto))
      return reply.code(404).send({ error: { mensaje: "No existe esa dirección." } });
    const r = z.object({ pedido: texto(20_000) }).safeParse(req.body ?? {});
    // A body of the wrong shape and a request that does not verify both end as null, and so as the
    // same 400.
    const certificado = r.success ? firmarPedidoDeCertificado(r.data.pedido, ahora()) : null;
    if (!certificado)
      return reply.code(400).send({ error: { mensaje: "El pedido de certificado no es válido." } });
    return { certificado };
  });

  app.get(RUTA_COMPROBANTES_FALSA, publica, async (req, reply) => {
    if (!deEstaMaquina(req, secreto))
      return reply.code(404).send({ error: { mensaje: "No existe esa dirección." } });
    const filas = await db
      .select()
      .from(arcaFalsaComprobantes)
      .orderBy(arcaFalsaComprobantes.procesado_en, arcaFalsaComprobantes.numero);
    return filas.map((f) => ({
      cuit: f.cuit,
      punto_venta: f.punto_venta,
      tipo: f.tipo,
      numero: f.numero,
      fecha: f.fecha,
      doc_tipo: f.doc_tipo,
      doc_numero: f.doc_numero,
      condicion_iva_receptor: f.condicion_iva_receptor,
      total_centavos: f.total_centavos,
      neto_centavos: f.neto_centavos,
      iva_centavos: f.iva_centavos,
      exento_centavos: f.exento_centavos,
      asociados: f.asociados,
      cae: f.cae,
      cae_vence: f.cae_vence,
    }));
  });
}

/**
 * Made at the first request and kept in memory for the life of the process, so a restart signs
 * with a new key. loginCms compares fingerprints with the registered certificates and does not
 * look at this issuer, so certificates signed earlier can still match.
 */
let autoridad: { clave: forge.pki.rsa.PrivateKey; sujeto: forge.pki.CertificateField[] } | null = null;

/**
 * The stand-in's certificate for a request (PEM), signed by a key of its own, for two years; null when the
 * request is not one, or its signature does not hold. Like ARCA, it keeps the request's subject.
 */
export function firmarPedidoDeCertificado(pem: string, ahora: number): string | null {
  let pedido: forge.pki.CertificateSigningRequest;
  try {
    pedido = forge.pki.certificationRequestFromPem(pem);
    // The request is signed with the private key of the public key it carries, so this shows that
    // the requester holds that key.
    if (!pedido.verify()) return null;
  } catch {
    return null;
  }
  if (!autoridad) {
    // Node makes the key pair and hands it over as PEM; PKCS#1 is a form that forge can read back.
    const par = generateKeyPairSync("rsa", {
      modulusLength: 2048,
      publicKeyEncoding: { type: "spki", format: "pem" },
      privateKeyEncoding: { type: "pkcs1", format: "pem" },
    });
    autoridad = {
      clave: forge.pki.privateKeyFromPem(par.privateKey),
      sujeto: [{ name: "commonName", value: "ARCA falsa" }],
    };
  }
  const c = forge.pki.createCertificate();
  c.publicKey = pedido.publicKey!;
  // Eight random bytes give 16 hex digits. A first digit from 8 to f would set the top bit, which
  // DER reads as a negative number, so it is replaced: "9f…" becomes "1f…".
  c.serialNumber = forge.util.bytesToHex(forge.random.getBytesSync(8)).replace(/^[89a-f]/, "1");
  // Starts a minute in the past, so a clock slightly behind this one already finds the certificate
  // valid; loginCms refuses any time before notBefore.
  c.validity.notBefore = new Date(ahora - 60_000);
  c.validity.notAfter = new Date(ahora + 730 * DIA);
  // The subject carries the CUIT that loginCms later reads from the certificate with
  // cuitDelCertificado.
  c.setSubject(pedido.subject.attributes);
  c.setIssuer(autoridad.sujeto);
  c.sign(autoridad.clave, forge.md.sha256.create());
  return forge.pki.certificateToPem(c);
}

/**
 * Errors of the whole call, such as a bad ticket or no data found. The refusal of a single voucher
 * goes in Observaciones instead, through rechazo in solicitar.
 */
function errores(lista: readonly { codigo: number; mensaje: string }[]): string {
  return el(
    "Errors",
    lista.map((e) => el("Err", [el("Code", e.codigo), el("Msg", e.mensaje)])),
  );
}

/**
 * Exchanges a signed login request for a ticket. The signer is settled first (signature, validity
 * dates, registration, CUIT) and only then is the signed content read, so the service and times
 * come from what was signed. Each failed step throws a Falla with its own code.
 */
async function loginCms(db: Db, xml: string, ahora: number): Promise<string> {
  let cms: string | null;
  try {
    cms = textoEn(cuerpoSoap(xml).nodo, "in0");
  } catch {
    cms = null;
  }
  if (!cms) throw new Falla("cms.bad", "Falta el CMS del pedido (in0).");
  let firmado: ReturnType<typeof verificarFirma>;
  try {
    firmado = verificarFirma(cms);
  } catch {
    throw new Falla("cms.sign.invalid", "Firma inválida o algoritmo no soportado");
  }
  const certificado = forge.pki.certificateFromPem(firmado.certificado);
  if (ahora < certificado.validity.notBefore.getTime() || ahora > certificado.validity.notAfter.getTime()) {
    throw new Falla("cms.cert.expired", "Certificado expirado o todavía no válido");
  }
  const huella = huellaDe(firmado.certificado);
  // Takes the place of a chain of trust: the signing certificate must be one that a shop has
  // registered in comercioFiscal. A certificate fresh from firmarPedidoDeCertificado is refused
  // until it is stored there.
  const registrados = await db
    .select({ certificado: comercioFiscal.certificado })
    .from(comercioFiscal)
    .where(isNotNull(comercioFiscal.certificado));
  if (!registrados.some((r) => r.certificado && huellaDe(r.certificado) === huella)) {
    throw new Falla("cms.cert.untrusted", "Certificado no emitido por AC de confianza");
  }
  const cuit = cuitDelCertificado(firmado.certificado);
  if (!cuit) throw new Falla("cms.cert.invalid", "El certificado no dice la CUIT");

  // Unreadable content leaves null here; the fields below then come out empty and the check on
  // pedido reports xml.bad.
  let pedido: { nodo: unknown } | null;
  try {
    pedido = { nodo: cuerpoDelTicket(firmado.contenido) };
  } catch {
    pedido = null;
  }
  const servicio = textoEn(pedido?.nodo, "service");
  // A missing time is parsed as an empty string, which gives NaN and is caught by the isFinite
  // checks.
  const desde = Date.parse(textoEn(pedido?.nodo, "header", "generationTime") ?? "");
  const hasta = Date.parse(textoEn(pedido?.nodo, "header", "expirationTime") ?? "");
  const unico = textoEn(pedido?.nodo, "header", "uniqueId");
  if (!pedido || !unico || !/^\d{1,10}$/.test(unico) || !Number.isFinite(desde) || !Number.isFinite(hasta)) {
    throw new Falla("xml.bad", "El pedido de ticket no es válido.");
  }
  if (servicio !== "wsfe")
    throw new Falla("coe.notAuthorized", "Computador no autorizado a acceder al servicio");
  // The present must fall between both times, and they may be at most 24 hours apart. A request
  // made ten minutes ago that expires in ten minutes passes; one spanning 25 hours fails even if
  // it is current.
  if (desde > ahora || hasta < ahora || hasta - desde > DIA) {
    throw new Falla("xml.generationTime.invalid", "El pedido de ticket está fuera de su vigencia.");
  }
  // While a ticket is current, no second one is issued for the same CUIT and service, so the
  // caller has to keep its ticket and reuse it for the 12 hours it lasts. A ticket stops counting
  // at the exact instant autenticar stops accepting it.
  const [vigente] = await db
    .select({ token: arcaFalsaTickets.token })
    .from(arcaFalsaTickets)
    .where(
      and(
        eq(arcaFalsaTickets.cuit, cuit),
        eq(arcaFalsaTickets.servicio, servicio),
        gt(arcaFalsaTickets.vence_en, ahora),
      ),
    )
    .limit(1);
  if (vigente)
    throw new Falla(
      "coe.alreadyAuthenticated",
      "El CEE ya posee un TA valido para el acceso al WSN solicitado",
    );

  const token = randomBytes(48).toString("base64");
  const sign = randomBytes(32).toString("base64");
  const vence = ahora + VIGENCIA_TICKET;
  // Stored before the answer is built, because autenticar looks tickets up in this table.
  await db.insert(arcaFalsaTickets).values({ token, sign, cuit, servicio, vence_en: vence });
  const respuesta =
    `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><loginTicketResponse version="1.0">` +
    el("header", [
      el("source", "CN=wsaa-falsa, O=Tenderola, C=AR"),
      el("destination", `SERIALNUMBER=CUIT ${cuit}`),
      el("uniqueId", unico),
      el("generationTime", horaDeArca(ahora)),
      el("expirationTime", horaDeArca(vence)),
    ]) +
    el("credentials", [el("token", token), el("sign", sign)]) +
    `</loginTicketResponse>`;
  return sobre("loginCmsResponse", ESPACIO_WSAA, [el("loginCmsReturn", respuesta)], "ns1");
}

/**
 * Removes the XML declaration, which may stand only at the start of a document, and wraps the rest
 * so that cuerpoSoap can read it. Another root element throws, which loginCms turns into xml.bad.
 */
function cuerpoDelTicket(texto: string): unknown {
  // The request is a small document of its own, not a SOAP envelope.
  const envuelto = cuerpoSoap(`<Envelope><Body>${texto.replace(/^<\?xml[^>]*\?>/, "")}</Body></Envelope>`);
  if (envuelto.nombre !== "loginTicketRequest") throw new Error("no es un pedido de ticket");
  return envuelto.nodo;
}

/** The CUIT of a valid Auth block, or the error ARCA gives. */
async function autenticar(
  db: Db,
  nodo: unknown,
  ahora: number,
): Promise<string | { codigo: number; mensaje: string }> {
  const token = textoEn(nodo, "Auth", "Token") ?? "";
  const sign = textoEn(nodo, "Auth", "Sign") ?? "";
  const cuit = textoEn(nodo, "Auth", "Cuit") ?? "";
  // Without a token the query is skipped and the call fails like one with an unknown token.
  const [t] = token
    ? await db.select().from(arcaFalsaTickets).where(eq(arcaFalsaTickets.token, token)).limit(1)
    : [];
  // An unknown token, a wrong sign and an expired ticket share code 600, so the answer does not
  // tell which one failed.
  if (!t || t.sign !== sign || t.vence_en <= ahora) {
    return {
      codigo: 600,
      mensaje: "ValidacionDeToken: No validaron las fechas del token GenTime, ExpTime, NowUTC o la firma.",
    };
  }
  // The ticket is valid but was issued to another CUIT. A ticket represents just the CUIT of the
  // certificate that asked for it.
  if (t.cuit !== cuit) return { codigo: 601, mensaje: "CUIT representada no incluida en Token" };
  return cuit;
}

/**
 * The highest voucher of one numbering sequence, which is a CUIT, a point of sale and a type
 * together; null when the sequence is empty. revisar takes both the next number and the earliest
 * admissible date from it.
 */
async function ultimoDe(db: Db, cuit: string, pto: number, tipo: number) {
  const [u] = await db
    .select({ numero: arcaFalsaComprobantes.numero, fecha: arcaFalsaComprobantes.fecha })
    .from(arcaFalsaComprobantes)
    .where(
      and(
        eq(arcaFalsaComprobantes.cuit, cuit),
        eq(arcaFalsaComprobantes.punto_venta, pto || 0),
        eq(arcaFalsaComprobantes.tipo, tipo || 0),
      ),
    )
    .orderBy(desc(arcaFalsaComprobantes.numero))
    .limit(1);
  return u ?? null;
}

async function puntosDe(db: Db, cuit: string): Promise<number[]> {
  const filas = await db
    .select({ pto: comercioFiscal.punto_venta })
    .from(comercioFiscal)
    .where(and(eq(comercioFiscal.cuit, cuit), isNotNull(comercioFiscal.punto_venta)));
  // Shops may share a CUIT and a point of sale, so duplicates are removed. The comparison function
  // is needed because the default sort compares as text and would put 10 before 2.
  return [...new Set(filas.map((f) => f.pto!))].sort((a, b) => a - b);
}

type FilaFalsa = typeof arcaFalsaComprobantes.$inferSelect;

/**
 * Rebuilds the answer of FECompConsultar from the stored row, turning centavos back into amounts
 * and ISO dates into ARCA's form. Currency and result are constants because revisar lets only
 * pesos through and only authorised vouchers are stored. Iva is left out when there are no rates,
 * as in class C.
 */
function comprobanteLeido(c: FilaFalsa): string[] {
  const ivas = c.ivas as { id: number; base: number; importe: number }[];
  return [
    el("Concepto", c.concepto),
    el("DocTipo", c.doc_tipo),
    el("DocNro", c.doc_numero),
    el("CbteDesde", c.numero),
    el("CbteHasta", c.numero),
    el("CbteFch", fechaArca(c.fecha)),
    el("ImpTotal", importe(c.total_centavos)),
    el("ImpTotConc", importe(c.no_gravado_centavos)),
    el("ImpNeto", importe(c.neto_centavos)),
    el("ImpOpEx", importe(c.exento_centavos)),
    el("ImpTrib", importe(c.tributos_centavos)),
    el("ImpIVA", importe(c.iva_centavos)),
    el("MonId", "PES"),
    el("MonCotiz", "1"),
    el("CondicionIVAReceptorId", c.condicion_iva_receptor),
    ...(ivas.length
      ? [
          el(
            "Iva",
            ivas.map((i) =>
              el("AlicIva", [
                el("Id", i.id),
                el("BaseImp", importe(i.base)),
                el("Importe", importe(i.importe)),
              ]),
            ),
          ),
        ]
      : []),
    el("Resultado", "A"),
    el("CodAutorizacion", c.cae),
    el("EmisionTipo", "CAE"),
    el("FchVto", fechaArca(c.cae_vence)),
    el("FchProceso", new Date(c.procesado_en).toISOString().slice(0, 19).replace(/\D/g, "")),
    el("PtoVta", c.punto_venta),
    el("CbteTipo", c.tipo),
  ];
}

/** FECAESolicitar of one record: the answer's fields, and whether it was authorised. */
async function solicitar(
  db: Db,
  cuit: string,
  nodo: unknown,
  ahora: number,
  ajustes: AjustesArcaFalsa,
  umbralConsumidor: number,
): Promise<{ autorizado: boolean; campos: string[] }> {
  const cab = {
    cant: textoEn(nodo, "FeCAEReq", "FeCabReq", "CantReg"),
    pto: Number(textoEn(nodo, "FeCAEReq", "FeCabReq", "PtoVta")),
    tipo: Number(textoEn(nodo, "FeCAEReq", "FeCabReq", "CbteTipo")),
  };
  const registros = listaEn(nodo, "FeCAEReq", "FeDetReq", "FECAEDetRequest");
  const cabecera = (resultado: string) =>
    el("FeCabResp", [
      el("Cuit", cuit),
      el("PtoVta", cab.pto || 0),
      el("CbteTipo", cab.tipo || 0),
      el("FchProceso", new Date(ahora - 3 * 3_600_000).toISOString().slice(0, 19).replace(/\D/g, "")),
      el("CantReg", registros.length),
      el("Resultado", resultado),
      el("Reproceso", "N"),
    ]);
  // CantReg is compared as text and must agree with the records actually sent. This comes before
  // the forced rejection, so a malformed call does not use it up.
  if (cab.cant !== "1" || registros.length !== 1) {
    return {
      autorizado: false,
      campos: [
        errores([
          { codigo: 10001, mensaje: "Este servicio autoriza un comprobante por pedido (CantReg 1)." },
        ]),
      ],
    };
  }
  const d = registros[0];
  // Repeats the record's fields as they arrived, even invalid ones, so the caller can match the
  // answer with what it sent.
  const detalle = (resultado: string, extra: readonly string[]) =>
    el("FeDetResp", [
      el("FECAEDetResponse", [
        el("Concepto", textoEn(d, "Concepto") ?? ""),
        el("DocTipo", textoEn(d, "DocTipo") ?? ""),
        el("DocNro", textoEn(d, "DocNro") ?? ""),
        el("CbteDesde", textoEn(d, "CbteDesde") ?? ""),
        el("CbteHasta", textoEn(d, "CbteHasta") ?? ""),
        el("CbteFch", textoEn(d, "CbteFch") ?? ""),
        el("Resultado", resultado),
        ...extra,
      ]),
    ]);
  // A refusal is a complete answer: R in both the header and the detail, the reason under Obs, and
  // empty CAE fields. Nothing is stored, so the number remains free for another try.
  const rechazo = (codigo: number, mensaje: string) => ({
    autorizado: false,
    campos: [
      cabecera("R"),
      detalle("R", [
        el("Observaciones", [el("Obs", [el("Code", codigo), el("Msg", mensaje)])]),
        el("CAE", ""),
        el("CAEFchVto", ""),
      ]),
    ],
  });

  if (ajustes.rechazar) {
    const { codigo, mensaje } = ajustes.rechazar;
    // Cleared before answering, so a forced rejection affects one call and the next follows the
    // usual checks.
    ajustes.rechazar = null;
    return rechazo(codigo, mensaje);
  }
  if (!TIPOS.has(cab.tipo)) return rechazo(10007, "El campo CbteTipo no es un tipo de comprobante válido.");
  if (!(await puntosDe(db, cuit)).includes(cab.pto)) {
    return rechazo(10004, "El punto de venta informado no se encuentra habilitado para usar este método.");
  }

  return db.transaction(async (tx) => {
    // Calls for the same CUIT, point of sale and type take turns until the transaction ends.
    // Without this, two calls sending number 42 could both read 41 as the last one and both pass.
    // With it, the second waits, sees 42 taken and gets 10016. A hash shared by two sequences
    // costs only some waiting.
    await tx.execute(
      sql`SELECT pg_advisory_xact_lock(hashtext(${`arca-falsa:${cuit}:${cab.pto}:${cab.tipo}`}))`,
    );
    try {
      // The checks read through the transaction, so the last number they see is read while the
      // lock is held.
      const c = await revisar(tx as unknown as Db, cuit, cab.pto, cab.tipo, d, ahora, umbralConsumidor);
      // Gives 14 digits with a first digit other than 0, because the range starts at 10^13.
      const cae = String(randomInt(10 ** 13, 10 ** 14 - 1));
      // The CAE expires ten days after the voucher's date, not after the day of authorisation: a
      // voucher dated three days ago has seven left.
      const vence = masDias(c.fecha, 10);
      await tx
        .insert(arcaFalsaComprobantes)
        .values({ ...c.fila, cae, cae_vence: vence, procesado_en: ahora });
      return {
        autorizado: true,
        campos: [cabecera("A"), detalle("A", [el("CAE", cae), el("CAEFchVto", fechaArca(vence))])],
      };
    } catch (e) {
      // An Observada is thrown before the insert, so the transaction can end normally with nothing
      // written. Any other error is rethrown, which rolls the transaction back.
      if (e instanceof Observada) return rechazo(e.codigo, e.message);
      throw e;
    }
  });
}

/** ARCA's checks of one record; gives the row to keep when it passes. */
async function revisar(
  db: Db,
  cuit: string,
  pto: number,
  tipo: number,
  d: unknown,
  ahora: number,
  umbralConsumidor: number,
) {
  const n = (campo: string) => Number(textoEn(d, campo));
  // Reads an amount as whole centavos. An unreadable or negative amount is refused under the
  // field's name, so the sums below work on exact integers.
  const plata = (campo: string) => {
    const v = aCentavos(textoEn(d, campo));
    if (v === null || v < 0) throw new Observada(10026, `El campo ${campo} no es un importe válido.`);
    return v;
  };
  const concepto = n("Concepto");
  if (![1, 2, 3].includes(concepto)) throw new Observada(10017, "El campo Concepto tiene que ser 1, 2 o 3.");
  const desde = n("CbteDesde");
  // A missing or non-numeric value is NaN and fails isInteger. Equal ends mean one voucher per
  // record, never a range.
  if (!Number.isInteger(desde) || desde < 1 || n("CbteHasta") !== desde) {
    throw new Observada(10011, "CbteDesde y CbteHasta tienen que ser el mismo número.");
  }
  const fecha = fechaIso(textoEn(d, "CbteFch"));
  const hoy = hoyEnArgentina(ahora);
  const ultimo = await ultimoDe(db, cuit, pto, tipo);
  // The window includes both ends: on day 15 it admits days 10 to 20. A date that cannot be read
  // counts as outside, so fecha is known to be set after the next check.
  const fueraDeVentana = !fecha || fecha < masDias(hoy, -5) || fecha > masDias(hoy, 5);
  // With 41 as the last number only 42 passes, and in an empty sequence only 1. The date may equal
  // that of the last voucher but not precede it, so dates never go backwards as numbers rise.
  if ((ultimo?.numero ?? 0) + 1 !== desde || fueraDeVentana || (ultimo && fecha! < ultimo.fecha)) {
    throw new Observada(
      10016,
      "El numero o fecha del comprobante no se corresponde con el proximo a autorizar. Consultar metodo FECompUltimoAutorizado.",
    );
  }
  // The rate is read like an amount, so a rate of 1 is 100 centavos.
  if (textoEn(d, "MonId") !== "PES" || aCentavos(textoEn(d, "MonCotiz")) !== 100) {
    throw new Observada(10039, "Este servicio factura en pesos (MonId PES, MonCotiz 1).");
  }
  const condicionTexto = textoEn(d, "CondicionIVAReceptorId");
  if (!condicionTexto) {
    throw new Observada(
      10246,
      "Campo Condicion Frente al IVA del receptor es obligatorio conforme lo reglamentado por la Resolución General N° 5616",
    );
  }
  const condicion = Number(condicionTexto);
  const clase = claseDe(tipo);
  // Class C has no list of its own here, so only A and B are checked.
  if ((clase === "A" && !CONDICIONES_A.has(condicion)) || (clase === "B" && !CONDICIONES_B.has(condicion))) {
    throw new Observada(
      10243,
      "La condición frente al IVA del receptor no es válida para la clase de comprobante.",
    );
  }
  const docTipo = n("DocTipo");
  const docNumero = textoEn(d, "DocNro") ?? "";
  // An unidentified receiver is sent as 0, so one digit is enough. Eleven digits, the length of a
  // CUIT, still fit exactly in a number, which the returned row relies on when it drops leading
  // zeros.
  if (!/^\d{1,11}$/.test(docNumero)) throw new Observada(10015, "El campo DocNro no es válido.");
  if (clase === "A" && (docTipo !== 80 || !cuitValido(docNumero))) {
    throw new Observada(
      10013,
      "Para comprobantes clase A el campo DocTipo debe ser 80 (CUIT) con una CUIT válida.",
    );
  }
  const total = plata("ImpTotal");
  const noGravado = plata("ImpTotConc");
  const neto = plata("ImpNeto");
  const exento = plata("ImpOpEx");
  const tributos = plata("ImpTrib");
  const iva = plata("ImpIVA");
  // A receiver counts as unidentified with DocTipo 99 or a number that is 0. The limit itself
  // already requires identification: with a limit of 1000 centavos, 999 passes and 1000 does not.
  // Class A was settled above by its CUIT.
  if (clase !== "A" && (docTipo === 99 || Number(docNumero) === 0) && total >= umbralConsumidor) {
    throw new Observada(
      10015,
      "Para un importe igual o superior al monto vigente el consumidor final tiene que identificarse (DocTipo y DocNro).",
    );
  }
  // All terms are whole centavos, so equality is exact and no rounding margin is needed.
  if (total !== noGravado + neto + exento + tributos + iva) {
    throw new Observada(
      10048,
      "El campo ImpTotal debe ser igual a la suma de ImpTotConc + ImpNeto + ImpOpEx + ImpTrib + ImpIVA.",
    );
  }
  // An unreadable base or amount becomes -1, which the loop for classes A and B refuses with
  // 10019.
  const alicuotas = listaEn(d, "Iva", "AlicIva").map((a) => ({
    id: Number(textoEn(a, "Id")),
    base: aCentavos(textoEn(a, "BaseImp")) ?? -1,
    importe: aCentavos(textoEn(a, "Importe")) ?? -1,
  }));
  const asociados = await asociadosRevisados(db, cuit, tipo, clase, fecha!, d);
  if (clase === "C") {
    if (alicuotas.length > 0 || iva !== 0) {
      throw new Observada(
        10071,
        "Para comprobantes tipo C el objeto IVA no debe informarse y ImpIVA debe ser 0.",
      );
    }
  } else {
    // A net of 0 may come without rates. The sums below are then 0, so ImpIVA has to be 0 as well.
    if (neto > 0 && alicuotas.length === 0)
      throw new Observada(10070, "Si ImpNeto es mayor a 0 el objeto IVA es obligatorio.");
    for (const a of alicuotas) {
      const tasa = TASAS[a.id];
      if (tasa === undefined || a.base < 0 || a.importe < 0)
        throw new Observada(10019, "Alícuota de IVA no válida.");
      // Rates are in tenths of a percent, hence the division by 1000. A base of 10000 centavos
      // with id 5 gives 10000 × 210 / 1000 = 2100, and one centavo either way is accepted for
      // rounding, so 2099 to 2101 pass.
      if (Math.abs(a.importe - Math.round((a.base * tasa) / 1000)) > 1) {
        throw new Observada(
          10051,
          "El importe de IVA no se corresponde con la base imponible por la alícuota.",
        );
      }
    }
    // The one-centavo margin applies to each rate, not to the total: ImpIVA must equal the sum of
    // the amounts as they were sent.
    if (alicuotas.reduce((s, a) => s + a.importe, 0) !== iva) {
      throw new Observada(10018, "El campo ImpIVA debe ser igual a la suma de los importes de AlicIva.");
    }
    if (alicuotas.reduce((s, a) => s + a.base, 0) !== neto) {
      throw new Observada(
        10061,
        "El campo ImpNeto debe ser igual a la suma de las bases imponibles de AlicIva.",
      );
    }
  }
  // The row lacks the CAE, its expiry and the processing time, which solicitar adds when it
  // inserts it. The document number is stored without leading zeros, so "00123" becomes "123".
  // fecha is repeated outside the row for working out the CAE's expiry.
  return {
    fecha: fecha!,
    fila: {
      cuit,
      punto_venta: pto,
      tipo,
      numero: desde,
      fecha: fecha!,
      concepto,
      doc_tipo: docTipo,
      doc_numero: String(Number(docNumero)),
      condicion_iva_receptor: condicion,
      total_centavos: total,
      neto_centavos: neto,
      iva_centavos: iva,
      exento_centavos: exento,
      no_gravado_centavos: noGravado,
      tributos_centavos: tributos,
      ivas: alicuotas,
      asociados,
    },
  };
}
