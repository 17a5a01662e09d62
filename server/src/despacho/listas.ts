// The dispatch lists one service keeps, per shop and view, for the shop's dispatch version: every open dispatch
// screen asks every ten seconds, and mostly nothing changed. Each request checks the version in the database,
// so several processes on one database never answer a list older than what was committed before the request.
import { eq } from "drizzle-orm";
import { type VistaDeDespacho } from "@tenderola/api";
import { type Db } from "../db/conexion";
import { despachoVersiones } from "../db/esquema";
import { inicioDelDia } from "../reparto/hoja";
import { listaDeDespacho } from "./lista";

/** Lists one process keeps; past that the oldest are built again when asked. */
const LISTAS_GUARDADAS = 2_000;

export async function versionDeDespacho(db: Db, comercioId: number): Promise<number> {
  const [fila] = await db
    .select({ version: despachoVersiones.version })
    .from(despachoVersiones)
    .where(eq(despachoVersiones.comercio_id, comercioId));
  return fila?.version ?? 0;
}

export class ListasDeDespacho {
  private readonly guardadas = new Map<string, { version: number; json: string }>();

  constructor(
    private readonly db: Db,
    private readonly maximo = LISTAS_GUARDADAS,
  ) {}

  /** The list as JSON, for the version committed now. */
  async json(comercioId: number, ver: VistaDeDespacho, ahora: number): Promise<string> {
    // Read before the list, so that a list kept under a version is never older than it.
    const version = await versionDeDespacho(this.db, comercioId);
    // The finished ones reach back a number of shop days: a new day is another list.
    const clave =
      ver === "activas" ? `${comercioId} activas` : `${comercioId} terminadas ${inicioDelDia(ahora)}`;
    const ya = this.guardadas.get(clave);
    if (ya && ya.version === version) return ya.json;
    const json = JSON.stringify(await listaDeDespacho(this.db, comercioId, ver, ahora));
    if (ya && ya.version > version) return json;
    this.guardadas.delete(clave);
    if (this.guardadas.size >= this.maximo) {
      const masVieja = this.guardadas.keys().next().value;
      if (masVieja !== undefined) this.guardadas.delete(masVieja);
    }
    this.guardadas.set(clave, { version, json });
    return json;
  }
}
