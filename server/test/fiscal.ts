// A test shop's fiscal data and certificate, and the controls of the ARCA stand-in the service mounts.
import { randomInt, randomUUID } from "node:crypto";
import { type ComprobanteLeido, type Rol } from "@tenderola/api";
import { type CondicionIvaComercio } from "../src/db/esquema";
import { certificadoDePrueba } from "../src/adapters/arcaWsaa";
import { secretoDeArcaFalsa, type AjustesArcaFalsa } from "../src/adapters/arcaFalsa";
import { cargarCertificado, guardarDatosFiscales } from "../src/comprobantes/fiscal";
import { claveDeArca } from "../src/comprobantes/cifrado";
import { type ComercioDePrueba } from "./comercio";
import { type Servicio } from "./servicio";

/** A CUIT no other test shop has, with its check digit. */
export function cuitNuevo(prefijo = "30"): string {
  for (;;) {
    const base = `${prefijo}${String(randomInt(10_000_000, 99_999_999))}`;
    const pesos = [5, 4, 3, 2, 7, 6, 5, 4, 3, 2];
    const r = 11 - (pesos.reduce((s, p, i) => s + p * Number(base[i]), 0) % 11);
    if (r === 10) continue;
    return `${base}${r === 11 ? 0 : r}`;
  }
}

/**
 * Gives the shop its CUIT and VAT condition and, unless told otherwise, a certificate (accepted by the stand-in)
 * with its point of sale.
 */
export async function conDatosFiscales(
  s: Servicio,
  c: ComercioDePrueba,
  o: { condicion?: CondicionIvaComercio | null; certificado?: boolean; puntoVenta?: number } = {},
): Promise<{ cuit: string; puntoVenta: number }> {
  const cuit = cuitNuevo();
  const puntoVenta = o.puntoVenta ?? 3;
  await guardarDatosFiscales(
    s.deps.db,
    c.comercioId,
    {
      cuit,
      razonSocial: `Razón de ${c.subdominio}`,
      condicionIva: o.condicion === undefined ? "responsable_inscripto" : o.condicion,
    },
    s.reloj.ahora,
  );
  if (o.certificado !== false) {
    const par = certificadoDePrueba({ cuit, nombre: c.subdominio, desde: s.reloj.ahora - 86_400_000 });
    await cargarCertificado(s.deps.db, claveDeArca(s.config), {
      comercioId: c.comercioId,
      ...par,
      puntoVenta,
      ahora: s.reloj.ahora,
    });
  }
  return { cuit, puntoVenta };
}

const local = (s: Servicio) => ({
  remoteAddress: "127.0.0.1",
  headers: { "x-secreto-local": secretoDeArcaFalsa(s.config.carpetaDatos) },
});

/** Tells the stand-in how to behave from now on. */
export async function ajustarArca(s: Servicio, ajustes: Partial<AjustesArcaFalsa>): Promise<void> {
  const r = await s.app.inject({ method: "POST", url: "/arca-falsa/ajustes", ...local(s), payload: ajustes });
  if (r.statusCode !== 200) throw new Error(`ajustes de ARCA: ${r.statusCode} ${r.body}`);
}

export interface AutorizadoPorArca {
  cuit: string;
  punto_venta: number;
  tipo: number;
  numero: number;
  fecha: string;
  total_centavos: number;
  cae: string;
}

/** What the stand-in authorised for that CUIT, in order. */
export async function autorizadosPorArca(s: Servicio, cuit: string): Promise<AutorizadoPorArca[]> {
  const r = await s.app.inject({ method: "GET", url: "/arca-falsa/comprobantes", ...local(s) });
  return r.json<AutorizadoPorArca[]>().filter((x) => x.cuit === cuit);
}

export const nuevoUidFactura = (): string => `factura-${randomUUID()}`;

export const lineaDeFactura = (cambios: Record<string, unknown> = {}) => ({
  descripcion: "Arreglo de bicicleta",
  cantidad: 1000,
  precio_centavos: 150000,
  alicuota: "21",
  ...cambios,
});

/** POST of a quick invoice. */
export function facturar(
  s: Servicio,
  c: ComercioDePrueba,
  o: { uid?: string; linea?: Record<string, unknown>; rol?: Rol; cuerpo?: unknown } = {},
) {
  return s.app.inject({
    method: "POST",
    url: "/panel/api/comprobantes",
    headers: c.como(o.rol ?? "cajero"),
    payload: (o.cuerpo ?? {
      uid: o.uid ?? nuevoUidFactura(),
      renglones: [lineaDeFactura(o.linea)],
    }) as object,
  });
}

export async function leerComprobante(
  s: Servicio,
  c: ComercioDePrueba,
  id: number,
): Promise<ComprobanteLeido> {
  const r = await s.app.inject({
    method: "GET",
    url: `/panel/api/comprobantes/${id}`,
    headers: c.como("responsable"),
  });
  if (r.statusCode !== 200) throw new Error(`comprobante ${id}: ${r.statusCode} ${r.body}`);
  return r.json<ComprobanteLeido>();
}

/** A quick invoice that must be accepted; gives its id. */
export async function facturaHecha(
  s: Servicio,
  c: ComercioDePrueba,
  linea?: Record<string, unknown>,
): Promise<number> {
  const r = await facturar(s, c, { linea });
  if (r.statusCode !== 200) throw new Error(`factura: ${r.statusCode} ${r.body}`);
  return r.json<{ id: number }>().id;
}
