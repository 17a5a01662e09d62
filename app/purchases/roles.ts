import { type Rol } from "@tenderola/api";

/** Who records purchases, changes suppliers, pays, and edits the settings of these screens. */
export const editaCompras = (rol: Rol | null | undefined): boolean =>
  rol === "responsable" || rol === "encargado";
