/*
 * Draws the two kinds of card on a delivery sheet: the person's own, which can be opened and
 * moved, and the free ones, which can be taken. Neither holds state. They report presses through
 * callbacks that receive the delivery's id, so a parent can give the same function to every card
 * and `memo` can skip those whose props did not change.
 */
import { type Entrega } from "@tenderola/api";
import { memo } from "react";
import { Pressable, StyleSheet, View } from "react-native";
import { Boton, ConFalla, Tarjeta, Texto } from "../ui/controles";
import { letras } from "../ui/letras";
import { marea } from "../ui/marea";
import { aCobrar, aCobrarEnHoja, encabezadoDeTarjeta, renglonesEnTexto } from "./recorrido";

export type PropsDeTarjetaMia = {
  entrega: Entrega;
  /** Place among the active deliveries, or null. */
  puesto: number | null;
  /** Whether the move buttons show, and which of them can be pressed; plain values keep the memo useful. */
  conMover: boolean;
  /**
   * These two only disable their button. The button stays in its half of the row, so the layout
   * does not shift when a card reaches an end of the list.
   */
  antes: boolean;
  despues: boolean;
  alAbrir: (id: number) => void;
  /**
   * The step is relative: -1 asks for one place earlier and 1 for one place later. The card does
   * not reorder anything itself.
   */
  alMover: (id: number, paso: -1 | 1) => void;
};

/** One of the person's deliveries on the sheet. Memoised: a long sheet redraws only what changed. */
export const TarjetaMia = memo(function TarjetaMia({
  entrega,
  puesto,
  conMover,
  antes,
  despues,
  alAbrir,
  alMover,
}: PropsDeTarjetaMia) {
  // Null means there is no amount row to draw.
  const cobro = aCobrarEnHoja(entrega);
  // A delivery on its way gets the coral border. The move buttons sit outside the `Pressable`, so
  // pressing one does not also open the delivery.
  return (
    <Tarjeta borde={entrega.estado === "en_camino" ? marea.coral : marea.linea}>
      <Pressable
        role="button"
        aria-label={`Abrir la entrega ${entrega.id}`}
        onPress={() => alAbrir(entrega.id)}
        style={estilos.datos}
      >
        <Texto suave>{encabezadoDeTarjeta(entrega, puesto)}</Texto>
        <Texto style={estilos.direccion}>{entrega.direccion}</Texto>
        {entrega.cliente_nombre ? <Texto>{entrega.cliente_nombre}</Texto> : null}
        {cobro !== null ? <Texto style={estilos.cobro}>{cobro}</Texto> : null}
      </Pressable>
      {conMover ? (
        <View style={estilos.mover}>
          <View style={estilos.mitad}>
            <Boton
              texto="▲ Antes"
              variante="claro"
              chico
              deshabilitado={!antes}
              onPress={() => alMover(entrega.id, -1)}
            />
          </View>
          <View style={estilos.mitad}>
            <Boton
              texto="▼ Después"
              variante="claro"
              chico
              deshabilitado={!despues}
              onPress={() => alMover(entrega.id, 1)}
            />
          </View>
        </View>
      ) : null}
    </Tarjeta>
  );
});

export type PropsDeTarjetaLibre = {
  entrega: Entrega;
  /**
   * Puts the button in its busy state while the request to take this delivery runs.
   */
  tomando: boolean;
  /** Why taking it failed, shown by its button; null when it did not. */
  falla: string | null;
  /** Changes with each failure. */
  vez?: number;
  alTomar: (id: number) => void;
};

/** A delivery nobody has taken yet. */
export const TarjetaLibre = memo(function TarjetaLibre({
  entrega,
  tomando,
  falla,
  vez,
  alTomar,
}: PropsDeTarjetaLibre) {
  // An empty text leaves the row out, unlike the visit card, which always draws its "Lleva" row.
  const lleva = renglonesEnTexto(entrega.renglones);
  return (
    <Tarjeta>
      <Texto style={estilos.direccion}>{entrega.direccion}</Texto>
      {entrega.cliente_nombre ? <Texto>{entrega.cliente_nombre}</Texto> : null}
      {lleva !== "" ? <Texto suave>{lleva}</Texto> : null}
      {entrega.cobrar_centavos !== 0 ? (
        <Texto style={estilos.cobro}>{aCobrar(entrega.cobrar_centavos)}</Texto>
      ) : null}
      <ConFalla texto={falla} vez={vez}>
        <Boton texto="🙋 La tomo yo" chico cargando={tomando} onPress={() => alTomar(entrega.id)} />
      </ConFalla>
    </Tarjeta>
  );
});

const estilos = StyleSheet.create({
  datos: { gap: 6 },
  direccion: { fontFamily: letras.textoFuerte, fontSize: 22, lineHeight: 29 },
  cobro: { fontFamily: letras.textoFuerte },
  mover: { flexDirection: "row", gap: 10 },
  mitad: { flex: 1 },
});
