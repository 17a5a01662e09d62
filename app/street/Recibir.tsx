/*
 * Lists the pending purchases held by the session as cards with supplier and summary, or a single
 * notice card when there are none. The button of a card only navigates: it puts the purchase's id
 * in the route, and the counting screen finds the purchase again from it.
 */
import { useRouter } from "expo-router";
import { useCalle } from "../session/contexto";
import { Marco } from "../session/Marco";
import { Boton, Tarjeta, Texto, Titulo } from "../ui/controles";
import { NADA_POR_RECIBIR, resumenDeRecepcion } from "./recepcion";

/** "/recibir": the purchases waiting for the depot to count what arrived. */
export function Recibir() {
  const { recepciones } = useCalle();
  const router = useRouter();
  return (
    <Marco>
      {recepciones.length === 0 ? <Tarjeta>{NADA_POR_RECIBIR}</Tarjeta> : null}
      {recepciones.map((recepcion) => (
        <Tarjeta key={recepcion.id}>
          <Titulo>{recepcion.proveedor}</Titulo>
          <Texto suave>{resumenDeRecepcion(recepcion)}</Texto>
          <Boton texto="Contar lo que llegó" onPress={() => router.push(`/recibir/${recepcion.id}`)} />
        </Tarjeta>
      ))}
    </Marco>
  );
}
