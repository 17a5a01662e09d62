// Pieces the purchase screens share: their styles, the pull to refresh of a loader, a voucher's point of sale
// and number, and a question asked inline.
import { RefreshControl, StyleSheet, View } from "react-native";
import { type Datos } from "../core/servidor";
import { Boton, Campo, Texto } from "../ui/controles";
import { marea } from "../ui/marea";
import { soloDigitos } from "./compra";

export const estilos = StyleSheet.create({
  titulo: { fontSize: 24, lineHeight: 30 },
  bloque: { gap: 10 },
  fila: { flexDirection: "row", gap: 10 },
  mitad: { flex: 1 },
});

/** Pulling the screen down loads it again. */
export function conRefresco(d: Pick<Datos<unknown>, "cargando" | "traer">) {
  return <RefreshControl refreshing={d.cargando} onRefresh={() => void d.traer()} colors={[marea.coral]} />;
}

/** "Punto de venta" and "Número", dropping every non-digit as it is typed. */
export function NumeroDeComprobante({
  puntoDeVenta,
  numero,
  alCambiar,
}: {
  puntoDeVenta: string;
  numero: string;
  alCambiar: (cambio: { puntoDeVenta?: string; numero?: string }) => void;
}) {
  return (
    <>
      <Campo
        etiqueta="Punto de venta"
        value={puntoDeVenta}
        onChangeText={(t) => alCambiar({ puntoDeVenta: soloDigitos(t) })}
        keyboardType="number-pad"
      />
      <Campo
        etiqueta="Número"
        value={numero}
        onChangeText={(t) => alCambiar({ numero: soloDigitos(t) })}
        keyboardType="number-pad"
      />
    </>
  );
}

/** A question with its two answers, in place of the button that asked it. */
export function PreguntaEnLinea({
  pregunta,
  si,
  cargando,
  alSi,
  alNo,
  chico = false,
}: {
  pregunta: string;
  si: string;
  cargando: boolean;
  alSi: () => void;
  alNo: () => void;
  chico?: boolean;
}) {
  return (
    <View style={estilos.bloque}>
      <Texto>{pregunta}</Texto>
      <Boton texto={si} variante="peligro" chico={chico} cargando={cargando} onPress={alSi} />
      <Boton texto="No" variante="claro" chico={chico} onPress={alNo} />
    </View>
  );
}
