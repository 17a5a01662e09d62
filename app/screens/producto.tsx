/*
 * Exposes PantallaProducto from the products folder as the producto screen.
 */
import { PantallaProducto } from "../products/ficha/PantallaProducto";

export default PantallaProducto;
