/*
 * Exposes Hoja, from the street folder, at the root address.
 */
import { Hoja } from "../street/Hoja";

export default Hoja;
