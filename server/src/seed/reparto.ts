import { type Db } from "../db/conexion";
import { type ComercioDemo } from "./demo";
import { type PersonasDemo } from "./personas";

export async function sembrarRepartoDemo(
  _db: Db,
  _demo: ComercioDemo,
  _personas: PersonasDemo,
): Promise<void> {}
