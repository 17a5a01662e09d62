/*
 * Shows the shop's points rules, editable for the roles allowed, together with a customer search
 * and the list of those with points. Loaded rules and typed changes are kept apart: the changes
 * win until a pull to refresh drops them. A customer picked from the search or from the list opens
 * the same card, and an adjustment made there fetches the shop's data again, so the totals and the
 * list follow it. Saving first turns the form into a body or an error, and only a body is sent.
 */
import { type ClienteDeLista, type PuntosDelComercio } from "@tenderola/api";
import { useRef, useState } from "react";
import { Keyboard, RefreshControl } from "react-native";
import { mandar, useDatos } from "../core/servidor";
import { useCalle } from "../session/contexto";
import { Marco } from "../session/Marco";
import { Aviso, Boton, Campo, Opciones, Tarjeta, Texto, Titulo } from "../ui/controles";
import { marea } from "../ui/marea";
import { rolDe } from "./cuenta";
import { rutaDeLista } from "./ficha";
import {
  editaPuntos,
  formularioDeReglas,
  lineaDeEjemplo,
  lineaDeQuienTiene,
  reglasAMandar,
  type FormularioDePuntos,
} from "./puntos";
import { PuntosDelCliente } from "./PuntosDelCliente";

/** The customers a search finds, to choose one's points. */
function Busqueda({ texto, alElegir }: { texto: string; alElegir: (c: ClienteDeLista) => void }) {
  // The search text becomes the path: " Ana Paz " loads "/clientes?q=Ana%20Paz".
  const lista = useDatos<ClienteDeLista[]>(rutaDeLista(texto));
  if (lista.error !== null) return <Aviso tipo="error" titulo={lista.error} />;
  // Null means no answer yet, which must not be taken for an empty list, or the text below would
  // say that nobody was found too early.
  if (lista.datos === null) return null;
  if (lista.datos.length === 0) return <Texto suave>No hay clientes con ese nombre.</Texto>;
  // At most eight matches are drawn; typing more of the name is the way to reach the others.
  return (
    <>
      {lista.datos.slice(0, 8).map((c) => (
        <Boton key={c.id} texto={c.nombre} variante="claro" chico onPress={() => alElegir(c)} />
      ))}
    </>
  );
}

/** "/puntos": the shop's points rules, any customer's points, and who has the most. */
export function Puntos() {
  const { yo } = useCalle();
  const edita = editaPuntos(rolDe(yo));
  const datos = useDatos<PuntosDelComercio>("/puntos");
  // Null while the person has not changed the loaded rules.
  const [cambiado, setCambiado] = useState<FormularioDePuntos | null>(null);
  const [mensaje, setMensaje] = useState<string | null>(null);
  const [guardado, setGuardado] = useState(false);
  const [ocupado, setOcupado] = useState(false);
  const [busqueda, setBusqueda] = useState("");
  // A fresh card for each choice, even of the same customer.
  const [elegido, setElegido] = useState<{ id: number; nombre: string; vez: number } | null>(null);
  // A ref changes at once, while state waits for the next render, so a second press before the
  // button shows as busy is still stopped.
  const enCurso = useRef(false);

  const d = datos.datos;
  // Typed changes come first, then the loaded rules, then the form built from null while nothing
  // has loaded. A reload therefore never overwrites what is being typed.
  const f = cambiado ?? formularioDeReglas(d?.config ?? null);
  // The first change copies the whole form and not just one field, so from then on every field
  // comes from the copy until it is set to null.
  const poner = (campo: keyof FormularioDePuntos) => (valor: string) => setCambiado({ ...f, [campo]: valor });
  // Picking customer 7 gives the key "7-1" and picking it again gives "7-2", so React mounts a new
  // card with blank fields and a new request. Closing the card restarts the count, which is
  // harmless because the old card is already gone.
  const elegir = (c: { id: number; nombre: string }) => setElegido({ ...c, vez: (elegido?.vez ?? 0) + 1 });

  const guardar = async () => {
    // The notice of an earlier save goes away first, even if this attempt stops at the check
    // below.
    setGuardado(false);
    const armado = reglasAMandar(f);
    if ("error" in armado) {
      setMensaje(armado.error);
      return;
    }
    // Checked after the form, so a mistake in it is reported without taking the lock.
    if (enCurso.current) return;
    enCurso.current = true;
    Keyboard.dismiss();
    setOcupado(true);
    const r = await mandar("/puntos", armado.reglas, "PUT");
    setOcupado(false);
    enCurso.current = false;
    setMensaje(r.error);
    if (r.error !== null) return;
    setGuardado(true);
    // The form keeps the values sent.
    setCambiado(formularioDeReglas(armado.reglas));
    // The totals and the list come from the same answer as the rules, so they are refreshed too.
    void datos.traer();
  };

  // Built from what is typed, so the example follows each keystroke; when it is null the line is
  // left out.
  const ejemplo = lineaDeEjemplo(f.pesos, f.valor);
  return (
    <Marco
      refreshControl={
        <RefreshControl
          refreshing={datos.cargando}
          onRefresh={() => {
            // Refreshing is also how unsaved changes are dropped: with null here the form goes
            // back to the loaded rules.
            setCambiado(null);
            void datos.traer();
          }}
          colors={[marea.coral]}
        />
      }
    >
      <Texto suave>Los puntos se canjean como descuento al vender.</Texto>
      {datos.error !== null ? <Aviso tipo="error" titulo={datos.error} /> : null}
      {d ? (
        <Tarjeta>
          {edita ? (
            <Opciones
              etiqueta="¿Los clientes ganan y canjean puntos?"
              opciones={[
                { valor: "si" as const, texto: "Sí" },
                { valor: "no" as const, texto: "No" },
              ]}
              valor={f.activa}
              alElegir={poner("activa")}
            />
          ) : (
            <Texto>
              {f.activa === "si"
                ? "✔ Los clientes ganan y canjean puntos"
                : "✖ Los clientes no ganan ni canjean puntos"}
            </Texto>
          )}
          <Campo
            etiqueta="Un punto cada"
            value={f.pesos}
            onChangeText={poner("pesos")}
            keyboardType="decimal-pad"
            editable={edita}
          />
          <Campo
            etiqueta="Cuánto vale un punto al canjearlo"
            value={f.valor}
            onChangeText={poner("valor")}
            keyboardType="decimal-pad"
            editable={edita}
          />
          <Campo
            etiqueta="Mínimo de puntos para canjear"
            value={f.minimo}
            onChangeText={poner("minimo")}
            keyboardType="number-pad"
            editable={edita}
          />
          <Campo
            etiqueta="Hasta qué porcentaje de la venta (máximo 90)"
            value={f.tope}
            onChangeText={poner("tope")}
            keyboardType="number-pad"
            editable={edita}
          />
          {ejemplo !== null ? <Texto suave>{ejemplo}</Texto> : null}
          {mensaje !== null ? (
            <Aviso tipo="error" titulo={mensaje} />
          ) : guardado ? (
            <Aviso tipo="bien" titulo="Guardado" />
          ) : null}
          {edita ? <Boton texto="Guardar" cargando={ocupado} onPress={() => void guardar()} /> : null}
        </Tarjeta>
      ) : null}
      {elegido ? (
        <PuntosDelCliente
          key={`${elegido.id}-${elegido.vez}`}
          clienteId={elegido.id}
          edita={edita}
          enPuntos={{
            nombre: elegido.nombre,
            alCerrar: () => setElegido(null),
            alAjustar: () => void datos.traer(),
          }}
        />
      ) : null}
      <Titulo>Los puntos de cada cliente</Titulo>
      <Campo etiqueta="Buscar un cliente" value={busqueda} onChangeText={setBusqueda} autoCorrect={false} />
      {busqueda.trim() !== "" ? (
        <Busqueda
          texto={busqueda}
          alElegir={(c) => {
            elegir(c);
            // Emptying the text unmounts the results, leaving just the chosen customer's card.
            setBusqueda("");
          }}
        />
      ) : null}
      <Titulo>Quién tiene más</Titulo>
      {d ? <Texto suave>{lineaDeQuienTiene(d.con_puntos, d.puntos)}</Texto> : null}
      {(d?.clientes ?? []).map((c) => (
        <Boton key={c.id} texto={`${c.nombre}: ${c.puntos}`} variante="claro" onPress={() => elegir(c)} />
      ))}
    </Marco>
  );
}
