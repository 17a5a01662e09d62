/*
 * Shows the delivery notes and lets a role that may edit tick several to put them on one invoice.
 * The ticked ids live in the list component; at each render they are matched with the loaded
 * notes, and the invoicing card appears only while some remain. That card sends the ids with the
 * open shift and the payment method. On success it passes the invoice id up, and the list then
 * clears the ticks and loads the notes again.
 */
import {
  type MedioDeMostrador,
  type Mostrador,
  type RemitoDeLista,
  type RemitosFacturados,
} from "@tenderola/api";
import { useRouter } from "expo-router";
import { type ReactNode, useRef, useState } from "react";
import { Keyboard, RefreshControl } from "react-native";
import { pesos } from "../../core/formatos";
import { mandar, useDatos } from "../../core/servidor";
import { nuevoUid } from "../../core/uid";
import { useCalle } from "../../session/contexto";
import { Marco } from "../../session/Marco";
import { Aviso, Boton, Opciones, Tarjeta, Texto, Titulo } from "../../ui/controles";
import { marea } from "../../ui/marea";
import {
  AVISO_DE_REMITO,
  edita,
  elegidosVigentes,
  etiquetaDeRemito,
  fechaHora,
  MEDIOS,
  mismoCliente,
  tituloDeFacturar,
  turnoAbierto,
} from "../documentos";
import { type Vista } from "./Presupuestos";

/** The delivery notes: each one, choosing several of a customer to invoice them together. */
export function Remitos({ eleccion, alAbrir }: { eleccion: ReactNode; alAbrir: (v: Vista) => void }) {
  const { yo } = useCalle();
  const { datos, error, cargando, traer } = useDatos<RemitoDeLista[]>("/remitos");
  // Ids instead of rows, so a reload can replace the notes without leaving old copies in the
  // selection.
  const [elegidos, setElegidos] = useState<ReadonlySet<number>>(new Set());
  // Three cases: null, nothing invoiced yet; { id: null }, invoiced but with no invoice id to
  // open, so the notice has no button; { id: 31 }, the button leads to /comprobantes/31.
  const [facturada, setFacturada] = useState<{ id: number | null } | null>(null);
  const router = useRouter();
  // Gates the buttons for new notes, the ticking and the invoicing card; without it the list can
  // still be read and each note opened.
  const puede = edita(yo?.persona.rol);
  const lista = datos ?? [];
  // The card gets this result, not the raw set, so its count and request depend on the notes as
  // last loaded.
  const vigentes = elegidosVigentes(lista, elegidos);

  const alternar = (id: number) =>
    setElegidos((e) => {
      // Works on a copy because React compares by reference: changing the same set would not cause
      // a render. With 4 and 7 ticked, pressing 7 gives a new set with 4, and pressing it again
      // puts 7 back.
      const n = new Set(e);
      if (n.has(id)) n.delete(id);
      else n.add(id);
      return n;
    });

  return (
    <Marco
      refreshControl={
        <RefreshControl refreshing={cargando} onRefresh={() => void traer()} colors={[marea.coral]} />
      }
    >
      {eleccion}
      {error !== null ? <Aviso tipo="error" titulo={error} /> : null}
      <Tarjeta>
        <Texto suave>{AVISO_DE_REMITO}</Texto>
      </Tarjeta>
      {puede ? (
        <>
          <Boton texto="+ Hacer un remito" onPress={() => alAbrir({ tipo: "nuevo", clase: "remito" })} />
          <Boton
            texto="📦 Remito de una venta"
            variante="secundario"
            onPress={() => alAbrir({ tipo: "deVenta" })}
          />
        </>
      ) : null}
      {facturada ? (
        <Aviso tipo="bien" titulo="Listo: la factura ya salió">
          {facturada.id !== null ? (
            <Boton
              texto="Ver la factura"
              variante="claro"
              onPress={() => router.push(`/comprobantes/${facturada.id}`)}
            />
          ) : null}
        </Aviso>
      ) : null}
      {datos !== null && lista.length === 0 ? (
        <Tarjeta>
          <Texto>
            Acá aparecen los remitos. Un remito suelto descuenta el stock al salir, y después se junta con
            otros del mismo cliente en una sola factura.
          </Texto>
        </Tarjeta>
      ) : null}
      {lista.map((r) => (
        <Tarjeta key={r.id}>
          <Titulo>{`N.º ${r.numero}: ${pesos(r.total_centavos)}`}</Titulo>
          <Texto>{r.cliente_nombre ?? "Sin cliente"}</Texto>
          <Texto suave>{`${etiquetaDeRemito(r.estado)} · ${fechaHora(r.creado)}`}</Texto>
          <Texto suave>{r.firmado_nombre ? `Firmó: ${r.firmado_nombre}` : "Sin firmar"}</Texto>
          <Boton
            texto={`Ver el remito ${r.numero}`}
            variante="claro"
            onPress={() => alAbrir({ tipo: "remito", id: r.id })}
          />
          {puede && r.estado === "a_facturar" ? (
            <Boton
              texto={
                elegidos.has(r.id)
                  ? `✔ Elegido para facturar: sacar el ${r.numero}`
                  : `Elegir el ${r.numero} para facturar`
              }
              variante="claro"
              onPress={() => alternar(r.id)}
            />
          ) : null}
        </Tarjeta>
      ))}
      {puede && vigentes.length > 0 ? (
        <Facturar
          notas={vigentes}
          alFacturar={(id) => {
            setFacturada({ id });
            // With no ticks left the card goes away, so the notes just invoiced are not offered
            // again while the reload is under way.
            setElegidos(new Set());
            // The rows in memory still carry their state from before the invoice; loading again
            // brings the current one.
            void traer();
          }}
        />
      ) : null}
    </Marco>
  );
}

function Facturar({
  notas,
  alFacturar,
}: {
  /**
   * Has at least one note: the parent does not mount the card with an empty list.
   */
  notas: RemitoDeLista[];
  alFacturar: (id: number | null) => void;
}) {
  const router = useRouter();
  const cajas = useDatos<Mostrador>("/mostrador");
  const [medio, setMedio] = useState<MedioDeMostrador>("cuenta_corriente");
  // Held in state, with a setter, because the card can outlive one invoice, unlike a form that
  // closes after saving.
  const [uid, setUid] = useState(() => nuevoUid("remitos"));
  const [falla, setFalla] = useState<string | null>(null);
  const [ocupado, setOcupado] = useState(false);
  const enCurso = useRef(false);
  // Null both while the tills load and when none is open. The button is disabled in both cases,
  // but the notice waits for the data so it does not claim there is no open till too early.
  const turno = turnoAbierto(cajas.datos?.cajas);
  // False blocks the button and shows the notice, so notes of different customers are stopped here
  // before a request is made.
  const juntos = mismoCliente(notas);

  const facturar = async () => {
    // The ref stops a second press that arrives before ocupado has been rendered.
    if (enCurso.current) return;
    enCurso.current = true;
    Keyboard.dismiss();
    setOcupado(true);
    const r = await mandar<RemitosFacturados>("/remitos/facturar", {
      uid,
      remitos: notas.map((n) => n.id),
      turno_id: turno,
      medio,
    });
    enCurso.current = false;
    setOcupado(false);
    // Clears the last failure on success and shows the new one otherwise; the ticks are kept after
    // a failure, so the same notes can be sent again.
    setFalla(r.error);
    if (r.error === null) {
      // The uid holds through failures and is renewed once the invoice is made.
      setUid(nuevoUid("remitos"));
      // Called on any success, with null when the reply has no invoice id, because the parent must
      // clear the ticks and reload either way.
      alFacturar(r.datos?.comprobante?.id ?? null);
    }
  };

  return (
    <Tarjeta>
      <Titulo>{tituloDeFacturar(notas)}</Titulo>
      {cajas.error !== null ? <Aviso tipo="error" titulo={cajas.error} /> : null}
      {!juntos ? (
        <Aviso tipo="error" titulo="Para juntarlos en una factura, tienen que ser del mismo cliente" />
      ) : null}
      {cajas.datos !== null && turno === null ? (
        <Aviso tipo="atencion" titulo="Para facturar hace falta una caja abierta">
          <Boton texto="Ir a la caja" variante="claro" onPress={() => router.push("/caja")} />
        </Aviso>
      ) : null}
      <Opciones etiqueta="Cómo paga" opciones={MEDIOS} valor={medio} alElegir={setMedio} />
      {falla !== null ? <Aviso tipo="error" titulo={falla} /> : null}
      <Boton
        texto="Hacer la factura"
        cargando={ocupado}
        deshabilitado={!juntos || turno === null}
        onPress={() => void facturar()}
      />
    </Tarjeta>
  );
}
