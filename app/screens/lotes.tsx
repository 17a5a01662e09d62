/*
 * Exposes Lotes from the products folder as the lotes screen.
 */
import { Lotes } from "../products/lotes/Lotes";

export default Lotes;
