// The pieces every report of the reports screen shares: rows, rows 50 at a time, and the loading line.
import { useState, type ReactNode } from "react";
import { StyleSheet, Text, View } from "react-native";
import { letras } from "../ui/letras";
import { marea } from "../ui/marea";
import { Boton, Texto } from "../ui/controles";

/** A label on the left and its value, in bold, on the right. */
export function Fila({ izquierda, derecha }: { izquierda: string; derecha: string }) {
  return (
    <View style={estilos.fila}>
      <Text style={estilos.izquierda}>{izquierda}</Text>
      <Text style={estilos.derecha}>{derecha}</Text>
    </View>
  );
}

export const DE_A = 50;
export const verMas = (quedan: number): string => `Ver más (quedan ${quedan})`;

/** The rows 50 at a time: a button shows 50 more while any is hidden. */
export function DeA50<T>({ filas, fila }: { filas: readonly T[]; fila: (f: T, i: number) => ReactNode }) {
  const [cuantas, setCuantas] = useState(DE_A);
  const quedan = filas.length - cuantas;
  return (
    <>
      {filas.slice(0, cuantas).map(fila)}
      {quedan > 0 ? (
        <Boton texto={verMas(quedan)} variante="claro" chico onPress={() => setCuantas((n) => n + DE_A)} />
      ) : null}
    </>
  );
}

/** Switches a list between each size-and-colour combination and its model. */
export function VerPorModelo({
  agrupado,
  alCambiar,
}: {
  agrupado: boolean;
  alCambiar: (porModelo: boolean) => void;
}) {
  return (
    <Boton
      texto={agrupado ? "Ver cada combinación" : "Ver por modelo"}
      variante="claro"
      chico
      onPress={() => alCambiar(!agrupado)}
    />
  );
}

export function Cargando() {
  return <Texto suave>Cargando…</Texto>;
}

const estilos = StyleSheet.create({
  fila: { flexDirection: "row", justifyContent: "space-between", alignItems: "baseline", gap: 12 },
  izquierda: { flex: 1, fontFamily: letras.texto, fontSize: 17, lineHeight: 24, color: marea.hondo },
  derecha: {
    fontFamily: letras.textoFuerte,
    fontSize: 17,
    lineHeight: 24,
    color: marea.hondo,
    textAlign: "right",
  },
});
