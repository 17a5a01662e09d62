/*
 * Checks the selling rules as pure functions, in the order a sale uses them: cart, amounts,
 * search, payment, body and result. Quantities are in thousandths and money in centavos, while
 * cart lines hold the text as typed. The body tests feed `cuerpoDeLaVenta` with what
 * `cuentasDeLaVenta` really returns, so they also cover how the two fit together.
 */
import { type Medio } from "@tenderola/api";
import { calculadora } from "./precios";
import {
  agregarAlCarrito,
  cambiarCantidad,
  combinacionesPorModelo,
  conFactura,
  cuentasDeLaVenta,
  cuerpoDeLaVenta,
  enlaceDeWhatsApp,
  gruposDeCombinaciones,
  mediosOfrecidos,
  puedeConfirmar,
  resultadoDeLaRespuesta,
  resultadosDe,
  sacarDelCarrito,
  textoDeModelo,
  textosDelResultado,
  type EstadoDeLaVenta,
  type ResultadoDeVenta,
} from "./venta";
import {
  REMERA,
  unaCombinacion,
  unCatalogoMostrador,
  unCliente,
  unProducto,
} from "../test/mostradorDePrueba";

const yerba = unProducto({ id: 3, nombre: "Yerba", precio_centavos: 450000 });
const fideos = unProducto({ id: 4, nombre: "Fideos", precio_centavos: 125050 });
/**
 * Each point is worth 1000 centavos, so 200 points take 200000 off.
 */
const REGLAS = { valor_punto: 1000, tope_porcentaje: 50, minimo: 0 };
/**
 * Without price lists each product keeps its own price, which makes the totals below easy to
 * follow.
 */
const base = calculadora(null);

/**
 * Starts with signal, no customer and an empty cart, so each test states only what matters to it.
 */
const estado = (cambios: Partial<EstadoDeLaVenta> = {}): EstadoDeLaVenta => ({
  carrito: [],
  cliente: null,
  textoPuntos: "",
  conRed: true,
  ...cambios,
});

describe("the cart", () => {
  // Adding reads the text, adds 1000 thousandths and writes it back: "1,5" is 1500, becomes 2500
  // and shows as "2,5". Text that cannot be read counts as 0, so "abc" ends as "1". The dot
  // separates thousands, so "1.000" is a thousand units and not one.
  it.each([
    ["a new product goes last with 1", [], yerba, [["Yerba", "1"]]],
    ["the same product again adds a unit", [{ producto: yerba, texto: "1" }], yerba, [["Yerba", "2"]]],
    ["to a typed fraction", [{ producto: yerba, texto: "1,5" }], yerba, [["Yerba", "2,5"]]],
    ["to a quantity that is not one, from 0", [{ producto: yerba, texto: "abc" }], yerba, [["Yerba", "1"]]],
    ["past a thousand", [{ producto: yerba, texto: "1.000" }], yerba, [["Yerba", "1.001"]]],
    [
      "another product after",
      [{ producto: yerba, texto: "3" }],
      fideos,
      [
        ["Yerba", "3"],
        ["Fideos", "1"],
      ],
    ],
  ])("%s", (_, carrito, producto, esperado) => {
    expect(agregarAlCarrito(carrito, producto).map((r) => [r.producto.nombre, r.texto])).toEqual(esperado);
  });

  it("changes and removes a line by product", () => {
    const carrito = [
      { producto: yerba, texto: "1" },
      { producto: fideos, texto: "2" },
    ];
    // The 4 is the product's id, not a position; that line sits at index 1.
    expect(cambiarCantidad(carrito, 4, "7")[1]?.texto).toBe("7");
    expect(sacarDelCarrito(carrito, 3).map((r) => r.producto.id)).toEqual([4]);
  });
});

describe("what the sale comes to", () => {
  it("prices each line for its quantity in the customer's list, invalid quantities as 0", () => {
    // The percentage is in tenths, so -100 is 10 % off: 125050 becomes 112545. The scale row sets
    // 350000 for product 3 in list 7 at a quantity of 6000, that is, six units.
    const precio = calculadora({
      listas: [{ id: 7, nombre: "Mayorista", porcentaje_decimas: -100 }],
      fijos: [],
      escalas: [[7, 3, 6000, 350000]],
    });
    const c = cuentasDeLaVenta(
      estado({
        carrito: [
          { producto: yerba, texto: "6" },
          { producto: fideos, texto: "x" },
        ],
        cliente: unCliente({ lista_id: 7 }),
      }),
      precio,
      null,
    );
    // Six units at 350000 make 2100000. The line typed as "x" is still priced as if for one unit,
    // so a price can be shown, but its null quantity counts as 0 in the amount.
    expect(c.renglones.map((r) => [r.milesimas, r.precio, r.importe])).toEqual([
      [6000, 350000, 2100000],
      [null, 112545, 0],
    ]);
    expect([c.subtotal, c.total, c.descuento]).toEqual([2100000, 2100000, null]);
  });

  // The points redeemed are the lesser of those typed and those allowed. With 500 typed and 300
  // allowed, 300 × 1000 = 300000 comes off 1000000 and leaves 700000. When none are redeemed the
  // discount is null, not 0.
  it.each([
    [
      "redeems what was typed",
      "200",
      300,
      true,
      { permitidos: 300, canje: 200, descuento: 200000, total: 800000 },
    ],
    [
      "no more than allowed",
      "500",
      300,
      true,
      { permitidos: 300, canje: 300, descuento: 300000, total: 700000 },
    ],
    ["a null balance as 0", "5", null, true, { permitidos: 0, canje: 0, descuento: null, total: 1000000 }],
    [
      "nothing without signal",
      "200",
      300,
      false,
      { permitidos: 0, canje: 0, descuento: null, total: 1000000 },
    ],
  ])("with points %s", (_, textoPuntos, puntos, conRed, esperado) => {
    const pava = unProducto({ id: 9, precio_centavos: 1000000 });
    const c = cuentasDeLaVenta(
      estado({
        carrito: [{ producto: pava, texto: "1" }],
        cliente: unCliente({ puntos }),
        textoPuntos,
        conRed,
      }),
      base,
      REGLAS,
    );
    expect({ permitidos: c.permitidos, canje: c.canje, descuento: c.descuento, total: c.total }).toEqual(
      esperado,
    );
    // The subtotal stays as it was before points in each case; only the total drops.
    expect(c.subtotal).toBe(1000000);
  });

  it("without a customer the rules are not in force", () => {
    const c = cuentasDeLaVenta(
      estado({ carrito: [{ producto: yerba, texto: "1" }], textoPuntos: "10" }),
      base,
      REGLAS,
    );
    // The rules are passed in but come back as null without a customer, so the 10 typed points
    // have no effect.
    expect([c.puntos, c.canje]).toEqual([null, 0]);
  });
});

describe("the search results", () => {
  // Combination 61 comes before 60 on purpose, to tell catalogue order from order by id, and the
  // 20 loose products overflow the limit of 10 results.
  const catalogo = unCatalogoMostrador({
    productos: [
      yerba,
      unaCombinacion(61, "M", "Negra"),
      unaCombinacion(60, "S", "Negra"),
      unaCombinacion(62, "S", "Blanca"),
      ...Array.from({ length: 20 }, (_, i) => unProducto({ id: 100 + i, nombre: `Remera suelta ${i}` })),
    ],
    modelos: [REMERA],
  });

  it("are none while the text is blank", () => {
    expect(resultadosDe(catalogo, "  ")).toEqual([]);
  });

  it("are the first 10, with a model's combinations together", () => {
    const r = resultadosDe(catalogo, "remera");
    expect(r).toHaveLength(10);
    // The model counts as one result however many combinations it holds. They keep the order of
    // the search here, with 61 first; sorting by id belongs to `combinacionesPorModelo`.
    expect(r[0]).toEqual({
      tipo: "modelo",
      modelo: REMERA,
      combinaciones: [expect.objectContaining({ id: 61 }), expect.anything(), expect.anything()],
    });
    expect(r.slice(1).every((x) => x.tipo === "producto")).toBe(true);
  });

  it.each([
    [{ ...REMERA, eje2: "Color" }, "Remera lisa · elegí talle y color"],
    [{ ...REMERA, eje2: null }, "Remera lisa · elegí talle"],
  ])("name a model with its axes", (modelo, texto) => {
    expect(textoDeModelo(modelo)).toBe(texto);
  });

  it("the chooser takes a model's combinations by id, grouped by their second value", () => {
    const porModelo = combinacionesPorModelo(catalogo.productos);
    // Once sorted by id, 60 comes first and is "Negra", so that group leads even though the
    // catalogue lists 61 before it.
    const grupos = gruposDeCombinaciones(porModelo.get(REMERA.id) ?? []);
    expect(grupos.map((g) => [g.valor2, g.combinaciones.map((c) => c.id)])).toEqual([
      ["Negra", [60, 61]],
      ["Blanca", [62]],
    ]);
    // A missing second value becomes "", so a model with a single axis still gets one group.
    expect(gruposDeCombinaciones([unaCombinacion(1, "Único", null)]).map((g) => g.valor2)).toEqual([""]);
  });
});

describe("payment", () => {
  // Without signal both Mercado Pago and the account go, even with a customer; with signal only
  // the account depends on having one.
  it.each<[boolean, boolean, Medio[]]>([
    [true, true, ["efectivo", "transferencia", "tarjeta", "mercado_pago", "cuenta_corriente"]],
    [true, false, ["efectivo", "transferencia", "tarjeta", "mercado_pago"]],
    [false, true, ["efectivo", "transferencia", "tarjeta"]],
  ])("with signal %s and a customer %s offers %j", (conRed, conCliente, medios) => {
    expect(mediosOfrecidos(conRed, conCliente).map((m) => m.valor)).toEqual(medios);
  });

  // A zero total blocks any method, and the account also needs a customer to charge it to.
  it.each<[number, Medio, boolean, boolean]>([
    [100, "efectivo", false, true],
    [0, "efectivo", true, false],
    [100, "cuenta_corriente", false, false],
    [100, "cuenta_corriente", true, true],
  ])("a total of %i by %s with a customer %s can be confirmed: %s", (total, medio, conCliente, puede) => {
    expect(puedeConfirmar(total, medio, conCliente)).toBe(puede);
  });
});

describe("the body of the sale", () => {
  it("carries each line at its undiscounted price and the total after points", () => {
    // Of the 500 points typed only the balance of 300 is redeemed, so the payment is 1000000 -
    // 300000 = 700000 while the line keeps its price of 1000000. The discount travels as
    // `canje_puntos`, not inside the line.
    const pava = unProducto({ id: 9, nombre: "Pava", precio_centavos: 1000000 });
    const ana = unCliente({ id: 20, puntos: 300 });
    const c = cuentasDeLaVenta(
      estado({ carrito: [{ producto: pava, texto: "1" }], cliente: ana, textoPuntos: "500" }),
      base,
      REGLAS,
    );
    expect(cuerpoDeLaVenta("calle-1", c, ana, "efectivo")).toEqual({
      cuerpo: {
        uid: "calle-1",
        en_la_calle: true,
        cliente_id: 20,
        renglones: [{ producto_id: 9, cantidad: 1000, precio_centavos: 1000000 }],
        pagos: [{ medio: "efectivo", importe_centavos: 700000 }],
        canje_puntos: 300,
      },
    });
  });

  // Unreadable text and a plain 0 both stop the sale. The good Yerba line goes first to show that
  // the message names the line at fault and that no partial body is returned.
  it.each(["", "abc", "0"])("stops at a line whose quantity is %j", (texto) => {
    const c = cuentasDeLaVenta(
      estado({
        carrito: [
          { producto: yerba, texto: "1" },
          { producto: fideos, texto },
        ],
      }),
      base,
      null,
    );
    expect(cuerpoDeLaVenta("calle-1", c, null, "efectivo")).toEqual({
      error: "Revisá la cantidad de Fideos.",
    });
  });

  it("leaves canje_puntos out when none are redeemed", () => {
    const c = cuentasDeLaVenta(estado({ carrito: [{ producto: yerba, texto: "2" }] }), base, null);
    const armado = cuerpoDeLaVenta("calle-1", c, null, "tarjeta");
    // Compares the keys because `toEqual` ignores undefined properties, so a `canje_puntos:
    // undefined` would slip past it. If the body were an error, the expression would be false and
    // the test would fail.
    expect("cuerpo" in armado && Object.keys(armado.cuerpo)).toEqual([
      "uid",
      "en_la_calle",
      "cliente_id",
      "renglones",
      "pagos",
    ]);
  });
});

describe("the result", () => {
  // Defaults to a pending voucher paid in cash, so the "pending" case needs no changes.
  const hecho = (cambios: Partial<ResultadoDeVenta>): ResultadoDeVenta => ({
    total: 100,
    sinSenal: false,
    medio: "efectivo",
    estado: "pendiente",
    url: "https://x/c/1",
    telefono: null,
    ...cambios,
  });
  const ENTREGAR = "Lo cobrado lo entregás en el local.";

  // The second text is about money in hand, so only the sale on account lacks it. An issued
  // voucher without a page still says "Factura emitida.", yet it cannot be handed over, hence the
  // false.
  it.each<[string, Partial<ResultadoDeVenta>, string[], boolean]>([
    [
      "queued",
      { sinSenal: true, estado: null, url: null },
      [
        "Sin señal: quedó guardada y la factura se emite sola cuando vuelva. Todavía no tenés factura para entregar.",
        ENTREGAR,
      ],
      false,
    ],
    ["pending", {}, ["ARCA no contesta: la factura queda pendiente y se emite sola.", ENTREGAR], false],
    [
      "without a voucher in the answer",
      { estado: null, url: null },
      ["ARCA no contesta: la factura queda pendiente y se emite sola.", ENTREGAR],
      false,
    ],
    ["issued", { estado: "emitido" }, ["Factura emitida.", ENTREGAR], true],
    ["issued without an address", { estado: "emitido", url: null }, ["Factura emitida.", ENTREGAR], false],
    [
      "refused by ARCA",
      { estado: "rechazado" },
      ["ARCA rechazó la factura: revisala en Comprobantes.", ENTREGAR],
      false,
    ],
    ["on account", { estado: "emitido", medio: "cuenta_corriente" }, ["Factura emitida."], true],
  ])("%s says so", (_, cambios, textos, factura) => {
    expect(textosDelResultado(hecho(cambios))).toEqual(textos);
    expect(conFactura(hecho(cambios))).toBe(factura);
  });

  it("reads the voucher from the answer, whatever is missing", () => {
    expect(
      resultadoDeLaRespuesta(
        { id: 1, comprobante: { estado: "emitido", url: "u", telefono: "54911" } },
        5,
        "tarjeta",
      ),
    ).toEqual({
      total: 5,
      sinSenal: false,
      medio: "tarjeta",
      estado: "emitido",
      url: "u",
      telefono: "54911",
    });
    // A null answer must not throw: each voucher field falls back to null, which the result texts
    // then treat as pending.
    expect(resultadoDeLaRespuesta(null, 5, "efectivo")).toMatchObject({
      estado: null,
      url: null,
      telefono: null,
    });
  });

  // The invoice's address is encoded whole, so its own "?" and "=" stay inside the message instead
  // of being read as parameters of the chat link. Without a number the path is left empty and the
  // message is the same.
  it.each([
    ["5491155551234", "https://wa.me/5491155551234?text=Tu%20factura%3A%20https%3A%2F%2Fx%2Fc%2Fa%3Fb%3D1"],
    [null, "https://wa.me/?text=Tu%20factura%3A%20https%3A%2F%2Fx%2Fc%2Fa%3Fb%3D1"],
  ])("opens WhatsApp with %s", (telefono, enlace) => {
    expect(enlaceDeWhatsApp(telefono, "https://x/c/a?b=1")).toBe(enlace);
  });
});
