/*
 * Exposes Compras from the purchases folder as the compras screen.
 */
import { Compras } from "../purchases/Compras";

export default Compras;
