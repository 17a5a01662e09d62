/*
 * Draws a card for each of the store's orders, in the sequence received. It changes nothing
 * itself: the button hands the order's id to `alElegir`, and the parent decides what to show.
 * `Actualizar` gets the same `lista`, so its button reloads these cards.
 */
import { type PedidoResumen } from "@tenderola/api";
import { pesos } from "../core/formatos";
import { useDatos } from "../core/servidor";
import { Boton, Tarjeta, Texto, Titulo } from "../ui/controles";
import { Actualizar } from "./Actualizar";
import { ESTADO_DE_PEDIDO, etiqueta, lineaDePedido, tituloDePedido } from "./tienda";

/** The store's orders, as the service sends them; one opens with `alElegir`. */
export function Pedidos({ alElegir }: { alElegir: (id: number) => void }) {
  // Null means that nothing has loaded and an empty array that there are no orders; only the
  // second shows the explanation.
  const lista = useDatos<PedidoResumen[]>("/tienda/pedidos");
  return (
    <>
      <Actualizar lista={lista} />
      {lista.datos !== null && lista.datos.length === 0 ? (
        <Tarjeta>
          <Texto>
            Cuando alguien haga un pedido en tu tienda, aparece acá para que lo confirmes. Hasta entonces no
            toca el stock ni la plata.
          </Texto>
        </Tarjeta>
      ) : null}
      {(lista.datos ?? []).map((p) => (
        <Tarjeta key={p.id}>
          <Titulo>{tituloDePedido(p)}</Titulo>
          <Texto>{etiqueta(ESTADO_DE_PEDIDO, p.estado)}</Texto>
          {p.pago === "a_devolver" ? <Texto>⚠️ Hay que devolver el pago</Texto> : null}
          <Texto suave>{lineaDePedido(p)}</Texto>
          <Texto>{pesos(p.total_centavos)}</Texto>
          <Boton texto="Ver el pedido" variante="claro" onPress={() => alElegir(p.id)} />
        </Tarjeta>
      ))}
    </>
  );
}
