/*
 * Shows the shortfalls left by sales without signal and the latest transfers between depots, and
 * lets a person with the ajusta flag make a transfer or mark a shortfall as checked. Traslados
 * owns both server lists; NuevoTraslado owns the draft and calls back after a transfer goes
 * through, so that its parent reads the transfers again. The draft's lines come from Resultados,
 * which searches for the typed text and hands the pressed product up.
 */
import { type Depositos, type DiferenciaDeStock, type ProductoDeLista, type Traslado } from "@tenderola/api";
import { useRef, useState } from "react";
import { RefreshControl } from "react-native";
import { cantidad } from "../../core/formatos";
import { mandar, useAccion, useDatos } from "../../core/servidor";
import { nuevoUid } from "../../core/uid";
import { useCalle } from "../../session/contexto";
import { Marco } from "../../session/Marco";
import { Aviso, Boton, Campo, Opciones, Tarjeta, Texto, Titulo } from "../../ui/controles";
import { banderasDe, enBlanco, fechaHoraDelComercio } from "../comun";
import {
  conProducto,
  cuerpoDeTraslado,
  EXPLICACION,
  FALTO_EXPLICACION,
  LISTO,
  lineaDeRenglon,
  RESULTADOS,
  SE_RESTA_Y_SE_SUMA,
  type Renglon,
} from "./traslados";

/** The products found for the search, for adding lines; nothing while the search is blank. */
function Resultados({ busqueda, elegir }: { busqueda: string; elegir: (p: ProductoDeLista) => void }) {
  // Hooks cannot be called conditionally, so the parent mounts this component only for a search
  // that is not blank. The text is encoded so that characters such as & or # stay inside q.
  const hallados = useDatos<ProductoDeLista[]>(`/productos?q=${encodeURIComponent(busqueda.trim())}`);
  if (hallados.error !== null) return <Aviso tipo="error" titulo={hallados.error} />;
  if (hallados.datos === null) return null;
  if (hallados.datos.length === 0) return <Texto suave>No hay ningún producto con ese nombre.</Texto>;
  return (
    <>
      {hallados.datos.slice(0, RESULTADOS).map((p) => (
        <Boton key={p.id} texto={p.nombre} variante="claro" chico onPress={() => elegir(p)} />
      ))}
    </>
  );
}

/** "Trasladar mercadería": from one depot to another, in one step. */
function NuevoTraslado({ alTrasladar }: { alTrasladar: () => void }) {
  const depositos = useDatos<Depositos>("/stock/depositos");
  // Both depots are null until chosen; while either is, the button is disabled and trasladar
  // returns early.
  const [desde, setDesde] = useState<number | null>(null);
  const [hacia, setHacia] = useState<number | null>(null);
  const [nota, setNota] = useState("");
  const [busqueda, setBusqueda] = useState("");
  // Quantities stay as typed, such as "2,5", and become numbers only when the body is built.
  const [renglones, setRenglones] = useState<Renglon[]>([]);
  // The same key through failed attempts; a new one after each transfer that went through.
  const [uid, setUid] = useState(() => nuevoUid("traslado"));
  // Raised after a transfer goes through and lowered by typing in the search field, where the next
  // transfer's lines begin.
  const [hecho, setHecho] = useState(false);
  const { ocupado, falla, setFalla, hacer } = useAccion();
  // A ref changes at once, while ocupado is seen only after the next render; without it two quick
  // presses could both be sent.
  const enCurso = useRef(false);

  async function trasladar() {
    if (desde === null || hacia === null || enCurso.current) return;
    // Built before enCurso is raised, so an unreadable quantity shows its error and leaves the
    // button usable for the corrected attempt.
    const armado = cuerpoDeTraslado(uid, desde, hacia, nota, renglones);
    if ("error" in armado) return setFalla(armado.error);
    enCurso.current = true;
    const { error } = await hacer(mandar("/stock/traslados", armado.cuerpo));
    enCurso.current = false;
    // On failure the lines, the note and the uid stay, so pressing again without edits sends the
    // same body under the same key.
    if (error !== null) return;
    // Only the lines, the note and the search are emptied; the chosen depots remain for a further
    // transfer between the same two.
    setRenglones([]);
    setNota("");
    setBusqueda("");
    setUid(nuevoUid("traslado"));
    setHecho(true);
    alTrasladar();
  }

  // Empty while the depots load. The notice about a second depot therefore also waits for datos,
  // or it would show before the answer arrives.
  const lista = depositos.datos?.depositos ?? [];
  return (
    <Tarjeta>
      <Titulo>Trasladar mercadería</Titulo>
      {depositos.error !== null ? <Aviso tipo="error" titulo={depositos.error} /> : null}
      {depositos.datos !== null && lista.length < 2 ? (
        <Aviso tipo="atencion" titulo="Hace falta un segundo depósito">
          Lo suma el responsable en «Mi comercio», en Sucursales y depósitos.
        </Aviso>
      ) : null}
      {lista.length >= 2 ? (
        <>
          <Opciones
            etiqueta="Sale de"
            opciones={lista.map((d) => ({ valor: String(d.id), texto: d.nombre }))}
            valor={desde === null ? null : String(desde)}
            alElegir={(v) => {
              // The options carry ids as text, so the choice is turned back into a number before
              // it is stored or compared.
              const id = Number(v);
              setDesde(id);
              // The destination choices leave out the origin. If depot 2 was the destination and
              // now becomes the origin, keeping it would leave both ids at 2 with no option shown
              // as selected, so the destination has to be chosen again.
              if (hacia === id) setHacia(null);
            }}
          />
          <Opciones
            etiqueta="Va a"
            opciones={lista
              .filter((d) => d.id !== desde)
              .map((d) => ({ valor: String(d.id), texto: d.nombre }))}
            valor={hacia === null ? null : String(hacia)}
            alElegir={(v) => setHacia(Number(v))}
          />
          <Campo etiqueta="Nota (opcional)" value={nota} onChangeText={setNota} maxLength={160} />
          <Campo
            etiqueta="Buscar un producto"
            value={busqueda}
            onChangeText={(t) => {
              setHecho(false);
              setBusqueda(t);
            }}
            autoCorrect={false}
            autoCapitalize="none"
          />
          {enBlanco(busqueda) ? null : (
            <Resultados
              busqueda={busqueda}
              elegir={(p) => {
                // Picking a product already in the draft keeps its line and typed quantity.
                // Blanking the search afterwards unmounts the results.
                setRenglones((r) => conProducto(r, p));
                setBusqueda("");
              }}
            />
          )}
          {renglones.map((r) => (
            <Tarjeta key={r.id}>
              <Campo
                etiqueta={`Cantidad de ${r.nombre}`}
                value={r.cantidad}
                onChangeText={(c) =>
                  setRenglones((todos) => todos.map((x) => (x.id === r.id ? { ...x, cantidad: c } : x)))
                }
                keyboardType="decimal-pad"
              />
              <Boton
                texto={`Sacar ${r.nombre}`}
                variante="claro"
                chico
                onPress={() => setRenglones((todos) => todos.filter((x) => x.id !== r.id))}
              />
            </Tarjeta>
          ))}
          {falla !== null ? <Aviso tipo="error" titulo={falla} /> : null}
          {hecho ? <Aviso tipo="bien" titulo={LISTO} /> : null}
          <Texto suave>{SE_RESTA_Y_SE_SUMA}</Texto>
          <Boton
            texto="Hacer el traslado"
            cargando={ocupado}
            deshabilitado={renglones.length === 0 || desde === null || hacia === null}
            onPress={() => void trasladar()}
          />
        </>
      ) : null}
    </Tarjeta>
  );
}

/** "/traslados": stock moved between depots, and what sales without signal could not take. */
export function Traslados() {
  const { yo } = useCalle();
  // Gates both writes on this screen: the form for a new transfer and the button that marks a
  // shortfall. Both lists are shown without it.
  const { ajusta } = banderasDe(yo);
  const traslados = useDatos<Traslado[]>("/stock/traslados");
  const diferencias = useDatos<DiferenciaDeStock[]>("/stock/diferencias");
  // One action shared by all the shortfall cards: while one is being marked every card's button
  // shows as busy, and a failure appears once, above the list.
  const revision = useAccion();

  async function revisar(id: number) {
    const { error } = await revision.hacer(mandar(`/stock/diferencias/${id}/revisada`, {}));
    // The shortfalls are read again only after the mark was accepted; on failure the list stays as
    // it was and revision.falla tells why.
    if (error === null) void diferencias.traer();
  }

  // Pulling down reads both lists, and the spinner stays until neither is loading.
  const recargar = () => {
    void traslados.traer();
    void diferencias.traer();
  };
  // Each list falls back to empty when it has no data, so a failure in one does not stop the other
  // from being drawn.
  return (
    <Marco
      refreshControl={
        <RefreshControl refreshing={traslados.cargando || diferencias.cargando} onRefresh={recargar} />
      }
    >
      <Texto suave>{EXPLICACION}</Texto>
      {traslados.error !== null ? <Aviso tipo="error" titulo={traslados.error} /> : null}
      {diferencias.error !== null ? <Aviso tipo="error" titulo={diferencias.error} /> : null}
      {revision.falla !== null ? <Aviso tipo="error" titulo={revision.falla} /> : null}
      {(diferencias.datos ?? []).length > 0 ? (
        <>
          <Titulo>Faltó stock en ventas sin conexión</Titulo>
          <Texto suave>{FALTO_EXPLICACION}</Texto>
        </>
      ) : null}
      {(diferencias.datos ?? []).map((d) => (
        <Tarjeta key={d.id}>
          <Texto>{d.nombre}</Texto>
          <Texto>{`Faltó ${cantidad(d.faltante)}`}</Texto>
          <Texto suave>{`${d.deposito} · ${fechaHoraDelComercio(d.momento)}`}</Texto>
          {ajusta ? (
            <Boton
              texto="Ya lo revisé"
              variante="claro"
              chico
              cargando={revision.ocupado}
              onPress={() => void revisar(d.id)}
            />
          ) : null}
        </Tarjeta>
      ))}
      {ajusta ? <NuevoTraslado alTrasladar={() => void traslados.traer()} /> : null}
      {(traslados.datos ?? []).length > 0 ? <Titulo>Los últimos traslados</Titulo> : null}
      {traslados.datos !== null && traslados.datos.length === 0 ? (
        <Tarjeta>
          <Texto>Todavía no se hizo ningún traslado.</Texto>
        </Tarjeta>
      ) : null}
      {(traslados.datos ?? []).map((t) => (
        <Tarjeta key={t.id}>
          <Texto>{`De ${t.desde} a ${t.hacia}`}</Texto>
          {t.renglones.map((r, i) => (
            <Texto key={i}>{lineaDeRenglon(r)}</Texto>
          ))}
          {t.nota ? <Texto suave>{t.nota}</Texto> : null}
          <Texto
            suave
          >{`${fechaHoraDelComercio(t.momento)}${t.persona_nombre ? ` · ${t.persona_nombre}` : ""}`}</Texto>
        </Tarjeta>
      ))}
    </Marco>
  );
}
