/*
 * Draws a bordered notice box whose fill, border and emoji are looked up by the notice's kind. The
 * title goes on the first line behind the emoji, and optional content passes through conTextos
 * before it is placed under it.
 */
import { type ReactNode, type Ref } from "react";
import { StyleSheet, Text, View } from "react-native";
import { letras } from "./letras";
import { conTextos } from "./contenido";
import { marea } from "./marea";
import { tinte } from "./tinte";

export type TipoDeAviso = "atencion" | "error" | "bien" | "info";

/**
 * The Record type requires an entry for each kind, so a kind added to the union does not compile
 * until its look is given here.
 */
export const ASPECTO_DE_AVISO: Record<TipoDeAviso, { emoji: string; relleno: string; borde: string }> = {
  atencion: { emoji: "⚠️", relleno: marea.arena, borde: marea.arenaTexto },
  error: { emoji: "⛔", relleno: tinte(marea.rojo, 0.1), borde: marea.rojo },
  bien: { emoji: "✅", relleno: marea.blanco, borde: marea.alga },
  info: { emoji: "ℹ️", relleno: marea.blanco, borde: marea.agua100 },
};

export type PropsDeAviso = {
  ref?: Ref<View>;
  tipo: TipoDeAviso;
  titulo: string;
  children?: ReactNode;
};

/**
 * The ref lands on the outer View, so AvisoDeFalla can scroll the whole box into sight.
 */
export function Aviso({ ref, tipo, titulo, children }: PropsDeAviso) {
  const aspecto = ASPECTO_DE_AVISO[tipo];
  return (
    <View ref={ref} style={[estilos.caja, { backgroundColor: aspecto.relleno, borderColor: aspecto.borde }]}>
      <Text style={estilos.titulo}>{`${aspecto.emoji} ${titulo}`}</Text>
      {conTextos(children)}
    </View>
  );
}

const estilos = StyleSheet.create({
  caja: { borderWidth: 2, borderRadius: 16, padding: 14, gap: 8 },
  titulo: { fontFamily: letras.textoFuerte, fontSize: 18, lineHeight: 25, color: marea.hondo },
});
