// The durable queue of the street writes and the photos they announced. Everything lives in storage;
// only the flags of the running queue work live in memory. Dependencies come in as parameters, so
// this file knows nothing of the phone or of HTTP.

import { type DuenoDeSubidas } from "@tenderola/api";
import { SinRed } from "./sinRed";

export const CLAVE_COLA = "calle.cola";
export const CLAVE_SUBIDAS = "calle.subidas";

/** An upload address that expires sooner than this is renewed before uploading. */
export const RENOVAR_ANTES_MS = 60000;

export const RECHAZO_SIN_MENSAJE = "El servidor no lo aceptó.";

export type MetodoHttp = "GET" | "POST" | "PUT" | "PATCH" | "DELETE";
const METODOS: ReadonlySet<string> = new Set<MetodoHttp>(["GET", "POST", "PUT", "PATCH", "DELETE"]);

/** A photo announced by a queued write: its uid and its local file. */
export interface FotoDeEntrada {
  uid: string;
  archivo: string;
}

/** The JSON body of a queued write; `uid` is always the entry's `id`. */
export interface CuerpoCola {
  uid: string;
  [campo: string]: unknown;
}

/** One queued write, stored under "calle.cola" oldest first. */
export interface EntradaCola {
  /** The write's uid, the same value as `cuerpo.uid`. */
  id: string;
  metodo: MetodoHttp;
  /** Full path, "/panel/api" included. */
  ruta: string;
  cuerpo: CuerpoCola;
  /** A line for people saying what the write is. */
  que: string;
  fotos: FotoDeEntrada[];
  /** When it was queued, ms since 1970 UTC. */
  creado: number;
  /** The service's refusal text; absent until refused. A refused entry is never sent again. */
  rechazado?: string;
}

/** What a caller gives to queue a write. */
export interface EntradaNueva {
  id: string;
  /** "POST" when not given. */
  metodo?: MetodoHttp;
  ruta: string;
  cuerpo: Readonly<Record<string, unknown>>;
  que: string;
  fotos?: readonly FotoDeEntrada[];
}

/** A photo the service awaits, stored under "calle.subidas". */
export interface SubidaPendiente {
  uid: string;
  archivo: string;
  /** Signed upload address; null when a new one must be asked for. */
  url: string | null;
  /** Expiry of `url`, ms since 1970 UTC. */
  vence: number;
  /**
   * Whom the service awaits it from: the author it recorded for the write that announced it. Absent on slots
   * stored by older versions, and when the service did not say.
   */
  dueno?: DuenoDeSubidas;
}

export interface ResultadoCola {
  /** Writes the service accepted. */
  mandados: number;
  /** Photos the service confirmed it holds, by no longer listing them as awaited. */
  fotos: number;
  /** The run stopped for lack of an answer. */
  sinRed: boolean;
  /** The service answered 401. */
  sesionVencida: boolean;
}

export interface Respuesta {
  estado: number;
  datos: unknown;
  /** The media type the answer came as; null when it named none. */
  tipo: string | null;
}

export interface DependenciasCola {
  /** The stored value, or `defecto`; never fails. */
  leer: (clave: string, defecto: unknown) => Promise<unknown>;
  guardar: (clave: string, valor: unknown) => Promise<void>;
  /** Throws `SinRed` when no answer came. */
  pedir: (metodo: MetodoHttp, ruta: string, cuerpo?: Record<string, unknown>) => Promise<Respuesta>;
  /** PUTs the file to the address and gives the status; throws `SinRed` when no answer came. */
  subir: (archivo: string, url: string) => Promise<number>;
  /** Deletes the file when it exists; never fails. */
  borrarFoto: (archivo: string) => Promise<void> | void;
  /** The path that lists the photos the service still awaits, with fresh addresses. */
  rutaDeSubidas: string;
  ahora?: () => number;
}

export interface Cola {
  agregar(entrada: EntradaNueva): Promise<void>;
  pendientes(): Promise<EntradaCola[]>;
  fotosPorSubir(): Promise<SubidaPendiente[]>;
  /** Removes a refused entry and its photos; anything else is left alone. */
  descartar(id: string): Promise<void>;
  /** Single-flight: a call during a run asks it for one more pass and shares its outcome. */
  procesar(): Promise<ResultadoCola>;
  procesarUnaVez(): Promise<ResultadoCola>;
}

export function rechazada(entrada: EntradaCola): boolean {
  return entrada.rechazado !== undefined;
}

export function crearCola({
  leer,
  guardar,
  pedir,
  subir,
  borrarFoto,
  rutaDeSubidas,
  ahora = Date.now,
}: DependenciasCola): Cola {
  let cadena: Promise<unknown> = Promise.resolve();
  let enCurso: Promise<ResultadoCola> | null = null;
  let otraPasada = false;

  async function leerCola(): Promise<EntradaCola[]> {
    return listaDe(await leer(CLAVE_COLA, []), comoEntrada);
  }

  async function leerSubidas(): Promise<SubidaPendiente[]> {
    return listaDe(await leer(CLAVE_SUBIDAS, []), comoSubida);
  }

  /** Every change of the stored queue, one after another; null from `cambio` means nothing to write. */
  function cambiarCola(
    cambio: (cola: EntradaCola[]) => Promise<EntradaCola[] | null> | EntradaCola[] | null,
  ): Promise<void> {
    const paso = cadena.then(async () => {
      const nueva = await cambio(await leerCola());
      if (nueva !== null) await guardar(CLAVE_COLA, nueva);
    });
    cadena = paso.catch(() => undefined);
    return paso;
  }

  /** Acts on the oldest entry with that id still waiting to be sent. */
  function cambiarEsperando(id: string, cambio: (entrada: EntradaCola) => EntradaCola | null): Promise<void> {
    return cambiarCola((cola) => {
      const i = cola.findIndex((e) => e.id === id && !rechazada(e));
      if (i < 0) return null;
      const nueva = cambio(cola[i]!);
      return [...cola.slice(0, i), ...(nueva === null ? [] : [nueva]), ...cola.slice(i + 1)];
    });
  }

  function agregar(nueva: EntradaNueva): Promise<void> {
    const creado = ahora();
    return cambiarCola((cola) => [...cola, entradaDe(nueva, creado)]);
  }

  async function pendientes(): Promise<EntradaCola[]> {
    await cadena;
    return leerCola();
  }

  function descartar(id: string): Promise<void> {
    return cambiarCola(async (cola) => {
      const entrada = cola.find((e) => e.id === id);
      if (entrada === undefined || !rechazada(entrada)) return null;
      for (const foto of entrada.fotos) await borrarFoto(foto.archivo);
      return cola.filter((e) => e !== entrada);
    });
  }

  async function procesarUnaVez(): Promise<ResultadoCola> {
    const resultado: ResultadoCola = { mandados: 0, fotos: 0, sinRed: false, sesionVencida: false };
    // Changes asked for before the pass began are in its snapshot.
    await cadena;
    const [cola, guardadas] = await Promise.all([leerCola(), leerSubidas()]);
    let subidas = guardadas;

    for (const entrada of cola) {
      if (rechazada(entrada)) continue;
      const respuesta = await sinSenal(() => pedir(entrada.metodo, entrada.ruta, entrada.cuerpo));
      if (respuesta === SIN_RED || respuesta.estado >= 500 || aceptadaPorOtro(respuesta)) {
        resultado.sinRed = true;
        break;
      }
      if (respuesta.estado === 401) {
        resultado.sesionVencida = true;
        break;
      }
      if (respuesta.estado >= 400) {
        const rechazo = mensajeDeRechazo(respuesta.datos);
        await cambiarEsperando(entrada.id, (e) => ({ ...e, rechazado: rechazo }));
        continue;
      }
      // These addresses are for this write's photos only: every other slot stays as it is.
      const ofrecidas = direccionesDe(respuesta.datos);
      const autor = duenoDe(respuesta.datos);
      for (const foto of entrada.fotos) {
        const oferta = ofrecidas?.get(foto.uid);
        if (oferta === undefined) {
          await borrarFoto(foto.archivo);
        } else {
          const nueva = autor === null ? { ...foto, ...oferta } : { ...foto, ...oferta, dueno: autor };
          subidas = [...subidas.filter((s) => s.uid !== foto.uid), nueva];
        }
      }
      await guardar(CLAVE_SUBIDAS, subidas);
      await cambiarEsperando(entrada.id, () => null);
      resultado.mandados += 1;
    }

    if (resultado.sinRed || resultado.sesionVencida || subidas.length === 0) return resultado;

    const limite = ahora() + RENOVAR_ANTES_MS;
    if (subidas.some((s) => s.url === null || s.vence < limite)) {
      const repaso = await repasarSubidas(subidas);
      if (!tomarRepaso(repaso, resultado)) return resultado;
      subidas = repaso.siguen;
    }

    let subio = false;
    for (const subida of subidas) {
      const url = subida.url;
      if (url === null) continue;
      const estado = await sinSenal(() => subir(subida.archivo, url));
      if (estado === SIN_RED || estado >= 500) {
        resultado.sinRed = true;
        break;
      }
      if (estado < 300 || estado === 403) {
        // After a 2xx too the file stays until the service stops listing it: a wifi login page answers an
        // upload with 200 as well. Without its address, the slot gets a fresh one before it is uploaded again.
        subidas = subidas.map((s) => (s === subida ? { ...s, url: null } : s));
        subio ||= estado < 300;
      } else {
        await borrarFoto(subida.archivo);
        subidas = subidas.filter((s) => s !== subida);
      }
      await guardar(CLAVE_SUBIDAS, subidas);
    }
    // Whatever stopped the uploads would stop this too; the next pass asks, since these have no address.
    if (subio && !resultado.sinRed) tomarRepaso(await repasarSubidas(subidas), resultado);
    return resultado;
  }

  /**
   * Asks the service which photos it still awaits: those take the fresh address, and the files of the others
   * are deleted, since the service has them (an upload whose answer was lost, or one just made). The list is
   * only about the signed-in person in one shop, and may stop short: a photo it leaves out is taken as stored
   * only when the list is complete and about the photo's owner.
   */
  async function repasarSubidas(subidas: SubidaPendiente[]): Promise<Repaso> {
    const respuesta = await sinSenal(() => pedir("GET", rutaDeSubidas));
    // Whatever answers in the service's place would take the photos too.
    if (respuesta === SIN_RED || aceptadaPorOtro(respuesta)) return "sinRed";
    if (respuesta.estado === 401) return "sesionVencida";
    const esperadas = delServicio(respuesta) ? direccionesDe(respuesta.datos) : null;
    if (esperadas === null) return { siguen: subidas, confirmadas: 0 };
    const datos = respuesta.datos as Record<string, unknown>;
    const completa = respuesta.estado >= 200 && respuesta.estado < 300 && datos.completa !== false;
    const deQuien = duenoDe(datos);
    const siguen: SubidaPendiente[] = [];
    let confirmadas = 0;
    for (const subida of subidas) {
      const nueva = esperadas.get(subida.uid);
      if (nueva !== undefined) {
        // Still awaited, even when an upload was answered 2xx: that answer came from something else. The service
        // awaits it from whoever the list is about.
        siguen.push(deQuien === null ? { ...subida, ...nueva } : { ...subida, ...nueva, dueno: deQuien });
      } else if (completa && esDe(subida, deQuien)) {
        await borrarFoto(subida.archivo);
        confirmadas += 1;
      } else {
        siguen.push(subida);
      }
    }
    await guardar(CLAVE_SUBIDAS, siguen);
    return { siguen, confirmadas };
  }

  async function correr(): Promise<ResultadoCola> {
    const total: ResultadoCola = { mandados: 0, fotos: 0, sinRed: false, sesionVencida: false };
    try {
      for (;;) {
        otraPasada = false;
        const pasada = await procesarUnaVez();
        total.mandados += pasada.mandados;
        total.fotos += pasada.fotos;
        total.sinRed = pasada.sinRed;
        total.sesionVencida = pasada.sesionVencida;
        if (!otraPasada || pasada.sinRed || pasada.sesionVencida) return total;
      }
    } finally {
      // Cleared in the same step that decides to stop, so a later call starts a run of its own
      // instead of joining one that will never look at its write.
      enCurso = null;
    }
  }

  function procesar(): Promise<ResultadoCola> {
    if (enCurso !== null) {
      otraPasada = true;
      return enCurso;
    }
    enCurso = correr();
    return enCurso;
  }

  return {
    agregar,
    pendientes,
    fotosPorSubir: leerSubidas,
    descartar,
    procesar,
    procesarUnaVez,
  };
}

const SIN_RED = Symbol("sin red");

/** What asking for the awaited photos gave: the slots left and how many the service has, or why not. */
type Repaso = { siguen: SubidaPendiente[]; confirmadas: number } | "sinRed" | "sesionVencida";

/** Adds a look at the awaited photos to the pass; false when it ended the pass. */
function tomarRepaso(
  repaso: Repaso,
  resultado: ResultadoCola,
): repaso is { siguen: SubidaPendiente[]; confirmadas: number } {
  if (repaso === "sinRed" || repaso === "sesionVencida") {
    resultado[repaso] = true;
    return false;
  }
  resultado.fotos += repaso.confirmadas;
  return true;
}

/** The service answers with a JSON object sent as JSON, and nothing else does. */
function delServicio(respuesta: Respuesta): boolean {
  return respuesta.tipo === "application/json" && esRegistro(respuesta.datos);
}

/**
 * An answer that would accept the write but is not the service's: a wifi login page or a proxy answering
 * 200 with its own HTML, an empty body, a redirect. The write never got there, so this counts as no answer
 * and the write waits for the next run.
 */
function aceptadaPorOtro(respuesta: Respuesta): boolean {
  const bien = respuesta.estado >= 200 && respuesta.estado < 300 && delServicio(respuesta);
  return respuesta.estado < 400 && !bien;
}

async function sinSenal<T>(hacer: () => Promise<T>): Promise<T | typeof SIN_RED> {
  try {
    return await hacer();
  } catch (error) {
    if (error instanceof SinRed) return SIN_RED;
    throw error;
  }
}

function esRegistro(valor: unknown): valor is Record<string, unknown> {
  return typeof valor === "object" && valor !== null && !Array.isArray(valor);
}

function textoNoVacio(valor: unknown): valor is string {
  return typeof valor === "string" && valor.trim() !== "";
}

function esMetodo(valor: unknown): valor is MetodoHttp {
  return typeof valor === "string" && METODOS.has(valor);
}

function esNumero(valor: unknown): valor is number {
  return typeof valor === "number" && Number.isFinite(valor);
}

/** A damaged stored list reads as empty, and a damaged element is left out. */
function listaDe<T>(valor: unknown, comoElemento: (elemento: unknown) => T | null): T[] {
  if (!Array.isArray(valor)) return [];
  const lista: T[] = [];
  for (const elemento of valor) {
    const bueno = comoElemento(elemento);
    if (bueno !== null) lista.push(bueno);
  }
  return lista;
}

function comoFoto(valor: unknown): FotoDeEntrada | null {
  if (!esRegistro(valor) || !textoNoVacio(valor.uid) || !textoNoVacio(valor.archivo)) return null;
  return { uid: valor.uid, archivo: valor.archivo };
}

/** The text of a refusal; never empty, so a refused entry can never read as waiting. */
function textoDeRechazo(valor: unknown): string {
  if (textoNoVacio(valor)) return valor;
  if (esNumero(valor) || typeof valor === "boolean") return String(valor);
  return RECHAZO_SIN_MENSAJE;
}

function mensajeDeRechazo(datos: unknown): string {
  return textoDeRechazo(esRegistro(datos) && esRegistro(datos.error) ? datos.error.mensaje : undefined);
}

/** The body always carries the entry's id as its uid: the service keys its one effect on it. */
function cuerpoCon(id: string, cuerpo: Readonly<Record<string, unknown>>): CuerpoCola {
  return Object.assign({ uid: id }, cuerpo, { uid: id });
}

function entradaDe(nueva: EntradaNueva, creado: number): EntradaCola {
  const metodo = nueva.metodo ?? "POST";
  if (
    !textoNoVacio(nueva.id) ||
    !textoNoVacio(nueva.ruta) ||
    !esRegistro(nueva.cuerpo) ||
    !esMetodo(metodo)
  ) {
    throw new TypeError("A queued write needs an id, a path and a body.");
  }
  return {
    id: nueva.id,
    metodo,
    ruta: nueva.ruta,
    cuerpo: cuerpoCon(nueva.id, nueva.cuerpo),
    que: nueva.que,
    fotos: listaDe(nueva.fotos ?? [], comoFoto),
    creado,
  };
}

function comoEntrada(valor: unknown): EntradaCola | null {
  if (!esRegistro(valor) || !esRegistro(valor.cuerpo) || !textoNoVacio(valor.ruta)) return null;
  const id = textoNoVacio(valor.id) ? valor.id : textoNoVacio(valor.cuerpo.uid) ? valor.cuerpo.uid : null;
  const metodo = valor.metodo === undefined || valor.metodo === null ? "POST" : valor.metodo;
  if (id === null || !esMetodo(metodo)) return null;
  const entrada: EntradaCola = {
    id,
    metodo,
    ruta: valor.ruta,
    cuerpo: cuerpoCon(id, valor.cuerpo),
    que: typeof valor.que === "string" ? valor.que : "",
    fotos: listaDe(valor.fotos, comoFoto),
    creado: esNumero(valor.creado) ? valor.creado : 0,
  };
  if (valor.rechazado !== undefined && valor.rechazado !== null) {
    entrada.rechazado = textoDeRechazo(valor.rechazado);
  }
  return entrada;
}

function comoSubida(valor: unknown): SubidaPendiente | null {
  if (!esRegistro(valor) || !textoNoVacio(valor.uid) || !textoNoVacio(valor.archivo)) return null;
  const subida: SubidaPendiente = {
    uid: valor.uid,
    archivo: valor.archivo,
    url: textoNoVacio(valor.url) ? valor.url : null,
    vence: esNumero(valor.vence) ? valor.vence : 0,
  };
  const dueno = duenoDe(valor.dueno);
  if (dueno !== null) subida.dueno = dueno;
  return subida;
}

/** The person and shop an answer, or a stored slot, names; null when it names none. */
function duenoDe(datos: unknown): DuenoDeSubidas | null {
  if (!esRegistro(datos)) return null;
  const { persona_id, subdominio } = datos;
  if (!Number.isSafeInteger(persona_id) || !textoNoVacio(subdominio)) return null;
  return { persona_id: persona_id as number, subdominio };
}

/**
 * Whether a list about `deQuien` speaks for the slot. A slot of an older version has no owner, and every list
 * spoke for it then; a list that does not say whose it is speaks for no slot that has one.
 */
function esDe(subida: SubidaPendiente, deQuien: DuenoDeSubidas | null): boolean {
  const { dueno } = subida;
  if (dueno === undefined) return true;
  return (
    deQuien !== null && dueno.persona_id === deQuien.persona_id && dueno.subdominio === deQuien.subdominio
  );
}

/** The upload addresses an answer holds, by photo uid; null when it holds no list. */
function direccionesDe(datos: unknown): Map<string, Pick<SubidaPendiente, "url" | "vence">> | null {
  if (!esRegistro(datos) || !Array.isArray(datos.subidas)) return null;
  const direcciones = new Map<string, Pick<SubidaPendiente, "url" | "vence">>();
  for (const registro of datos.subidas) {
    if (!esRegistro(registro) || !textoNoVacio(registro.uid) || direcciones.has(registro.uid)) continue;
    // A record without a usable address still says the photo is wanted: ask for one later.
    direcciones.set(registro.uid, {
      url: textoNoVacio(registro.url) ? registro.url : null,
      vence: esNumero(registro.vence) ? registro.vence : 0,
    });
  }
  return direcciones;
}
