// Receiving goods: what a pending purchase's card says, counting what arrived by typing or by scanning,
// and the write that confirms it. Pure, so the screens only wire them to the fields and the scanner.
import { type CuerpoRecepcion, type Recepcion } from "@tenderola/api";
import { PANEL } from "../core/config";
import { aMilesimas, cantidad, sinPartir } from "../core/formatos";
import { type Armado } from "./deposito";

/**
 * What the person typed or scanned, by the line's position in the purchase; a line never touched is absent.
 * By position rather than by product, since a purchase may carry one product on two lines.
 */
export type Llegados = Readonly<Record<number, string>>;

export const NADA_POR_RECIBIR =
  "No hay mercadería por recibir. Cuando en el panel carguen una compra para que la reciba el depósito, aparece acá.";

export function resumenDeRecepcion(recepcion: Recepcion): string {
  const n = recepcion.renglones.length;
  const comprobante = recepcion.comprobante_numero
    ? ` · Comprobante ${sinPartir(recepcion.comprobante_numero)}`
    : "";
  return `${n} ${n === 1 ? "producto" : "productos"} · ${recepcion.deposito}${comprobante}`;
}

export function laCompraDice(cantidadComprada: number): string {
  return `La compra dice: ${cantidad(cantidadComprada)}`;
}

export function llegaronDe(nombre: string): string {
  return `Llegaron de ${nombre}`;
}

/** "Llegó todo lo que dice la compra": every line as bought, replacing what was typed. */
export function llegoTodo(recepcion: Recepcion): Llegados {
  const llegados: Record<number, string> = {};
  recepcion.renglones.forEach((renglon, i) => {
    llegados[i] = cantidad(renglon.cantidad);
  });
  return llegados;
}

export function conTexto(llegados: Llegados, linea: number, texto: string): Llegados {
  return { ...llegados, [linea]: texto };
}

/** One unit more on the first line with the scanned barcode, and the line to show about it. */
export function escaneado(
  recepcion: Recepcion,
  llegados: Llegados,
  codigo: string,
): { llegados: Llegados; mensaje: string } {
  const linea = recepcion.renglones.findIndex((r) => r.codigo_barras === codigo);
  const renglon = recepcion.renglones[linea];
  if (renglon === undefined) return { llegados, mensaje: `⚠️ El código ${codigo} no está en esta compra` };
  const hasta = aMilesimas(llegados[linea] ?? "0") ?? 0;
  const ahora = cantidad(hasta + 1000);
  return { llegados: conTexto(llegados, linea, ahora), mensaje: `✔ ${renglon.nombre}: ${ahora}` };
}

export function recepcionConfirmada(
  recepcion: Recepcion,
  llegados: Llegados,
  uid: string,
): Armado<CuerpoRecepcion> {
  const renglones: CuerpoRecepcion["renglones"] = [];
  for (const [i, renglon] of recepcion.renglones.entries()) {
    const recibido = aMilesimas(llegados[i] ?? "0");
    if (recibido === null) return { error: `Revisá la cantidad de ${renglon.nombre}.` };
    renglones.push({ producto_id: renglon.producto_id, recibido });
  }
  return {
    escritura: {
      uid,
      ruta: `${PANEL}/recepciones/${recepcion.id}`,
      cuerpo: { uid, deposito_id: recepcion.deposito_id, renglones },
      que: `Mercadería de ${recepcion.proveedor}`,
    },
  };
}
