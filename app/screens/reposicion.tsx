/*
 * Exposes Reposicion from the purchases folder as the reposicion screen.
 */
import { Reposicion } from "../purchases/Reposicion";

export default Reposicion;
