/*
 * Checks the dispatch screen's rules by handing a plain role, order, form or refund list to a
 * function and comparing what comes back. Orders come from a shared builder, so a test names just
 * the fields it depends on, and number 42 or the address are the builder's defaults. Expected
 * texts are written out, emoji included, so rewording a label they quote means changing it here
 * too.
 */
import { type OrdenDeDespacho } from "@tenderola/api";
import { unaOrden } from "../test/despachoDePrueba";
import {
  accionesDe,
  cuerpoDeContratacion,
  despacha,
  etiquetaDeEstado,
  lineasDeCancelacion,
  lineasDeOrden,
  mensajeDelEnlace,
  type Contratacion,
} from "./despacho";

/**
 * The gap is a no-break space: an expected amount typed with an ordinary one looks the same but
 * does not match.
 */
const $ = (t: string) => `$\u00a0${t}`;

describe("who dispatches", () => {
  // The undefined row gives false because a missing role is taken as "repartidor", which is not
  // one of the two that dispatch.
  it.each([
    ["responsable", true],
    ["encargado", true],
    ["cajero", false],
    ["contador", false],
    [undefined, false],
  ] as const)("the %s: %s", (rol, si) => expect(despacha(rol)).toBe(si));
});

describe("an order's card", () => {
  it("reads the state, the free mark, the address with the phone, the note and what to collect", () => {
    expect(
      lineasDeOrden(
        unaOrden({ libre: true, telefono: "5491145678901", nota: "Timbre 3B", cobrar_centavos: 150050 }),
      ),
    ).toEqual({
      titulo: "N.º 42 · María González",
      lineas: [
        "📋 Para despachar · libre para tomar",
        "📍 Av. Santa Fe 3253 · 📞 +5491145678901",
        "Nota: Timbre 3B",
        `💵 A cobrar: ${$("1.500,50")}`,
      ],
      motivo: null,
    });
  });

  it("reads a collected, carried, cancelled order without a customer", () => {
    const o = unaOrden({
      cliente_nombre: null,
      estado: "entregado",
      cancelada: true,
      cancelada_motivo: "Se arrepintió",
      cobrar_centavos: 5000,
      cobro_medio: "mercado_pago",
      cobrado_centavos: 5000,
      lleva_nombre: "Moto Rápida",
      costo_centavos: 150000,
    });
    // Cancelled wins over "entregado" in the first line, yet the payment and carrier lines stay;
    // the reason is returned apart from them.
    expect(lineasDeOrden(o)).toEqual({
      titulo: "N.º 42 · Sin cliente",
      lineas: [
        "✖ Cancelada",
        "📍 Av. Santa Fe 3253",
        `Cobrado: ${$("50,00")} (Mercado Pago)`,
        `Lo lleva Moto Rápida (viaje: ${$("1.500,00")})`,
      ],
      motivo: "Motivo: Se arrepintió",
    });
    // Nothing to collect gives "Ya está pago". The two carrier names are tested separately, so
    // both get a line, and a cost of 0 adds no trip price.
    expect(
      lineasDeOrden(
        unaOrden({ repartidor_nombre: "Juan", lleva_nombre: "Remís", costo_centavos: 0 }),
      ).lineas.slice(-3),
    ).toEqual(["Ya está pago", "Lo lleva Juan", "Lo lleva Remís"]);
  });

  it("shows an unknown state or method as it comes", () => {
    expect(etiquetaDeEstado("perdida")).toBe("perdida");
    expect(etiquetaDeEstado("cancelada")).toBe("✖ Cancelada");
    // The 1 centavo to collect just opens the payment branch; the amount shown is the collected
    // one, 0 in the builder.
    expect(
      lineasDeOrden(unaOrden({ cobrar_centavos: 1, cobro_medio: "cheque" as never })).lineas.at(-1),
    ).toBe(`Cobrado: ${$("0,00")} (cheque)`);
  });

  // The last row repeats the assigned, hired order with `cancelada` set and loses all four
  // actions. Once on its way, a hired order keeps its link but can no longer be reopened or
  // cancelled.
  it.each([
    [{ estado: "para_despachar" }, { panel: true, enlace: false, reabrir: false, cancelar: true }],
    [
      { estado: "asignado", modo: "propio" },
      { panel: false, enlace: false, reabrir: true, cancelar: true },
    ],
    [
      { estado: "asignado", modo: "contratado" },
      { panel: false, enlace: true, reabrir: true, cancelar: true },
    ],
    [
      { estado: "en_camino", modo: "contratado" },
      { panel: false, enlace: true, reabrir: false, cancelar: false },
    ],
    [{ estado: "no_entregado" }, { panel: false, enlace: false, reabrir: true, cancelar: true }],
    [{ estado: "entregado" }, { panel: false, enlace: false, reabrir: false, cancelar: false }],
    [
      { estado: "asignado", modo: "contratado", cancelada: true },
      { panel: false, enlace: false, reabrir: false, cancelar: false },
    ],
  ] as const)("%j offers %j", (o, acciones) => {
    expect(accionesDe(unaOrden(o as Partial<OrdenDeDespacho>))).toEqual(acciones);
  });
});

describe("the link's message", () => {
  const url = "https://demo.tenderola.com.ar/cadete/abc";
  // Decoding leaves a plus as it is, so 50%25+off becomes 50%+off. The cut escape %E0%A4%A makes
  // decodeURIComponent throw, and that case falls back to the url, as do a link without a text and
  // one with an empty text.
  it.each([
    [
      `https://wa.me/549111?text=${encodeURIComponent("¡Hola, Juan! Está acá: " + url)}`,
      `¡Hola, Juan! Está acá: ${url}`,
    ],
    ["https://wa.me/?text=50%25+off", "50%+off"],
    ["https://wa.me/549111?text=%E0%A4%A", url],
    ["https://wa.me/549111", url],
    ["https://wa.me/549111?text=", url],
  ])("from %s is %s", (whatsapp, mensaje) => {
    expect(mensajeDelEnlace({ url, whatsapp })).toBe(mensaje);
  });
});

describe("hiring a courier", () => {
  const f = (o: Partial<Contratacion> = {}): Contratacion => ({
    nombre: "  Moto Rápida ",
    telefono: "",
    costo: "",
    destino: "caja",
    proveedorId: null,
    ...o,
  });

  it("sends a blank cost as 0 with no place for it", () => {
    expect(cuerpoDeContratacion(f())).toEqual({
      cuerpo: { lleva_nombre: "Moto Rápida", lleva_telefono: null, costo_centavos: 0 },
    });
  });

  it("sends a cost with where it goes", () => {
    // The point groups thousands and the comma marks decimals, so 1.500,00 is 150000 centavos. The
    // phone loses its outer spaces and keeps the inner ones.
    expect(cuerpoDeContratacion(f({ costo: "1.500,00", telefono: " +54 9 11 1234-5678 " }))).toEqual({
      cuerpo: {
        lleva_nombre: "Moto Rápida",
        lleva_telefono: "+54 9 11 1234-5678",
        costo_centavos: 150000,
        costo_destino: "caja",
      },
    });
    expect(cuerpoDeContratacion(f({ costo: "900", destino: "proveedor", proveedorId: 7 }))).toEqual({
      cuerpo: {
        lleva_nombre: "Moto Rápida",
        lleva_telefono: null,
        costo_centavos: 90000,
        costo_destino: "proveedor",
        proveedor_id: 7,
      },
    });
  });

  // The cost is read first, so "mil" stops there; 1500 is readable and not 0, which makes the
  // missing supplier matter.
  it.each([
    [{ costo: "mil" }, "Escribí el costo del viaje, por ejemplo 1.500,00."],
    [{ costo: "1500", destino: "proveedor" as const }, "Elegí el proveedor."],
  ])("stops %j with «%s»", (o, error) => {
    expect(cuerpoDeContratacion(f(o))).toEqual({ error });
  });

  it("needs no supplier for a cost of 0", () => {
    // A typed 0 ends in the same body as a blank cost: the supplier check and the destination keys
    // both need a cost other than 0.
    expect(cuerpoDeContratacion(f({ costo: "0", destino: "proveedor" }))).toEqual({
      cuerpo: { lleva_nombre: "Moto Rápida", lleva_telefono: null, costo_centavos: 0 },
    });
  });
});

describe("the cancellation's notice", () => {
  it("tells the credit note and each refund, Mercado Pago's to be made there", () => {
    expect(
      lineasDeCancelacion({
        nota: true,
        devolver: [
          { medio: "transferencia", importe_centavos: 120000 },
          { medio: "mercado_pago", importe_centavos: 5000 },
        ],
      }),
    ).toEqual([
      "Se hizo la nota de crédito. Está en Comprobantes.",
      `Devolvele ${$("1.200,00")} (Transferencia): ya salió de la caja.`,
      `Hay que devolver ${$("50,00")} desde Mercado Pago: se hace allá.`,
    ]);
    expect(lineasDeCancelacion({ nota: false, devolver: [] })).toEqual([]);
  });
});
