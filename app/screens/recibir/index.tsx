/*
 * Exposes Recibir as the screen at the bare recibir address.
 */
import { Recibir } from "../../street/Recibir";

export default Recibir;
