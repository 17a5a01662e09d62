/*
 * Exposes Pagar from the purchases folder as the pagar screen.
 */
import { Pagar } from "../purchases/Pagar";

export default Pagar;
