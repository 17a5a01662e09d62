// The street roles' cached copies: what is kept on the phone for each, and how it is read back. The long
// lists go in chunks. A copy that is damaged, or an answer that is not what the service sends (a captive
// portal's page answered 200, say), reads as no copy, so the last good one stays in use.
import {
  type CatalogoDeposito,
  type CatalogoMostrador,
  type ClienteDelMostrador,
  type Hoja,
  type ProductoDelDeposito,
  type ProductoDelMostrador,
  type Recepcion,
  type Yo,
} from "@tenderola/api";
import { borrar, guardar, guardarLista, leer, leerLista } from "../core/almacen";

/**
 * The keys come in two kinds: a "COPIA_" key holds one record, a "LISTA_" key holds rows cut out
 * of the record it is named after. Changing a key's text leaves whatever is stored under the old
 * one unread.
 */
export const COPIA_YO = "yo";
export const COPIA_HOJA = "hoja";
export const COPIA_DEPOSITO = "deposito";
export const LISTA_DEPOSITO_PRODUCTOS = "deposito.productos";
export const COPIA_RECEPCIONES = "recepciones";
export const COPIA_VENTA = "venta";
export const LISTA_VENTA_PRODUCTOS = "venta.productos";
export const LISTA_VENTA_CLIENTES = "venta.clientes";

/** Everything a restart gives back, as the session store publishes it before any overlay. */
export interface Copias {
  /**
   * Null means there is no usable copy.
   */
  yo: Yo | null;
  hoja: Hoja | null;
  deposito: CatalogoDeposito | null;
  /**
   * Has no null state: a missing or misshapen copy becomes an empty list, the same as a stored
   * empty one.
   */
  recepciones: Recepcion[];
  venta: CatalogoMostrador | null;
}

/** What "venta" holds: the counter catalogue without its two long lists. */
export type VentaGuardada = Pick<CatalogoMostrador, "momento" | "listas" | "modelos" | "puntos">;

/**
 * Arrays and null are ruled out by hand because typeof gives "object" for both.
 */
function esRegistro(valor: unknown): valor is Record<string, unknown> {
  return typeof valor === "object" && valor !== null && !Array.isArray(valor);
}

/**
 * Looks only at persona and comercio being objects; the cast takes the other fields as they come,
 * so { persona: {}, comercio: {} } passes.
 */
export function comoYo(valor: unknown): Yo | null {
  if (!esRegistro(valor) || !esRegistro(valor.persona) || !esRegistro(valor.comercio)) return null;
  return valor as Yo;
}

/**
 * An empty mias passes, so a sheet with nothing on it is still a sheet and not a missing copy.
 */
export function comoHoja(valor: unknown): Hoja | null {
  return esRegistro(valor) && Array.isArray(valor.mias) ? (valor as Hoja) : null;
}

export function comoCatalogoDeposito(valor: unknown): CatalogoDeposito | null {
  return esRegistro(valor) && Array.isArray(valor.productos) ? (valor as CatalogoDeposito) : null;
}

/**
 * Returns null rather than an empty list, so a caller can tell a wrong answer from one with no
 * rows.
 */
export function comoRecepciones(valor: unknown): Recepcion[] | null {
  return Array.isArray(valor) ? (valor as Recepcion[]) : null;
}

/**
 * Fits a whole catalogue only. The record stored under "venta" carries neither list and would give
 * null here; it comes back through ventaGuardada.
 */
export function comoCatalogoMostrador(valor: unknown): CatalogoMostrador | null {
  if (!esRegistro(valor) || !Array.isArray(valor.productos) || !Array.isArray(valor.clientes)) return null;
  return valor as CatalogoMostrador;
}

export function depositoParaGuardar(catalogo: CatalogoDeposito): {
  registro: CatalogoDeposito;
  productos: ProductoDelDeposito[];
} {
  // The spread makes a new record, so emptying productos leaves the caller's catalogue with its
  // rows. The rows returned are the caller's own array, not a copy.
  return { registro: { ...catalogo, productos: [] }, productos: catalogo.productos };
}

export function depositoGuardado(
  registro: unknown,
  productos: readonly ProductoDelDeposito[],
): CatalogoDeposito | null {
  if (!esRegistro(registro)) return null;
  // productos has to follow the spread: the stored record carries the empty list left by
  // depositoParaGuardar, which would otherwise win.
  return { ...(registro as CatalogoDeposito), productos: [...productos] };
}

export function ventaParaGuardar(venta: CatalogoMostrador): {
  registro: VentaGuardada;
  productos: ProductoDelMostrador[];
  clientes: ClienteDelMostrador[];
} {
  // Fields are picked by name, so a new catalogue field survives a restart only once it is added
  // here, in VentaGuardada and in ventaGuardada.
  return {
    registro: {
      momento: venta.momento,
      listas: venta.listas ?? null,
      modelos: venta.modelos ?? null,
      puntos: venta.puntos ?? null,
    },
    productos: venta.productos,
    clientes: venta.clientes,
  };
}

export function ventaGuardada(
  registro: unknown,
  productos: readonly ProductoDelMostrador[],
  clientes: readonly ClienteDelMostrador[],
): CatalogoMostrador | null {
  if (!esRegistro(registro)) return null;
  const { momento, listas, modelos, puntos } = registro as Partial<VentaGuardada>;
  // A momento that is not a number reads as 0 instead of discarding the catalogue, and the
  // optional parts fall back to null.
  return {
    momento: typeof momento === "number" ? momento : 0,
    listas: listas ?? null,
    modelos: modelos ?? null,
    puntos: puntos ?? null,
    productos: [...productos],
    clientes: [...clientes],
  };
}

/** The copies kept on the phone; none of it fails, a missing or damaged copy reads as none. */
export async function leerCopias(): Promise<Copias> {
  // Read as unknown so that every value has to pass a shape check before it gets its type.
  const [yo, hoja, deposito, recepciones, venta] = await Promise.all([
    leer<unknown>(COPIA_YO, null),
    leer<unknown>(COPIA_HOJA, null),
    leer<unknown>(COPIA_DEPOSITO, null),
    leer<unknown>(COPIA_RECEPCIONES, []),
    leer<unknown>(COPIA_VENTA, null),
  ]);
  // The long lists wait for this second round because they count only beside their record: without
  // one, depositoGuardado and ventaGuardada return null whatever the rows.
  const [productosDelDeposito, productosDeVenta, clientesDeVenta] = await Promise.all([
    esRegistro(deposito) ? leerLista<ProductoDelDeposito>(LISTA_DEPOSITO_PRODUCTOS) : [],
    esRegistro(venta) ? leerLista<ProductoDelMostrador>(LISTA_VENTA_PRODUCTOS) : [],
    esRegistro(venta) ? leerLista<ClienteDelMostrador>(LISTA_VENTA_CLIENTES) : [],
  ]);
  // Each copy is judged on its own, so a damaged sheet does not cost the profile or the
  // catalogues.
  return {
    yo: comoYo(yo),
    hoja: comoHoja(hoja),
    deposito: depositoGuardado(deposito, productosDelDeposito),
    recepciones: comoRecepciones(recepciones) ?? [],
    venta: ventaGuardada(venta, productosDeVenta, clientesDeVenta),
  };
}

export function guardarYo(yo: Yo): Promise<void> {
  return guardar(COPIA_YO, yo);
}

/**
 * Removes the profile alone; the sheet, the catalogues and the receptions keep their entries.
 */
export function borrarYo(): Promise<void> {
  return borrar(COPIA_YO);
}

export function guardarHoja(hoja: Hoja): Promise<void> {
  return guardar(COPIA_HOJA, hoja);
}

export async function guardarDeposito(catalogo: CatalogoDeposito): Promise<void> {
  const { registro, productos } = depositoParaGuardar(catalogo);
  // The rows are written only after the record's write resolves; if that one rejects, the stored
  // rows are not touched.
  await guardar(COPIA_DEPOSITO, registro);
  await guardarLista(LISTA_DEPOSITO_PRODUCTOS, productos);
}

export function guardarRecepciones(recepciones: readonly Recepcion[]): Promise<void> {
  return guardar(COPIA_RECEPCIONES, recepciones);
}

export async function guardarVenta(venta: CatalogoMostrador): Promise<void> {
  const { registro, productos, clientes } = ventaParaGuardar(venta);
  await guardar(COPIA_VENTA, registro);
  await guardarLista(LISTA_VENTA_PRODUCTOS, productos);
  await guardarLista(LISTA_VENTA_CLIENTES, clientes);
}
