// The session store: the one source of session state. It opens the session from the stored keys and copies,
// runs the queue and refreshes the copies on a cycle, signs in and out, and holds the access lock. The state
// lives in a small store outside React, so that the asynchronous work always reads the latest values; the
// provider publishes it with the queued writes laid over the copies.
import { type ReactNode, useEffect, useMemo, useState, useSyncExternalStore } from "react";
import { vaciarBorrador, guardar, leer } from "../core/almacen";
import { catalogoConPendientes, hojaConPendientes, recepcionesSinPendientes } from "../core/capas";
import { crearCola, type ResultadoCola } from "../core/cola";
import { PANEL } from "../core/config";
import { borrarFoto, subirFoto } from "../core/fotos";
import {
  ALGO_SALIO_MAL,
  CLAVE_APARATO,
  CLAVE_COMERCIO,
  CLAVE_SESION,
  SinRed,
  borrarClave,
  guardarClave,
  leerClave,
  mensajeDe,
  pedir,
  type Respuesta,
} from "../core/servidor";
import { bloqueo } from "../platform/bloqueo";
import { primerPlano } from "../platform/primerPlano";
import { red } from "../platform/red";
import { accesoAlAbrir, accesoAlEntrar, accesoAlVolver, accesoSegunCelular, sinBloqueo } from "./bloqueo";
import { type Calle, CalleContexto, type EstadoCalle, type OperacionesCalle } from "./contexto";
import {
  borrarYo,
  comoCatalogoDeposito,
  comoCatalogoMostrador,
  comoHoja,
  comoRecepciones,
  comoYo,
  guardarDeposito,
  guardarHoja,
  guardarRecepciones,
  guardarVenta,
  guardarYo,
  leerCopias,
} from "./copias";
import { modeloDelCelular } from "./modeloDelCelular";
import { prepararAvisos } from "./push";
import { CADA_REFRESCO_MS, esCompleto } from "./refresco";
import { quiereAvisos, seccionesDe } from "./secciones";

export const SIN_SENAL_PARA_ENTRAR = "No hay señal. Para entrar la primera vez hace falta internet.";
export const SIN_SENAL_PARA_EL_CODIGO = "No hay señal. Probá de nuevo en un rato.";
export const AHORA_SIN_SENAL = "Para esto hace falta señal. Probá de nuevo en un rato.";

/** Where the queue asks for fresh addresses of the photos the service still awaits. */
export const RUTA_DE_SUBIDAS = PANEL + "/reparto/subidas";

const AL_EMPEZAR: EstadoCalle = {
  listo: false,
  yo: null,
  conRed: true,
  conLlave: false,
  acceso: "pedir",
  pendientes: [],
  fotosPorSubir: 0,
  avisos: null,
  hoja: null,
  deposito: null,
  recepciones: [],
  venta: null,
};

/** The token and device id that a sign-in or activation answers. */
interface Sesion {
  token: string;
  aparato: string | null;
}

function esRegistro(valor: unknown): valor is Record<string, unknown> {
  return typeof valor === "object" && valor !== null && !Array.isArray(valor);
}

function esTexto(valor: unknown): valor is string {
  return typeof valor === "string" && valor !== "";
}

function sesionDe(datos: unknown): Sesion | null {
  if (!esRegistro(datos) || !esTexto(datos.token)) return null;
  return { token: datos.token, aparato: esTexto(datos.aparato) ? datos.aparato : null };
}

function ignorar(): void {
  // A background refresh that fails leaves things as they were; the next one tries again.
}

/** A request whose lack of an answer fails with the text that the sign-in screen shows. */
async function pedirParaEntrar(
  sinSenal: string,
  ...pedido: Parameters<typeof pedir>
): Promise<Respuesta<unknown>> {
  try {
    return await pedir(...pedido);
  } catch (falla) {
    throw falla instanceof SinRed ? new Error(sinSenal) : falla;
  }
}

interface MotorDeLaCalle {
  estado(): EstadoCalle;
  suscribir(alCambiar: () => void): () => void;
  operaciones: OperacionesCalle;
  /** The start-up from the stored keys and copies; only the first call does anything. */
  arrancar(): void;
  /** The timer and the phone's events; gives the function that removes them. */
  escuchar(): () => void;
}

function crearMotor(): MotorDeLaCalle {
  let estado = AL_EMPEZAR;
  const oyentes = new Set<() => void>();
  const poner = (cambios: Partial<EstadoCalle>) => {
    estado = { ...estado, ...cambios };
    for (const oyente of [...oyentes]) oyente();
  };

  let arrancado = false;
  let ultimoCompleto = 0;
  let avisosPreparados = false;
  /** When the app last left the foreground while unlocked. */
  let salioEn = 0;
  let desbloqueando = false;
  // Each sign-in and sign-out starts a new turn; work begun in an earlier turn must not touch this one
  // (a profile answered to the old token after signing out, or its 401 after signing in again).
  let turno = 0;
  // Only the latest reading of the queue may publish: an older one could hide a write just queued.
  let lecturaDeCola = 0;

  const cola = crearCola({
    leer,
    guardar,
    pedir,
    subir: subirFoto,
    borrarFoto,
    rutaDeSubidas: RUTA_DE_SUBIDAS,
  });

  async function releerCola(): Promise<void> {
    const mia = ++lecturaDeCola;
    const [pendientes, subidas] = await Promise.all([cola.pendientes(), cola.fotosPorSubir()]);
    if (mia === lecturaDeCola) poner({ pendientes, fotosPorSubir: subidas.length });
  }

  async function terminarSesion(): Promise<void> {
    turno += 1;
    vaciarBorrador();
    avisosPreparados = false;
    await borrarClave(CLAVE_SESION);
    await borrarYo();
    poner({ conLlave: false, yo: null, avisos: null });
  }

  async function empezarSesion({ token, aparato }: Sesion): Promise<void> {
    turno += 1;
    await guardarClave(CLAVE_SESION, token);
    if (aparato !== null) await guardarClave(CLAVE_APARATO, aparato);
    salioEn = Date.now();
    const conBloqueo = await bloqueo.celularConBloqueo();
    poner({ conLlave: true, acceso: accesoAlEntrar(conBloqueo, sinBloqueo()) });
    await refrescar();
  }

  async function refrescar(todo = true): Promise<void> {
    if (estado.acceso !== "libre") return;
    const mio = turno;
    const vigente = () => mio === turno;

    let enviado: ResultadoCola | null = null;
    try {
      enviado = await cola.procesar();
    } catch {
      // Counted as a run that sent nothing; the entries stay for the next one.
    }
    await releerCola();
    if (!vigente()) return;
    if (enviado?.sesionVencida) {
      await terminarSesion();
      return;
    }
    const completo = esCompleto({
      todo,
      mandados: enviado?.mandados ?? 0,
      ultimoCompleto,
      ahora: Date.now(),
    });

    /** GET of one copy: a 200 in the expected shape replaces it, anything else leaves it as it was. */
    const traer = async <T,>(
      ruta: string,
      como: (datos: unknown) => T | null,
      tomar: (copia: T) => Promise<void>,
    ) => {
      const respuesta = await pedir("GET", PANEL + ruta);
      if (!vigente() || respuesta.estado !== 200) return;
      const copia = como(respuesta.datos);
      if (copia !== null) await tomar(copia);
    };

    try {
      const respuesta = await pedir("GET", PANEL + "/yo");
      if (!vigente()) return;
      if (respuesta.estado === 401) {
        await terminarSesion();
        return;
      }
      const yo = respuesta.estado === 200 ? comoYo(respuesta.datos) : null;
      if (yo === null) return;
      poner({ conRed: true, yo });
      await guardarYo(yo);

      const { rol } = yo.persona;
      if (!avisosPreparados && quiereAvisos(rol, yo.modulos)) {
        avisosPreparados = true;
        const token = await prepararAvisos();
        if (!vigente()) return;
        poner({ avisos: token !== null });
        if (token !== null) await mandarToken(token);
      }

      const secciones = seccionesDe(rol, yo.modulos);
      if (secciones.entregas) {
        await traer("/reparto", comoHoja, async (hoja) => {
          poner({ hoja });
          await guardarHoja(hoja);
        });
      }
      if (secciones.deposito && vigente()) {
        const tareas = [
          traer("/recepciones", comoRecepciones, async (recepciones) => {
            poner({ recepciones });
            await guardarRecepciones(recepciones);
          }),
        ];
        if (completo) {
          tareas.push(
            traer("/deposito/catalogo", comoCatalogoDeposito, async (deposito) => {
              poner({ deposito });
              await guardarDeposito(deposito);
            }),
          );
        }
        // Both run to their end, so that one that came back is kept even when the other did not.
        const fallida = (await Promise.allSettled(tareas)).find((t) => t.status === "rejected");
        if (fallida) throw fallida.reason;
      }
      if (secciones.vender && completo && vigente()) {
        await traer("/mostrador/catalogo", comoCatalogoMostrador, async (venta) => {
          poner({ venta });
          await guardarVenta(venta);
        });
      }
      if (completo && vigente()) ultimoCompleto = Date.now();
    } catch (falla) {
      if (!(falla instanceof SinRed)) throw falla;
      if (vigente()) poner({ conRed: false });
    }
  }

  async function mandarToken(token: string): Promise<void> {
    try {
      await pedir("PUT", PANEL + "/yo/aviso", { token });
    } catch {
      // The token goes again at the next session, or when the phone gets a new one.
    }
  }

  async function activar(codigo: string): Promise<void> {
    const respuesta = await pedirParaEntrar(SIN_SENAL_PARA_ENTRAR, "POST", "/celular/activar", {
      codigo,
      modelo: modeloDelCelular(),
    });
    if (respuesta.estado !== 200) throw new Error(mensajeDe(respuesta));
    const sesion = sesionDe(respuesta.datos);
    const comercio = esRegistro(respuesta.datos) ? respuesta.datos.comercio : null;
    if (sesion === null || !esTexto(comercio)) throw new Error(ALGO_SALIO_MAL);
    await guardarClave(CLAVE_COMERCIO, comercio);
    await empezarSesion(sesion);
  }

  const operaciones: OperacionesCalle = {
    refrescar,
    activar,
    mandarToken,

    async entrar({ comercio, email, clave }) {
      if (comercio) await guardarClave(CLAVE_COMERCIO, comercio);
      const aparato = await leerClave(CLAVE_APARATO);
      const respuesta = await pedirParaEntrar(SIN_SENAL_PARA_ENTRAR, "POST", PANEL + "/acceso/entrar", {
        email,
        clave,
        app: true,
        aparato,
        modelo: modeloDelCelular(),
      });
      if (respuesta.estado !== 200) throw new Error(mensajeDe(respuesta));
      const datos = respuesta.datos;
      if (esRegistro(datos) && datos.codigo === true) {
        if (!esTexto(datos.token) || typeof datos.email !== "string") throw new Error(ALGO_SALIO_MAL);
        return { codigo: true, token: datos.token, email: datos.email };
      }
      const sesion = sesionDe(datos);
      if (sesion === null) throw new Error(ALGO_SALIO_MAL);
      await empezarSesion(sesion);
      return { codigo: false };
    },

    async confirmarCodigo(token, codigo) {
      const aparato = await leerClave(CLAVE_APARATO);
      const respuesta = await pedirParaEntrar(SIN_SENAL_PARA_EL_CODIGO, "POST", PANEL + "/acceso/codigo", {
        token,
        codigo,
        app: true,
        aparato,
        modelo: modeloDelCelular(),
      });
      if (respuesta.estado !== 200) throw new Error(mensajeDe(respuesta));
      const sesion = sesionDe(respuesta.datos);
      if (sesion === null) throw new Error(ALGO_SALIO_MAL);
      await empezarSesion(sesion);
    },

    async salir() {
      try {
        await pedir("POST", PANEL + "/acceso/salir", {});
      } catch {
        // Signing out on the phone does not wait for the service: the token is deleted here anyway.
      }
      await terminarSesion();
    },

    async anotar({ uid, ruta, cuerpo, metodo, que, fotos }) {
      await cola.agregar({ id: uid, metodo, ruta, cuerpo, que, fotos });
      await releerCola();
      refrescar(false).catch(ignorar);
    },

    async descartar(id) {
      await cola.descartar(id);
      await releerCola();
    },

    async ahora(ruta, cuerpo = {}) {
      try {
        const respuesta = await pedir("POST", ruta, cuerpo);
        if (respuesta.estado >= 400) return mensajeDe(respuesta);
        await refrescar(false);
        return null;
      } catch {
        return AHORA_SIN_SENAL;
      }
    },

    async desbloquear() {
      if (desbloqueando) return;
      desbloqueando = true;
      try {
        if (!(await bloqueo.celularConBloqueo())) {
          poner({ acceso: "sin-bloqueo" });
          return;
        }
        if (await bloqueo.pedirBloqueo()) {
          salioEn = Date.now();
          poner({ acceso: "libre" });
          refrescar().catch(ignorar);
        }
      } catch {
        // A prompt that fails counts as cancelled: the lock screen stays and offers it again.
      } finally {
        desbloqueando = false;
      }
    },

    revisarBloqueo() {
      bloqueo.celularConBloqueo().then((conBloqueo) => {
        poner({ acceso: accesoSegunCelular(estado.acceso, conBloqueo, sinBloqueo()) });
      }, ignorar);
    },
  };

  async function arrancar(): Promise<void> {
    let token: string | null = null;
    try {
      token = await leerClave(CLAVE_SESION);
      if (token !== null) {
        const conBloqueo = await bloqueo.celularConBloqueo();
        const copias = await leerCopias();
        poner({ conLlave: true, acceso: accesoAlAbrir(conBloqueo, sinBloqueo()), ...copias });
        await releerCola();
      }
    } finally {
      // Even when the key store fails the shell must get past its spinner.
      poner({ listo: true });
    }
    if (token !== null) await refrescar();
  }

  async function alVolver(): Promise<void> {
    const { yo, acceso } = estado;
    if (yo !== null || acceso !== "libre") {
      poner({ acceso: accesoAlVolver(acceso, yo?.persona.rol, salioEn, Date.now(), sinBloqueo()) });
    }
    const conBloqueo = await bloqueo.celularConBloqueo();
    poner({ acceso: accesoSegunCelular(estado.acceso, conBloqueo, sinBloqueo()) });
    if (haySesion()) await refrescar(false);
  }

  // A session whose first refresh got no signal has no profile yet; it still must refresh when it can,
  // or the person would sit on the sign-in screen with a live session until signing in again.
  function haySesion(): boolean {
    return estado.yo !== null || estado.conLlave;
  }

  return {
    estado: () => estado,
    suscribir(alCambiar) {
      oyentes.add(alCambiar);
      return () => oyentes.delete(alCambiar);
    },
    operaciones,
    arrancar() {
      if (arrancado) return;
      arrancado = true;
      arrancar().catch(ignorar);
    },
    escuchar() {
      const reloj = setInterval(() => {
        if (haySesion()) refrescar(false).catch(ignorar);
      }, CADA_REFRESCO_MS);
      const dejarPrimerPlano = primerPlano.escuchar((enFrente) => {
        if (enFrente) alVolver().catch(ignorar);
        else if (estado.acceso === "libre") salioEn = Date.now();
      });
      const dejarRed = red.escuchar((hayRed) => {
        if (!hayRed) poner({ conRed: false });
        else if (haySesion()) refrescar(false).catch(ignorar);
      });
      return () => {
        clearInterval(reloj);
        dejarPrimerPlano();
        dejarRed();
      };
    },
  };
}

/** Wraps the whole app; screens read it with `useCalle()`. */
export function CalleProvider({ children }: { children?: ReactNode }) {
  const [motor] = useState(crearMotor);
  const crudo = useSyncExternalStore(motor.suscribir, motor.estado, motor.estado);

  useEffect(() => {
    motor.arrancar();
    return motor.escuchar();
  }, [motor]);

  const { pendientes } = crudo;
  const hoja = useMemo(
    () => crudo.hoja && hojaConPendientes(crudo.hoja, pendientes),
    [crudo.hoja, pendientes],
  );
  const deposito = useMemo(
    () => crudo.deposito && catalogoConPendientes(crudo.deposito, pendientes),
    [crudo.deposito, pendientes],
  );
  const recepciones = useMemo(
    () => recepcionesSinPendientes(crudo.recepciones, pendientes),
    [crudo.recepciones, pendientes],
  );

  const calle = useMemo<Calle>(
    () => ({ ...crudo, hoja, deposito, recepciones, ...motor.operaciones }),
    [crudo, hoja, deposito, recepciones, motor],
  );
  return <CalleContexto.Provider value={calle}>{children}</CalleContexto.Provider>;
}
