// The outside world behind small interfaces; each has a local stand-in chosen by settings.

export interface MensajeDeCorreo {
  para: string;
  asunto: string;
  texto: string;
  /** Headers of the message besides the usual ones ("List-Unsubscribe"); their values hold no line break. */
  cabeceras?: Record<string, string>;
  /** Files it carries (a PDF of what the text links to). */
  adjuntos?: readonly AdjuntoDeCorreo[];
}

export interface AdjuntoDeCorreo {
  /** A plain file name: letters, digits, ".", "-", "_". */
  nombre: string;
  /** Its media type ("application/pdf"). */
  tipo: string;
  contenido: Buffer;
}

/** Delivers mail. Writes go to an outbox table in the same transaction; a worker hands them to this. */
export interface Correo {
  entregar(mensaje: MensajeDeCorreo): Promise<void>;
}

export interface AvisoPush {
  token: string;
  titulo: string;
  cuerpo: string;
  /** Read by the app as it comes: `entrega` of an "asignada" notice must stay a number. */
  datos: Record<string, string | number>;
  /** The phone's notification channel it shows in. */
  canal: string;
}

/** The push service says the device's token no longer reaches a phone: it is dropped, never sent to again. */
export class TokenDePushMuerto extends Error {
  constructor() {
    super("el servicio de avisos ya no reconoce el token del aparato");
    this.name = "TokenDePushMuerto";
  }
}

/** Sends push notices to a phone's own push token; throws `TokenDePushMuerto` for a dead token. */
export interface Push {
  entregar(aviso: AvisoPush): Promise<void>;
}

/** Stored files (delivery proofs, photos), by key. */
export interface Archivos {
  guardar(clave: string, bytes: Buffer, tipo: string): Promise<void>;
  leer(clave: string): Promise<{ bytes: Buffer; tipo: string } | null>;
  /**
   * Stores that phones can upload to themselves: an address that takes one JPEG under `clave` with PUT until
   * `vence` (ms). Without it, photos come through this service's own upload path.
   */
  direccionDeSubida?(clave: string, vence: number): string;
  /**
   * Whether a photo uploaded straight to the store is there and fit to keep (a JPEG of at most ten megabytes).
   * One that is not is deleted and reads as not arrived.
   */
  revisarSubida?(clave: string): Promise<{ tamano: number } | null>;
}

/** Lower-case segments of letters, digits, "-", "_" and inner dots, joined by "/". */
const CLAVE = /^[a-z0-9](?:[a-z0-9._-]*[a-z0-9])?(?:\/[a-z0-9](?:[a-z0-9._-]*[a-z0-9])?)*$/;

/** A key every store can take as it is: nothing in it can climb out of a folder or need escaping. */
export const esClaveValida = (clave: string): boolean =>
  clave.length <= 300 && CLAVE.test(clave) && !clave.split("/").some((s) => s.includes(".."));

/** Follows a map service's short link to the address it stands for. */
export interface Mapas {
  /**
   * The address the link ends at, or null when it cannot be followed. `basta` stops at the first address it
   * takes as enough, without asking for it.
   */
  resolver(enlace: string, basta?: (direccion: string) => boolean): Promise<string | null>;
}

export interface Adaptadores {
  correo: Correo;
  push: Push;
  archivos: Archivos;
  mapas: Mapas;
}
