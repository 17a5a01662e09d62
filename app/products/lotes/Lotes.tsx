/*
 * Draws the lots screen and handles its three writes: writing off a lot, dating undated stock and
 * saving the warning rules. Input is first turned into a body or an error by the helpers in
 * ./lotes, and an error goes to fallar without any request being sent. The writes then pass
 * through the local escribir, which reloads "/lotes" after a success, so the cards and the value
 * at risk follow the server's data. They share one error, one success message and one busy flag
 * from useEscritura. Forms close after a write succeeds, which leaves the typed text in place when
 * it fails.
 */
import { type Lote, type LoteDadoDeBaja, type SinLote, type Vencimientos } from "@tenderola/api";
import { useState } from "react";
import { RefreshControl } from "react-native";
import { cantidad, pesos } from "../../core/formatos";
import { mandar, useDatos, type Resultado } from "../../core/servidor";
import { useCalle } from "../../session/contexto";
import { Marco } from "../../session/Marco";
import { Aviso, Boton, Campo, Opciones, Tarjeta, Texto, Titulo } from "../../ui/controles";
import { banderasDe, enBlanco, fechaLinda } from "../comun";
import { useEscritura } from "../useEscritura";
import {
  cuerpoDeFecha,
  dadoDeBaja,
  DIAS_ILEGIBLES,
  diasDe,
  estadoDeLote,
  EXPLICACION,
  fechaNueva,
  lineaDeLote,
  lineaSinFecha,
  preguntaDeBaja,
  SIN_FECHA_EXPLICACION,
  SIN_LOTES,
  valorEnRiesgo,
  type FormularioDeFecha,
} from "./lotes";

const SI_NO = [
  { valor: "si", texto: "Sí" },
  { valor: "no", texto: "No" },
];

/**
 * Undated stock has no id of its own, so product and deposit together identify a row. The space
 * keeps pairs apart: 1 with 23 gives "1 23", 12 with 3 gives "12 3". It serves both as the React
 * key and as the value held in fechando.
 */
const claveSinLote = (s: SinLote) => `${s.producto_id} ${s.deposito_id}`;

/** "/lotes": the lots with their days left, stock without a date, and when the shop is warned. */
export function Lotes() {
  const { yo } = useCalle();
  const { ajusta, edita } = banderasDe(yo);
  const datos = useDatos<Vencimientos>("/lotes");
  const { error, bien, ocupado, fallar, escribir: escribirUna, limpiar } = useEscritura();
  // The id of the lot whose confirmation is open, or null. Holding a single id means that opening
  // one card closes any other, which lets motivo be shared by all the cards.
  const [bajando, setBajando] = useState<number | null>(null);
  const [motivo, setMotivo] = useState("");
  // The claveSinLote of the row whose date form is open, or null; fecha holds the draft for that
  // one row.
  const [fechando, setFechando] = useState<string | null>(null);
  const [fecha, setFecha] = useState<FormularioDeFecha>({ vence: "", lote: "", cantidad: "" });
  // Null means untouched, and the field then shows the saved days. An emptied field is "" and not
  // null, so the ?? used below keeps it empty instead of bringing the saved text back.
  const [dias, setDias] = useState<string | null>(null);
  // Null until an option is picked; before that the saved mail_activo is shown as "si" or "no".
  const [mail, setMail] = useState<string | null>(null);

  /** Every write: the common step, and the screen reloaded after it. */
  async function escribir<T>(
    escritura: () => Promise<Resultado<T>>,
    texto: (datos: T | null) => string,
  ): Promise<boolean> {
    const r = await escribirUna(escritura, texto);
    // Both a missing result and one with an error count as not done, so callers keep their forms
    // open and nothing is reloaded.
    if (r === null || r.error !== null) return false;
    // The reload is not awaited: the caller gets true at once and can close its form while the new
    // data is still on its way.
    void datos.traer();
    return true;
  }

  async function darDeBaja(l: Lote) {
    const m = motivo.trim();
    // A blank reason is sent as null, not as "". The message uses the quantity in the reply and
    // falls back to the one on the card when the reply has none.
    const hecho = await escribir(
      () => mandar<LoteDadoDeBaja>(`/lotes/${l.id}/baja`, { motivo: m === "" ? null : m }),
      // What was really taken: a sale since the screen loaded may have taken part of it.
      (r) => dadoDeBaja(r?.cantidad ?? l.cantidad, l.producto),
    );
    // After a failure the confirmation and the reason stay on screen, so the user can try again
    // without retyping.
    if (!hecho) return;
    setBajando(null);
    setMotivo("");
  }

  async function guardarFecha(s: SinLote) {
    // cuerpoDeFecha returns either an error or a body, and the "in" check narrows the type so that
    // armado.cuerpo can be read below.
    const armado = cuerpoDeFecha(s, fecha);
    if ("error" in armado) return fallar(armado.error);
    // The form closes once the write has succeeded. The draft in fecha is not cleared here,
    // because opening a form replaces it with fechaNueva.
    if (
      await escribir(
        () => mandar("/lotes", armado.cuerpo),
        () => "Fecha cargada.",
      )
    )
      setFechando(null);
  }

  async function guardarAvisos(reglas: Vencimientos["reglas"]) {
    // Untouched days are joined into the same text the field shows, such as "30, 15, 7", and read
    // back by diasDe. Saving a change of the mail option alone therefore sends the saved days
    // again.
    const leidos = diasDe(dias ?? reglas.dias.join(", "));
    if (leidos === null) return fallar(DIAS_ILEGIBLES);
    // The option is held as text because Opciones works with string values; it becomes a boolean
    // here, just before sending.
    const mailActivo = (mail ?? (reglas.mail_activo ? "si" : "no")) === "si";
    const hecho = await escribir(
      () => mandar("/lotes/reglas", { dias: leidos, mail_activo: mailActivo }, "PUT"),
      () => "Avisos guardados.",
    );
    if (!hecho) return;
    // Back to null, so both fields stop showing the draft and follow the rules that the reload
    // brings.
    setDias(null);
    setMail(null);
  }

  const v = datos.datos;
  // Stays 0 until data arrives, and 0 hides the card, so nothing about risk is shown before the
  // lots are known.
  const riesgo = v ? valorEnRiesgo(v.lotes, v.reglas) : 0;
  return (
    <Marco
      refreshControl={<RefreshControl refreshing={datos.cargando} onRefresh={() => void datos.traer()} />}
    >
      <Texto suave>{EXPLICACION}</Texto>
      {datos.error !== null ? <Aviso tipo="error" titulo={datos.error} /> : null}
      {error !== null ? <Aviso tipo="error" titulo={error} /> : null}
      {bien !== null ? <Aviso tipo="bien" titulo={bien} /> : null}
      {riesgo !== 0 ? (
        <Tarjeta>
          <Texto>{`Lo vencido o por vencer vale ${pesos(riesgo)}, al costo de hoy.`}</Texto>
        </Tarjeta>
      ) : null}
      {v !== null && v.lotes.length === 0 ? (
        <Tarjeta>
          <Texto>{SIN_LOTES}</Texto>
        </Tarjeta>
      ) : null}
      {(v?.lotes ?? []).map((l) => (
        <Tarjeta key={l.id}>
          <Titulo>{l.producto}</Titulo>
          <Texto>{`Vence el ${fechaLinda(l.vence)}`}</Texto>
          <Texto>{estadoDeLote(l.dias)}</Texto>
          <Texto suave>{lineaDeLote(l)}</Texto>
          <Texto>{`Hay ${cantidad(l.cantidad)}`}</Texto>
          {!ajusta ? null : bajando === l.id ? (
            <>
              <Texto>{preguntaDeBaja(l)}</Texto>
              <Campo
                etiqueta="Motivo (opcional)"
                value={motivo}
                onChangeText={setMotivo}
                placeholder="Se venció"
                maxLength={160}
              />
              <Boton
                texto="Sí, dar de baja"
                variante="peligro"
                cargando={ocupado}
                onPress={() => void darDeBaja(l)}
              />
              <Boton texto="No" variante="claro" onPress={() => setBajando(null)} />
            </>
          ) : (
            <Boton
              texto="Dar de baja"
              variante="claro"
              chico
              onPress={() => {
                limpiar();
                // "No" closes the confirmation without touching the reason, so text typed for
                // another lot is dropped here, when the next one opens.
                setMotivo("");
                setBajando(l.id);
              }}
            />
          )}
        </Tarjeta>
      ))}
      {(v?.sin_lote ?? []).length > 0 ? (
        <>
          <Titulo>Sin fecha cargada</Titulo>
          <Texto suave>{SIN_FECHA_EXPLICACION}</Texto>
        </>
      ) : null}
      {(v?.sin_lote ?? []).map((s) => (
        <Tarjeta key={claveSinLote(s)}>
          <Texto>{s.producto}</Texto>
          <Texto suave>{lineaSinFecha(s)}</Texto>
          {!ajusta ? null : fechando === claveSinLote(s) ? (
            <>
              <Campo
                etiqueta="Vence el"
                value={fecha.vence}
                onChangeText={(vence) => setFecha({ ...fecha, vence })}
                ayuda="Por ejemplo 31/12/2026."
              />
              <Campo
                etiqueta="Lote (opcional)"
                value={fecha.lote}
                onChangeText={(lote) => setFecha({ ...fecha, lote })}
                maxLength={40}
              />
              <Campo
                etiqueta="Cantidad"
                value={fecha.cantidad}
                onChangeText={(c) => setFecha({ ...fecha, cantidad: c })}
                keyboardType="decimal-pad"
              />
              <Boton
                texto="Guardar"
                cargando={ocupado}
                deshabilitado={enBlanco(fecha.vence)}
                onPress={() => void guardarFecha(s)}
              />
              <Boton texto="Cancelar" variante="claro" onPress={() => setFechando(null)} />
            </>
          ) : (
            <Boton
              texto="Cargar la fecha"
              variante="claro"
              chico
              onPress={() => {
                limpiar();
                // Fills the shared draft from this row, replacing whatever was typed for another
                // one. It offers the full undated quantity, so dating only part of the stock means
                // lowering that number.
                setFecha(fechaNueva(s));
                setFechando(claveSinLote(s));
              }}
            />
          )}
        </Tarjeta>
      ))}
      {edita && v !== null ? (
        <Tarjeta>
          <Titulo>Cuándo avisa</Titulo>
          <Campo
            etiqueta="A los cuántos días de vencer"
            value={dias ?? v.reglas.dias.join(", ")}
            onChangeText={setDias}
            ayuda="Separados con comas, por ejemplo 30, 15, 7."
          />
          <Opciones
            etiqueta="¿Mandar también un mail al responsable y a los encargados?"
            opciones={SI_NO}
            valor={mail ?? (v.reglas.mail_activo ? "si" : "no")}
            alElegir={setMail}
          />
          <Boton
            texto="Guardar los avisos"
            variante="claro"
            cargando={ocupado}
            onPress={() => void guardarAvisos(v.reglas)}
          />
        </Tarjeta>
      ) : null}
    </Marco>
  );
}
