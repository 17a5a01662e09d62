// SOAP text for ARCA's services, and reading their answers. Every value goes in escaped; element names are
// this module's constants only.
import { XMLParser } from "fast-xml-parser";

const ESCAPES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&apos;",
};

/** Text as it may stand inside an element or an attribute. */
export function escaparXml(texto: string): string {
  // Characters XML 1.0 cannot carry at all are dropped rather than sent to be refused.
  // eslint-disable-next-line no-control-regex
  const limpio = texto.replace(/[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]/g, "");
  return limpio.replace(/[&<>"']/g, (c) => ESCAPES[c]!);
}

export type Contenido = string | number | readonly string[];

/** One element: a value is escaped; a list holds elements already built by `el`. */
export function el(nombre: string, contenido: Contenido): string {
  const dentro = Array.isArray(contenido)
    ? contenido.join("")
    : escaparXml(String(contenido as string | number));
  return `<${nombre}>${dentro}</${nombre}>`;
}

const SOBRE = "http://schemas.xmlsoap.org/soap/envelope/";

/** A SOAP 1.1 envelope around one operation element, in its namespace. */
export function sobre(operacion: string, espacio: string, cuerpo: readonly string[], prefijo = ""): string {
  const nombre = prefijo ? `${prefijo}:${operacion}` : operacion;
  const declaracion = prefijo ? `xmlns:${prefijo}="${espacio}"` : `xmlns="${espacio}"`;
  return (
    `<?xml version="1.0" encoding="UTF-8"?>` +
    `<soap:Envelope xmlns:soap="${SOBRE}"><soap:Body>` +
    `<${nombre} ${declaracion}>${cuerpo.join("")}</${nombre}>` +
    `</soap:Body></soap:Envelope>`
  );
}

/** Elements that may repeat, so that one occurrence still reads as a list. */
const LISTAS = new Set([
  "Obs",
  "Err",
  "Evt",
  "AlicIva",
  "FECAEDetRequest",
  "FECAEDetResponse",
  "PtoVenta",
  "Tributo",
  "CbteAsoc",
]);

const lector = new XMLParser({
  removeNSPrefix: true,
  ignoreAttributes: true,
  parseTagValue: false,
  trimValues: true,
  processEntities: true,
  isArray: (nombre) => LISTAS.has(nombre),
});

export type NodoXml = { [nombre: string]: NodoXml | NodoXml[] | string | undefined };

/** Parses XML text; a document type declaration is refused (SOAP has none, and entities there can explode). */
export function leerXml(texto: string): NodoXml {
  if (/<!DOCTYPE|<!ENTITY/i.test(texto)) throw new Error("el XML trae una declaración de tipo");
  return lector.parse(texto) as NodoXml;
}

/** The node at a path of element names, or undefined. */
export function en(nodo: unknown, ...camino: string[]): unknown {
  let v: unknown = nodo;
  for (const paso of camino) {
    if (v === null || typeof v !== "object" || Array.isArray(v)) return undefined;
    v = (v as Record<string, unknown>)[paso];
  }
  return v;
}

/** The text at a path, or null when it is missing or not text. */
export function textoEn(nodo: unknown, ...camino: string[]): string | null {
  const v = en(nodo, ...camino);
  return typeof v === "string" ? v : null;
}

/** The elements at a path as a list (none when missing). */
export function listaEn(nodo: unknown, ...camino: string[]): unknown[] {
  const v = en(nodo, ...camino);
  if (v === undefined || v === null || v === "") return [];
  return Array.isArray(v) ? v : [v];
}

/** The body's first element of a SOAP envelope and the operation it answers. */
export function cuerpoSoap(texto: string): { nombre: string; nodo: unknown } {
  const cuerpo = en(leerXml(texto), "Envelope", "Body");
  if (!cuerpo || typeof cuerpo !== "object") throw new Error("la respuesta no es un sobre SOAP");
  const [nombre] = Object.keys(cuerpo);
  if (!nombre) throw new Error("el sobre SOAP está vacío");
  return { nombre, nodo: (cuerpo as Record<string, unknown>)[nombre] };
}

/** Centavos as ARCA writes amounts: pesos with two decimals and a dot. */
export function importe(centavos: number): string {
  const signo = centavos < 0 ? "-" : "";
  const n = Math.abs(centavos);
  return `${signo}${Math.floor(n / 100)}.${String(n % 100).padStart(2, "0")}`;
}

/** An amount ARCA wrote ("1239.67", "1500", "0.5") in centavos, read as text so no float rounds it. */
export function aCentavos(texto: string | null): number | null {
  const m = texto === null ? null : /^(-?)(\d{1,15})(?:\.(\d{1,2}))?$/.exec(texto.trim());
  if (!m) return null;
  const n = Number(m[2]) * 100 + Number((m[3] ?? "").padEnd(2, "0"));
  return m[1] ? -n : n;
}
