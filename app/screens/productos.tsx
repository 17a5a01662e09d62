/*
 * Exposes Productos from the products folder as the productos screen.
 */
import { Productos } from "../products/ficha/Productos";

export default Productos;
