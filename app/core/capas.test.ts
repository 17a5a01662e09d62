/*
 * Exercises the three overlay functions of `capas`: deliveries on a street sheet, product
 * quantities in a depot's catalogue, and receptions still to be done. Small builders make fresh
 * data and queued writes, and tables pair a queue with the outcome it must give. Further cases pin
 * what a table can't show: that the cached input isn't mutated, and which inner objects must come
 * back as the very same reference.
 */
import {
  type CatalogoDeposito,
  type Entrega,
  type Hoja,
  type ProductoDelDeposito,
  type Recepcion,
} from "@tenderola/api";
import { catalogoConPendientes, hojaConPendientes, recepcionesSinPendientes } from "./capas";
import { type EntradaCola } from "./cola";

/**
 * Shared by the whole module and not reset between tests, so each queued write gets its own id
 * whatever the order of the tests. No expectation depends on its value.
 */
let siguiente = 0;

/**
 * Makes a queue entry. The `/panel/api` prefix is put before `ruta`, so the patterns under test
 * must match the end of a path, not its start. The `rechazado` key is left out altogether unless a
 * reason is given, so a waiting write doesn't carry it even as undefined.
 */
function unaEscritura(ruta: string, cuerpo: Record<string, unknown> = {}, rechazado?: string): EntradaCola {
  const id = `e-${++siguiente}`;
  return {
    id,
    metodo: "POST",
    ruta: `/panel/api${ruta}`,
    cuerpo: { uid: id, ...cuerpo },
    que: "",
    fotos: [],
    creado: 0,
    ...(rechazado === undefined ? {} : { rechazado }),
  };
}

/**
 * `cambios` is spread last and wins over the defaults, which lets the same builder make both the
 * input and the expected delivery.
 */
function unaEntrega(id: number, cambios: Partial<Entrega> = {}): Entrega {
  return {
    id,
    estado: "asignado",
    direccion: `Calle ${id}`,
    cliente_id: null,
    cliente_nombre: null,
    cobrar_centavos: 1000,
    cobro_medio: null,
    lat: null,
    lng: null,
    creada: id,
    renglones: [],
    nota: null,
    telefono: null,
    ...cambios,
  };
}

/**
 * `libres` always holds delivery 90, so comparing whole sheets also shows that the free
 * deliveries, the amount and the reasons pass through untouched.
 */
function unaHoja(mias: Entrega[]): Hoja {
  return {
    mias,
    libres: [unaEntrega(90, { estado: "para_despachar" })],
    por_rendir_centavos: 500,
    motivos: ["Cerrado"],
  };
}

describe("hojaConPendientes", () => {
  // The third column is what must change on delivery 7; `{}` means the queue leaves it alone. The
  // row for delivery 17 guards against matching an id by its last digit.
  it.each<[string, EntradaCola[], Partial<Entrega>]>([
    ["leaving", [unaEscritura("/reparto/7/salir")], { estado: "en_camino" }],
    [
      "delivered with a method",
      [unaEscritura("/reparto/7/entregado", { medio: "transferencia" })],
      { estado: "entregado", cobro_medio: "transferencia" },
    ],
    [
      "delivered without a method",
      [unaEscritura("/reparto/7/entregado")],
      { estado: "entregado", cobro_medio: null },
    ],
    [
      "delivered with a null method",
      [unaEscritura("/reparto/7/entregado", { medio: null })],
      { estado: "entregado", cobro_medio: null },
    ],
    [
      "not possible",
      [unaEscritura("/reparto/7/no_se_pudo", { motivo: "Cerrado" })],
      { estado: "no_entregado" },
    ],
    [
      "leaving, then delivered, in queue order",
      [unaEscritura("/reparto/7/salir"), unaEscritura("/reparto/7/entregado", { medio: "efectivo" })],
      { estado: "entregado", cobro_medio: "efectivo" },
    ],
    [
      "a later step without a method keeps the earlier one's",
      [unaEscritura("/reparto/7/entregado", { medio: "tarjeta" }), unaEscritura("/reparto/7/salir")],
      { estado: "en_camino", cobro_medio: "tarjeta" },
    ],
    ["a refused step", [unaEscritura("/reparto/7/entregado", { medio: "efectivo" }, "No.")], {}],
    [
      "a refused step after a waiting one",
      [unaEscritura("/reparto/7/salir"), unaEscritura("/reparto/7/entregado", {}, "No.")],
      { estado: "en_camino" },
    ],
    ["another delivery's step", [unaEscritura("/reparto/17/entregado")], {}],
    ["a take, which is not a step", [unaEscritura("/reparto/7/tomar")], {}],
    ["a path with more after the step", [unaEscritura("/reparto/7/salir/otra")], {}],
    ["a depot write", [unaEscritura("/productos/7/conteo", { contado: 1 })], {}],
  ])("%s", (_caso, pendientes, cambio) => {
    // Delivery 3 has no write in any row, so the whole-sheet comparison also fails if a step leaks
    // onto a neighbour.
    const hoja = unaHoja([unaEntrega(3), unaEntrega(7)]);
    expect(hojaConPendientes(hoja, pendientes)).toEqual(unaHoja([unaEntrega(3), unaEntrega(7, cambio)]));
  });

  it("gives a copy and leaves the cached sheet as it was", () => {
    const hoja = unaHoja([unaEntrega(7)]);
    // A deep copy taken before the call: comparing `hoja` with itself afterwards would hide a
    // mutation.
    const antes = structuredClone(hoja);
    const nueva = hojaConPendientes(hoja, [unaEscritura("/reparto/7/salir")]);
    expect(hoja).toEqual(antes);
    expect(nueva).not.toBe(hoja);
    expect(nueva.libres).toBe(hoja.libres);
  });
});

function unProducto(id: number, cantidad: number): ProductoDelDeposito {
  return {
    id,
    nombre: `Producto ${id}`,
    cantidad,
    codigo: null,
    codigo_barras: null,
    busqueda: `producto ${id}`,
    controla_stock: true,
    minimo: null,
  };
}

/**
 * Ids arrive as object keys, hence the `Number(id)`. Integer keys are walked in ascending order,
 * so products come out sorted by id however they were written. Passing null for `deposito` really
 * gives null, since a default only replaces undefined.
 */
function unCatalogo(
  cantidades: Record<number, number>,
  deposito: CatalogoDeposito["deposito"] = { id: 1, nombre: "Central" },
) {
  return {
    deposito,
    productos: Object.entries(cantidades).map(([id, cantidad]) => unProducto(Number(id), cantidad)),
  };
}

/**
 * Makes a refused copy of an entry and leaves the original waiting. It shares its name with the
 * function `capas` imports from `./cola`, which is used there as a test on an entry, not to build
 * one.
 */
const rechazada = (entrada: EntradaCola): EntradaCola => ({ ...entrada, rechazado: "No." });
/**
 * `deposito` defaults to 1, the id of the depot in `unCatalogo`, so these writes count unless a
 * case names another depot.
 */
const ajuste = (producto: number, cantidad: number, deposito = 1) =>
  unaEscritura(`/productos/${producto}/ajuste`, { deposito_id: deposito, cantidad, motivo: "Se rompió" });
const conteo = (producto: number, contado: number, deposito = 1) =>
  unaEscritura(`/productos/${producto}/conteo`, { deposito_id: deposito, contado });
/**
 * Takes its lines as [product id, received quantity] pairs; the same product may appear in several
 * of them.
 */
const recepcion = (id: number, renglones: Array<[number, number]>, deposito = 1) =>
  unaEscritura(`/recepciones/${id}`, {
    deposito_id: deposito,
    renglones: renglones.map(([producto_id, recibido]) => ({ producto_id, recibido })),
  });

describe("catalogoConPendientes", () => {
  // The number is the quantity product 5 must show, starting from 3000. The first three rows grow
  // one queue: 3000 − 5000 is held at 0, a count of 7000 replaces that, and a reception of 2000
  // brings it to 9000. In the refused adjustment row 3500 is 3000 + 500; had the refused write
  // applied, it would be 0 + 500.
  it.each<[string, EntradaCola[], number]>([
    ["an adjustment of −5000 on 3000 shows 0", [ajuste(5, -5000)], 0],
    ["then a count of 7000 shows 7000", [ajuste(5, -5000), conteo(5, 7000)], 7000],
    [
      "then a reception of 2000 shows 9000",
      [ajuste(5, -5000), conteo(5, 7000), recepcion(40, [[5, 2000]])],
      9000,
    ],
    [
      "the same writes for another depot show 3000",
      [ajuste(5, -5000, 2), conteo(5, 7000, 2), recepcion(40, [[5, 2000]], 2)],
      3000,
    ],
    ["an adjustment that adds", [ajuste(5, 1500)], 4500],
    ["two counts: the second shows", [conteo(5, 100), conteo(5, 0)], 0],
    ["a count after a reception replaces it", [recepcion(40, [[5, 2000]]), conteo(5, 10)], 10],
    ["a reception has no lower bound", [recepcion(40, [[5, -4000]])], -1000],
    ["a refused count is not applied", [conteo(5, 7000), rechazada(conteo(5, 1))], 7000],
    [
      "a refused adjustment no longer holds the quantity at 0",
      [rechazada(ajuste(5, -5000)), ajuste(5, 500)],
      3500,
    ],
    [
      "an adjustment without a quantity changes nothing",
      [unaEscritura("/productos/5/ajuste", { deposito_id: 1 })],
      3000,
    ],
    ["a count without a quantity shows 0", [unaEscritura("/productos/5/conteo", { deposito_id: 1 })], 0],
    ["a write without a depot is not counted", [unaEscritura("/productos/5/conteo", { contado: 1 })], 3000],
    ["a depot id written as text is another depot", [conteo(5, 1, "1" as unknown as number)], 3000],
    ["another product's write", [conteo(55, 1), ajuste(6, -3000)], 3000],
    [
      "a reception's lines for this and other products",
      [
        recepcion(40, [
          [6, 1],
          [5, 20],
          [5, 30],
        ]),
      ],
      3050,
    ],
  ])("%s", (_caso, pendientes, cantidad) => {
    const nuevo = catalogoConPendientes(unCatalogo({ 5: 3000, 6: 3000 }), pendientes);
    // If product 5 went missing, `?.` would give undefined and the comparison would still fail.
    expect(nuevo.productos.find((p) => p.id === 5)?.cantidad).toBe(cantidad);
  });

  it("changes nothing when the catalogue names no depot", () => {
    const catalogo = unCatalogo({ 5: 3000 }, null);
    expect(catalogoConPendientes(catalogo, [conteo(5, 1)])).toEqual(catalogo);
  });

  it("gives a copy, keeps the other fields and products, and leaves the cache as it was", () => {
    const catalogo = unCatalogo({ 5: 3000, 6: 10 });
    const antes = structuredClone(catalogo);
    const nuevo = catalogoConPendientes(catalogo, [conteo(5, 1)]);
    expect(catalogo).toEqual(antes);
    // Product 6 has no write and keeps its 10, while product 5 differs from the cached one in its
    // quantity alone.
    expect(nuevo).toEqual({ ...antes, productos: [{ ...unProducto(5, 1) }, unProducto(6, 10)] });
    expect(nuevo.deposito).toBe(catalogo.deposito);
  });

  it.each([
    ["no writes", []],
    ["a write for another depot", [conteo(5, 1, 2)]],
    ["a refused write", [unaEscritura("/productos/5/conteo", { deposito_id: 1, contado: 1 }, "No.")]],
  ])("keeps the cached products list itself when %s change nothing", (_caso, pendientes) => {
    const catalogo = unCatalogo({ 5: 3000, 6: 10 });
    const nuevo = catalogoConPendientes(catalogo, pendientes);
    expect(nuevo).not.toBe(catalogo);
    // Identity matters here, not just equal content: `buscar.ts` keeps its indexes in a WeakMap
    // keyed by the list, so an equal but new array would have to be indexed again. The catalogue
    // around it is still a new object.
    expect(nuevo.productos).toBe(catalogo.productos);
  });

  it("skips damaged reception lines", () => {
    // One line per kind of damage: null isn't a record, a text id is skipped, and a line without
    // `recibido` adds 0. The last line is sound and must still count, so 0 + 0 + 7 gives 7.
    const dañada = unaEscritura("/recepciones/40", {
      deposito_id: 1,
      renglones: [
        null,
        { producto_id: "5", recibido: 9 },
        { producto_id: 5 },
        { producto_id: 5, recibido: 7 },
      ],
    });
    expect(catalogoConPendientes(unCatalogo({ 5: 0 }), [dañada]).productos[0]?.cantidad).toBe(7);
  });
});

function unaRecepcion(id: number): Recepcion {
  return {
    id,
    proveedor: `Proveedor ${id}`,
    deposito: "Central",
    deposito_id: 1,
    comprobante_numero: null,
    renglones: [],
  };
}

describe("recepcionesSinPendientes", () => {
  // The last column lists the ids that stay visible, in their original order, out of receptions 1,
  // 2 and 3. Reception 12 guards against matching on a prefix or suffix of the id, and the row
  // with depot 9 shows that the depot plays no part.
  it.each<[string, EntradaCola[], number[]]>([
    ["nothing queued", [], [1, 2, 3]],
    ["a queued reception hides it", [recepcion(2, [])], [1, 3]],
    ["a refused one shows it again", [rechazada(recepcion(2, []))], [1, 2, 3]],
    ["whatever its depot", [recepcion(3, [], 9)], [1, 2]],
    [
      "another path ending in the id does not",
      [unaEscritura("/productos/2/conteo"), unaEscritura("/recepciones/2/otra")],
      [1, 2, 3],
    ],
    ["an id that only starts the same does not", [recepcion(12, [])], [1, 2, 3]],
  ])("%s", (_caso, pendientes, ids) => {
    // `map` also passes the index and the array, which `unaRecepcion` ignores because it takes a
    // single parameter.
    expect(recepcionesSinPendientes([1, 2, 3].map(unaRecepcion), pendientes).map((r) => r.id)).toEqual(ids);
  });
});
