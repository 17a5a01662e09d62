// The outside world behind small interfaces; each has a local stand-in chosen by settings.

export interface MensajeDeCorreo {
  para: string;
  asunto: string;
  texto: string;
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
}

/** Sends push notices to a phone's own push token. */
export interface Push {
  entregar(aviso: AvisoPush): Promise<void>;
}

/** Stored files (delivery proofs, photos), by key. */
export interface Archivos {
  guardar(clave: string, bytes: Buffer, tipo: string): Promise<void>;
  leer(clave: string): Promise<{ bytes: Buffer; tipo: string } | null>;
}

export interface Adaptadores {
  correo: Correo;
  push: Push;
  archivos: Archivos;
}
