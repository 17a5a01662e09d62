/**
 * The test phone: what the browser build made for tests (EXPO_PUBLIC_PRUEBAS=1) has in place of the
 * phone's own services, driven by a browser test through `window.__telefono` (e2e/lib/telefono.ts wraps
 * it for Playwright). No other build carries this file.
 *
 * window.__telefono
 *   bloqueo.responder("pasa" | "cancela")  answers the unlock prompt showing now, or else the next one
 *   bloqueo.siempre("pasa" | "cancela")    answers every later prompt at once (and any showing now)
 *   bloqueo.aMano()                        later prompts wait for `responder` again (the start)
 *   bloqueo.esperando()                    prompts showing now, waiting for an answer
 *   bloqueo.pedidos()                      prompts shown since the page loaded
 *   bloqueo.sinBloqueo(true | false)       the phone reports no screen lock (true) or one (false, the start)
 *   bloqueo.ajustesAbiertos()              times the security settings were opened
 *   push.recibir(datos)                    a notice with these data arrives while the app runs
 *   push.tocar(datos)                      the person taps a notice with these data
 *   push.token(texto | null)               the token the phone gives from now on (start: "telefono-de-prueba")
 *   push.cambiarToken(texto)               the push service hands the phone a new token
 *   push.permitir(true | false)            whether the person allows notices (start: true)
 *   push.canales()                         the notification channels the app created
 *   push.escuchando()                      how many tap and arrival listeners are on now
 *   lector.leer(codigo)                    the open code reader's camera sees this code (fails when none is open)
 *   lector.abiertos()                      code readers showing their camera now
 *   lector.permitir(true | false)          whether the camera permission is given (start: true)
 *   posicion.dar(lat, lng)                 the phone gets this fix now: its last known and current position
 *   posicion.ninguna()                     location is off: no last position, and asking for one fails at once
 *   posicion.nuncaLlega()                  no last position, and a fix asked for never comes
 *   posicion.permitir(true | false)        whether the location permission is given (start: true)
 *   compartir.compartidos()                the texts handed to the share sheet, in order
 *   compartir.puede(true | false)          whether this phone can share (start: true)
 *   responder(nombre, valor), siempre(nombre, valor), aMano(nombre), esperando(nombre), pedidos(nombre)
 *                                          the same as bloqueo's, for the other stand-ins' windows
 *                                          ("bloqueo" is the unlock prompt's own)
 *
 * window.__telefonoInicial, set by an init script before the app loads (the app asks the phone at start):
 *   { sinBloqueo, bloqueo: "pasa" | "cancela", avisoQueAbrio: datos, tokenPush, permiteAvisos,
 *     siempre: { nombre: valor }, permiteCamara, posicion: { lat, lng }, permiteUbicacion }
 *
 * A new stand-in takes a window of its own with `telefonoDePrueba().ventanilla<T>("nombre")` and waits on
 * `pedir()`; tests answer it through the generic calls above.
 */
import { type CanalDeAvisos, type DatosDeAviso, type LugarDelCelular } from "./tipos";
import { ventanilla, type Ventanilla } from "./ventanilla";

export type RespuestaDelBloqueo = "pasa" | "cancela";

export interface InicioDelTelefono {
  sinBloqueo?: boolean;
  bloqueo?: RespuestaDelBloqueo;
  avisoQueAbrio?: DatosDeAviso;
  tokenPush?: string | null;
  permiteAvisos?: boolean;
  siempre?: Record<string, unknown>;
  permiteCamara?: boolean;
  /** Where the phone is at the start; without it the phone knows no position until told one. */
  posicion?: { lat: number; lng: number };
  permiteUbicacion?: boolean;
}

interface ControlesDeVentanilla<R> {
  responder(respuesta: R): void;
  siempre(respuesta: R): void;
  aMano(): void;
  esperando(): number;
  pedidos(): number;
}

/** What a browser test reaches as `window.__telefono`. */
export interface TelefonoEnLaVentana {
  bloqueo: ControlesDeVentanilla<RespuestaDelBloqueo> & {
    sinBloqueo(si: boolean): void;
    ajustesAbiertos(): number;
  };
  push: {
    recibir(datos: DatosDeAviso): void;
    tocar(datos: DatosDeAviso): void;
    token(token: string | null): void;
    cambiarToken(token: string): void;
    permitir(si: boolean): void;
    canales(): CanalDeAvisos[];
    escuchando(): { toques: number; llegadas: number };
  };
  lector: {
    leer(codigo: string): void;
    abiertos(): number;
    permitir(si: boolean): void;
  };
  posicion: {
    dar(lat: number, lng: number): void;
    ninguna(): void;
    nuncaLlega(): void;
    permitir(si: boolean): void;
  };
  compartir: {
    compartidos(): string[];
    puede(si: boolean): void;
  };
  responder(nombre: string, respuesta: unknown): void;
  siempre(nombre: string, respuesta: unknown): void;
  aMano(nombre: string): void;
  esperando(nombre: string): number;
  pedidos(nombre: string): number;
}

/** What the app's web stand-ins use. */
export interface TelefonoDePrueba {
  ventanilla<R>(nombre: string): Ventanilla<R>;
  bloqueo: {
    conBloqueo(): boolean;
    pedir(): Promise<boolean>;
    abrirAjustes(): void;
  };
  push: {
    crearCanales(canales: readonly CanalDeAvisos[]): void;
    permiso(): boolean;
    token(): string | null;
    alTocar(alTocar: (datos: DatosDeAviso) => void): () => void;
    alLlegar(alLlegar: (datos: DatosDeAviso) => void): () => void;
    alCambiarToken(alCambiar: (token: string) => void): () => void;
    ultimoTocado(): DatosDeAviso | null;
    olvidarUltimoTocado(): void;
  };
  lector: {
    permiso(): boolean;
    /** While its camera shows, a reader hears the codes the test gives. */
    alLeer(alLeer: (codigo: string) => void): () => void;
  };
  posicion: {
    permiso(): boolean;
    ultima(): LugarDelCelular | null;
    /** Rejects when location is off; never settles when the fix never comes. */
    actual(): Promise<LugarDelCelular>;
  };
  compartir: {
    compartir(mensaje: string): Promise<boolean>;
  };
}

declare global {
  var __telefono: TelefonoEnLaVentana | undefined;
  var __telefonoInicial: InicioDelTelefono | undefined;
}

const RESPUESTAS_DEL_BLOQUEO: readonly string[] = ["pasa", "cancela"] satisfies RespuestaDelBloqueo[];

// A typo in a test must fail loudly, not leave the prompt waiting.
function respuestaDelBloqueo(respuesta: unknown): RespuestaDelBloqueo {
  if (typeof respuesta !== "string" || !RESPUESTAS_DEL_BLOQUEO.includes(respuesta)) {
    throw new Error(`the unlock prompt answers "pasa" or "cancela", not ${JSON.stringify(respuesta)}`);
  }
  return respuesta as RespuestaDelBloqueo;
}

function controles<R>(v: Ventanilla<R>, validar: (r: unknown) => R): ControlesDeVentanilla<R> {
  return {
    responder: (r) => v.responder(validar(r)),
    siempre: (r) => v.siempre(validar(r)),
    aMano: () => v.aMano(),
    esperando: () => v.esperando(),
    pedidos: () => v.pedidos(),
  };
}

function escuchas<T>() {
  const activas = new Set<(valor: T) => void>();
  return {
    poner(escucha: (valor: T) => void): () => void {
      // The same function twice counts as two listeners, as on the phone.
      const propia = (valor: T) => escucha(valor);
      activas.add(propia);
      return () => activas.delete(propia);
    },
    avisar(valor: T): void {
      for (const escucha of [...activas]) escucha(valor);
    },
    cuantas: () => activas.size,
  };
}

/** A test phone of its own, apart from the page's one. */
export function crearTelefonoDePrueba(inicio: InicioDelTelefono): {
  propio: TelefonoDePrueba;
  enLaVentana: TelefonoEnLaVentana;
} {
  const ventanillas = new Map<string, Ventanilla<unknown>>();
  const ventanillaDe = <R>(nombre: string): Ventanilla<R> => {
    let v = ventanillas.get(nombre);
    if (!v) {
      v = ventanilla<unknown>();
      ventanillas.set(nombre, v);
    }
    return v as Ventanilla<R>;
  };
  const desbloqueo = ventanillaDe<RespuestaDelBloqueo>("bloqueo");
  if (inicio.bloqueo !== undefined) desbloqueo.siempre(respuestaDelBloqueo(inicio.bloqueo));
  let sinBloqueo = inicio.sinBloqueo ?? false;
  let ajustesAbiertos = 0;

  let permiso = inicio.permiteAvisos ?? true;
  let token: string | null = inicio.tokenPush === undefined ? "telefono-de-prueba" : inicio.tokenPush;
  let canales: CanalDeAvisos[] = [];
  let ultimoTocado: DatosDeAviso | null = inicio.avisoQueAbrio ?? null;
  const toques = escuchas<DatosDeAviso>();
  const llegadas = escuchas<DatosDeAviso>();
  const tokens = escuchas<string>();

  let permiteCamara = inicio.permiteCamara ?? true;
  const lectores = escuchas<string>();
  let permiteUbicacion = inicio.permiteUbicacion ?? true;
  type Fix = { tipo: "lugar"; lugar: LugarDelCelular } | { tipo: "ninguna" } | { tipo: "nuncaLlega" };
  let fix: Fix = inicio.posicion
    ? { tipo: "lugar", lugar: { ...inicio.posicion, momento: Date.now() } }
    : { tipo: "ninguna" };

  const compartidos: string[] = [];
  let puedeCompartir = true;

  const propio: TelefonoDePrueba = {
    ventanilla: ventanillaDe,
    bloqueo: {
      conBloqueo: () => !sinBloqueo,
      pedir: async () => (await desbloqueo.pedir()) === "pasa",
      abrirAjustes: () => {
        ajustesAbiertos += 1;
      },
    },
    push: {
      crearCanales: (nuevos) => {
        const ids = new Set(nuevos.map((c) => c.id));
        canales = [...canales.filter((c) => !ids.has(c.id)), ...nuevos.map((c) => ({ ...c }))];
      },
      permiso: () => permiso,
      token: () => token,
      alTocar: toques.poner,
      alLlegar: llegadas.poner,
      alCambiarToken: tokens.poner,
      ultimoTocado: () => ultimoTocado,
      olvidarUltimoTocado: () => {
        ultimoTocado = null;
      },
    },
    lector: {
      permiso: () => permiteCamara,
      alLeer: lectores.poner,
    },
    posicion: {
      permiso: () => permiteUbicacion,
      ultima: () => (fix.tipo === "lugar" ? { ...fix.lugar } : null),
      actual: () => {
        if (fix.tipo === "lugar") return Promise.resolve({ ...fix.lugar, momento: Date.now() });
        if (fix.tipo === "ninguna") return Promise.reject(new Error("location is off"));
        return new Promise<LugarDelCelular>(() => undefined);
      },
    },
    compartir: {
      compartir: async (mensaje) => {
        if (!puedeCompartir) return false;
        compartidos.push(mensaje);
        return true;
      },
    },
  };

  const delBloqueo = controles(desbloqueo, respuestaDelBloqueo);
  const generica = (nombre: string): ControlesDeVentanilla<unknown> =>
    nombre === "bloqueo" ? delBloqueo : controles(ventanillaDe<unknown>(nombre), (r) => r);
  for (const [nombre, respuesta] of Object.entries(inicio.siempre ?? {})) generica(nombre).siempre(respuesta);

  const enLaVentana: TelefonoEnLaVentana = {
    bloqueo: {
      ...delBloqueo,
      sinBloqueo: (si) => {
        sinBloqueo = si;
      },
      ajustesAbiertos: () => ajustesAbiertos,
    },
    push: {
      recibir: (datos) => llegadas.avisar(datos),
      // As on the phone, the tap is also kept as the last one until the app forgets it.
      tocar: (datos) => {
        ultimoTocado = datos;
        toques.avisar(datos);
      },
      token: (nuevo) => {
        token = nuevo;
      },
      cambiarToken: (nuevo) => {
        token = nuevo;
        tokens.avisar(nuevo);
      },
      permitir: (si) => {
        permiso = si;
      },
      canales: () => canales.map((c) => ({ ...c })),
      escuchando: () => ({ toques: toques.cuantas(), llegadas: llegadas.cuantas() }),
    },
    lector: {
      // A code shown to a closed camera would be lost without a word, and the test would wait in vain.
      leer: (codigo) => {
        if (lectores.cuantas() === 0) throw new Error(`no code reader is open to read ${codigo}`);
        lectores.avisar(codigo);
      },
      abiertos: () => lectores.cuantas(),
      permitir: (si) => {
        permiteCamara = si;
      },
    },
    posicion: {
      dar: (lat, lng) => {
        fix = { tipo: "lugar", lugar: { lat, lng, momento: Date.now() } };
      },
      ninguna: () => {
        fix = { tipo: "ninguna" };
      },
      nuncaLlega: () => {
        fix = { tipo: "nuncaLlega" };
      },
      permitir: (si) => {
        permiteUbicacion = si;
      },
    },
    compartir: {
      compartidos: () => [...compartidos],
      puede: (si) => {
        puedeCompartir = si;
      },
    },
    responder: (nombre, r) => generica(nombre).responder(r),
    siempre: (nombre, r) => generica(nombre).siempre(r),
    aMano: (nombre) => generica(nombre).aMano(),
    esperando: (nombre) => generica(nombre).esperando(),
    pedidos: (nombre) => generica(nombre).pedidos(),
  };
  return { propio, enLaVentana };
}

let instalado: TelefonoDePrueba | null = null;

/** The test phone of this page, installed as `window.__telefono` the first time it is asked for. */
export function telefonoDePrueba(): TelefonoDePrueba {
  if (!instalado) {
    const { propio, enLaVentana } = crearTelefonoDePrueba(globalThis.__telefonoInicial ?? {});
    globalThis.__telefono = enLaVentana;
    instalado = propio;
  }
  return instalado;
}
