/*
 * Exposes Cobranzas from the customers folder as the cobranzas screen.
 */
import { Cobranzas } from "../customers/Cobranzas";

export default Cobranzas;
