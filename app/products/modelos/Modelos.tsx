/*
 * Switches one route between the list of models, the form for a new one and the detail of one
 * model, using local state instead of navigation. Modelos holds the current view and hands
 * callbacks to the views, which call them to move: opening a card or creating a model leads to the
 * detail, and going back leads to the list. The form keeps its own draft, has ./modelos turn it
 * into a body or an error, and posts it. Only a reply with a numeric id moves on to the new model.
 */
import { type ConId, type ResumenDeModelo, type Rubro } from "@tenderola/api";
import { useRef, useState } from "react";
import { RefreshControl } from "react-native";
import { mandar, useDatos } from "../../core/servidor";
import { useCalle } from "../../session/contexto";
import { Marco } from "../../session/Marco";
import { Aviso, Boton, Campo, Opciones, Tarjeta, Texto, Titulo } from "../../ui/controles";
import { banderasDe } from "../comun";
import {
  ALICUOTAS_DEL_MODELO,
  cuerpoDeModelo,
  EXPLICACION,
  lineaDeCuenta,
  lineasDeResumen,
  MODELO_NUEVO,
  sePuedeCrear,
  type ModeloEscrito,
} from "./modelos";
import { UnModelo } from "./UnModelo";

/**
 * Tagged by cual, so an id exists exactly when a model is open, and checking the tag is what makes
 * vista.id readable.
 */
type Vista = { cual: "lista" } | { cual: "nuevo" } | { cual: "modelo"; id: number };

function ListaDeModelos({
  edita,
  abrir,
  nuevo,
}: {
  /**
   * Decides whether the button for a new model is drawn; the cards can be opened either way.
   */
  edita: boolean;
  abrir: (id: number) => void;
  nuevo: () => void;
}) {
  // The list is fetched inside this component and not in Modelos, so its data and error belong to
  // this view and go when another view replaces it.
  const modelos = useDatos<ResumenDeModelo[]>("/modelos");
  return (
    <Marco
      refreshControl={<RefreshControl refreshing={modelos.cargando} onRefresh={() => void modelos.traer()} />}
    >
      <Texto suave>{EXPLICACION}</Texto>
      {modelos.error !== null ? <Aviso tipo="error" titulo={modelos.error} /> : null}
      {edita ? <Boton texto="+ Cargar un modelo" onPress={nuevo} /> : null}
      {modelos.datos !== null && modelos.datos.length === 0 ? (
        <Tarjeta>
          <Texto>Todavía no hay modelos.</Texto>
        </Tarjeta>
      ) : null}
      {(modelos.datos ?? []).map((m) => {
        // All the wording of a card is built in one call, which leaves this component with layout
        // alone.
        const l = lineasDeResumen(m);
        return (
          <Tarjeta key={m.id}>
            <Titulo>{m.nombre}</Titulo>
            <Texto suave>{l.ejes}</Texto>
            <Texto>{l.hay}</Texto>
            <Texto>{l.precio}</Texto>
            <Boton texto={`Abrir ${m.nombre}`} variante="claro" chico onPress={() => abrir(m.id)} />
          </Tarjeta>
        );
      })}
    </Marco>
  );
}

/**
 * The draft lives in this component's state, so going back to the list unmounts it and discards
 * what was typed.
 */
function NuevoModelo({ volver, creado }: { volver: () => void; creado: (id: number) => void }) {
  const rubros = useDatos<Rubro[]>("/rubros");
  const [m, setM] = useState<ModeloEscrito>(MODELO_NUEVO);
  const [error, setError] = useState<string | null>(null);
  const [ocupado, setOcupado] = useState(false);
  // A lock that changes at once. The ocupado state shows up only in the next render, so two quick
  // taps could both see it as false and create the model twice; the ref stops the second one.
  // ocupado remains for drawing the button.
  const enCurso = useRef(false);
  // Merges one field into the latest state instead of the draft of this render, so two changes
  // made before a redraw do not undo each other.
  const cambiar = (cambio: Partial<ModeloEscrito>) => setM((antes) => ({ ...antes, ...cambio }));

  async function crear() {
    const armado = cuerpoDeModelo(m);
    // Checked before the lock is taken: returning here after setting enCurso would leave it true
    // and block every later attempt.
    if ("error" in armado) return setError(armado.error);
    if (enCurso.current) return;
    // No await may come between the check above and this line, or a second call could slip in
    // before the lock is set.
    enCurso.current = true;
    setOcupado(true);
    const r = await mandar<ConId>("/modelos", armado.cuerpo);
    // A failed request arrives as r.error, so success and failure both pass through here and
    // release the button for another try.
    enCurso.current = false;
    setOcupado(false);
    // On success this is null, which also removes the message of an earlier failed attempt.
    setError(r.error);
    // The detail view is opened by id, so the form moves on only when the reply really carries a
    // number; the optional chaining covers a reply without data.
    if (r.error === null && typeof r.datos?.id === "number") creado(r.datos.id);
  }

  // Empty while the categories load, when loading fails and when there are none. The selector is
  // hidden in those cases, and the rest of the form stays usable.
  const categorias = rubros.datos ?? [];
  return (
    <Marco>
      <Boton texto="← Volver a los modelos" variante="claro" chico onPress={volver} />
      <Titulo>Cargar un modelo</Titulo>
      {rubros.error !== null ? <Aviso tipo="error" titulo={rubros.error} /> : null}
      <Tarjeta>
        <Campo
          etiqueta="Nombre del modelo"
          value={m.nombre}
          onChangeText={(nombre) => cambiar({ nombre })}
          placeholder="Remera lisa"
          maxLength={90}
        />
        <Campo etiqueta="Variante" value={m.eje1} onChangeText={(eje1) => cambiar({ eje1 })} maxLength={30} />
        <Campo
          etiqueta="Sus valores"
          value={m.valores1}
          onChangeText={(valores1) => cambiar({ valores1 })}
          placeholder="S, M, L, XL"
          ayuda="Separados con comas."
        />
        <Campo
          etiqueta="Otra variante (opcional)"
          value={m.eje2}
          onChangeText={(eje2) => cambiar({ eje2 })}
          maxLength={30}
        />
        <Campo
          etiqueta="Sus valores (opcional)"
          value={m.valores2}
          onChangeText={(valores2) => cambiar({ valores2 })}
          placeholder="Negra, Blanca"
        />
        <Campo
          etiqueta="Costo"
          value={m.costo}
          onChangeText={(costo) => cambiar({ costo })}
          keyboardType="decimal-pad"
        />
        <Campo
          etiqueta="Precio de venta, con IVA"
          value={m.precio}
          onChangeText={(precio) => cambiar({ precio })}
          keyboardType="decimal-pad"
        />
        <Opciones
          etiqueta="Alícuota de IVA"
          opciones={ALICUOTAS_DEL_MODELO}
          valor={m.alicuota}
          alElegir={(alicuota) => cambiar({ alicuota })}
        />
        {categorias.length > 0 ? (
          <Opciones
            etiqueta="Rubro"
            opciones={[
              { valor: "", texto: "Sin rubro" },
              ...categorias.map((r) => ({ valor: String(r.id), texto: r.nombre })),
            ]}
            valor={m.rubro}
            alElegir={(rubro) => cambiar({ rubro })}
          />
        ) : null}
        <Texto suave>{lineaDeCuenta(m.valores1, m.valores2)}</Texto>
        {error !== null ? <Aviso tipo="error" titulo={error} /> : null}
        <Boton
          texto="Crear el modelo"
          cargando={ocupado}
          deshabilitado={!sePuedeCrear(m)}
          onPress={() => void crear()}
        />
      </Tarjeta>
    </Marco>
  );
}

/** "/modelos": the size-and-colour models, a new one, and one model with its stock grid; one route, three views. */
export function Modelos() {
  const { yo } = useCalle();
  // Worked out once here and passed down, so the list and the detail follow the same permissions.
  const banderas = banderasDe(yo);
  // Kept in memory alone: mounting the screen again starts from the list.
  const [vista, setVista] = useState<Vista>({ cual: "lista" });
  const aLaLista = () => setVista({ cual: "lista" });
  // A created model opens directly in its detail view, without a stop at the list.
  if (vista.cual === "nuevo")
    return <NuevoModelo volver={aLaLista} creado={(id) => setVista({ cual: "modelo", id })} />;
  // The key ties the component's state to one model. With another id React mounts a new UnModelo,
  // so typed quantities and drafts cannot carry over from one model to the next.
  if (vista.cual === "modelo")
    return <UnModelo key={vista.id} id={vista.id} banderas={banderas} volver={aLaLista} />;
  return (
    <ListaDeModelos
      edita={banderas.edita}
      abrir={(id) => setVista({ cual: "modelo", id })}
      nuevo={() => setVista({ cual: "nuevo" })}
    />
  );
}
