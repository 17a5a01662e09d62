/*
 * Covers the app while it is locked and offers the way out of that state. It asks for the phone's
 * unlock by itself on arrival and each time `acceso` turns to "pedir"; otherwise the person
 * presses the button. When the phone has no screen lock, it explains how to set one and lets the
 * person have it checked again. Leaving the account is possible in both cases.
 */
import { useEffect, useRef, useState } from "react";
import { Linking, ScrollView, StyleSheet, View } from "react-native";
import { SafeAreaView } from "react-native-safe-area-context";
import { bloqueo } from "../platform/bloqueo";
import { Boton, Texto, Titulo } from "../ui/controles";
import { marea } from "../ui/marea";
import { useCalle } from "./contexto";

/** The phone's security settings, or else the app's own page in its settings. */
export async function abrirAjustesDelCelular(): Promise<void> {
  // Both attempts swallow their failure, so the promise does not reject and a press handler can
  // drop it.
  try {
    await bloqueo.abrirAjustesDeSeguridad();
  } catch {
    try {
      await Linking.openSettings();
    } catch {
      // Nothing left to open; the text already says where the setting is.
    }
  }
}

export function Bloqueado() {
  const { acceso, desbloquear, revisarBloqueo, salir } = useCalle();
  const [saliendo, setSaliendo] = useState(false);

  // Kept aside so that a new function from the store is no reason to prompt again: after a
  // cancelled prompt only the button, or a fresh "pedir", asks once more.
  const pedirDesbloqueo = useRef(desbloquear);
  // Without a dependency list this runs after each render, and it stands before the effect that
  // prompts, since effects run in order and that one must find the newest function.
  useEffect(() => {
    pedirDesbloqueo.current = desbloquear;
  });
  const yaPidio = useRef(false);
  useEffect(() => {
    // The first run asks whatever `acceso` is; later runs ask only on a change to "pedir". Moving
    // from "pedir" to another value therefore brings no second prompt.
    if (yaPidio.current && acceso !== "pedir") return;
    yaPidio.current = true;
    // A rejected prompt just leaves this screen up, with its button to try again.
    pedirDesbloqueo.current().catch(() => undefined);
  }, [acceso]);

  // The spinner stops even when `salir` fails; the error still travels on to the button's handler,
  // which drops it.
  async function salirDeLaCuenta() {
    setSaliendo(true);
    try {
      await salir();
    } finally {
      setSaliendo(false);
    }
  }

  return (
    <SafeAreaView style={estilos.pantalla} edges={["top", "bottom", "left", "right"]}>
      <ScrollView contentContainerStyle={estilos.contenido}>
        {acceso === "sin-bloqueo" ? (
          <>
            <Titulo>Falta el bloqueo de pantalla</Titulo>
            <Texto>
              Para cuidar los datos del comercio, Tenderola no abre en un celular sin bloqueo de pantalla.
              Activalo en Ajustes → Seguridad → Bloqueo de pantalla (PIN, patrón o huella) y volvé a la app.
            </Texto>
            <Boton texto="Abrir los ajustes del celular" onPress={() => void abrirAjustesDelCelular()} />
            <Boton texto="Ya lo activé" variante="claro" onPress={revisarBloqueo} />
          </>
        ) : (
          <>
            <Titulo>Tenderola está bloqueada</Titulo>
            <Texto>Para seguir, desbloqueá con la huella, el patrón o el PIN del celular.</Texto>
            <Boton texto="Desbloquear" onPress={() => void desbloquear().catch(() => undefined)} />
          </>
        )}
        <View style={estilos.salir}>
          <Boton
            texto="Salir de la cuenta en este celular"
            variante="claro"
            cargando={saliendo}
            onPress={() => void salirDeLaCuenta().catch(() => undefined)}
          />
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * `flexGrow` lets short content sit in the middle of the screen while longer content can still
 * scroll.
 */
const estilos = StyleSheet.create({
  pantalla: { flex: 1, backgroundColor: marea.espuma },
  contenido: { flexGrow: 1, justifyContent: "center", padding: 20, gap: 16 },
  salir: { marginTop: 24 },
});
