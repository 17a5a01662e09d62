/*
 * Shows one delivery as a read-only card, from state and number down to the amount line. Customer
 * and note take a row only when they have text, while the contents and collection rows are drawn
 * for every delivery, with wording that comes from `renglonesEnTexto` and `lineaDeCobro`.
 */
import { type Entrega } from "@tenderola/api";
import { StyleSheet } from "react-native";
import { ESTADO_ORDEN } from "../core/formatos";
import { Tarjeta, Texto, Titulo } from "../ui/controles";
import { letras } from "../ui/letras";
import { renglonesEnTexto } from "./recorrido";
import { lineaDeCobro } from "./visita";

/** What the delivery is: state, address, customer, note, what it carries and what is to collect. */
export function TarjetaDeVisita({ entrega }: { entrega: Entrega }) {
  return (
    <Tarjeta>
      <Texto suave>{`${ESTADO_ORDEN[entrega.estado]} · N.º ${entrega.id}`}</Texto>
      <Titulo>{entrega.direccion}</Titulo>
      {entrega.cliente_nombre ? <Texto>{entrega.cliente_nombre}</Texto> : null}
      {entrega.nota ? <Texto>{`📝 ${entrega.nota}`}</Texto> : null}
      <Texto suave>{`Lleva: ${renglonesEnTexto(entrega.renglones)}`}</Texto>
      <Texto style={estilos.cobro}>{lineaDeCobro(entrega)}</Texto>
    </Tarjeta>
  );
}

const estilos = StyleSheet.create({
  cobro: { fontFamily: letras.textoFuerte },
});
