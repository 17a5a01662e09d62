import { and, asc, eq, inArray } from "drizzle-orm";
import { type Subida } from "@tenderola/api";
import { type Tx } from "../db/conexion";
import { fotosEsperadas } from "../db/esquema";
import { direccionDeSubida } from "./direcciones";

/** The most addresses one answer hands out; the phone asks again for the rest. */
const TOPE = 200;

export interface Firmador {
  base: string;
  secreto: string;
  ahora: number;
}

/**
 * Fresh upload addresses for the photos of the shop still awaited: those of one person, or those among the
 * given uids. Photos already stored are left out, so the phone drops its copy.
 */
export async function subidasEsperadas(
  db: Tx,
  comercioId: number,
  filtro: { personaId: number } | { uids: readonly string[] },
  firmador: Firmador,
): Promise<Subida[]> {
  if ("uids" in filtro && filtro.uids.length === 0) return [];
  const filas = await db
    .select({ uid: fotosEsperadas.uid })
    .from(fotosEsperadas)
    .where(
      and(
        eq(fotosEsperadas.comercio_id, comercioId),
        eq(fotosEsperadas.estado, "esperada"),
        "uids" in filtro
          ? inArray(fotosEsperadas.uid, [...filtro.uids])
          : eq(fotosEsperadas.persona_id, filtro.personaId),
      ),
    )
    .orderBy(asc(fotosEsperadas.creado_en), asc(fotosEsperadas.archivo_id))
    .limit(TOPE);
  // A write's photos keep the order it announced them in.
  if ("uids" in filtro) filas.sort((a, b) => filtro.uids.indexOf(a.uid) - filtro.uids.indexOf(b.uid));
  return filas.map((f) => direccionDeSubida(firmador.base, firmador.secreto, f.uid, firmador.ahora));
}
