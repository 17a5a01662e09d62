/*
 * Shows one quote as the service last returned it and runs what can be done with it: accepting,
 * rejecting, turning it into a delivery note or a sale, and sending it. The writes made here, and
 * the action handed to `Enviar`, go through `hacer`, which lets one run at a time and keeps the
 * error text in `falla`. After a change of state or a finished sale the quote is read again with
 * `traer`, so the buttons follow the state the service reports and not a local guess.
 */
import { type DocumentoHecho, type PresupuestoLeido } from "@tenderola/api";
import { useRef, useState } from "react";
import { Keyboard, RefreshControl } from "react-native";
import { pesos } from "../../core/formatos";
import { mandar, useDatos } from "../../core/servidor";
import { nuevoUid } from "../../core/uid";
import { useCalle } from "../../session/contexto";
import { Marco } from "../../session/Marco";
import { Aviso, Boton, Campo, Tarjeta, Texto, Titulo } from "../../ui/controles";
import { marea } from "../../ui/marea";
import { edita, estaAbierto, etiquetaDePresupuesto, fechaCorta, lineaDeDetalle } from "../documentos";
import { Enviar } from "./Enviar";
import { PasarAVenta } from "./PasarAVenta";

/** One quote: its lines and state, sending it, and what it becomes. */
export function UnPresupuesto({
  id,
  alVolver,
  alAbrirRemito,
}: {
  id: number;
  alVolver: () => void;
  alAbrirRemito: (id: number) => void;
}) {
  const { yo } = useCalle();
  const { datos, error, cargando, traer } = useDatos<PresupuestoLeido>(`/presupuestos/${id}`);
  const [falla, setFalla] = useState<string | null>(null);
  const [ocupado, setOcupado] = useState(false);
  const [vendiendo, setVendiendo] = useState(false);
  // null means the field has not been touched, so the quote's own address shows. Once edited, even
  // to blank, the typed text wins, because `??` falls through on null and undefined but not on "".
  const [email, setEmail] = useState<string | null>(null);
  const [mailMandado, setMailMandado] = useState(false);
  // Made once per mount, so pressing again after an error repeats the same uid instead of naming a
  // second delivery note.
  const [uidRemito] = useState(() => nuevoUid("remito"));
  // Kept through failed sends, so a retry carries the same uid; `mail` replaces it only after a
  // success.
  const [uidMail, setUidMail] = useState(() => nuevoUid("mail"));
  // A ref and not state, because two quick presses can run before the next render and would both
  // see `ocupado` as false.
  const enCurso = useRef(false);
  // Gates the sale, delivery note, state and mail controls; the `Enviar` card is shown without it.
  const puede = edita(yo?.persona.rol);

  /** One action at a time; its error shows in the screen's notice, or is cleared. */
  async function hacer(accion: () => Promise<string | null>): Promise<boolean> {
    // A dropped call returns false, just like a failed one, and leaves `falla` as it was.
    if (enCurso.current) return false;
    enCurso.current = true;
    Keyboard.dismiss();
    setOcupado(true);
    try {
      const texto = await accion();
      // A null text also clears the error left by the previous action.
      setFalla(texto);
      return texto === null;
    } finally {
      // In `finally`, so that an action that throws still frees the guard; otherwise every later
      // press would be ignored until the screen is mounted again.
      enCurso.current = false;
      setOcupado(false);
    }
  }

  const p = datos;
  const estado = async (e: "aceptado" | "rechazado") => {
    if (await hacer(async () => (await mandar(`/presupuestos/${id}/estado`, { estado: e })).error))
      void traer();
  };
  const aRemito = async () => {
    if (!p) return;
    // Filled from inside the action, since `hacer` hands back only whether it succeeded.
    let nuevo: number | null = null;
    await hacer(async () => {
      // The lines carry product and quantity but no price.
      const r = await mandar<DocumentoHecho>("/remitos", {
        uid: uidRemito,
        presupuesto_id: p.id,
        cliente_id: p.cliente_id,
        cliente_nombre: p.cliente_nombre,
        renglones: p.renglones.map((x) => ({ producto_id: x.producto_id, cantidad: x.cantidad })),
      });
      nuevo = r.datos?.id ?? null;
      return r.error;
    });
    // Opens the note only when the answer brought an id, and after `hacer` has released the guard.
    if (nuevo !== null) alAbrirRemito(nuevo);
  };
  const mail = async () => {
    if (!p) return;
    // Cleared before sending, so a failed second mail does not leave "Mail mandado" beside its
    // error.
    setMailMandado(false);
    const para = (email ?? p.email ?? "").trim();
    const ok = await hacer(
      async () => (await mandar(`/presupuestos/${id}/mail`, { uid: uidMail, email: para })).error,
    );
    if (ok) {
      setMailMandado(true);
      // The mail just sent used up this uid; another press is a new mail, not a repeat.
      setUidMail(nuevoUid("mail"));
    }
  };

  return (
    <Marco
      refreshControl={
        <RefreshControl refreshing={cargando} onRefresh={() => void traer()} colors={[marea.coral]} />
      }
    >
      <Boton texto="← Presupuestos" variante="claro" onPress={alVolver} />
      {error !== null ? <Aviso tipo="error" titulo={error} /> : null}
      {falla !== null ? <Aviso tipo="error" titulo={falla} /> : null}
      {p ? (
        <>
          <Titulo>{`Presupuesto n.º ${p.numero}`}</Titulo>
          <Tarjeta>
            <Texto>{etiquetaDePresupuesto(p.estado)}</Texto>
            <Texto>{p.cliente_nombre ?? "Sin cliente"}</Texto>
            <Texto suave>{`Vale hasta el ${fechaCorta(p.vence)}`}</Texto>
            {p.nota ? <Texto>{p.nota}</Texto> : null}
          </Tarjeta>
          {p.estado === "vencido" ? (
            <Aviso
              tipo="atencion"
              titulo="Venció: al pasarlo a venta o a remito, va con los precios de hoy"
            />
          ) : null}
          <Tarjeta>
            {p.renglones.map((r, i) => (
              <Texto key={`${r.producto_id}-${i}`}>{`${r.nombre}\n${lineaDeDetalle(r)}`}</Texto>
            ))}
          </Tarjeta>
          <Titulo>{`Total: ${pesos(p.total_centavos)}`}</Titulo>
          {puede && estaAbierto(p.estado) ? (
            vendiendo ? (
              <PasarAVenta
                presupuesto={p}
                alCerrar={() => setVendiendo(false)}
                alListo={() => {
                  // Closes the sale panel before reading again, so the card below returns to what
                  // the new state allows.
                  setVendiendo(false);
                  void traer();
                }}
                alAbrirRemito={alAbrirRemito}
              />
            ) : (
              <Tarjeta>
                <Boton texto="🛒 Pasar a venta" onPress={() => setVendiendo(true)} />
                <Boton
                  texto="📦 Pasar a remito"
                  variante="secundario"
                  cargando={ocupado}
                  onPress={() => void aRemito()}
                />
                {p.estado === "enviado" ? (
                  <Boton
                    texto="✅ Lo aceptó"
                    variante="claro"
                    cargando={ocupado}
                    onPress={() => void estado("aceptado")}
                  />
                ) : null}
                <Boton
                  texto="✖ Lo rechazó"
                  variante="claro"
                  cargando={ocupado}
                  onPress={() => void estado("rechazado")}
                />
              </Tarjeta>
            )
          ) : null}
          <Tarjeta>
            <Enviar
              whatsapp={p.whatsapp}
              mensaje={`Presupuesto n.º ${p.numero} de ${yo?.comercio.nombre ?? ""}: ${p.url}`}
              url={p.url}
              verTexto="🖨 Ver e imprimir"
              hacer={hacer}
            />
            {puede ? (
              <>
                <Campo
                  etiqueta="Mail"
                  value={email ?? p.email ?? ""}
                  onChangeText={(t) => {
                    // The notice spoke of the previous address, so any edit hides it.
                    setEmail(t);
                    setMailMandado(false);
                  }}
                  keyboardType="email-address"
                  autoCapitalize="none"
                  autoCorrect={false}
                />
                <Boton
                  texto="Mandar por mail"
                  variante="claro"
                  cargando={ocupado}
                  onPress={() => void mail()}
                />
                {mailMandado ? <Aviso tipo="bien" titulo="Mail mandado" /> : null}
              </>
            ) : null}
          </Tarjeta>
        </>
      ) : null}
    </Marco>
  );
}
