// The rules of the received vouchers screen: the types and rates, the figures of the form as typed, the body
// a save sends (or the text that stops it), and how a voucher reads.
import { type CuerpoRecibido, type Recibido } from "@tenderola/api";
import {
  ALICUOTAS_RECIBIDAS,
  esLetraA,
  ivaDe,
  type AlicuotaRecibida,
  type TipoRecibido,
} from "@tenderola/api/compras";
import { aCentavos, pesos } from "../core/formatos";
import { aIso, fechaEscrita, hoyEnArgentina } from "./fechas";

/**
 * The codes are strings because the form's `tipo` holds one of them, and a save turns it into a
 * number. Entries are grouped by kind of voucher and not sorted by code, so look one up by `valor`
 * and never by position.
 */
export const TIPOS: readonly { valor: `${TipoRecibido}`; texto: string }[] = [
  { valor: "1", texto: "Factura A" },
  { valor: "6", texto: "Factura B" },
  { valor: "11", texto: "Factura C" },
  { valor: "3", texto: "Nota de crédito A" },
  { valor: "8", texto: "Nota de crédito B" },
  { valor: "13", texto: "Nota de crédito C" },
  { valor: "2", texto: "Nota de débito A" },
  { valor: "7", texto: "Nota de débito B" },
  { valor: "12", texto: "Nota de débito C" },
];

/**
 * The number is compared as text, since `valor` is text. A type outside the list still gets a
 * label: 6 reads "Factura B", while 99 reads "Tipo 99".
 */
export const etiquetaDeTipo = (tipo: number): string =>
  TIPOS.find((t) => t.valor === String(tipo))?.texto ?? `Tipo ${tipo}`;

/** "Neto al 10,5 %". */
export const etiquetaDeNeto = (alicuota: AlicuotaRecibida): string =>
  `Neto al ${alicuota.replace(".", ",")} %`;

/**
 * Amounts, numbers and the date stay as typed text, so half-written input is never lost to
 * parsing; `cifrasDe` and `armarRecibido` read it when needed. `netos` must hold a key for each
 * rate, because the figures are worked out by looking up every rate in it.
 */
export interface FormularioDeRecibido {
  fecha: string;
  tipo: `${TipoRecibido}`;
  puntoDeVenta: string;
  numero: string;
  cuit: string;
  nombre: string;
  netos: Record<AlicuotaRecibida, string>;
  noGravado: string;
  exento: string;
  percepcion: string;
  otros: string;
}

/**
 * `ahora` can be passed in to fix the clock. The date is today's in Argentina, whatever the zone
 * of the device.
 */
export function formularioNuevo(ahora: number = Date.now()): FormularioDeRecibido {
  return {
    fecha: fechaEscrita(hoyEnArgentina(ahora)),
    tipo: "1",
    puntoDeVenta: "",
    numero: "",
    cuit: "",
    nombre: "",
    netos: { "21": "", "10.5": "", "27": "", "5": "", "2.5": "", "0": "" },
    noGravado: "",
    exento: "",
    percepcion: "",
    otros: "",
  };
}

/** A money field: blank counts 0, and so does what does not parse (which the save stops at). */
const importe = (texto: string): { centavos: number; mal: boolean } => {
  // Blank is tested before parsing so that an amount left empty is not taken for a mistake.
  if (texto.trim() === "") return { centavos: 0, mal: false };
  const c = aCentavos(texto);
  return c === null ? { centavos: 0, mal: true } : { centavos: c, mal: false };
};

/**
 * Amounts are in centavos. `ivas` has one row for each rate whose net is not zero, and `iva` is
 * the tax of those rows alone.
 */
export interface Cifras {
  ivas: CuerpoRecibido["ivas"];
  iva: number;
  total: number;
  /** A non-blank amount does not parse. */
  mal: boolean;
}

/**
 * Works on any state of the form, so it can run while the person types. For a letter A voucher
 * with a net of 1.000,00 at 21 % and 50,00 exempt, the row is 100000 with 21000 of tax, so `iva`
 * is 21000 and `total` is 100000 + 21000 + 5000 = 126000.
 */
export function cifrasDe(f: FormularioDeRecibido): Cifras {
  // For the other letters the nets are neither parsed nor added. Text left in them after a change
  // of type neither stops the save nor alters the total.
  const conNetos = esLetraA(Number(f.tipo));
  const ivas: CuerpoRecibido["ivas"] = [];
  let mal = false;
  if (conNetos) {
    for (const alicuota of ALICUOTAS_RECIBIDAS) {
      const neto = importe(f.netos[alicuota]);
      // This goes before the zero check below: a net that does not parse also counts 0, and
      // skipping it first would lose the mistake.
      mal ||= neto.mal;
      if (neto.centavos === 0) continue;
      // Tax is worked out rate by rate, and the total adds these same results, so the rows sent
      // always add up to it.
      ivas.push({ alicuota, base_centavos: neto.centavos, importe_centavos: ivaDe(neto.centavos, alicuota) });
    }
  }
  const otros = [f.noGravado, f.exento, f.percepcion, f.otros].map(importe);
  mal ||= otros.some((o) => o.mal);
  const iva = ivas.reduce((t, i) => t + i.importe_centavos, 0);
  const total =
    ivas.reduce((t, i) => t + i.base_centavos + i.importe_centavos, 0) +
    otros.reduce((t, o) => t + o.centavos, 0);
  return { ivas, iva, total, mal };
}

/** Whether "Guardar el comprobante" can be pressed. */
export const sePuedeGuardar = (f: FormularioDeRecibido): boolean =>
  cifrasDe(f).total !== 0 && [f.puntoDeVenta, f.numero, f.cuit, f.nombre].every((t) => t.trim() !== "");

/**
 * The date is checked first, then the amounts, and the first problem found is the text returned.
 * The four required texts are not checked here; that is the part of `sePuedeGuardar`.
 */
export function armarRecibido(f: FormularioDeRecibido): { cuerpo: CuerpoRecibido } | { error: string } {
  const fecha = aIso(f.fecha);
  if (fecha === null) return { error: "Revisá la fecha: va como 31/10/2026." };
  const c = cifrasDe(f);
  // Must come before the body is built, because `monto` drops the `mal` flag and would send a
  // mistyped amount as 0.
  if (c.mal) return { error: "Revisá los importes: van como 1.234,50." };
  const monto = (t: string) => importe(t).centavos;
  return {
    cuerpo: {
      fecha,
      tipo: Number(f.tipo) as TipoRecibido,
      punto_venta: Number(f.puntoDeVenta),
      numero: Number(f.numero),
      doc_numero: f.cuit,
      denominacion: f.nombre.trim(),
      no_gravado_centavos: monto(f.noGravado),
      exento_centavos: monto(f.exento),
      percepcion_iva_centavos: monto(f.percepcion),
      otros_centavos: monto(f.otros),
      total_centavos: c.total,
      ivas: c.ivas,
    },
  };
}

/** "Factura A 00003-00001234". */
export const numeroDe = (r: Pick<Recibido, "tipo" | "punto_venta" | "numero">): string =>
  `${etiquetaDeTipo(r.tipo)} ${String(r.punto_venta).padStart(5, "0")}-${String(r.numero).padStart(8, "0")}`;

export const lineaDeFecha = (r: Pick<Recibido, "fecha" | "doc_numero">): string =>
  `Fecha: ${fechaEscrita(r.fecha)} · CUIT ${r.doc_numero}`;

/**
 * Any origin other than "mis_comprobantes" reads as entered by hand.
 */
export const origenDe = (r: Pick<Recibido, "origen">): string =>
  r.origen === "mis_comprobantes" ? "Vino del archivo de «Mis Comprobantes»" : "Cargado a mano";

export const preguntaDeSacar = (r: Recibido): string =>
  `${etiquetaDeTipo(r.tipo)} de ${r.denominacion} por ${pesos(r.total_centavos)}. Sale del Libro de IVA.`;

/** "/comprobantes-compra?periodo=2026-10". */
export const rutaDelMes = (mes: string): string => `/comprobantes-compra?periodo=${mes}`;
