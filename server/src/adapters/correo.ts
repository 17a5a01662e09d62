import { type Config } from "../config";
import { type Correo } from "./index";
import { adaptadoresEnMemoria } from "./memoria";

export function correoSegun(_config: Config): Correo {
  return adaptadoresEnMemoria().correo;
}
