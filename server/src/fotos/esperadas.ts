import { and, asc, eq, gt, inArray } from "drizzle-orm";
import { type Subida } from "@tenderola/api";
import { type Archivos } from "../adapters";
import { type Tx } from "../db/conexion";
import { entregaArchivos, fotosEsperadas } from "../db/esquema";
import { direccionDeSubida, VIGENCIA_SUBIDA } from "./direcciones";

/** The most addresses one answer hands out; the phone asks again for the rest. */
export const TOPE = 200;
/** Checks in flight at once against a store the phones upload to. */
const A_LA_VEZ = 8;

export interface Firmador {
  base: string;
  secreto: string;
  ahora: number;
  /** The service's files: a store the phones upload to straight hands out its own addresses. */
  archivos: Archivos;
}

interface Esperada {
  uid: string;
  archivoId: number;
  clave: string;
}

/** Records a stored photo on its rows; the caller holds the lock on its awaited row. */
export async function anotarLlegada(tx: Tx, foto: Esperada, tamano: number, ahora: number): Promise<void> {
  await tx
    .update(fotosEsperadas)
    .set({ estado: "subida", subida_en: ahora })
    .where(eq(fotosEsperadas.uid, foto.uid));
  await tx
    .update(entregaArchivos)
    .set({ tamano, subido_en: ahora })
    .where(eq(entregaArchivos.id, foto.archivoId));
}

/**
 * Asks the store which of the photos the phones uploaded there, and records those. Gives the uids recorded
 * and how many could not be checked; a photo that could not be checked stays awaited and is asked for again,
 * which costs at most a repeated upload.
 */
async function anotarLasLlegadas(
  db: Tx,
  archivos: Archivos,
  fotos: readonly Esperada[],
  ahora: number,
): Promise<{ llegadas: Set<string>; fallidas: number }> {
  const llegadas = new Set<string>();
  const revisar = archivos.revisarSubida;
  if (!revisar || fotos.length === 0) return { llegadas, fallidas: 0 };
  const vistas: { foto: Esperada; tamano: number }[] = [];
  let fallidas = 0;
  let siguiente = 0;
  const trabajar = async () => {
    while (siguiente < fotos.length) {
      const foto = fotos[siguiente++]!;
      try {
        const r = await revisar.call(archivos, foto.clave);
        if (r) vistas.push({ foto, tamano: r.tamano });
      } catch {
        fallidas++;
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(A_LA_VEZ, fotos.length) }, trabajar));
  if (vistas.length === 0) return { llegadas, fallidas };
  // Locked in one order, so that two checks of the same photos cannot wait on each other.
  vistas.sort((a, b) => (a.foto.uid < b.foto.uid ? -1 : 1));
  await db.transaction(async (tx) => {
    for (const { foto, tamano } of vistas) {
      const [fila] = await tx
        .select({ estado: fotosEsperadas.estado })
        .from(fotosEsperadas)
        .where(eq(fotosEsperadas.uid, foto.uid))
        .for("update");
      if (fila?.estado === "esperada") await anotarLlegada(tx, foto, tamano, ahora);
      llegadas.add(foto.uid);
    }
  });
  return { llegadas, fallidas };
}

const columnas = {
  uid: fotosEsperadas.uid,
  archivoId: fotosEsperadas.archivo_id,
  clave: entregaArchivos.clave,
};

/** Addresses for the awaited photos, and whether they are all of them or the first `TOPE`. */
export interface Esperadas {
  subidas: Subida[];
  completa: boolean;
}

/**
 * Fresh upload addresses for the photos of the shop still awaited from one person: all of them, or those among
 * the given uids. Photos already stored are left out, so the phone drops its copy; with a store the phones upload
 * to, each photo is first looked for there. Past `TOPE` the answer is not complete, so that the phone keeps the
 * photos left out.
 */
export async function subidasEsperadas(
  db: Tx,
  comercioId: number,
  filtro: { personaId: number; uids?: readonly string[] },
  firmador: Firmador,
): Promise<Esperadas> {
  const { uids } = filtro;
  if (uids?.length === 0) return { subidas: [], completa: true };
  const leidas = await db
    .select(columnas)
    .from(fotosEsperadas)
    .innerJoin(entregaArchivos, eq(entregaArchivos.id, fotosEsperadas.archivo_id))
    .where(
      and(
        eq(fotosEsperadas.comercio_id, comercioId),
        eq(fotosEsperadas.estado, "esperada"),
        eq(fotosEsperadas.persona_id, filtro.personaId),
        uids ? inArray(fotosEsperadas.uid, [...uids]) : undefined,
      ),
    )
    .orderBy(asc(fotosEsperadas.creado_en), asc(fotosEsperadas.archivo_id))
    // One more than is handed out tells whether there are more.
    .limit(TOPE + 1);
  const completa = leidas.length <= TOPE;
  const filas = leidas.slice(0, TOPE);
  // A write's photos keep the order it announced them in.
  if (uids) filas.sort((a, b) => uids.indexOf(a.uid) - uids.indexOf(b.uid));

  const { archivos } = firmador;
  const directa = archivos.direccionDeSubida?.bind(archivos);
  if (!directa) {
    return {
      subidas: filas.map((f) => direccionDeSubida(firmador.base, firmador.secreto, f.uid, firmador.ahora)),
      completa,
    };
  }
  const { llegadas } = await anotarLasLlegadas(db, archivos, filas, firmador.ahora);
  const vence = firmador.ahora + VIGENCIA_SUBIDA;
  return {
    subidas: filas
      .filter((f) => !llegadas.has(f.uid))
      .map((f) => ({ uid: f.uid, url: directa(f.clave, vence), vence })),
    completa,
  };
}

/**
 * One round of looking in the store for awaited photos of every shop, `tope` of them after the file id
 * `despuesDe`. Gives where the next round starts: null once the last photo was looked at.
 */
export async function revisarEsperadas(
  db: Tx,
  archivos: Archivos,
  ahora: number,
  despuesDe: number,
  tope: number,
): Promise<{ revisadas: number; llegadas: number; fallidas: number; siguiente: number | null }> {
  if (!archivos.revisarSubida) return { revisadas: 0, llegadas: 0, fallidas: 0, siguiente: null };
  const filas = await db
    .select(columnas)
    .from(fotosEsperadas)
    .innerJoin(entregaArchivos, eq(entregaArchivos.id, fotosEsperadas.archivo_id))
    .where(and(eq(fotosEsperadas.estado, "esperada"), gt(fotosEsperadas.archivo_id, despuesDe)))
    .orderBy(asc(fotosEsperadas.archivo_id))
    .limit(tope);
  const { llegadas, fallidas } = await anotarLasLlegadas(db, archivos, filas, ahora);
  return {
    revisadas: filas.length,
    llegadas: llegadas.size,
    fallidas,
    siguiente: filas.length < tope ? null : filas[filas.length - 1]!.archivoId,
  };
}
