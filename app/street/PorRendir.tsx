/*
 * Shows the money collected in the street grouped by person and, when the caller passes the open
 * registers, lets each person's whole amount be received into one of them. The register in use
 * comes from turnoElegido, and recibir sends it with the ids of that person's rows. The rows
 * belong to the caller, which is told through alCambiar to load them again.
 */
import { type PorRendir as FilaPorRendir, type PorRendirRecibido } from "@tenderola/api";
import { useState } from "react";
import { StyleSheet, View } from "react-native";
import { pesos } from "../core/formatos";
import { mandar, useAccion } from "../core/servidor";
import { Aviso, Boton, Opciones, Tarjeta, Texto, Titulo } from "../ui/controles";
import { agruparPorQuien, lineaPorRendir, turnoElegido } from "./plataEnLaCalle";

export type PropsDePorRendir = {
  filas: readonly FilaPorRendir[];
  /** The open registers to receive into; absent for those who only look. */
  abiertas?: readonly { turno_id: number; nombre: string }[];
  /**
   * Called only after a receive without error. The rows are not removed here, so they stay on
   * screen until the caller brings new filas.
   */
  alCambiar: () => void;
};

/** The money collected in the street and not handed in yet, by person, and its receive into a register. */
export function PorRendir({ filas, abiertas, alCambiar }: PropsDePorRendir) {
  const { ocupado, falla, hacer } = useAccion();
  // Only what the person pressed. The register really used is worked out below in each render,
  // from this and the registers open at that moment.
  const [elegida, setElegida] = useState<number | null>(null);
  // Holds the name of the person whose money is being received, matched against g.quien to choose
  // which button spins.
  const [recibiendo, setRecibiendo] = useState<string | null>(null);
  // Absent and empty are different cases: without abiertas there are no receive buttons, while an
  // empty list shows the notice to open a register. A null turno keeps the buttons disabled.
  const turno = abiertas ? turnoElegido(abiertas, elegida) : null;

  // One request covers all of a person's rows: if they have rows 4 and 7, both ids go together,
  // and no single row can be received alone.
  const recibir = async (quien: string, ids: number[]) => {
    if (ocupado || turno === null) return;
    setRecibiendo(quien);
    const r = await hacer(mandar<PorRendirRecibido>("/por-rendir/recibir", { turno_id: turno, ids }));
    setRecibiendo(null);
    if (r.error === null) alCambiar();
  };

  // While one person's receive runs, the buttons of the others are disabled and their own shows
  // the spinner, so two groups cannot be sent at once.
  return (
    <View style={estilos.bloque}>
      <Titulo style={estilos.titulo}>Plata cobrada en la calle</Titulo>
      <Texto suave>
        Entra a la caja cuando la reciben en el local. Hasta entonces no cuenta para el cierre.
      </Texto>
      {falla !== null ? <Aviso tipo="error" titulo={falla} /> : null}
      {abiertas && abiertas.length > 0 ? (
        <Opciones
          etiqueta="Entra a la caja"
          opciones={abiertas.map((c) => ({ valor: c.turno_id, texto: c.nombre }))}
          valor={turno}
          alElegir={setElegida}
        />
      ) : null}
      {abiertas && abiertas.length === 0 ? (
        <Aviso tipo="atencion" titulo="Para recibir la plata, abrí una caja" />
      ) : null}
      {agruparPorQuien(filas).map((g) => (
        <Tarjeta key={g.quien}>
          <Titulo style={estilos.titulo}>{`${g.quien}: ${pesos(g.total)}`}</Titulo>
          {g.filas.map((f) => (
            <Texto key={f.id} suave>
              {lineaPorRendir(f)}
            </Texto>
          ))}
          {abiertas ? (
            <Boton
              texto={`Recibí la plata de ${g.quien}`}
              variante="secundario"
              cargando={recibiendo === g.quien}
              deshabilitado={turno === null || (ocupado && recibiendo !== g.quien)}
              onPress={() =>
                void recibir(
                  g.quien,
                  g.filas.map((f) => f.id),
                )
              }
            />
          ) : null}
        </Tarjeta>
      ))}
    </View>
  );
}

const estilos = StyleSheet.create({
  bloque: { gap: 14 },
  titulo: { fontSize: 22, lineHeight: 28 },
});
