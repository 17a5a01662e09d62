/*
 * Runs the debt-collection screen from one read of "/cobranzas", which supplies today's reminders,
 * the standing promises and the reminder rules. The reminder, promise and rule actions end in
 * escribir, which lets one request run at a time, shows its error, and on success performs the
 * caller's closing step and reloads that read. The role taken from the session decides who sees
 * the action buttons and who may open the rules editor. Past reminders are read separately, by a
 * card's history panel when it is opened.
 */
import { type CobranzaDelCliente, type Cobranzas as Datos, type ParaAvisar } from "@tenderola/api";
import { type ReactNode, useRef, useState } from "react";
import { Keyboard, RefreshControl } from "react-native";
import { pesos } from "../core/formatos";
import { mandar, useDatos, type Metodo } from "../core/servidor";
import { enlaces } from "../platform/enlaces";
import { useCalle } from "../session/contexto";
import { Marco } from "../session/Marco";
import { Aviso, Boton, Campo, Opciones, Tarjeta, Texto, Titulo } from "../ui/controles";
import { marea } from "../ui/marea";
import {
  actuaEnCobranzas,
  DIAS_MAL_ESCRITOS,
  diasDeAviso,
  FECHA_MAL_ESCRITA,
  fechaDeIso,
  fechaDePromesa,
  fijaReglas,
  lineaDeParaAvisar,
} from "./cobranzas";
import { lineaDeAviso, rolDe } from "./cuenta";

/** What one customer was told, inside their card. */
function HistorialCliente({ clienteId, alCerrar }: { clienteId: number; alCerrar: () => void }) {
  // The request belongs to this panel, so a card's history is not asked for until it is opened.
  // The empty text waits for datos, so it does not show while the first answer is pending.
  const h = useDatos<CobranzaDelCliente>(`/clientes/${clienteId}/cobranza`);
  return (
    <>
      {h.error !== null ? <Aviso tipo="error" titulo={h.error} /> : null}
      {h.datos?.sin_avisos_mail ? (
        <Aviso tipo="info" titulo="Este cliente pidió no recibir los avisos por mail" />
      ) : null}
      {h.datos && h.datos.historial.length === 0 ? <Texto suave>Todavía no se le avisó nada.</Texto> : null}
      {(h.datos?.historial ?? []).map((a, i) => (
        <Texto key={i} suave>
          {lineaDeAviso(a)}
        </Texto>
      ))}
      <Boton texto="Cerrar los avisos" variante="claro" chico onPress={alCerrar} />
    </>
  );
}

/** "/cobranzas": whom to remind today, who promised to pay, what each was told, and how reminders go. */
export function Cobranzas() {
  const { yo } = useCalle();
  const rol = rolDe(yo);
  const actua = actuaEnCobranzas(rol);
  const datos = useDatos<Datos>("/cobranzas");
  const [mensaje, setMensaje] = useState<string | null>(null);
  const [ocupado, setOcupado] = useState(false);
  // One promise is edited at a time across the whole screen: id says which card shows the field,
  // and opening another card's field replaces the pair and drops the text typed before.
  const [promesa, setPromesa] = useState<{ id: number; fecha: string } | null>(null);
  const [historial, setHistorial] = useState<number | null>(null);
  // Null while the rules are closed. The days stay as typed text and the mail choice as "si" or
  // "no" until guardarReglas converts them.
  const [editor, setEditor] = useState<{ dias: string; texto: string; mail: "si" | "no" } | null>(null);
  const enCurso = useRef(false);

  /** Every write: one at a time, its error as the message, and on success its own step and a reload. */
  const escribir = async (ruta: string, cuerpo: object, despues: () => void, metodo: Metodo = "POST") => {
    // The ref blocks a second write immediately, whereas ocupado changes only with the next
    // render. A blocked call returns silently, without a message and without running despues.
    if (enCurso.current) return;
    enCurso.current = true;
    Keyboard.dismiss();
    setOcupado(true);
    const r = await mandar(ruta, cuerpo, metodo);
    setOcupado(false);
    enCurso.current = false;
    setMensaje(r.error);
    // The early return keeps an open field or editor, with its text, after a failure, because
    // closing it is left to despues.
    if (r.error !== null) return;
    despues();
    void datos.traer();
  };

  const avisar = async (e: ParaAvisar) => {
    // A write already running stops the tap before WhatsApp opens; otherwise the user could send a
    // reminder that escribir would then refuse to record.
    if (!e.whatsapp || enCurso.current) return;
    if (!(await enlaces.abrir(e.whatsapp))) {
      setMensaje("No se pudo abrir WhatsApp en este celular.");
      return;
    }
    // The reminder is recorded only after abrir reports success, so a phone that cannot open
    // WhatsApp leaves no record. The escalon goes back just as the list gave it, and despues is
    // empty because this action has no field to close.
    await escribir(`/cobranzas/${e.id}/aviso`, { escalon: e.escalon }, () => undefined);
  };

  const guardarPromesa = () => {
    if (!promesa) return;
    // The field takes day/month/year, as in 25/12/2026, while fechaDePromesa yields the form that
    // is sent; null means the text could not be read, and the field stays open for correcting.
    const iso = fechaDePromesa(promesa.fecha);
    if (iso === null) {
      setMensaje(FECHA_MAL_ESCRITA);
      return;
    }
    void escribir(`/cobranzas/${promesa.id}/promesa`, { fecha: iso }, () => setPromesa(null));
  };

  const guardarReglas = () => {
    if (!editor) return;
    // Text such as "15, 30, 60" must be parsed before anything is sent; null stops here, with the
    // editor and its text kept.
    const dias = diasDeAviso(editor.dias);
    if (dias === null) {
      setMensaje(DIAS_MAL_ESCRITOS);
      return;
    }
    // The rules travel together, including those left untouched, and "si" is the one value that
    // sends mail_activo as true.
    void escribir(
      "/cobranzas/reglas",
      { dias, texto: editor.texto, mail_activo: editor.mail === "si" },
      () => setEditor(null),
      "PUT",
    );
  };

  // Used by both lists, and shown also to roles that cannot act, because reading the history
  // writes nothing.
  const avisos = (id: number): ReactNode =>
    historial === id ? (
      <HistorialCliente clienteId={id} alCerrar={() => setHistorial(null)} />
    ) : (
      <Boton texto="Ver qué se le avisó" variante="claro" chico onPress={() => setHistorial(id)} />
    );

  const d = datos.datos;
  return (
    <Marco
      refreshControl={
        <RefreshControl
          refreshing={datos.cargando}
          onRefresh={() => void datos.traer()}
          colors={[marea.coral]}
        />
      }
    >
      <Titulo>Para avisar hoy</Titulo>
      {datos.error !== null ? <Aviso tipo="error" titulo={datos.error} /> : null}
      {mensaje !== null ? <Aviso tipo="error" titulo={mensaje} /> : null}
      {d && d.hoy.length === 0 ? (
        <Tarjeta>
          <Texto>{`Hoy no hay a quién avisarle. Se avisa a los ${d.reglas.dias.join(", ")} días de la deuda más vieja.`}</Texto>
        </Tarjeta>
      ) : null}
      {(d?.hoy ?? []).map((e) => (
        <Tarjeta key={e.id}>
          <Texto>{`${e.nombre}: ${pesos(e.saldo_centavos)}`}</Texto>
          <Texto suave>{lineaDeParaAvisar(e)}</Texto>
          {actua ? (
            e.whatsapp ? (
              <Boton texto="💬 Avisarle por WhatsApp" cargando={ocupado} onPress={() => void avisar(e)} />
            ) : (
              <Texto suave>Sin teléfono cargado.</Texto>
            )
          ) : null}
          {actua ? (
            promesa?.id === e.id ? (
              <>
                <Campo
                  etiqueta="Prometió pagar el"
                  value={promesa.fecha}
                  onChangeText={(fecha) => setPromesa({ id: e.id, fecha })}
                  placeholder="25/12/2026"
                  keyboardType="numbers-and-punctuation"
                  ayuda="Día/mes/año. Hasta esa fecha no se le avisa."
                />
                <Boton
                  texto="Guardar la promesa"
                  variante="secundario"
                  cargando={ocupado}
                  deshabilitado={promesa.fecha.trim() === ""}
                  onPress={guardarPromesa}
                />
                <Boton texto="Cancelar" variante="claro" onPress={() => setPromesa(null)} />
              </>
            ) : (
              <Boton
                texto="🤝 Prometió pagar"
                variante="claro"
                onPress={() => {
                  setMensaje(null);
                  setPromesa({ id: e.id, fecha: "" });
                }}
              />
            )
          ) : null}
          {avisos(e.id)}
        </Tarjeta>
      ))}
      {d && d.prometidos.length > 0 ? <Titulo>Prometieron pagar</Titulo> : null}
      {(d?.prometidos ?? []).map((p) => (
        <Tarjeta key={p.id}>
          <Texto>{`${p.nombre}: ${pesos(p.saldo_centavos)}`}</Texto>
          <Texto suave>{`Prometió pagar el ${fechaDeIso(p.promesa_fecha)}`}</Texto>
          {actua ? (
            <Boton
              texto="Sacar la promesa"
              variante="claro"
              cargando={ocupado}
              onPress={() => void escribir(`/cobranzas/${p.id}/promesa`, {}, () => undefined)}
            />
          ) : null}
          {avisos(p.id)}
        </Tarjeta>
      ))}
      {d && fijaReglas(rol) ? (
        editor ? (
          <Tarjeta>
            <Titulo>Cómo se avisa</Titulo>
            <Campo
              etiqueta="A los cuántos días de la deuda"
              value={editor.dias}
              onChangeText={(dias) => setEditor({ ...editor, dias })}
              keyboardType="numbers-and-punctuation"
              ayuda="Separados con comas, por ejemplo 15, 30, 60."
            />
            <Campo
              etiqueta="Mensaje"
              value={editor.texto}
              onChangeText={(texto) => setEditor({ ...editor, texto })}
              multiline
              maxLength={600}
              ayuda="{cliente}, {saldo} y {comercio} se reemplazan solos."
            />
            <Opciones
              etiqueta={`¿Mandarlo también por mail, solo, a los que tienen mail cargado? (hasta ${d.cupo_mails} por mes)`}
              opciones={[
                { valor: "no" as const, texto: "No" },
                { valor: "si" as const, texto: "Sí" },
              ]}
              valor={editor.mail}
              alElegir={(mail) => setEditor({ ...editor, mail })}
            />
            <Boton texto="Guardar" cargando={ocupado} onPress={guardarReglas} />
            <Boton texto="Cancelar" variante="claro" onPress={() => setEditor(null)} />
          </Tarjeta>
        ) : (
          <Boton
            texto="⚙️ Cómo se avisa"
            variante="claro"
            onPress={() => {
              setMensaje(null);
              // Starts from the rules last loaded, in the form the fields edit: days [15, 30, 60]
              // become "15, 30, 60", which diasDeAviso parses on saving. Later reloads do not
              // touch this copy.
              setEditor({
                dias: d.reglas.dias.join(", "),
                texto: d.reglas.texto,
                mail: d.reglas.mail_activo ? "si" : "no",
              });
            }}
          />
        )
      ) : null}
    </Marco>
  );
}
