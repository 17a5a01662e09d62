import { type Rol } from "@tenderola/api";
import { type Db } from "../db/conexion";
import { type ComercioDemo } from "./demo";

/** The person id of each demo role. */
export type PersonasDemo = Record<Rol, number>;

export async function sembrarPersonasDemo(
  _db: Db,
  _demo: ComercioDemo,
  _clave: string,
): Promise<PersonasDemo> {
  return { responsable: 0, encargado: 0, cajero: 0, deposito: 0, repartidor: 0, contador: 0 };
}
