/*
 * Exposes Reportes from the reports folder as the reportes screen.
 */
import { Reportes } from "../reports/Reportes";

export default Reportes;
