// Search over the cached catalogues (products, customers) as the person types. Pure TypeScript with no
// React Native import: it also runs under Node for the benchmark.

/** What a searchable element carries. `busqueda` comes from the service already in the form of `paraBuscar`. */
export interface Buscable {
  codigo?: string | null;
  codigo_barras?: string | null;
  doc_numero?: string | null;
  busqueda: string;
}

const MARCAS_COMBINANTES = /[\u0300-\u036f]/g;
const BLANCOS = /\s+/g;

/** Without accents, in lower case, with single spaces and trimmed: "  Café   Ñandú " gives "cafe nandu". */
export function paraBuscar(texto: string): string {
  return texto.normalize("NFD").replace(MARCAS_COMBINANTES, "").toLowerCase().replace(BLANCOS, " ").trim();
}

function soloDigitos(texto: string): string {
  return texto.replace(/\D/g, "");
}

function esExacta(e: Buscable, consulta: string, documento: string): boolean {
  // A query without digits must not match every element whose doc_numero is empty.
  return (
    e.codigo === consulta || e.codigo_barras === consulta || (documento !== "" && e.doc_numero === documento)
  );
}

/**
 * The plain scan, step by step: exact matches of code, barcode or document first, in list order, then the
 * elements whose `busqueda` holds every word of the query, cut to `tope`. Kept as the measure of `buscarEn`.
 */
export function buscarEnSimple<T extends Buscable>(lista: readonly T[], consulta: string, tope = 20): T[] {
  const q = consulta.trim();
  if (q === "" || !(tope > 0)) return [];
  const documento = soloDigitos(q);
  const exactas = lista.filter((e) => esExacta(e, q, documento));
  const yaEstan = new Set<T>(exactas);
  const palabras = paraBuscar(q).split(" ");
  const porPalabras: T[] = [];
  for (const e of lista) {
    if (porPalabras.length >= tope) break;
    if (!yaEstan.has(e) && palabras.every((p) => e.busqueda.includes(p))) porPalabras.push(e);
  }
  return exactas.concat(porPalabras).slice(0, tope);
}

// ---------------------------------------------------------------------------------------------------------
// The index. Each UTF-16 unit of a search text maps to one of 40 symbols (a-z and 0-9 each their own, every
// other unit shared among 4 buckets); a space separates words and is no symbol. For every element it keeps
// the set of symbols (a 40-bit mask) and, in posting lists, the bigrams and trigrams of symbols that occur
// inside its words. A query word can only occur in an element holding all its n-grams, so the shortest
// posting lists give the candidates in list order, and `includes` on the real text settles each one: the
// answers are those of the plain scan, never an approximation.

// Few symbols keep the per-n-gram tables small enough for the processor's cache while the build walks them.
const BASE = 40;
const SEPARADOR = 255;
const SIMBOLO = new Uint8Array(65536);
for (let c = 0; c < 65536; c++) {
  if (c === 32) SIMBOLO[c] = SEPARADOR;
  else if (c >= 97 && c <= 122) SIMBOLO[c] = c - 97;
  else if (c >= 48 && c <= 57) SIMBOLO[c] = c - 22;
  else SIMBOLO[c] = 36 + (c % (BASE - 36));
}

const TRIGRAMAS = BASE * BASE * BASE;
const CLAVES = TRIGRAMAS + BASE * BASE;
const claveTrigrama = (a: number, b: number, c: number): number => (a * BASE + b) * BASE + c;
const claveBigrama = (a: number, b: number): number => TRIGRAMAS + a * BASE + b;

// Below this size the plain scan already takes a few microseconds; an index would only cost memory.
const MINIMO_PARA_INDICE = 512;
/** Elements indexed between two pauses of a build spread over idle moments: under a millisecond's work. */
const TRAMO = 512;

interface Indice {
  largo: number;
  primero: unknown;
  ultimo: unknown;
  /** Symbols present in each element: symbols 0-31, and 32 on. */
  mascaraBaja: Uint32Array;
  mascaraAlta: Uint32Array;
  /** Postings of key k are listas[inicio[k] .. inicio[k + 1]), ascending element positions. */
  inicio: Int32Array;
  listas: Int32Array;
  exactas: Exactas;
}

// Exact matches go through a hash table of typed arrays: a Map of 100,000 strings costs several times more
// to build, and walking the list to compare codes touches every element. Each slot holds one distinct text;
// the fields that carry it are chained, so a text shared by thousands (a document "0") costs no probing.
const CAMPOS = ["codigo", "codigo_barras", "doc_numero"] as const;

interface Exactas {
  /** Per slot: the first entry carrying its text, or -1. */
  huecos: Int32Array;
  hashes: Int32Array;
  /** Per entry: 3 × position + field number, and the next entry with the same text, or -1. */
  entradas: Int32Array;
  otraIgual: Int32Array;
}

function hashDe(texto: string): number {
  let h = 0x811c9dc5;
  for (let k = 0; k < texto.length; k++) h = Math.imul(h ^ texto.charCodeAt(k), 0x01000193);
  return h;
}

function textoDe(lista: readonly Buscable[], entrada: number): unknown {
  const campo = entrada % 3;
  return lista[(entrada - campo) / 3]![CAMPOS[campo]!];
}

function* tablaDeExactas(lista: readonly Buscable[]): Generator<void, Exactas, undefined> {
  const entradas: number[] = [];
  const hashDeEntrada: number[] = [];
  for (let i = 0; i < lista.length; i++) {
    const e = lista[i]!;
    // An empty text never equals a query: both the query and its digits are looked up only when not empty.
    for (let campo = 0; campo < CAMPOS.length; campo++) {
      const valor = e[CAMPOS[campo]!];
      if (typeof valor !== "string" || valor === "") continue;
      entradas.push(i * 3 + campo);
      hashDeEntrada.push(hashDe(valor));
    }
    if (i % TRAMO === TRAMO - 1) yield;
  }
  let tamanio = 16;
  while (tamanio < entradas.length * 2) tamanio *= 2;
  const tabla: Exactas = {
    huecos: new Int32Array(tamanio).fill(-1),
    hashes: new Int32Array(tamanio),
    entradas: Int32Array.from(entradas),
    otraIgual: new Int32Array(entradas.length).fill(-1),
  };
  const { huecos, hashes, otraIgual } = tabla;
  // Walking the entries backwards and putting each at the head leaves every chain in list order.
  for (let k = entradas.length - 1; k >= 0; k--) {
    const h = hashDeEntrada[k]!;
    let hueco = h & (tamanio - 1);
    for (; huecos[hueco] !== -1; hueco = (hueco + 1) & (tamanio - 1)) {
      if (hashes[hueco] === h && textoDe(lista, entradas[huecos[hueco]!]!) === textoDe(lista, entradas[k]!))
        break;
    }
    otraIgual[k] = huecos[hueco]!;
    huecos[hueco] = k;
    hashes[hueco] = h;
    if (k % TRAMO === 0) yield;
  }
  return tabla;
}

/** The first `tope` positions, ascending, whose field among those `acepta` takes equals `texto`. */
function buscarExactas(
  lista: readonly Buscable[],
  tabla: Exactas,
  texto: string,
  acepta: (campo: number) => boolean,
  tope: number,
): number[] {
  const { huecos, hashes, entradas, otraIgual } = tabla;
  const h = hashDe(texto);
  const en: number[] = [];
  for (let hueco = h & (huecos.length - 1); huecos[hueco] !== -1; hueco = (hueco + 1) & (huecos.length - 1)) {
    if (hashes[hueco] !== h || textoDe(lista, entradas[huecos[hueco]!]!) !== texto) continue;
    for (let k = huecos[hueco]!; k !== -1 && en.length < tope; k = otraIgual[k]!) {
      const entrada = entradas[k]!;
      const campo = entrada % 3;
      const i = (entrada - campo) / 3;
      if (acepta(campo) && en[en.length - 1] !== i) en.push(i);
    }
    break;
  }
  return en;
}

// The two passes of the build walk the texts the same way; they are spelled out twice because a shared
// loop with a branch per n-gram runs several times slower.

/**
 * Counts, per n-gram, the elements from `desde` to before `hasta` holding it (into cuenta[clave + 1]) and fills
 * their symbol masks.
 */
function contar(
  lista: readonly Buscable[],
  desde: number,
  hasta: number,
  marca: Int32Array,
  cuenta: Int32Array,
  baja: Uint32Array,
  alta: Uint32Array,
): void {
  for (let i = desde; i < hasta; i++) {
    const texto = lista[i]!.busqueda;
    let mb = 0;
    let ma = 0;
    let a = -1;
    let b = -1;
    for (let k = 0; k < texto.length; k++) {
      const c = SIMBOLO[texto.charCodeAt(k)]!;
      if (c === SEPARADOR) {
        a = b = -1;
        continue;
      }
      if (c < 32) mb |= 1 << c;
      else ma |= 1 << (c - 32);
      if (b >= 0) {
        const dos = TRIGRAMAS + b * BASE + c;
        if (marca[dos] !== i) {
          marca[dos] = i;
          cuenta[dos + 1]!++;
        }
        if (a >= 0) {
          const tres = (a * BASE + b) * BASE + c;
          if (marca[tres] !== i) {
            marca[tres] = i;
            cuenta[tres + 1]!++;
          }
        }
      }
      a = b;
      b = c;
    }
    baja[i] = mb;
    alta[i] = ma;
  }
}

/** Writes each element from `desde` to before `hasta` into the postings of its n-grams, advancing siguiente[clave]. */
function llenar(
  lista: readonly Buscable[],
  desde: number,
  hasta: number,
  marca: Int32Array,
  siguiente: Int32Array,
  listas: Int32Array,
): void {
  for (let i = desde; i < hasta; i++) {
    const texto = lista[i]!.busqueda;
    let a = -1;
    let b = -1;
    for (let k = 0; k < texto.length; k++) {
      const c = SIMBOLO[texto.charCodeAt(k)]!;
      if (c === SEPARADOR) {
        a = b = -1;
        continue;
      }
      if (b >= 0) {
        const dos = TRIGRAMAS + b * BASE + c;
        if (marca[dos] !== i) {
          marca[dos] = i;
          listas[siguiente[dos]!++] = i;
        }
        if (a >= 0) {
          const tres = (a * BASE + b) * BASE + c;
          if (marca[tres] !== i) {
            marca[tres] = i;
            listas[siguiente[tres]!++] = i;
          }
        }
      }
      a = b;
      b = c;
    }
  }
}

/** The build, pausing after each stretch of elements so that it can be spread over idle moments. */
function* construccion(lista: readonly Buscable[]): Generator<void, Indice, undefined> {
  const n = lista.length;
  const primero = lista[0];
  const ultimo = lista[n - 1];
  const marca = new Int32Array(CLAVES).fill(-1);
  const inicio = new Int32Array(CLAVES + 1);
  const mascaraBaja = new Uint32Array(n);
  const mascaraAlta = new Uint32Array(n);
  for (let desde = 0; desde < n; desde += TRAMO) {
    contar(lista, desde, Math.min(n, desde + TRAMO), marca, inicio, mascaraBaja, mascaraAlta);
    yield;
  }
  for (let k = 0; k < CLAVES; k++) inicio[k + 1]! += inicio[k]!;
  const listas = new Int32Array(inicio[CLAVES]!);
  marca.fill(-1);
  const siguiente = inicio.slice();
  yield;
  for (let desde = 0; desde < n; desde += TRAMO) {
    llenar(lista, desde, Math.min(n, desde + TRAMO), marca, siguiente, listas);
    yield;
  }
  const exactas = yield* tablaDeExactas(lista);
  return { largo: n, primero, ultimo, mascaraBaja, mascaraAlta, inicio, listas, exactas };
}

function construir(lista: readonly Buscable[]): Indice {
  const obra = construccion(lista);
  for (;;) {
    const paso = obra.next();
    if (paso.done) return paso.value;
  }
}

// A list is searched as the snapshot it was when first indexed: the stores replace their lists, never edit
// them. One that is built anew for every search is never indexed, since only a second search of the same
// list builds its index.
const indices = new WeakMap<readonly Buscable[], Indice | "vista">();
// Lists whose index is being built little by little: until it is done they are searched by the plain scan,
// which a keystroke can afford, rather than by building the whole index on that keystroke.
const enObra = new WeakSet<readonly Buscable[]>();

function vigente(indice: Indice, lista: readonly Buscable[]): boolean {
  return (
    indice.largo === lista.length && indice.primero === lista[0] && indice.ultimo === lista[lista.length - 1]
  );
}

/** Builds the index of a list now rather than on its second search, e.g. right after a catalogue loads. */
export function prepararBusqueda(lista: readonly Buscable[]): void {
  if (lista.length < MINIMO_PARA_INDICE) return;
  const ya = indices.get(lista);
  if (ya === undefined || ya === "vista" || !vigente(ya, lista)) indices.set(lista, construir(lista));
}

/** A build of an index in stretches: `avanzar` works while `quedaTiempo()` holds and tells whether it is done. */
export interface Preparacion {
  avanzar(quedaTiempo: () => boolean): boolean;
  /** Stops the build; the list is then searched as if it had never been prepared. */
  cancelar(): void;
}

/**
 * Like `prepararBusqueda`, but in stretches, for idle moments: null when the list needs no index, already has
 * a current one or is being built already. Each call of `avanzar` does at least one stretch.
 */
export function prepararBusquedaDeAPoco(lista: readonly Buscable[]): Preparacion | null {
  if (lista.length < MINIMO_PARA_INDICE || enObra.has(lista)) return null;
  const ya = indices.get(lista);
  if (ya !== undefined && ya !== "vista" && vigente(ya, lista)) return null;
  enObra.add(lista);
  const obra = construccion(lista);
  let terminada = false;
  return {
    avanzar(quedaTiempo) {
      if (terminada) return true;
      do {
        const paso = obra.next();
        if (paso.done) {
          terminada = true;
          enObra.delete(lista);
          indices.set(lista, paso.value);
          return true;
        }
      } while (quedaTiempo());
      return false;
    },
    cancelar() {
      if (terminada) return;
      terminada = true;
      enObra.delete(lista);
    },
  };
}

/** Whether searches of `lista` go through a current index (for tests and measurements). */
export function tieneIndice(lista: readonly Buscable[]): boolean {
  const ya = indices.get(lista);
  return ya !== undefined && ya !== "vista" && vigente(ya, lista);
}

function indiceDe(lista: readonly Buscable[]): Indice | null {
  if (lista.length < MINIMO_PARA_INDICE || enObra.has(lista)) return null;
  const ya = indices.get(lista);
  if (ya === undefined) {
    indices.set(lista, "vista");
    return null;
  }
  if (ya !== "vista" && vigente(ya, lista)) return ya;
  const nuevo = construir(lista);
  indices.set(lista, nuevo);
  return nuevo;
}

const esCodigo = (campo: number): boolean => campo !== 2;
const esDocumento = (campo: number): boolean => campo === 2;
const cualquiera = (): boolean => true;

function posicionesExactas(lista: readonly Buscable[], tabla: Exactas, q: string, tope: number): number[] {
  const documento = soloDigitos(q);
  if (documento === q) return buscarExactas(lista, tabla, q, cualquiera, tope);
  const porCodigo = buscarExactas(lista, tabla, q, esCodigo, tope);
  if (documento === "") return porCodigo;
  const porDocumento = buscarExactas(lista, tabla, documento, esDocumento, tope);
  if (porDocumento.length === 0) return porCodigo;
  return [...new Set([...porCodigo, ...porDocumento])].sort((x, y) => x - y).slice(0, tope);
}

/** First position at or after `desde` in listas[desde, fin) holding a value >= `valor`, by galloping. */
function alcanzar(listas: Int32Array, desde: number, fin: number, valor: number): number {
  if (desde >= fin || listas[desde]! >= valor) return desde;
  let paso = 1;
  let bajo = desde;
  let alto = desde + 1;
  while (alto < fin && listas[alto]! < valor) {
    bajo = alto;
    paso <<= 1;
    alto = desde + paso;
  }
  if (alto > fin) alto = fin;
  // listas[bajo] < valor; the answer lies in (bajo, alto].
  while (bajo + 1 < alto) {
    const medio = (bajo + alto) >>> 1;
    if (listas[medio]! < valor) bajo = medio;
    else alto = medio;
  }
  return alto;
}

// Postings beyond the shortest few are left to `includes`: intersecting long lists costs more than it saves.
const LISTAS_A_CRUZAR = 4;

function buscarConIndice<T extends Buscable>(
  lista: readonly T[],
  indice: Indice,
  q: string,
  tope: number,
): T[] {
  const exactas = posicionesExactas(lista, indice.exactas, q, tope);
  const falta = tope - exactas.length;
  const resultado = exactas.map((i) => lista[i]!);
  if (falta <= 0) return resultado;

  const palabras = paraBuscar(q).split(" ");
  const exigidas = palabras.filter((p) => p !== "");
  let baja = 0;
  let alta = 0;
  const claves = new Set<number>();
  for (const p of exigidas) {
    let a = -1;
    let b = -1;
    for (let k = 0; k < p.length; k++) {
      const c = SIMBOLO[p.charCodeAt(k)]!;
      if (c < 32) baja |= 1 << c;
      else alta |= 1 << (c - 32);
      if (p.length === 2 && b >= 0) claves.add(claveBigrama(b, c));
      if (a >= 0) claves.add(claveTrigrama(a, b, c));
      a = b;
      b = c;
    }
  }
  baja >>>= 0;
  alta >>>= 0;

  const { inicio, listas, mascaraBaja, mascaraAlta } = indice;
  const rangos: [number, number][] = [];
  for (const clave of claves) {
    const desde = inicio[clave]!;
    const hasta = inicio[clave + 1]!;
    if (desde === hasta) return resultado;
    rangos.push([desde, hasta]);
  }
  rangos.sort((x, y) => x[1] - x[0] - (y[1] - y[0]));
  const cruzar = rangos.slice(1, LISTAS_A_CRUZAR);
  const punteros = cruzar.map((r) => r[0]);
  const noExacta = exactas.length === 0 ? null : new Set(exactas);

  const acepta = (i: number): boolean =>
    (mascaraBaja[i]! & baja) >>> 0 === baja &&
    (mascaraAlta[i]! & alta) >>> 0 === alta &&
    !noExacta?.has(i) &&
    palabras.every((p) => lista[i]!.busqueda.includes(p));

  let hallados = 0;
  const guia = rangos[0];
  if (guia === undefined) {
    // Only one-letter words: the masks alone narrow the walk.
    for (let i = 0; i < lista.length && hallados < falta; i++) {
      if (acepta(i)) {
        resultado.push(lista[i]!);
        hallados++;
      }
    }
    return resultado;
  }
  recorrido: for (let p = guia[0]; p < guia[1] && hallados < falta; p++) {
    const i = listas[p]!;
    for (let r = 0; r < cruzar.length; r++) {
      const fin = cruzar[r]![1];
      const en = alcanzar(listas, punteros[r]!, fin, i);
      punteros[r] = en;
      if (en === fin) break recorrido;
      if (listas[en] !== i) continue recorrido;
    }
    if (acepta(i)) {
      resultado.push(lista[i]!);
      hallados++;
    }
  }
  return resultado;
}

/**
 * The elements of a cached list that match what the person typed, best first: exact matches of `codigo`,
 * `codigo_barras` or `doc_numero` (the query's digits) in list order, then the elements whose `busqueda`
 * holds every word of the query, in list order, at most `tope` in all.
 */
export function buscarEn<T extends Buscable>(lista: readonly T[], consulta: string, tope = 20): T[] {
  const q = consulta.trim();
  if (q === "" || !(tope > 0)) return [];
  const indice = indiceDe(lista);
  // A fractional tope cuts like slice does in the plain scan.
  return indice ? buscarConIndice(lista, indice, q, Math.floor(tope)) : buscarEnSimple(lista, q, tope);
}
