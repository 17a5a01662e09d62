/*
 * Exposes Traslados from the products folder as the traslados screen.
 */
import { Traslados } from "../products/traslados/Traslados";

export default Traslados;
