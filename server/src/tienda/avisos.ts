// Push notices to those who run the store, of what came in on its page.
import { and, eq, inArray } from "drizzle-orm";
import { type Tx } from "../db/conexion";
import { membresias } from "../db/esquema";
import { encolarAviso } from "../trabajos";

/** Push notices to those who run the store: the owner and the managers. */
export async function avisarAlComercio(
  tx: Tx,
  comercioId: number,
  aviso: { titulo: string; cuerpo: string; ahora: number },
): Promise<void> {
  const gente = await tx
    .select({ id: membresias.persona_id })
    .from(membresias)
    .where(
      and(eq(membresias.comercio_id, comercioId), inArray(membresias.rol, ["responsable", "encargado"])),
    );
  for (const p of gente) {
    await encolarAviso(
      tx,
      p.id,
      { titulo: aviso.titulo, cuerpo: aviso.cuerpo, datos: { tipo: "pedido" } },
      aviso.ahora,
    );
  }
}
