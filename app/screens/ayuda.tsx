/*
 * Exposes Ayuda from the session folder as the ayuda screen.
 */
import { Ayuda } from "../session/Ayuda";

export default Ayuda;
