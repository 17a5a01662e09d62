/*
 * Exposes Equipo from the admin folder as the equipo screen.
 */
import { Equipo } from "../admin/Equipo";

export default Equipo;
