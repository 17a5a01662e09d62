/*
 * Exposes Presupuestos from the counter's documentos as the presupuestos screen.
 */
import { Presupuestos } from "../counter/documentos/Presupuestos";

export default Presupuestos;
