// The delivery people's push notices about dispatch, queued in the write's own transaction: a write that is
// refused or rolled back sends nothing.
import { sql } from "drizzle-orm";
import { type Tx } from "../db/conexion";
import { filas } from "../db/filas";
import { type FilaEntrega } from "../reparto/cierre";
import { encolarAviso } from "../trabajos";

const cabecera = (e: FilaEntrega) => `N.º ${e.id} · ${e.direccion}`;

/** To the person it was given to, unless that person gave it. */
export async function avisarAsignada(
  tx: Tx,
  e: FilaEntrega,
  repartidorId: number,
  quienActua: number,
  ahora: number,
): Promise<void> {
  if (repartidorId === quienActua) return;
  await encolarAviso(
    tx,
    repartidorId,
    {
      titulo: "🛵 Te asignaron una entrega",
      cuerpo: cabecera(e),
      datos: { tipo: "asignada", entrega: e.id },
    },
    ahora,
  );
}

/** To every delivery person who may take it: of its branch, or any when either side has none. */
export async function avisarLibre(tx: Tx, e: FilaEntrega, quienActua: number, ahora: number): Promise<void> {
  const quienes = filas<{ persona_id: number }>(
    await tx.execute(sql`
      SELECT persona_id FROM membresias
      WHERE comercio_id = ${e.comercio_id} AND rol = 'repartidor' AND persona_id <> ${quienActua}
        AND (${e.sucursal_id}::integer IS NULL OR sucursal_id IS NULL OR sucursal_id = ${e.sucursal_id})
      ORDER BY persona_id`),
  );
  for (const q of quienes) {
    await encolarAviso(
      tx,
      Number(q.persona_id),
      { titulo: "🙋 Hay una entrega para tomar", cuerpo: cabecera(e), datos: { tipo: "libre" } },
      ahora,
    );
  }
}

/** To the delivery person who had it waiting on their sheet, when it is taken away from them. */
export async function avisarQuitada(
  tx: Tx,
  e: FilaEntrega,
  quienActua: number,
  ahora: number,
): Promise<void> {
  if (e.estado !== "asignado" || e.modo === "contratado" || e.repartidor_id === null) return;
  if (e.repartidor_id === quienActua) return;
  await encolarAviso(
    tx,
    e.repartidor_id,
    {
      titulo: "↩ Te sacaron una entrega",
      cuerpo: `N.º ${e.id} ya no está en tu hoja.`,
      datos: { tipo: "quitada" },
    },
    ahora,
  );
}
