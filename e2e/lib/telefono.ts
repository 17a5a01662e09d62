// The test phone of the web build made for tests (app/platform/telefonoDePrueba.ts), from Playwright.
import { type BrowserContext, type Page } from "playwright-core";
import type {
  InicioDelTelefono,
  RespuestaDelBloqueo,
  TelefonoEnLaVentana,
} from "../../app/platform/telefonoDePrueba";
import type { CanalDeAvisos, DatosDeAviso } from "../../app/platform/tipos";

export type { InicioDelTelefono, RespuestaDelBloqueo };

/**
 * What the phone says before the app loads (lock or not, the notice that opened the app, ...), for every
 * page load from now on, reloads included. Call it before `goto`.
 */
export async function prepararTelefono(
  donde: Page | BrowserContext,
  inicio: InicioDelTelefono,
): Promise<void> {
  await donde.addInitScript((dado: InicioDelTelefono) => {
    globalThis.__telefonoInicial = dado;
  }, inicio);
}

/** Calls a method of `window.__telefono` by its path ("bloqueo.responder"), once the app has put it there. */
async function llamar(pagina: Page, ruta: string, ...argumentos: unknown[]): Promise<unknown> {
  await pagina.waitForFunction(() => globalThis.__telefono !== undefined);
  return pagina.evaluate(
    ({ ruta, argumentos }) => {
      const partes = ruta.split(".");
      const nombre = partes.pop() as string;
      let duenio: unknown = globalThis.__telefono;
      for (const parte of partes) duenio = (duenio as Record<string, unknown>)[parte];
      const metodo = (duenio as Record<string, unknown>)[nombre];
      if (typeof metodo !== "function") throw new Error(`the test phone has no ${ruta}`);
      return (metodo as (...a: unknown[]) => unknown).apply(duenio, argumentos);
    },
    { ruta, argumentos },
  );
}

async function esperarPedido(pagina: Page, nombre: string): Promise<void> {
  await pagina.waitForFunction((n) => (globalThis.__telefono?.esperando(n) ?? 0) > 0, nombre);
}

/** Typed helpers over the page's test phone. */
export function telefono(pagina: Page) {
  const en = <T>(ruta: string, ...argumentos: unknown[]) => llamar(pagina, ruta, ...argumentos) as Promise<T>;
  return {
    bloqueo: {
      /** Passes the unlock prompt showing now, or else the next one. */
      pasar: () => en<void>("bloqueo.responder", "pasa" satisfies RespuestaDelBloqueo),
      /** Cancels the unlock prompt showing now, or else the next one. */
      cancelar: () => en<void>("bloqueo.responder", "cancela" satisfies RespuestaDelBloqueo),
      /** Every later prompt is answered at once this way. */
      siempre: (respuesta: RespuestaDelBloqueo) => en<void>("bloqueo.siempre", respuesta),
      /** Later prompts wait for `pasar` or `cancelar`. */
      aMano: () => en<void>("bloqueo.aMano"),
      /** Waits until the app shows the unlock prompt. */
      esperarPedido: () => esperarPedido(pagina, "bloqueo"),
      /** Prompts shown since the page loaded. */
      pedidos: () => en<number>("bloqueo.pedidos"),
      /** The phone reports no screen lock (true) or one (false). */
      sinBloqueo: (si: boolean) => en<void>("bloqueo.sinBloqueo", si),
      ajustesAbiertos: () => en<number>("bloqueo.ajustesAbiertos"),
    },
    push: {
      /** A notice with these data arrives while the app runs. */
      recibir: (datos: DatosDeAviso) => en<void>("push.recibir", datos),
      /** The person taps a notice with these data. */
      tocar: (datos: DatosDeAviso) => en<void>("push.tocar", datos),
      /** The token the phone gives from now on; null: none. */
      token: (token: string | null) => en<void>("push.token", token),
      cambiarToken: (token: string) => en<void>("push.cambiarToken", token),
      permitir: (si: boolean) => en<void>("push.permitir", si),
      canales: () => en<CanalDeAvisos[]>("push.canales"),
      escuchando: () => en<ReturnType<TelefonoEnLaVentana["push"]["escuchando"]>>("push.escuchando"),
    },
    lector: {
      /** The code reader's camera sees this code, once a reader shows its camera (it waits for one). */
      leer: async (codigo: string) => {
        await pagina.waitForFunction(() => (globalThis.__telefono?.lector.abiertos() ?? 0) > 0);
        await en<void>("lector.leer", codigo);
      },
      /** Code readers showing their camera now. */
      abiertos: () => en<number>("lector.abiertos"),
      /** Whether the camera permission is given. */
      permitir: (si: boolean) => en<void>("lector.permitir", si),
    },
    posicion: {
      /** The phone gets this fix now: its last known and current position. */
      dar: (lat: number, lng: number) => en<void>("posicion.dar", lat, lng),
      /** Location is off: no position, and asking for one fails at once. */
      ninguna: () => en<void>("posicion.ninguna"),
      /** No position, and a fix asked for never comes (the app gives up after its wait). */
      nuncaLlega: () => en<void>("posicion.nuncaLlega"),
      /** Whether the location permission is given. */
      permitir: (si: boolean) => en<void>("posicion.permitir", si),
    },
    compartir: {
      /** The texts handed to the share sheet, in order. */
      compartidos: () => en<string[]>("compartir.compartidos"),
      /** Whether this phone can share. */
      puede: (si: boolean) => en<void>("compartir.puede", si),
    },
    /** The other stand-ins' windows, by name: answer the request waiting now, or else the next one. */
    responder: (nombre: string, respuesta: unknown) => en<void>("responder", nombre, respuesta),
    siempre: (nombre: string, respuesta: unknown) => en<void>("siempre", nombre, respuesta),
    aMano: (nombre: string) => en<void>("aMano", nombre),
    esperarPedido: (nombre: string) => esperarPedido(pagina, nombre),
    pedidos: (nombre: string) => en<number>("pedidos", nombre),
  };
}
