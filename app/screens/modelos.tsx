/*
 * Exposes Modelos from the products folder as the modelos screen.
 */
import { Modelos } from "../products/modelos/Modelos";

export default Modelos;
