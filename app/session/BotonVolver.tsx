import { router, type NativeStackHeaderBackProps } from "expo-router";
import { HeaderBackButton } from "expo-router/react-navigation";
import { type ReactNode } from "react";
import { StyleSheet } from "react-native";

/** The smallest side of a control that a finger hits without aiming. */
export const LADO_TOCABLE = 44;

// Not just "Volver": the visit has a button of that name that closes its form, not the screen.
export const VOLVER = "Volver atrás";

/** What the header gives its left side; the web's header adds its own way back. */
export type PropsDeVolver = NativeStackHeaderBackProps & { onPress?: () => void };

/** The header's back button, named in Spanish and big enough for a thumb; none on the first screen. */
export function botonVolver({ canGoBack, tintColor, href, onPress }: PropsDeVolver): ReactNode {
  if (!canGoBack) return null;
  return (
    <HeaderBackButton
      accessibilityLabel={VOLVER}
      displayMode="minimal"
      tintColor={tintColor}
      href={href}
      // The phone's header gives no handler of its own: the router goes back on the app's stack.
      onPress={onPress ?? (() => router.back())}
      style={estilos.boton}
    />
  );
}

const estilos = StyleSheet.create({
  boton: {
    minWidth: LADO_TOCABLE,
    minHeight: LADO_TOCABLE,
    alignItems: "center",
    justifyContent: "center",
    marginVertical: 0,
    marginHorizontal: 4,
  },
});
