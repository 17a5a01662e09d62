// Font family names by role; the files ship inside the app, nothing is downloaded (archivosDeLetras).
export const letras = {
  titulo: "Fraunces_800ExtraBold",
  tituloSuave: "Fraunces_600SemiBold",
  texto: "WorkSans_400Regular",
  textoMedio: "WorkSans_600SemiBold",
  textoFuerte: "WorkSans_700Bold",
} as const;
