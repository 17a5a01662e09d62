// Builders for the cap and VAT-book tests, and a reader of ARCA's import files that parses them back by the
// positions of ARCA's own record designs (written out here apart from the service's formatter).
import { randomBytes } from "node:crypto";
import { expect } from "vitest";
import { aparatos, comprobanteIvas, comprobantes, sesiones, type EntornoDeSerie } from "../src/db/esquema";
import { hashDeToken } from "../src/http/guardia";
import { type ComercioDePrueba } from "./comercio";
import { type Servicio } from "./servicio";

/**
 * Gives a number to vouchers that don't bring their own. It moves on with every call, even when
 * the number goes unused, so the defaults may have gaps but don't repeat.
 */
let numero = 0;

/**
 * Amounts are in centavos. `total` already includes VAT and the exempt part, since the net is
 * whatever remains after taking both away.
 */
export interface Voucher {
  tipo?: number;
  /**
   * As YYYY-MM-DD. A voucher that wasn't issued is stored without a date, but this still sets its
   * `momento`, at 15:00 UTC of that day.
   */
  fecha: string;
  total: number;
  /** [ARCA rate id, base, VAT]. */
  ivas?: [number, number, number][];
  exento?: number;
  entorno?: EntornoDeSerie;
  /**
   * Leaving it out and passing null differ: left out, an issued voucher gets a fixed CAE; null
   * stores it without one.
   */
  cae?: string | null;
  estado?: "emitido" | "pendiente" | "rechazado";
  docTipo?: number;
  docNumero?: string;
  receptor?: string | null;
  puntoVenta?: number;
  numero?: number;
}

/** A voucher as the emission leaves it (with CAE from production unless told otherwise); gives its id. */
export async function unComprobante(s: Servicio, c: ComercioDePrueba, v: Voucher): Promise<number> {
  numero += 1;
  const estado = v.estado ?? "emitido";
  const ivas = v.ivas ?? [];
  // For rates of 1050 and 2100 the VAT is 3150, so a total of 23150 leaves a net of 20000.
  const iva = ivas.reduce((t, [, , i]) => t + i, 0);
  const entorno = v.entorno ?? "produccion";
  const [fila] = await s.deps.db
    .insert(comprobantes)
    .values({
      comercio_id: c.comercioId,
      token: randomBytes(16).toString("base64url"),
      estado,
      entorno,
      tipo: v.tipo ?? 6,
      punto_venta: v.puntoVenta ?? 3,
      numero: estado === "emitido" ? (v.numero ?? numero) : null,
      fecha: estado === "emitido" ? v.fecha : null,
      doc_tipo: v.docTipo ?? 99,
      doc_numero: v.docNumero ?? "0",
      condicion_iva_receptor: 5,
      receptor_nombre: v.receptor ?? null,
      total_centavos: v.total,
      neto_centavos: v.total - iva - (v.exento ?? 0),
      iva_centavos: iva,
      exento_centavos: v.exento ?? 0,
      cae:
        estado === "emitido" && entorno !== "interno"
          ? v.cae === undefined
            ? "76123456789012"
            : v.cae
          : null,
      momento: Date.parse(`${v.fecha}T15:00:00Z`),
      creado_en: 1,
      proximo_en: 0,
    })
    .returning({ id: comprobantes.id });
  // The rates point to the voucher by id, so they go in after it. A voucher without rates, such as
  // an exempt one, leaves no rows here.
  if (ivas.length > 0) {
    await s.deps.db.insert(comprobanteIvas).values(
      ivas.map(([id, base, importe]) => ({
        comprobante_id: fila!.id,
        alicuota_id: id,
        base_centavos: base,
        importe_centavos: importe,
      })),
    );
  }
  return fila!.id;
}

/** A phone of the person, registered for push notices, with a live session on it; gives its id. */
export async function conAparato(s: Servicio, personaId: number): Promise<string> {
  // Random, so that one person can have several phones in the same test.
  const id = `aparato-${randomBytes(4).toString("hex")}`;
  await s.deps.db
    .insert(aparatos)
    .values({ id, persona_id: personaId, aviso_token: `fcm:${id}`, creado_en: 1 });
  // Only the hash of the token is stored and the token itself is dropped: the session exists as a
  // row, but no test can send requests with it.
  await s.deps.db.insert(sesiones).values({
    persona_id: personaId,
    aparato_id: id,
    token_hash: hashDeToken(randomBytes(32).toString("base64url")),
    creada_en: 1,
  });
  return id;
}

/**
 * The kind decides how a field is read: `n` and `importe` are digits turned into a number, amounts
 * being in centavos; `fecha` is YYYYMMDD turned into an ISO date; `t` and `fijo` stay text without
 * the blanks at the end.
 */
type Campo = [nombre: string, ancho: number, tipo: "n" | "t" | "fecha" | "importe" | "fijo"];

// ARCA's designs (RG 4597, «Diseño de registros»), field by field.
const VENTAS_CBTE: Campo[] = [
  ["fecha", 8, "fecha"],
  ["tipo", 3, "n"],
  ["punto_venta", 5, "n"],
  ["numero", 20, "n"],
  ["numero_hasta", 20, "n"],
  ["doc_codigo", 2, "n"],
  ["doc_numero", 20, "n"],
  ["nombre", 30, "t"],
  ["total", 15, "importe"],
  ["no_gravado", 15, "importe"],
  ["percepcion_no_categorizados", 15, "importe"],
  ["exento", 15, "importe"],
  ["percepciones_nacionales", 15, "importe"],
  ["percepciones_iibb", 15, "importe"],
  ["percepciones_municipales", 15, "importe"],
  ["internos", 15, "importe"],
  ["moneda", 3, "fijo"],
  ["cambio", 10, "n"],
  ["alicuotas", 1, "n"],
  ["operacion", 1, "t"],
  ["otros_tributos", 15, "importe"],
  ["vencimiento", 8, "n"],
];
/**
 * 62 positions. The first three fields repeat those of the voucher record, and they are what ties
 * a rate to its voucher.
 */
const VENTAS_ALICUOTAS: Campo[] = [
  ["tipo", 3, "n"],
  ["punto_venta", 5, "n"],
  ["numero", 20, "n"],
  ["neto", 15, "importe"],
  ["alicuota", 4, "n"],
  ["iva", 15, "importe"],
];
/**
 * 325 positions against the 266 of sales. The order differs as well: there is one number and no
 * range, and the exempt amount comes right after the untaxed one, so the two designs can't share a
 * reader by offset.
 */
const COMPRAS_CBTE: Campo[] = [
  ["fecha", 8, "fecha"],
  ["tipo", 3, "n"],
  ["punto_venta", 5, "n"],
  ["numero", 20, "n"],
  ["despacho", 16, "n"],
  ["doc_codigo", 2, "n"],
  ["doc_numero", 20, "n"],
  ["nombre", 30, "t"],
  ["total", 15, "importe"],
  ["no_gravado", 15, "importe"],
  ["exento", 15, "importe"],
  ["percepcion_iva", 15, "importe"],
  ["percepciones_nacionales", 15, "importe"],
  ["percepciones_iibb", 15, "importe"],
  ["percepciones_municipales", 15, "importe"],
  ["internos", 15, "importe"],
  ["moneda", 3, "fijo"],
  ["cambio", 10, "n"],
  ["alicuotas", 1, "n"],
  ["operacion", 1, "t"],
  ["credito_fiscal", 15, "importe"],
  ["otros_tributos", 15, "importe"],
  ["cuit_corredor", 11, "n"],
  ["nombre_corredor", 30, "t"],
  ["iva_comision", 15, "importe"],
];
/**
 * The rate record of sales with the document code and number added after the voucher's number, 22
 * positions more: 84 in all.
 */
const COMPRAS_ALICUOTAS: Campo[] = [
  ["tipo", 3, "n"],
  ["punto_venta", 5, "n"],
  ["numero", 20, "n"],
  ["doc_codigo", 2, "n"],
  ["doc_numero", 20, "n"],
  ["neto", 15, "importe"],
  ["alicuota", 4, "n"],
  ["iva", 15, "importe"],
];

/**
 * The keys are also the last part of each file's route and, in capitals, part of its download
 * name.
 */
export const DISENOS = {
  ventas_cbte: VENTAS_CBTE,
  ventas_alicuotas: VENTAS_ALICUOTAS,
  compras_cbte: COMPRAS_CBTE,
  compras_alicuotas: COMPRAS_ALICUOTAS,
} as const;
export type Archivo = keyof typeof DISENOS;

export type Registro = Record<string, string | number>;

/**
 * Parses a file by position and checks it the way ARCA's importer would: every record CRLF-ended, last
 * included; ASCII only; each record exactly its design's width; numbers digits only; dates real days.
 */
export function leerArchivo(archivo: Archivo, texto: string): Registro[] {
  const diseno = DISENOS[archivo];
  const ancho = diseno.reduce((s, [, a]) => s + a, 0);
  // A month with nothing is an empty file, with no final CRLF to ask for, so it leaves before the
  // checks.
  if (texto === "") return [];
  expect(texto.endsWith("\r\n"), "the last record ends with CRLF").toBe(true);
  expect(/^[\x20-\x7e\r\n]*$/.test(texto), "7-bit printable ASCII only").toBe(true);
  // The last CRLF is cut first; otherwise split would add an empty record at the end, which would
  // fail the width check.
  const lineas = texto.slice(0, -2).split("\r\n");
  return lineas.map((linea) => {
    // The character check above lets a lone CR or LF through, so it is caught here.
    expect(linea.includes("\n") || linea.includes("\r"), "no bare line feed or carriage return").toBe(false);
    expect(linea.length, `record of ${archivo}: ${linea}`).toBe(ancho);
    const r: Registro = {};
    let en = 0;
    for (const [nombre, a, tipo] of diseno) {
      const campo = linea.slice(en, en + a);
      en += a;
      if (tipo === "t" || tipo === "fijo") {
        // A field left blank becomes an empty string; blanks at the start are kept.
        r[nombre] = campo.trimEnd();
        continue;
      }
      // Refuses blanks and signs, so a negative amount fails here. The zeros on the left go away
      // in the conversion: 00007 reads 7.
      expect(/^\d+$/.test(campo), `${nombre} holds digits only: "${campo}"`).toBe(true);
      if (tipo === "fecha") {
        const iso = `${campo.slice(0, 4)}-${campo.slice(4, 6)}-${campo.slice(6)}`;
        // A day that doesn't exist either rolls over to another date, which no longer matches the
        // text, or makes toISOString throw; both fail the test.
        expect(new Date(`${iso}T00:00:00Z`).toISOString().slice(0, 10)).toBe(iso);
        r[nombre] = iso;
      } else r[nombre] = Number(campo);
    }
    return r;
  });
}

/**
 * Checks a month's four files together: the rate count of each voucher record matches its rate records, in
 * the vouchers' order, and the records that break their amounts down add up to their total. B and C
 * purchases carry no rate record.
 */
export function revisarLibro(
  ventas: Registro[],
  alicuotasVentas: Registro[],
  compras: Registro[],
  alicuotasCompras: Registro[],
) {
  const clave = (r: Registro) => `${r.tipo}-${r.punto_venta}-${r.numero}`;
  const agrupar = (lista: Registro[]) => {
    const m = new Map<string, Registro[]>();
    for (const a of lista) m.set(clave(a), [...(m.get(clave(a)) ?? []), a]);
    return m;
  };
  const deVentas = agrupar(alicuotasVentas);
  // A Set keeps the order of first appearance, so two rates of voucher 6-3-12 become one entry and
  // the list must equal the vouchers' own. This also catches a rate without a voucher and a
  // voucher without rates.
  expect([...new Set(alicuotasVentas.map(clave))]).toEqual(ventas.map(clave));
  for (const v of ventas) {
    const suyas = deVentas.get(clave(v)) ?? [];
    expect(suyas.length).toBe(v.alicuotas);
    // Even an exempt sale needs one record, at 0 % and with zero amounts.
    expect(v.alicuotas).toBeGreaterThanOrEqual(1);
    expect([11, 12, 13]).not.toContain(v.tipo);
    const partes = suyas.reduce((s, a) => s + Number(a.neto) + Number(a.iva), 0);
    // For the sale at two rates: 10000 + 1050 + 10000 + 2100 = 23150.
    expect(partes + Number(v.no_gravado) + Number(v.exento) + Number(v.otros_tributos)).toBe(v.total);
  }
  const deCompras = agrupar(alicuotasCompras);
  for (const c of compras) {
    const suyas = deCompras.get(clave(c)) ?? [];
    expect(suyas.length).toBe(c.alicuotas);
    // Types 1, 2 and 3 are the A vouchers, whose VAT is broken down and taken as credit.
    if ([1, 2, 3].includes(Number(c.tipo))) {
      const partes = suyas.reduce((s, a) => s + Number(a.neto) + Number(a.iva), 0);
      expect(
        partes +
          Number(c.no_gravado) +
          Number(c.exento) +
          Number(c.percepcion_iva) +
          Number(c.otros_tributos),
      ).toBe(c.total);
      expect(c.credito_fiscal).toBe(suyas.reduce((s, a) => s + Number(a.iva), 0));
    } else {
      expect(c.alicuotas).toBe(0);
      expect(c.credito_fiscal).toBe(0);
    }
  }
}
