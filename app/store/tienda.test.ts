/*
 * Checks the store screen's rules as plain input and output: what each role may do and see, the
 * texts written for orders and withdrawal requests, and what the confirming card allows. The last
 * group shares one set of open registers and varies the payment, the way of receiving, the
 * register chosen and the tick, since these four decide both the button and the body sent.
 */
import { type Caja, type PedidoDeTienda } from "@tenderola/api";
import {
  cajasAbiertas,
  chatDe,
  confirmacionDe,
  etiqueta,
  importeDeRenglon,
  lineaDeArrepentimiento,
  lineaDePago,
  lineaDePedido,
  MEDIO_DE_PEDIDO,
  permisosDe,
  vistasDe,
  vistaVigente,
} from "./tienda";

/**
 * A null `turno_id` stands for a register without an open shift, and then nobody is named as
 * having opened it.
 */
const caja = (id: number, turno_id: number | null): Caja => ({
  id,
  nombre: `Caja ${id}`,
  turno_id,
  abierto_por_nombre: turno_id === null ? null : "Ana",
});

describe("who may do what", () => {
  it.each([
    ["responsable", true, true],
    ["encargado", true, true],
    ["cajero", false, true],
    ["contador", false, false],
    ["deposito", false, false],
  ] as const)("a %s edits: %s, serves: %s", (rol, edita, atiende) => {
    // Editing implies serving, so no row has true followed by false; the cashier is the one role
    // here that serves without editing.
    expect(permisosDe(rol)).toEqual({ edita, atiende });
  });

  it("offers the settings views only to those who edit, and sends the others back to the orders", () => {
    expect(vistasDe(true).map((v) => v.texto)).toEqual([
      "📥 Pedidos",
      "📦 Qué se publica",
      "⚙️ Cómo se ve",
      "↩️ Arrepentimientos",
    ]);
    expect(vistasDe(false).map((v) => v.valor)).toEqual(["pedidos", "arrepentimientos"]);
    // "configurar" is not offered without the edit permission, so a stored choice of it must not
    // stay in force; "arrepentimientos" is open to both and passes through unchanged.
    expect(vistaVigente("configurar", false)).toBe("pedidos");
    expect(vistaVigente("arrepentimientos", false)).toBe("arrepentimientos");
    expect(vistaVigente("publicar", true)).toBe("publicar");
  });
});

describe("the texts of an order", () => {
  it("rounds a line of 1,5 units at 999 centavos to 1.499 centavos, halves up", () => {
    // 999 × 1500 / 1000 is 1498.5, which goes up to 1499; below, 333 × 1500 / 1000 is 499.5 and
    // goes up to 500. Quantities are in thousandths, so 1500 is 1,5 units.
    expect(importeDeRenglon({ precio_centavos: 999, cantidad: 1500 })).toBe(1499);
    expect(importeDeRenglon({ precio_centavos: 333, cantidad: 1500 })).toBe(500);
  });

  it("writes the list's soft line with the moment, how it is received and the method", () => {
    // Months count from 0 in `Date`, so 2 is March. The parts are read as local time, which keeps
    // the expected 14:07 from being tied to one time zone.
    const creado = new Date(2026, 2, 5, 14, 7).getTime();
    const base = {
      id: 1,
      numero: 3,
      nombre: "Ana",
      estado: "listo",
      pago: "sin_pagar",
      total_centavos: 1,
    } as const;
    expect(lineaDePedido({ ...base, creado, entrega: "envio", medio: "efectivo" })).toBe(
      "05/03/2026 14:07 · 🛵 Envío · 💵 Efectivo",
    );
    expect(lineaDePedido({ ...base, creado, entrega: "retiro", medio: "transferencia" })).toBe(
      "05/03/2026 14:07 · 🏪 Retira · 🏦 Transferencia",
    );
  });

  it.each([
    ["confirmado", "sin_pagar", "💵 Efectivo · Se cobra al entregar"],
    ["para_confirmar", "sin_pagar", "💵 Efectivo · Sin cobrar"],
    ["confirmado", "pagado", "💵 Efectivo · ✅ Pagado"],
    ["rechazado", "a_devolver", "💵 Efectivo · ⚠️ Hay que devolverlo"],
  ] as const)("reads an order %s with payment %s as «%s»", (estado, pago, texto) => {
    // "Se cobra al entregar" needs both a confirmed order and an unpaid one; when either differs,
    // the payment's own label is used.
    expect(lineaDePago({ medio: "efectivo", estado, pago })).toBe(texto);
  });

  it("shows a value outside its table as it comes", () => {
    expect(etiqueta(MEDIO_DE_PEDIDO, "cheque")).toBe("cheque");
  });

  it("writes a withdrawal request's line with what it has", () => {
    const a = {
      id: 1,
      codigo: "ARR-ABCD-EFGH",
      creado: 0,
      nombre: "Ana",
      telefono: "5491155551234",
      email: "",
      numero_pedido: "",
      motivo: "",
      atendido: false,
    };
    // An empty email or order number drops its separator as well, so no " · " is left hanging. The
    // "+" is added by the line, since the phone is held as digits.
    expect(lineaDeArrepentimiento(a)).toBe("Ana · +5491155551234");
    expect(lineaDeArrepentimiento({ ...a, email: "a@b.c", numero_pedido: "12" })).toBe(
      "Ana · +5491155551234 · a@b.c · Pedido n.º 12",
    );
    expect(chatDe(a.telefono)).toBe("https://wa.me/5491155551234");
  });
});

describe("the confirming card", () => {
  const retiro: Pick<PedidoDeTienda, "pago" | "entrega"> = { pago: "sin_pagar", entrega: "retiro" };
  const envio: Pick<PedidoDeTienda, "pago" | "entrega"> = { pago: "sin_pagar", entrega: "envio" };
  // Register 1 has no shift and is left out, so 20 is the default shift in the cases below.
  const abiertas = cajasAbiertas([caja(1, null), caja(2, 20), caja(3, 30)]);

  it("offers only the registers with an open shift, the first one chosen until another is", () => {
    expect(abiertas.map((c) => c.turno_id)).toEqual([20, 30]);
    // A null choice matches no register and falls to the first, shift 20; choosing 30 finds the
    // second.
    expect(confirmacionDe(retiro, abiertas, null, true).cuerpo).toEqual({ turno_id: 20, cobrado: true });
    expect(confirmacionDe(retiro, abiertas, 30, true).cuerpo).toEqual({ turno_id: 30, cobrado: true });
  });

  it("confirms a pickup not paid online only once it is collected", () => {
    // Shift 20 is available, yet the button stays off: the order is not paid, the box is not
    // ticked, and collecting on delivery does not apply to a pickup.
    expect(confirmacionDe(retiro, abiertas, null, false)).toMatchObject({
      habilitado: false,
      alEntregar: false,
    });
    expect(confirmacionDe(retiro, abiertas, null, true).habilitado).toBe(true);
  });

  it("confirms a delivery unticked, to collect on delivery", () => {
    expect(confirmacionDe(envio, abiertas, null, false)).toMatchObject({
      habilitado: true,
      alEntregar: true,
      cuerpo: { turno_id: 20, cobrado: false },
    });
    // Ticking the box means the money is already in, so `alEntregar` turns false and the button is
    // enabled by the tick instead.
    expect(confirmacionDe(envio, abiertas, null, true)).toMatchObject({
      alEntregar: false,
      cuerpo: { cobrado: true },
    });
  });

  it("confirms an order paid through Mercado Pago with the box unticked", () => {
    const pagado = { pago: "pagado", entrega: "retiro" } as const;
    // The box is passed as ticked on purpose: for an order already paid, `cobrado` is sent as
    // false whatever the tick says, so the sale does not report the money as collected at the
    // register.
    expect(confirmacionDe(pagado, abiertas, null, true)).toMatchObject({
      pagado: true,
      habilitado: true,
      cuerpo: { cobrado: false },
    });
  });

  it("cannot confirm without an open register", () => {
    // The tick alone would be enough to confirm, but without a shift there is no `turno_id` to
    // send, so the body is null and the button is off.
    expect(confirmacionDe(envio, [], null, true)).toMatchObject({ habilitado: false, cuerpo: null });
  });
});
