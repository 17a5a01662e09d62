/*
 * Starts as a button and turns into the picture once the file has been fetched. The file is not
 * requested on mount, only when the button is pressed; a failed fetch shows a notice and leaves
 * the button for another try.
 */
import { useState } from "react";
import { Image, StyleSheet } from "react-native";
import { traerArchivo } from "../core/servidor";
import { Aviso, Boton } from "../ui/controles";
import { NO_SE_VE_SIN_SENAL } from "./ficha";

export type PropsDeVerArchivo = {
  entregaId: number;
  archivoId: number;
  /** "firma" for a signature; anything else is a photo. */
  tipo: string;
};

/** A proof file of an order, fetched when asked for and shown in place of its button. */
export function VerArchivo({ entregaId, archivoId, tipo }: PropsDeVerArchivo) {
  // Once set, the component draws only the image and offers no way back to the button. It is lost
  // on unmount, so showing it again means another fetch.
  const [imagen, setImagen] = useState<string | null>(null);
  const [trayendo, setTrayendo] = useState(false);
  const [falla, setFalla] = useState(false);
  const firma = tipo === "firma";

  const ver = async () => {
    // Drops a press made while a fetch is already running.
    if (trayendo) return;
    setTrayendo(true);
    // Takes the old error away as soon as a retry starts.
    setFalla(false);
    const datos = await traerArchivo(`/entregas/${entregaId}/archivo/${archivoId}`);
    setTrayendo(false);
    // `traerArchivo` signals failure with null, and any other value is used directly as the
    // image's `uri`.
    if (datos === null) setFalla(true);
    else setImagen(datos);
  };

  if (imagen !== null) {
    return (
      <Image
        source={{ uri: imagen }}
        style={estilos.imagen}
        resizeMode="contain"
        accessibilityLabel={firma ? "la firma" : "la foto"}
      />
    );
  }
  return (
    <>
      {falla ? <Aviso tipo="error" titulo={NO_SE_VE_SIN_SENAL} /> : null}
      <Boton
        texto={firma ? "✍ Ver la firma" : "📷 Ver la foto"}
        variante="claro"
        chico
        cargando={trayendo}
        onPress={() => void ver()}
      />
    </>
  );
}

const estilos = StyleSheet.create({
  imagen: { width: "100%", height: 260 },
});
