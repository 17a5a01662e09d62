/*
 * Pins down the texts of a customer's account: balance, movements, collection notices, and the
 * amounts accepted for a payment. Everything is compared as whole strings, so separators and
 * special characters count.
 */
import { type MovimientoDeCuenta } from "@tenderola/api";
import { detalleLimpio, importeDeCobro, lineaDeAviso, lineaDeMovimiento, lineaDeSaldo } from "./cuenta";

/**
 * The amounts are expected with a non-breaking space after the peso sign; an ordinary space would
 * look the same and fail.
 */
const NBSP = "\u00a0";
/**
 * Built from local parts, and read back in local time by the code, so the expected text holds in
 * any time zone. Month 2 is March.
 */
const momento = new Date(2026, 2, 5, 14, 7).getTime();

const unMovimiento = (cambios: Partial<MovimientoDeCuenta> = {}): MovimientoDeCuenta => ({
  id: 1,
  momento,
  tipo: "Cobro en efectivo",
  detalle: null,
  persona_nombre: null,
  importe_centavos: -100000,
  ...cambios,
});

describe("the account card", () => {
  it.each([
    [150000, `Debe: $${NBSP}1.500,00`],
    [-5000, `A favor: $${NBSP}50,00`],
    [0, `Saldo: $${NBSP}0,00`],
  ])("reads a balance of %i as «%s»", (saldo, linea) => {
    expect(lineaDeSaldo(saldo)).toBe(linea);
  });

  // A tag goes only when it is last, follows a blank and starts with "pago:" or "mp:". If nothing
  // but the tag was there, the movement's kind takes its place.
  it.each([
    ["Pagó la mitad [pago:efectivo]", "Pagó la mitad"],
    [" [mp:123456]", "Cobro en efectivo"],
    [null, "Cobro en efectivo"],
    ["Con [corchetes] en medio", "Con [corchetes] en medio"],
    ["Etiqueta sin blanco[pago:x]", "Etiqueta sin blanco[pago:x]"],
    ["Otra [nota:x]", "Otra [nota:x]"],
  ])("shows the detail «%s» as «%s»", (detalle, visto) => {
    expect(detalleLimpio(unMovimiento({ detalle }))).toBe(visto);
  });

  // The sign is written apart, as U+2212, and the amount after it is positive: -100000 centavos
  // reads as a minus and then 1.000,00.
  it("writes a movement with its moment, detail, person and amount, a true minus for payments", () => {
    expect(
      lineaDeMovimiento(unMovimiento({ detalle: "Adelanto [pago:tarjeta]", persona_nombre: "Ana" })),
    ).toBe(`05/03/2026 14:07 · Adelanto · Ana · \u2212 $${NBSP}1.000,00`);
    expect(lineaDeMovimiento(unMovimiento({ tipo: "Venta", importe_centavos: 250 }))).toBe(
      `05/03/2026 14:07 · Venta · — · $${NBSP}2,50`,
    );
  });

  it.each([
    ["0", null],
    ["0,00", null],
    ["", null],
    ["mil", null],
    ["1.000,00", 100000],
  ])("takes «%s» to collect as %s", (texto, centavos) => {
    expect(importeDeCobro(texto)).toBe(centavos);
  });

  // Without a detail, the step decides the text: 30 names its days, while 0 and null both mean a
  // broken promise. A means without a label, such as "sms", is shown as it is.
  it.each([
    [
      { medio: "whatsapp", detalle: null, escalon: 30, persona_nombre: "Ana" },
      "💬 WhatsApp · A los 30 días · Ana",
    ],
    [
      { medio: "mail", detalle: null, escalon: 15, persona_nombre: null },
      "✉️ Mail · A los 15 días · Salió solo",
    ],
    [
      { medio: "whatsapp", detalle: null, escalon: 0, persona_nombre: "Ana" },
      "💬 WhatsApp · No pagó lo que prometió · Ana",
    ],
    [
      { medio: "promesa", detalle: "Prometió pagar el 25/12/2026", escalon: null, persona_nombre: "Beto" },
      "🤝 Promesa · Prometió pagar el 25/12/2026 · Beto",
    ],
    [
      { medio: "sms", detalle: null, escalon: null, persona_nombre: null },
      "sms · No pagó lo que prometió · Salió solo",
    ],
  ] as const)("writes the notice %j", (a, linea) => {
    expect(lineaDeAviso({ momento, ...a } as never)).toBe(`05/03/2026 14:07 · ${linea}`);
  });
});
