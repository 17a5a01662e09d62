/*
 * Shows one delivery note with its signing status, lines and total, and lets it be sent or
 * cancelled. Cancelling and the action handed to `Enviar` share `hacer`, which runs one at a time
 * and keeps the error for the notice at the top; a successful cancel reads the note again. The
 * signature image stands apart: `VerFirma` fetches it on request, with its own loading and error
 * state, so a failure there does not touch the rest of the screen.
 */
import { type RemitoLeido } from "@tenderola/api";
import { useRef, useState } from "react";
import { Image, Keyboard, RefreshControl, StyleSheet } from "react-native";
import { pesos } from "../../core/formatos";
import { mandar, traerImagen, useDatos } from "../../core/servidor";
import { dialogo } from "../../platform/dialogo";
import { useCalle } from "../../session/contexto";
import { Marco } from "../../session/Marco";
import { Aviso, Boton, Tarjeta, Texto, Titulo } from "../../ui/controles";
import { marea } from "../../ui/marea";
import { anula, AVISO_DE_REMITO, etiquetaDeRemito, fechaHora, lineaDeDetalle } from "../documentos";
import { Enviar } from "./Enviar";

/** One delivery note: its lines, its signature, sending it, and cancelling it. */
export function UnRemito({ id, alVolver }: { id: number; alVolver: () => void }) {
  const { yo } = useCalle();
  // Null until the first read arrives, which is why the body below is drawn only when `r` is set,
  // while the back button and the error notices show regardless.
  const { datos: r, error, cargando, traer } = useDatos<RemitoLeido>(`/remitos/${id}`);
  const [falla, setFalla] = useState<string | null>(null);
  const [ocupado, setOcupado] = useState(false);
  // Changes at once, unlike `ocupado`, which is only seen after a render; the ref does the
  // blocking and the state draws the spinner.
  const enCurso = useRef(false);

  // Runs the action unless another is under way. The action resolves to an error text or null; the
  // text, or its clearing, goes to `falla`, and the result is true only for null.
  async function hacer(accion: () => Promise<string | null>): Promise<boolean> {
    if (enCurso.current) return false;
    enCurso.current = true;
    Keyboard.dismiss();
    setOcupado(true);
    try {
      const texto = await accion();
      setFalla(texto);
      return texto === null;
    } finally {
      // Must run on a throw too, or the screen would refuse every later action.
      enCurso.current = false;
      setOcupado(false);
    }
  }

  const anular = async () => {
    // Asked outside `hacer`, so an open dialog does not hold the guard, and answering no leaves
    // any earlier error in place.
    const si = await dialogo.confirmar({
      titulo: "¿Anular este remito?",
      mensaje: "La mercadería vuelve al depósito.",
      no: "No",
      si: "Sí, anularlo",
      peligro: true,
    });
    if (!si) return;
    // Reading again after success brings the new state, and the cancel button is drawn only while
    // that state is "a_facturar".
    if (await hacer(async () => (await mandar(`/remitos/${id}/anular`, {})).error)) void traer();
  };

  return (
    <Marco
      refreshControl={
        <RefreshControl refreshing={cargando} onRefresh={() => void traer()} colors={[marea.coral]} />
      }
    >
      <Boton texto="← Remitos" variante="claro" onPress={alVolver} />
      {error !== null ? <Aviso tipo="error" titulo={error} /> : null}
      {falla !== null ? <Aviso tipo="error" titulo={falla} /> : null}
      {r ? (
        <>
          <Titulo>{`Remito n.º ${r.numero}`}</Titulo>
          <Tarjeta>
            <Texto>{etiquetaDeRemito(r.estado)}</Texto>
            <Texto>{r.cliente_nombre ?? "Sin cliente"}</Texto>
            {r.direccion ? <Texto suave>{r.direccion}</Texto> : null}
            {r.nota ? <Texto suave>{r.nota}</Texto> : null}
            {r.firmado_nombre !== null ? (
              <Texto>
                {`✅ Firmado por ${r.firmado_nombre}${r.firmado_momento !== null ? `, ${fechaHora(r.firmado_momento)}` : ""}.`}
              </Texto>
            ) : (
              <Texto suave>
                Todavía sin firmar. Se firma desde el enlace, en el celular de quien lo lleva o de quien lo
                recibe.
              </Texto>
            )}
            {r.tiene_firma ? <VerFirma id={r.id} /> : null}
          </Tarjeta>
          <Tarjeta>
            {r.renglones.map((x, i) => (
              <Texto key={`${x.producto_id}-${i}`}>{`${x.nombre}\n${lineaDeDetalle(x)}`}</Texto>
            ))}
          </Tarjeta>
          <Titulo>{`Total: ${pesos(r.total_centavos)}`}</Titulo>
          <Tarjeta>
            <Texto suave>{AVISO_DE_REMITO}</Texto>
          </Tarjeta>
          <Tarjeta>
            <Enviar
              whatsapp={r.whatsapp}
              mensaje={`Remito n.º ${r.numero} de ${yo?.comercio.nombre ?? ""}: ${r.url}`}
              url={r.url}
              verTexto="🖨 Ver, imprimir o firmar"
              hacer={hacer}
            />
            {anula(yo?.persona.rol) && r.estado === "a_facturar" ? (
              <Boton
                texto="Anular el remito"
                variante="peligro"
                cargando={ocupado}
                onPress={() => void anular()}
              />
            ) : null}
          </Tarjeta>
        </>
      ) : null}
    </Marco>
  );
}

/** The signature, fetched when asked for: a failure keeps the button. */
function VerFirma({ id }: { id: number }) {
  // Held only in this component's state, so the image is fetched again after an unmount.
  const [imagen, setImagen] = useState<string | null>(null);
  const [trayendo, setTrayendo] = useState(false);
  const [falla, setFalla] = useState(false);
  // Once loaded, the image takes the place of the button, so it cannot be requested twice in one
  // mount.
  if (imagen !== null) {
    return (
      <Image
        source={{ uri: imagen }}
        style={estilos.firma}
        resizeMode="contain"
        accessibilityLabel="La firma"
      />
    );
  }
  return (
    <>
      {falla ? <Aviso tipo="error" titulo="No se pudo traer la firma. Para esto hace falta señal." /> : null}
      <Boton
        texto="Ver la firma"
        variante="claro"
        cargando={trayendo}
        onPress={() => {
          // Loading starts and the old error goes before the request, so a retry does not spin
          // under the notice of the last failure.
          setTrayendo(true);
          setFalla(false);
          void traerImagen(`/remitos/${id}/firma`).then((d) => {
            // Cleared before looking at the result, so that the button is usable again after a
            // null, which is how `traerImagen` reports failure here.
            setTrayendo(false);
            if (d === null) setFalla(true);
            else setImagen(d);
          });
        }}
      />
    </>
  );
}

/**
 * The box has a fixed height, and "contain" scales the signature to fit inside it without
 * cropping.
 */
const estilos = StyleSheet.create({
  firma: { width: "100%", height: 160, backgroundColor: marea.blanco },
});
