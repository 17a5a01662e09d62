/*
 * Lists the withdrawal requests sent to the store and lets a person with `atiende` write to the
 * buyer or mark a request as handled. `useDatos` holds the list and `useAccion` runs the marking.
 * A successful marking fetches the list again, and the card then changes with the `atendido` that
 * the service returns. Load errors show inside `Actualizar`, action errors in the notice below it.
 */
import { type Arrepentimiento } from "@tenderola/api";
import { mandar, useAccion, useDatos } from "../core/servidor";
import { enlaces } from "../platform/enlaces";
import { Aviso, Boton, Tarjeta, Texto, Titulo } from "../ui/controles";
import { Actualizar } from "./Actualizar";
import { chatDe, fechaHora, lineaDeArrepentimiento } from "./tienda";

/** What the store's withdrawal button sent, each with its tracking code. */
export function Arrepentimientos({ atiende }: { atiende: boolean }) {
  const lista = useDatos<Arrepentimiento[]>("/tienda/arrepentimientos");
  // One runner for all the cards: marking one request shows the button of each unhandled card as
  // busy, and a failure appears once, above the list.
  const { ocupado, falla, hacer } = useAccion();

  async function atendido(id: number) {
    const r = await hacer(mandar(`/tienda/arrepentimientos/${id}/atendido`, {}));
    if (r.error === null) void lista.traer();
  }

  return (
    <>
      <Actualizar lista={lista} />
      {falla !== null ? <Aviso tipo="error" titulo={falla} /> : null}
      {lista.datos !== null && lista.datos.length === 0 ? (
        <Tarjeta>
          <Texto>
            Cuando alguien toque el botón de arrepentimiento de tu tienda, aparece acá con su código de
            trámite.
          </Texto>
        </Tarjeta>
      ) : null}
      {(lista.datos ?? []).map((a) => (
        <Tarjeta key={a.id}>
          <Titulo>{a.codigo}</Titulo>
          <Texto suave>{fechaHora(a.creado)}</Texto>
          <Texto>{lineaDeArrepentimiento(a)}</Texto>
          {a.motivo ? <Texto>{a.motivo}</Texto> : null}
          {a.atendido ? (
            <Texto suave>✅ Atendido</Texto>
          ) : atiende ? (
            <>
              <Boton
                texto="💬 Escribirle"
                variante="claro"
                onPress={() => void enlaces.abrir(chatDe(a.telefono))}
              />
              <Boton
                texto="Ya lo atendí"
                variante="claro"
                cargando={ocupado}
                onPress={() => void atendido(a.id)}
              />
            </>
          ) : null}
        </Tarjeta>
      ))}
    </>
  );
}
