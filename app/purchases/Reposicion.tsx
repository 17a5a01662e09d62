/*
 * Covers restocking from suggestion to purchase order. The top component is a switch that holds
 * only the chosen tab and the id of the open order. The suggestion tab loads groups per supplier
 * for a number of days; each group's card posts its edited quantities, and the id that comes back
 * travels up through callbacks until the order's detail opens. The order tab reaches the same
 * detail from its list. There an order can be shared, opened, mailed or cancelled, and each view
 * loads its own data by path.
 */
import {
  type GrupoDeReposicion,
  type Orden,
  type OrdenDeLista,
  type OrdenHecha,
  type Reposicion as Sugerencia,
} from "@tenderola/api";
import { useState } from "react";
import { cantidad, pesos } from "../core/formatos";
import { mandar, useAccion, useDatos } from "../core/servidor";
import { nuevoUid } from "../core/uid";
import { compartir } from "../platform/compartir";
import { enlaces } from "../platform/enlaces";
import { Marco } from "../session/Marco";
import { Aviso, Boton, Campo, Opciones, Tarjeta, Texto, Titulo } from "../ui/controles";
import { soloDigitos } from "./compra";
import {
  armarOrden,
  cantidadesIniciales,
  DIAS_AL_EMPEZAR,
  diasAAplicar,
  estadoDeOrden,
  lineaDeOrden,
  lineaDeRenglon,
  textoDelEnlace,
  totalDeTarjeta,
} from "./reposicion";
import { conRefresco, estilos, PreguntaEnLinea } from "./piezas";

type Vista = "comprar" | "ordenes";
/**
 * The const assertions keep each valor a literal that fits Vista; without them both would widen to
 * string.
 */
const VISTAS = [
  { valor: "comprar" as const, texto: "Qué comprar" },
  { valor: "ordenes" as const, texto: "Órdenes de compra" },
];

/** "/reposicion": what to buy from each supplier, and the purchase orders. */
export function Reposicion() {
  const [vista, setVista] = useState<Vista>("comprar");
  const [abierta, setAbierta] = useState<number | null>(null);
  // Tested before the tab, so an open order covers either one. Clearing the id returns to whatever
  // tab is set.
  if (abierta !== null) return <DetalleOrden id={abierta} alVolver={() => setAbierta(null)} />;
  if (vista === "ordenes") return <Ordenes vista={vista} setVista={setVista} alAbrir={setAbierta} />;
  return (
    <QueComprar
      vista={vista}
      setVista={setVista}
      alArmar={(id) => {
        // The tab moves along with the id, so going back from a freshly made order lands on the
        // list of orders and not on the suggestions.
        setVista("ordenes");
        setAbierta(id);
      }}
    />
  );
}

/**
 * Each tab draws this inside its own Marco, so the selector survives the switch even though the
 * whole view is replaced.
 */
function Encabezado({ vista, setVista }: { vista: Vista; setVista: (v: Vista) => void }) {
  return (
    <>
      <Texto suave>
        Qué comprar según lo que vendés y lo que tenés, y las órdenes de compra para el proveedor.
      </Texto>
      <Opciones etiqueta="Qué querés ver" opciones={VISTAS} valor={vista} alElegir={setVista} />
    </>
  );
}

type PropsDeVista = { vista: Vista; setVista: (v: Vista) => void };

export function QueComprar({ vista, setVista, alArmar }: PropsDeVista & { alArmar: (id: number) => void }) {
  // The typed text is kept apart from the days in use. Only the Calcular button carries it over,
  // so typing 45 does not ask for 4 days on the way.
  const [texto, setTexto] = useState(String(DIAS_AL_EMPEZAR));
  const [dias, setDias] = useState(DIAS_AL_EMPEZAR);
  // A new number of days changes the path, and also the key of each card below.
  const datos = useDatos<Sugerencia>(`/reposicion?dias=${dias}`);
  return (
    <Marco refreshControl={conRefresco(datos)}>
      <Encabezado vista={vista} setVista={setVista} />
      <Tarjeta>
        <Texto suave>
          Lo vendido por día en los últimos 30 días, por los días que querés cubrir, menos lo que hay y lo que
          ya viene. Es una sugerencia: las cantidades las cambiás vos.
        </Texto>
        <Campo
          etiqueta="Quiero cubrir estos días"
          value={texto}
          onChangeText={(t) => setTexto(soloDigitos(t))}
          keyboardType="number-pad"
        />
        <Boton texto="Calcular" variante="claro" onPress={() => setDias(diasAAplicar(texto, dias))} />
      </Tarjeta>
      {datos.error !== null ? <Aviso tipo="error" titulo={datos.error} /> : null}
      {datos.datos && datos.datos.grupos.length === 0 ? (
        <Tarjeta>
          <Texto>Con lo que hay y lo que ya viene, alcanza para esos días.</Texto>
        </Tarjeta>
      ) : null}
      {(datos.datos?.grupos ?? []).map((g) => (
        <GrupoProveedor
          // A new suggestion starts every card again.
          key={`${dias}-${g.proveedor_id ?? "sin"}`}
          grupo={g}
          alArmar={(id) => {
            void datos.traer();
            alArmar(id);
          }}
        />
      ))}
    </Marco>
  );
}

export function GrupoProveedor({
  grupo,
  alArmar,
}: {
  /**
   * A null proveedor_id marks products with no known supplier: they are listed, but a hint takes
   * the place of the order button.
   */
  grupo: GrupoDeReposicion;
  alArmar: (id: number) => void;
}) {
  // The suggestion fills the fields once, when the card mounts; after that the text belongs to the
  // person and a reload under the same key leaves it alone. Going from 15 to 30 days turns the key
  // 15-3 into 30-3, which mounts a new card with new quantities.
  const [cantidades, setCantidades] = useState(() => cantidadesIniciales(grupo));
  // Made once per mounted card, so pressing again after a failed request repeats the same uid
  // instead of presenting a different order.
  const [uid] = useState(() => nuevoUid("orden"));
  const accion = useAccion();

  const armar = async () => {
    if (accion.ocupado) return;
    // Works on the edited text, not on the suggested figures. An error is shown on this card and
    // nothing is sent.
    const armada = armarOrden(grupo, cantidades, uid);
    if ("error" in armada) {
      accion.setFalla(armada.error);
      return;
    }
    const r = await accion.hacer(mandar<OrdenHecha>("/ordenes-compra", armada.cuerpo));
    // Opening the order needs its id, so a reply without data leaves the card where it is.
    if (r.error === null && r.datos) alArmar(r.datos.id);
  };

  // The total is computed from the text in the fields, so it moves while the person types.
  return (
    <Tarjeta>
      <Titulo style={estilos.titulo}>{grupo.proveedor}</Titulo>
      <Texto>{`Total: ${pesos(totalDeTarjeta(grupo, cantidades))}`}</Texto>
      {grupo.productos.map((p) => (
        <Tarjeta key={p.id}>
          <Texto>{p.nombre}</Texto>
          <Texto suave>{`Vendido en 30 días: ${cantidad(p.vendido)}`}</Texto>
          <Texto suave>{`Hay: ${cantidad(p.hay)} · Viene: ${cantidad(p.viene)}`}</Texto>
          {p.pocas_ventas ? (
            <Texto suave>{`Pocas ventas: la cuenta dice poco${p.minimo ? "; va por el mínimo" : ""}.`}</Texto>
          ) : null}
          <Campo
            etiqueta={`Pedir de ${p.nombre}`}
            value={cantidades[p.id] ?? ""}
            onChangeText={(t) => setCantidades((c) => ({ ...c, [p.id]: t }))}
            keyboardType="decimal-pad"
          />
        </Tarjeta>
      ))}
      {accion.falla !== null ? <Aviso tipo="error" titulo={accion.falla} /> : null}
      {grupo.proveedor_id !== null ? (
        <Boton texto="Armar la orden de compra" cargando={accion.ocupado} onPress={() => void armar()} />
      ) : (
        <Texto suave>
          Estos productos todavía no tienen compras: cargá una, así sabemos a quién pedirle.
        </Texto>
      )}
    </Tarjeta>
  );
}

export function Ordenes({ vista, setVista, alAbrir }: PropsDeVista & { alAbrir: (id: number) => void }) {
  const datos = useDatos<OrdenDeLista[]>("/ordenes-compra");
  // The empty message needs a loaded list of length 0. While the data is absent the length is
  // undefined, so neither the message nor a row is drawn, and an error shows by itself instead of
  // claiming there are no orders.
  return (
    <Marco refreshControl={conRefresco(datos)}>
      <Encabezado vista={vista} setVista={setVista} />
      {datos.error !== null ? <Aviso tipo="error" titulo={datos.error} /> : null}
      {datos.error === null && datos.datos?.length === 0 ? (
        <Tarjeta>
          <Texto>Todavía no hay órdenes. Las armás desde «Qué comprar».</Texto>
        </Tarjeta>
      ) : null}
      {(datos.datos ?? []).map((o) => (
        <Tarjeta key={o.id}>
          <Titulo style={estilos.titulo}>{`N.º ${o.numero}`}</Titulo>
          <Texto>{o.proveedor_nombre}</Texto>
          <Texto suave>{lineaDeOrden(o)}</Texto>
          <Texto>{estadoDeOrden(o.estado)}</Texto>
          <Boton
            texto={`Ver la orden n.º ${o.numero}`}
            variante="claro"
            chico
            onPress={() => alAbrir(o.id)}
          />
        </Tarjeta>
      ))}
    </Marco>
  );
}

export function DetalleOrden({ id, alVolver }: { id: number; alVolver: () => void }) {
  const datos = useDatos<Orden>(`/ordenes-compra/${id}`);
  const mail = useAccion();
  const cancelacion = useAccion();
  // One message for the whole detail: links, sharing, mailing and cancelling all write here. The
  // failures kept inside the two actions are not drawn, which is why their errors are copied over.
  const [falla, setFalla] = useState<string | null>(null);
  const [bien, setBien] = useState<string | null>(null);
  // Null means the field has not been touched, so the order's own address is used. Once the person
  // types, their text wins.
  const [email, setEmail] = useState<string | null>(null);
  // Names one mail to be sent. It stays the same while sending fails, so a retry repeats it, and
  // changes after a success, so a second mail counts as a new one.
  const [uid, setUid] = useState(() => nuevoUid("mail"));
  const [preguntando, setPreguntando] = useState(false);

  const o = datos.datos;
  // Nullish and not falsy on purpose: a field the person has emptied stays empty instead of
  // jumping back to the order's address.
  const direccion = email ?? o?.email ?? "";

  // If the link cannot be opened, the message spells it out so the person can still use it. Serves
  // both WhatsApp and the order's page.
  const abrir = async (enlace: string) => {
    setFalla(null);
    if (!(await enlaces.abrir(enlace))) setFalla(`No se pudo abrir. El enlace es: ${enlace}`);
  };

  const compartirEnlace = async () => {
    if (!o) return;
    setFalla(null);
    // A share the person cancels is no failure.
    if (!(await compartir.compartir(textoDelEnlace(o.numero, o.url)))) {
      setFalla(`No se pudo compartir. El enlace es: ${o.url}`);
    }
  };

  const mandarMail = async () => {
    if (mail.ocupado) return;
    setFalla(null);
    setBien(null);
    // Sends the address as shown in the field, trimmed, whether typed or taken from the order.
    const r = await mail.hacer(mandar(`/ordenes-compra/${id}/mail`, { uid, email: direccion.trim() }));
    if (r.error !== null) {
      setFalla(r.error);
      return;
    }
    // Reached only after a success; the early return above keeps the old uid for the retry.
    setUid(nuevoUid("mail"));
    setBien("Mail mandado.");
  };

  const cancelar = async () => {
    if (cancelacion.ocupado) return;
    setFalla(null);
    setBien(null);
    const r = await cancelacion.hacer(mandar(`/ordenes-compra/${id}/cancelar`, {}));
    // The question closes whatever the outcome. After a failure the order is still as loaded, so
    // the button to cancel it comes back.
    setPreguntando(false);
    if (r.error !== null) {
      setFalla(r.error);
      return;
    }
    setBien("Orden cancelada.");
    // The buttons for cancelling depend on estado being enviada, so the order must be read again
    // for them to follow the new state.
    void datos.traer();
  };

  // The back button and the notices stand outside the check for a loaded order, so a failed load
  // can be read and left.
  return (
    <Marco refreshControl={conRefresco(datos)}>
      <Boton texto="← Volver a las órdenes" variante="claro" chico onPress={alVolver} />
      {datos.error !== null ? <Aviso tipo="error" titulo={datos.error} /> : null}
      {falla !== null ? <Aviso tipo="error" titulo={falla} /> : null}
      {bien !== null ? <Aviso tipo="bien" titulo={bien} /> : null}
      {o ? (
        <>
          <Tarjeta>
            <Titulo style={estilos.titulo}>{`Orden de compra n.º ${o.numero}`}</Titulo>
            <Texto>{estadoDeOrden(o.estado)}</Texto>
            <Texto>{o.proveedor_nombre}</Texto>
          </Tarjeta>
          <Tarjeta>
            {o.renglones.map((r, i) => (
              <Texto key={i}>{lineaDeRenglon(r)}</Texto>
            ))}
          </Tarjeta>
          <Tarjeta>
            <Texto suave>Al proveedor le llega sin los costos.</Texto>
            <Boton texto="Compartir el enlace" onPress={() => void compartirEnlace()} />
            <Boton texto="Mandar por WhatsApp" variante="claro" onPress={() => void abrir(o.whatsapp)} />
            <Boton texto="Ver e imprimir" variante="claro" onPress={() => void abrir(o.url)} />
            <Campo
              etiqueta="Mail del proveedor"
              value={direccion}
              onChangeText={(t) => {
                // Editing the address removes the success notice, which would otherwise seem to
                // say that the new address had been mailed.
                setBien(null);
                setEmail(t);
              }}
              keyboardType="email-address"
              autoCapitalize="none"
              autoCorrect={false}
            />
            <Boton
              texto="Mandar por mail"
              variante="claro"
              cargando={mail.ocupado}
              deshabilitado={direccion.trim() === ""}
              onPress={() => void mandarMail()}
            />
            {o.estado === "enviada" && !preguntando ? (
              <Boton texto="Cancelar la orden" variante="claro" onPress={() => setPreguntando(true)} />
            ) : null}
            {o.estado === "enviada" && preguntando ? (
              <PreguntaEnLinea
                pregunta="¿Cancelar esta orden? El proveedor la va a ver cancelada."
                si="Sí, cancelarla"
                cargando={cancelacion.ocupado}
                alSi={() => void cancelar()}
                alNo={() => setPreguntando(false)}
              />
            ) : null}
          </Tarjeta>
        </>
      ) : null}
    </Marco>
  );
}
