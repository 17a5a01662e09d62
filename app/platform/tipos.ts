// The phone's services, one interface each. Each has <name>.native.ts (Expo module), <name>.web.ts
// (browser) and <name>.fake.ts (tests); <name>.ts only re-exports the native one so the type checker
// resolves imports, while the bundler picks .native or .web by itself.

import { type ComponentType } from "react";
import { type StyleProp, type View, type ViewStyle } from "react-native";

export interface GeneradorUuid {
  /** A random version-4 UUID in its usual hyphenated form. */
  uuidV4(): string;
}

/** The phone's encrypted store of small texts (session token, device id, shop address). */
export interface AlmacenDeClaves {
  /** The stored text, or null when there is none. */
  leer(clave: string): Promise<string | null>;
  guardar(clave: string, texto: string): Promise<void>;
  borrar(clave: string): Promise<void>;
}

/** The phone's persistent key-value store of texts; it survives restarts. */
export interface Almacenamiento {
  /** The stored text, or null when there is none. */
  leer(clave: string): Promise<string | null>;
  guardar(clave: string, texto: string): Promise<void>;
  borrar(clave: string): Promise<void>;
}

/**
 * Files in the app's private documents folder. A file is known by its address, a text that only this
 * service needs to understand.
 */
export interface Archivos {
  /** The address of folder `nombre` inside the documents folder, made with its parents when missing. */
  carpeta(nombre: string): Promise<string>;
  /** The address of the file `nombre` inside the folder at address `carpeta`. */
  enCarpeta(carpeta: string, nombre: string): string;
  existe(archivo: string): Promise<boolean>;
  /** Writes `bytes` as the whole file, replacing one already there. */
  crear(archivo: string, bytes: Uint8Array): Promise<void>;
  /** Moves a file; fails when `hasta` already exists. */
  mover(desde: string, hasta: string): Promise<void>;
  /** Deletes the file when it exists. */
  borrar(archivo: string): Promise<void>;
  leerBytes(archivo: string): Promise<Uint8Array>;
  /** An address that an image control can show. */
  paraVer(archivo: string): Promise<string>;
}

/** A picture on the phone: its address and its size in pixels. */
export interface Imagen {
  uri: string;
  width: number;
  height: number;
}

export interface Imagenes {
  /**
   * Re-encodes the image at `uri` as JPEG at `calidad` (0 to 1), scaled to `tamano` when given, into a
   * new temporary file that `Archivos` can move.
   */
  aJpeg(
    uri: string,
    opciones: { tamano?: { width: number; height: number }; calidad: number },
  ): Promise<Imagen>;
}

export interface Camara {
  /** Asks for the camera permission; true when granted. */
  pedirPermiso(): Promise<boolean>;
  /** Takes one still picture at capture quality `calidad` (0 to 1); null when cancelled. */
  sacarFoto(calidad: number): Promise<Imagen | null>;
}

export interface SolicitudHttp {
  metodo: string;
  url: string;
  encabezados: Record<string, string>;
  cuerpo?: string;
  senal: AbortSignal;
  /** The body is bytes (an image): `texto` gives them in base64. */
  comoBase64?: boolean;
}

/** A status, the answer's "Content-Type" (null when it has none) and the whole body read as text. */
export interface RespuestaHttp {
  estado: number;
  tipo: string | null;
  texto: string;
}

export interface SubidaHttp {
  url: string;
  /** An `Archivos` address. */
  archivo: string;
  encabezados: Record<string, string>;
  senal: AbortSignal;
}

/** A status, the answer's "Content-Type" (null when it has none) and the whole body as bytes. */
export interface RespuestaEnBytes {
  estado: number;
  tipo: string | null;
  bytes: Uint8Array;
}

/** HTTP with cancellation. Every call rejects when no answer comes: no network, a broken connection, an abort. */
export interface ClienteHttp {
  enviar(solicitud: SolicitudHttp): Promise<RespuestaHttp>;
  /** The same request, its body read as bytes: for files (a signature, a photo). */
  traerBytes(solicitud: SolicitudHttp): Promise<RespuestaEnBytes>;
  /** PUT of a file's bytes; gives the status. */
  subirArchivo(subida: SubidaHttp): Promise<number>;
}

/** The phone's own screen lock. */
export interface BloqueoDelCelular {
  /** True when a PIN, pattern, password or biometric is set; false when none is, or asking fails. */
  celularConBloqueo(): Promise<boolean>;
  /** Shows the phone's own unlock prompt (biometrics, or its PIN, pattern or password); true when passed. */
  pedirBloqueo(): Promise<boolean>;
  /** Opens the system screen where a screen lock is set. */
  abrirAjustesDeSeguridad(): Promise<void>;
}

/** Screenshots and screen recording, forbidden per key: allowed again once no key forbids them. */
export interface GuardaDeCaptura {
  impedir(clave: string): Promise<void>;
  permitir(clave: string): Promise<void>;
}

/** Network state: present when the phone is connected and does not report the internet unreachable. */
export interface Red {
  hayRed(): Promise<boolean>;
  /**
   * Calls `alCambiar` each time presence changes, counting from present (as the app assumes at start): a
   * phone already without network reports false soon after. Gives the function that stops listening.
   */
  escuchar(alCambiar: (hayRed: boolean) => void): () => void;
}

/** Whether the app is in front of the person. */
export interface PrimerPlano {
  enPrimerPlano(): boolean;
  /** Calls `alCambiar` each time the app comes to the foreground (true) or leaves it (false). */
  escuchar(alCambiar: (enPrimerPlano: boolean) => void): () => void;
}

export interface MarcaYModelo {
  marca: string | null;
  modelo: string | null;
}

export interface Aparato {
  /** The phone's brand and model as the phone names them; null for what it does not tell. */
  marcaYModelo(): MarcaYModelo;
}

/** A notice's data, as its sender set it. */
export type DatosDeAviso = Readonly<Record<string, unknown>>;

/** An Android notification channel. */
export interface CanalDeAvisos {
  id: string;
  nombre: string;
  descripcion: string;
  importancia: "alta" | "normal";
  /** Android's pattern in milliseconds: wait, vibrate, pause, vibrate, ... */
  vibracion?: readonly number[];
}

/** Push notices through the phone's own push service. Every call but the listeners may reject. */
export interface AvisosPush {
  /** Creates the channels, or updates those already there. Nothing where there are no channels. */
  crearCanales(canales: readonly CanalDeAvisos[]): Promise<void>;
  /** Asks for the permission to show notices when not yet given; true when given. */
  pedirPermiso(): Promise<boolean>;
  /** The token of the phone's own push service (not of a relay in between); null when there is none. */
  tokenDelCelular(): Promise<string | null>;
  /** Each listener gives the function that stops it. A tap counts only on the notice itself. */
  alTocar(alTocar: (datos: DatosDeAviso) => void): () => void;
  /** A notice that arrives while the app runs. */
  alLlegar(alLlegar: (datos: DatosDeAviso) => void): () => void;
  /** The push service gave the phone a new token. */
  alCambiarToken(alCambiar: (token: string) => void): () => void;
  /** The last notice tapped, kept until forgotten: the one that opened the app, when it was a tap that did. */
  ultimoTocado(): Promise<DatosDeAviso | null>;
  olvidarUltimoTocado(): Promise<void>;
}

/** Addresses opened outside the app: mail, browser, dialler, WhatsApp, maps. */
export interface Enlaces {
  /** False when nothing on the phone opens it. */
  abrir(direccion: string): Promise<boolean>;
}

export interface PreguntaDeConfirmar {
  titulo: string;
  mensaje: string;
  /** The choice that gives false; dismissing the dialog gives false too. */
  no: string;
  /** The choice that gives true. */
  si: string;
  /** The true choice destroys or ends something. */
  peligro?: boolean;
}

/** A question of `confirmar` that the app shows itself, and its answer. */
export interface PreguntaAbierta {
  pregunta: PreguntaDeConfirmar;
  /** True for its "yes" choice; false for its "no" or a dismissal. Only the first answer counts. */
  responder(si: boolean): void;
}

export interface PropsDeAnfitrion {
  /** How one question shows. */
  Vista: ComponentType<PreguntaAbierta>;
}

/** A confirmation dialog with two choices: the system's own where it has one, else the app's. */
export interface Dialogo {
  confirmar(pregunta: PreguntaDeConfirmar): Promise<boolean>;
  /**
   * Mounted once at the app's root. Where the system has no dialog with choices of the app's own words (a
   * browser's says "Aceptar" and "Cancelar"), the questions show here, one at a time; elsewhere nothing.
   */
  Anfitrion: ComponentType<PropsDeAnfitrion>;
}

export interface VersionDeLaApp {
  /** The version set in the app's build; null when the build does not tell. */
  leer(): string | null;
}

/** What the code reader's camera view takes. */
export interface PropsDeVistaDelLector {
  /** Called with the text of each code read, as often as the camera reads it: holding it over a code repeats it. */
  alLeer: (codigo: string) => void;
  style?: StyleProp<ViewStyle>;
}

/** The camera's barcode reader, for EAN-13, EAN-8, UPC-A, UPC-E, Code 128, Code 39 and QR. */
export interface LectorDeCodigos {
  /** False where this build has no way of reading codes. */
  disponible: boolean;
  /** Whether the camera permission is given, without asking for it. */
  tienePermiso(): Promise<boolean>;
  /** Asks for the camera permission; true when granted. */
  pedirPermiso(): Promise<boolean>;
  /** The back camera's picture, reading codes while it is shown; shown only with the permission given. */
  Vista: ComponentType<PropsDeVistaDelLector>;
}

/** Where the phone was: latitude and longitude in decimal degrees, and when it got the fix (milliseconds). */
export interface LugarDelCelular {
  lat: number;
  lng: number;
  momento: number;
}

/** The phone's position. */
export interface Posicion {
  /** Asks for the permission to use the position while the app is in use; true when granted. */
  pedirPermiso(): Promise<boolean>;
  /** The last position the phone already knows, however old; null when it knows none. */
  ultimaConocida(): Promise<LugarDelCelular | null>;
  /**
   * A new fix with balanced accuracy, never showing the system's location settings dialog. Rejects when
   * there can be none (location off, no fix); it may take long, so the caller bounds the wait.
   */
  actual(): Promise<LugarDelCelular>;
}

/** A vector drawing on screen: its view, its size in points, and its paths (SVG path data) over white. */
export interface DibujoEnPantalla {
  vista: View;
  ancho: number;
  alto: number;
  trazos: readonly string[];
  /** How every path is stroked: colour, width in points, round ends and joins, no fill. */
  color: string;
  grosor: number;
}

export interface CapturaDeVista {
  /** The drawing as a PNG image of exactly `ancho` × `alto` pixels, base64-encoded, without a data prefix. */
  png(dibujo: DibujoEnPantalla, tamano: { ancho: number; alto: number }): Promise<string>;
}

/**
 * A view that keeps for itself every touch that starts on it, against the system's own gestures: the
 * browser's panning, zoom and swipe back.
 */
export interface GestosPropios {
  /** The view's style for it; nothing where the touch system needs no telling. */
  estilo: ViewStyle;
  /** Holds the touches that start on the view from the system's handling; gives the function that lets go. */
  retener(vista: View): () => void;
}

/** Scrolling a view into sight inside whatever scrolls around it. */
export interface Desplazamiento {
  /** Scrolls as little as needed for the whole view to show; nothing when it already does. */
  mostrar(vista: View): void;
}

/** The phone's share sheet for a text. */
export interface Compartir {
  /** Opens the sheet with the message; false when this phone cannot share. */
  compartir(mensaje: string): Promise<boolean>;
}
