/*
 * Exposes Tienda from the store folder as the tienda screen.
 */
import { Tienda } from "../store/Tienda";

export default Tienda;
