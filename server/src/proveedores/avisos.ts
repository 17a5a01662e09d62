// Warnings of debts about to fall due: once per debt and due date, by mail to the owners and managers with a
// mail address and by a push notice to their phones. Marking the debt warned and queueing the warnings happen
// in one transaction, and the mark is a compare-and-set, so two processes never both warn.

import { and, eq, inArray, isNotNull, sql } from "drizzle-orm";
import { ajustesDe } from "../compras/ajustes";
import { diasEntre, hoyEnArgentina } from "../compras/fechas";
import { pesos, fechaLinda } from "../comprobantes/formatos";
import { type Db } from "../db/conexion";
import { comercios, membresias, personas, proveedorMovimientos } from "../db/esquema";
import { encolarAviso, encolarCorreo } from "../trabajos";
import { deudasAbiertas } from "./pagar";

/** How often the service looks for debts to warn about. */
export const AVISAR_PAGOS_CADA = 15 * 60_000;

const cuandoVence = (dias: number): string =>
  dias < 0
    ? `venció hace ${-dias} ${dias === -1 ? "día" : "días"}`
    : dias === 0
      ? "vence hoy"
      : `vence en ${dias} ${dias === 1 ? "día" : "días"}`;

/** Warns every debt due within its shop's warning days not yet warned for its due date; gives how many. */
export async function avisarPagos(db: Db, ahora: number): Promise<number> {
  const hoy = hoyEnArgentina(ahora);
  const conPagar = await db
    .select({ id: comercios.id })
    .from(comercios)
    .where(sql`'pagar' = ANY(${comercios.modulos})`);
  let avisadas = 0;
  for (const { id: comercioId } of conPagar) {
    const { dias_aviso } = await ajustesDe(db, comercioId);
    const porAvisar = (await deudasAbiertas(db, comercioId)).filter(
      (d) => diasEntre(hoy, d.vence) <= dias_aviso && d.avisado_vence !== d.vence,
    );
    if (porAvisar.length === 0) continue;
    const jefes = await db
      .select({ id: personas.id, email: personas.email })
      .from(membresias)
      .innerJoin(personas, eq(personas.id, membresias.persona_id))
      .where(
        and(eq(membresias.comercio_id, comercioId), inArray(membresias.rol, ["responsable", "encargado"])),
      );
    for (const d of porAvisar) {
      const dias = diasEntre(hoy, d.vence);
      const importe = pesos(Number(d.resto));
      const deQue = d.comprobante ? ` (comprobante ${d.comprobante})` : "";
      await db.transaction(async (tx) => {
        const marcada = await tx
          .update(proveedorMovimientos)
          .set({ avisado_vence: d.vence })
          .where(
            and(
              eq(proveedorMovimientos.id, Number(d.id)),
              isNotNull(proveedorMovimientos.vence),
              sql`${proveedorMovimientos.avisado_vence} IS DISTINCT FROM ${proveedorMovimientos.vence}`,
              eq(proveedorMovimientos.vence, d.vence),
            ),
          )
          .returning({ id: proveedorMovimientos.id });
        if (marcada.length === 0) return;
        avisadas += 1;
        for (const j of jefes) {
          await encolarCorreo(
            tx,
            {
              para: j.email,
              asunto: `Pago a ${d.proveedor}: ${cuandoVence(dias)}`,
              texto:
                `Le debés a ${d.proveedor} ${importe}${deQue}, que ${cuandoVence(dias)}: el ${fechaLinda(d.vence)}.\n\n` +
                "Lo ves y lo anotás en «Qué tengo que pagar» de Tenderola.\n",
            },
            ahora,
          );
          await encolarAviso(
            tx,
            j.id,
            {
              titulo: "💸 Un pago a un proveedor",
              cuerpo: `${d.proveedor}: ${importe}, ${cuandoVence(dias)}.`,
              datos: { tipo: "pagar" },
            },
            ahora,
          );
        }
      });
    }
  }
  return avisadas;
}
