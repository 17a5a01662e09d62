/*
 * Exposes Puntos from the customers folder as the puntos screen.
 */
import { Puntos } from "../customers/Puntos";

export default Puntos;
