/*
 * Exposes MiComercio from the admin folder as the mi-comercio screen.
 */
import { MiComercio } from "../admin/MiComercio";

export default MiComercio;
