/*
 * Exposes PantallaCliente, the single-customer counterpart of clientes, as a screen.
 */
import { PantallaCliente } from "../customers/PantallaCliente";

export default PantallaCliente;
