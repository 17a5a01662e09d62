// The rules of the purchase form: the automatic depot, the total and the VAT-book figures as typed, the body
// the save sends (or the text that stops it) and what the person is told after it.
import {
  type CompraHecha,
  type CuerpoCompra,
  type DepositoDelComercio,
  type LibroDeCompra,
} from "@tenderola/api";
import { importeDeRenglon, ivaDe, type AlicuotaDeCompra } from "@tenderola/api/compras";
import { aCentavos, aMilesimas, pesos, sinPartir } from "../core/formatos";
import { aIso, fechaEscrita, fechaYHora, hoyEnArgentina } from "./fechas";

export type SiNo = "si" | "no";
export type TipoDeLibro = "1" | "6" | "11";

export interface LineaDeCompra {
  /** Tells two lines of one product apart. */
  clave: number;
  producto_id: number;
  nombre: string;
  usa_lotes: boolean;
  cantidad: string;
  costo: string;
  vence: string;
  lote: string;
}

export interface FormularioDeCompra {
  comprobante: string;
  lineas: LineaDeCompra[];
  aCuenta: SiNo;
  esperaDeposito: SiNo;
  vence: string;
  enLibro: SiNo;
  tipo: TipoDeLibro;
  puntoDeVenta: string;
  numero: string;
  fecha: string;
  alicuota: AlicuotaDeCompra;
  importe: string;
}

export function formularioNuevo(ahora: number = Date.now()): FormularioDeCompra {
  return {
    comprobante: "",
    lineas: [],
    aCuenta: "si",
    esperaDeposito: "no",
    vence: "",
    enLibro: "no",
    tipo: "1",
    puntoDeVenta: "",
    numero: "",
    fecha: fechaEscrita(hoyEnArgentina(ahora)),
    alicuota: "21",
    importe: "",
  };
}

export interface Modulos {
  conLibro: boolean;
  conLotes: boolean;
  conPagar: boolean;
}

/** The depot picked, or the only active one when none was picked. */
export function depositoElegido(
  depositos: readonly DepositoDelComercio[],
  elegido: number | null,
): number | null {
  if (elegido !== null) return elegido;
  const activos = depositos.filter((d) => d.activo);
  return activos.length === 1 ? activos[0]!.id : null;
}

/** Each line rounded on its own; what does not parse counts 0. */
export function totalDeLineas(lineas: readonly LineaDeCompra[]): number {
  return lineas.reduce(
    (t, l) => t + Number(importeDeRenglon(aCentavos(l.costo) ?? 0, aMilesimas(l.cantidad) ?? 0)),
    0,
  );
}

/** The voucher's net (null when the amount typed does not parse), VAT and total, as the form shows them. */
export function cifrasDelLibro(
  f: Pick<FormularioDeCompra, "tipo" | "importe" | "alicuota">,
  total: number,
): { base: number | null; iva: number; total: number } {
  const base = f.importe.trim() === "" ? total : aCentavos(f.importe);
  const iva = f.tipo === "1" && base ? ivaDe(base, f.alicuota) : 0;
  return { base, iva, total: (base ?? 0) + iva };
}

/** A product's cost as the line's field starts: "1234,56", without thousands dots. */
export const costoInicial = (centavos: number | null): string =>
  ((centavos ?? 0) / 100).toFixed(2).replace(".", ",");

export const FECHA_DE_PAGO = "Revisá cuándo vence el pago: va como 31/10/2026.";
export const FALTA_NUMERO_DEL_LIBRO =
  "Para el Libro de IVA, escribí el punto de venta y el número del comprobante.";
export const FECHA_DEL_LIBRO = "Revisá la fecha del comprobante: va como 31/10/2026.";
export const IMPORTE_DEL_LIBRO = "Revisá el importe del comprobante.";

/** The purchase's body, or the first text that stops the save. */
export function armarCompra(
  f: FormularioDeCompra,
  m: Modulos,
  elegidos: { uid: string; proveedorId: number; depositoId: number },
): { cuerpo: CuerpoCompra } | { error: string } {
  const renglones: CuerpoCompra["renglones"] = [];
  for (const l of f.lineas) {
    const cantidad = aMilesimas(l.cantidad);
    const costo = aCentavos(l.costo);
    if (cantidad === null || cantidad === 0 || costo === null) {
      return { error: `Revisá la cantidad y el costo de ${l.nombre}.` };
    }
    const renglon: CuerpoCompra["renglones"][number] = {
      producto_id: l.producto_id,
      cantidad,
      costo_centavos: costo,
    };
    if (m.conLotes && l.usa_lotes) {
      const vence = aIso(l.vence);
      if (vence === null)
        return { error: `${l.nombre} controla vencimientos: cargá la fecha, como 31/10/2026.` };
      renglon.vence = vence;
      renglon.lote = l.lote.trim();
    }
    renglones.push(renglon);
  }
  const aCuenta = f.aCuenta === "si";
  let vence: string | null = null;
  if (m.conPagar && aCuenta && f.vence.trim() !== "") {
    vence = aIso(f.vence);
    if (vence === null) return { error: FECHA_DE_PAGO };
  }
  let libro: LibroDeCompra | null = null;
  if (m.conLibro && f.enLibro === "si") {
    if (f.puntoDeVenta.trim() === "" || f.numero.trim() === "") return { error: FALTA_NUMERO_DEL_LIBRO };
    const fecha = aIso(f.fecha);
    if (fecha === null) return { error: FECHA_DEL_LIBRO };
    const cifras = cifrasDelLibro(f, totalDeLineas(f.lineas));
    if (!cifras.base) return { error: IMPORTE_DEL_LIBRO };
    libro = {
      tipo: Number(f.tipo) as LibroDeCompra["tipo"],
      punto_venta: Number(f.puntoDeVenta),
      numero: Number(f.numero),
      fecha,
      total_centavos: cifras.total,
      ...(f.tipo === "1"
        ? { ivas: [{ alicuota: f.alicuota, base_centavos: cifras.base, importe_centavos: cifras.iva }] }
        : {}),
    };
  }
  // In the order the record lists them; optional ones left out, never null.
  const cuerpo: CuerpoCompra = {
    uid: elegidos.uid,
    proveedor_id: elegidos.proveedorId,
    deposito_id: elegidos.depositoId,
    comprobante_numero: f.comprobante.trim(),
    ...(libro ? { libro } : {}),
    ...(vence ? { vence } : {}),
    a_cuenta: aCuenta,
    espera_deposito: f.esperaDeposito === "si",
    renglones,
  };
  return { cuerpo };
}

/** What the person is told after the save. */
export function mensajeDeGuardado(r: Partial<CompraHecha> | null): string {
  const total = typeof r?.total_centavos === "number" ? ` por ${pesos(r.total_centavos)}` : "";
  return `Listo: se guardó la compra${total}${r?.en_libro === true ? ", también en el Libro de IVA" : ""}.`;
}

export const ESTADOS_DE_COMPRA: Readonly<Record<string, string>> = {
  esperando: "⏳ Espera que la reciba el depósito",
  recibida: "✅ Recibida",
};

/** The date line of a purchase card, with its voucher number when it has one. */
export const lineaDeCompra = (momento: number, comprobante: string | null): string =>
  `${fechaYHora(momento)}${comprobante ? ` · Comprobante ${sinPartir(comprobante)}` : ""}`;

export const soloDigitos = (texto: string): string => texto.replace(/\D/g, "");
