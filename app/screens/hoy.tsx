/*
 * Exposes PantallaHoy from the reports folder as the hoy screen.
 */
import { PantallaHoy } from "../reports/PantallaHoy";

export default PantallaHoy;
