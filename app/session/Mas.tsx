/*
 * Shows the signed-in person, links to other screens and two ways out: signing out and leaving the
 * shop. Both ways out run through unaALaVez, which lets one run at a time and turns a thrown error
 * into the message shown above the sign-out button. Leaving the shop first asks the server and
 * signs out after it agrees. The ocupado ref does the blocking, while the saliendo and dejando
 * states just drive the buttons' spinners.
 */
import { useRouter } from "expo-router";
import { useRef, useState } from "react";
import { ScrollView, StyleSheet } from "react-native";
import { ROL } from "../core/formatos";
import { ALGO_SALIO_MAL, HACE_FALTA_SENAL, mandar } from "../core/servidor";
import { dialogo } from "../platform/dialogo";
import { enlaces } from "../platform/enlaces";
import { Aviso, AvisoDeFalla, Boton, Tarjeta, Texto, Titulo } from "../ui/controles";
import { useCalle } from "./contexto";
import { direccionDelPanel, pantallasDe, preguntaAlSalir } from "./menu";

export const SIN_SENAL_PARA_DEJAR = "Para dejar el comercio hace falta señal.";

const SIN_AVISOS =
  "Te enterás de lo nuevo al abrir la app. Para que te suene aunque esté cerrada, activá las notificaciones de Tenderola en los ajustes del celular.";

/** The menu: who is signed in, the screens the bar has no room for, and the way out. */
export function Mas() {
  const { yo, avisos, pendientes, salir } = useCalle();
  const router = useRouter();
  const [saliendo, setSaliendo] = useState(false);
  const [dejando, setDejando] = useState(false);
  const [falla, setFalla] = useState<string | null>(null);
  // Set at once, so a second press while a question is open or a step runs starts nothing.
  const ocupado = useRef(false);

  // This return has to stay below the hooks, since React needs the same hooks to run on every
  // render.
  if (!yo) return null;
  const { persona, comercio } = yo;

  // The lock is shared by both actions, so signing out cannot start while leaving the shop is
  // still in progress, and the other way round.
  const unaALaVez = async (paso: () => Promise<void>) => {
    if (ocupado.current) return;
    ocupado.current = true;
    try {
      await paso();
    } catch {
      // Still signed in, so the person sees it did not happen and can try again.
      setFalla(ALGO_SALIO_MAL);
    } finally {
      // Runs on success, on a thrown error and when the person says no in the dialog; otherwise
      // both buttons would stay dead.
      ocupado.current = false;
    }
  };

  const cerrarSesion = () =>
    unaALaVez(async () => {
      // Refused entries are left out of the count: with 3 queued and 1 of them refused, the
      // question is built for 2. A null answer means there is nothing to ask, and signing out goes
      // straight on.
      const pregunta = preguntaAlSalir(
        pendientes.filter((entrada) => entrada.rechazado === undefined).length,
      );
      if (pregunta !== null) {
        const sale = await dialogo.confirmar({
          titulo: "¿Salir?",
          mensaje: pregunta,
          no: "Quedarme",
          si: "Salir",
          peligro: true,
        });
        if (!sale) return;
      }
      // Comes after the question, so the spinner does not turn while the person is still deciding
      // and an earlier failure stays visible if they stay.
      setSaliendo(true);
      setFalla(null);
      try {
        await salir();
      } finally {
        // There is no catch here: a failure in salir stops the spinner and then travels on to
        // unaALaVez, which shows the message.
        setSaliendo(false);
      }
    });

  const dejarElComercio = () =>
    unaALaVez(async () => {
      const deja = await dialogo.confirmar({
        titulo: "¿Dejar este comercio?",
        mensaje: `Dejás de entrar a ${comercio.nombre} al instante. Lo que hiciste queda en el comercio; tu cuenta y tus otros comercios siguen.`,
        no: "No",
        si: "Sí, dejarlo",
        peligro: true,
      });
      if (!deja) return;
      setDejando(true);
      setFalla(null);
      try {
        const { error } = await mandar("/yo/dejar", {});
        // The order matters: a reported error keeps the session open and is shown, with the
        // missing-signal one swapped for a sentence about leaving the shop. Signing out first
        // would close the session before the outcome was known.
        if (error === null) await salir();
        else setFalla(error === HACE_FALTA_SENAL ? SIN_SENAL_PARA_DEJAR : error);
      } finally {
        setDejando(false);
      }
    });

  return (
    <ScrollView contentContainerStyle={estilos.contenido}>
      <Tarjeta>
        <Titulo>{persona.nombre}</Titulo>
        <Texto>{`${ROL[persona.rol]} de ${comercio.nombre}`}</Texto>
        <Texto suave>{persona.email}</Texto>
      </Tarjeta>
      {avisos === false ? (
        <Aviso tipo="atencion" titulo="Sin avisos con la app cerrada">
          <Texto>{SIN_AVISOS}</Texto>
        </Aviso>
      ) : null}
      {pantallasDe(persona.rol, yo.modulos).map((entrada) => (
        <Boton
          key={entrada.ruta}
          texto={entrada.texto}
          variante="claro"
          onPress={() => router.push(entrada.ruta)}
        />
      ))}
      <Boton texto="Mis datos" variante="claro" onPress={() => router.push("/mi-plan")} />
      <Boton texto="Lo que falta mandar" variante="claro" onPress={() => router.push("/pendientes")} />
      <Boton texto="💬 Ayuda" variante="claro" onPress={() => router.push("/ayuda")} />
      <Boton
        texto="Abrir el panel en el navegador"
        variante="claro"
        onPress={() => void enlaces.abrir(direccionDelPanel(comercio.subdominio))}
      />
      <Boton texto="Acerca de Tenderola" variante="claro" onPress={() => router.push("/acerca-de")} />
      {persona.rol !== "responsable" ? (
        <Boton
          texto={`Dejar ${comercio.nombre}`}
          variante="claro"
          cargando={dejando}
          onPress={() => void dejarElComercio()}
        />
      ) : null}
      <AvisoDeFalla texto={falla} />
      <Boton texto="Salir" variante="peligro" cargando={saliendo} onPress={() => void cerrarSesion()} />
    </ScrollView>
  );
}

const estilos = StyleSheet.create({
  contenido: { padding: 16, paddingBottom: 32, gap: 14 },
});
