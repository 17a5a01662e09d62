import { createHash, createHmac } from "node:crypto";

// AWS Signature Version 4 as S3 checks it: the canonical request, the string to sign and the derived key.

export interface Credenciales {
  claveId: string;
  secreto: string;
  region: string;
}

export const ALGORITMO = "AWS4-HMAC-SHA256";
/** The body hash of a presigned address: the phone's bytes are not known when it is made. */
export const SIN_FIRMAR = "UNSIGNED-PAYLOAD";
const SERVICIO = "s3";

export const sha256 = (datos: string | Buffer): string => createHash("sha256").update(datos).digest("hex");
const hmac = (clave: string | Buffer, texto: string): Buffer =>
  createHmac("sha256", clave).update(texto).digest();

/** "20130524T000000Z" for an instant in ms. */
export function selloDe(momento: number): string {
  return new Date(momento)
    .toISOString()
    .replace(/[-:]/g, "")
    .replace(/\.\d{3}/, "");
}

/** The instant of a "20130524T000000Z" stamp; NaN when it is not one. */
export function momentoDeSello(sello: string): number {
  const m = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/.exec(sello);
  if (!m) return NaN;
  return Date.UTC(+m[1]!, +m[2]! - 1, +m[3]!, +m[4]!, +m[5]!, +m[6]!);
}

/** Every byte but the unreserved ones as %XX, upper case; "/" kept only when asked. */
export function codificar(texto: string, conBarra = false): string {
  let salida = "";
  for (const byte of Buffer.from(texto, "utf8")) {
    const c = String.fromCharCode(byte);
    if (/[A-Za-z0-9\-._~]/.test(c) || (conBarra && c === "/")) salida += c;
    else salida += `%${byte.toString(16).toUpperCase().padStart(2, "0")}`;
  }
  return salida;
}

/** An object key as it goes in a path: each segment encoded, the slashes between them kept. */
export const codificarClave = (clave: string): string => codificar(clave, true);

// A path or query as it came may be encoded in any way that decodes the same; S3 signs one spelling of it.
const decodificar = (texto: string): string => {
  try {
    return decodeURIComponent(texto);
  } catch {
    return texto;
  }
};

const rutaCanonica = (ruta: string): string =>
  ruta
    .split("/")
    .map((s) => codificar(decodificar(s)))
    .join("/") || "/";

/** The pairs of a query string ("?" optional), as sent. */
export function paresDe(consulta: string): [string, string][] {
  const texto = consulta.startsWith("?") ? consulta.slice(1) : consulta;
  if (!texto) return [];
  return texto.split("&").map((par) => {
    const i = par.indexOf("=");
    return i < 0 ? [decodificar(par), ""] : [decodificar(par.slice(0, i)), decodificar(par.slice(i + 1))];
  });
}

const consultaCanonica = (pares: readonly (readonly [string, string])[]): string =>
  pares
    .map(([n, v]) => [codificar(n), codificar(v)] as const)
    .sort(([a, x], [b, y]) => (a < b ? -1 : a > b ? 1 : x < y ? -1 : x > y ? 1 : 0))
    .map(([n, v]) => `${n}=${v}`)
    .join("&");

const valorCanonico = (valor: string): string => valor.trim().replace(/\s+/g, " ");

export interface Pedido {
  metodo: string;
  /** The path as it goes on the wire. */
  ruta: string;
  /** The query pairs, without X-Amz-Signature. */
  consulta: readonly (readonly [string, string])[];
  /** Every header that is signed, host included; names in any case. */
  encabezados: Readonly<Record<string, string>>;
  hashDelCuerpo: string;
  sello: string;
}

export interface Firma {
  firmados: string;
  alcance: string;
  pedidoCanonico: string;
  textoAFirmar: string;
  firma: string;
}

/** The signature of a request whose parts are all given. */
export function firmar(p: Pedido, c: Credenciales): Firma {
  const encabezados = Object.entries(p.encabezados)
    .map(([n, v]) => [n.toLowerCase(), valorCanonico(v)] as const)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  const firmados = encabezados.map(([n]) => n).join(";");
  const pedidoCanonico = [
    p.metodo.toUpperCase(),
    rutaCanonica(p.ruta),
    consultaCanonica(p.consulta),
    encabezados.map(([n, v]) => `${n}:${v}\n`).join(""),
    firmados,
    p.hashDelCuerpo,
  ].join("\n");
  const dia = p.sello.slice(0, 8);
  const alcance = `${dia}/${c.region}/${SERVICIO}/aws4_request`;
  const textoAFirmar = [ALGORITMO, p.sello, alcance, sha256(pedidoCanonico)].join("\n");
  let clave = hmac(`AWS4${c.secreto}`, dia);
  for (const parte of [c.region, SERVICIO, "aws4_request"]) clave = hmac(clave, parte);
  const firma = createHmac("sha256", clave).update(textoAFirmar).digest("hex");
  return { firmados, alcance, pedidoCanonico, textoAFirmar, firma };
}

export interface Direccion {
  metodo: string;
  url: string;
  /** Headers the holder of the address must send as they are here, besides host. */
  encabezados?: Readonly<Record<string, string>>;
  momento: number;
  /** Seconds from `momento`. */
  vigencia: number;
}

/** An address that does one request by itself, with the signature in its query string. */
export function firmarDireccion(d: Direccion, c: Credenciales): string {
  const url = new URL(d.url);
  const sello = selloDe(d.momento);
  const encabezados = { host: url.host, ...d.encabezados };
  const firmados = Object.keys(encabezados)
    .map((n) => n.toLowerCase())
    .sort()
    .join(";");
  const consulta: [string, string][] = [
    ...paresDe(url.search),
    ["X-Amz-Algorithm", ALGORITMO],
    ["X-Amz-Credential", `${c.claveId}/${sello.slice(0, 8)}/${c.region}/${SERVICIO}/aws4_request`],
    ["X-Amz-Date", sello],
    ["X-Amz-Expires", String(d.vigencia)],
    ["X-Amz-SignedHeaders", firmados],
  ];
  const { firma } = firmar(
    { metodo: d.metodo, ruta: url.pathname, consulta, encabezados, hashDelCuerpo: SIN_FIRMAR, sello },
    c,
  );
  return `${url.origin}${url.pathname}?${consultaCanonica(consulta)}&X-Amz-Signature=${firma}`;
}

export interface PedidoFirmado {
  metodo: string;
  url: string;
  encabezados?: Readonly<Record<string, string>>;
  hashDelCuerpo: string;
  momento: number;
}

/** The headers that sign a request (Authorization, x-amz-date, x-amz-content-sha256), with the given ones. */
export function firmarEncabezados(p: PedidoFirmado, c: Credenciales): Record<string, string> {
  const url = new URL(p.url);
  const sello = selloDe(p.momento);
  const propios = { ...p.encabezados, "x-amz-content-sha256": p.hashDelCuerpo, "x-amz-date": sello };
  const f = firmar(
    {
      metodo: p.metodo,
      ruta: url.pathname,
      consulta: paresDe(url.search),
      encabezados: { host: url.host, ...propios },
      hashDelCuerpo: p.hashDelCuerpo,
      sello,
    },
    c,
  );
  return {
    ...propios,
    authorization: `${ALGORITMO} Credential=${c.claveId}/${f.alcance},SignedHeaders=${f.firmados},Signature=${f.firma}`,
  };
}
