/*
 * Exposes ProductoDeposito as the screen for one id under deposito.
 */
import { ProductoDeposito } from "../../street/DepositoProducto";

export default ProductoDeposito;
