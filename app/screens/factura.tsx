/*
 * Exposes Factura from the counter folder as the factura screen.
 */
import { Factura } from "../counter/Factura";

export default Factura;
