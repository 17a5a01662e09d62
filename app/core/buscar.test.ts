/*
 * Holds the search to one answer however it is reached, with `buscarEnSimple` as the reference for
 * `buscarEn`. Small hand-written lists fix the matching, the order and the cut, and run through
 * each of the `motores`. Generated catalogues then compare the two searches over many queries. The
 * later cases follow the index's life: built at once by `prepararBusqueda`, in steps by
 * `prepararBusquedaDeAPoco`, or by searching the same list again. The last group checks the
 * generated catalogue itself, since the comparisons rest on it.
 */
import fc from "fast-check";
import { catalogoDePrueba, consultasDePrueba, crearAzar, tipeosDe } from "../test/catalogoDePrueba";
import {
  type Buscable,
  buscarEn,
  buscarEnSimple,
  paraBuscar,
  prepararBusqueda,
  prepararBusquedaDeAPoco,
  tieneIndice,
} from "./buscar";
import { enRatosLibres } from "./ratosLibres";

interface Elemento extends Buscable {
  nombre: string;
}

/**
 * Numbers the elements so that their default names differ. `toEqual` compares by value, and
 * without this two elements with the same search text could swap places unnoticed.
 */
let siguiente = 0;
function unElemento(datos: Partial<Elemento> & { busqueda: string }): Elemento {
  siguiente++;
  return { nombre: `elemento ${siguiente}`, ...datos };
}

// Long lists are searched through their index and short ones by the plain scan; every case runs both ways,
// and a filler that no query of these cases matches makes the list long enough for the index.
const RELLENO = Array.from({ length: 600 }, () => unElemento({ busqueda: "~" }));
const motores = [
  ["plain scan", (lista: Elemento[], q: string, tope?: number) => buscarEnSimple(lista, q, tope)],
  ["short list", (lista: Elemento[], q: string, tope?: number) => buscarEn(lista, q, tope)],
  [
    "indexed list",
    (lista: Elemento[], q: string, tope?: number) => {
      // The filler goes after the case's own elements, so their relative order is kept. The array
      // is new on each call, so no index carries over from one case to the next.
      const larga = [...lista, ...RELLENO];
      // Prepared before the query, because a list that was only just created would have no index
      // on its first search.
      prepararBusqueda(larga);
      return buscarEn(larga, q, tope);
    },
  ],
] as const;

describe("paraBuscar", () => {
  // The no-break space and the em space count as white space too, while hyphens, commas and digits
  // stay as typed.
  it.each([
    ["  Café   Ñandú ", "cafe nandu"],
    ["AZÚCAR Ledesma", "azucar ledesma"],
    ["Pingüino\tde\n\nagua", "pinguino de agua"],
    ["\u00a0mañana\u2003", "manana"],
    ["", ""],
    ["   ", ""],
    ["Coca-Cola 2,25 l", "coca-cola 2,25 l"],
  ])("%p is searched as %p", (texto, esperado) => {
    expect(paraBuscar(texto)).toBe(esperado);
  });

  it("leaves no runs of white space and no space at either end", () => {
    fc.assert(
      fc.property(fc.string({ unit: "binary", maxLength: 60 }), (texto) => {
        const t = paraBuscar(texto);
        // The last alternative, `[^\S ]`, is any white space other than a plain space, so a tab
        // left alone between two words fails as well.
        return !/\s\s|^\s|\s$|[^\S ]/.test(t);
      }),
      { numRuns: 2000 },
    );
  });
});

describe.each(motores)("buscarEn, %s", (_motor, buscar) => {
  const barras = "7790001234567";

  it("puts the product whose barcode is the query first, then those whose text holds it", () => {
    const enElPack = unElemento({ busqueda: `pack x 6 ${barras}` });
    const otro = unElemento({ busqueda: `otro ${barras} suelto` });
    const elDeEseCodigo = unElemento({ codigo_barras: barras, busqueda: "yerba mate playadito 1 kg" });
    // The product with that barcode is last in the list and its text lacks the digits, so only the
    // barcode match can bring it to the front. The other two keep their list order.
    expect(buscar([enElPack, otro, elDeEseCodigo], barras)).toEqual([elDeEseCodigo, enElPack, otro]);
  });

  it("matches the code exactly, after trimming the query, and lists it once", () => {
    const fideos = unElemento({ codigo: "A1234", busqueda: "fideos matarazzo a1234" });
    const otro = unElemento({ busqueda: "a1234 en el texto" });
    // `fideos` matches by code and by text, yet must appear once. In lower case the query is no
    // longer its code, so both match by text alone and list order returns.
    expect(buscar([otro, fideos], "  A1234 ")).toEqual([fideos, otro]);
    expect(buscar([otro, fideos], "a1234")).toEqual([otro, fideos]);
  });

  // The document is stored as bare digits, so the query is compared after dropping the rest: "DNI
  // 30.111.222" becomes "30111222". The customer's text holds none of it, so the document alone
  // finds him.
  it.each([
    ["20-12345678-9", "20123456789"],
    ["DNI 30.111.222", "30111222"],
  ])("finds the customer whose document is the digits of %p", (consulta, doc_numero) => {
    const cliente = unElemento({ doc_numero, busqueda: "almacen don pepe" });
    expect(buscar([unElemento({ busqueda: "otro" }), cliente], consulta)).toEqual([cliente]);
  });

  // "ana" has no digits, and an empty text would equal both empty documents. Juan would then come
  // first, as an exact match.
  it("does not take a query without digits for the empty document of a customer", () => {
    const sinDocumento = unElemento({ doc_numero: "", busqueda: "juan perez" });
    const ana = unElemento({ doc_numero: "", busqueda: "ana gomez" });
    expect(buscar([sinDocumento, ana], "ana")).toEqual([ana]);
  });

  // Each word of the query must appear somewhere in the text, in any order and even inside a
  // longer word: "ser" is found in "serenisima". "leche ser" leaves out the dulce, which has
  // "leche" but not "ser". An empty query gives nothing, not the whole list.
  it.each([
    ["leche ser", ["leche"]],
    ["SERENÍSIMA  leche", ["leche"]],
    ["ser", ["leche", "manteca"]],
    ["dulce leche", ["dulce"]],
    ["leche descremada", []],
    ["zzz", []],
    ["", []],
    ["   ", []],
  ])("for %p gives %p, in list order", (consulta, nombres) => {
    const lista = [
      unElemento({ nombre: "leche", busqueda: "leche entera la serenisima 1 l" }),
      unElemento({ nombre: "manteca", busqueda: "manteca la serenisima 200 g" }),
      unElemento({ nombre: "dulce", busqueda: "dulce de leche sancor 400 g" }),
    ];
    expect(buscar(lista, consulta).map((e) => e.nombre)).toEqual(nombres);
  });

  // 30 elements match, more than the default of 20, so the cut shows even without a tope. A
  // negative one counts as 0.
  it.each([
    [undefined, 20],
    [6, 6],
    [1, 1],
    [0, 0],
    [-3, 0],
  ])("with tope %p gives at most %p elements, the first ones", (tope, cuantos) => {
    const lista = Array.from({ length: 30 }, (_, k) => unElemento({ busqueda: `galletitas ${k}` }));
    expect(buscar(lista, "galletitas", tope)).toEqual(lista.slice(0, cuantos));
  });

  it("lists every element that shares the code, barcode or document, in list order", () => {
    const a = unElemento({ codigo_barras: "0", busqueda: "uno" });
    const b = unElemento({ doc_numero: "0", codigo: "", busqueda: "dos" });
    const c = unElemento({ codigo: "0", codigo_barras: "0", busqueda: "tres" });
    const conElCero = unElemento({ busqueda: "pack 0 x 6" });
    const lista = [a, unElemento({ busqueda: "otro" }), conElCero, b, c];
    // `a`, `b` and `c` match exactly, by barcode, document and code, and `c` appears once though
    // two of its fields match. `conElCero` only holds "0" in its text, so it goes last although it
    // stands before `b` in the list.
    expect(buscar(lista, "0")).toEqual([a, b, c, conElCero]);
    expect(buscar(lista, "0", 2)).toEqual([a, b]);
  });

  it("cuts the exact matches too when they alone pass the tope", () => {
    const lista = Array.from({ length: 5 }, () => unElemento({ codigo: "X1", busqueda: "x1" }));
    expect(buscar(lista, "X1", 3)).toEqual(lista.slice(0, 3));
  });
});

describe("buscarEn over a generated catalogue", () => {
  const catalogo = catalogoDePrueba(3000, 11);
  const ids = (lista: readonly { id: number }[]): number[] => lista.map((p) => p.id);
  // Prepared once for the group, so the cases that share `catalogo` compare the index with the
  // plain scan from their first query.
  prepararBusqueda(catalogo);

  it.each([1, 6, 20, 200])("gives exactly the plain scan's answers with tope %p", (tope) => {
    // Gathers the queries that differ instead of stopping at the first, so a failure lists them
    // together. Joined ids also catch a different order.
    const distintas: string[] = [];
    for (const q of consultasDePrueba(catalogo, 1500, tope)) {
      if (ids(buscarEn(catalogo, q, tope)).join() !== ids(buscarEnSimple(catalogo, q, tope)).join()) {
        distintas.push(q);
      }
    }
    expect(distintas).toEqual([]);
  });

  it("gives the plain scan's answers for every prefix a person types", () => {
    const azar = crearAzar(3);
    const tipeos = Array.from({ length: 80 }, () =>
      tipeosDe(catalogo[Math.floor(azar() * catalogo.length)]!),
    ).flat();
    for (const q of tipeos) expect(ids(buscarEn(catalogo, q))).toEqual(ids(buscarEnSimple(catalogo, q)));
  });

  it("gives the plain scan's answers for any text", () => {
    // Words taken from real products make many queries find something; random text alone would
    // mostly compare empty answers.
    const piezas = fc.constantFrom(...catalogo.slice(0, 200).flatMap((p) => p.busqueda.split(" ")));
    // Mixes arbitrary text, short strings of common letters and digits, one to three whole words,
    // and a slice of a word. With 2 and 5 the slice of "ledesma" is "des", which tests matches
    // that start inside a word.
    const consulta = fc.oneof(
      fc.string({ unit: "binary", maxLength: 12 }),
      fc.string({ unit: fc.constantFrom(..."aeiourslnm0179 ñÁ.-"), maxLength: 10 }),
      fc.array(piezas, { minLength: 1, maxLength: 3 }).map((p) => p.join(" ")),
      fc
        .tuple(piezas, fc.nat(), fc.nat())
        .map(([p, a, b]) => p.slice(Math.min(a, b) % 8, Math.max(a, b) % 12)),
    );
    fc.assert(
      fc.property(consulta, fc.integer({ min: 0, max: 40 }), (q, tope) => {
        expect(ids(buscarEn(catalogo, q, tope))).toEqual(ids(buscarEnSimple(catalogo, q, tope)));
      }),
      { numRuns: 3000 },
    );
  });

  it("finds a product by its barcode and by its code", () => {
    const p = catalogo.find((x) => x.codigo_barras !== null)!;
    // `toBe` asks for the list's own object, not an equal copy.
    expect(buscarEn(catalogo, p.codigo_barras!)[0]).toBe(p);
    expect(buscarEn(catalogo, p.codigo)[0]).toBe(p);
  });

  it("sees what is added to a list it has already searched", () => {
    const lista = catalogoDePrueba(1000, 5);
    expect(buscarEn(lista, "kiwi")).toEqual([]);
    // The second search gives the list its index before the push. The new product must be found
    // even though that index was made without it.
    expect(buscarEn(lista, "kiwi")).toEqual([]);
    const kiwi = { ...lista[0]!, id: 9999, codigo: "K0001", busqueda: "kiwi importado x kg" };
    lista.push(kiwi);
    expect(buscarEn(lista, "kiwi")).toEqual([kiwi]);
  });

  it("answers the same on the first search of a list and on the later, indexed ones", () => {
    const lista = catalogoDePrueba(1000, 9);
    const primera = ids(buscarEn(lista, "leche la"));
    expect(ids(buscarEn(lista, "leche la"))).toEqual(primera);
    expect(ids(buscarEn(lista, "leche la"))).toEqual(primera);
  });
});

describe("an index built little by little", () => {
  const ids = (lista: readonly { id: number }[]): string => lista.map((p) => p.id).join();
  const consultas = (lista: ReturnType<typeof catalogoDePrueba>) => consultasDePrueba(lista, 300, 30);

  it("is searched the plain way until it is done, then answers as the plain scan", () => {
    const lista = catalogoDePrueba(5000, 21);
    const preparacion = prepararBusquedaDeAPoco(lista)!;
    // A callback that answers false still lets each call move forward a little, or the loop below
    // would never end. The result is false until the index is done.
    expect(preparacion.avanzar(() => false)).toBe(false);
    // Searching meanwhile never builds the index on the spot, however often.
    for (const q of consultas(lista).slice(0, 20)) {
      expect(ids(buscarEn(lista, q, 30))).toBe(ids(buscarEnSimple(lista, q, 30)));
    }
    // Without a preparation under way, two searches would be enough to index the list, as the next
    // test shows. Here twenty leave it alone.
    expect(tieneIndice(lista)).toBe(false);
    // Starts at 1 for the call made above. More than 10 rounds for 5000 products shows that the
    // work is really divided.
    let vueltas = 1;
    while (!preparacion.avanzar(() => false)) vueltas++;
    expect(vueltas).toBeGreaterThan(10);
    expect(tieneIndice(lista)).toBe(true);
    const distintas = consultas(lista).filter(
      (q) => ids(buscarEn(lista, q, 30)) !== ids(buscarEnSimple(lista, q, 30)),
    );
    expect(distintas).toEqual([]);
    expect(prepararBusquedaDeAPoco(lista)).toBeNull();
  });

  it("once stopped, leaves the list as if never prepared", () => {
    const lista = catalogoDePrueba(2000, 22);
    const preparacion = prepararBusquedaDeAPoco(lista)!;
    // A list with a preparation under way gets no second one.
    expect(prepararBusquedaDeAPoco(lista)).toBeNull();
    preparacion.cancelar();
    // After `cancelar`, `avanzar` answers true so that whoever is repeating it stops, but no index
    // comes of it.
    expect(preparacion.avanzar(() => true)).toBe(true);
    expect(tieneIndice(lista)).toBe(false);
    // Cancelling also frees the list: two ordinary searches index it again.
    buscarEn(lista, "leche");
    buscarEn(lista, "leche");
    expect(tieneIndice(lista)).toBe(true);
  });

  it.each([
    ["a short list", catalogoDePrueba(100, 23)],
    [
      "a list indexed already",
      (() => {
        const l = catalogoDePrueba(1000, 24);
        prepararBusqueda(l);
        return l;
      })(),
    ],
  ])("is not needed for %s", (_, lista) => {
    expect(prepararBusquedaDeAPoco(lista)).toBeNull();
  });

  it("goes on in idle moments until done, and stops when asked", () => {
    // Fake timers let the idle moments pass without waiting, and must be on before `enRatosLibres`
    // schedules its first step.
    jest.useFakeTimers();
    try {
      const lista = catalogoDePrueba(5000, 25);
      const preparacion = prepararBusquedaDeAPoco(lista)!;
      enRatosLibres(preparacion.avanzar);
      jest.advanceTimersByTime(10_000);
      expect(tieneIndice(lista)).toBe(true);

      // A step never done goes on being called, until stopped.
      const paso = jest.fn(() => false);
      const parar = enRatosLibres(paso);
      jest.advanceTimersByTime(100);
      expect(paso.mock.calls.length).toBeGreaterThan(1);
      parar();
      const llamadas = paso.mock.calls.length;
      // Ten more seconds without a single call show that `parar` also drops the step already
      // waiting.
      jest.advanceTimersByTime(10_000);
      expect(paso).toHaveBeenCalledTimes(llamadas);
    } finally {
      // In `finally`, so a failed expectation does not leave fake timers on for the tests that
      // follow.
      jest.useRealTimers();
    }
  });
});

describe("catalogoDePrueba", () => {
  const catalogo = catalogoDePrueba(5000, 2);

  it("gives the same products for the same seed", () => {
    // The first 50 of 5000 equal a catalogue of 50, so a product depends on the seed and its
    // position, not on how many are asked for.
    expect(catalogoDePrueba(50, 2)).toEqual(catalogo.slice(0, 50));
    expect(catalogoDePrueba(50, 3)).not.toEqual(catalogo.slice(0, 50));
  });

  it("gives unique codes and valid, unique 13-digit barcodes", () => {
    const codigos = catalogo.map((p) => p.codigo);
    const barras = catalogo.flatMap((p) => (p.codigo_barras ? [p.codigo_barras] : []));
    expect(new Set(codigos).size).toBe(codigos.length);
    expect(new Set(barras).size).toBe(barras.length);
    for (const b of barras) {
      // The EAN-13 check: digits weigh 1 and 3 in turn from the left, and the sum with the check
      // digit must be a multiple of 10. For 7790001234568 it is 90.
      const suma = [...b].reduce((s, d, k) => s + Number(d) * (k % 2 === 0 ? 1 : 3), 0);
      // `b` is in both objects only so that a failure names the barcode.
      expect({ b, valido: /^\d{13}$/.test(b) && suma % 10 === 0 }).toEqual({ b, valido: true });
    }
  });

  it("makes each search text the way the service does", () => {
    for (const p of catalogo.slice(0, 200)) {
      // Without a barcode the joined text ends in a space, which `paraBuscar` removes.
      expect(p.busqueda).toBe(paraBuscar(`${p.nombre} ${p.marca} ${p.codigo} ${p.codigo_barras ?? ""}`));
    }
  });
});
