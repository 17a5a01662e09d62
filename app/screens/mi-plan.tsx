/*
 * Exposes MiPlan from the admin folder as the mi-plan screen.
 */
import { MiPlan } from "../admin/MiPlan";

export default MiPlan;
