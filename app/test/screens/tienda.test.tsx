/*
 * Exercises the online shop's screen in its four views: orders, withdrawal requests, settings and
 * publishing. A test gives servicio() a list of rules, opens the screen with abrir() under a role,
 * presses through it, and then compares the texts shown with the requests that the network fake
 * recorded. Rules match by prefix and the first match wins, so a longer path must come before a
 * shorter one that starts it. The rules hold no state of their own: after a write, a GET goes on
 * answering what it did before, and reloads are checked by counting reads.
 */
import {
  type Arrepentimiento,
  type Caja,
  type PedidoDeTienda,
  type PedidoResumen,
  type PublicacionDeTienda,
  type Rol,
  type TiendaConfig,
} from "@tenderola/api";
import { act, fireEvent, renderRouter, screen } from "expo-router/testing-library";
import { type ReactNode } from "react";
import { Text } from "react-native";
import { enlacesFalsos } from "../../platform/enlaces.fake";
import { httpFalso } from "../../platform/http.fake";
import Tienda from "../../screens/tienda";
import { CalleContexto } from "../../session/contexto";
import { alDia, textos, unYoCon } from "./conRutas";
import { unaCalle } from "./sesionFalsa";

const $ = (t: string) => `$\u00a0${t}`;

/**
 * `creado` is built from local date parts (month 2 is March), so the list shows 05/03/2026 14:07
 * whatever time zone the tests run in.
 */
const resumen = (cambios: Partial<PedidoResumen> = {}): PedidoResumen => ({
  id: 4,
  numero: 12,
  nombre: "Ana Pérez",
  estado: "para_confirmar",
  pago: "sin_pagar",
  creado: new Date(2026, 2, 5, 14, 7).getTime(),
  entrega: "retiro",
  medio: "efectivo",
  total_centavos: 1499,
  ...cambios,
});

/**
 * The line is 1500 thousandths at 999 centavos: 1,5 × 999 = 1498,5, which rounds to the 1499 of
 * the total. Changing the quantity or the price here means changing the total too.
 */
const unPedido = (cambios: Partial<PedidoDeTienda> = {}): PedidoDeTienda => ({
  id: 4,
  numero: 12,
  estado: "para_confirmar",
  pago: "sin_pagar",
  medio: "efectivo",
  nombre: "Ana Pérez",
  telefono: "5491155551234",
  email: "",
  entrega: "retiro",
  direccion: "",
  zona: "",
  envio_centavos: 0,
  nota: "",
  motivo: "",
  whatsapp: "https://wa.me/5491155551234?text=hola",
  url: "https://x/t/sol/p/abc",
  renglones: [{ producto_id: 3, nombre: "Queso", cantidad: 1500, precio_centavos: 999 }],
  total_centavos: 1499,
  comprobante_id: null,
  creado: 0,
  ...cambios,
});

/**
 * A null `turno_id` is a register that is not open. Confirming an order sends the shift's id, not
 * the register's, so the tests use different numbers for the two.
 */
const caja = (id: number, turno_id: number | null): Caja => ({
  id,
  nombre: `Caja ${id}`,
  turno_id,
  abierto_por_nombre: null,
});

type Pedido = { metodo: string; url: string; cuerpo?: string };
/**
 * The text is a method and the beginning of a path, such as "GET /tienda/pedidos"; the function is
 * called for each request that lands on the rule.
 */
type Regla = [string, (p: Pedido) => { estado: number; texto: string } | "sin red"];
const json = (datos: unknown, estado = 200) => ({ estado, texto: JSON.stringify(datos) });
/**
 * A refusal has the service's error shape, whose message the screen shows after ⛔.
 */
const refusal = (mensaje: string, estado = 409) => json({ error: { mensaje } }, estado);

/**
 * Takes the first rule whose text begins the request. With "GET /tienda/pedidos" ahead of "GET
 * /tienda/pedidos/4", the detail would be answered with the list. A request that no rule covers
 * gets a 404 with an empty text.
 */
function servicio(reglas: Regla[]) {
  httpFalso.responder((p: Pedido) => {
    const ruta = p.url.replace(/^.*\/panel\/api/, "");
    const regla = reglas.find(([prefijo]) => `${p.metodo} ${ruta}`.startsWith(prefijo));
    const r = regla ? regla[1](p) : { estado: 404, texto: "" };
    if (r === "sin red") throw new Error("sin red");
    return r;
  });
}
/**
 * Gives [path, body] for one method, in the order sent. A request without a body gives null, which
 * keeps it apart from an empty object.
 */
const mandados = (metodo = "POST") =>
  (httpFalso.enviadas() as readonly Pedido[])
    .filter((e) => e.metodo === metodo)
    .map((e) => [e.url.replace(/^.*\/panel\/api/, ""), JSON.parse(e.cuerpo ?? "null")]);
/**
 * Compares the end of the URL, so the query has to be written out: "?q=rem" does not count a read
 * of "?q=remera".
 */
const lecturas = (ruta: string) =>
  (httpFalso.enviadas() as readonly Pedido[]).filter((e) => e.metodo === "GET" && e.url.endsWith(ruta))
    .length;

/**
 * Renders through a router, because some buttons leave the screen. The session goes in as the
 * wrapper, so the screen finds it in its context under whichever route is showing.
 */
function abrir(rol: Rol = "cajero", modulos = ["tienda", "entregas"] as const) {
  const calle = unaCalle({ yo: unYoCon(rol, [...modulos]) });
  const Envoltura = ({ children }: { children: ReactNode }) => (
    <CalleContexto.Provider value={calle}>{children}</CalleContexto.Provider>
  );
  return renderRouter(
    {
      tienda: Tienda,
      // These two stand for the places the screen can lead to; their text proves that the
      // navigation happened.
      caja: () => <Text>Pantalla caja</Text>,
      "comprobantes/[id]": () => <Text>Pantalla comprobante</Text>,
    },
    { initialUrl: "/tienda", wrapper: Envoltura },
  );
}

const boton = (nombre: string) => screen.getByRole("button", { name: nombre });
/**
 * getByRole fails when the name matches no button or more than one, so a press also asserts that
 * the button is unique on screen.
 */
async function apretar(nombre: string) {
  await act(async () => fireEvent.press(boton(nombre)));
  await alDia();
}

/** Opens the order of the list, answered with `p`. */
async function abrirPedido(
  p: PedidoDeTienda,
  cajas: Caja[] = [caja(1, 11)],
  otras: Regla[] = [],
  rol: Rol = "cajero",
) {
  // The rules of the test come first so that they win over the defaults, and the detail comes
  // before the list because of the prefix match. The list row copies state, delivery and payment
  // from the order, so both tell the same story.
  servicio([
    ...otras,
    ["GET /tienda/pedidos/4", () => json(p)],
    ["GET /tienda/pedidos", () => json([resumen({ estado: p.estado, entrega: p.entrega, pago: p.pago })])],
    ["GET /mostrador", () => json({ cajas })],
  ]);
  abrir(rol);
  await alDia();
  await apretar("Ver el pedido");
}

beforeEach(() => {
  httpFalso.reiniciar();
  enlacesFalsos.reiniciar();
});

describe("the orders list", () => {
  it("shows each order with its state, how it goes and its total", async () => {
    servicio([
      [
        "GET /tienda/pedidos",
        () =>
          json([
            resumen({ pago: "a_devolver", estado: "rechazado", entrega: "envio", medio: "mercado_pago" }),
          ]),
      ],
    ]);
    abrir("contador");
    await alDia();
    // arrayContaining asks for these texts in any order and lets others be present, so the test
    // does not break when a text is added.
    expect(textos()).toEqual(
      expect.arrayContaining([
        "N.º 12 · Ana Pérez",
        "❌ Rechazado",
        "⚠️ Hay que devolver el pago",
        "05/03/2026 14:07 · 🛵 Envío · 📱 Mercado Pago",
        $("14,99"),
      ]),
    );
    // The accountant has no settings views.
    expect(screen.queryByRole("radio", { name: "⚙️ Cómo se ve" })).toBeNull();
  });

  it("says what happens when there are none yet", async () => {
    servicio([["GET /tienda/pedidos", () => json([])]]);
    abrir();
    await alDia();
    expect(
      screen.getByText(
        "Cuando alguien haga un pedido en tu tienda, aparece acá para que lo confirmes. Hasta entonces no toca el stock ni la plata.",
      ),
    ).toBeTruthy();
  });
});

describe("one order", () => {
  it("shows the buyer, the lines rounded to the centavo and the total, and goes back to the list", async () => {
    // The email and the note are filled in here because the base order has them empty.
    await abrirPedido(unPedido({ email: "ana@x.com", nota: "Timbre 2", motivo: "" }));
    expect(textos()).toEqual(
      expect.arrayContaining([
        "Pedido n.º 12",
        "⏳ Para confirmar",
        "Ana Pérez · +5491155551234 · ana@x.com",
        "🏪 Retira en el local",
        "💵 Efectivo · Sin cobrar",
        "Nota: Timbre 2",
        `Queso · 1,5 · ${$("14,99")}`,
        `Total: ${$("14,99")}`,
      ]),
    );
    await apretar("💬 Escribirle por WhatsApp");
    await apretar("Lo que ve el comprador");
    // Both links are taken from the order as the service gave them, and are listed in the order of
    // the presses.
    expect(enlacesFalsos.abiertas()).toEqual([
      "https://wa.me/5491155551234?text=hola",
      "https://x/t/sol/p/abc",
    ]);
    await apretar("← Volver a los pedidos");
    expect(screen.getByText("N.º 12 · Ana Pérez")).toBeTruthy();
  });

  it("of a pickup in cash is confirmed only once «Ya lo cobré» is ticked, and can be announced meanwhile", async () => {
    await abrirPedido(
      unPedido(),
      [caja(1, 11)],
      [
        ["POST /tienda/pedidos/4/listo", () => json(unPedido({ estado: "listo" }))],
        ["POST /tienda/pedidos/4/confirmar", () => json(unPedido({ estado: "confirmado" }))],
      ],
    );
    // With a single open register there is nothing to choose, so no chooser is drawn and its
    // shift, 11, is used.
    expect(screen.queryByRole("radiogroup", { name: "En qué caja" })).toBeNull();
    expect(screen.getByText(/^Para retirar se confirma al cobrar\./)).toBeTruthy();
    expect(boton("✅ Confirmar y hacer la venta")).toBeDisabled();
    // The GET rule still answers "para_confirmar" after this, which is why the checkbox and the
    // confirm button remain for the next steps.
    await apretar("📦 Avisar que está listo");
    await act(async () =>
      fireEvent.press(screen.getByRole("checkbox", { name: "Ya lo cobré (💵 Efectivo)" })),
    );
    expect(boton("✅ Confirmar y hacer la venta")).toBeEnabled();
    await apretar("✅ Confirmar y hacer la venta");
    expect(mandados()).toEqual([
      ["/tienda/pedidos/4/listo", {}],
      ["/tienda/pedidos/4/confirmar", { turno_id: 11, cobrado: true }],
    ]);
    // Each action loads the order again.
    expect(lecturas("/tienda/pedidos/4")).toBe(3);
  });

  it("of a delivery is confirmed without ticking, to be collected on delivery", async () => {
    // Register 1 is closed, so the only open one is taken without asking: the confirmation below
    // carries shift 22. The delivery cost of 150000 centavos reads 1.500,00.
    await abrirPedido(
      unPedido({ entrega: "envio", direccion: "Mitre 10", zona: "Centro", envio_centavos: 150000 }),
      [caja(1, null), caja(2, 22)],
      [["POST /tienda/pedidos/4/confirmar", () => json(unPedido())]],
    );
    expect(textos()).toEqual(
      expect.arrayContaining(["🛵 Envío a Mitre 10", `Envío a Centro · ${$("1.500,00")}`]),
    );
    expect(screen.getByText("Sin tildar, se cobra al entregar.")).toBeTruthy();
    await apretar("✅ Confirmar y hacer la venta");
    // `cobrado` is false because the box was left unticked; for a delivery that does not block the
    // button as it does for a pickup.
    expect(mandados()).toEqual([["/tienda/pedidos/4/confirmar", { turno_id: 22, cobrado: false }]]);
  });

  it("paid through Mercado Pago says so, confirms with the box unticked and warns before rejecting", async () => {
    await abrirPedido(
      unPedido({ pago: "pagado", medio: "mercado_pago" }),
      [caja(1, 11), caja(2, 22)],
      [["POST /tienda/pedidos/4/confirmar", () => json(unPedido())]],
    );
    expect(screen.getByText("✅ Ya pagó por Mercado Pago.")).toBeTruthy();
    expect(screen.queryByRole("checkbox")).toBeNull();
    // With two open registers the person chooses; the shift sent below is 22, that of the register
    // picked here.
    await act(async () => fireEvent.press(screen.getByRole("radio", { name: "Caja 2" })));
    // Only opens the rejection area with its warning. The list of writes further down holds just
    // the confirmation, so nothing was sent by this press.
    await apretar("No lo puedo tomar");
    expect(screen.getByText("Ya pagó: vas a tener que devolverle la plata desde Mercado Pago.")).toBeTruthy();
    await apretar("✅ Confirmar y hacer la venta");
    // `cobrado` stays false although the order is paid: it tells what was collected by hand, and
    // with an online payment there is no box to tick.
    expect(mandados()).toEqual([["/tienda/pedidos/4/confirmar", { turno_id: 22, cobrado: false }]]);
  });

  it("without an open register sends the person to open one", async () => {
    // Two cases in one order: being "listo" already removes the announcing button, and having no
    // open shift replaces the confirm button with the way to the register.
    await abrirPedido(unPedido({ estado: "listo" }), [caja(1, null)]);
    expect(screen.queryByRole("button", { name: "✅ Confirmar y hacer la venta" })).toBeNull();
    expect(screen.queryByRole("button", { name: "📦 Avisar que está listo" })).toBeNull();
    expect(screen.getByText("⚠️ Para confirmar, abrí la caja")).toBeTruthy();
    await apretar("Ir a la caja");
    expect(screen.getByText("Pantalla caja")).toBeTruthy();
  });

  it("is rejected with the reason trimmed; a refusal keeps the area open with what was typed", async () => {
    // The first attempt is refused and the second accepted, so the same open area is seen through
    // both results.
    let intento = 0;
    await abrirPedido(
      unPedido(),
      [caja(1, 11)],
      [
        [
          "POST /tienda/pedidos/4/rechazar",
          () =>
            ++intento === 1
              ? refusal("Este pedido ya se confirmó.")
              : json(unPedido({ estado: "rechazado" })),
        ],
      ],
    );
    await apretar("No lo puedo tomar");
    // Without a reason the order cannot be rejected.
    expect(boton("Rechazar el pedido")).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText("Por qué (se lo avisamos)"), "  Sin stock ");
    await apretar("Rechazar el pedido");
    expect(screen.getByText("⛔ Este pedido ya se confirmó.")).toBeTruthy();
    // The field keeps the spaces as typed; trimming is done only on what is sent, which below is
    // "Sin stock".
    expect(screen.getByLabelText("Por qué (se lo avisamos)").props.value).toBe("  Sin stock ");
    // One read, the one from opening the order: a refusal does not load it again.
    expect(lecturas("/tienda/pedidos/4")).toBe(1);
    await apretar("Rechazar el pedido");
    expect(mandados().at(-1)).toEqual(["/tienda/pedidos/4/rechazar", { motivo: "Sin stock" }]);
    expect(screen.queryByLabelText("Por qué (se lo avisamos)")).toBeNull();
  });

  it("shows no confirming card to the accountant, and the refund button only to those who edit", async () => {
    // The role is the last parameter, so the registers and the extra rules are written out to
    // reach it. The notice about the refund stays visible to the accountant; only the button is
    // missing.
    await abrirPedido(unPedido({ pago: "a_devolver", estado: "rechazado" }), [caja(1, 11)], [], "contador");
    expect(screen.getByText("⛔ Hay que devolver este pago")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Ya lo devolví" })).toBeNull();
    expect(screen.queryByText("Confirmar")).toBeNull();
  });

  it("records a refund and opens the invoice of a confirmed order", async () => {
    // No registers are needed, since the order is already confirmed. The GET goes on answering
    // this same order after the refund, so the invoice button is still there to press.
    await abrirPedido(
      unPedido({ pago: "a_devolver", estado: "confirmado", comprobante_id: 77 }),
      [],
      [["POST /tienda/pedidos/4/devuelto", () => json(unPedido())]],
      "encargado",
    );
    await apretar("Ya lo devolví");
    expect(mandados()).toEqual([["/tienda/pedidos/4/devuelto", {}]]);
    await apretar("🧾 Ver la factura");
    expect(screen.getByText("Pantalla comprobante")).toBeTruthy();
  });
});

describe("the withdrawal requests", () => {
  // The date is made from local parts, as in resumen(), so the text 05/03/2026 09:30 does not
  // depend on the time zone.
  const pedida = (cambios: Partial<Arrepentimiento> = {}): Arrepentimiento => ({
    id: 8,
    codigo: "ARR-ABCD-EFGH",
    creado: new Date(2026, 2, 5, 9, 30).getTime(),
    nombre: "Ana",
    telefono: "5491155551234",
    email: "",
    numero_pedido: "12",
    motivo: "Me equivoqué",
    atendido: false,
    ...cambios,
  });

  it("are closed by those who serve, and the list loads again", async () => {
    // One request is pending and the other attended. Since a press needs exactly one button of
    // that name, the presses below also show that the attended one offers neither writing nor
    // closing.
    servicio([
      ["GET /tienda/pedidos", () => json([])],
      [
        "GET /tienda/arrepentimientos",
        () => json([pedida(), pedida({ id: 9, codigo: "ARR-ZZZZ-ZZZZ", atendido: true })]),
      ],
      ["POST /tienda/arrepentimientos/8/atendido", () => json({ id: 8, atendido: true })],
    ]);
    abrir("cajero");
    await alDia();
    await act(async () => fireEvent.press(screen.getByRole("radio", { name: "↩️ Arrepentimientos" })));
    await alDia();
    expect(textos()).toEqual(
      expect.arrayContaining([
        "ARR-ABCD-EFGH",
        "05/03/2026 09:30",
        "Ana · +5491155551234 · Pedido n.º 12",
        "Me equivoqué",
        "✅ Atendido",
      ]),
    );
    await apretar("💬 Escribirle");
    // The request brings no link, so the screen makes one from the phone's digits.
    expect(enlacesFalsos.abiertas()).toEqual(["https://wa.me/5491155551234"]);
    await apretar("Ya lo atendí");
    expect(mandados()).toEqual([["/tienda/arrepentimientos/8/atendido", {}]]);
    // One read on opening the view and another after closing the request.
    expect(lecturas("/tienda/arrepentimientos")).toBe(2);
  });

  it("are only seen by the accountant", async () => {
    servicio([
      ["GET /tienda/pedidos", () => json([])],
      ["GET /tienda/arrepentimientos", () => json([pedida()])],
    ]);
    abrir("contador");
    await alDia();
    await act(async () => fireEvent.press(screen.getByRole("radio", { name: "↩️ Arrepentimientos" })));
    await alDia();
    expect(screen.getByText("ARR-ABCD-EFGH")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Ya lo atendí" })).toBeNull();
  });
});

describe("the settings", () => {
  // `cambios` replaces whole fields of the top level, so a test that changes one setting inside
  // `config` must pass all of it. By default the shop has no price lists, one branch and neither
  // deliveries nor Mercado Pago available.
  const datos = (cambios: Partial<TiendaConfig> = {}): TiendaConfig => ({
    config: {
      activa: false,
      mensaje: null,
      color: null,
      lista_id: 0,
      sucursal_id: null,
      retiro: true,
      envio: true,
      efectivo: true,
      transferencia: false,
      mercado_pago: false,
      alias: null,
    },
    zonas: [{ nombre: "Capital", precio_centavos: 150000 }],
    url: "https://x/t/sol",
    publicados: 1,
    tiene_logo: false,
    listas: [],
    sucursales: [{ id: 1, nombre: "Central" }],
    con_entregas: false,
    mp_conectada: false,
    ...cambios,
  });

  // `guardar` answers the save, which succeeds unless a test passes a refusal. The settings view
  // is reached as an "encargado", because the accountant is not offered it.
  async function abrirConfig(d: TiendaConfig, guardar: Regla[1] = () => json({})) {
    servicio([
      ["GET /tienda/pedidos", () => json([])],
      ["GET /tienda/config", () => json(d)],
      ["PUT /tienda/config", guardar],
    ]);
    abrir("encargado");
    await alDia();
    await act(async () => fireEvent.press(screen.getByRole("radio", { name: "⚙️ Cómo se ve" })));
    await alDia();
  }

  it("dims what the shop cannot offer and hides the choosers it has no use for", async () => {
    await abrirConfig(datos());
    expect(screen.getByText("1 producto publicado")).toBeTruthy();
    // `envio` is true in the settings, yet the box is disabled because `con_entregas` is false:
    // what the shop has available weighs more than what was saved.
    expect(
      screen.getByRole("checkbox", { name: "🛵 Envío a domicilio (hace falta el módulo Entregas)" }),
    ).toBeDisabled();
    expect(
      screen.getByRole("checkbox", {
        name: "📱 Mercado Pago, primero se paga (conectá tu cuenta desde el panel, en el navegador)",
      }),
    ).toBeDisabled();
    // Neither chooser has two options to pick from: there are no extra lists and only one branch.
    expect(screen.queryByRole("radiogroup", { name: "Con qué lista de precios vende" })).toBeNull();
    expect(screen.queryByRole("radiogroup", { name: "De qué sucursal sale el stock" })).toBeNull();
  });

  it("saves the zones as typed, the colour trimmed, and says «Guardado» until something changes", async () => {
    await abrirConfig(
      datos({
        con_entregas: true,
        listas: [{ id: 5, nombre: "Mayorista" }],
        sucursales: [
          { id: 1, nombre: "Central" },
          { id: 2, nombre: "Palermo" },
        ],
      }),
    );
    // No branch is saved (null), and the first one is shown as chosen. Showing it does not change
    // the setting: the save below still sends null.
    expect(screen.getByRole("radio", { name: "Central", checked: true })).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole("radio", { name: "Mayorista" })));
    fireEvent.changeText(screen.getByLabelText("Color de la tienda (opcional)"), " #AA0000 ");
    await apretar("+ Sumar una zona");
    fireEvent.changeText(screen.getByLabelText("Zona 2"), "GBA");
    // Adds a third zone that is left blank, to show that such a row is dropped on saving instead
    // of being refused.
    await apretar("+ Sumar una zona");
    await apretar("Guardar");
    expect(screen.getByText("✅ Guardado")).toBeTruthy();
    // toMatchObject ignores settings not named here, but an array must match in length, so the two
    // zones prove that the blank one was left out. GBA was given no price and goes out as 0.
    expect(mandados("PUT")[0]![1]).toMatchObject({
      zonas: [
        { nombre: "Capital", precio_centavos: 150000 },
        { nombre: "GBA", precio_centavos: 0 },
      ],
      color: "#AA0000",
      lista_id: 5,
      sucursal_id: null,
      mensaje: null,
    });
    // Touching any setting would do; this one was not part of the changes saved above.
    await act(async () => fireEvent.press(screen.getByRole("checkbox", { name: "💵 Efectivo" })));
    expect(screen.queryByText("✅ Guardado")).toBeNull();
  });

  it("stops on a zone with a price and no name, and shows the service's refusal", async () => {
    await abrirConfig(datos({ con_entregas: true }), () =>
      refusal("Para abrir la tienda, elegí al menos una forma de pago.", 400),
    );
    // A name of spaces counts as missing. The zone keeps its price of 150000, so it is not a blank
    // row that could be dropped, and saving has to stop.
    fireEvent.changeText(screen.getByLabelText("Zona 1"), " ");
    await apretar("Guardar");
    expect(
      screen.getByText("⛔ Revisá las zonas de envío: cada una lleva nombre y precio, como 1.500,00."),
    ).toBeTruthy();
    // The check is made before sending, so no PUT has gone out at this point. The next save passes
    // it and reaches the service, whose own refusal is then shown.
    expect(mandados("PUT")).toEqual([]);
    fireEvent.changeText(screen.getByLabelText("Zona 1"), "Capital");
    await apretar("Guardar");
    expect(screen.getByText("⛔ Para abrir la tienda, elegí al menos una forma de pago.")).toBeTruthy();
    expect(screen.queryByText("✅ Guardado")).toBeNull();
  });
});

describe("publishing", () => {
  // Two sizes share model 9 and the third product has no model, which gives two rows on screen for
  // three products.
  const lista: PublicacionDeTienda = {
    productos: [
      {
        id: 5,
        nombre: "Remera S",
        precio_centavos: 150000,
        con_foto: false,
        tienda: true,
        tienda_descripcion: "Algodón",
        modelo_id: 9,
      },
      {
        id: 6,
        nombre: "Remera M",
        precio_centavos: 150000,
        con_foto: false,
        tienda: true,
        tienda_descripcion: "Algodón",
        modelo_id: 9,
      },
      {
        id: 7,
        nombre: "Yerba",
        precio_centavos: 50000,
        con_foto: true,
        tienda: false,
        tienda_descripcion: null,
        modelo_id: null,
      },
    ],
    modelos: [{ id: 9, nombre: "Remera" }],
  };

  async function abrirPublicar(poner: Regla[1] = () => json({})) {
    servicio([
      ["GET /tienda/pedidos", () => json([])],
      ["GET /tienda/productos", () => json(lista)],
      ["PUT /tienda/productos", poner],
    ]);
    // Must run before the screen is rendered, so that the search delay is set on the fake clock.
    // The three functions left real let pending promises go on without anyone moving that clock.
    jest.useFakeTimers({ doNotFake: ["nextTick", "setImmediate", "queueMicrotask"] });
    abrir("encargado");
    await alDia();
    await act(async () => fireEvent.press(screen.getByRole("radio", { name: "📦 Qué se publica" })));
    await alDia();
  }
  // Restores the real clock even when a test fails, so that the fake one does not reach later
  // tests.
  afterEach(() => jest.useRealTimers());

  it("shows a model once for all its combinations", async () => {
    await abrirPublicar();
    expect(textos()).toEqual(
      expect.arrayContaining([
        "Remera · todas sus combinaciones",
        `${$("1.500,00")} · Sin foto`,
        "Publicado en la tienda",
        "Yerba",
        `${$("500,00")} · 📷 Tiene foto`,
        "Sin publicar",
      ]),
    );
    // The row carries the model's name, so the name of a single size must not appear.
    expect(screen.queryByText("Remera M")).toBeNull();
  });

  it("unticks with the description as typed, even unsaved, and loads the list again", async () => {
    await abrirPublicar();
    // The first description field belongs to the model's row, which comes before Yerba. The save
    // button checked next shows that the text is still unsaved when the box is pressed.
    fireEvent.changeText(screen.getAllByLabelText("Descripción")[0]!, "Nueva");
    expect(screen.getByRole("button", { name: "Guardar la descripción" })).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole("checkbox", { name: "Publicado en la tienda" })));
    await alDia();
    // A single write for the whole model, addressed to product 5, the first of its two sizes, and
    // not one for each.
    expect(mandados("PUT")).toEqual([["/tienda/productos/5", { publicado: false, descripcion: "Nueva" }]]);
    // The first read is the one on opening, with an empty search, and the second follows the
    // write.
    expect(lecturas("/tienda/productos?q=")).toBe(2);
  });

  it("shows a refused write in its row", async () => {
    await abrirPublicar(() => refusal("El producto no existe.", 404));
    // "Sin publicar" is the label of the only unpublished row, Yerba, so this press tries to
    // publish product 7.
    await act(async () => fireEvent.press(screen.getByRole("checkbox", { name: "Sin publicar" })));
    await alDia();
    expect(screen.getByText("⛔ El producto no existe.")).toBeTruthy();
  });

  it("asks for the search 300 ms after the last keystroke", async () => {
    await abrirPublicar();
    const campo = screen.getByLabelText("Buscar un producto");
    fireEvent.changeText(campo, "rem");
    await act(async () => jest.advanceTimersByTime(200));
    // Typing again at 200 ms restarts the wait. By the check below, 499 ms have passed since "rem"
    // but only 299 since this text, so nothing may have been asked yet.
    fireEvent.changeText(campo, " remera ");
    await act(async () => jest.advanceTimersByTime(299));
    expect(lecturas("/tienda/productos?q=remera")).toBe(0);
    await act(async () => jest.advanceTimersByTime(1));
    await alDia();
    // The last millisecond completes the 300, and the search goes out without its outer spaces.
    // The zero below proves that the wait for "rem" was cancelled and not just delayed.
    expect(lecturas("/tienda/productos?q=remera")).toBe(1);
    expect(lecturas("/tienda/productos?q=rem")).toBe(0);
  });
});
