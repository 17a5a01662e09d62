/*
 * Runs the JSON store, the chunked lists and the help draft against a fake of the device's
 * storage. The fake shows the raw texts through `contenido`, plants damaged ones with `poner` and
 * makes an operation fail with `fallar`. Chunked lists are written and read through `guardar` and
 * `leer`, so their cases lean on the behaviour that the first group settles. The draft never
 * touches storage: it is a variable of the module.
 */
import fc from "fast-check";
import { almacenamientoFalso } from "../platform/almacenamiento.fake";
import {
  borrar,
  guardar,
  guardarBorrador,
  guardarLista,
  leer,
  leerBorrador,
  leerLista,
  partir,
  vaciarBorrador,
} from "./almacen";

/**
 * Each id equals its position, so a lost or misplaced element shows up in the comparison.
 */
const productos = (cuantos: number) =>
  Array.from({ length: cuantos }, (_, i) => ({ id: i, nombre: `P${i}` }));

// The fake's contents and the module's draft both outlive a test. Without this reset, a case that
// expects exact contents would see keys left by an earlier one.
beforeEach(() => {
  almacenamientoFalso.reiniciar();
  vaciarBorrador();
});

describe("the JSON store", () => {
  it.each([
    ["an object", { a: [1, "dos", null] }],
    ["a number", 0],
    ["a text", "hola"],
    ["null", null],
    ["false", false],
  ])("keeps %s as JSON text", async (_caso, valor) => {
    await guardar("yo", valor);
    expect(almacenamientoFalso.contenido()).toEqual({ yo: JSON.stringify(valor) });
    // 0, null and false must come back as themselves: only a missing text, not a falsy value, may
    // give the default.
    expect(await leer("yo", "por defecto")).toEqual(valor);
  });

  it.each([
    ["a missing key", () => undefined],
    ["a text that is not JSON", () => almacenamientoFalso.poner("hoja", "{roto")],
    ["an empty text", () => almacenamientoFalso.poner("hoja", "")],
    ["a failing store", () => almacenamientoFalso.fallar("leer", new Error("disco"))],
  ])("leer gives the default for %s", async (_caso, preparar) => {
    // Runs after the reset, so the damage is the only thing in the store. An empty text reaches
    // `JSON.parse`, which throws, and so ends in the default like the broken one.
    preparar();
    await expect(leer("hoja", { vacia: true })).resolves.toEqual({ vacia: true });
  });

  it("borrar removes the key", async () => {
    await guardar("yo", { id: 1 });
    await borrar("yo");
    expect(await leer("yo", null)).toBeNull();
  });

  it("lets write failures reach the caller", async () => {
    const falla = new Error("lleno");
    almacenamientoFalso.fallar("guardar", falla);
    await expect(guardar("yo", {})).rejects.toBe(falla);
  });

  it("refuses to store a value without JSON text", async () => {
    // `JSON.stringify(undefined)` gives undefined, not a text, so `guardar` throws before it calls
    // the storage and nothing is written.
    await expect(guardar("yo", undefined)).rejects.toThrow(TypeError);
    expect(almacenamientoFalso.contenido()).toEqual({});
  });
});

describe("partir", () => {
  it.each([
    [[1, 2, 3, 4, 5], 2, [[1, 2], [3, 4], [5]]],
    [
      [1, 2, 3, 4],
      2,
      [
        [1, 2],
        [3, 4],
      ],
    ],
    [[1], 500, [[1]]],
    [[], 500, []],
  ])("cuts %j in pieces of %i", (lista, tamano, partes) => {
    expect(partir(lista, tamano)).toEqual(partes);
  });

  it("keeps every element in order, no piece longer than the size nor empty", () => {
    // The three checks together leave one possible result: the same elements in order, full pieces
    // throughout, and a last piece that may be shorter but not empty.
    fc.assert(
      fc.property(fc.array(fc.integer()), fc.integer({ min: 1, max: 50 }), (lista, tamano) => {
        const partes = partir(lista, tamano);
        expect(partes.flat()).toEqual(lista);
        expect(partes.every((parte) => parte.length >= 1 && parte.length <= tamano)).toBe(true);
        expect(partes.slice(0, -1).every((parte) => parte.length === tamano)).toBe(true);
      }),
    );
  });

  // With 0 or -1 the loop's start would never reach the length. NaN would end it after one empty
  // piece, losing the elements.
  it.each([0, -1, 1.5, NaN])("refuses a piece size of %p instead of looping forever", (tamano) => {
    expect(() => partir([1, 2], tamano)).toThrow(RangeError);
  });
});

describe("chunked lists", () => {
  it("stores 1234 elements as pieces of 500, 500 and 234 and a count of 3, and reads them back in order", async () => {
    const lista = productos(1234);
    await guardarLista("venta.productos", lista);
    const guardado = almacenamientoFalso.contenido();
    expect(Object.keys(guardado).sort()).toEqual([
      "venta.productos.0",
      "venta.productos.1",
      "venta.productos.2",
      "venta.productos.partes",
    ]);
    // A missing piece counts as length 0 here, so the failure shows as a wrong number and not as a
    // parse error.
    expect(["0", "1", "2"].map((i) => JSON.parse(guardado[`venta.productos.${i}`] ?? "[]").length)).toEqual([
      500, 500, 234,
    ]);
    expect(guardado["venta.productos.partes"]).toBe("3");
    expect(await leerLista("venta.productos")).toEqual(lista);
  });

  it("stores an empty list as a count of 0", async () => {
    await guardarLista("venta.clientes", []);
    // `partir` gives no pieces for an empty list, so the count is the only write.
    expect(almacenamientoFalso.contenido()).toEqual({ "venta.clientes.partes": "0" });
    expect(await leerLista("venta.clientes")).toEqual([]);
  });

  it("reads a name never stored as an empty list", async () => {
    await expect(leerLista("deposito.productos")).resolves.toEqual([]);
  });

  it("bounds the reading by the count, leaving pieces of a longer earlier list unread", async () => {
    // 1200 elements fill pieces 0, 1 and 2; the 3 that follow rewrite piece 0 and set the count to
    // 1. Piece 2 stays stored but is not read.
    await guardarLista("venta.productos", productos(1200));
    await guardarLista("venta.productos", productos(3));
    expect(almacenamientoFalso.contenido()["venta.productos.2"]).toBeDefined();
    expect(await leerLista("venta.productos")).toEqual(productos(3));
  });

  // The first two cases get the empty default from `leer`. The object is valid JSON, so it passes
  // `leer` and is turned into an empty piece by the array check in `leerLista`.
  it.each([
    ["missing", () => undefined],
    ["not JSON", () => almacenamientoFalso.poner("l.1", "{roto")],
    ["not a list", () => almacenamientoFalso.poner("l.1", '{"id":9}')],
  ])("counts a piece that is %s as empty", async (_caso, danar) => {
    almacenamientoFalso.poner("l.partes", "3");
    almacenamientoFalso.poner("l.0", "[1,2]");
    almacenamientoFalso.poner("l.2", "[5]");
    danar();
    expect(await leerLista("l")).toEqual([1, 2, 5]);
  });

  // These four are valid JSON, so `leer` hands them over as they are and the number checks in
  // `leerLista` must refuse them.
  it.each(['"3"', "-1", "2.5", "{}"])("reads a damaged count %s as no list", async (cuenta) => {
    almacenamientoFalso.poner("l.partes", cuenta);
    almacenamientoFalso.poner("l.0", "[1]");
    expect(await leerLista("l")).toEqual([]);
  });

  it("stores the count only after every piece, so that a failed write leaves the old count", async () => {
    await guardarLista("l", productos(3));
    const falla = new Error("lleno");
    almacenamientoFalso.fallar("guardar", falla);
    await expect(guardarLista("l", productos(1500))).rejects.toBe(falla);
    // 1500 elements would have given a count of 3. The failed write ends `guardarLista` before it
    // gets there, so the 1 from the first list stands.
    expect(almacenamientoFalso.contenido()["l.partes"]).toBe("1");
  });
});

describe("the help draft", () => {
  it("starts empty", () => {
    expect(leerBorrador()).toEqual({ tipo: null, titulo: "", texto: "" });
  });

  it("merges only the fields given and gives a copy", () => {
    guardarBorrador({ tipo: "idea", texto: "Que haya modo oscuro" });
    const copia = guardarBorrador({ titulo: "Colores" });
    expect(copia).toEqual({ tipo: "idea", titulo: "Colores", texto: "Que haya modo oscuro" });
    // `leerBorrador` spreads the draft into a new object, so a change to the copy cannot reach the
    // module's own.
    copia.titulo = "cambiado afuera";
    expect(leerBorrador().titulo).toBe("Colores");
  });

  // `tipo` is compared with undefined because null is a real value for it; a `??` there would keep
  // "problema".
  it("lets tipo go back to null", () => {
    guardarBorrador({ tipo: "problema" });
    expect(guardarBorrador({ tipo: null }).tipo).toBeNull();
  });

  it("vaciarBorrador puts the first values back", () => {
    guardarBorrador({ tipo: "idea", titulo: "t", texto: "x" });
    vaciarBorrador();
    expect(leerBorrador()).toEqual({ tipo: null, titulo: "", texto: "" });
  });
});
