/*
 * Shows the signed-in person's data above a card that leads to the web panel. The session's role
 * chooses the upper part: a `responsable` gets the request card, others get the form they can edit
 * themselves. That form waits for the person read from "/yo", while the role and the panel's
 * subdomain come from the session.
 */
import { type Yo } from "@tenderola/api";
import { StyleSheet } from "react-native";
import { useDatos } from "../core/servidor";
import { useCalle } from "../session/contexto";
import { Marco } from "../session/Marco";
import { Aviso, Tarjeta, Texto, Titulo } from "../ui/controles";
import { DatosIniciales } from "./DatosIniciales";
import { MisDatos } from "./MisDatos";
import { alTirar, BotonDelPanel } from "./piezas";

/** "/mi-plan": the person's own data, and the web panel for what the phone does not do. */
export function MiPlan() {
  const { yo, refrescar } = useCalle();
  const mio = useDatos<Yo>("/yo");
  const esResponsable = yo?.persona.rol === "responsable";
  const persona = mio.datos?.persona;
  return (
    <Marco refreshControl={alTirar(mio.cargando, mio.traer)}>
      {mio.error !== null ? <Aviso tipo="error" titulo={mio.error} /> : null}
      {esResponsable ? (
        <DatosIniciales titulo="Tus datos iniciales" campos={["nombre_persona", "email", "whatsapp"]} />
      ) : persona ? (
        <MisDatos
          key={persona.id}
          persona={persona}
          alCambiar={() => {
            // The person is held twice, in this screen's own answer and in the session, so both
            // are loaded again after a change. A failed session refresh is ignored because the
            // change is already saved.
            void mio.traer();
            void refrescar(false).catch(() => {});
          }}
        />
      ) : null}
      <Tarjeta>
        <Titulo style={estilos.titulo}>En el panel, en el navegador</Titulo>
        <Texto suave>
          Exportar todo, borrar la cuenta y conectar Mercado Pago se hacen desde el panel: bajan un archivo o
          abren otra página.
        </Texto>
        {yo ? <BotonDelPanel subdominio={yo.comercio.subdominio} /> : null}
      </Tarjeta>
    </Marco>
  );
}

const estilos = StyleSheet.create({
  titulo: { fontSize: 20 },
});
