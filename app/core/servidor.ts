import { useCallback, useEffect, useRef, useState } from "react";
import { claves } from "../platform/claves";
import { http } from "../platform/http";
import { aBase64 } from "./base64";
import { API, PANEL } from "./config";
import { SinRed } from "./sinRed";

export { SinRed } from "./sinRed";

export const CLAVE_SESION = "tenderola.sesion";
export const CLAVE_APARATO = "tenderola.aparato";
export const CLAVE_COMERCIO = "tenderola.comercio";

export const ALGO_SALIO_MAL = "Algo salió mal. Probá de nuevo.";
export const SIN_SENAL = "Sin señal. Probá de nuevo cuando tengas.";
export const HACE_FALTA_SENAL = "Para esto hace falta señal. Probá de nuevo cuando tengas.";

const ESPERA_MS = 20000;

export type Metodo = "GET" | "POST" | "PUT" | "PATCH" | "DELETE";

/**
 * An answer: its status, its body parsed as JSON (null when empty or not JSON), and the media type it was
 * sent as ("application/json"; null when it names none). Whatever answered may not be the service: a wifi
 * login page answers with its own HTML.
 */
export interface Respuesta<T = unknown> {
  estado: number;
  datos: T | null;
  tipo: string | null;
}

/** What a write from a screen gives: the text to show (null on success) and the answer's data. */
export interface Resultado<T = unknown> {
  error: string | null;
  datos: T | null;
}

export function leerClave(clave: string): Promise<string | null> {
  return claves.leer(clave);
}

export function guardarClave(clave: string, texto: string): Promise<void> {
  return claves.guardar(clave, texto);
}

export function borrarClave(clave: string): Promise<void> {
  return claves.borrar(clave);
}

/** The two session headers, each only when its key is stored. Failures of the key store reach the caller. */
export async function encabezadosDeSesion(): Promise<Record<string, string>> {
  const [sesion, comercio] = await Promise.all([leerClave(CLAVE_SESION), leerClave(CLAVE_COMERCIO)]);
  const encabezados: Record<string, string> = {};
  if (sesion !== null) encabezados.Authorization = `Bearer ${sesion}`;
  if (comercio !== null) encabezados["X-Comercio"] = comercio;
  return encabezados;
}

/** "Application/JSON; charset=utf-8" reads "application/json". */
function tipoDeMedio(encabezado: string | null): string | null {
  const tipo = (encabezado ?? "").split(";")[0]!.trim().toLowerCase();
  return tipo === "" ? null : tipo;
}

function comoJson(texto: string): unknown {
  if (texto === "") return null;
  try {
    return JSON.parse(texto);
  } catch {
    return null;
  }
}

/**
 * One request to the service. Every status is an answer; only the lack of one (no network, 20 s without
 * an answer, a broken connection) throws, and always as `SinRed`.
 */
export async function pedir<T = unknown>(
  metodo: Metodo,
  ruta: string,
  cuerpo?: unknown,
): Promise<Respuesta<T>> {
  const encabezados = await encabezadosDeSesion();
  let texto: string | undefined;
  if (cuerpo !== undefined) {
    encabezados["Content-Type"] = "application/json";
    texto = JSON.stringify(cuerpo);
  }
  const control = new AbortController();
  const reloj = setTimeout(() => control.abort(), ESPERA_MS);
  try {
    const respuesta = await http.enviar({
      metodo,
      url: API + ruta,
      encabezados,
      cuerpo: texto,
      senal: control.signal,
    });
    return {
      estado: respuesta.estado,
      datos: comoJson(respuesta.texto) as T | null,
      tipo: tipoDeMedio(respuesta.tipo),
    };
  } catch {
    throw new SinRed();
  } finally {
    clearTimeout(reloj);
  }
}

/** The service's own text for a refusal, or the standard one when it gives none. */
export function mensajeDe(respuesta: Respuesta): string {
  const datos = respuesta.datos;
  if (typeof datos === "object" && datos !== null && "error" in datos) {
    const error: unknown = datos.error;
    if (typeof error === "object" && error !== null && "mensaje" in error) {
      const mensaje: unknown = error.mensaje;
      // An empty text would read as "no error" to a screen.
      if (typeof mensaje === "string" && mensaje.trim() !== "") return mensaje;
    }
  }
  return ALGO_SALIO_MAL;
}

export interface Datos<T> {
  datos: T | null;
  error: string | null;
  cargando: boolean;
  /** Loads again, showing `cargando`; resolves when that load is over. */
  traer: () => Promise<void>;
}

/** What a screen reads from `PANEL` + `ruta` while it is open. */
export function useDatos<T = unknown>(ruta: string): Datos<T> {
  const [datos, setDatos] = useState<T | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [cargando, setCargando] = useState(true);
  // Each load takes a number; only the latest one may write, and none after the screen closes.
  const turno = useRef(0);

  const cargar = useCallback(async () => {
    const mio = ++turno.current;
    const vigente = () => mio === turno.current;
    try {
      const respuesta = await pedir<T>("GET", PANEL + ruta);
      if (!vigente()) return;
      if (respuesta.estado === 200) {
        setDatos(respuesta.datos);
        setError(null);
      } else {
        setError(mensajeDe(respuesta));
      }
    } catch (falla) {
      if (!vigente()) return;
      setError(falla instanceof SinRed ? SIN_SENAL : ALGO_SALIO_MAL);
    }
    setCargando(false);
  }, [ruta]);

  useEffect(() => {
    void cargar();
    return () => {
      turno.current += 1;
    };
  }, [cargar]);

  const traer = useCallback(() => {
    setCargando(true);
    return cargar();
  }, [cargar]);

  return { datos, error, cargando, traer };
}

/**
 * An image of the service (a signature) as a data address to show, with the session's headers; null for any
 * answer but a PNG, or no answer at all.
 */
export async function traerImagen(ruta: string): Promise<string | null> {
  const control = new AbortController();
  const reloj = setTimeout(() => control.abort(), ESPERA_MS);
  try {
    const r = await http.enviar({
      metodo: "GET",
      url: API + PANEL + ruta,
      encabezados: await encabezadosDeSesion(),
      senal: control.signal,
      comoBase64: true,
    });
    if (r.estado !== 200 || tipoDeMedio(r.tipo) !== "image/png" || r.texto === "") return null;
    return `data:image/png;base64,${r.texto}`;
  } catch {
    return null;
  } finally {
    clearTimeout(reloj);
  }
}

/** One write to `PANEL` + `ruta`. Never throws: every failure comes back as a text to show. */
export async function mandar<T = unknown>(
  ruta: string,
  cuerpo: unknown,
  metodo: Metodo = "POST",
): Promise<Resultado<T>> {
  try {
    const respuesta = await pedir<T>(metodo, PANEL + ruta, cuerpo);
    if (respuesta.estado < 300) return { error: null, datos: respuesta.datos };
    return { error: mensajeDe(respuesta), datos: null };
  } catch {
    return { error: HACE_FALTA_SENAL, datos: null };
  }
}

export interface Accion {
  ocupado: boolean;
  falla: string | null;
  setFalla: (texto: string | null) => void;
  /** Runs one write (a `mandar` call, or a function that makes one) and gives its result back. */
  hacer: <T>(escritura: Promise<Resultado<T>> | (() => Promise<Resultado<T>>)) => Promise<Resultado<T>>;
}

/** The action runner of a block that writes: one busy flag and the last write's error. */
export function useAccion(): Accion {
  const [enCurso, setEnCurso] = useState(0);
  const [falla, setFalla] = useState<string | null>(null);

  const hacer = useCallback(
    async <T>(escritura: Promise<Resultado<T>> | (() => Promise<Resultado<T>>)): Promise<Resultado<T>> => {
      // Counted, so that the runner stays busy until its last write ends.
      setEnCurso((n) => n + 1);
      setFalla(null);
      let resultado: Resultado<T>;
      try {
        resultado = await (typeof escritura === "function" ? escritura() : escritura);
      } catch {
        resultado = { error: ALGO_SALIO_MAL, datos: null };
      } finally {
        setEnCurso((n) => n - 1);
      }
      setFalla(resultado.error);
      return resultado;
    },
    [],
  );

  return { ocupado: enCurso > 0, falla, setFalla, hacer };
}

/**
 * A file of the service (`PANEL` + `ruta`) as a data address to show, with the session's headers; null when no
 * answer came or it was not a success.
 */
export async function traerArchivo(ruta: string): Promise<string | null> {
  const encabezados = await encabezadosDeSesion();
  const control = new AbortController();
  const reloj = setTimeout(() => control.abort(), ESPERA_MS);
  try {
    const r = await http.traerBytes({
      metodo: "GET",
      url: API + PANEL + ruta,
      encabezados,
      senal: control.signal,
    });
    if (r.estado < 200 || r.estado >= 300) return null;
    const tipo = (r.tipo ?? "application/octet-stream").split(";")[0]!.trim();
    return `data:${tipo};base64,${aBase64(r.bytes)}`;
  } catch {
    return null;
  } finally {
    clearTimeout(reloj);
  }
}
