/*
 * Finds the purchase named by the route among the session's pending ones and collects an arrived
 * quantity for each of its lines. Typing, scanning and the "everything arrived" button all feed
 * one state, which confirming turns into a single queued write before going back to the depot.
 */
import { useLocalSearchParams, useRouter } from "expo-router";
import { useCallback, useState } from "react";
import { StyleSheet } from "react-native";
import { useCalle } from "../session/contexto";
import { Marco } from "../session/Marco";
import { Aviso, Boton, Campo, ConFalla, Tarjeta, Texto, Titulo } from "../ui/controles";
import { Escaner, hayEscaner } from "../ui/Escaner";
import { letras } from "../ui/letras";
import { useAnotar } from "./depositoAnotar";
import {
  conTexto,
  escaneado,
  laCompraDice,
  llegaronDe,
  llegoTodo,
  recepcionConfirmada,
  type Llegados,
} from "./recepcion";

/** "/recibir/<id>": counting what arrived of one purchase, by typing or by scanning each unit. */
export function ContarRecepcion() {
  const { recepciones } = useCalle();
  const { id } = useLocalSearchParams<{ id: string }>();
  const router = useRouter();
  const { ocupado, error, anotarUna } = useAnotar();
  // Quantities are kept as text under the index of the line in `renglones`. The scan message
  // shares the state because `escaneado` returns both together; typing and "everything arrived"
  // replace only `llegados` and leave the message as it was.
  const [conteo, setConteo] = useState<{ llegados: Llegados; mensaje: string | null }>({
    llegados: {},
    mensaje: null,
  });
  const [escaneando, setEscaneando] = useState(false);

  // The route gives the id as text, hence the conversion before comparing.
  const recepcion = recepciones.find((r) => String(r.id) === id);

  const leido = useCallback(
    (codigo: string) => {
      if (recepcion === undefined) return;
      // The scanner stays open, so codes may come faster than the screen draws: count on the latest state.
      setConteo((antes) => escaneado(recepcion, antes.llegados, codigo));
    },
    [recepcion],
  );

  // Reached when the id matches no pending purchase. It must stay below the hooks, which React
  // needs to run in the same order on each render.
  if (recepcion === undefined) {
    return (
      <Marco>
        <Aviso tipo="info" titulo="Esta compra ya se recibió" />
      </Marco>
    );
  }

  async function confirmar() {
    // Repeated for TypeScript: the narrowing of the early return does not reach into a hoisted
    // function declaration.
    if (recepcion === undefined) return;
    const hecho = await anotarUna("recibe", (uid) => recepcionConfirmada(recepcion, conteo.llegados, uid));
    // Leaves only when the write was noted; otherwise the typed quantities stay on screen for
    // another try.
    if (hecho) router.dismissTo("/deposito");
  }

  return (
    <Marco>
      <Titulo>{recepcion.proveedor}</Titulo>
      {hayEscaner ? <Boton texto="📷 Escanear lo que llega" onPress={() => setEscaneando(true)} /> : null}
      <Boton
        texto="Llegó todo lo que dice la compra"
        variante="claro"
        onPress={() => setConteo((antes) => ({ ...antes, llegados: llegoTodo(recepcion) }))}
      />
      {conteo.mensaje !== null ? <Texto style={estilos.fuerte}>{conteo.mensaje}</Texto> : null}
      {recepcion.renglones.map((renglon, i) => (
        <Tarjeta key={i}>
          <Texto style={estilos.fuerte}>{renglon.nombre}</Texto>
          <Texto suave>{laCompraDice(renglon.cantidad)}</Texto>
          <Campo
            etiqueta={llegaronDe(renglon.nombre)}
            value={conteo.llegados[i] ?? ""}
            onChangeText={(texto) =>
              setConteo((antes) => ({ ...antes, llegados: conTexto(antes.llegados, i, texto) }))
            }
            keyboardType="decimal-pad"
            placeholder="0"
          />
        </Tarjeta>
      ))}
      <ConFalla texto={error?.texto ?? null} vez={error?.vez}>
        <Boton
          texto="Confirmar lo que llegó"
          cargando={ocupado === "recibe"}
          onPress={() => void confirmar()}
        />
      </ConFalla>
      {hayEscaner ? (
        <Escaner visible={escaneando} alLeer={leido} alCerrar={() => setEscaneando(false)} />
      ) : null}
    </Marco>
  );
}

const estilos = StyleSheet.create({
  fuerte: { fontFamily: letras.textoFuerte },
});
