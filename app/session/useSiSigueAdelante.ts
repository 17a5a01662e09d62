import { useNavigation } from "expo-router";
import { useCallback, useEffect, useRef } from "react";

export type Paso = () => void;

/**
 * For a screen that moves on after an asynchronous step (a save): the step runs at once while the
 * screen is in front; otherwise only the latest one is held, and it runs when the screen is in front
 * again. A screen that closes first drops it.
 */
export function useSiSigueAdelante(): (paso: Paso) => void {
  const navegacion = useNavigation();
  const guardado = useRef<Paso | null>(null);

  useEffect(() => {
    const dejar = navegacion.addListener("focus", () => {
      const paso = guardado.current;
      guardado.current = null;
      paso?.();
    });
    return () => {
      dejar();
      guardado.current = null;
    };
  }, [navegacion]);

  return useCallback(
    (paso: Paso) => {
      // Asked at the moment the step ends: a screen covered since its save began is not in front.
      if (navegacion.isFocused()) paso();
      else guardado.current = paso;
    },
    [navegacion],
  );
}
