/*
 * Exposes UnComprobante as the screen for one id under comprobantes.
 */
import { UnComprobante } from "../../counter/UnComprobante";

export default UnComprobante;
