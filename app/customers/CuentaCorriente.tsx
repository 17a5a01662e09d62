/*
 * Shows a customer's running account and lets the shop act on it: record a payment, send the
 * statement, or offer a Mercado Pago link. The account itself arrives through props, so a recorded
 * payment calls recargar and the new balance comes back from the parent. The payment and mail
 * steps share one lock and one pair of result messages. The link panel keeps its own state and
 * depends on the caller's flag, the balance and the service's connection state. A separate card
 * reads the customer's collection notices by itself.
 */
import {
  type CobranzaDelCliente,
  type CobroMp as Enlace,
  type CuentaDelCliente,
  type EstadoMp,
  type MedioDeCobro,
} from "@tenderola/api";
import { useRef, useState } from "react";
import { Keyboard, StyleSheet, View } from "react-native";
import { SvgXml } from "react-native-svg";
import { pesos } from "../core/formatos";
import { mandar, useDatos } from "../core/servidor";
import { nuevoUid } from "../core/uid";
import { compartir } from "../platform/compartir";
import { enlaces } from "../platform/enlaces";
import { Aviso, Boton, Campo, Opciones, Tarjeta, Texto, Titulo } from "../ui/controles";
import { importeDeCobro, lineaDeAviso, lineaDeMovimiento, lineaDeSaldo, MEDIOS_DE_COBRO } from "./cuenta";

export const NO_DEJA_COMPARTIR = "Este celular no deja compartir desde acá. Mandalo por WhatsApp.";

/** A link to pay the whole debt with Mercado Pago, its QR code, and ways to send it. */
function CobroMp({ clienteId }: { clienteId: number }) {
  // The parent mounts this only for a positive balance with conMp set, so the connection state is
  // not requested otherwise.
  const estado = useDatos<EstadoMp>("/mp/estado");
  const [enlace, setEnlace] = useState<Enlace | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [ocupado, setOcupado] = useState(false);
  const [errorAlCompartir, setErrorAlCompartir] = useState(false);

  if (estado.error !== null) return <Aviso tipo="error" titulo={estado.error} />;
  // Both early returns come after the hooks, which must run in the same order on every render. The
  // strict test also hides the panel while the state is still loading, since conectada is then
  // undefined.
  if (estado.datos?.conectada !== true) return null;

  const pedir = async () => {
    if (ocupado) return;
    setOcupado(true);
    const r = await mandar<Enlace>("/mp/cobros/cuenta", { cliente_id: clienteId });
    setOcupado(false);
    setError(r.error);
    if (r.error === null && r.datos) setEnlace(r.datos);
  };

  if (enlace === null) {
    return (
      <>
        {error !== null ? <Aviso tipo="error" titulo={error} /> : null}
        <Boton
          texto="📱 Enlace para pagar con Mercado Pago"
          variante="secundario"
          cargando={ocupado}
          onPress={() => void pedir()}
        />
      </>
    );
  }
  return (
    <Aviso tipo="bien" titulo={`Enlace listo por ${pesos(enlace.importe_centavos)}`}>
      <Texto>Cuando pague, baja la deuda sola.</Texto>
      <View style={estilos.qr} accessibilityLabel="Código QR del enlace">
        <SvgXml xml={enlace.qr} width={220} height={220} />
      </View>
      <Boton texto="💬 Mandárselo por WhatsApp" onPress={() => void enlaces.abrir(enlace.whatsapp)} />
      <Boton
        texto="Compartir el enlace"
        variante="claro"
        onPress={() => void compartir.compartir(enlace.enlace).then((ok) => setErrorAlCompartir(!ok))}
      />
      {errorAlCompartir ? <Aviso tipo="error" titulo={NO_DEJA_COMPARTIR} /> : null}
    </Aviso>
  );
}

export type PropsDeCuenta = {
  clienteId: number;
  cuenta: CuentaDelCliente | null;
  error: string | null;
  /**
   * Gates the statement buttons and the mail field as well as payments; without it the card is
   * just the balance, any result messages and the movements.
   */
  puedeCobrar: boolean;
  conMp: boolean;
  /** Reloads the customer and the account together. */
  recargar: () => void;
};

/** The balance, payments, the statement by WhatsApp and mail, and the account's movements. */
export function CuentaCorriente({ clienteId, cuenta, error, puedeCobrar, conMp, recargar }: PropsDeCuenta) {
  const [importe, setImporte] = useState("");
  const [medio, setMedio] = useState<MedioDeCobro>("efectivo");
  const [nota, setNota] = useState("");
  // Null until the field is edited, which differs from an empty string left by the user.
  const [mail, setMail] = useState<string | null>(null);
  // Identifies one payment across retries. The initializer function runs for the first render
  // only, so typing does not change the uid.
  const [uid, setUid] = useState(() => nuevoUid("pago"));
  const [bien, setBien] = useState<string | null>(null);
  const [falla, setFalla] = useState<string | null>(null);
  const [ocupado, setOcupado] = useState(false);
  const enCurso = useRef(false);

  // An error takes over the card only when there is no account to show; with one loaded, the card
  // stays.
  if (error !== null && cuenta === null) return <Aviso tipo="error" titulo={error} />;
  if (cuenta === null) return <Texto suave>Cargando…</Texto>;
  // The ?? operator falls through on null but not on an empty string: an untouched field shows the
  // stored mail, while a cleared one stays empty rather than bringing the stored mail back.
  const mailMostrado = mail ?? cuenta.email ?? "";

  // Neither the payment nor the mail can start while the other runs. The finally block frees the
  // lock even if the step throws; otherwise later taps on both buttons would be ignored for as
  // long as this component stays mounted.
  const una = async (paso: () => Promise<void>) => {
    if (enCurso.current) return;
    enCurso.current = true;
    Keyboard.dismiss();
    setOcupado(true);
    setBien(null);
    try {
      await paso();
    } finally {
      enCurso.current = false;
      setOcupado(false);
    }
  };

  const cobrar = () => {
    const centavos = importeDeCobro(importe);
    if (centavos === null) {
      setFalla("Escribí un monto, por ejemplo 1.000,00.");
      return;
    }
    void una(async () => {
      const r = await mandar(`/clientes/${clienteId}/pago`, {
        uid,
        importe_centavos: centavos,
        medio,
        nota: nota.trim(),
      });
      setFalla(r.error);
      // A failure keeps the uid: sending again is the same payment.
      if (r.error !== null) return;
      setImporte("");
      setNota("");
      // The next payment needs its own uid, or it would carry the one just used and count as a
      // repeat of it.
      setUid(nuevoUid("pago"));
      setBien(`Cobraste ${pesos(centavos)}.`);
      recargar();
    });
  };

  const mandarResumen = () =>
    void una(async () => {
      // Sends to the mail on screen, typed or stored, so a different one can be used without
      // editing the customer first.
      const r = await mandar(`/clientes/${clienteId}/resumen`, { email: mailMostrado.trim() });
      setFalla(r.error);
      if (r.error === null) setBien("Le mandamos el resumen por mail.");
    });

  return (
    <Tarjeta>
      <Titulo>Cuenta corriente</Titulo>
      <Texto>{lineaDeSaldo(cuenta.saldo_centavos)}</Texto>
      {bien !== null ? <Aviso tipo="bien" titulo={bien} /> : null}
      {falla !== null ? <Aviso tipo="error" titulo={falla} /> : null}
      {puedeCobrar ? (
        <>
          <Campo
            etiqueta="Cobrar"
            value={importe}
            onChangeText={setImporte}
            keyboardType="decimal-pad"
            placeholder="1.000,00"
          />
          <Opciones etiqueta="Cómo" opciones={MEDIOS_DE_COBRO} valor={medio} alElegir={setMedio} />
          <Campo etiqueta="Nota (opcional)" value={nota} onChangeText={setNota} maxLength={120} />
          <Boton
            texto="Anotar el cobro"
            cargando={ocupado}
            deshabilitado={importe.trim() === ""}
            onPress={cobrar}
          />
          <Boton
            texto="Mandar el resumen por WhatsApp"
            variante="claro"
            onPress={() => void enlaces.abrir(cuenta.whatsapp)}
          />
          {conMp && cuenta.saldo_centavos > 0 ? <CobroMp clienteId={clienteId} /> : null}
          <Campo
            etiqueta="Mail"
            value={mailMostrado}
            onChangeText={setMail}
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
          />
          <Boton
            texto="Mandar el resumen por mail"
            variante="claro"
            cargando={ocupado}
            deshabilitado={mailMostrado.trim() === ""}
            onPress={mandarResumen}
          />
        </>
      ) : null}
      <Titulo>Movimientos</Titulo>
      {cuenta.movimientos.length === 0 ? <Texto suave>Todavía no hay movimientos.</Texto> : null}
      {cuenta.movimientos.map((m) => (
        <Texto key={m.id} suave>
          {lineaDeMovimiento(m)}
        </Texto>
      ))}
    </Tarjeta>
  );
}

/** What the shop told the customer about the debt; nothing when there is nothing to tell. */
export function AvisosDeCobranza({ clienteId }: { clienteId: number }) {
  const avisos = useDatos<CobranzaDelCliente>(`/clientes/${clienteId}/cobranza`);
  if (avisos.error !== null) return <Aviso tipo="error" titulo={avisos.error} />;
  const datos = avisos.datos;
  // An empty history still draws the card if the customer opted out of mails; with neither, or
  // before the answer arrives, nothing is drawn.
  if (!datos || (datos.historial.length === 0 && !datos.sin_avisos_mail)) return null;
  return (
    <Tarjeta>
      <Titulo>Avisos de cobranza</Titulo>
      {datos.sin_avisos_mail ? (
        <Aviso tipo="atencion" titulo="Este cliente pidió no recibir los avisos por mail" />
      ) : null}
      {datos.historial.map((a, i) => (
        <Texto key={i} suave>
          {lineaDeAviso(a)}
        </Texto>
      ))}
    </Tarjeta>
  );
}

/**
 * The padding lies inside the declared size: 236 less 8 on each side leaves exactly the 220 at
 * which the QR is drawn, with a white margin around it whatever the panel's background.
 */
const estilos = StyleSheet.create({
  qr: { width: 236, height: 236, padding: 8, backgroundColor: "#ffffff", alignSelf: "center" },
});
