/*
 * Loads one voucher by the id in the route and offers what can be done with it. `accionesDe`
 * decides from the voucher and the person's role whether mail, retry and credit note appear;
 * sharing and opening its link are offered for every voucher. All five go through the local
 * `hacer`, which runs one at a time and keeps a single error tagged with the control that caused
 * it. A retry or a credit note that succeeds reads the voucher again, and the offered actions are
 * worked out anew from that answer.
 */
import { type ComprobanteLeido, type NotaHecha } from "@tenderola/api";
import { useLocalSearchParams, useRouter } from "expo-router";
import { useRef, useState } from "react";
import { Keyboard } from "react-native";
import { pesos } from "../core/formatos";
import { mandar, useDatos } from "../core/servidor";
import { nuevoUid } from "../core/uid";
import { compartir } from "../platform/compartir";
import { enlaces } from "../platform/enlaces";
import { useCalle } from "../session/contexto";
import { Marco } from "../session/Marco";
import { Aviso, Boton, Campo, ConFalla, Tarjeta, Texto, Titulo } from "../ui/controles";
import {
  accionesDe,
  estadoEnElComprobante,
  MOTIVO_MAXIMO,
  NOTA_HECHA,
  SE_CORRIGE_APARTE,
} from "./comprobante";

/**
 * One value for each action, used to show its error beside its own button.
 */
type Lugar = "mandar" | "ver" | "mail" | "reintentar" | "nota";

/**
 * These two are the screen's own texts, for when the phone, not the service, reports that sharing
 * or opening didn't work.
 */
export const NO_SE_PUDO_COMPARTIR = "No se pudo compartir desde este celular.";
export const NO_SE_PUDO_ABRIR = "No se pudo abrir el enlace en este celular.";

/** "/comprobantes/<id>": one voucher, to send it, see it, retry it with ARCA or cancel it with a credit note. */
export function UnComprobante() {
  const { id } = useLocalSearchParams<{ id: string }>();
  const router = useRouter();
  const { yo } = useCalle();
  const { datos, error, cargando, traer } = useDatos<ComprobanteLeido>(
    `/comprobantes/${encodeURIComponent(id ?? "")}`,
  );
  const [email, setEmail] = useState("");
  const [motivo, setMotivo] = useState("");
  // Whether the credit note form is open. Cancelling hides the form but keeps the typed reason.
  const [conNota, setConNota] = useState(false);
  const [falla, setFalla] = useState<{ lugar: Lugar; texto: string } | null>(null);
  const [mailMandado, setMailMandado] = useState(false);
  const [notaHecha, setNotaHecha] = useState(false);
  const [ocupado, setOcupado] = useState(false);
  // The credit note's uid holds for every attempt; the mail's is renewed after each accepted mail.
  const [uidNota] = useState(() => nuevoUid("nota"));
  // After a failure the same uid goes out again, so a repeat is the same mail; once one is
  // accepted, a mail to another address must count as a new one.
  const [uidMail, setUidMail] = useState(() => nuevoUid("mail"));
  // The actual lock, effective at once; `ocupado` only draws the spinner on a later render.
  const enCurso = useRef(false);

  // Only the first load leaves the screen blank; during a reload the voucher and its forms stay in
  // sight. Every hook stands above these returns, because React needs the same hooks in the same
  // order on each render.
  if (cargando && datos === null) return <Marco />;
  if (datos === null) return <Marco>{error !== null ? <Aviso tipo="error" titulo={error} /> : null}</Marco>;
  const v = datos;
  // The role is undefined while `yo` is null, and `accionesDe` is asked all the same.
  const acciones = accionesDe(v, yo?.persona.rol);

  /** One action at a time; its error shows by the control that started it. */
  async function hacer(lugar: Lugar, escritura: () => Promise<string | null>): Promise<boolean> {
    // A press during another action is dropped and gives false, so its caller skips the success
    // steps just as after a failure.
    if (enCurso.current) return false;
    enCurso.current = true;
    Keyboard.dismiss();
    setFalla(null);
    setOcupado(true);
    try {
      // `escritura` gives the text to show, or null when it went well; that null becomes the true
      // returned to the caller.
      const texto = await escritura();
      if (texto !== null) setFalla({ lugar, texto });
      return texto === null;
    } finally {
      // Runs on every way out, a throw included, so that the buttons don't stay locked.
      enCurso.current = false;
      setOcupado(false);
    }
  }

  const fallaEn = (lugar: Lugar) => (falla?.lugar === lugar ? falla.texto : null);

  const mandarMail = async () => {
    // The earlier notice goes first; left there, it would look like the outcome of this new
    // attempt.
    setMailMandado(false);
    const ok = await hacer(
      "mail",
      async () => (await mandar(`/comprobantes/${v.id}/mail`, { uid: uidMail, email: email.trim() })).error,
    );
    // The uid is renewed only on this path, which a refused or unanswered mail never reaches. The
    // address stays in its field.
    if (ok) {
      setMailMandado(true);
      setUidMail(nuevoUid("mail"));
    }
  };

  const reintentar = async () => {
    const ok = await hacer(
      "reintentar",
      async () => (await mandar(`/comprobantes/${v.id}/reintentar`, {})).error,
    );
    // The retry's own answer is used only for its error; the new state comes from reading the
    // voucher again.
    if (ok) void traer();
  };

  const hacerNota = async () => {
    // The reason is trimmed before it is cut, so leading spaces don't use up the allowed length.
    // The uid is fixed for the screen, so a repeat after a lost answer is the same note.
    const ok = await hacer(
      "nota",
      async () =>
        (
          await mandar<NotaHecha>(`/comprobantes/${v.id}/nota`, {
            uid: uidNota,
            clase: "credito",
            motivo: motivo.trim().slice(0, MOTIVO_MAXIMO),
          })
        ).error,
    );
    if (ok) {
      // The form closes and the notice stays while the screen is open. The reload then refreshes
      // the voucher, and with it whether a note is still offered.
      setConNota(false);
      setNotaHecha(true);
      void traer();
    }
  };

  // The mail, retry and note buttons share `ocupado`, so those on screen show as busy together
  // whichever action is running. Sharing and opening the link show no spinner and rely on the lock
  // alone. The service's error text appears only for a voucher in the state "rechazado". With no
  // earlier screen to go back to, the last button opens the voucher list instead.
  return (
    <Marco>
      <Tarjeta>
        <Titulo>{pesos(v.total_centavos)}</Titulo>
        <Texto>{v.receptor?.nombre ?? v.receptor_nombre ?? "Consumidor final"}</Texto>
        {v.numero !== null ? <Texto>{`${v.nombre} ${v.numero}`}</Texto> : null}
        <Texto suave>{`${estadoEnElComprobante(v.estado)}${v.simulado ? " · de prueba" : ""}`}</Texto>
        {v.estado === "rechazado" && v.error ? <Texto suave>{v.error}</Texto> : null}
      </Tarjeta>
      <ConFalla texto={fallaEn("mandar")}>
        <Boton
          texto="Mandarlo"
          onPress={() =>
            void hacer("mandar", async () =>
              (await compartir.compartir(v.url)) ? null : NO_SE_PUDO_COMPARTIR,
            )
          }
        />
      </ConFalla>
      <ConFalla texto={fallaEn("ver")}>
        <Boton
          texto="Verlo"
          variante="claro"
          onPress={() =>
            void hacer("ver", async () => ((await enlaces.abrir(v.url)) ? null : NO_SE_PUDO_ABRIR))
          }
        />
      </ConFalla>
      {acciones.mail ? (
        <Tarjeta>
          <Campo
            etiqueta="Mandarlo por mail"
            value={email}
            onChangeText={setEmail}
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
          />
          <ConFalla texto={fallaEn("mail")}>
            <Boton
              texto="Mandar el mail"
              variante="claro"
              cargando={ocupado}
              deshabilitado={email.trim() === ""}
              onPress={() => void mandarMail()}
            />
          </ConFalla>
          {mailMandado ? <Aviso tipo="bien" titulo="Mail mandado." /> : null}
        </Tarjeta>
      ) : null}
      {acciones.reintentar ? (
        <ConFalla texto={fallaEn("reintentar")}>
          <Boton
            texto="Reintentar con ARCA"
            variante="claro"
            cargando={ocupado}
            onPress={() => void reintentar()}
          />
        </ConFalla>
      ) : null}
      {acciones.nota && !conNota ? (
        <Boton texto="Hacer una nota de crédito" variante="claro" onPress={() => setConNota(true)} />
      ) : null}
      {acciones.nota && conNota ? (
        <Tarjeta>
          <Texto>{SE_CORRIGE_APARTE}</Texto>
          <Campo etiqueta="Motivo" value={motivo} onChangeText={setMotivo} maxLength={MOTIVO_MAXIMO} />
          <ConFalla texto={fallaEn("nota")}>
            <Boton
              texto="Hacer la nota de crédito"
              cargando={ocupado}
              deshabilitado={motivo.trim() === ""}
              onPress={() => void hacerNota()}
            />
          </ConFalla>
          <Boton texto="Cancelar" variante="claro" onPress={() => setConNota(false)} />
        </Tarjeta>
      ) : null}
      {notaHecha ? <Aviso tipo="bien" titulo={NOTA_HECHA} /> : null}
      <Boton
        texto="Volver"
        variante="claro"
        onPress={() => (router.canGoBack() ? router.back() : router.replace("/comprobantes"))}
      />
    </Marco>
  );
}
