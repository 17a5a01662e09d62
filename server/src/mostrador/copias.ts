// Built copies of each shop's counter catalogue, serialised once and compressed once per encoding, so that
// serving a catalogue of tens of thousands of products costs a version lookup and a write of bytes.

import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import { type CatalogoLeido } from "./catalogo";

export type Codificacion = "br" | "gzip" | "identity";

const comprimirGzip = promisify(gzip);
const comprimirBrotli = promisify(brotliCompress);

// Below this size compressing saves nothing worth the work; the same threshold the service uses elsewhere.
const MINIMO_PARA_COMPRIMIR = 1024;

export class CopiaDelCatalogo {
  readonly cuerpo: Buffer;
  private readonly comprimidas = new Map<Codificacion, Promise<Buffer>>();

  constructor(
    readonly clave: string,
    leido: CatalogoLeido["catalogo"],
  ) {
    this.cuerpo = Buffer.from(JSON.stringify(leido), "utf8");
  }

  en(codificacion: Codificacion): Promise<Buffer> {
    if (codificacion === "identity") return Promise.resolve(this.cuerpo);
    let ya = this.comprimidas.get(codificacion);
    if (!ya) {
      ya =
        codificacion === "gzip"
          ? comprimirGzip(this.cuerpo, { level: 6 })
          : comprimirBrotli(this.cuerpo, {
              params: {
                [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
                [constants.BROTLI_PARAM_QUALITY]: 5,
                [constants.BROTLI_PARAM_SIZE_HINT]: this.cuerpo.length,
              },
            });
      this.comprimidas.set(codificacion, ya);
      ya.catch(() => this.comprimidas.delete(codificacion));
    }
    return ya;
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

/** One copy per shop, the most recently used ones kept. */
export class Copias {
  private readonly porComercio = new Map<number, { clave: string; copia: Promise<CopiaDelCatalogo> }>();

  constructor(private readonly maximo = 32) {}

  /**
   * The shop's copy for `clave`, built with `leer` when the kept one is for another key. Requests that miss
   * together share one build.
   */
  async de(comercioId: number, clave: string, leer: () => Promise<CatalogoLeido>): Promise<CopiaDelCatalogo> {
    const ya = this.porComercio.get(comercioId);
    if (ya && ya.clave === clave) {
      this.porComercio.delete(comercioId);
      this.porComercio.set(comercioId, ya);
      return ya.copia;
    }
    const entrada = {
      clave,
      copia: leer().then((leido) => {
        // The snapshot may already hold a later version than the one asked for; keep it under that one.
        entrada.clave = leido.clave;
        return new CopiaDelCatalogo(leido.clave, leido.catalogo);
      }),
    };
    this.porComercio.delete(comercioId);
    this.porComercio.set(comercioId, entrada);
    while (this.porComercio.size > this.maximo) {
      const masVieja = this.porComercio.keys().next().value;
      if (masVieja === undefined) break;
      this.porComercio.delete(masVieja);
    }
    entrada.copia.catch(() => {
      if (this.porComercio.get(comercioId) === entrada) this.porComercio.delete(comercioId);
    });
    return entrada.copia;
  }
}
