import { type Config } from "../config";
import { archivosSegun } from "./archivos";
import { correoSegun } from "./correo";
import { type Adaptadores } from "./index";
import { mapasDePrueba, resolvedorDeMapas } from "./mapas";
import { pushSegun } from "./push";

/** The adapters the settings ask for; local stand-ins unless an outside service is configured. */
export function crearAdaptadores(config: Config): Adaptadores {
  return {
    correo: correoSegun(config),
    push: pushSegun(config),
    archivos: archivosSegun(config),
    // Following a link asks the map service; only when the settings allow it.
    mapas: config.mapasResolver ? resolvedorDeMapas() : mapasDePrueba(),
  };
}
