import { type Config } from "../config";
import { pushPorFcm } from "./fcm";
import { type Push } from "./index";

/** Says that a notice left and of what kind; never the device's token nor the notice's text. */
export type Anotar = (linea: string) => void;

const aLaConsola: Anotar = (linea) => console.log(linea);

/**
 * Firebase Cloud Messaging when its settings are given; otherwise the local stand-in, where notices only show
 * in the service's output.
 */
export function pushSegun(config: Config, anotar: Anotar = aLaConsola): Push {
  return config.fcm ? pushPorFcm(config.fcm) : pushEnSalida(anotar);
}

export function pushEnSalida(anotar: Anotar = aLaConsola): Push {
  return {
    entregar: async (aviso) => {
      const tipo = typeof aviso.datos.tipo === "string" ? ` «${aviso.datos.tipo}»` : "";
      anotar(`🔔 Aviso${tipo} mandado a un aparato`);
    },
  };
}
