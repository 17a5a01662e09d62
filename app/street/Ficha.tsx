/*
 * Shows the full record of one order and lets a dispatcher write down its outcome or save the
 * customer's location. The record is loaded here by id, while the state, the reasons and whether
 * there is money to collect come from the list as props. Writes go through correr, one at a time,
 * and a successful one reloads both the list and this record. An effect also reloads the record
 * when the list brings the order in another state.
 */
import { type EstadoEntrega, type FichaDeEntrega, type Medio, type RespuestaPaso } from "@tenderola/api";
import { useEffect, useRef, useState } from "react";
import { StyleSheet, View } from "react-native";
import { cantidad } from "../core/formatos";
import { mandar, useAccion, useDatos, type Resultado } from "../core/servidor";
import { nuevoUid } from "../core/uid";
import { enlaces } from "../platform/enlaces";
import { Aviso, Boton, Opciones, Tarjeta, Texto, Titulo } from "../ui/controles";
import { etiquetaDeEstado } from "./despacho";
import { cuandoYQuien, cuerpoDeEstado, mapaEn, mediosParaAnotar, ubicacionComoTexto } from "./ficha";
import { VerArchivo } from "./VerArchivo";

export type PropsDeFicha = {
  id: number;
  /**
   * Without it nothing can be written from here: the location notice and the outcome buttons are
   * both left out.
   */
  despacha: boolean;
  /**
   * The state as the list knows it. It decides whether an outcome can be recorded, and a change in
   * it makes the record load again.
   */
  estado: EstadoEntrega;
  /**
   * When true, a payment method has to be chosen before "Entregada" can be pressed.
   */
  cobra: boolean;
  motivos: readonly string[];
  /** After a change: the dispatch list reloads. */
  alCambiar: () => void;
};

/** An order's record under its card: what it carries, how it went, its proof, and what a dispatcher was told. */
export function Ficha({ id, despacha, estado, cobra, motivos, alCambiar }: PropsDeFicha) {
  const { datos, error, traer } = useDatos<FichaDeEntrega>(`/entregas/${id}`);
  const { ocupado, falla, hacer } = useAccion();
  // Which write is running. ocupado is shared by them all, so this is what puts the spinner on the
  // pressed button and disables the other outcome button.
  const [haciendo, setHaciendo] = useState<"ubicacion" | "entregado" | "no_se_pudo" | null>(null);
  const [medio, setMedio] = useState<Medio | null>(null);
  const [motivo, setMotivo] = useState<string | null>(null);

  // Loaded again whenever the list shows the order in another state.
  const estadoVisto = useRef(estado);
  // The ref starts with the first state, so the run on mount returns at once and does not repeat
  // the initial load. Going from "asignado" to "en_camino" loads once; a later run with the same
  // state, caused by a new traer, loads nothing.
  useEffect(() => {
    if (estadoVisto.current === estado) return;
    estadoVisto.current = estado;
    void traer();
  }, [estado, traer]);

  // These returns come after the hooks, because React needs the same hooks to run in each render.
  // The error is tested first, so it takes the place of the record even if datos is present.
  if (error !== null) return <Aviso tipo="error" titulo={error} />;
  if (datos === null) return <Texto suave>Cargando…</Texto>;

  // Takes a function and not a running promise, so that a press made while another write is busy
  // returns before any request is sent.
  const correr = async (cual: NonNullable<typeof haciendo>, escritura: () => Promise<Resultado<unknown>>) => {
    if (ocupado) return;
    setHaciendo(cual);
    const r = await hacer(escritura);
    setHaciendo(null);
    // On failure nothing is reloaded and the choices stay as they were, so the person can press
    // again; the text appears through falla at the top of the record.
    if (r.error === null) {
      alCambiar();
      // The effect above reacts only to a change of estado. A write that leaves the state alone,
      // as saving a location may, would not show here without this load.
      void traer();
    }
  };

  // Both choices are passed whatever the action is; cuerpoDeEstado gets the action too and builds
  // the body from them.
  const anotar = (accion: "entregado" | "no_se_pudo") =>
    correr(accion, () =>
      mandar<RespuestaPaso>(
        `/entregas/${id}/estado`,
        cuerpoDeEstado(nuevoUid("estado"), accion, { medio, motivo }),
      ),
    );

  // Kept in a const so that the check for a missing suggestion still holds for TypeScript inside
  // the press handlers below.
  const sugerida = datos.ubicacion_sugerida;
  // An outcome can be written down only while the order is assigned or on its way; in any other
  // state the whole block disappears, even for a dispatcher.
  const anotable = despacha && (estado === "asignado" || estado === "en_camino");
  // The button whose write is running is left out of the busy test and shows its spinner instead.
  // While "entregado" is being sent, "No se pudo" is disabled and "Entregada" spins.
  return (
    <View style={estilos.ficha}>
      {falla !== null ? <Aviso tipo="error" titulo={falla} /> : null}
      {despacha && sugerida && datos.cliente_id !== null ? (
        <Aviso tipo="bien" titulo="El cliente no tiene ubicación cargada">
          Esta entrega se marcó en un lugar del mapa. Si es la dirección del cliente, guardala para ordenar
          los próximos recorridos.
          <Boton
            texto="Ver el lugar en el mapa"
            variante="claro"
            chico
            onPress={() => void enlaces.abrir(mapaEn(sugerida.lat, sugerida.lng))}
          />
          <Boton
            texto="Guardar la ubicación del cliente"
            variante="claro"
            chico
            cargando={haciendo === "ubicacion"}
            onPress={() =>
              void correr("ubicacion", () =>
                mandar(`/clientes/${datos.cliente_id}/ubicacion`, {
                  ubicacion: ubicacionComoTexto(sugerida.lat, sugerida.lng),
                }),
              )
            }
          />
        </Aviso>
      ) : null}
      <Texto>{`Qué lleva: ${datos.renglones.map((r) => `${r.nombre} (${cantidad(r.cantidad)})`).join(", ")}`}</Texto>
      {datos.whatsapp_cliente ? (
        <Boton
          texto="💬 Avisarle al cliente por WhatsApp"
          variante="claro"
          chico
          onPress={() => void enlaces.abrir(datos.whatsapp_cliente!)}
        />
      ) : null}
      <Titulo style={estilos.titulo}>Cómo fue</Titulo>
      {datos.historial.map((p, i) => (
        <Tarjeta key={i}>
          <Texto>{etiquetaDeEstado(p.estado)}</Texto>
          <Texto>{cuandoYQuien(p)}</Texto>
          {p.motivo ? <Texto suave>{p.motivo}</Texto> : null}
          {p.lat !== null && p.lng !== null ? (
            <Boton
              texto="Ver dónde"
              variante="claro"
              chico
              onPress={() => void enlaces.abrir(mapaEn(p.lat!, p.lng!))}
            />
          ) : null}
        </Tarjeta>
      ))}
      {datos.archivos.map((a) =>
        a.subido ? (
          <VerArchivo key={a.id} entregaId={id} archivoId={a.id} tipo={a.tipo} />
        ) : (
          <Texto key={a.id} suave>
            📷 La foto todavía no subió
          </Texto>
        ),
      )}
      {anotable ? (
        <>
          <Titulo style={estilos.titulo}>Anotar lo que te contaron</Titulo>
          {cobra ? (
            <Opciones
              etiqueta="Cómo pagó"
              opciones={mediosParaAnotar(datos.cliente_id)}
              valor={medio}
              alElegir={setMedio}
            />
          ) : null}
          <Boton
            texto="✅ Entregada"
            variante="secundario"
            cargando={haciendo === "entregado"}
            deshabilitado={(cobra && medio === null) || (ocupado && haciendo !== "entregado")}
            onPress={() => void anotar("entregado")}
          />
          <Opciones
            etiqueta="Por qué no se pudo"
            opciones={motivos.map((m) => ({ valor: m, texto: m }))}
            valor={motivo}
            alElegir={setMotivo}
          />
          <Boton
            texto="✖ No se pudo"
            variante="claro"
            cargando={haciendo === "no_se_pudo"}
            deshabilitado={motivo === null || (ocupado && haciendo !== "no_se_pudo")}
            onPress={() => void anotar("no_se_pudo")}
          />
        </>
      ) : null}
    </View>
  );
}

const estilos = StyleSheet.create({
  ficha: { gap: 12 },
  titulo: { fontSize: 22, lineHeight: 28 },
});
