/*
 * Lets the shop turn an order into a sale, tell the buyer it is ready, or reject it with a reason.
 * The open registers, the chosen one and the tick go through `confirmacionDe`, whose result
 * decides whether the confirm button works and what body it sends. Requests go through the
 * parent's `accion`, and its `ocupado` makes the sending buttons busy together. The ready notice
 * and the rejection stay available without an open register.
 */
import { type Mostrador, type PedidoDeTienda } from "@tenderola/api";
import { useRouter } from "expo-router";
import { useState } from "react";
import { useDatos } from "../core/servidor";
import { Aviso, Boton, Campo, Opciones, Tarjeta, Texto, Tilde, Titulo } from "../ui/controles";
import { cajasAbiertas, confirmacionDe, esEnvio, etiqueta, MEDIO_DE_PEDIDO } from "./tienda";

/**
 * Resolves to true when the service took the action and to false when it ended in an error, so the
 * caller can decide whether to close its own fields.
 */
export type AccionDePedido = (nombre: string, cuerpo: object) => Promise<boolean>;

/** The confirming card of an order still to confirm: the register, the box "Ya lo cobré", and rejecting it. */
export function Confirmar({
  p,
  ocupado,
  accion,
}: {
  p: PedidoDeTienda;
  ocupado: boolean;
  accion: AccionDePedido;
}) {
  const router = useRouter();
  const cajas = useDatos<Mostrador>("/mostrador");
  // Null until the person picks a register. The option shown as chosen is read from the `cuerpo`
  // of `confirmacionDe`, not from here, so it matches what would be sent.
  const [elegida, setElegida] = useState<number | null>(null);
  const [tildado, setTildado] = useState(false);
  const [rechazando, setRechazando] = useState(false);
  const [motivo, setMotivo] = useState("");
  // Without data this works on an empty list too; the render looks at `cajas.datos` first, so that
  // loading is not mistaken for having no open register.
  const abiertas = cajasAbiertas(cajas.datos?.cajas ?? []);
  // Worked out on each render and not stored, so a change of order, register or tick cannot leave
  // an old body behind the button.
  const c = confirmacionDe(p, abiertas, elegida, tildado);

  async function rechazar() {
    // The button is disabled for a blank reason, so the trimmed text is not empty here. The field
    // closes only on success; after a failure it stays open with its text for another try.
    if (await accion("rechazar", { motivo: motivo.trim() })) setRechazando(false);
  }

  return (
    <Tarjeta>
      <Titulo>Confirmar</Titulo>
      <Texto>
        Al confirmar se hace la venta de siempre: baja el stock, entra a la caja y sale la factura.
      </Texto>
      {cajas.error !== null ? <Aviso tipo="error" titulo={cajas.error} /> : null}
      {cajas.datos === null ? (
        cajas.error === null ? (
          <Texto suave>Cargando…</Texto>
        ) : null
      ) : abiertas.length === 0 ? (
        <Aviso tipo="atencion" titulo="Para confirmar, abrí la caja">
          <Boton texto="Ir a la caja" variante="claro" onPress={() => router.push("/caja")} />
        </Aviso>
      ) : (
        <>
          {abiertas.length >= 2 ? (
            <Opciones
              etiqueta="En qué caja"
              opciones={abiertas.map((caja) => ({ valor: caja.turno_id, texto: caja.nombre }))}
              valor={c.cuerpo?.turno_id ?? null}
              alElegir={setElegida}
            />
          ) : null}
          {c.pagado ? (
            <Texto>✅ Ya pagó por Mercado Pago.</Texto>
          ) : (
            <>
              <Tilde
                texto={`Ya lo cobré (${etiqueta(MEDIO_DE_PEDIDO, p.medio)})`}
                activa={tildado}
                alCambiar={setTildado}
              />
              {c.alEntregar ? (
                <Texto suave>Sin tildar, se cobra al entregar.</Texto>
              ) : !esEnvio(p.entrega) && !tildado ? (
                <Texto suave>
                  Para retirar se confirma al cobrar. Mientras tanto, avisale que está listo: eso no toca el
                  stock ni la plata.
                </Texto>
              ) : null}
            </>
          )}
          <Boton
            texto="✅ Confirmar y hacer la venta"
            cargando={ocupado}
            deshabilitado={!c.habilitado}
            onPress={() => {
              // `cuerpo` can be missing, and nothing is sent without it, whatever `habilitado`
              // says.
              if (c.cuerpo) void accion("confirmar", c.cuerpo);
            }}
          />
        </>
      )}
      {p.estado === "para_confirmar" ? (
        <Boton
          texto="📦 Avisar que está listo"
          variante="claro"
          cargando={ocupado}
          onPress={() => void accion("listo", {})}
        />
      ) : null}
      <Boton texto="No lo puedo tomar" variante="claro" onPress={() => setRechazando((antes) => !antes)} />
      {rechazando ? (
        <>
          <Campo
            etiqueta="Por qué (se lo avisamos)"
            value={motivo}
            onChangeText={setMotivo}
            maxLength={200}
            placeholder="No nos queda stock"
          />
          {c.pagado ? <Texto>Ya pagó: vas a tener que devolverle la plata desde Mercado Pago.</Texto> : null}
          <Boton
            texto="Rechazar el pedido"
            variante="peligro"
            cargando={ocupado}
            deshabilitado={motivo.trim() === ""}
            onPress={() => void rechazar()}
          />
        </>
      ) : null}
    </Tarjeta>
  );
}
