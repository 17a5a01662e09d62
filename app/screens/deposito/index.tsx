/*
 * Exposes Deposito as the screen at the bare deposito address.
 */
import { Deposito } from "../../street/Deposito";

export default Deposito;
