// The store's settings form and its publishing list: the form as typed, the body it sends, and one row per
// product or model. Pure functions.
import {
  type ConfigDeTienda,
  type CuerpoConfigDeTienda,
  type ProductoDeTienda,
  type PublicacionDeTienda,
  type TiendaConfig,
} from "@tenderola/api";
import { aCentavos } from "../core/formatos";
import { centavosAEscribir } from "../products/comun";

export const ZONAS_MAL = "Revisá las zonas de envío: cada una lleva nombre y precio, como 1.500,00.";

export interface ZonaEscrita {
  nombre: string;
  precio: string;
}

export interface FormDeTienda {
  config: ConfigDeTienda;
  zonas: ZonaEscrita[];
}

/**
 * The form as it starts from the loaded settings: zone prices as "1500,00". What the shop can no longer offer
 * (home delivery without the deliveries module, Mercado Pago without its account) starts off, since its box
 * cannot be changed and the service refuses it.
 */
export const formDe = (datos: TiendaConfig): FormDeTienda => ({
  config: {
    ...datos.config,
    envio: datos.config.envio && datos.con_entregas,
    mercado_pago: datos.config.mercado_pago && datos.mp_conectada,
  },
  zonas: datos.zonas.map((z) => ({ nombre: z.nombre, precio: centavosAEscribir(z.precio_centavos) })),
});

/**
 * The PUT's body, fields in their order and zones first, or the zones' message. Zones blank in both fields
 * are dropped; a blank price counts as 0; a zone without a name, or with a price that does not read, stops it.
 */
export function cuerpoDeConfig(form: FormDeTienda): { cuerpo: CuerpoConfigDeTienda } | { error: string } {
  const zonas: CuerpoConfigDeTienda["zonas"] = [];
  for (const z of form.zonas) {
    const nombre = z.nombre.trim();
    const precio = z.precio.trim();
    if (nombre === "" && precio === "") continue;
    const centavos = aCentavos(precio === "" ? "0" : precio);
    if (nombre === "" || centavos === null) return { error: ZONAS_MAL };
    zonas.push({ nombre, precio_centavos: centavos });
  }
  const c = form.config;
  const color = c.color?.trim() ?? "";
  return {
    cuerpo: {
      zonas,
      activa: c.activa,
      mensaje: c.mensaje,
      color: color === "" ? null : color,
      lista_id: c.lista_id,
      sucursal_id: c.sucursal_id,
      retiro: c.retiro,
      envio: c.envio,
      efectivo: c.efectivo,
      transferencia: c.transferencia,
      mercado_pago: c.mercado_pago,
      alias: c.alias,
    },
  };
}

/** "12 productos publicados", "1 producto publicado". */
export const textoDePublicados = (n: number): string =>
  `${n} ${n === 1 ? "producto publicado" : "productos publicados"}`;

export const textoDeLogo = (tiene: boolean): string =>
  `Logo: ${tiene ? "ya tenés uno" : "todavía no tenés"}. Se carga desde el panel, en el navegador.`;

export interface FilaDePublicar {
  producto: ProductoDeTienda;
  /** The model's name when the row stands for all its combinations. */
  modelo: string | null;
}

/** One row per product, and one per model by its first combination in the answer. */
export function filasDePublicar(datos: PublicacionDeTienda): FilaDePublicar[] {
  const modelos = new Map(datos.modelos.map((m) => [m.id, m.nombre]));
  const vistos = new Set<number>();
  const filas: FilaDePublicar[] = [];
  for (const p of datos.productos) {
    const modelo = p.modelo_id === null ? undefined : modelos.get(p.modelo_id);
    if (modelo === undefined) {
      filas.push({ producto: p, modelo: null });
      continue;
    }
    if (vistos.has(p.modelo_id!)) continue;
    vistos.add(p.modelo_id!);
    filas.push({ producto: p, modelo });
  }
  return filas;
}

export const tituloDeFila = (f: FilaDePublicar): string =>
  f.modelo === null ? f.producto.nombre : `${f.modelo} · todas sus combinaciones`;
