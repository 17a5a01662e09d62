/*
 * Checks the rules of a delivery visit: the controls offered, payment and reasons, the writes
 * queued for the three steps, and the links to the map and phone. The step cases follow the path
 * of the real data: a datosDe function gives a step's own fields, words and photos, and
 * escrituraDelPaso joins them with the uid, moment and position into one write. The uid, moment
 * and position are passed in as arguments, so whole writes can be compared with fixed values.
 */
import { type Entrega, type EstadoEntrega } from "@tenderola/api";
import { unaEntrega } from "../test/entregas";
import {
  comoPago,
  controlesDe,
  datosDeEntregado,
  datosDeNoSePudo,
  datosDeSalir,
  destino,
  enlaceDelMapa,
  enlaceDelTelefono,
  escrituraDelPaso,
  lineaDeCobro,
  mediosDe,
  motivosComoOpciones,
  prefijoDelPaso,
  puedeConfirmarEntrega,
  puedeConfirmarNoSePudo,
  type ModoDeVisita,
} from "./visita";

const MOMENTO = 1_750_000_000_000;
const ACA = { lat: -34.6, lng: -58.45 };

describe("controlesDe", () => {
  // The state outranks the mode: a delivery already in entregado shows nothing even with its
  // confirmation card open, as happens when it stops being active meanwhile. Leaving is offered
  // only from asignado, so en_camino lacks sali.
  it.each<[EstadoEntrega, ModoDeVisita, string[]]>([
    ["asignado", "nada", ["comoLlegar", "llamar", "sali", "entregadoONo"]],
    ["en_camino", "nada", ["comoLlegar", "llamar", "entregadoONo"]],
    ["asignado", "entregado", ["comoLlegar", "llamar", "tarjetaDeEntregado"]],
    ["en_camino", "no", ["comoLlegar", "llamar", "tarjetaDeNo"]],
    ["entregado", "nada", []],
    ["no_entregado", "nada", []],
    ["entregado", "entregado", []],
    ["para_despachar", "nada", []],
  ])("a delivery in %s with mode %s shows %j", (estado, modo, esperados) => {
    const controles = controlesDe({ estado, telefono: "5491122334455" }, modo);
    // Object.entries keeps the order in which controlesDe writes its keys, so the expected names
    // must follow that order; reordering the keys there fails these rows.
    const mostrados = Object.entries(controles)
      .filter(([, si]) => si)
      .map(([nombre]) => nombre);
    expect(mostrados).toEqual(esperados);
  });

  // A missing number and an empty one are both tested, since a check for null alone would offer a
  // call to nobody.
  it.each([null, ""])("offers no call without a phone number (%p)", (telefono) => {
    expect(controlesDe({ estado: "asignado", telefono }, "nada").llamar).toBe(false);
  });
});

describe("payment", () => {
  it("offers the methods in their order, the current account only with a customer", () => {
    expect(mediosDe({ cliente_id: 4 }).map((m) => [m.valor, m.texto])).toEqual([
      ["efectivo", "💵 Efectivo"],
      ["transferencia", "🏦 Transferencia"],
      ["mercado_pago", "📱 Mercado Pago"],
      ["tarjeta", "💳 Tarjeta"],
      ["cuenta_corriente", "📒 A la cuenta"],
    ]);
    expect(mediosDe({ cliente_id: null }).map((m) => m.valor)).not.toContain("cuenta_corriente");
  });

  // The amount stays on the delivery once it is collected, so the recorded method is what turns "A
  // cobrar" into "Cobrado". With 0 to collect the method is not looked at.
  it.each<[string, Partial<Entrega>, string]>([
    ["to collect", { cobrar_centavos: 123456 }, "💵 A cobrar: $\u00a01.234,56"],
    ["collected", { cobrar_centavos: 123456, cobro_medio: "tarjeta" }, "💵 Cobrado: $\u00a01.234,56"],
    ["already paid", { cobrar_centavos: 0 }, "✔ Ya está pago"],
  ])("the card's line when %s", (_caso, cambios, texto) => {
    expect(lineaDeCobro(unaEntrega(cambios))).toBe(texto);
  });

  it("asks how the amount was paid", () => {
    expect(comoPago({ cobrar_centavos: 50000 })).toBe("Cómo pagó $\u00a0500,00");
  });

  // A chosen method is not enough: it must be among those mediosDe offers for this delivery. That
  // is why the current account passes with customer 3 and fails in the last row, which needs
  // unaEntrega to leave the customer null.
  it.each<[string, Partial<Entrega>, Parameters<typeof puedeConfirmarEntrega>[1], boolean]>([
    ["nothing to collect, no method", { cobrar_centavos: 0 }, null, true],
    ["to collect, no method", { cobrar_centavos: 100 }, null, false],
    ["to collect, a method", { cobrar_centavos: 100 }, "transferencia", true],
    [
      "to collect on account with a customer",
      { cobrar_centavos: 100, cliente_id: 3 },
      "cuenta_corriente",
      true,
    ],
    ["to collect on account without a customer", { cobrar_centavos: 100 }, "cuenta_corriente", false],
  ])("confirming a delivery: %s", (_caso, cambios, medio, puede) => {
    expect(puedeConfirmarEntrega(unaEntrega(cambios), medio)).toBe(puede);
  });

  // A reason outside the list is refused even though it is not empty, so the choice has to match
  // one of the reasons offered exactly.
  it.each<[string | null, boolean]>([
    [null, false],
    ["No estaba", true],
    ["Otro motivo", false],
  ])("confirming not possible with reason %p", (motivo, puede) => {
    expect(puedeConfirmarNoSePudo(motivo, ["No estaba", "Cerrado"])).toBe(puede);
  });

  it("offers each reason with itself as text", () => {
    expect(motivosComoOpciones(["Cerrado"])).toEqual([{ valor: "Cerrado", texto: "Cerrado" }]);
  });
});

describe("the three steps", () => {
  // The prefix is a plain cut at five characters and the underscore counts as one, hence no_se
  // from no_se_pudo.
  it.each([
    ["salir", "salir"],
    ["entregado", "entre"],
    ["no_se_pudo", "no_se"],
  ] as const)("the uid of %s starts with %s", (paso, prefijo) => {
    expect(prefijoDelPaso(paso)).toBe(prefijo);
  });

  it("leaving: route, line for people and the body with the position", () => {
    const escritura = escrituraDelPaso(42, datosDeSalir(), "salir-u", MOMENTO, ACA);
    expect(escritura).toEqual({
      uid: "salir-u",
      que: "Entrega n.º 42: salió",
      ruta: "/panel/api/reparto/42/salir",
      cuerpo: { uid: "salir-u", momento: MOMENTO, lat: -34.6, lng: -58.45 },
      fotos: [],
    });
    // toEqual ignores the order of keys, so the order in which the fields travel needs this
    // separate check.
    expect(Object.keys(escritura.cuerpo)).toEqual(["uid", "momento", "lat", "lng"]);
  });

  it("without a position the body has no coordinates", () => {
    const { cuerpo } = escrituraDelPaso(42, datosDeSalir(), "salir-u", MOMENTO, null);
    expect(cuerpo).toEqual({ uid: "salir-u", momento: MOMENTO });
    // toEqual also treats an undefined field as absent; listing the keys proves that lat and lng
    // are left out altogether.
    expect(Object.keys(cuerpo)).toEqual(["uid", "momento"]);
  });

  it("delivered with everything: method, signature and photo, fields in their order", () => {
    // The photo goes two ways: the body names it by uid alone, while the write's own list keeps
    // the whole entry with its file.
    const foto = { uid: "foto-1", archivo: "file:///documentos/fotos-pendientes/foto-a.jpg" };
    const datos = datosDeEntregado(unaEntrega({ cobrar_centavos: 100 }), {
      medio: "efectivo",
      firma: "data:image/png;base64,AAAA",
      foto,
    });
    const escritura = escrituraDelPaso(7, datos, "entre-u", MOMENTO, ACA);
    expect(escritura).toEqual({
      uid: "entre-u",
      que: "Entrega n.º 7: entregada",
      ruta: "/panel/api/reparto/7/entregado",
      cuerpo: {
        uid: "entre-u",
        momento: MOMENTO,
        lat: -34.6,
        lng: -58.45,
        medio: "efectivo",
        firma: "data:image/png;base64,AAAA",
        fotos: ["foto-1"],
      },
      fotos: [foto],
    });
    expect(Object.keys(escritura.cuerpo)).toEqual([
      "uid",
      "momento",
      "lat",
      "lng",
      "medio",
      "firma",
      "fotos",
    ]);
  });

  it("delivered with nothing to collect, no signature and no photo: no method, an empty photo list", () => {
    // A method is passed although nothing is to be collected, to show that datosDeEntregado drops
    // it. Without a signature the firma field is left out too, but fotos stays in the body as an
    // empty list.
    const datos = datosDeEntregado(unaEntrega({ cobrar_centavos: 0 }), {
      medio: "efectivo",
      firma: null,
      foto: null,
    });
    const escritura = escrituraDelPaso(7, datos, "entre-u", MOMENTO, null);
    expect(escritura.cuerpo).toEqual({ uid: "entre-u", momento: MOMENTO, fotos: [] });
    expect(escritura.fotos).toEqual([]);
  });

  it("not possible carries its reason in the body and in the line for people", () => {
    // The reason is given once and must appear twice: as motivo in the body and in brackets in the
    // line for people.
    const escritura = escrituraDelPaso(9, datosDeNoSePudo("No estaba"), "no_se-u", MOMENTO, ACA);
    expect(escritura).toEqual({
      uid: "no_se-u",
      que: "Entrega n.º 9: no se pudo (No estaba)",
      ruta: "/panel/api/reparto/9/no_se_pudo",
      cuerpo: { uid: "no_se-u", momento: MOMENTO, lat: -34.6, lng: -58.45, motivo: "No estaba" },
      fotos: [],
    });
    expect(Object.keys(escritura.cuerpo)).toEqual(["uid", "momento", "lat", "lng", "motivo"]);
  });
});

describe("links", () => {
  // The coordinates count only as a pair, and are tested against null, so 0,0 is a real
  // destination while a lone latitude falls back to the address. The last row matters for the
  // encoding: a raw & would end the destination parameter and a raw # would start the fragment,
  // cutting the address short.
  it.each<[string, Partial<Entrega>, string, string]>([
    [
      "coordinates",
      { lat: -34.6, lng: -58.45, direccion: "Corrientes 1234" },
      "-34.6,-58.45",
      "https://www.google.com/maps/dir/?api=1&destination=-34.6%2C-58.45",
    ],
    [
      "zero coordinates",
      { lat: 0, lng: 0, direccion: "Corrientes 1234" },
      "0,0",
      "https://www.google.com/maps/dir/?api=1&destination=0%2C0",
    ],
    [
      "only one coordinate",
      { lat: -34.6, lng: null, direccion: "Corrientes 1234, CABA" },
      "Corrientes 1234, CABA",
      "https://www.google.com/maps/dir/?api=1&destination=Corrientes%201234%2C%20CABA",
    ],
    [
      "no coordinates and an address with signs",
      { direccion: "Av. Mitre & 9 de Julio #3" },
      "Av. Mitre & 9 de Julio #3",
      "https://www.google.com/maps/dir/?api=1&destination=Av.%20Mitre%20%26%209%20de%20Julio%20%233",
    ],
  ])("directions to a delivery with %s", (_caso, cambios, hacia, enlace) => {
    const entrega = unaEntrega(cambios);
    expect(destino(entrega)).toBe(hacia);
    expect(enlaceDelMapa(entrega)).toBe(enlace);
  });

  it("calls the customer in international form", () => {
    // The plus sign is added by enlaceDelTelefono, so the number is passed in as bare digits
    // starting with the country code.
    expect(enlaceDelTelefono("5491122334455")).toBe("tel:+5491122334455");
  });
});
