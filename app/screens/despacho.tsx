/*
 * Exposes Despacho from the street folder as the despacho screen.
 */
import { Despacho } from "../street/Despacho";

export default Despacho;
