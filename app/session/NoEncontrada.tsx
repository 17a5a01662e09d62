import { Stack, useRouter } from "expo-router";
import { Aviso, Boton, Texto } from "../ui/controles";
import { Marco } from "./Marco";

export const TITULO_NO_ENCONTRADA = "Pantalla no encontrada";

/**
 * An address with no screen behind it: an entry of the menu whose screen this version does not have yet,
 * or an old link. It shows inside the app, with its header and bar, and a way back.
 */
export function NoEncontrada() {
  const router = useRouter();
  const puedeVolver = router.canGoBack();
  return (
    <Marco>
      <Stack.Screen options={{ title: TITULO_NO_ENCONTRADA }} />
      <Aviso tipo="info" titulo="No encontramos esta pantalla">
        <Texto suave>Puede que todavía no esté en esta versión de la app, o que el enlace sea viejo.</Texto>
      </Aviso>
      {puedeVolver ? (
        <Boton texto="Volver a donde estabas" variante="claro" onPress={() => router.back()} />
      ) : (
        <Boton texto="Ir al inicio" variante="claro" onPress={() => router.replace("/")} />
      )}
    </Marco>
  );
}
