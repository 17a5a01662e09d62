import {
  type ClienteHttp,
  type RespuestaEnBytes,
  type RespuestaHttp,
  type SolicitudHttp,
  type SubidaHttp,
} from "./tipos";

type Enviada = Omit<SolicitudHttp, "senal">;
type Subida = Omit<SubidaHttp, "senal">;
type Responder<S, R> = (solicitud: S) => R | Promise<R>;
/** An answer of a test; without `tipo`, it is taken from the body as a web server would send it. */
export type RespuestaDePrueba = Omit<RespuestaHttp, "tipo"> & { tipo?: string | null };

function tipoDe(texto: string): string | null {
  if (texto === "") return null;
  try {
    JSON.parse(texto);
    return "application/json; charset=utf-8";
  } catch {
    return "text/html; charset=utf-8";
  }
}

const conTipo = (r: RespuestaDePrueba): RespuestaHttp => ({
  ...r,
  tipo: r.tipo === undefined ? tipoDe(r.texto) : r.tipo,
});

const SIN_RED = () => Promise.reject(new TypeError("Network request failed"));

const enviadas: Enviada[] = [];
const subidas: Subida[] = [];
let alEnviar: Responder<Enviada, RespuestaDePrueba> = SIN_RED;
let alSubir: Responder<Subida, number> = SIN_RED;
let alTraer: Responder<Enviada, RespuestaEnBytes> = SIN_RED;

function abortada(senal: AbortSignal): Promise<never> {
  return new Promise((_resolver, rechazar) => {
    const rechazarAbortada = () => rechazar(new DOMException("The operation was aborted.", "AbortError"));
    if (senal.aborted) rechazarAbortada();
    else senal.addEventListener("abort", rechazarAbortada, { once: true });
  });
}

// Like fetch, an abort rejects at once, whatever the answer is doing.
async function atender<S, R>(solicitud: S, senal: AbortSignal, responder: Responder<S, R>): Promise<R> {
  return Promise.race([Promise.resolve().then(() => responder(solicitud)), abortada(senal)]);
}

export const http: ClienteHttp = {
  enviar: async ({ senal, ...solicitud }) => {
    enviadas.push(solicitud);
    return conTipo(await atender(solicitud, senal, alEnviar));
  },
  subirArchivo: ({ senal, ...subida }) => {
    subidas.push(subida);
    return atender(subida, senal, alSubir);
  },
  traerBytes: ({ senal, ...solicitud }) => {
    enviadas.push(solicitud);
    return atender(solicitud, senal, alTraer);
  },
};

/** Test controls of the fake HTTP client. By default there is no network: every call rejects. */
export const httpFalso = {
  reiniciar(): void {
    enviadas.length = 0;
    subidas.length = 0;
    alEnviar = SIN_RED;
    alSubir = SIN_RED;
    alTraer = SIN_RED;
  },
  /** How later requests are answered; a rejection stands for a failure of the network. */
  responder(responder: Responder<Enviada, RespuestaDePrueba>): void {
    alEnviar = responder;
  },
  /**
   * Every later request gets this status and body; an object or array body goes as its JSON text. The
   * type, when not given, is the body's: JSON for JSON, HTML for other text, none for an empty body.
   */
  responderCon(estado: number, cuerpo: unknown = "", tipo?: string | null): void {
    const texto = typeof cuerpo === "string" ? cuerpo : JSON.stringify(cuerpo);
    alEnviar = () => ({ estado, texto, tipo });
  },
  /** Later requests get no answer: they wait until their signal aborts. */
  colgar(): void {
    alEnviar = () => new Promise<never>(() => undefined);
  },
  sinRed(): void {
    alEnviar = SIN_RED;
  },
  /** How later requests for bytes (files) are answered; a rejection stands for a failure of the network. */
  responderBytes(responder: Responder<Enviada, RespuestaEnBytes>): void {
    alTraer = responder;
  },
  /** How later uploads are answered (a status, or a rejection). */
  responderSubidas(responder: Responder<Subida, number>): void {
    alSubir = responder;
  },
  enviadas(): readonly Enviada[] {
    return enviadas;
  },
  subidas(): readonly Subida[] {
    return subidas;
  },
};
