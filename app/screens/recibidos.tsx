/*
 * Exposes Recibidos from the purchases folder as the recibidos screen.
 */
import { Recibidos } from "../purchases/Recibidos";

export default Recibidos;
