/*
 * Exposes Mas from the session folder as the mas screen.
 */
import { Mas } from "../session/Mas";

export default Mas;
