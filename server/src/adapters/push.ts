import { type Config } from "../config";
import { type Push } from "./index";
import { adaptadoresEnMemoria } from "./memoria";

export function pushSegun(_config: Config): Push {
  return adaptadoresEnMemoria().push;
}
