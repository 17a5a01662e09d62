/*
 * Exposes AcercaDe from the session folder as the acerca-de screen.
 */
import { AcercaDe } from "../session/AcercaDe";

export default AcercaDe;
