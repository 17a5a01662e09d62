import { useSitemap } from "expo-router";
import { useMemo } from "react";
import { rutasQueExisten } from "./pila";

/** Whether a path has a screen in this build. */
export function useRutaExiste(): (ruta: string) => boolean {
  const mapa = useSitemap();
  return useMemo(() => rutasQueExisten(mapa?.children ?? []), [mapa]);
}
