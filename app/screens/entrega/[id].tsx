/*
 * Exposes Entrega as the screen for one id under entrega.
 */
import { Entrega } from "../../street/Entrega";

export default Entrega;
