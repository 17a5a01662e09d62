/*
 * Shows one store order and runs the actions on it. Each action is sent to a path under the order
 * and, when it succeeds, the order is loaded again, so the state, the payment line and the buttons
 * offered follow the service's answer. `Confirmar` gets the same `accion` and `ocupado` as the
 * button here, and `falla` shows an action's error near the top.
 */
import { type PedidoDeTienda as Pedido } from "@tenderola/api";
import { useRouter } from "expo-router";
import { cantidad, pesos } from "../core/formatos";
import { mandar, useAccion, useDatos } from "../core/servidor";
import { enlaces } from "../platform/enlaces";
import { Aviso, Boton, Tarjeta, Texto, Titulo } from "../ui/controles";
import { Confirmar } from "./Confirmar";
import {
  ESTADO_DE_PEDIDO,
  esEnvio,
  etiqueta,
  importeDeRenglon,
  lineaDeComprador,
  lineaDeEntrega,
  lineaDePago,
  seConfirma,
} from "./tienda";

/**
 * `atiende` opens the confirming card and `edita` the button that records a returned payment; they
 * are checked apart, so holding one does not give the other. Leaving the order is up to the
 * parent, through `alVolver`.
 */
export type PropsDePedido = { id: number; atiende: boolean; edita: boolean; alVolver: () => void };

/** One order of the store, with what the person may do with it. */
export function PedidoDeTienda({ id, atiende, edita, alVolver }: PropsDePedido) {
  const router = useRouter();
  const pedido = useDatos<Pedido>(`/tienda/pedidos/${id}`);
  // One runner for every action of the order: two of them never run at once.
  const { ocupado, falla, hacer } = useAccion();

  // `nombre` ends the path: `accion("devuelto", {})` on order 7 goes to
  // `/tienda/pedidos/7/devuelto`. The reload is started but not awaited, so true means that the
  // action was accepted, not that the screen already shows its result.
  async function accion(nombre: string, cuerpo: object): Promise<boolean> {
    const r = await hacer(mandar(`/tienda/pedidos/${id}/${nombre}`, cuerpo));
    if (r.error !== null) return false;
    void pedido.traer();
    return true;
  }

  // Shared by the three outcomes below, error, loading and order, so there is a way back from
  // each.
  const volver = <Boton texto="← Volver a los pedidos" variante="claro" onPress={alVolver} />;
  // An error wins over whatever `datos` holds, so a reload that ends in one also replaces the
  // order with the notice.
  if (pedido.error !== null) {
    return (
      <>
        {volver}
        <Aviso tipo="error" titulo={pedido.error} />
      </>
    );
  }
  const p = pedido.datos;
  if (p === null) {
    return (
      <>
        {volver}
        <Texto suave>Cargando…</Texto>
      </>
    );
  }
  return (
    <>
      {volver}
      <Titulo>{`Pedido n.º ${p.numero}`}</Titulo>
      <Texto>{etiqueta(ESTADO_DE_PEDIDO, p.estado)}</Texto>
      {falla !== null ? <Aviso tipo="error" titulo={falla} /> : null}
      {p.pago === "a_devolver" ? (
        <Aviso tipo="error" titulo="Hay que devolver este pago">
          <Texto>Entró por Mercado Pago. Devolvelo desde tu cuenta de Mercado Pago y anotalo acá.</Texto>
          {edita ? (
            <Boton texto="Ya lo devolví" cargando={ocupado} onPress={() => void accion("devuelto", {})} />
          ) : null}
        </Aviso>
      ) : null}
      <Tarjeta>
        <Texto>{lineaDeComprador(p)}</Texto>
        <Texto>{lineaDeEntrega(p)}</Texto>
        <Texto>{lineaDePago(p)}</Texto>
        {p.nota ? <Texto>{`Nota: ${p.nota}`}</Texto> : null}
        {p.motivo ? <Texto>{`Motivo: ${p.motivo}`}</Texto> : null}
        <Boton
          texto="💬 Escribirle por WhatsApp"
          variante="claro"
          onPress={() => void enlaces.abrir(p.whatsapp)}
        />
        <Boton texto="Lo que ve el comprador" variante="claro" onPress={() => void enlaces.abrir(p.url)} />
      </Tarjeta>
      <Tarjeta>
        {p.renglones.map((r, i) => (
          <Texto key={i}>{`${r.nombre} · ${cantidad(r.cantidad)} · ${pesos(importeDeRenglon(r))}`}</Texto>
        ))}
        {esEnvio(p.entrega) && p.envio_centavos > 0 ? (
          <Texto>{`${p.zona ? `Envío a ${p.zona}` : "Envío"} · ${pesos(p.envio_centavos)}`}</Texto>
        ) : null}
        <Titulo>{`Total: ${pesos(p.total_centavos)}`}</Titulo>
      </Tarjeta>
      {p.comprobante_id !== null ? (
        <Boton
          texto="🧾 Ver la factura"
          variante="claro"
          onPress={() => router.push(`/comprobantes/${p.comprobante_id}`)}
        />
      ) : null}
      {seConfirma(p.estado) && atiende ? <Confirmar p={p} ocupado={ocupado} accion={accion} /> : null}
    </>
  );
}
