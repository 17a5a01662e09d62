/*
 * Follows a purchase from its card, through counting what arrived, to the queued write and its
 * effect on the lists shown meanwhile. Counts are kept as typed texts keyed by the line's position
 * in the purchase; filling, typing and scanning each give such a map. Confirming reads the map
 * into whole thousandths, or stops with an error naming the line.
 */
import { cuerpoRecepcionSchema } from "@tenderola/api";
import { catalogoConPendientes, recepcionesSinPendientes } from "../core/capas";
import { type EntradaCola } from "../core/cola";
import { unaRecepcion, unCatalogo, unProducto, unRenglon } from "../test/screens/depositoDePrueba";
import {
  conTexto,
  escaneado,
  laCompraDice,
  llegoTodo,
  recepcionConfirmada,
  resumenDeRecepcion,
  type Llegados,
} from "./recepcion";

const UID = "recibe-0f8fad5b-d9cb-469f-a165-70867728950e";

/**
 * Quantities are in thousandths: 12000 reads "12" and 1500 reads "1,5".
 */
const yerba = unRenglon({ producto_id: 3, nombre: "Yerba", cantidad: 12000, codigo_barras: "7790001" });
const azucar = unRenglon({ producto_id: 4, nombre: "Azúcar", cantidad: 1500, codigo_barras: "7790002" });
const recepcion = unaRecepcion({ id: 5, deposito_id: 1, renglones: [yerba, azucar] });

describe("a pending purchase's card", () => {
  it.each([
    [{ renglones: [yerba] }, "1 producto · Central"],
    [{ renglones: [yerba, azucar, yerba] }, "3 productos · Central"],
    [{ renglones: [yerba], comprobante_numero: "" }, "1 producto · Central"],
    [
      { renglones: [yerba, azucar], comprobante_numero: "A 0001-00001234" },
      "2 productos · Central · Comprobante A\u00a00001\u201100001234",
    ],
  ])("%j says %j", (cambios, texto) => {
    // An empty voucher number counts as none. The no-break space and hyphen keep a real one from
    // splitting across two lines.
    expect(resumenDeRecepcion(unaRecepcion(cambios))).toBe(texto);
  });

  it("says what the purchase says", () => {
    expect(laCompraDice(1234500)).toBe("La compra dice: 1.234,5");
  });
});

describe("counting what arrived", () => {
  it("takes every line as bought, replacing what was typed", () => {
    expect(llegoTodo(unaRecepcion({ renglones: [yerba, azucar, unRenglon({ cantidad: 1234000 })] }))).toEqual(
      {
        0: "12",
        1: "1,5",
        2: "1.234",
      },
    );
  });

  // The scan reads the text, adds one unit and writes it back: "1,5" gives "2,5", and "1.234"
  // gives "1.235" because the point groups thousands. An empty or unreadable text counts as 0
  // here, although confirming would stop at it.
  it.each<[string, Llegados, string, Llegados]>([
    ["untouched", {}, "1", { 0: "1" }],
    ["as bought", llegoTodo(recepcion), "13", { 0: "13", 1: "1,5" }],
    ["with decimals", { 0: "1,5" }, "2,5", { 0: "2,5" }],
    ["with a thousands point", { 0: "1.234" }, "1.235", { 0: "1.235" }],
    ["unreadable", { 0: "dos" }, "1", { 0: "1" }],
    ["emptied", { 0: "" }, "1", { 0: "1" }],
  ])("a scan of a line %s counts one unit more", (_, antes, ahora, despues) => {
    expect(escaneado(recepcion, antes, "7790001")).toEqual({
      llegados: despues,
      mensaje: `✔ Yerba: ${ahora}`,
    });
  });

  it("a code not in the purchase changes nothing", () => {
    const antes = { 1: "3" };
    const { llegados, mensaje } = escaneado(recepcion, antes, "123");
    expect(mensaje).toBe("⚠️ El código 123 no está en esta compra");
    // Compares identity, not content: an unknown code must hand back the very same map.
    expect(llegados).toBe(antes);
  });

  it("two lines with the same barcode: the first one counts", () => {
    const dos = unaRecepcion({
      renglones: [yerba, unRenglon({ producto_id: 8, nombre: "Otra yerba", codigo_barras: "7790001" })],
    });
    expect(escaneado(dos, {}, "7790001").llegados).toEqual({ 0: "1" });
  });

  it("one product on two lines keeps a count for each", () => {
    const dos = unaRecepcion({ renglones: [yerba, unRenglon({ ...yerba, cantidad: 6000 })] });
    expect(llegoTodo(dos)).toEqual({ 0: "12", 1: "6" });
    // Both lines share product 3, so a count kept by product would merge them; by position, the
    // untouched line sends 0 and the other 5000.
    const armado = recepcionConfirmada(dos, conTexto({}, 1, "5"), UID);
    expect("escritura" in armado && armado.escritura.cuerpo.renglones).toEqual([
      { producto_id: 3, recibido: 0 },
      { producto_id: 3, recibido: 5000 },
    ]);
  });
});

describe("confirming", () => {
  it("without touching a field sends 0 for every line, in the purchase's order", () => {
    // A line with no entry in the map counts as 0, unlike one whose field was emptied, which stops
    // the confirmation.
    const armado = recepcionConfirmada(recepcion, {}, UID);
    expect(armado).toEqual({
      escritura: {
        uid: UID,
        ruta: "/panel/api/recepciones/5",
        cuerpo: {
          uid: UID,
          deposito_id: 1,
          renglones: [
            { producto_id: 3, recibido: 0 },
            { producto_id: 4, recibido: 0 },
          ],
        },
        que: "Mercadería de Distribuidora Norte",
      },
    });
    if (!("escritura" in armado)) return;
    // toEqual ignores the order of keys, so the order in the body is checked separately.
    expect(Object.keys(armado.escritura.cuerpo)).toEqual(["uid", "deposito_id", "renglones"]);
    expect(cuerpoRecepcionSchema.parse(armado.escritura.cuerpo)).toEqual(armado.escritura.cuerpo);
  });

  it("sends what was typed and scanned", () => {
    // Evaluated from the inside out: all as bought gives "12" and "1,5", typing makes the second
    // "1,25", and the scan raises the first to "13".
    const llegados = escaneado(recepcion, conTexto(llegoTodo(recepcion), 1, "1,25"), "7790001").llegados;
    const armado = recepcionConfirmada(recepcion, llegados, UID);
    expect("escritura" in armado && armado.escritura.cuerpo.renglones).toEqual([
      { producto_id: 3, recibido: 13000 },
      { producto_id: 4, recibido: 1250 },
    ]);
    expect("escritura" in armado && cuerpoRecepcionSchema.safeParse(armado.escritura.cuerpo).success).toBe(
      true,
    );
  });

  it.each<[string, Llegados]>([
    ["an emptied field", { 1: "" }],
    ["an unreadable text", { 0: "12", 1: "uno" }],
    ["a negative amount", { 1: "-1" }],
    ["too many decimals", { 1: "1,2345" }],
  ])("stops at %s with the line's name", (_, llegados) => {
    expect(recepcionConfirmada(recepcion, llegados, UID)).toEqual({ error: "Revisá la cantidad de Azúcar." });
  });

  it("stops at the first line that cannot be read", () => {
    expect(recepcionConfirmada(recepcion, { 0: "", 1: "" }, UID)).toEqual({
      error: "Revisá la cantidad de Yerba.",
    });
  });
});

describe("a confirmed reception in the queue", () => {
  // Puts the write in the shape of a queue entry, with its uid as the id; an error result throws,
  // so the test fails with that message.
  const enCola = (armado: ReturnType<typeof recepcionConfirmada>): EntradaCola => {
    if (!("escritura" in armado)) throw new Error(armado.error);
    const { uid, ruta, cuerpo, que } = armado.escritura;
    return { id: uid, metodo: "POST", ruta, cuerpo, que, fotos: [], creado: 0 };
  };

  it("leaves the list of receptions and adds what arrived to the depot's quantities", () => {
    const otra = unaRecepcion({ id: 6 });
    const entrada = enCola(recepcionConfirmada(recepcion, llegoTodo(recepcion), UID));
    expect(recepcionesSinPendientes([otra, recepcion], [entrada])).toEqual([otra]);
    const catalogo = unCatalogo([unProducto({ id: 3, cantidad: 3000 }), unProducto({ id: 4, cantidad: 0 })]);
    // The pending write is added on top of the stock: 3000 + 12000 gives 15000, and 0 + 1500 gives
    // 1500.
    expect(catalogoConPendientes(catalogo, [entrada]).productos.map((p) => p.cantidad)).toEqual([
      15000, 1500,
    ]);
  });
});
