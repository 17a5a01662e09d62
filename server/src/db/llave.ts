import { sql } from "drizzle-orm";
import { type Tx } from "./conexion";

/**
 * Holds, until the transaction ends, the shop's lock of this name: writes that check something before writing
 * it (a name or a code nobody else may have) take it first, so that two of them never pass the check at once.
 */
export async function tomarLlave(tx: Tx, comercioId: number, nombre: string): Promise<void> {
  await tx.execute(sql`SELECT pg_advisory_xact_lock(${comercioId}, hashtext(${nombre}))`);
}
