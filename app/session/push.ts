// Push notices on the phone: getting ready to receive them and listening while the app's screens are open.
// What a notice opens is decided by `rutaDelAviso`; the sender's data is never trusted beyond that.
import { push } from "../platform/push";
import { type CanalDeAvisos as CanalDelCelular, type DatosDeAviso } from "../platform/tipos";
import { CANALES_DE_AVISOS, type CanalDeAvisos, rutaDelAviso } from "./avisos";

function canalDelCelular({
  id,
  nombre,
  descripcion,
  importancia,
  vibracion,
}: CanalDeAvisos): CanalDelCelular {
  return {
    id,
    nombre,
    descripcion,
    importancia: importancia === "high" ? "alta" : "normal",
    ...(vibracion ? { vibracion } : {}),
  };
}

/**
 * Creates or updates the channels, asks for the permission and gives the phone's own push token, or null
 * when the person refuses or anything fails: without notices the app still works, it only stays quiet.
 */
export async function prepararAvisos(): Promise<string | null> {
  try {
    await push.crearCanales(CANALES_DE_AVISOS.map(canalDelCelular));
    if (!(await push.pedirPermiso())) return null;
    const token = await push.tokenDelCelular();
    return token ? token : null;
  } catch {
    return null;
  }
}

/**
 * Listens for taps (with the route they open), arrivals and new tokens; the notice that opened the app
 * counts as a tap. Gives the function that stops listening.
 */
export function escucharAvisos(
  alTocar: (ruta: string) => void,
  alLlegar: (datos: DatosDeAviso) => void,
  alCambiarToken: (token: string) => void,
): () => void {
  let escuchando = true;

  const tocado = (datos: DatosDeAviso) => {
    if (!escuchando) return;
    const ruta = rutaDelAviso(datos);
    if (ruta === null) return;
    // Forgotten so that listening again (after a lock, say) does not open it a second time.
    push.olvidarUltimoTocado().catch(() => undefined);
    alTocar(ruta);
  };

  const dejar = [
    push.alTocar(tocado),
    push.alLlegar((datos) => {
      if (escuchando) alLlegar(datos);
    }),
    push.alCambiarToken((token) => {
      if (escuchando) alCambiarToken(token);
    }),
  ];
  push.ultimoTocado().then(
    (datos) => {
      if (datos) tocado(datos);
    },
    () => undefined,
  );

  return () => {
    escuchando = false;
    for (const parar of dejar) parar();
  };
}

/** What the session store offers the listening. */
export interface CalleQueEscucha {
  refrescar(todo?: boolean): Promise<void>;
  mandarToken(token: string): Promise<void>;
}

/**
 * The shell's listening: news on a tap or an arrival bring a refresh, the tapped route opens through
 * `abrir`, and a new token goes to the service.
 */
export function escucharAvisosDeLaCalle(calle: CalleQueEscucha, abrir: (ruta: string) => void): () => void {
  const refrescar = () => {
    calle.refrescar(false).catch(() => undefined);
  };
  return escucharAvisos(
    (ruta) => {
      refrescar();
      abrir(ruta);
    },
    refrescar,
    (token) => {
      void calle.mandarToken(token);
    },
  );
}
