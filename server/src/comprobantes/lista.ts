// The shop's vouchers, newest first, and their search: by a piece of the receiver's name, by document, or by
// number ("3-12", "00003-00000012" or "12"). Pieces of names and documents are found through the trigram index
// on the prepared search text, so a search never reads every voucher of the shop.
import { and, desc, eq, or, sql, type SQL } from "drizzle-orm";
import { type ComprobanteDeLista } from "@tenderola/api";
import { type Tx } from "../db/conexion";
import { comprobantes, type EntornoDeSerie } from "../db/esquema";
import { paraBuscar } from "../deposito/busqueda";
import { esSimulado, numeroDe } from "./registro";
import { fechaEnArgentina, nombreDelTipo } from "./reglas";

export const COMPROBANTES_POR_LISTA = 100;

/** A piece of text as LIKE reads it literally, "%" and "_" included. */
const literal = (texto: string): string => texto.replace(/[\\%_]/g, (c) => `\\${c}`);
const contiene = (pieza: string): SQL => sql`${comprobantes.busqueda} LIKE ${`%${literal(pieza)}%`}`;

/** What a search asks for, as conditions on the vouchers of one shop. */
export function condicionDeBusqueda(q: string): SQL | undefined {
  const texto = q.trim();
  if (texto === "") return undefined;
  const numero = /^(\d{1,5})-(\d{1,8})$/.exec(texto);
  if (numero) {
    const [, punto, n] = numero;
    return or(
      and(eq(comprobantes.punto_venta, Number(punto)), eq(comprobantes.numero, Number(n))),
      contiene(texto.replace(/\D/g, "")),
    );
  }
  const digitos = texto.replace(/[\s.-]/g, "");
  if (/^\d+$/.test(digitos)) {
    // A number of the voucher, or a piece of a document (a CUIT typed with its hyphens too).
    const delNumero = digitos.length <= 8 ? [eq(comprobantes.numero, Number(digitos))] : [];
    return or(...delNumero, contiene(digitos));
  }
  const palabras = paraBuscar(texto).split(" ").filter(Boolean);
  return and(...palabras.map(contiene));
}

export async function listaDeComprobantes(
  db: Tx,
  comercioId: number,
  q: string,
  entornoDelServicio: EntornoDeSerie,
): Promise<ComprobanteDeLista[]> {
  const filas = await db
    .select({
      id: comprobantes.id,
      tipo: comprobantes.tipo,
      punto_venta: comprobantes.punto_venta,
      numero: comprobantes.numero,
      fecha: comprobantes.fecha,
      momento: comprobantes.momento,
      receptor_nombre: comprobantes.receptor_nombre,
      total_centavos: comprobantes.total_centavos,
      estado: comprobantes.estado,
      entorno: comprobantes.entorno,
    })
    .from(comprobantes)
    .where(and(eq(comprobantes.comercio_id, comercioId), condicionDeBusqueda(q)))
    .orderBy(desc(comprobantes.id))
    .limit(COMPROBANTES_POR_LISTA);
  return filas.map((f) => ({
    id: f.id,
    nombre: nombreDelTipo(f.tipo),
    numero: numeroDe(f),
    fecha: f.fecha ?? fechaEnArgentina(f.momento),
    receptor_nombre: f.receptor_nombre,
    total_centavos: f.total_centavos,
    estado: f.estado,
    simulado: esSimulado(f.entorno, entornoDelServicio),
  }));
}
