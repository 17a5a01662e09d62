// The rules of the quotes and delivery notes screen that need no screen: labels, who may do what, the bodies
// of its writes, and the figures of its cards.
import {
  type EstadoPresupuesto,
  type EstadoRemito,
  type MedioDeMostrador,
  type RemitoDeLista,
  type Rol,
} from "@tenderola/api";
import { aMilesimas, cantidad, pesos } from "../core/formatos";
import { importeDe, MINORISTA, type Calculadora } from "./precios";

export type Clase = "presupuesto" | "remito";
export type ListaElegida = "presupuestos" | "remitos";

export const ESTADO_PRESUPUESTO: Readonly<Record<EstadoPresupuesto, string>> = {
  enviado: "📨 Enviado",
  aceptado: "✅ Aceptado",
  rechazado: "✖ Rechazado",
  vencido: "⌛ Vencido",
  vendido: "🛒 Pasado a venta",
  remitido: "📦 Pasado a remito",
};

export const ESTADO_REMITO: Readonly<Record<EstadoRemito, string>> = {
  a_facturar: "🧾 A facturar",
  de_venta: "🛒 De una venta",
  facturado: "✅ Facturado",
  anulado: "✖ Anulado",
};

/** An unknown state shows as it comes. */
export const etiquetaDePresupuesto = (estado: string): string =>
  (ESTADO_PRESUPUESTO as Record<string, string>)[estado] ?? estado;
export const etiquetaDeRemito = (estado: string): string =>
  (ESTADO_REMITO as Record<string, string>)[estado] ?? estado;

export const estaAbierto = (estado: string): boolean =>
  estado === "enviado" || estado === "aceptado" || estado === "vencido";

export const AVISO_DE_REMITO =
  "Este remito es del sistema del comercio: no es un remito electrónico de ARCA ni reemplaza al remito oficial o al Código de Operación de Traslado cuando la norma los exige. Consultalo con tu contador.";

export const NO_SE_PUDO_COMPARTIR =
  "No se pudo compartir desde este celular. Probá con el botón de WhatsApp.";
export const NO_SE_PUDO_ABRIR = "No se pudo abrir el enlace en este celular.";

/** Who may make and act on documents, and who may cancel delivery notes. */
export const edita = (rol: Rol | null | undefined): boolean =>
  rol === "responsable" || rol === "encargado" || rol === "cajero";
export const anula = (rol: Rol | null | undefined): boolean => rol === "responsable" || rol === "encargado";

export const MEDIOS: readonly { valor: MedioDeMostrador; texto: string }[] = [
  { valor: "cuenta_corriente", texto: "📒 Cuenta corriente" },
  { valor: "efectivo", texto: "💵 Efectivo" },
  { valor: "transferencia", texto: "🏦 Transferencia" },
  { valor: "tarjeta", texto: "💳 Tarjeta" },
];

/** "2026-10-25" reads "25/10/2026". */
export const fechaCorta = (iso: string): string => iso.split("-").reverse().join("/");

/** A moment as DD/MM/YYYY HH:MM in the phone's time. */
export function fechaHora(ms: number): string {
  const d = new Date(ms);
  const dos = (n: number) => String(n).padStart(2, "0");
  return `${dos(d.getDate())}/${dos(d.getMonth() + 1)}/${d.getFullYear()} ${dos(d.getHours())}:${dos(d.getMinutes())}`;
}

/** The validity typed: a whole number of days above 0, or the error to show. */
export function validezDe(texto: string): { dias: number } | { error: string } {
  const t = texto.trim();
  return /^\d+$/.test(t) && Number(t) > 0 && Number(t) <= 1_000_000
    ? { dias: Number(t) }
    : { error: "Escribí los días de validez, por ejemplo 15." };
}

export interface LineaDelFormulario {
  producto: { id: number; nombre: string; precio_centavos: number };
  texto: string;
}

/** The quantity typed of a line, 0 when unreadable. */
export const milesimasDe = (texto: string): number => aMilesimas(texto) ?? 0;

/** A line's unit price in the form: for the list and its own quantity (one unit when 0 or unreadable). */
export function precioDeLinea(
  precio: Calculadora,
  linea: LineaDelFormulario,
  listaId: number | null,
): number {
  const q = milesimasDe(linea.texto);
  return precio(linea.producto, listaId ?? MINORISTA, q > 0 ? q : 1000);
}

export function totalDelFormulario(
  precio: Calculadora,
  lineas: readonly LineaDelFormulario[],
  listaId: number | null,
): number {
  return lineas.reduce((s, l) => s + importeDe(precioDeLinea(precio, l, listaId), milesimasDe(l.texto)), 0);
}

/** The lines as the service takes them, or the error of the first one whose quantity cannot be read. */
export function renglonesDelFormulario(
  lineas: readonly LineaDelFormulario[],
): { renglones: { producto_id: number; cantidad: number }[] } | { error: string } {
  const renglones = [];
  for (const l of lineas) {
    const q = aMilesimas(l.texto);
    if (q === null || q === 0) return { error: `Revisá la cantidad de ${l.producto.nombre}.` };
    renglones.push({ producto_id: l.producto.id, cantidad: q });
  }
  return { renglones };
}

/** "<cantidad> × <precio> = <importe>", the second line of a document's line. */
export const lineaDeDetalle = (r: { cantidad: number; precio_centavos: number }): string =>
  `${cantidad(r.cantidad)} × ${pesos(r.precio_centavos)} = ${pesos(importeDe(r.precio_centavos, r.cantidad))}`;

/** The quote's total at today's prices, or the product that is gone. */
export function totalDeHoy(
  renglones: readonly { producto_id: number; nombre: string; cantidad: number }[],
  productos: readonly { id: number; precio_centavos: number }[],
  precio: Calculadora,
  listaId: number | null,
): { total: number } | { error: string } {
  const porId = new Map(productos.map((p) => [p.id, p]));
  const cantidades = new Map<number, number>();
  for (const r of renglones) cantidades.set(r.producto_id, (cantidades.get(r.producto_id) ?? 0) + r.cantidad);
  let total = 0;
  for (const r of renglones) {
    const p = porId.get(r.producto_id);
    if (!p) return { error: `${r.nombre} ya no está en los productos: hacé un presupuesto nuevo.` };
    total += importeDe(precio(p, listaId ?? MINORISTA, cantidades.get(r.producto_id)!), r.cantidad);
  }
  return { total };
}

/** The chosen notes that still count: in the list and still to invoice. */
export const elegidosVigentes = (lista: readonly RemitoDeLista[], elegidos: ReadonlySet<number>) =>
  lista.filter((r) => elegidos.has(r.id) && r.estado === "a_facturar");

/** Whether the notes can go in one invoice: one customer (a note without one counts as its own). */
export const mismoCliente = (notas: readonly RemitoDeLista[]): boolean =>
  new Set(notas.map((n) => n.cliente_id ?? "ninguno")).size <= 1;

export function tituloDeFacturar(notas: readonly RemitoDeLista[]): string {
  const total = notas.reduce((s, n) => s + n.total_centavos, 0);
  return notas.length === 1
    ? `Facturar este remito: ${pesos(total)}`
    : `Facturar estos ${notas.length} remitos: ${pesos(total)}`;
}

/** The open shift of the first register that has one. */
export const turnoAbierto = (cajas: readonly { turno_id: number | null }[] | undefined): number | null =>
  cajas?.find((c) => c.turno_id !== null)?.turno_id ?? null;
