// ARCA's digital VAT book import files («Libro IVA Digital», RG 4597): fixed-width records, one per line,
// each ended by CRLF, the last included. ARCA reads the positions as single bytes, so the text is 7-bit
// ASCII only: a "Ñ" or an accent taking two bytes would shift every later field of its record.
//
// Numbers are zero-padded on the left, texts left-aligned and padded with spaces; amounts take 15 positions
// (13 whole, 2 decimal, no separator) and are never negative: a credit note's type says it subtracts.
import { type ClaveDelLibro } from "@tenderola/api";
import { type CompraEnElLibro, type VentaEnElLibro } from "./libroIva";

/** Record widths of each file. */
export const ANCHO: Readonly<Record<ClaveDelLibro, number>> = {
  ventas_cbte: 266,
  ventas_alicuotas: 62,
  compras_cbte: 325,
  compras_alicuotas: 84,
};

const LETRA_C = [11, 12, 13];
const LETRA_A = [1, 2, 3];
/** ARCA's rate id of 0 %, given to a voucher that has no rate of its own. */
const ALICUOTA_CERO = 3;

/** A text as ARCA reads it: accents dropped, "Ñ" as "N", anything else not printable ASCII a space. */
export function ascii(texto: string): string {
  return texto
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .replace(/[^\x20-\x7e]/g, " ")
    .replace(/ +/g, " ")
    .trim();
}

function numero(valor: number | string, ancho: number): string {
  const digitos = String(valor);
  if (!/^\d+$/.test(digitos) || digitos.length > ancho) {
    throw new Error(`no entra en ${ancho} posiciones: ${digitos}`);
  }
  return digitos.padStart(ancho, "0");
}

const texto = (valor: string, ancho: number): string => ascii(valor).slice(0, ancho).padEnd(ancho, " ");
const importe = (centavos: number): string => numero(Math.abs(Math.round(centavos)), 15);
const fecha = (iso: string): string => iso.replace(/-/g, "");
const CEROS = (n: number) => "0".repeat(n);
const MONEDA = "PES";
const CAMBIO = "0001000000";

const registros = (lineas: readonly string[]): string => lineas.map((l) => `${l}\r\n`).join("");

/**
 * Blank for a voucher with rates of its own; without any, "E" when what it holds is exempt and "N" when it
 * is not taxed.
 */
const codigoDeOperacion = (conAlicuotas: boolean, exento: number): string =>
  conAlicuotas ? " " : exento > 0 ? "E" : "N";

/** The rates a sales voucher reports: its own, or one at 0 % with nothing in it. */
const alicuotasDeVenta = (v: VentaEnElLibro) =>
  v.ivasArca.length > 0 ? v.ivasArca : [{ id: ALICUOTA_CERO, base_centavos: 0, importe_centavos: 0 }];

/** The sales book leaves C vouchers out: a monotributo shop presents none. */
const delLibroDeVentas = (ventas: readonly VentaEnElLibro[]) =>
  ventas.filter((v) => !LETRA_C.includes(v.tipo));

function comprador(v: VentaEnElLibro): { codigo: number; numero: string; nombre: string } {
  if (v.doc_tipo === 80 || v.doc_tipo === 96) {
    return {
      codigo: v.doc_tipo,
      numero: v.doc_numero.replace(/\D/g, "") || "0",
      nombre: v.receptor_nombre ?? "",
    };
  }
  return { codigo: 99, numero: "0", nombre: "CONSUMIDOR FINAL" };
}

export function ventasCbte(ventas: readonly VentaEnElLibro[]): string {
  return registros(
    delLibroDeVentas(ventas).map((v) => {
      const c = comprador(v);
      const alicuotas = alicuotasDeVenta(v);
      return [
        fecha(v.fecha),
        numero(v.tipo, 3),
        numero(v.punto_venta, 5),
        numero(v.numero, 20),
        numero(v.numero, 20),
        numero(c.codigo, 2),
        numero(c.numero, 20),
        texto(c.nombre, 30),
        importe(v.total_centavos),
        importe(0), // not part of the taxed net
        importe(0), // perceptions on the unregistered
        importe(v.exento_centavos),
        importe(0), // national perceptions
        importe(0), // gross income perceptions
        importe(0), // municipal perceptions
        importe(0), // internal taxes
        MONEDA,
        CAMBIO,
        numero(alicuotas.length, 1),
        codigoDeOperacion(v.ivasArca.length > 0, v.exento_centavos),
        importe(0), // other taxes
        CEROS(8), // payment due date
      ].join("");
    }),
  );
}

export function ventasAlicuotas(ventas: readonly VentaEnElLibro[]): string {
  return registros(
    delLibroDeVentas(ventas).flatMap((v) =>
      alicuotasDeVenta(v).map((i) =>
        [
          numero(v.tipo, 3),
          numero(v.punto_venta, 5),
          numero(v.numero, 20),
          importe(i.base_centavos),
          numero(i.id, 4),
          importe(i.importe_centavos),
        ].join(""),
      ),
    ),
  );
}

/** Only letter A breaks its amounts down; B and C carry their total alone, with no rate record. */
const esLetraA = (c: CompraEnElLibro) => LETRA_A.includes(c.tipo);

/** An A voucher without rates reports one at 0 % with nothing in it. */
const alicuotasDeCompra = (c: CompraEnElLibro) =>
  !esLetraA(c)
    ? []
    : c.ivasArca.length > 0
      ? c.ivasArca
      : [{ id: ALICUOTA_CERO, base_centavos: 0, importe_centavos: 0 }];

export function comprasCbte(compras: readonly CompraEnElLibro[]): string {
  return registros(
    compras.map((c) => {
      const a = esLetraA(c);
      const alicuotas = alicuotasDeCompra(c);
      const credito = a ? c.ivasArca.reduce((s, i) => s + i.importe_centavos, 0) : 0;
      const noGravado = a ? c.no_gravado_centavos : 0;
      const exento = a ? c.exento_centavos : 0;
      return [
        fecha(c.fecha),
        numero(c.tipo, 3),
        numero(c.punto_venta, 5),
        numero(c.numero, 20),
        CEROS(16), // import clearance
        "80",
        numero(c.doc_numero.replace(/\D/g, ""), 20),
        texto(c.denominacion, 30),
        importe(c.total_centavos),
        importe(noGravado),
        importe(exento),
        importe(c.percepcion_iva_centavos),
        importe(0), // other national perceptions
        importe(0), // gross income perceptions
        importe(0), // municipal perceptions
        importe(0), // internal taxes
        MONEDA,
        CAMBIO,
        numero(alicuotas.length, 1),
        a ? codigoDeOperacion(c.ivasArca.length > 0, exento) : " ",
        importe(credito),
        importe(c.otros_centavos),
        CEROS(11), // broker's CUIT
        " ".repeat(30), // broker's name
        CEROS(15), // VAT on the commission
      ].join("");
    }),
  );
}

export function comprasAlicuotas(compras: readonly CompraEnElLibro[]): string {
  return registros(
    compras.flatMap((c) =>
      alicuotasDeCompra(c).map((i) =>
        [
          numero(c.tipo, 3),
          numero(c.punto_venta, 5),
          numero(c.numero, 20),
          "80",
          numero(c.doc_numero.replace(/\D/g, ""), 20),
          importe(i.base_centavos),
          numero(i.id, 4),
          importe(i.importe_centavos),
        ].join(""),
      ),
    ),
  );
}

/** The file of `clave` for the month's vouchers. */
export function archivoDelLibro(
  clave: ClaveDelLibro,
  ventas: readonly VentaEnElLibro[],
  compras: readonly CompraEnElLibro[],
): string {
  switch (clave) {
    case "ventas_cbte":
      return ventasCbte(ventas);
    case "ventas_alicuotas":
      return ventasAlicuotas(ventas);
    case "compras_cbte":
      return comprasCbte(compras);
    case "compras_alicuotas":
      return comprasAlicuotas(compras);
  }
}
