// The depot's rules: finding a product, what its card says, and the count and adjustment writes that the
// product screen queues. Pure, so the screens only wire them to the fields.
import {
  type CatalogoDeposito,
  type CuerpoAjuste,
  type CuerpoConteo,
  type DepositoDelCatalogo,
  type MotivoAjuste,
  type ProductoDelDeposito,
} from "@tenderola/api";
import { MOTIVOS_AJUSTE } from "@tenderola/api/valores";
import { buscarEn } from "../core/buscar";
import { PANEL } from "../core/config";
import { aMilesimas, cantidad } from "../core/formatos";
import { type EscrituraAnotada } from "../session/contexto";

/** A write ready for `anotar`, with its body's own type. */
export type EscrituraDe<C extends Record<string, unknown>> = EscrituraAnotada & { cuerpo: C };

/** What a form gives when saved: the text to show, or the write to queue. */
export type Armado<C extends Record<string, unknown>> = { error: string } | { escritura: EscrituraDe<C> };

export const TOPE_DE_RESULTADOS = 30;

export const CONTEO_ILEGIBLE = "Escribí lo que contaste, por ejemplo 12 o 1,5.";
export const AJUSTE_ILEGIBLE = "Escribí cuánto, por ejemplo 2.";

export function noSePuedeRestar(hay: number): string {
  return `No se puede restar más de lo que hay: hay ${cantidad(hay)}.`;
}

export type Sentido = "resta" | "suma";

export const SENTIDOS: readonly { valor: Sentido; texto: string }[] = [
  { valor: "resta", texto: "➖ Resta" },
  { valor: "suma", texto: "➕ Suma" },
];

export const MOTIVOS: readonly { valor: MotivoAjuste; texto: string }[] = MOTIVOS_AJUSTE.map((motivo) => ({
  valor: motivo,
  texto: motivo,
}));

export function enBlanco(texto: string): boolean {
  return texto.trim() === "";
}

export function buscarProductos(
  productos: readonly ProductoDelDeposito[],
  texto: string,
): ProductoDelDeposito[] {
  return buscarEn(productos, texto, TOPE_DE_RESULTADOS);
}

/** Rows a keystroke draws at once, about what a phone's screen shows. */
export const FILAS_AL_TECLEAR = 10;
/** The rows past the first screenful are drawn once the person stops typing for this long. */
export const PAUSA_AL_TECLEAR_MS = 250;

/**
 * The result rows to draw: every one of `hallados` once the person has paused (`todos` has caught up with
 * it), and while typing only the first ones, those on screen, so that each keystroke draws only those.
 */
export function filasAlTeclear<T>(hallados: readonly T[], todos: readonly T[]): readonly T[] {
  return todos === hallados ? hallados : hallados.slice(0, FILAS_AL_TECLEAR);
}

/** The product a scanned code names, by barcode or by the shop's own code, searched in the whole catalogue. */
export function productoDelCodigo<P extends { codigo: string | null; codigo_barras: string | null }>(
  productos: readonly P[],
  codigo: string,
): P | null {
  if (codigo === "") return null;
  return productos.find((p) => p.codigo_barras === codigo || p.codigo === codigo) ?? null;
}

/** The product of a route's id together with the depot, or null when either is missing. */
export function productoDeLaRuta(
  catalogo: CatalogoDeposito | null,
  id: string | string[] | undefined,
): { producto: ProductoDelDeposito; deposito: DepositoDelCatalogo } | null {
  const deposito = catalogo?.deposito;
  if (catalogo == null || deposito == null || typeof id !== "string" || !/^\d+$/.test(id)) return null;
  const buscado = Number(id);
  const producto = catalogo.productos.find((p) => p.id === buscado);
  return producto ? { producto, deposito } : null;
}

export function tieneMinimo(producto: ProductoDelDeposito): boolean {
  return producto.minimo != null && producto.minimo > 0;
}

export function stockBajo(producto: ProductoDelDeposito): boolean {
  return tieneMinimo(producto) && producto.cantidad <= (producto.minimo ?? 0);
}

export function dondeHay(producto: ProductoDelDeposito, deposito: DepositoDelCatalogo): string {
  const minimo = tieneMinimo(producto) ? ` · Mínimo: ${cantidad(producto.minimo ?? 0)}` : "";
  return `Hay en ${deposito.nombre}${minimo}`;
}

export function conteo(datos: {
  producto: ProductoDelDeposito;
  deposito: DepositoDelCatalogo;
  texto: string;
  uid: string;
}): Armado<CuerpoConteo> {
  const { producto, deposito, uid } = datos;
  const contado = aMilesimas(datos.texto);
  if (contado === null) return { error: CONTEO_ILEGIBLE };
  return {
    escritura: {
      uid,
      ruta: `${PANEL}/productos/${producto.id}/conteo`,
      cuerpo: { uid, deposito_id: deposito.id, contado },
      que: `Conteo de ${producto.nombre}: ${cantidad(contado)}`,
    },
  };
}

export function ajuste(datos: {
  producto: ProductoDelDeposito;
  deposito: DepositoDelCatalogo;
  sentido: Sentido;
  texto: string;
  motivo: MotivoAjuste;
  uid: string;
}): Armado<CuerpoAjuste> {
  const { producto, deposito, sentido, motivo, uid } = datos;
  const monto = aMilesimas(datos.texto);
  if (monto === null || monto === 0) return { error: AJUSTE_ILEGIBLE };
  // Measured against the quantity on screen, which already holds the writes still queued.
  if (sentido === "resta" && monto > producto.cantidad) return { error: noSePuedeRestar(producto.cantidad) };
  return {
    escritura: {
      uid,
      ruta: `${PANEL}/productos/${producto.id}/ajuste`,
      cuerpo: { uid, deposito_id: deposito.id, cantidad: sentido === "resta" ? -monto : monto, motivo },
      que: `Ajuste de ${producto.nombre}: ${sentido === "resta" ? "-" : "+"}${cantidad(monto)} (${motivo})`,
    },
  };
}
