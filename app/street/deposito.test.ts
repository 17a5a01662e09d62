/*
 * Checks the depot's rules without drawing a screen: searching and scanning, the rows drawn while
 * typing, the product of a route, the card's texts, and the writes for counts and adjustments. The
 * bodies of those writes are also run through the service's schemas. The last group passes them to
 * `catalogoConPendientes` as queue entries, to see which quantity the catalogue shows while they
 * wait. Quantities are in thousandths, so 3000 is 3 units.
 */
import { cuerpoAjusteSchema, cuerpoConteoSchema, MOTIVOS_AJUSTE, type MotivoAjuste } from "@tenderola/api";
import { catalogoConPendientes } from "../core/capas";
import { type EntradaCola } from "../core/cola";
import { unCatalogo, unProducto } from "../test/screens/depositoDePrueba";
import {
  ajuste,
  buscarProductos,
  conteo,
  dondeHay,
  FILAS_AL_TECLEAR,
  filasAlTeclear,
  MOTIVOS,
  productoDeLaRuta,
  productoDelCodigo,
  SENTIDOS,
  stockBajo,
  type Armado,
  type Sentido,
} from "./deposito";

/**
 * Each id is expected twice in a write, beside the route and inside the body.
 */
const UID = "conteo-0f8fad5b-d9cb-469f-a165-70867728950e";
const UID_AJUSTE = "ajuste-7c9e6679-7425-40de-944b-e07fc1f90ae7";
/**
 * Has to equal the depot `unCatalogo` gives by default, which the route test compares with it.
 */
const deposito = { id: 1, nombre: "Central" };

describe("finding a product", () => {
  // The three products share the digits 7790001 in different places: the search text, the shop's
  // code and the barcode. The one that only contains them comes first in the list, so the expected
  // order 2, 3, 1 cannot come from list order.
  const yerba = unProducto({ id: 1, nombre: "Yerba 1 kg", busqueda: "yerba 1 kg 7790001" });
  const conCodigo = unProducto({ id: 2, nombre: "Azúcar", busqueda: "azucar", codigo: "7790001" });
  const conBarras = unProducto({ id: 3, nombre: "Arroz", busqueda: "arroz", codigo_barras: "7790001" });
  const productos = [yerba, conCodigo, conBarras];

  it("puts exact codes and barcodes before the names that contain the same digits", () => {
    expect(buscarProductos(productos, "7790001").map((p) => p.id)).toEqual([2, 3, 1]);
  });

  it.each(["", "   "])("gives nothing for a blank search %j", (texto) => {
    expect(buscarProductos(productos, texto)).toEqual([]);
  });

  it("gives at most 30 products", () => {
    // All 50 match, so only the limit can bring the result down to 30.
    const muchos = Array.from({ length: 50 }, (_, i) => unProducto({ id: i + 1, busqueda: "yerba" }));
    expect(buscarProductos(muchos, "yerba")).toHaveLength(30);
  });

  it.each([
    ["a barcode", "7790001", 3],
    ["the shop's own code", "A-12", 4],
  ])("a scanned code opens the product by %s", (_, codigo, id) => {
    // The first product has the scanned digits only in its search text and must be passed over,
    // since a scan compares whole codes.
    const conCodigoPropio = unProducto({ id: 4, codigo: "A-12" });
    expect(productoDelCodigo([yerba, conBarras, conCodigoPropio], codigo)?.id).toBe(id);
  });

  // The product here has empty codes on purpose: without the early return for an empty scan, ""
  // would equal "" and open it.
  it.each(["9999999", ""])("a scanned code %j that no product carries finds none", (codigo) => {
    expect(productoDelCodigo([unProducto({ codigo: "", codigo_barras: "" })], codigo)).toBeNull();
  });
});

describe("the rows a keystroke draws", () => {
  const nuevos = Array.from({ length: 30 }, (_, i) => unProducto({ id: i + 1, busqueda: `yerba ${i}` }));
  // Starts at the sixth product, so rows taken by mistake from the earlier list would differ from
  // the expected ones.
  const antes = nuevos.slice(5);

  it.each([
    ["more results than a screenful", 30, FILAS_AL_TECLEAR],
    ["fewer", 3, 3],
    ["none", 0, 0],
  ])("while typing are the first of the new results, with %s", (_, cuantos, filas) => {
    // With the limit of 10 rows, 30 results give 10, 3 give 3 and none give none.
    expect(filasAlTeclear(nuevos.slice(0, cuantos), antes)).toEqual(nuevos.slice(0, filas));
  });

  it("are every result once the person has paused", () => {
    // `toBe` asks for the very same array, because `filasAlTeclear` tells that the person has
    // paused by identity and not by content.
    expect(filasAlTeclear(nuevos, nuevos)).toBe(nuevos);
  });
});

describe("the product of the route", () => {
  const yerba = unProducto({ id: 3 });

  // Each case breaks one condition. In the second the product does exist, so the missing depot
  // alone gives null; "3a" fails the digits-only check.
  it.each([
    ["no catalogue yet", null, "3"],
    ["a catalogue without depot", unCatalogo([yerba], null), "3"],
    ["an id not in the catalogue", unCatalogo([yerba]), "4"],
    ["an id that is no number", unCatalogo([yerba]), "3a"],
    ["no id", unCatalogo([yerba]), undefined],
  ])("is missing with %s", (_, catalogo, id) => {
    expect(productoDeLaRuta(catalogo, id)).toBeNull();
  });

  it("comes with the catalogue's depot", () => {
    // The wanted product is second in the list, so the result must come from matching the text "3"
    // with the numeric id.
    expect(productoDeLaRuta(unCatalogo([unProducto({ id: 9 }), yerba]), "3")).toEqual({
      producto: yerba,
      deposito,
    });
  });
});

describe("what the product's card says", () => {
  // A minimum of null or 0 counts as having none. With 5500, a quantity of 5500 is already low and
  // 5501 is not: reaching the minimum is enough.
  it.each([
    [{ cantidad: 3000, minimo: null }, "Hay en Central", false],
    [{ cantidad: 3000, minimo: 0 }, "Hay en Central", false],
    [{ cantidad: 3000, minimo: 5500 }, "Hay en Central · Mínimo: 5,5", true],
    [{ cantidad: 5500, minimo: 5500 }, "Hay en Central · Mínimo: 5,5", true],
    [{ cantidad: 5501, minimo: 5500 }, "Hay en Central · Mínimo: 5,5", false],
  ])("%j: %s, low stock %s", (cambios, texto, bajo) => {
    const producto = unProducto(cambios);
    expect(dondeHay(producto, deposito)).toBe(texto);
    expect(stockBajo(producto)).toBe(bajo);
  });

  it("offers the directions and the reasons in their order", () => {
    expect(SENTIDOS).toEqual([
      { valor: "resta", texto: "➖ Resta" },
      { valor: "suma", texto: "➕ Suma" },
    ]);
    // `MOTIVOS` is built from the API's list, so adding or reordering a reason there makes this
    // fail.
    expect(MOTIVOS.map((m) => m.texto)).toEqual(["Se rompió", "Se venció", "Se perdió", "Apareció", "Otro"]);
  });
});

describe("a count", () => {
  const producto = unProducto({ id: 3, nombre: "Yerba", cantidad: 3000 });

  // Zero is a valid count. The dot is read in two ways: "1.5" gives 1500, with the dot as decimal
  // mark, while "1.234" gives 1234000, with the dot grouping thousands.
  it.each([
    ["0", 0, "0"],
    ["12", 12000, "12"],
    ["1,5", 1500, "1,5"],
    [" 1.5 ", 1500, "1,5"],
    ["1.234", 1234000, "1.234"],
    ["999.999.999,999", 999999999999, "999.999.999,999"],
  ])("of %j queues %i thousandths", (texto, contado, mostrado) => {
    const armado = conteo({ producto, deposito, texto, uid: UID });
    expect(armado).toEqual({
      escritura: {
        uid: UID,
        ruta: "/panel/api/productos/3/conteo",
        cuerpo: { uid: UID, deposito_id: 1, contado },
        que: `Conteo de Yerba: ${mostrado}`,
      },
    });
    // Only narrows the type: a refused count has already failed the comparison above.
    if (!("escritura" in armado)) return;
    // `toEqual` ignores the order of keys, so this line is what fixes it.
    expect(Object.keys(armado.escritura.cuerpo)).toEqual(["uid", "deposito_id", "contado"]);
    // Comparing the parsed body with the sent one shows that the schema neither drops nor converts
    // a field.
    expect(cuerpoConteoSchema.parse(armado.escritura.cuerpo)).toEqual(armado.escritura.cuerpo);
  });

  // Besides blank and unreadable text, this covers a negative number, a fourth decimal and a comma
  // with nothing after it.
  it.each(["", "abc", "-1", "1,2345", "12,"])("of %j is refused", (texto) => {
    expect(conteo({ producto, deposito, texto, uid: UID })).toEqual({
      error: "Escribí lo que contaste, por ejemplo 12 o 1,5.",
    });
  });
});

describe("an adjustment", () => {
  const producto = unProducto({ id: 3, nombre: "Yerba", cantidad: 3000 });
  const armar = (sentido: Sentido, texto: string, motivo: MotivoAjuste = "Se rompió") =>
    ajuste({ producto, deposito, sentido, texto, motivo, uid: UID_AJUSTE });

  // The amount is typed without sign and the direction gives it: "2" with "resta" queues -2000.
  // Taking 3 out of 3 is allowed, since only more than the quantity is refused, and 0,001 is the
  // smallest step, one thousandth.
  it.each<[Sentido, string, MotivoAjuste, number, string]>([
    ["resta", "2", "Se rompió", -2000, "Ajuste de Yerba: -2 (Se rompió)"],
    ["resta", "3", "Se perdió", -3000, "Ajuste de Yerba: -3 (Se perdió)"],
    ["resta", "0,001", "Se venció", -1, "Ajuste de Yerba: -0,001 (Se venció)"],
    ["suma", "1,5", "Apareció", 1500, "Ajuste de Yerba: +1,5 (Apareció)"],
    ["suma", "1.000", "Otro", 1000000, "Ajuste de Yerba: +1.000 (Otro)"],
  ])("%s of %j (%s) queues %i", (sentido, texto, motivo, cantidad, que) => {
    const armado = armar(sentido, texto, motivo);
    expect(armado).toEqual({
      escritura: {
        uid: UID_AJUSTE,
        ruta: "/panel/api/productos/3/ajuste",
        cuerpo: { uid: UID_AJUSTE, deposito_id: 1, cantidad, motivo },
        que,
      },
    });
    if (!("escritura" in armado)) return;
    expect(Object.keys(armado.escritura.cuerpo)).toEqual(["uid", "deposito_id", "cantidad", "motivo"]);
    expect(cuerpoAjusteSchema.parse(armado.escritura.cuerpo)).toEqual(armado.escritura.cuerpo);
  });

  it.each(MOTIVOS_AJUSTE)("with the reason %s passes the service's schema", (motivo) => {
    const armado = armar("suma", "1", motivo);
    // A refused adjustment makes the left side false, so it fails here instead of being skipped.
    expect("escritura" in armado && cuerpoAjusteSchema.safeParse(armado.escritura.cuerpo).success).toBe(true);
  });

  // "0,000" can be read but changes nothing, so it gets the same text as an unreadable amount.
  // "3,001" is 3001 against 3000, one thousandth too many.
  it.each<[Sentido, string, string]>([
    ["resta", "0", "Escribí cuánto, por ejemplo 2."],
    ["suma", "0,000", "Escribí cuánto, por ejemplo 2."],
    ["suma", "dos", "Escribí cuánto, por ejemplo 2."],
    ["resta", "-1", "Escribí cuánto, por ejemplo 2."],
    ["resta", "3,001", "No se puede restar más de lo que hay: hay 3."],
  ])("%s of %j is refused with %j", (sentido, texto, error) => {
    expect(armar(sentido, texto)).toEqual({ error });
  });

  // The limit applies to subtracting only; adding is not compared with the quantity.
  it("may add to a product that has nothing", () => {
    const vacio = unProducto({ cantidad: 0 });
    const armado = ajuste({
      producto: vacio,
      deposito,
      sentido: "suma",
      texto: "1",
      motivo: "Otro",
      uid: "u",
    });
    expect("escritura" in armado).toBe(true);
  });

  it("says how much there is with its decimals", () => {
    // 2 is 2000 against 1250, and the message shows 1250 as "1,25".
    const poco = unProducto({ cantidad: 1250 });
    expect(
      ajuste({ producto: poco, deposito, sentido: "resta", texto: "2", motivo: "Otro", uid: UID_AJUSTE }),
    ).toEqual({ error: "No se puede restar más de lo que hay: hay 1,25." });
  });
});

describe("the queued writes on the catalogue", () => {
  const producto = unProducto({ id: 3, nombre: "Yerba", cantidad: 3000 });
  type DeLaCola = Armado<{ uid: string; deposito_id: number }>;
  const enCola = (armado: DeLaCola, i: number): EntradaCola => {
    // A write refused while preparing a case stops the test with its own message instead of
    // queueing nothing.
    if (!("escritura" in armado)) throw new Error(armado.error);
    const { uid, ruta, cuerpo, que } = armado.escritura;
    return { id: uid, metodo: "POST", ruta, cuerpo, que, fotos: [], creado: i };
  };
  // Queues the writes in array order, with `creado` growing along, and reads the quantity of the
  // first product.
  const cantidadTras = (armados: DeLaCola[], catalogo = unCatalogo([producto])) =>
    catalogoConPendientes(catalogo, armados.map(enCola)).productos[0]?.cantidad;

  it("a subtraction larger than what there is shows 0, a later count its own quantity", () => {
    // The adjustment is built against 9000 so that it is accepted, then applied to a catalogue
    // that has 3000. 3000 - 5000 would be -2000, and 0 is expected instead. The count that follows
    // sets 7000 whatever came before it.
    const mucho = { ...producto, cantidad: 9000 };
    const resta = ajuste({
      producto: mucho,
      deposito,
      sentido: "resta",
      texto: "5",
      motivo: "Otro",
      uid: UID_AJUSTE,
    });
    expect(cantidadTras([resta])).toBe(0);
    expect(cantidadTras([resta, conteo({ producto, deposito, texto: "7", uid: UID })])).toBe(7000);
  });

  it("of two counts, the second one shows", () => {
    const primero = conteo({ producto, deposito, texto: "7", uid: UID });
    // Takes the other id only so that the two queue entries do not share one.
    const segundo = conteo({ producto, deposito, texto: "2,5", uid: UID_AJUSTE });
    expect(cantidadTras([primero, segundo])).toBe(2500);
  });

  it("for another depot change nothing", () => {
    // Depot 2 is not the catalogue's depot, so the quantity stays at 3000 and not at the 7000
    // counted elsewhere.
    const otro = conteo({ producto, deposito: { id: 2, nombre: "Fondo" }, texto: "7", uid: UID });
    expect(cantidadTras([otro])).toBe(3000);
  });
});
