// The month's VAT book: the vouchers issued with fiscal validity (with CAE from ARCA's production servers,
// dated in the month), their VAT per rate exactly as ARCA authorised it, and the vouchers received from
// suppliers. The figures are a reference; the accountant settles the tax.
import { sql } from "drizzle-orm";
import { type CompraDelLibro, type IvaDelLibro, type LibroIva, type VentaDelLibro } from "@tenderola/api";
import { filas } from "../db/filas";
import { type Deps } from "../http/deps";
import { inicioDelDia, isoDeDia, type Periodo } from "./periodo";
import { enPedazos, porTramos } from "./tramos";

/** Days of vouchers one piece reads on the embedded database: a busy shop issues hundreds a day. */
const DIAS_POR_TRAMO = 4;
export const NOTAS_DE_CREDITO: readonly number[] = [3, 8, 13];

/** ARCA's rate ids (AlicIva) and the products' rate keys. */
export const CLAVE_DE_ALICUOTA: Readonly<Record<number, string>> = {
  3: "0",
  4: "10.5",
  5: "21",
  6: "27",
  8: "5",
  9: "2.5",
};

/** A sales voucher with what ARCA's files need beyond the book's row. */
export interface VentaEnElLibro extends VentaDelLibro {
  doc_tipo: number;
  doc_numero: string;
  exento_centavos: number;
  ivasArca: { id: number; base_centavos: number; importe_centavos: number }[];
}

/** A received voucher with what ARCA's files need beyond the book's row. */
export interface CompraEnElLibro extends CompraDelLibro {
  no_gravado_centavos: number;
  exento_centavos: number;
  percepcion_iva_centavos: number;
  otros_centavos: number;
  ivasArca: { id: number; base_centavos: number; importe_centavos: number }[];
}

type FilaLeida = [
  id: number,
  fecha: string,
  tipo: number,
  punto_venta: number,
  numero: number,
  total: number,
  receptor: string | null,
  doc_tipo: number,
  doc_numero: string,
  exento: number,
  ivas: [number, number, number][] | null,
];

// ISO dates sort as plain text, without the collation `localeCompare` pays on every comparison.
const porFecha = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

const porOrden = (a: VentaDelLibro, b: VentaDelLibro) =>
  porFecha(a.fecha, b.fecha) || a.tipo - b.tipo || a.punto_venta - b.punto_venta || a.numero - b.numero;

/** The month's issued vouchers with fiscal validity, by (fecha, tipo, punto_venta, numero). */
export async function ventasDelMes(
  deps: Pick<Deps, "db" | "base">,
  comercioId: number,
  p: Periodo,
): Promise<VentaEnElLibro[]> {
  const paso = enPedazos(deps) ? DIAS_POR_TRAMO : p.diaHasta - p.diaDesde + 1;
  const tramos: { desde: string; hasta: string }[] = [];
  for (let d = p.diaDesde; d <= p.diaHasta; d += paso) {
    tramos.push({ desde: isoDeDia(d), hasta: isoDeDia(Math.min(p.diaHasta, d + paso - 1)) });
  }
  const leidas = await porTramos(tramos, async (t) => {
    const [f] = filas<{ filas: string | null }>(
      await deps.db.execute(sql`
        SELECT json_agg(json_build_array(c.id, c.fecha, c.tipo, c.punto_venta, c.numero, c.total_centavos,
                 c.receptor_nombre, c.doc_tipo, c.doc_numero, c.exento_centavos,
                 (SELECT json_agg(json_build_array(i.alicuota_id, i.base_centavos, i.importe_centavos)
                                  ORDER BY i.alicuota_id)
                  FROM comprobante_ivas i WHERE i.comprobante_id = c.id)))::text AS filas
        FROM comprobantes c
        WHERE c.comercio_id = ${comercioId} AND c.estado = 'emitido' AND c.cae IS NOT NULL
          AND c.entorno = 'produccion' AND c.fecha >= ${t.desde} AND c.fecha <= ${t.hasta}`),
    );
    return f?.filas ? (JSON.parse(f.filas) as FilaLeida[]) : [];
  });
  return leidas
    .flat()
    .map(([id, fecha, tipo, punto_venta, numero, total, receptor, doc_tipo, doc_numero, exento, ivas]) => {
      const ivasArca = (ivas ?? []).map(([alicuota, base, importe]) => ({
        id: alicuota,
        base_centavos: Number(base),
        importe_centavos: Number(importe),
      }));
      return {
        id,
        fecha,
        tipo,
        punto_venta,
        numero,
        ivas: ivasArca.map((i): IvaDelLibro => ({
          alicuota: CLAVE_DE_ALICUOTA[i.id] ?? String(i.id),
          base_centavos: i.base_centavos,
          importe_centavos: i.importe_centavos,
        })),
        total_centavos: Number(total),
        receptor_nombre: receptor,
        doc_tipo,
        doc_numero,
        exento_centavos: Number(exento),
        ivasArca,
      };
    })
    .sort(porOrden);
}

/** Vouchers received in the month; none until purchases keep them. */
export async function comprasDelMes(
  _deps: Pick<Deps, "db" | "base">,
  _comercioId: number,
  _p: Periodo,
): Promise<CompraEnElLibro[]> {
  return [];
}

/** VAT of the vouchers, credit notes subtracting (their rows stay positive). */
export const ivaConSigno = (filas: readonly { tipo: number; ivas: readonly IvaDelLibro[] }[]): number =>
  filas.reduce(
    (s, f) =>
      s + (NOTAS_DE_CREDITO.includes(f.tipo) ? -1 : 1) * f.ivas.reduce((t, i) => t + i.importe_centavos, 0),
    0,
  );

/** The book as the app shows it. */
export async function libroDelMes(
  deps: Pick<Deps, "db" | "base">,
  comercioId: number,
  p: Periodo,
): Promise<LibroIva> {
  const ventas = await ventasDelMes(deps, comercioId, p);
  const compras = await comprasDelMes(deps, comercioId, p);
  const [cuentas] = filas<{ pendientes: number | string; simulados: number | string }>(
    await deps.db.execute(sql`
      SELECT
        (SELECT count(*) FROM comprobantes
         WHERE comercio_id = ${comercioId} AND estado = 'pendiente'
           AND momento >= ${inicioDelDia(p.diaDesde)} AND momento < ${inicioDelDia(p.diaHasta + 1)}) AS pendientes,
        (SELECT count(*) FROM comprobantes
         WHERE comercio_id = ${comercioId} AND estado = 'emitido' AND entorno <> 'produccion'
           AND fecha >= ${p.desde} AND fecha <= ${p.hasta}) AS simulados`),
  );
  return {
    debito_centavos: ivaConSigno(ventas),
    credito_centavos: ivaConSigno(compras),
    pendientes: Number(cuentas?.pendientes ?? 0),
    simulados: Number(cuentas?.simulados ?? 0),
    ventas: ventas.map((v) => ({
      id: v.id,
      fecha: v.fecha,
      tipo: v.tipo,
      punto_venta: v.punto_venta,
      numero: v.numero,
      ivas: v.ivas,
      total_centavos: v.total_centavos,
      receptor_nombre: v.receptor_nombre,
    })),
    compras: compras.map((c) => ({
      id: c.id,
      fecha: c.fecha,
      tipo: c.tipo,
      punto_venta: c.punto_venta,
      numero: c.numero,
      ivas: c.ivas,
      total_centavos: c.total_centavos,
      denominacion: c.denominacion,
      doc_numero: c.doc_numero,
    })),
  };
}
