/*
 * Exposes Comprobantes as the screen at the bare comprobantes address.
 */
import { Comprobantes } from "../../counter/Comprobantes";

export default Comprobantes;
