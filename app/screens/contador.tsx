/*
 * Exposes MisComercios, from the admin folder, at the contador address.
 */
import { MisComercios } from "../admin/MisComercios";

export default MisComercios;
