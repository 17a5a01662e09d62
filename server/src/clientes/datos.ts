// What a person types for a customer, read as the service keeps it: documents checked, phones turned into the
// international digits WhatsApp links need, mail addresses that can be sent to, map positions.
import { type DocTipo } from "@tenderola/api";
import { cuitValido } from "../adapters/cuit";
import { Rechazo } from "../http/rechazo";

export const CUIT_INVALIDO = "Ese CUIT no es válido: revisá los números.";
export const DNI_INVALIDO = "El DNI tiene entre 6 y 8 números.";
export const TELEFONO_INVALIDO = "No entendimos el teléfono: escribilo con el código de área.";
export const MAIL_INVALIDO = "Ese mail no es válido: revisalo.";
export const UBICACION_INVALIDA =
  "No pudimos leer la ubicación: pegá el enlace de Google Maps o escribí latitud, longitud.";

export interface Documento {
  doc_tipo: DocTipo | null;
  doc_numero: string | null;
}

/**
 * The document as kept: digits only, a CUIT with its check digit, a DNI of 6 to 8 digits. Without a kind the
 * number is dropped, so that a customer "sin documento" neither shows nor is found by one.
 */
export function documento(tipo: DocTipo | null, numero: string | null): Documento {
  if (tipo === null) return { doc_tipo: null, doc_numero: null };
  const digitos = (numero ?? "").replace(/\D/g, "");
  if (tipo === "cuit" && !cuitValido(digitos)) throw new Rechazo(400, CUIT_INVALIDO);
  if (tipo === "dni" && !/^\d{6,8}$/.test(digitos)) throw new Rechazo(400, DNI_INVALIDO);
  return { doc_tipo: tipo, doc_numero: digitos };
}

const SOLO_MARCAS_DE_TELEFONO = /^[0-9 +\-().]*$/;

/**
 * A phone as international digits without "+". With "+" the digits are taken as they are; without it the
 * number is Argentine: "00" opens an international one, one leading "0" is dropped, the mobile "15" after the
 * area code goes, and a 10-digit national number becomes 549 + number, the form WhatsApp links need (a general
 * phone library keeps 54 + number there, without the mobile 9). Empty gives null.
 */
export function telefono(escrito: string | null | undefined): string | null {
  const texto = (escrito ?? "").trim();
  if (texto === "") return null;
  if (!SOLO_MARCAS_DE_TELEFONO.test(texto) || texto.lastIndexOf("+") > 0) {
    throw new Rechazo(400, TELEFONO_INVALIDO);
  }
  const digitos = texto.replace(/\D/g, "");
  const internacional = (d: string) => {
    if (!/^[1-9]\d{7,14}$/.test(d)) throw new Rechazo(400, TELEFONO_INVALIDO);
    return d;
  };
  if (texto.startsWith("+")) return internacional(digitos);
  if (digitos.startsWith("00")) return internacional(digitos.slice(2));
  if (digitos.startsWith("54") && (digitos.length === 12 || digitos.length === 13)) return digitos;
  const nacional = digitos.startsWith("0") ? digitos.slice(1) : digitos;
  if (nacional.length === 10) return `549${nacional}`;
  if (nacional.length === 12) {
    const sinQuince = sinElQuince(nacional);
    if (sinQuince) return `549${sinQuince}`;
  }
  throw new Rechazo(400, TELEFONO_INVALIDO);
}

/**
 * A national number written with the mobile "15" after its area code, without it. Buenos Aires is the one
 * area of two digits; the others have three or four.
 */
function sinElQuince(nacional: string): string | null {
  if (nacional.startsWith("1115")) return `11${nacional.slice(4)}`;
  for (const area of [3, 4]) {
    if (nacional[0] !== "1" && nacional.slice(area, area + 2) === "15") {
      return nacional.slice(0, area) + nacional.slice(area + 2);
    }
  }
  return null;
}

/** A mail address every sender can take: one "@", a dot in the domain, nothing that could open a header. */
export function correo(escrito: string | null | undefined): string | null {
  const texto = (escrito ?? "").trim();
  if (texto === "") return null;
  const partes = texto.split("@");
  const [local, dominio] = partes;
  const valida =
    texto.length <= 254 &&
    partes.length === 2 &&
    !/[\s<>,;"]/.test(texto) &&
    local !== undefined &&
    local.length > 0 &&
    dominio !== undefined &&
    /^[^.]+(\.[^.]+)+$/.test(dominio);
  if (!valida) throw new Rechazo(400, MAIL_INVALIDO);
  return texto;
}

export interface Punto {
  lat: number;
  lng: number;
}

const NUMERO = String.raw`[-+]?\d{1,3}(?:\.\d+)?`;
const PAR = new RegExp(String.raw`^\s*(${NUMERO})\s*,\s*(${NUMERO})\s*$`);
// A place's own position first; the map's centre ("@") only when the link names nothing else.
const EN_ENLACES = [
  new RegExp(String.raw`!3d(${NUMERO})!4d(${NUMERO})`),
  new RegExp(String.raw`[?&](?:q|query|ll|destination|center)=(?:loc:)?(${NUMERO})\s*,\s*(${NUMERO})`),
  new RegExp(String.raw`@(${NUMERO}),(${NUMERO})`),
];

function puntoValido(lat: number, lng: number): Punto | null {
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  if (lat < -90 || lat > 90 || lng < -180 || lng > 180 || (lat === 0 && lng === 0)) return null;
  return { lat, lng };
}

function decodificado(texto: string): string {
  try {
    return decodeURIComponent(texto.replace(/\+/g, " "));
  } catch {
    return texto;
  }
}

/** The position written as "lat, lng" or held in a map link's address; null when it holds none. */
export function puntoEscrito(texto: string): Punto | null {
  const par = PAR.exec(texto);
  if (par) return puntoValido(Number(par[1]), Number(par[2]));
  const enlace = decodificado(texto.trim());
  for (const molde of EN_ENLACES) {
    const m = molde.exec(enlace);
    if (m) return puntoValido(Number(m[1]), Number(m[2]));
  }
  return null;
}

/** The map service's short links, which name no position until they are followed. */
export function esEnlaceCorto(texto: string): boolean {
  let url: URL;
  try {
    url = new URL(texto.trim());
  } catch {
    return false;
  }
  const host = url.hostname.toLowerCase();
  return (
    url.protocol === "https:" &&
    (host === "maps.app.goo.gl" || (host === "goo.gl" && url.pathname.startsWith("/maps")))
  );
}

/** "lat, lng" as the form shows a stored position. */
export const textoDePunto = (p: Punto): string => `${p.lat}, ${p.lng}`;
