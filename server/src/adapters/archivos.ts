import { type Config } from "../config";
import { type Archivos } from "./index";
import { adaptadoresEnMemoria } from "./memoria";

export function archivosSegun(_config: Config): Archivos {
  return adaptadoresEnMemoria().archivos;
}
