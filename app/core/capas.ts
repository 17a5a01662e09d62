// The queued writes laid over the cached street data, so that what the person did shows before the
// service has it. Refused writes no longer show; the others apply in queue order. Ids are read from
// the end of each write's path.

import {
  type CatalogoDeposito,
  type Entrega,
  type EstadoEntrega,
  type Hoja,
  type Medio,
  type Recepcion,
} from "@tenderola/api";
import { type EntradaCola, rechazada } from "./cola";

/**
 * These patterns are anchored only at the end: any prefix such as `/panel/api` is accepted, but
 * `/reparto/7/salir/otra` doesn't match.
 */
const PASO_DE_ENTREGA = /\/reparto\/(\d+)\/(salir|entregado|no_se_pudo)$/;
const AJUSTE = /\/productos\/(\d+)\/ajuste$/;
const CONTEO = /\/productos\/(\d+)\/conteo$/;
const RECEPCION = /\/recepciones\/(\d+)$/;

/**
 * The keys must follow the steps listed in `PASO_DE_ENTREGA`; a step accepted there but absent
 * here is skipped.
 */
const ESTADO_TRAS_PASO: ReadonlyMap<string, EstadoEntrega> = new Map([
  ["salir", "en_camino"],
  ["entregado", "entregado"],
  ["no_se_pudo", "no_entregado"],
]);

/**
 * The type argument rejects an entry that isn't a `Medio`, but doesn't demand that all of them be
 * listed. One left out would be ignored when overlaid.
 */
const MEDIOS: ReadonlySet<string> = new Set<Medio>([
  "efectivo",
  "transferencia",
  "tarjeta",
  "mercado_pago",
  "cuenta_corriente",
]);

function esMedio(valor: unknown): valor is Medio {
  return typeof valor === "string" && MEDIOS.has(valor);
}

function esRegistro(valor: unknown): valor is Record<string, unknown> {
  return typeof valor === "object" && valor !== null && !Array.isArray(valor);
}

/** A missing or unreadable amount counts as 0, so a damaged write never turns a quantity into NaN. */
function numero(valor: unknown): number {
  return typeof valor === "number" && Number.isFinite(valor) ? valor : 0;
}

function vigentes(pendientes: readonly EntradaCola[]): EntradaCola[] {
  return pendientes.filter((entrada) => !rechazada(entrada));
}

/**
 * Gathers one merged change per delivery in queue order, then copies only the deliveries that have
 * one; the rest keep their identity.
 */
export function hojaConPendientes(hoja: Hoja, pendientes: readonly EntradaCola[]): Hoja {
  if (!Array.isArray(hoja.mias)) return { ...hoja };
  const cambios = new Map<number, Partial<Pick<Entrega, "estado" | "cobro_medio">>>();
  for (const entrada of vigentes(pendientes)) {
    const paso = PASO_DE_ENTREGA.exec(entrada.ruta);
    const estado = paso === null ? undefined : ESTADO_TRAS_PASO.get(paso[2]!);
    if (paso === null || estado === undefined) continue;
    const id = Number(paso[1]);
    // The earlier change goes in first, so a later step replaces `estado` but keeps a
    // `cobro_medio` already set: paid by "tarjeta", then "salir", gives "en_camino" with
    // "tarjeta".
    const cambio = { ...cambios.get(id), estado };
    if (esMedio(entrada.cuerpo.medio)) cambio.cobro_medio = entrada.cuerpo.medio;
    cambios.set(id, cambio);
  }
  const mias = hoja.mias.map((entrega) => {
    const cambio = cambios.get(entrega.id);
    return cambio === undefined ? entrega : { ...entrega, ...cambio };
  });
  return { ...hoja, mias };
}

/**
 * A function rather than an amount to add, because a count replaces the quantity and an adjustment
 * has a floor; neither can be folded into one sum.
 */
type CambioDeCantidad = (cantidad: number) => number;

/**
 * Collects a chain of changes per product in queue order, then runs each chain from the cached
 * quantity.
 */
export function catalogoConPendientes(
  catalogo: CatalogoDeposito,
  pendientes: readonly EntradaCola[],
): CatalogoDeposito {
  const deposito = catalogo.deposito;
  if (deposito == null || !Array.isArray(catalogo.productos)) return { ...catalogo };

  const cadenas = new Map<number, CambioDeCantidad[]>();
  const sumar = (productoId: number, cambio: CambioDeCantidad) => {
    const cadena = cadenas.get(productoId);
    if (cadena === undefined) cadenas.set(productoId, [cambio]);
    else cadena.push(cambio);
  };

  for (const entrada of vigentes(pendientes)) {
    const cuerpo = entrada.cuerpo;
    // Strict comparison: a write with no depot, or with its id as text, doesn't count for this
    // one.
    if (cuerpo.deposito_id !== deposito.id) continue;
    const ajuste = AJUSTE.exec(entrada.ruta);
    const conteo = CONTEO.exec(entrada.ruta);
    if (ajuste !== null) {
      const diferencia = numero(cuerpo.cantidad);
      // The floor applies at each step, not at the end: 3000 with −5000 and then +500 shows 500,
      // whereas summing first would show 0.
      sumar(Number(ajuste[1]), (cantidad) => Math.max(0, cantidad + diferencia));
    } else if (conteo !== null) {
      const contado = numero(cuerpo.contado);
      sumar(Number(conteo[1]), () => contado);
    } else if (RECEPCION.test(entrada.ruta) && Array.isArray(cuerpo.renglones)) {
      for (const renglon of cuerpo.renglones) {
        if (!esRegistro(renglon) || typeof renglon.producto_id !== "number") continue;
        const recibido = numero(renglon.recibido);
        // No floor here, and repeated lines add up: 20 and 30 on 3000 show 3050.
        sumar(renglon.producto_id, (cantidad) => cantidad + recibido);
      }
    }
  }

  // Nothing to lay over: the cached list itself goes on, and with it the search index built for it.
  if (cadenas.size === 0) return { ...catalogo };
  // A chain for a product missing from the catalogue has no effect; no product is added for it.
  const productos = catalogo.productos.map((producto) => {
    const cadena = cadenas.get(producto.id);
    if (cadena === undefined) return producto;
    return {
      ...producto,
      cantidad: cadena.reduce((cantidad, cambio) => cambio(cantidad), producto.cantidad),
    };
  });
  return { ...catalogo, productos };
}

/**
 * A reception is hidden while its write waits and returns if that write is refused. Only the id in
 * the path counts, not the body.
 */
export function recepcionesSinPendientes(
  recepciones: readonly Recepcion[],
  pendientes: readonly EntradaCola[],
): Recepcion[] {
  const ocultas = new Set<number>();
  for (const entrada of vigentes(pendientes)) {
    const recepcion = RECEPCION.exec(entrada.ruta);
    if (recepcion !== null) ocultas.add(Number(recepcion[1]));
  }
  return recepciones.filter((recepcion) => !ocultas.has(recepcion.id));
}
