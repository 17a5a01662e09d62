/*
 * Exposes Clientes from the customers folder as the clientes screen.
 */
import { Clientes } from "../customers/Clientes";

export default Clientes;
