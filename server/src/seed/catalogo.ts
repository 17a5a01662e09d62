import { type Db } from "../db/conexion";
import { type ComercioDemo } from "./demo";

export async function sembrarCatalogoDemo(_db: Db, _demo: ComercioDemo): Promise<void> {}
