import { type Rol } from "@tenderola/api";

/** Who sees products, their files, lots, models and transfers. */
export const ROLES_QUE_MIRAN: readonly Rol[] = ["responsable", "encargado", "cajero", "deposito", "contador"];
/** Who changes products, prices, lists and models. */
export const ROLES_QUE_EDITAN: readonly Rol[] = ["responsable", "encargado"];
/** Who moves stock by hand: adjustments, lots, the grid of a model, transfers. */
export const ROLES_QUE_MUEVEN: readonly Rol[] = ["responsable", "encargado", "deposito"];
