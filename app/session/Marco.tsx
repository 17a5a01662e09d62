/*
 * Wraps a screen's content in a padded scroll view, with an optional pull-to-refresh control
 * passed straight through.
 */
import { type ReactElement, type ReactNode } from "react";
import { ScrollView, StyleSheet, type RefreshControlProps } from "react-native";

export type PropsDeMarco = {
  children?: ReactNode;
  refreshControl?: ReactElement<RefreshControlProps>;
};

/** The scrolling body of the shell's own screens. */
export function Marco({ children, refreshControl }: PropsDeMarco) {
  // With "handled", a tap on a button inside works while the keyboard is open instead of being
  // spent on closing it.
  return (
    <ScrollView
      contentContainerStyle={estilos.contenido}
      keyboardShouldPersistTaps="handled"
      refreshControl={refreshControl}
    >
      {children}
    </ScrollView>
  );
}

const estilos = StyleSheet.create({
  contenido: { padding: 16, paddingBottom: 32, gap: 14 },
});
