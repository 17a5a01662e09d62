/*
 * Shows a question over a veiled screen and reports the choice through `responder`: true for
 * "yes", false for "no". It keeps no state and does not hide itself. The Modal is given no
 * `visible`, so it stays up for as long as the parent renders it.
 */
import { useId } from "react";
import { Modal, StyleSheet, Text, View } from "react-native";
import { type PreguntaAbierta } from "../platform/tipos";
import { Boton } from "./Boton";
import { letras } from "./letras";
import { marea } from "./marea";

/** Hondo at half strength, over the screen behind the question. */
const VELO = `${marea.hondo}80`;

/**
 * A question with the app's own two choices, the "no" first. Closing it any other way (the Escape key, the
 * phone's back button) answers "no".
 */
export function Confirmacion({ pregunta, responder }: PreguntaAbierta) {
  // Each mounted question gets its own ids, so the aria references cannot point into another one.
  const id = useId();
  const idDelTitulo = `${id}-titulo`;
  const idDelMensaje = `${id}-mensaje`;
  // A message of only spaces counts as none. The same flag decides the text and the reference to
  // it, so aria-describedby never names an element that was not drawn.
  const hayMensaje = pregunta.mensaje.trim() !== "";
  return (
    <Modal
      transparent
      animationType="fade"
      onRequestClose={() => responder(false)}
      aria-labelledby={idDelTitulo}
      aria-describedby={hayMensaje ? idDelMensaje : undefined}
    >
      <View style={estilos.velo}>
        <View style={estilos.caja}>
          <Text nativeID={idDelTitulo} role="heading" style={estilos.titulo}>
            {pregunta.titulo}
          </Text>
          {hayMensaje ? (
            <Text nativeID={idDelMensaje} style={estilos.mensaje}>
              {pregunta.mensaje}
            </Text>
          ) : null}
          <View style={estilos.botones}>
            <Boton texto={pregunta.no} variante="claro" onPress={() => responder(false)} />
            <Boton
              texto={pregunta.si}
              variante={pregunta.peligro ? "peligro" : "principal"}
              onPress={() => responder(true)}
            />
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The box fills the width inside the padding up to its limit: 312 on a screen 360 wide (360 - 2 ×
 * 24), 420 on one 1000 wide.
 */
const estilos = StyleSheet.create({
  velo: { flex: 1, alignItems: "center", justifyContent: "center", padding: 24, backgroundColor: VELO },
  caja: {
    width: "100%",
    maxWidth: 420,
    backgroundColor: marea.blanco,
    borderRadius: 18,
    padding: 20,
    gap: 14,
  },
  titulo: { fontFamily: letras.titulo, fontSize: 24, lineHeight: 31, color: marea.hondo },
  mensaje: { fontFamily: letras.texto, fontSize: 18, lineHeight: 25, color: marea.hondo },
  botones: { gap: 10 },
});
