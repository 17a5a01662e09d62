/*
 * Exposes Proveedores from the purchases folder as the proveedores screen.
 */
import { Proveedores } from "../purchases/Proveedores";

export default Proveedores;
