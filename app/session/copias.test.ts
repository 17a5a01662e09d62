/*
 * Tests the local copies of the service's answers: which shapes are accepted, what is kept of each
 * copy, and whether storing and reading back gives the same data. Small builders make valid values
 * that the cases then bend or enlarge. The storage is a fake shared by the whole module, so it is
 * emptied before each test, and some cases look at or write its raw text directly.
 */
import { type CatalogoDeposito, type CatalogoMostrador, type Hoja, type Yo } from "@tenderola/api";
import { almacenamientoFalso } from "../platform/almacenamiento.fake";
import {
  comoCatalogoDeposito,
  comoCatalogoMostrador,
  comoHoja,
  comoRecepciones,
  comoYo,
  depositoParaGuardar,
  guardarDeposito,
  guardarHoja,
  guardarRecepciones,
  guardarVenta,
  guardarYo,
  leerCopias,
  ventaGuardada,
  ventaParaGuardar,
} from "./copias";

const unYo = (): Yo => ({
  persona: { id: 1, nombre: "Ana", email: "ana@almacen.com", rol: "responsable", celular: null },
  comercio: { nombre: "Almacén Ana", subdominio: "ana" },
  modulos: ["entregas"],
});

const unaHoja = (): Hoja => ({ mias: [], libres: [], motivos: ["Cerrado"] });

/**
 * Ids and names count from 1, so each row is distinct and a lost or reordered chunk shows up in
 * the comparison.
 */
const productos = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    nombre: `Producto ${i + 1}`,
    cantidad: 1000,
    codigo: null,
    codigo_barras: null,
    busqueda: `producto ${i + 1}`,
    controla_stock: true,
    minimo: null,
  }));

const unDeposito = (n = 2): CatalogoDeposito => ({
  deposito: { id: 3, nombre: "Central" },
  productos: productos(n),
});

const unaVenta = (extra: Partial<CatalogoMostrador> = {}): CatalogoMostrador => ({
  momento: 123,
  productos: [],
  clientes: [],
  listas: null,
  modelos: null,
  puntos: { valor_punto: 100, tope_porcentaje: 50, minimo: 10 },
  ...extra,
});

// Without this the new phone case could find copies left by another test.
beforeEach(() => almacenamientoFalso.reiniciar());

describe("answers and stored copies in the wrong shape read as none", () => {
  // The last column tells whether the value is accepted: a good one must come back equal, a bad
  // one as null.
  it.each<[string, (valor: unknown) => unknown, unknown, boolean]>([
    ["a profile", comoYo, unYo(), true],
    ["a profile without persona", comoYo, { comercio: {}, modulos: [] }, false],
    ["a sheet", comoHoja, unaHoja(), true],
    ["a sheet without its list", comoHoja, { libres: [] }, false],
    ["a depot catalogue", comoCatalogoDeposito, unDeposito(), true],
    ["a depot catalogue without products", comoCatalogoDeposito, { deposito: null }, false],
    ["receptions", comoRecepciones, [], true],
    ["receptions that are not a list", comoRecepciones, { recepciones: [] }, false],
    ["a counter catalogue", comoCatalogoMostrador, unaVenta(), true],
    ["a counter catalogue without customers", comoCatalogoMostrador, { productos: [] }, false],
  ])("%s: %p", (_caso, como, valor, bueno) => {
    expect(como(valor)).toEqual(bueno ? valor : null);
  });

  // The HTML string stands for a network's login page answering in place of the service.
  // comoRecepciones is not in the loop because its valid answer is itself a list, as [1, 2] is.
  it.each([null, "<html>portal</html>", 42, [1, 2]])("%p is no copy of anything", (valor) => {
    for (const como of [comoYo, comoHoja, comoCatalogoDeposito, comoCatalogoMostrador]) {
      expect(como(valor)).toBeNull();
    }
  });
});

describe("what is kept of each copy", () => {
  it("keeps the depot catalogue without its products, which go apart", () => {
    const catalogo = unDeposito(3);
    const { registro, productos: aparte } = depositoParaGuardar(catalogo);
    expect(registro).toEqual({ deposito: { id: 3, nombre: "Central" }, productos: [] });
    // toBe asks for the very same array: the products are handed over, not copied.
    expect(aparte).toBe(catalogo.productos);
  });

  it("keeps four fields of the counter catalogue, null for each that is absent", () => {
    // The cast lets through what the type forbids: a missing listas, which must become null, and
    // an extra field, which must be dropped.
    const venta = { ...unaVenta(), listas: undefined, otro: "x" } as unknown as CatalogoMostrador;
    expect(ventaParaGuardar(venta).registro).toEqual({
      momento: 123,
      listas: null,
      modelos: null,
      puntos: { valor_punto: 100, tope_porcentaje: 50, minimo: 10 },
    });
  });

  it("gives back only the six fields of the counter catalogue", () => {
    // modelos is absent here, as in a record stored without it, and must read as null rather than
    // undefined.
    const registro = { momento: 5, listas: null, puntos: null, otro: "x" };
    expect(ventaGuardada(registro, [], [])).toEqual({
      momento: 5,
      listas: null,
      modelos: null,
      puntos: null,
      productos: [],
      clientes: [],
    });
  });
});

describe("leerCopias", () => {
  it("reads nothing back on a new phone", async () => {
    expect(await leerCopias()).toEqual({
      yo: null,
      hoja: null,
      deposito: null,
      recepciones: [],
      venta: null,
    });
  });

  it("reads back what was stored, the long lists from their chunks", async () => {
    // Both long lists are sized to need several chunks, and 501 customers leave a last chunk that
    // is nearly empty.
    const deposito = unDeposito(1234);
    const venta = unaVenta({
      productos: [{ ...productos(1)[0]!, precio_centavos: 100, alicuota: "21", unidad: "unidad" }],
      clientes: Array.from({ length: 501 }, (_, i) => ({
        id: i,
        nombre: `Cliente ${i}`,
        lista_id: null,
        puntos: null,
        busqueda: `cliente ${i}`,
        doc_numero: null,
        direccion: null,
      })),
    });
    await guardarYo(unYo());
    await guardarHoja(unaHoja());
    await guardarDeposito(deposito);
    await guardarRecepciones([]);
    await guardarVenta(venta);

    const guardado = almacenamientoFalso.contenido();
    // The stored counts fit chunks of 500: 1234 products take 3 and 501 customers take 2.
    expect(JSON.parse(guardado["deposito.productos.partes"]!)).toBe(3);
    expect(JSON.parse(guardado["venta.clientes.partes"]!)).toBe(2);
    // The main record keeps an empty list, so the products read back below can only come from the
    // chunks.
    expect(JSON.parse(guardado.deposito!).productos).toEqual([]);
    expect(await leerCopias()).toEqual({ yo: unYo(), hoja: unaHoja(), deposito, recepciones: [], venta });
  });

  // Three kinds of damage: text that is not JSON, JSON of the wrong type, and an object where a
  // list belongs. None may throw, and receptions fall back to an empty list instead of null.
  it("reads a damaged copy as none", async () => {
    almacenamientoFalso.poner("yo", "{roto");
    almacenamientoFalso.poner("venta", "7");
    almacenamientoFalso.poner("recepciones", '{"no":"lista"}');
    expect(await leerCopias()).toEqual({
      yo: null,
      hoja: null,
      deposito: null,
      recepciones: [],
      venta: null,
    });
  });
});
