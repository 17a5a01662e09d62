/*
 * Draws the visit to one delivery and records how it goes: setting out, delivered, or not
 * possible. Entrega finds the delivery in the session's sheet by the route's id and hands it to
 * Visita, which holds the form. The flags from controlesDe say which buttons and cards are drawn,
 * and cambiarModo moves between them. Confirming a step goes through registrar, which builds the
 * data, asks for the position and passes one write to anotar. The step's uids wait in a ref until
 * that write succeeds, so a failed press and its retry share them.
 */
import { type Entrega as EntregaDeHoja, type Medio } from "@tenderola/api";
import { useLocalSearchParams, useRouter } from "expo-router";
import { useRef, useState } from "react";
import { ScrollView, StyleSheet, View } from "react-native";
import { nuevoUid } from "../core/uid";
import { enlaces } from "../platform/enlaces";
import { useCalle } from "../session/contexto";
import { useSinGestoDeVolver } from "../session/useSinGestoDeVolver";
import { useSiSigueAdelante } from "../session/useSiSigueAdelante";
import { Aviso, Boton, ConFalla, Opciones, Tarjeta, Titulo } from "../ui/controles";
import { Firma, type ManijaDeFirma } from "../ui/Firma";
import { FotoBoton } from "../ui/FotoBoton";
import { ubicacionActual } from "../ui/ubicacion";
import { guardarUltimoLugar } from "./guardados";
import { TarjetaDeVisita } from "./TarjetaDeVisita";
import {
  cobra,
  comoPago,
  controlesDe,
  datosDeEntregado,
  datosDeNoSePudo,
  datosDeSalir,
  enlaceDelMapa,
  enlaceDelTelefono,
  escrituraDelPaso,
  ETIQUETA_DE_FOTO,
  mediosDe,
  motivosComoOpciones,
  NO_ESTA_EN_LA_HOJA,
  NO_SE_ANOTO,
  prefijoDelPaso,
  puedeConfirmarEntrega,
  puedeConfirmarNoSePudo,
  type DatosDelPaso,
  type ModoDeVisita,
  type PasoDeVisita,
} from "./visita";

/** The uids of one step, kept through failed attempts so that a retry is the same write. */
type Intento = { paso: PasoDeVisita; uid: string; foto: string };

/**
 * The form's choices live here and not in the cards, so a medio, motivo or photo picked before
 * "Volver" is still there when the card is opened again. Only a remount, forced by the key in
 * Entrega, empties them.
 */
function Visita({ entrega, motivos }: { entrega: EntregaDeHoja; motivos: readonly string[] }) {
  const { anotar } = useCalle();
  const router = useRouter();
  const siSigue = useSiSigueAdelante();
  const [modo, setModo] = useState<ModoDeVisita>("nada");
  const [medio, setMedio] = useState<Medio | null>(null);
  const [motivo, setMotivo] = useState<string | null>(null);
  const [foto, setFoto] = useState<string | null>(null);
  const [conFirma, setConFirma] = useState(false);
  // hayTrazo is read at confirm time, to know whether there is a signature to export; firmando
  // only locks the page's scroll while the pad is in use.
  const [hayTrazo, setHayTrazo] = useState(false);
  const [firmando, setFirmando] = useState(false);
  const [ocupado, setOcupado] = useState(false);
  const [falla, setFalla] = useState<string | null>(null);
  // A second press lands before the spinner is drawn; this keeps it from queuing the step twice.
  const ocupadoAhora = useRef(false);
  // A ref and not state, because registrar needs the uids in the same press that makes them, and
  // changing them draws nothing.
  const intento = useRef<Intento | null>(null);
  const firma = useRef<ManijaDeFirma>(null);
  // Follows the pad being open, not a finger being on it. Nothing here sets conFirma back to
  // false, so once the pad has been asked for, the hook keeps receiving true until the visit is
  // unmounted.
  useSinGestoDeVolver(conFirma);

  // Returns the uids held for this step, or makes a new pair when none is held or the held one
  // belongs to another step. If "entregado" fails and is pressed again, the same uid goes out; if
  // the person then confirms "no_se_pudo", a new pair replaces it, because that is a different
  // write.
  function intentoDe(paso: PasoDeVisita): Intento {
    if (intento.current?.paso !== paso) {
      intento.current = { paso, uid: nuevoUid(prefijoDelPaso(paso)), foto: nuevoUid("foto") };
    }
    return intento.current;
  }

  // The failure is cleared with the change because a single falla serves every button here: a
  // message left by one card would otherwise show up in the next one opened.
  function cambiarModo(nuevo: ModoDeVisita): void {
    setFalla(null);
    setModo(nuevo);
  }

  function volver(): void {
    // Opened from a notice, the visit may be the only screen: the sheet takes its place then.
    if (router.canGoBack()) router.back();
    else router.replace("/");
  }

  // armar runs inside the try, so a failure while building the data, such as exporting the
  // signature, ends like a failed write: the same message, the buttons released and the uids kept.
  async function registrar(
    paso: PasoDeVisita,
    armar: (este: Intento) => DatosDelPaso<object> | Promise<DatosDelPaso<object>>,
  ): Promise<void> {
    if (ocupadoAhora.current) return;
    ocupadoAhora.current = true;
    setOcupado(true);
    setFalla(null);
    try {
      const este = intentoDe(paso);
      const datos = await armar(este);
      // A null position does not stop the step: the write goes on with a null place, and the last
      // stored place is left as it was.
      const lugar = await ubicacionActual();
      if (lugar !== null) {
        // The route order starts from here next time; a failed store keeps the former place.
        await guardarUltimoLugar(lugar).catch(() => undefined);
      }
      // This is the call that decides success. The time is read here, after the data and the
      // position are ready, while the uid is the one kept since the first attempt.
      await anotar(escrituraDelPaso(entrega.id, datos, este.uid, Date.now(), lugar));
      // Reached only when anotar did not throw. Clearing it any earlier would give a retry a new
      // uid, and the same step would go out as a second write.
      intento.current = null;
      // After "salir" the person stays on the visit, since its outcome is still to be recorded.
      // The other two steps end it, and volver is handed to siSigue instead of being called
      // directly.
      if (paso !== "salir") siSigue(volver);
    } catch {
      setFalla(NO_SE_ANOTO);
    } finally {
      // Released on success and on failure alike; if the ref stayed true, each later press would
      // return at the first test and the visit could record nothing more.
      ocupadoAhora.current = false;
      setOcupado(false);
    }
  }

  // The signature is exported at the moment of confirming, so a retry captures the pad again as it
  // is then. The photo travels with the uid from the attempt, so a retry sends it under the same
  // one.
  async function datosDeLaEntrega(este: Intento) {
    // An untouched or cleared pad sends no signature, and neither does one that cannot be captured.
    const dibujada = conFirma && hayTrazo && firma.current !== null ? await firma.current.exportar() : null;
    return datosDeEntregado(entrega, {
      medio,
      firma: dibujada,
      foto: foto === null ? null : { uid: este.foto, archivo: foto },
    });
  }

  // Worked out again in each render from the delivery and the mode, so when the sheet brings the
  // delivery changed, the buttons follow without any effect or copied state.
  const controles = controlesDe(entrega, modo);
  const medios = mediosDe(entrega);

  // The failure text appears beside the button it belongs to: under "Salí" only while the mode is
  // "nada", otherwise inside the open card.
  return (
    <ScrollView
      contentContainerStyle={estilos.contenido}
      keyboardShouldPersistTaps="handled"
      // The signature pad takes the finger; the page must not scroll away under it.
      scrollEnabled={!firmando}
    >
      <TarjetaDeVisita entrega={entrega} />
      {controles.comoLlegar ? (
        <View style={estilos.fila}>
          <View style={estilos.mitad}>
            <Boton
              texto="🧭 Cómo llegar"
              variante="claro"
              onPress={() => void enlaces.abrir(enlaceDelMapa(entrega))}
            />
          </View>
          {controles.llamar && entrega.telefono !== null ? (
            <View style={estilos.mitad}>
              <Boton
                texto="📞 Llamar"
                variante="claro"
                onPress={() => void enlaces.abrir(enlaceDelTelefono(entrega.telefono ?? ""))}
              />
            </View>
          ) : null}
        </View>
      ) : null}
      {controles.sali ? (
        <ConFalla texto={modo === "nada" ? falla : null}>
          <Boton texto="🛵 Salí" cargando={ocupado} onPress={() => void registrar("salir", datosDeSalir)} />
        </ConFalla>
      ) : null}
      {controles.entregadoONo ? (
        <>
          <Boton texto="✅ Entregado" onPress={() => cambiarModo("entregado")} />
          <Boton texto="✖ No se pudo" variante="peligro" onPress={() => cambiarModo("no")} />
        </>
      ) : null}
      {controles.tarjetaDeEntregado ? (
        <Tarjeta>
          <Titulo>Entregado</Titulo>
          {cobra(entrega) ? (
            <Opciones etiqueta={comoPago(entrega)} opciones={medios} valor={medio} alElegir={setMedio} />
          ) : null}
          <FotoBoton etiqueta={ETIQUETA_DE_FOTO} archivo={foto} alCambiar={setFoto} obligatoria={false} />
          {conFirma ? (
            <Firma ref={firma} alCambiar={setHayTrazo} alFirmar={setFirmando} />
          ) : (
            <Boton
              texto="✍ Pedirle que firme (opcional)"
              variante="claro"
              onPress={() => setConFirma(true)}
            />
          )}
          <ConFalla texto={falla}>
            <Boton
              texto="Confirmar la entrega"
              cargando={ocupado}
              deshabilitado={!puedeConfirmarEntrega(entrega, medio)}
              onPress={() => void registrar("entregado", datosDeLaEntrega)}
            />
          </ConFalla>
          <Boton texto="Volver" variante="claro" onPress={() => cambiarModo("nada")} />
        </Tarjeta>
      ) : null}
      {controles.tarjetaDeNo ? (
        <Tarjeta>
          <Opciones
            etiqueta="Por qué no se pudo"
            opciones={motivosComoOpciones(motivos)}
            valor={motivo}
            alElegir={setMotivo}
          />
          <ConFalla texto={falla}>
            <Boton
              texto="Confirmar que no se pudo"
              variante="peligro"
              cargando={ocupado}
              deshabilitado={!puedeConfirmarNoSePudo(motivo, motivos)}
              onPress={() => {
                // The button is already disabled without an accepted reason; this test is what
                // lets TypeScript treat motivo as a string inside the callback.
                if (motivo !== null) void registrar("no_se_pudo", () => datosDeNoSePudo(motivo));
              }}
            />
          </ConFalla>
          <Boton texto="Volver" variante="claro" onPress={() => cambiarModo("nada")} />
        </Tarjeta>
      ) : null}
    </ScrollView>
  );
}

/** The visit of one of the person's deliveries, by the route's id. */
export function Entrega() {
  const { hoja } = useCalle();
  const { id } = useLocalSearchParams<{ id?: string }>();
  // A missing or non-numeric id becomes NaN, which equals no id, so the search below finds
  // nothing: "12" looks for 12, "abc" for none.
  const numero = Number(id);
  // Only the person's own deliveries are searched; one that is still free to take counts as not
  // found.
  const entrega = hoja?.mias.find((e) => e.id === numero);
  // A sheet not loaded yet and an id that is not on it end in the same notice. The null test also
  // lets hoja.motivos be read further down.
  if (hoja === null || entrega === undefined || !Number.isInteger(numero)) {
    return (
      <View style={estilos.contenido}>
        <Aviso tipo="info" titulo={NO_ESTA_EN_LA_HOJA} />
      </View>
    );
  }
  // Keyed by the delivery, so that another delivery opened in its place starts with a clean form.
  return <Visita key={entrega.id} entrega={entrega} motivos={hoja.motivos} />;
}

const estilos = StyleSheet.create({
  contenido: { padding: 16, paddingBottom: 32, gap: 14 },
  fila: { flexDirection: "row", gap: 10 },
  mitad: { flex: 1 },
});
