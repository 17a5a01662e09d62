import { useNavigation } from "expo-router";
import { useEffect } from "react";

/**
 * While `activo`, the stack's swipe back is off for this screen: a signature stroke that starts at the
 * edge must not close the visit and lose what the person filled in.
 */
export function useSinGestoDeVolver(activo: boolean): void {
  const navegacion = useNavigation();
  useEffect(() => {
    if (!activo) return;
    navegacion.setOptions({ gestureEnabled: false });
    return () => navegacion.setOptions({ gestureEnabled: true });
  }, [activo, navegacion]);
}
