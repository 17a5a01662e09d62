/*
 * Draws one dispatch order and runs the writes a dispatcher may do on it. Those writes go through
 * `correr`, which asks the parent to reload after a success; the ones that answer with a courier
 * link go through `conEnlace`, which also keeps the link for sharing. `accionesDe` decides from
 * the order which actions apply, and `despacha` must be true as well for them to show. The
 * dispatch panel has its own form state and borrows the card's `correr` and busy flag.
 */
import {
  type Cancelacion,
  type CuerpoContratar,
  type DestinoDelCosto,
  type EnlaceDeCadete,
  type Nombrado,
  type OrdenDeDespacho,
} from "@tenderola/api";
import { memo, useState } from "react";
import { Keyboard, StyleSheet, View } from "react-native";
import { mandar, useAccion, type Resultado } from "../core/servidor";
import { compartir } from "../platform/compartir";
import { enlaces } from "../platform/enlaces";
import { Aviso, Boton, Campo, Opciones, Tarjeta, Texto, Titulo } from "../ui/controles";
import {
  accionesDe,
  cuerpoDeContratacion,
  DESTINOS,
  ENTREGADA_TRAS_CANCELAR,
  lineasDeOrden,
  mensajeDelEnlace,
  NO_DEJA_COMPARTIR,
} from "./despacho";
import { Ficha } from "./Ficha";

/**
 * The card is wrapped in `memo`, which compares these props one by one with `Object.is`. A parent
 * that builds a new array or callback on each render makes every card draw again.
 */
export type PropsDeTarjetaDeOrden = {
  orden: OrdenDeDespacho;
  despacha: boolean;
  repartidores: readonly Nombrado[];
  proveedores: readonly Nombrado[];
  /**
   * Handed on to `Ficha`. The reason for cancelling is not picked from here: it is free text typed
   * in the card.
   */
  motivos: readonly string[];
  /** After every successful action: the list reloads. */
  alCambiar: () => void;
  /**
   * Called after `alCambiar`, and only when the cancellation succeeded and its answer carried
   * data.
   */
  alCancelar: (c: Cancelacion) => void;
};

type Modo = "propio" | "contratado";

/** One order of the dispatch list, with what a dispatcher may do with it. Its typed values are its own. */
export const TarjetaDeOrden = memo(function TarjetaDeOrden(p: PropsDeTarjetaDeOrden) {
  const { orden, despacha } = p;
  // One `useAccion` serves all the writes of the card and its panel, so while one runs the buttons
  // that take `ocupado` show as busy together.
  const { ocupado, falla, hacer } = useAccion();
  // Lives in the card and not in the order, so the link stays visible when the reloaded list hands
  // the mounted card a new `orden`. Unmounting the card loses it.
  const [enlace, setEnlace] = useState<EnlaceDeCadete | null>(null);
  const [sinCompartir, setSinCompartir] = useState(false);
  const [conDetalle, setConDetalle] = useState(false);
  const [cancelando, setCancelando] = useState(false);
  // Closing the form does not clear it, so text typed before pressing "No" is there when the form
  // opens again.
  const [motivo, setMotivo] = useState("");
  // Renamed because `motivo` is already the text being typed; this one is the reason that comes
  // with the order.
  const { titulo, lineas, motivo: motivoDeCancelacion } = lineasDeOrden(orden);
  const acciones = accionesDe(orden);

  /** Runs one write of the card; on success the list reloads. */
  const correr = async <T,>(escritura: () => Promise<Resultado<T>>): Promise<Resultado<T>> => {
    // Hides the keyboard first, since a write may start from a field that still has the focus.
    Keyboard.dismiss();
    const r = await hacer(escritura);
    // Runs before the caller gets the result, so the reload is requested before a link is stored
    // or a cancellation is reported.
    if (r.error === null) p.alCambiar();
    return r;
  };

  const conEnlace = async (escritura: () => Promise<Resultado<EnlaceDeCadete>>) => {
    const r = await correr(escritura);
    // A success without data leaves any link shown earlier in place.
    if (r.error === null && r.datos) {
      setEnlace(r.datos);
      // A new link starts without the notice left by a failed share of the previous one.
      setSinCompartir(false);
    }
  };

  const compartirEnlace = async (e: EnlaceDeCadete) => {
    // A false answer from sharing shows the notice under the buttons, and a later share that works
    // takes it away.
    setSinCompartir(!(await compartir.compartir(mensajeDelEnlace(e))));
  };

  const cancelar = async () => {
    // The reason is sent without outer spaces: " no estaba " goes as "no estaba". The confirming
    // button is disabled while the trimmed text is empty, so a blank reason is not sent.
    const r = await correr(() =>
      mandar<Cancelacion>(`/entregas/${orden.id}/cancelar`, { motivo: motivo.trim() }),
    );
    // On failure the form stays open with the typed reason, ready to be sent again.
    if (r.error === null && r.datos) {
      setCancelando(false);
      p.alCancelar(r.datos);
    }
  };

  // The detail button shows whatever `despacha` says; the panel and the link, reopen and cancel
  // buttons need `despacha` plus their own flag in `acciones`. Cancelling takes two steps: the
  // first button only opens or closes the form, and the write starts from the confirmation inside
  // it.
  return (
    <View role="group" aria-label={`Entrega N.º ${orden.id}`}>
      <Tarjeta>
        <Titulo style={estilos.titulo}>{titulo}</Titulo>
        {lineas.map((l) => (
          <Texto key={l}>{l}</Texto>
        ))}
        {motivoDeCancelacion ? <Texto suave>{motivoDeCancelacion}</Texto> : null}
        {orden.entregada_tras_cancelar ? <Aviso tipo="atencion" titulo={ENTREGADA_TRAS_CANCELAR} /> : null}
        {falla !== null ? <Aviso tipo="error" titulo={falla} /> : null}
        {enlace ? (
          <Aviso tipo="bien" titulo="Listo: mandale el enlace">
            Es para esta entrega y vale 72 horas.
            <Texto suave selectable>
              {enlace.url}
            </Texto>
            <Boton
              texto="Compartir el enlace"
              variante="claro"
              chico
              onPress={() => void compartirEnlace(enlace)}
            />
            <Boton
              texto="💬 Mandar por WhatsApp"
              variante="claro"
              chico
              onPress={() => void enlaces.abrir(enlace.whatsapp)}
            />
            {sinCompartir ? <Texto>{`⛔ ${NO_DEJA_COMPARTIR}`}</Texto> : null}
          </Aviso>
        ) : null}
        {despacha && acciones.panel ? (
          <PanelDeDespacho
            {...p}
            ocupado={ocupado}
            correr={correr}
            alContratar={(cuerpo) =>
              void conEnlace(() => mandar<EnlaceDeCadete>(`/entregas/${orden.id}/contratar`, cuerpo))
            }
          />
        ) : null}
        <Boton
          texto={conDetalle ? "Ocultar el detalle" : "Ver el detalle"}
          variante="claro"
          chico
          onPress={() => setConDetalle((v) => !v)}
        />
        {conDetalle ? (
          <Ficha
            id={orden.id}
            despacha={despacha}
            estado={orden.estado}
            cobra={orden.cobrar_centavos !== 0}
            motivos={p.motivos}
            alCambiar={p.alCambiar}
          />
        ) : null}
        {despacha && acciones.enlace ? (
          <Boton
            texto="🔗 Mandar un enlace nuevo"
            variante="claro"
            chico
            cargando={ocupado}
            onPress={() => void conEnlace(() => mandar<EnlaceDeCadete>(`/entregas/${orden.id}/enlace`, {}))}
          />
        ) : null}
        {despacha && acciones.reabrir ? (
          <Boton
            texto="↩ Volver a despachar"
            variante="claro"
            chico
            cargando={ocupado}
            onPress={() => void correr(() => mandar(`/entregas/${orden.id}/reabrir`, {}))}
          />
        ) : null}
        {despacha && acciones.cancelar ? (
          <>
            <Boton
              texto="✖ Cancelar la entrega"
              variante="peligro"
              chico
              onPress={() => setCancelando((v) => !v)}
            />
            {cancelando ? (
              <Aviso tipo="atencion" titulo="¿Cancelar esta entrega?">
                La mercadería vuelve al depósito, la factura se anula con una nota de crédito y lo que ya pagó
                se devuelve. No se puede deshacer.
                <Campo
                  etiqueta="Por qué se cancela"
                  value={motivo}
                  onChangeText={setMotivo}
                  maxLength={160}
                />
                <Boton
                  texto="Sí, cancelarla"
                  variante="peligro"
                  cargando={ocupado}
                  deshabilitado={motivo.trim() === ""}
                  onPress={() => void cancelar()}
                />
                <Boton texto="No" variante="claro" onPress={() => setCancelando(false)} />
              </Aviso>
            ) : null}
          </>
        ) : null}
      </Tarjeta>
    </View>
  );
});

/**
 * Extends the card's props because the card spreads all of its own into the panel and then adds
 * these three.
 */
type PropsDelPanel = PropsDeTarjetaDeOrden & {
  ocupado: boolean;
  /**
   * Generic so that each write keeps the type of its own answer. It gives back the result even on
   * failure, so callers must look at `error`.
   */
  correr: <T>(escritura: () => Promise<Resultado<T>>) => Promise<Resultado<T>>;
  alContratar: (cuerpo: CuerpoContratar) => void;
};

/** Giving the order to a delivery person, leaving it free, or hiring an outside courier. */
function PanelDeDespacho({ orden, repartidores, proveedores, ocupado, correr, alContratar }: PropsDelPanel) {
  // Null shows neither form until a way of dispatching is picked. Pressing the picked one again
  // keeps it open. The values below live in the panel, not in the forms, so they survive switching
  // between the two.
  const [modo, setModo] = useState<Modo | null>(null);
  // Null keeps "Asignar" disabled, so the request is not sent without a person.
  const [repartidor, setRepartidor] = useState<number | null>(null);
  const [nombre, setNombre] = useState("");
  const [telefono, setTelefono] = useState("");
  // Raw text, handed as typed to `cuerpoDeContratacion`. While it is blank, the choice of where to
  // note the cost stays hidden.
  const [costo, setCosto] = useState("");
  const [destino, setDestino] = useState<DestinoDelCosto>("caja");
  // Its choice shows only with a cost typed and `destino` set to "proveedor".
  const [proveedor, setProveedor] = useState<number | null>(null);
  // Holds only errors found while building the body; a refused request is the card's to show.
  const [fallaDelPanel, setFallaDelPanel] = useState<string | null>(null);

  const botonDeModo = (valor: Modo, texto: string) => (
    <Boton
      texto={modo === valor ? `✔ ${texto}` : texto}
      variante={modo === valor ? "secundario" : "claro"}
      chico
      onPress={() => setModo(valor)}
    />
  );

  const contratar = () => {
    // All the values go in, including those whose fields are hidden at the moment: a supplier
    // picked before changing `destino` is still passed.
    const armado = cuerpoDeContratacion({ nombre, telefono, costo, destino, proveedorId: proveedor });
    // The body or an error comes back, never both to be used: with an error nothing is sent and
    // the form keeps its values.
    if ("error" in armado) {
      setFallaDelPanel(armado.error);
      return;
    }
    // Clears the message of an earlier attempt before the request leaves.
    setFallaDelPanel(null);
    alContratar(armado.cuerpo);
  };

  // Both labels of the "libre" button post the same empty body to the same route; the label
  // follows `orden.libre` from the last list. With no delivery people, the "propio" form is
  // replaced by a notice about inviting them.
  return (
    <View style={estilos.panel}>
      {botonDeModo("propio", "🛵 Repartidor con la app")}
      {botonDeModo("contratado", "🚕 Cadete, moto, taxi o remís")}
      <Boton
        texto={orden.libre ? "Sacarla de las libres" : "🙋 Dejarla libre para que la tome uno"}
        variante="claro"
        chico
        cargando={ocupado}
        onPress={() => void correr(() => mandar(`/entregas/${orden.id}/libre`, {}))}
      />
      {modo === "propio" ? (
        repartidores.length > 0 ? (
          <>
            <Opciones
              etiqueta="Repartidor"
              opciones={repartidores.map((r) => ({ valor: r.id, texto: r.nombre }))}
              valor={repartidor}
              alElegir={setRepartidor}
            />
            <Boton
              texto="Asignar"
              cargando={ocupado}
              deshabilitado={repartidor === null}
              onPress={() =>
                void correr(() => mandar(`/entregas/${orden.id}/asignar`, { repartidor_id: repartidor }))
              }
            />
          </>
        ) : (
          <Aviso tipo="atencion" titulo="Todavía no tenés repartidores">
            Invitalos en «Equipo», con el rol de repartidor.
          </Aviso>
        )
      ) : null}
      {modo === "contratado" ? (
        <>
          <Campo
            etiqueta="Quién lo lleva"
            placeholder="Moto Rápida, Remís Juan"
            value={nombre}
            onChangeText={setNombre}
            maxLength={80}
          />
          <Campo
            etiqueta="Su WhatsApp (opcional)"
            placeholder="+54 9 11 1234-5678"
            keyboardType="phone-pad"
            value={telefono}
            onChangeText={setTelefono}
          />
          <Campo
            etiqueta="Cuánto cuesta el viaje (opcional)"
            placeholder="1.500,00"
            keyboardType="decimal-pad"
            value={costo}
            onChangeText={setCosto}
          />
          {costo.trim() !== "" ? (
            <Opciones
              etiqueta="Dónde anotar el viaje"
              opciones={DESTINOS}
              valor={destino}
              alElegir={setDestino}
            />
          ) : null}
          {costo.trim() !== "" && destino === "proveedor" ? (
            <Opciones
              etiqueta="Proveedor"
              opciones={proveedores.map((x) => ({ valor: x.id, texto: x.nombre }))}
              valor={proveedor}
              alElegir={setProveedor}
            />
          ) : null}
          {fallaDelPanel !== null ? <Aviso tipo="error" titulo={fallaDelPanel} /> : null}
          <Boton
            texto="Despachar y armar el mensaje"
            cargando={ocupado}
            deshabilitado={nombre.trim() === ""}
            onPress={contratar}
          />
        </>
      ) : null}
    </View>
  );
}

const estilos = StyleSheet.create({
  titulo: { fontSize: 22, lineHeight: 28 },
  panel: { gap: 10 },
});
