import { type Config } from "../config";
import { type Push } from "./index";

/** Says that a notice left and of what kind; never the device's token nor the notice's text. */
export type Anotar = (linea: string) => void;

const aLaConsola: Anotar = (linea) => console.log(linea);

/**
 * The local stand-in: notices only show in the service's output. A real sender (the phones' push service,
 * with the maker's credentials) goes behind the same interface and is chosen here by a setting.
 */
export function pushSegun(_config: Config, anotar: Anotar = aLaConsola): Push {
  return pushEnSalida(anotar);
}

export function pushEnSalida(anotar: Anotar = aLaConsola): Push {
  return {
    entregar: async (aviso) => {
      const tipo = typeof aviso.datos.tipo === "string" ? ` «${aviso.datos.tipo}»` : "";
      anotar(`🔔 Aviso${tipo} mandado a un aparato`);
    },
  };
}
