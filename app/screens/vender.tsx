/*
 * Exposes Vender from the counter folder as the vender screen.
 */
import { Vender } from "../counter/Vender";

export default Vender;
