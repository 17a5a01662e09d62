/*
 * Exposes Listas from the products folder as the listas screen.
 */
import { Listas } from "../products/listas/Listas";

export default Listas;
