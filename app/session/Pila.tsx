import { Stack, useSitemap } from "expo-router";
import { useMemo } from "react";
import { type Grupo } from "./menu";
import { opcionesDePantalla, pantallasPorGrupo } from "./pila";

export type PropsDePila = {
  /** The one group of screens that can be reached. */
  grupo: Grupo;
  /** The typefaces have loaded. */
  conLetras: boolean;
};

const GRUPOS: readonly Grupo[] = ["app", "bloqueo", "entrada"];

/**
 * The stack of screens. A closed group's screens leave the stack, so they can be neither shown nor
 * opened; when every screen on the stack leaves, the open group's first one takes its place.
 */
export function Pila({ grupo, conLetras }: PropsDePila) {
  const mapa = useSitemap();
  const porGrupo = useMemo(() => pantallasPorGrupo(mapa?.children ?? []), [mapa]);
  return (
    <Stack screenOptions={({ route }) => opcionesDePantalla(conLetras, route.name)}>
      {GRUPOS.map((cual) => (
        <Stack.Protected key={cual} guard={cual === grupo}>
          {porGrupo[cual].map((nombre) => (
            <Stack.Screen key={nombre} name={nombre} />
          ))}
        </Stack.Protected>
      ))}
    </Stack>
  );
}
