/**
 * What was read per key, valid while a version number that only grows stays the same. Callers read the
 * version before they read what they keep under it, so nothing kept is older than its version; a newer
 * version forgets everything.
 */
export class LecturasPorVersion<T> {
  private version: number | null = null;
  private readonly porClave = new Map<string, T>();

  constructor(private readonly maximo: number) {}

  /** What is kept for `clave` under `version`, if anything. */
  de(version: number, clave: string): T | undefined {
    if (this.version === null || version > this.version) {
      this.porClave.clear();
      this.version = version;
      return undefined;
    }
    // A reader that started before a newer version was seen reads afresh and keeps nothing.
    if (version < this.version) return undefined;
    return this.porClave.get(clave);
  }

  /** Keeps what was read after reading `version`, unless a newer version was seen meanwhile. */
  guardar(version: number, clave: string, valor: T): void {
    if (version !== this.version) return;
    if (!this.porClave.has(clave) && this.porClave.size >= this.maximo) {
      const masVieja = this.porClave.keys().next().value;
      if (masVieja !== undefined) this.porClave.delete(masVieja);
    }
    this.porClave.set(clave, valor);
  }

  get tamanio(): number {
    return this.porClave.size;
  }
}

/**
 * One read shared by every caller that asked before it was sent: callers of the same turn of the event loop
 * wait for one statement instead of one each. A caller always gets a read that started after it asked, so it
 * never misses what was committed before it asked.
 */
export function leidaEnComun<T>(leer: () => Promise<T>): () => Promise<T> {
  let turno: Promise<T> | null = null;
  return () => {
    turno ??= new Promise<void>((listo) => setImmediate(listo)).then(() => {
      turno = null;
      return leer();
    });
    return turno;
  };
}
