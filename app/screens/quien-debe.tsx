/*
 * Exposes QuienDebe from the customers folder as the quien-debe screen.
 */
import { QuienDebe } from "../customers/QuienDebe";

export default QuienDebe;
