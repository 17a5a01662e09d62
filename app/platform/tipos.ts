// The phone's services, one interface each. Each has <name>.native.ts (Expo module), <name>.web.ts
// (browser) and <name>.fake.ts (tests); <name>.ts only re-exports the native one so the type checker
// resolves imports, while the bundler picks .native or .web by itself.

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
}

/** A status and the whole body read as text. */
export interface RespuestaHttp {
  estado: number;
  texto: string;
}

export interface SubidaHttp {
  url: string;
  /** An `Archivos` address. */
  archivo: string;
  encabezados: Record<string, string>;
  senal: AbortSignal;
}

/** HTTP with cancellation. Both calls reject when no answer comes: no network, a broken connection, an abort. */
export interface ClienteHttp {
  enviar(solicitud: SolicitudHttp): Promise<RespuestaHttp>;
  /** PUT of a file's bytes; gives the status. */
  subirArchivo(subida: SubidaHttp): Promise<number>;
}
