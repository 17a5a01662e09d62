/*
 * Drives the quotes and delivery notes screen from two pieces of state: which list is chosen and
 * which view is open. The lists and sub-views do not navigate themselves; they call back with a
 * view or an id, and the parent swaps what is drawn. A new document leads straight to its own
 * view, and going back returns to the list last chosen.
 */
import { type PresupuestoDeLista } from "@tenderola/api";
import { type ReactNode, useState } from "react";
import { RefreshControl } from "react-native";
import { pesos } from "../../core/formatos";
import { useDatos } from "../../core/servidor";
import { useCalle } from "../../session/contexto";
import { Marco } from "../../session/Marco";
import { Aviso, Boton, Opciones, Tarjeta, Texto, Titulo } from "../../ui/controles";
import { marea } from "../../ui/marea";
import { edita, etiquetaDePresupuesto, fechaCorta, type Clase, type ListaElegida } from "../documentos";
import { Nuevo } from "./Nuevo";
import { Remitos } from "./Remitos";
import { RemitoDeVenta } from "./RemitoDeVenta";
import { UnPresupuesto } from "./UnPresupuesto";
import { UnRemito } from "./UnRemito";

/**
 * Each variant carries just what its view needs, so an id or clase cannot be read without first
 * checking tipo.
 */
export type Vista =
  | { tipo: "lista" }
  | { tipo: "nuevo"; clase: Clase }
  | { tipo: "presupuesto"; id: number }
  | { tipo: "remito"; id: number }
  | { tipo: "deVenta" };

const LISTAS = [
  { valor: "presupuestos" as const, texto: "📝 Presupuestos" },
  { valor: "remitos" as const, texto: "📦 Remitos" },
];

/** "/presupuestos": quotes and delivery notes, each list and its sub-views in one screen. */
export function Presupuestos() {
  // Kept apart from vista so that opening a document and coming back does not lose which list was
  // showing.
  const [lista, setLista] = useState<ListaElegida>("presupuestos");
  const [vista, setVista] = useState<Vista>({ tipo: "lista" });
  const alLista = () => setVista({ tipo: "lista" });
  // Also moves the list to "remitos", so going back from the note lands among the notes even when
  // it was reached from a quote. With id 42, lista becomes "remitos" and vista { tipo: "remito",
  // id: 42 }.
  const abrirRemito = (id: number) => {
    setLista("remitos");
    setVista({ tipo: "remito", id });
  };

  // One view is mounted at a time. Opening a sub-view unmounts the list, and state held inside it,
  // such as the notes ticked for invoicing, is lost on return.
  switch (vista.tipo) {
    // The callback depends on the kind saved: a quote sets its view directly, while a note goes
    // through abrirRemito to change the list as well.
    case "nuevo":
      return (
        <Nuevo
          clase={vista.clase}
          alVolver={alLista}
          alGuardar={(id) =>
            vista.clase === "presupuesto" ? setVista({ tipo: "presupuesto", id }) : abrirRemito(id)
          }
        />
      );
    case "presupuesto":
      return <UnPresupuesto id={vista.id} alVolver={alLista} alAbrirRemito={abrirRemito} />;
    case "remito":
      return <UnRemito id={vista.id} alVolver={alLista} />;
    case "deVenta":
      return <RemitoDeVenta alVolver={alLista} alAbrirRemito={abrirRemito} />;
    // Covers "lista", the one variant without a case above.
    default:
      return <Listas lista={lista} alElegir={setLista} alAbrir={setVista} />;
  }
}

function Listas({
  lista,
  alElegir,
  alAbrir,
}: {
  lista: ListaElegida;
  alElegir: (l: ListaElegida) => void;
  alAbrir: (v: Vista) => void;
}) {
  // Built here but drawn by each list inside its own Marco, so the selector scrolls with the rows
  // while the pull to refresh stays tied to that list's own request.
  const eleccion = <Opciones etiqueta="Qué querés ver" opciones={LISTAS} valor={lista} alElegir={alElegir} />;
  return lista === "remitos" ? (
    <Remitos eleccion={eleccion} alAbrir={alAbrir} />
  ) : (
    <ListaDePresupuestos eleccion={eleccion} alAbrir={alAbrir} />
  );
}

function ListaDePresupuestos({ eleccion, alAbrir }: { eleccion: ReactNode; alAbrir: (v: Vista) => void }) {
  const { yo } = useCalle();
  // datos is null until the first reply, which is why the empty-list text asks for a non-null
  // array of length 0: it must not flash while loading.
  const { datos, error, cargando, traer } = useDatos<PresupuestoDeLista[]>("/presupuestos");
  return (
    <Marco
      refreshControl={
        <RefreshControl refreshing={cargando} onRefresh={() => void traer()} colors={[marea.coral]} />
      }
    >
      {eleccion}
      {error !== null ? <Aviso tipo="error" titulo={error} /> : null}
      {edita(yo?.persona.rol) ? (
        <Boton
          texto="+ Hacer un presupuesto"
          onPress={() => alAbrir({ tipo: "nuevo", clase: "presupuesto" })}
        />
      ) : null}
      {datos !== null && datos.length === 0 ? (
        <Tarjeta>
          <Texto>
            Acá aparecen los presupuestos que hagas. Se mandan por WhatsApp y pasan a venta con un toque.
          </Texto>
        </Tarjeta>
      ) : null}
      {(datos ?? []).map((p) => (
        <Tarjeta key={p.id}>
          <Titulo>{`N.º ${p.numero}: ${pesos(p.total_centavos)}`}</Titulo>
          <Texto>{p.cliente_nombre ?? "Sin cliente"}</Texto>
          <Texto suave>{`${etiquetaDePresupuesto(p.estado)} · Vale hasta el ${fechaCorta(p.vence)}`}</Texto>
          <Boton
            texto={`Ver el presupuesto ${p.numero}`}
            variante="claro"
            onPress={() => alAbrir({ tipo: "presupuesto", id: p.id })}
          />
        </Tarjeta>
      ))}
    </Marco>
  );
}
