/*
 * Draws the help form and sends it to the server. What is typed lives in a draft held by
 * `core/almacen`: each edit is saved there first, and the draft that comes back becomes the state
 * to draw. Sending reads the draft from the store again, and a success empties both the store and
 * the form. A failure leaves the draft as it was and shows its text above the fields.
 */
import { type RespuestaAyuda } from "@tenderola/api";
import { useCallback, useRef, useState } from "react";
import { StyleSheet } from "react-native";
import { guardarBorrador, leerBorrador, vaciarBorrador, type Borrador } from "../core/almacen";
import { mandar, useAccion } from "../core/servidor";
import { Aviso, AvisoDeFalla, Boton, Campo, Opciones, Texto } from "../ui/controles";
import { useCalle } from "./contexto";
import { Marco } from "./Marco";
import {
  LARGO_DEL_TEXTO,
  LARGO_DEL_TITULO,
  OPCIONES_DE_AYUDA,
  RUTA_AYUDA,
  avisoDeRecibido,
  cuerpoDelPedido,
  sePuedeMandar,
  tipoDeAyuda,
  veBajaLaPide,
} from "./pedidoDeAyuda";

/** The help form; what is typed stays in the draft when the person leaves the screen. */
export function Ayuda() {
  const { yo } = useCalle();
  // The function itself is passed, not its result, so React reads the stored draft once on mount
  // and not on each render.
  const [borrador, setBorrador] = useState<Borrador>(leerBorrador);
  // Stays null until an answer brings a number; the notice of receipt is drawn only from then on.
  const [numero, setNumero] = useState<number | null>(null);
  const { ocupado, falla, hacer } = useAccion();
  // A second press lands before the spinner is drawn; the request carries no uid to make it harmless.
  const mandando = useRef(false);

  // Each field passes just its own change, such as `{ titulo }`, and the whole draft returned by
  // the store replaces the state.
  const cambiar = useCallback((cambios: Partial<Borrador>) => setBorrador(guardarBorrador(cambios)), []);

  // Reading the draft from the store at press time keeps it out of the dependencies, so the
  // callback changes only when `hacer` does.
  const enviar = useCallback(async () => {
    if (mandando.current) return;
    mandando.current = true;
    try {
      const { error, datos } = await hacer(
        mandar<RespuestaAyuda>(RUTA_AYUDA, cuerpoDelPedido(leerBorrador())),
      );
      // The draft survives a failed request, and the `finally` below still runs on this return.
      if (error !== null) return;
      // Emptied even if the person left meanwhile, so that the same request is not sent twice.
      vaciarBorrador();
      setBorrador(leerBorrador());
      if (typeof datos?.numero === "number") setNumero(datos.numero);
    } finally {
      // Released after a failure too; otherwise the button would do nothing on a second try.
      mandando.current = false;
    }
  }, [hacer]);

  return (
    <Marco>
      {veBajaLaPide(yo?.persona.rol) ? (
        <Texto suave>
          ℹ️ La baja del comercio la pide quien lo administra, el responsable, desde el panel web. Si solo
          querés dejar de trabajar en este comercio, lo podés dejar vos desde «Más».
        </Texto>
      ) : null}
      {numero !== null ? <Aviso tipo="bien" titulo={avisoDeRecibido(numero)} /> : null}
      <AvisoDeFalla texto={falla} />
      <Opciones
        etiqueta="Qué te pasa"
        opciones={OPCIONES_DE_AYUDA}
        valor={tipoDeAyuda(borrador.tipo)}
        alElegir={(tipo) => cambiar({ tipo })}
      />
      <Campo
        etiqueta="En pocas palabras"
        value={borrador.titulo}
        onChangeText={(titulo) => cambiar({ titulo })}
        maxLength={LARGO_DEL_TITULO}
        autoCapitalize="sentences"
      />
      <Campo
        etiqueta="Contanos qué hiciste y qué pasó"
        value={borrador.texto}
        onChangeText={(texto) => cambiar({ texto })}
        maxLength={LARGO_DEL_TEXTO}
        multiline
        textAlignVertical="top"
        autoCapitalize="sentences"
        style={estilos.texto}
      />
      <Boton
        texto="Mandar"
        onPress={() => void enviar()}
        cargando={ocupado}
        deshabilitado={!sePuedeMandar(borrador)}
      />
    </Marco>
  );
}

const estilos = StyleSheet.create({
  texto: { minHeight: 160 },
});
