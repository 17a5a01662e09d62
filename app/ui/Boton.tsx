/*
 * Draws a pressable button whose colours come from its variant and whose size depends on `chico`.
 * Being disabled and being busy fold into one inactive state, which blocks presses, dims the
 * button and is reported to assistive technology. While busy, a spinner takes the place of the
 * text.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text } from "react-native";
import { letras } from "./letras";
import { marea, type ColorDeMarea } from "./marea";

export type VarianteDeBoton = "principal" | "secundario" | "peligro" | "claro";

/**
 * The outline is 2 points wide in each variant; "principal" repeats its fill there, so the outline
 * does not stand out.
 */
export const COLORES_DE_BOTON: Record<
  VarianteDeBoton,
  { relleno: ColorDeMarea; borde: ColorDeMarea; texto: ColorDeMarea }
> = {
  principal: { relleno: marea.coral, borde: marea.coral, texto: marea.blanco },
  secundario: { relleno: marea.blanco, borde: marea.hondo, texto: marea.hondo },
  peligro: { relleno: marea.blanco, borde: marea.rojo, texto: marea.rojo },
  claro: { relleno: marea.blanco, borde: marea.hondo, texto: marea.hondo },
};

export type PropsDeBoton = {
  texto: string;
  onPress: () => void;
  variante?: VarianteDeBoton;
  deshabilitado?: boolean;
  cargando?: boolean;
  chico?: boolean;
};

export function Boton({
  texto,
  onPress,
  variante = "principal",
  deshabilitado = false,
  cargando = false,
  chico = false,
}: PropsDeBoton) {
  const colores = COLORES_DE_BOTON[variante];
  // A busy button must also refuse presses, or a second tap could start the same action again. The
  // caller has to set `cargando` for that.
  const inactivo = deshabilitado || cargando;
  return (
    <Pressable
      onPress={onPress}
      disabled={inactivo}
      role="button"
      // The spinner hides the text, so the label keeps telling what the button does.
      aria-label={texto}
      aria-disabled={inactivo}
      aria-busy={cargando}
      style={[
        estilos.caja,
        chico ? estilos.cajaChica : null,
        { backgroundColor: colores.relleno, borderColor: colores.borde },
        inactivo ? estilos.inactivo : null,
      ]}
    >
      {cargando ? (
        <ActivityIndicator color={variante === "principal" ? marea.blanco : marea.hondo} />
      ) : (
        <Text style={[estilos.texto, chico ? estilos.textoChico : null, { color: colores.texto }]}>
          {texto}
        </Text>
      )}
    </Pressable>
  );
}

/**
 * Heights are minimums, so a long text that wraps can make the button grow. The small styles come
 * later in the style arrays and replace only the sizes they name.
 */
const estilos = StyleSheet.create({
  caja: {
    minHeight: 64,
    borderRadius: 999,
    borderWidth: 2,
    paddingHorizontal: 24,
    paddingVertical: 12,
    alignItems: "center",
    justifyContent: "center",
  },
  cajaChica: { minHeight: 52, paddingHorizontal: 18, paddingVertical: 8 },
  inactivo: { opacity: 0.5 },
  texto: { fontFamily: letras.textoFuerte, fontSize: 20, lineHeight: 26, textAlign: "center" },
  textoChico: { fontSize: 17, lineHeight: 22 },
});
