// "Reintentar con ARCA": one attempt now at a voucher that is not issued. A rejected voucher is first made again
// from what the customer's file says today (the person may have fixed the CUIT), in its own transaction, so the
// outcome of the attempt never undoes it. The attempt itself goes through the series like every other, so a
// retry and the background worker never ask ARCA for the same voucher at once, and a voucher whose answer was
// lost is looked up before it is asked again.
import { and, asc, eq } from "drizzle-orm";
import { comprobanteIvas, comprobanteRenglones, comprobantes, clientes } from "../db/esquema";
import { type Deps } from "../http/deps";
import { Rechazo } from "../http/rechazo";
import { planDeComprobante } from "./deVenta";
import { intentarAhora } from "./emision";
import { datosFiscales } from "./fiscal";
import { anotarIvas, busquedaDelComprobante, leerComprobante } from "./registro";
import { condicionDelReceptor, documentoDe, montosDe, type Alicuota, type Receptor } from "./reglas";

/** How long a retry waits for ARCA before it says the voucher stays pending (the phone waits 20 s). */
export const ESPERA_DEL_REINTENTO_MS = 15_000;

export const ARCA_NO_CONTESTA = "ARCA no contesta. Queda pendiente y se reintenta sola.";

const CONSUMIDOR_FINAL: Receptor = {
  nombre: null,
  docTipo: null,
  docNumero: null,
  condicionIva: "consumidor_final",
};

/** Puts a voucher back in line; a refusal of the voucher itself is kept on it and given back. */
async function volverAPendiente(deps: Deps, comercioId: number, id: number): Promise<string | null> {
  return deps.db.transaction(async (tx) => {
    const [v] = await tx
      .select()
      .from(comprobantes)
      .where(and(eq(comprobantes.id, id), eq(comprobantes.comercio_id, comercioId)))
      .for("update");
    if (!v) throw new Rechazo(404, "El comprobante no existe.");
    if (v.estado === "emitido") throw new Rechazo(409, "Este comprobante ya está emitido.");
    const ahora = deps.ahora();
    const enFila = { estado: "pendiente" as const, error: null, intentos: 0, proximo_en: ahora };
    if (v.estado === "pendiente") {
      await tx.update(comprobantes).set({ proximo_en: ahora }).where(eq(comprobantes.id, id));
      return null;
    }
    if (v.asociado_id !== null) {
      // A credit note names its invoice's receiver as it was: nothing of it is made again.
      await tx.update(comprobantes).set(enFila).where(eq(comprobantes.id, id));
      return null;
    }
    const [cliente] =
      v.cliente_id === null
        ? []
        : await tx
            .select({
              nombre: clientes.nombre,
              docTipo: clientes.doc_tipo,
              docNumero: clientes.doc_numero,
              condicionIva: clientes.condicion_iva,
            })
            .from(clientes)
            .where(eq(clientes.id, v.cliente_id));
    const receptor: Receptor = cliente
      ? {
          nombre: cliente.nombre,
          docTipo: cliente.docTipo as Receptor["docTipo"],
          docNumero: cliente.docNumero,
          condicionIva: cliente.condicionIva,
        }
      : CONSUMIDOR_FINAL;
    const plan = await planDeComprobante(
      tx,
      deps,
      comercioId,
      { clienteId: v.cliente_id, ...receptor },
      v.total_centavos,
    );
    if (!plan.puede) {
      await tx.update(comprobantes).set({ error: plan.mensaje }).where(eq(comprobantes.id, id));
      return plan.mensaje;
    }
    const renglones = await tx
      .select({
        importe_centavos: comprobanteRenglones.importe_centavos,
        alicuota: comprobanteRenglones.alicuota,
      })
      .from(comprobanteRenglones)
      .where(eq(comprobanteRenglones.comprobante_id, id))
      .orderBy(asc(comprobanteRenglones.orden));
    const montos = montosDe(
      plan.tipo,
      renglones.map((r) => ({ importe_centavos: r.importe_centavos, alicuota: r.alicuota as Alicuota })),
    );
    const fiscal = await datosFiscales(tx, comercioId);
    const documento = documentoDe(receptor);
    const receptorNombre = v.cliente_id === null ? null : receptor.nombre;
    await tx
      .update(comprobantes)
      .set({
        ...enFila,
        tipo: plan.tipo,
        punto_venta: fiscal?.puntoVenta ?? 1,
        entorno: fiscal?.conCertificado ? null : "interno",
        doc_tipo: documento.docTipo,
        doc_numero: documento.docNumero,
        condicion_iva_receptor: condicionDelReceptor(receptor.condicionIva),
        receptor_nombre: receptorNombre,
        total_centavos: montos.totalCentavos,
        neto_centavos: montos.netoCentavos,
        iva_centavos: montos.ivaCentavos,
        exento_centavos: montos.exentoCentavos,
        numero_intentado: null,
        fecha_intentada: null,
        busqueda: busquedaDelComprobante(receptorNombre, documento),
      })
      .where(eq(comprobantes.id, id));
    await tx.delete(comprobanteIvas).where(eq(comprobanteIvas.comprobante_id, id));
    await anotarIvas(tx, id, montos.ivas);
    return null;
  });
}

/**
 * One attempt now. Answers only when the voucher got issued; a rejection (kept on the voucher first) is a 409
 * with ARCA's reason, and no answer in time a 503: it stays pending and the worker goes on with it.
 */
export async function reintentar(
  deps: Deps,
  comercioId: number,
  id: number,
  esperaMs = ESPERA_DEL_REINTENTO_MS,
): Promise<{ estado: "emitido" }> {
  const rechazo = await volverAPendiente(deps, comercioId, id);
  if (rechazo !== null) throw new Rechazo(409, rechazo);
  let reloj: NodeJS.Timeout | undefined;
  await Promise.race([
    intentarAhora(deps, comercioId, id, Date.now() + esperaMs),
    new Promise<void>((listo) => (reloj = setTimeout(listo, esperaMs))),
  ]);
  clearTimeout(reloj);
  const v = await leerComprobante(deps.db, comercioId, id);
  if (v?.estado === "emitido") return { estado: "emitido" };
  if (v?.estado === "rechazado") throw new Rechazo(409, v.error ?? "ARCA rechazó el comprobante.");
  throw new Rechazo(503, ARCA_NO_CONTESTA);
}
