/*
 * Shows the price lists and the product prices of the chosen one, and lets a user with the edita
 * flag change both. Listas holds the lists, the choice and the open list editor; it passes the
 * chosen id to PreciosDeLista, which loads the rows and can open EditarPrecios inside one of them.
 * What is typed stays text until saving, when the helpers of ./listas return either a body or an
 * error, and an error stops the save before any request. A successful price save is passed back up
 * through alGuardar, so that rows and lists are both fetched again.
 */
import { type ListaDePrecios, type PrecioEnLista } from "@tenderola/api";
import { useState } from "react";
import { RefreshControl, StyleSheet, View } from "react-native";
import { pesos } from "../../core/formatos";
import { mandar, useAccion, useDatos, type Resultado } from "../../core/servidor";
import { dialogo } from "../../platform/dialogo";
import { useCalle } from "../../session/contexto";
import { Marco } from "../../session/Marco";
import { Aviso, Boton, Campo, Opciones, Tarjeta, Texto, Titulo } from "../../ui/controles";
import { banderasDe, enBlanco } from "../comun";
import { useEscritura } from "../useEscritura";
import {
  COMPARADA,
  cuerpoDeLista,
  cuerpoDePrecios,
  EDITOR_NUEVO,
  editorDe,
  EXPLICACION,
  lineaDeBase,
  lineaDeClientes,
  lineaDeEscala,
  lineaDeLista,
  MINORISTA_ID,
  preciosEscritosDe,
  SIN_LISTAS,
  type Editor,
  type PreciosEscritos,
} from "./listas";

/** The price editor inside a product's card. */
function EditarPrecios({
  lista,
  fila,
  alCerrar,
  alGuardar,
}: {
  /**
   * The list's id as text, or MINORISTA_ID for the retail prices; it goes straight into the
   * request path.
   */
  lista: string;
  fila: PrecioEnLista;
  alCerrar: () => void;
  alGuardar: () => void;
}) {
  // Retail prices have no percentage to depart from, so the fixed-price field is hidden and only
  // the breaks by quantity can be edited.
  const minorista = lista === MINORISTA_ID;
  // The initializer runs once, when the editor opens. A later reload of the row therefore does not
  // overwrite what the user is typing.
  const [e, setE] = useState<PreciosEscritos>(() => preciosEscritosDe(fila));
  const { ocupado, falla, setFalla, hacer } = useAccion();
  // Changes one break by its position and copies the others. It works from the previous state, so
  // two quick changes do not undo each other.
  const escala = (i: number, cambio: Partial<PreciosEscritos["escalas"][number]>) =>
    setE((antes) => ({
      ...antes,
      escalas: antes.escalas.map((x, j) => (j === i ? { ...x, ...cambio } : x)),
    }));

  async function guardar() {
    // The row goes along with the typed text because, for retail, the fixed price sent is the
    // row's own and not the hidden field's.
    const armado = cuerpoDePrecios(fila, e, minorista);
    if ("error" in armado) return setFalla(armado.error);
    const { error } = await hacer(mandar(`/listas/${lista}/productos/${fila.id}`, armado.cuerpo, "PUT"));
    // On an error the editor stays open with the typed text, so the user can correct it and save
    // again.
    if (error === null) alGuardar();
  }

  return (
    <>
      {minorista ? null : (
        <Campo
          etiqueta={`Precio fijo de ${fila.nombre}`}
          value={e.fijo}
          onChangeText={(fijo) => setE((antes) => ({ ...antes, fijo }))}
          keyboardType="decimal-pad"
          ayuda="Vacío: sigue al porcentaje de la lista."
        />
      )}
      {e.escalas.map((x, i) => (
        <Tarjeta key={i}>
          <Campo
            etiqueta="Desde esta cantidad"
            value={x.desde}
            onChangeText={(desde) => escala(i, { desde })}
            keyboardType="decimal-pad"
          />
          <Campo
            etiqueta="Precio por unidad"
            value={x.precio}
            onChangeText={(precio) => escala(i, { precio })}
            keyboardType="decimal-pad"
          />
          <Boton
            texto="Sacar este precio"
            variante="claro"
            chico
            onPress={() => setE((antes) => ({ ...antes, escalas: antes.escalas.filter((_x, j) => j !== i) }))}
          />
        </Tarjeta>
      ))}
      {falla !== null ? <Aviso tipo="error" titulo={falla} /> : null}
      <Boton
        texto="+ Precio por cantidad"
        variante="claro"
        onPress={() =>
          setE((antes) => ({ ...antes, escalas: [...antes.escalas, { desde: "", precio: "" }] }))
        }
      />
      <Boton texto="Guardar" cargando={ocupado} onPress={() => void guardar()} />
      <Boton texto="Cancelar" variante="claro" onPress={alCerrar} />
    </>
  );
}

/** The prices of the products of one list (or of the retail prices). */
function PreciosDeLista({
  lista,
  edita,
  alGuardar,
}: {
  lista: string;
  /**
   * Decides whether a row offers its button for changing prices; reading and searching work
   * without it.
   */
  edita: boolean;
  /**
   * Called after a price has been saved, so the parent can refresh the data it holds about the
   * lists.
   */
  alGuardar: () => void;
}) {
  const [busqueda, setBusqueda] = useState("");
  // The search is part of the path, so the request follows the text as it is typed. Trimming keeps
  // a trailing space from making a different search, and encoding keeps characters such as "&"
  // inside q.
  const filas = useDatos<PrecioEnLista[]>(
    `/listas/${lista}/productos?q=${encodeURIComponent(busqueda.trim())}`,
  );
  // The id of the single open row. Opening another row unmounts the first editor and drops its
  // unsaved text.
  const [abierta, setAbierta] = useState<number | null>(null);
  return (
    <>
      <Campo
        etiqueta="Buscar un producto"
        value={busqueda}
        onChangeText={setBusqueda}
        autoCorrect={false}
        autoCapitalize="none"
      />
      {filas.error !== null ? <Aviso tipo="error" titulo={filas.error} /> : null}
      {filas.datos !== null && filas.datos.length === 0 ? (
        <Tarjeta>
          <Texto>No hay productos con ese nombre.</Texto>
        </Tarjeta>
      ) : null}
      {(filas.datos ?? []).map((f) => (
        <Tarjeta key={f.id}>
          <Texto>{f.nombre}</Texto>
          <Titulo>{pesos(f.precio_centavos)}</Titulo>
          <Texto suave>{lineaDeBase(f)}</Texto>
          {f.escalas.map((x) => (
            <Texto suave key={x.desde}>
              {lineaDeEscala(x)}
            </Texto>
          ))}
          {f.bajo_costo ? <Aviso tipo="atencion" titulo="Este precio queda por debajo del costo" /> : null}
          {abierta === f.id ? (
            <EditarPrecios
              lista={lista}
              fila={f}
              alCerrar={() => setAbierta(null)}
              alGuardar={() => {
                // This runs only after a successful save, so closing the editor loses nothing.
                setAbierta(null);
                // The row's price, base line and below-cost warning come with the loaded data, not
                // from what was typed, so they need a new fetch to be current.
                void filas.traer();
                alGuardar();
              }}
            />
          ) : edita ? (
            <Boton
              texto={`Cambiar el precio de ${f.nombre}`}
              variante="claro"
              onPress={() => setAbierta(f.id)}
            />
          ) : null}
        </Tarjeta>
      ))}
    </>
  );
}

/** "/listas": the price lists, their percentages, and the prices of each product in each list. */
export function Listas() {
  const { yo } = useCalle();
  const { edita } = banderasDe(yo);
  const listas = useDatos<ListaDePrecios[]>("/listas");
  // Kept as text because MINORISTA_ID shares the field with the list ids. It is also the key of
  // PreciosDeLista: choosing another list mounts that component afresh, with an empty search and
  // no open row.
  const [elegida, setElegida] = useState(MINORISTA_ID);
  // Null means no editor is shown; an editor whose own id is null is for a list not yet created.
  // Each field change builds a new object, so the shared EDITOR_NUEVO is not altered.
  const [editor, setEditor] = useState<Editor | null>(null);
  // Saving a list and retiring one share this state, so the busy mark and the message at the top
  // of the screen serve both.
  const { error: mensaje, ocupado, fallar, escribir: escribirUna, limpiar } = useEscritura();

  // Reduces the outcome of a write to done or not done. A null result counts as not done, just
  // like one with an error, so callers go on only after a confirmed success.
  async function escribir(escritura: () => Promise<Resultado>): Promise<boolean> {
    const r = await escribirUna(escritura, () => null);
    return r !== null && r.error === null;
  }

  async function guardarLista() {
    if (editor === null) return;
    // Reading the editor comes first: a percentage that cannot be read ends here with its message,
    // and nothing is sent.
    const armado = cuerpoDeLista(editor);
    if ("error" in armado) return fallar(armado.error);
    const hecho = await escribir(() =>
      editor.id === null
        ? mandar("/listas", armado.cuerpo)
        : mandar(`/listas/${editor.id}`, armado.cuerpo, "PUT"),
    );
    // After a failed write the editor keeps its contents, so the user can try again without
    // retyping.
    if (!hecho) return;
    setEditor(null);
    void listas.traer();
  }

  async function darDeBaja(l: ListaDePrecios) {
    // Retiring a list moves its customers to the retail prices, which is why it waits for an
    // explicit yes.
    const si = await dialogo.confirmar({
      titulo: `¿Dar de baja «${l.nombre}»?`,
      mensaje: "Sus clientes pasan a «Minorista». Lo ya vendido no cambia.",
      no: "No",
      si: "Sí, dar de baja",
      peligro: true,
    });
    // The order matters: the request is built only if the answer was yes. A no or a failed write
    // leaves the choice and the lists as they were.
    if (!si || !(await escribir(() => mandar(`/listas/${l.id}/baja`, {})))) return;
    // The retired list may be the chosen one. Going back to retail keeps the screen from asking
    // for prices of a list that is no longer among the options; it happens whichever list was
    // retired.
    setElegida(MINORISTA_ID);
    void listas.traer();
  }

  // Empty while loading as well as when there are no lists, so the "no lists" card also checks
  // that datos is not null and does not appear too early.
  const todas = listas.datos ?? [];
  return (
    <Marco
      refreshControl={<RefreshControl refreshing={listas.cargando} onRefresh={() => void listas.traer()} />}
    >
      <Texto suave>{EXPLICACION}</Texto>
      {listas.error !== null ? <Aviso tipo="error" titulo={listas.error} /> : null}
      {mensaje !== null ? <Aviso tipo="error" titulo={mensaje} /> : null}
      {listas.datos !== null && todas.length === 0 ? (
        <Tarjeta>
          <Texto>{SIN_LISTAS}</Texto>
        </Tarjeta>
      ) : null}
      {todas.map((l) => (
        <Tarjeta key={l.id}>
          <Titulo>{l.nombre}</Titulo>
          <Texto suave>{lineaDeLista(l)}</Texto>
          <Texto suave>{lineaDeClientes(l)}</Texto>
          {edita ? (
            <View style={estilos.botones}>
              <Boton
                texto={`Cambiar «${l.nombre}»`}
                variante="claro"
                onPress={() => {
                  // This button stays available while an editor is open; pressing it replaces
                  // whatever was being typed there with this list's values.
                  limpiar();
                  setEditor(editorDe(l));
                }}
              />
              <Boton
                texto={`Dar de baja «${l.nombre}»`}
                variante="claro"
                cargando={ocupado}
                onPress={() => void darDeBaja(l)}
              />
            </View>
          ) : null}
        </Tarjeta>
      ))}
      {editor !== null ? (
        <Tarjeta>
          <Titulo>{editor.id === null ? "Sumar una lista" : "Cambiar la lista"}</Titulo>
          <Campo
            etiqueta="Nombre"
            value={editor.nombre}
            onChangeText={(nombre) => setEditor({ ...editor, nombre })}
            maxLength={60}
            placeholder="Mayorista"
          />
          <Opciones
            etiqueta="Comparada con el precio de siempre"
            opciones={COMPARADA}
            valor={editor.sentido}
            alElegir={(sentido) => setEditor({ ...editor, sentido })}
          />
          <Campo
            etiqueta="Porcentaje"
            value={editor.pct}
            onChangeText={(pct) => setEditor({ ...editor, pct })}
            keyboardType="decimal-pad"
            placeholder="10"
            ayuda="Vacío o cero: igual al precio de siempre."
          />
          <Boton
            texto={editor.id === null ? "Sumar la lista" : "Guardar los cambios"}
            cargando={ocupado}
            deshabilitado={enBlanco(editor.nombre)}
            onPress={() => void guardarLista()}
          />
          <Boton texto="Cancelar" variante="claro" onPress={() => setEditor(null)} />
        </Tarjeta>
      ) : edita ? (
        <Boton
          texto="+ Sumar una lista"
          onPress={() => {
            limpiar();
            setEditor(EDITOR_NUEVO);
          }}
        />
      ) : null}
      <Titulo>Precios por producto</Titulo>
      <Opciones
        etiqueta="Lista"
        opciones={[
          { valor: MINORISTA_ID, texto: "Minorista" },
          ...todas.map((l) => ({ valor: String(l.id), texto: l.nombre })),
        ]}
        valor={elegida}
        alElegir={setElegida}
      />
      <PreciosDeLista key={elegida} lista={elegida} edita={edita} alGuardar={() => void listas.traer()} />
    </Marco>
  );
}

/**
 * The gap separates the two buttons of a list's card.
 */
const estilos = StyleSheet.create({
  botones: { gap: 8 },
});
