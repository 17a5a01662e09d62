/*
 * Collects mail, push notices and files in plain collections and returns those same collections
 * beside the adapters that fill them, so a caller can look at what was delivered; each call starts
 * with empty ones.
 */
import { type Adaptadores, type AvisoPush, type MensajeDeCorreo } from "./index";
import { mapasDePrueba } from "./mapas";

/** Stand-ins that keep everything in memory, for tests. */
export function adaptadoresEnMemoria(): Adaptadores & {
  correos: MensajeDeCorreo[];
  avisos: AvisoPush[];
  archivosGuardados: Map<string, { bytes: Buffer; tipo: string }>;
} {
  const correos: MensajeDeCorreo[] = [];
  const avisos: AvisoPush[] = [];
  const archivosGuardados = new Map<string, { bytes: Buffer; tipo: string }>();
  return {
    correos,
    avisos,
    archivosGuardados,
    correo: { entregar: async (m) => void correos.push(m) },
    push: { entregar: async (a) => void avisos.push(a) },
    mapas: mapasDePrueba(),
    archivos: {
      guardar: async (clave, bytes, tipo) => void archivosGuardados.set(clave, { bytes, tipo }),
      // An unknown key reads as null; `guardar` under a key already used replaces what it held.
      leer: async (clave) => archivosGuardados.get(clave) ?? null,
    },
  };
}
