/*
 * Draws one model's combinations as a card, grouped by their second value, with a priced row for
 * each. It keeps no state: prices come from `precioDe`, and a press only hands the product to
 * `alElegir`, so closing the card after a choice is up to the caller.
 */
import { type ModeloDelMostrador, type ProductoDelMostrador } from "@tenderola/api";
import { StyleSheet, View } from "react-native";
import { Boton, Tarjeta, Texto, Titulo } from "../ui/controles";
import { FilaConPrecio } from "./FilaConPrecio";
import { gruposDeCombinaciones } from "./venta";

export type PropsDeElegirCombinacion = {
  /**
   * Its `eje2` names the second value in a group's heading: "Color" and "Rojo" read "Color: Rojo".
   */
  modelo: ModeloDelMostrador;
  /** The model's combinations, sorted by id. */
  combinaciones: readonly ProductoDelMostrador[];
  precioDe: (producto: ProductoDelMostrador) => number;
  alElegir: (producto: ProductoDelMostrador) => void;
  alCerrar: () => void;
};

/** The combinations of a size-and-colour model by their second value, to add one to the cart. */
export function ElegirCombinacion({
  modelo,
  combinaciones,
  precioDe,
  alElegir,
  alCerrar,
}: PropsDeElegirCombinacion) {
  // A group with an empty second value gets no heading. Rows show the first value alone, or the
  // full name when it is null; the full name is always the spoken label.
  return (
    <Tarjeta>
      <View style={estilos.cabeza}>
        <Titulo style={estilos.titulo}>{modelo.nombre}</Titulo>
        <Boton texto="Cerrar" variante="claro" chico onPress={alCerrar} />
      </View>
      {gruposDeCombinaciones(combinaciones).map((grupo) => (
        <View key={grupo.valor2} style={estilos.grupo}>
          {grupo.valor2 !== "" ? <Texto>{`${modelo.eje2 ?? ""}: ${grupo.valor2}`}</Texto> : null}
          {grupo.combinaciones.map((c) => (
            <FilaConPrecio
              key={c.id}
              texto={c.valor1 ?? c.nombre}
              precio={precioDe(c)}
              etiqueta={c.nombre}
              onPress={() => alElegir(c)}
            />
          ))}
        </View>
      ))}
    </Tarjeta>
  );
}

const estilos = StyleSheet.create({
  cabeza: { flexDirection: "row", alignItems: "center", gap: 12 },
  titulo: { flex: 1, fontSize: 22, lineHeight: 28 },
  grupo: { gap: 8 },
});
