/*
 * Exposes Cajas from the counter folder as the caja screen.
 */
import { Cajas } from "../counter/Cajas";

export default Cajas;
