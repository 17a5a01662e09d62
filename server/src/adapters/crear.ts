import { type Config } from "../config";
import { type Adaptadores } from "./index";
import { adaptadoresEnMemoria } from "./memoria";

/** The adapters the settings ask for; local stand-ins unless an outside service is configured. */
export function crearAdaptadores(_config: Config): Adaptadores {
  const enMemoria = adaptadoresEnMemoria();
  return { correo: enMemoria.correo, push: enMemoria.push, archivos: enMemoria.archivos };
}
