// Each store's page data and page, built once per version of what it shows (the catalogue, the settings and
// the publications, which the database versions) and kept a few seconds at most, so that the stock it shows
// is fresh while a busy store is served from memory, already compressed.

import { type Deps } from "../http/deps";
import { conectada } from "../mercadoPago/cuentas";
import { CopiaDelCatalogo, elegirCodificacion, type Codificacion } from "../mostrador/copias";
import { paginaDeTienda } from "./paginas";
import { comercioPorSubdominio, leerVidriera, type Vidriera } from "./vidriera";

/** How long a store's stock may be shown as it was read. */
export const VIGENCIA_DE_VIDRIERA_MS = 10_000;
/** Stores one process keeps; the least recently asked go first. */
const TIENDAS_GUARDADAS = 64;

const SIN_TROZOS = { modulos: "", productos: new Map(), clientes: new Map() };

/** A built page, with its compressed copies made once per encoding. */
export class PaginaHecha {
  private readonly copia: CopiaDelCatalogo;
  constructor(readonly cuerpo: Buffer) {
    this.copia = new CopiaDelCatalogo("", cuerpo, SIN_TROZOS);
  }
  codificacion(aceptadas: string | string[] | undefined): Codificacion {
    return elegirCodificacion(aceptadas, this.cuerpo.length);
  }
  en(codificacion: Codificacion): Promise<Buffer> {
    return this.copia.en(codificacion);
  }
}

interface Guardada {
  clave: string;
  leida: number;
  vidriera: Promise<Vidriera>;
}

export class Vidrieras {
  private readonly porComercio = new Map<number, Guardada>();
  private readonly paginas = new WeakMap<Vidriera, Promise<PaginaHecha>>();

  constructor(private readonly deps: Deps) {}

  /** The store of this address as it stands, or null when no shop has it. */
  async de(subdominio: string): Promise<Vidriera | null> {
    const comercio = await comercioPorSubdominio(this.deps.db, subdominio);
    if (!comercio) return null;
    const ahora = this.deps.ahora();
    const ya = this.porComercio.get(comercio.id);
    if (ya && ya.clave === comercio.clave && ahora - ya.leida < VIGENCIA_DE_VIDRIERA_MS) {
      this.porComercio.delete(comercio.id);
      this.porComercio.set(comercio.id, ya);
      return ya.vidriera;
    }
    const { clave, ...datos } = comercio;
    const entrada: Guardada = {
      clave,
      leida: ahora,
      vidriera: this.deps.db
        .transaction((tx) => leerVidriera(tx, datos), {
          isolationLevel: "repeatable read",
          accessMode: "read only",
        })
        .then((v) => this.sinMpDesconectado(v)),
    };
    this.porComercio.delete(comercio.id);
    this.porComercio.set(comercio.id, entrada);
    entrada.vidriera.catch(() => {
      if (this.porComercio.get(comercio.id) === entrada) this.porComercio.delete(comercio.id);
    });
    while (this.porComercio.size > TIENDAS_GUARDADAS) {
      this.porComercio.delete(this.porComercio.keys().next().value!);
    }
    return entrada.vidriera;
  }

  /** A store whose shop disconnected its Mercado Pago account stops offering it. */
  private async sinMpDesconectado(v: Vidriera): Promise<Vidriera> {
    if (!v.config.mercado_pago || (await conectada(this.deps, v.comercio.id))) return v;
    return { ...v, config: { ...v.config, mercado_pago: false } };
  }

  /** The store's page, built once for this data. */
  pagina(v: Vidriera): Promise<PaginaHecha> {
    let hecha = this.paginas.get(v);
    if (!hecha) {
      hecha = Promise.resolve(new PaginaHecha(Buffer.from(paginaDeTienda(v), "utf8")));
      this.paginas.set(v, hecha);
    }
    return hecha;
  }
}
