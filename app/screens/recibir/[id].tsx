/*
 * Exposes ContarRecepcion as the screen for one id under recibir.
 */
import { ContarRecepcion } from "../../street/RecibirContar";

export default ContarRecepcion;
