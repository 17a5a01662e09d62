import { almacenamiento } from "../platform/almacenamiento";

/** Longest piece of a chunked list: no single stored value grows too large. */
export const TAMANO_DE_PARTE = 500;

/** The stored value under `clave`, or `porDefecto` when missing, damaged or unreadable. Never fails. */
export async function leer<T>(clave: string, porDefecto: T): Promise<T> {
  try {
    const texto = await almacenamiento.leer(clave);
    return texto === null ? porDefecto : (JSON.parse(texto) as T);
  } catch {
    return porDefecto;
  }
}

/** Stores `valor` as JSON text. Failures reach the caller. */
export async function guardar(clave: string, valor: unknown): Promise<void> {
  const texto = JSON.stringify(valor);
  // undefined and functions have no JSON text; storing them would write something unreadable.
  if (texto === undefined) throw new TypeError(`No se puede guardar ${String(valor)} en "${clave}"`);
  await almacenamiento.guardar(clave, texto);
}

export async function borrar(clave: string): Promise<void> {
  await almacenamiento.borrar(clave);
}

/** `lista` cut into consecutive pieces of `tamano`, the last one shorter; an empty list gives none. */
export function partir<T>(lista: readonly T[], tamano: number): T[][] {
  if (!Number.isInteger(tamano) || tamano < 1) throw new RangeError(`Tamaño de parte inválido: ${tamano}`);
  const partes: T[][] = [];
  for (let desde = 0; desde < lista.length; desde += tamano) partes.push(lista.slice(desde, desde + tamano));
  return partes;
}

/** Stores `lista` in pieces under "<nombre>.<i>", then their number under "<nombre>.partes". */
export async function guardarLista(nombre: string, lista: readonly unknown[]): Promise<void> {
  const partes = partir(lista, TAMANO_DE_PARTE);
  for (const [i, parte] of partes.entries()) await guardar(`${nombre}.${i}`, parte);
  await guardar(`${nombre}.partes`, partes.length);
}

/** The list stored by `guardarLista`: pieces 0 to the stored count less one, a missing piece as empty. */
export async function leerLista<T>(nombre: string): Promise<T[]> {
  const cuantas = await leer<unknown>(`${nombre}.partes`, 0);
  // A damaged count reads as no list, like any damaged cache.
  if (typeof cuantas !== "number" || !Number.isInteger(cuantas) || cuantas < 0) return [];
  const partes = await Promise.all(
    Array.from({ length: cuantas }, (_, i) => leer<unknown>(`${nombre}.${i}`, [])),
  );
  return partes.flatMap((parte) => (Array.isArray(parte) ? (parte as T[]) : []));
}

/** The help form's draft: it lives only as long as the app's process. */
export interface Borrador {
  tipo: string | null;
  titulo: string;
  texto: string;
}

const BORRADOR_VACIO: Borrador = { tipo: null, titulo: "", texto: "" };
let borrador: Borrador = { ...BORRADOR_VACIO };

export function leerBorrador(): Borrador {
  return { ...borrador };
}

/** Merges the given fields into the draft and gives a copy of the result. */
export function guardarBorrador(cambios: Partial<Borrador>): Borrador {
  borrador = {
    tipo: cambios.tipo !== undefined ? cambios.tipo : borrador.tipo,
    titulo: cambios.titulo ?? borrador.titulo,
    texto: cambios.texto ?? borrador.texto,
  };
  return leerBorrador();
}

export function vaciarBorrador(): void {
  borrador = { ...BORRADOR_VACIO };
}
