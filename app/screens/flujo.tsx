/*
 * Exposes Flujo from the purchases folder as the flujo screen.
 */
import { Flujo } from "../purchases/Flujo";

export default Flujo;
