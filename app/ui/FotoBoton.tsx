/*
 * Draws a labelled button that takes a photo, saves it as a file and hands the new address to the
 * parent, which owns the current photo. A press goes through the guard in alTocar, and sacar then
 * asks for permission, opens the camera, saves, deletes the replaced file and calls alCambiar, in
 * that order. The look changes once the parent passes the new address back in archivo. Apart from
 * this, useVista turns that address into one an image can load.
 */
import { useEffect, useRef, useState } from "react";
import { Image, Pressable, StyleSheet, Text, View } from "react-native";
import { borrarFoto, guardarFoto, verFoto } from "../core/fotos";
import { nuevoUid } from "../core/uid";
import { camara } from "../platform/camara";
import { letras } from "./letras";
import { marea } from "./marea";

export const CALIDAD_DE_CAPTURA = 0.8;
export const SIN_PERMISO_DE_CAMARA =
  "Hace falta el permiso de la cámara. Activalo en los ajustes del celular.";
export const NO_SE_GUARDO_LA_FOTO = "No se pudo guardar la foto. Probá de nuevo.";

export type PropsDeFotoBoton = {
  etiqueta: string;
  /** The current photo's file address, or null. */
  archivo: string | null;
  /**
   * Receives the new address after the replaced file has been deleted, so the parent must stop
   * using the old one.
   */
  alCambiar: (archivo: string) => void;
  /**
   * Changes only the label and, while there is no photo, the border.
   */
  obligatoria: boolean;
};

/** The address that shows `archivo` in an image, or null while there is none. */
function useVista(archivo: string | null): string | null {
  // Keeps the address the view was made from, so a view left over from another photo can be
  // recognised while the new one loads.
  const [vista, setVista] = useState<{ de: string; uri: string } | null>(null);
  useEffect(() => {
    if (archivo === null) return;
    // Each run of the effect has its own flag. The cleanup lowers it, so a slow answer for an
    // earlier address cannot replace a later one.
    let vigente = true;
    // A failed view is swallowed: the result stays null and the camera icon is drawn in place of
    // the thumbnail.
    verFoto(archivo).then(
      (uri) => vigente && setVista({ de: archivo, uri }),
      () => undefined,
    );
    return () => {
      vigente = false;
    };
  }, [archivo]);
  // A view made for an earlier photo is not shown for this one.
  return vista !== null && vista.de === archivo ? vista.uri : null;
}

/** One large button that takes one photo and keeps it as a pending file. */
export function FotoBoton({ etiqueta, archivo, alCambiar, obligatoria }: PropsDeFotoBoton) {
  const [guardando, setGuardando] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const vista = useVista(archivo);
  // Refs, so that a second press in the same instant sees the first one and the save sees the latest photo.
  const enCurso = useRef(false);
  const anterior = useRef(archivo);
  useEffect(() => {
    anterior.current = archivo;
  }, [archivo]);

  async function sacar(): Promise<void> {
    setError(null);
    let permitida = false;
    try {
      // A request that rejects counts as a refusal and shows the same message.
      permitida = await camara.pedirPermiso();
    } catch {
      permitida = false;
    }
    if (!permitida) {
      setError(SIN_PERMISO_DE_CAMARA);
      return;
    }
    let foto;
    try {
      foto = await camara.sacarFoto(CALIDAD_DE_CAPTURA);
    } catch {
      // A camera that fails to open gives no picture, like one that is closed.
      return;
    }
    if (!foto) return;
    // Set only once there is a picture, so the saving text does not show while the camera is open
    // or after it is cancelled.
    setGuardando(true);
    try {
      const nuevo = await guardarFoto(foto.uri, nuevoUid("foto"), foto.width, foto.height);
      const previo = anterior.current;
      // The old file goes only after the new one is saved, so a failed save keeps the earlier
      // photo. The comparison stops a save that returned the same address from deleting its own
      // file.
      if (previo !== null && previo !== nuevo) await borrarFoto(previo);
      // Updated without waiting for the parent to render, so the next photo replaces this file and
      // not the one just deleted.
      anterior.current = nuevo;
      alCambiar(nuevo);
    } catch {
      setError(NO_SE_GUARDO_LA_FOTO);
    } finally {
      setGuardando(false);
    }
  }

  function alTocar(): void {
    if (enCurso.current) return;
    enCurso.current = true;
    // Releases the guard on every outcome, early returns included; otherwise one cancelled photo
    // would leave the button deaf to presses.
    void sacar().finally(() => {
      enCurso.current = false;
    });
  }

  const hayFoto = archivo !== null;
  // A photo comes first: with one, a required button has the same border as an optional one.
  const borde = hayFoto ? marea.hondo : obligatoria ? marea.rojo : marea.agua100;
  const texto = guardando
    ? "Guardando la foto…"
    : hayFoto
      ? "✔ Foto lista · tocá para sacarla de nuevo"
      : "Sacar la foto";

  return (
    <View style={estilos.bloque}>
      <Text style={estilos.etiqueta}>
        {etiqueta}
        {obligatoria ? " (obligatoria)" : ""}
      </Text>
      <Pressable
        onPress={alTocar}
        role="button"
        aria-label={`${etiqueta}: ${hayFoto ? "foto lista, tocá para sacarla de nuevo" : "sacar la foto"}`}
        aria-busy={guardando}
        style={[
          estilos.boton,
          { borderColor: borde, backgroundColor: hayFoto ? marea.agua100 : marea.blanco },
        ]}
      >
        {vista !== null ? (
          <Image source={{ uri: vista }} style={estilos.miniatura} accessibilityIgnoresInvertColors />
        ) : (
          <Text style={estilos.icono}>📷</Text>
        )}
        <Text style={estilos.texto}>{texto}</Text>
      </Pressable>
      {error !== null ? <Text style={estilos.error}>⛔ {error}</Text> : null}
    </View>
  );
}

const estilos = StyleSheet.create({
  bloque: { gap: 8 },
  etiqueta: { fontFamily: letras.textoFuerte, fontSize: 18, lineHeight: 24, color: marea.hondo },
  boton: {
    minHeight: 96,
    borderWidth: 2,
    borderRadius: 16,
    padding: 12,
    flexDirection: "row",
    alignItems: "center",
    gap: 14,
  },
  miniatura: { width: 72, height: 72, borderRadius: 10 },
  icono: { fontSize: 40, lineHeight: 52, width: 72, textAlign: "center" },
  texto: { flex: 1, fontFamily: letras.textoFuerte, fontSize: 18, lineHeight: 24, color: marea.hondo },
  error: { fontFamily: letras.textoFuerte, fontSize: 17, lineHeight: 23, color: marea.rojo },
});
