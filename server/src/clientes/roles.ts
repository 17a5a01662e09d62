import { type Rol } from "@tenderola/api";
import { type Acceso } from "../http/guardia";

/** Who sees the customers, their accounts and who owes. */
export const LEEN: readonly Rol[] = ["responsable", "encargado", "cajero", "contador"];
/** Who keeps customers and takes payments. */
export const EDITAN: readonly Rol[] = ["responsable", "encargado", "cajero"];
/** Who sets credit limits, price lists, reminder and points rules, and adjusts points. */
export const JEFES: readonly Rol[] = ["responsable", "encargado"];

export const LEER: Acceso = { roles: LEEN };
export const EDITAR: Acceso = { roles: EDITAN };
export const TODOS: Acceso = { roles: "todos" };
