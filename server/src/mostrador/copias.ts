// Built copies of each shop's counter catalogue, serialised once and compressed once per encoding, so that
// serving a catalogue of tens of thousands of products costs a version lookup and a write of bytes.

import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import { type Modulo } from "@tenderola/api";
import { type Anterior, type CatalogoLeido, type Trozos } from "./catalogo";

export type Codificacion = "br" | "gzip" | "identity";
type Comprimida = Exclude<Codificacion, "identity">;

const comprimirGzip = promisify(gzip);
const comprimirBrotli = promisify(brotliCompress);

// Below this size compressing saves nothing worth the work; the same threshold the service uses elsewhere.
const MINIMO_PARA_COMPRIMIR = 1024;

// A fresh copy is first compressed at the fastest level, which a request may be waiting for (a 6 MB catalogue:
// gzip 1 in ~35 ms gives ~15% more bytes than gzip 6 in ~130 ms), and then again, off the main thread and
// with nobody waiting, at the level every later request gets.
const NIVELES: Record<Comprimida, { rapido: number; bueno: number }> = {
  gzip: { rapido: 1, bueno: 6 },
  br: { rapido: 1, bueno: 5 },
};

function comprimir(cuerpo: Buffer, codificacion: Comprimida, nivel: number): Promise<Buffer> {
  if (codificacion === "gzip") return comprimirGzip(cuerpo, { level: nivel });
  return comprimirBrotli(cuerpo, {
    params: {
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_QUALITY]: nivel,
      [constants.BROTLI_PARAM_SIZE_HINT]: cuerpo.length,
    },
  });
}

export class CopiaDelCatalogo implements Anterior {
  private readonly comprimidas = new Map<Comprimida, Promise<Buffer>>();
  private readonly terminadas = new Map<Comprimida, Buffer>();
  private readonly mejoras: Promise<unknown>[] = [];

  constructor(
    readonly clave: string,
    readonly cuerpo: Buffer,
    readonly trozos: Trozos,
  ) {}

  en(codificacion: Codificacion): Promise<Buffer> {
    if (codificacion === "identity") return Promise.resolve(this.cuerpo);
    let ya = this.comprimidas.get(codificacion);
    if (!ya) {
      const { rapido, bueno } = NIVELES[codificacion];
      const rapida = comprimir(this.cuerpo, codificacion, rapido);
      this.comprimidas.set(codificacion, rapida);
      ya = rapida;
      rapida.then(
        (hecha) => {
          this.terminadas.set(codificacion, hecha);
          const mejor = comprimir(this.cuerpo, codificacion, bueno).then((buena) => {
            this.terminadas.set(codificacion, buena);
            this.comprimidas.set(codificacion, Promise.resolve(buena));
          });
          // With the fast one at hand, a failed second pass costs only bytes.
          this.mejoras.push(mejor.catch(() => undefined));
        },
        () => this.comprimidas.delete(codificacion),
      );
    }
    return ya;
  }

  /** The encodings served from this copy so far, for the next version to have them ready. */
  get codificaciones(): Comprimida[] {
    return [...this.comprimidas.keys()];
  }

  /** Settles once every encoding asked so far is at its final level. */
  async asentada(): Promise<void> {
    await Promise.allSettled([...this.comprimidas.values()]);
    while (this.mejoras.length) await this.mejoras.shift();
  }

  /** Bytes this copy holds. */
  get bytes(): number {
    let total = this.cuerpo.length;
    for (const b of this.terminadas.values()) total += b.length;
    return total;
  }
}

/** The encoding to answer with, from the request's Accept-Encoding: brotli, then gzip, else none. */
export function elegirCodificacion(aceptadas: string | string[] | undefined, largo: number): Codificacion {
  if (largo < MINIMO_PARA_COMPRIMIR || !aceptadas) return "identity";
  const pesos = new Map<string, number>();
  for (const parte of (Array.isArray(aceptadas) ? aceptadas.join(",") : aceptadas).split(",")) {
    const [nombre, ...parametros] = parte.trim().toLowerCase().split(";");
    if (!nombre) continue;
    const q = parametros.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    pesos.set(nombre, q === undefined ? 1 : Number(q));
  }
  const acepta = (nombre: string) => (pesos.get(nombre) ?? pesos.get("*") ?? 0) > 0;
  if (acepta("br")) return "br";
  if (acepta("gzip")) return "gzip";
  return "identity";
}

/** The version a key is for. */
export const versionDeClave = (clave: string): number => Number(clave.split(" ", 1)[0]);

export interface Guardada {
  clave: string;
  modulos: readonly Modulo[];
  copia: Promise<CopiaDelCatalogo>;
  /** The copy once built. */
  hecha?: CopiaDelCatalogo;
}

export interface Limites {
  /** Shops kept at most. */
  comercios: number;
  /** Bytes all kept copies may hold together; the copy used last is kept whatever its size. */
  bytes: number;
}

/** A 20,000-product catalogue holds about 7.5 MB: 6 MB of JSON and about 0.75 MB per encoding. */
export const LIMITES: Limites = { comercios: 32, bytes: 256 * 1024 * 1024 };

/** One copy per shop, the most recently used ones kept. */
export class Copias {
  private readonly porComercio = new Map<number, Guardada>();

  constructor(private readonly limites: Limites = LIMITES) {}

  /** Shops kept at most. */
  get limite(): number {
    return this.limites.comercios;
  }

  /**
   * The shop's copy for `clave`, built with `leer` when the kept one is for another key. Requests that miss
   * together share one build.
   */
  async de(
    comercioId: number,
    clave: string,
    modulos: readonly Modulo[],
    leer: (anterior: CopiaDelCatalogo | null) => Promise<CatalogoLeido>,
  ): Promise<CopiaDelCatalogo> {
    const ya = this.porComercio.get(comercioId);
    if (ya && ya.clave === clave) {
      this.porComercio.delete(comercioId);
      this.porComercio.set(comercioId, ya);
      return ya.copia;
    }
    const entrada: Guardada = {
      clave,
      modulos,
      copia: leer(ya?.hecha ?? null).then((leido) => {
        // The snapshot may already hold a later version than the one asked for; keep it under that one.
        entrada.clave = leido.clave;
        const copia = new CopiaDelCatalogo(leido.clave, leido.cuerpo, leido.trozos);
        entrada.hecha = copia;
        return copia;
      }),
    };
    this.porComercio.delete(comercioId);
    this.porComercio.set(comercioId, entrada);
    entrada.copia.then(
      () => this.recortar(),
      () => {
        if (this.porComercio.get(comercioId) === entrada) this.porComercio.delete(comercioId);
      },
    );
    this.recortar();
    return entrada.copia;
  }

  /** The kept entry of a shop, without touching its place among the recently used. */
  guardada(comercioId: number): Guardada | undefined {
    return this.porComercio.get(comercioId);
  }

  /** The shops kept, least recently used first. */
  comercios(): number[] {
    return [...this.porComercio.keys()];
  }

  get bytes(): number {
    let total = 0;
    for (const e of this.porComercio.values()) total += e.hecha?.bytes ?? 0;
    return total;
  }

  /** Forgets the least recently used shops while over the limits; compressions done later count next time. */
  private recortar(): void {
    let bytes = this.bytes;
    for (const [comercioId, e] of this.porComercio) {
      if (this.porComercio.size <= 1) break;
      if (this.porComercio.size <= this.limites.comercios && bytes <= this.limites.bytes) break;
      bytes -= e.hecha?.bytes ?? 0;
      this.porComercio.delete(comercioId);
    }
  }
}
