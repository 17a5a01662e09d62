/*
 * Exposes Pendientes from the session folder as the pendientes screen.
 */
import { Pendientes } from "../session/Pendientes";

export default Pendientes;
