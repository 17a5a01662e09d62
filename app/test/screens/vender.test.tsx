/*
 * These tests render the counter sale screen against a made-up session and drive it as a person
 * would, by typing, pressing and scanning. The catalogue comes from the session, searches and
 * scans fill the cart, and the cart, customer and points decide the total. Confirming posts the
 * sale through the HTTP fake, or hands it to the session's anotar when a cash sale gets no answer.
 * Assertions read the texts on screen, the last request sent and the calls to anotar. The fakes
 * are shared between tests, so they are reset before each one.
 */
import { ventaDeLaCalleSchema, type CatalogoMostrador } from "@tenderola/api";
import { act, fireEvent, screen } from "@testing-library/react-native";
import { enlacesFalsos } from "../../platform/enlaces.fake";
import { httpFalso } from "../../platform/http.fake";
import { lectorFalso } from "../../platform/lector.fake";
import Pantalla from "../../screens/vender";
import { type Calle, type EscrituraAnotada } from "../../session/contexto";
import { REMERA, unaCombinacion, unCatalogoMostrador, unCliente, unProducto } from "../mostradorDePrueba";
import { textos } from "./depositoDePrueba";
import { conCalle, unaCalle } from "./sesionFalsa";

/**
 * The expected amounts carry a non-breaking space after the peso sign, so a plain space typed in a
 * new expectation would not equal it.
 */
const NBSP = "\u00a0";
const $ = (t: string) => `$${NBSP}${t}`;
/**
 * The prefix is followed by a version 4 UUID: the third group starts with 4 and the fourth with 8,
 * 9, a or b.
 */
const UID = /^calle-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * Prices are whole centavos, so 450000 reads as 4.500,00 on screen. The barcode is what the
 * scanning test reads to find this product.
 */
const yerba = unProducto({
  id: 3,
  nombre: "Yerba Sol 1 kg",
  precio_centavos: 450000,
  codigo_barras: "7790001",
});
const fideos = unProducto({ id: 4, nombre: "Fideos tirabuzón", precio_centavos: 125050, codigo: "FID" });
const pava = unProducto({ id: 9, nombre: "Pava eléctrica", precio_centavos: 1000000 });
/**
 * Ana has both points and a price list. Tests about points pass listas: null so that her 10% off
 * does not mix with the redemption.
 */
const ana = unCliente({ id: 20, nombre: "Ana Gómez", puntos: 300, lista_id: 7, doc_numero: "27123456784" });
const bruno = unCliente({ id: 21, nombre: "Bruno Díaz" });

/**
 * Quantities are in thousandths and percentages in tenths: the break starts at 6000, which is 6
 * units, and charges product 3 at 400000 centavos, while -100 takes 10% off for list 7. A point is
 * worth 1000 centavos, and points may cover up to 50% of a sale. A key given in cambios replaces
 * the whole default value, so listas: null drops the list and the break together.
 */
function unCatalogo(cambios: Partial<CatalogoMostrador> = {}): CatalogoMostrador {
  return unCatalogoMostrador({
    productos: [
      yerba,
      fideos,
      pava,
      unaCombinacion(60, "S", "Negra"),
      unaCombinacion(61, "M", "Negra"),
      unaCombinacion(62, "S", "Blanca"),
    ],
    clientes: [ana, bruno],
    listas: {
      listas: [{ id: 7, nombre: "Mayorista", porcentaje_decimas: -100 }],
      fijos: [],
      escalas: [[0, 3, 6000, 400000]],
    },
    modelos: [REMERA],
    puntos: { valor_punto: 1000, tope_porcentaje: 50, minimo: 0 },
    ...cambios,
  });
}

/**
 * Returns the session along with the render result, so a test can check what reached calle.anotar.
 * Passing venta replaces the default catalogue entirely.
 */
function abrir(cambios: Partial<Calle> = {}) {
  const calle = unaCalle({ venta: unCatalogo(), ...cambios });
  return { ...conCalle(<Pantalla />, calle), calle };
}

/**
 * The query throws when no button or more than one has the name. Tests that expect several "Sacar"
 * buttons use getAllByRole instead.
 */
const boton = (nombre: string) => screen.getByRole("button", { name: nombre });
const escribir = (campo: string, texto: string) => fireEvent.changeText(screen.getByLabelText(campo), texto);
const elegir = (opcion: string) => fireEvent.press(screen.getByRole("radio", { name: opcion }));
/**
 * The async act lets the promises started by the press settle, so the answer is already on screen
 * when the next assertion runs. Buttons that send or open something need this rather than a plain
 * press.
 */
async function apretar(nombre: string) {
  await act(async () => {
    fireEvent.press(boton(nombre));
  });
}
/** Finds a product by name and adds it from the results. */
function agregar(nombre: string) {
  // The name works both as the search text and as the button's accessible name, which leaves out
  // the price shown beside it.
  escribir("Buscar un producto", nombre);
  fireEvent.press(boton(nombre));
}
/**
 * Looks at the last request only, and throws if nothing was sent. A request without a body gives
 * cuerpo as null.
 */
const enviada = () => {
  const ultima = httpFalso.enviadas().at(-1)!;
  return { metodo: ultima.metodo, url: ultima.url, cuerpo: JSON.parse(ultima.cuerpo ?? "null") };
};
const anotado = (calle: Calle): EscrituraAnotada[] => jest.mocked(calle.anotar).mock.calls.map(([e]) => e);

// Undoes the Date.now spy of the scanning test, which would otherwise leave the clock frozen for
// the tests after it.
afterEach(() => jest.restoreAllMocks());

beforeEach(() => {
  jest.clearAllMocks();
  httpFalso.reiniciar();
  enlacesFalsos.reiniciar();
  lectorFalso.reiniciar();
});

describe("Vender", () => {
  it("while the catalogue is not loaded says so and starts a new sale", () => {
    abrir({ venta: null });
    expect(textos()).toEqual([
      "Cargando los productos…",
      "📷 Escanear un producto",
      "Buscar un producto",
      "Venta nueva",
      "Escaneá o buscá un producto para empezar.",
    ]);
  });

  it("finds products and models, each with its unit price", () => {
    abrir();
    escribir("Buscar un producto", "remera");
    expect(screen.getByRole("button", { name: "Remera lisa · elegí talle y color" })).toHaveTextContent(
      `Remera lisa · elegí talle y color${$("12.000,00")}`,
    );
    escribir("Buscar un producto", "yerba");
    expect(boton("Yerba Sol 1 kg")).toHaveTextContent(`Yerba Sol 1 kg${$("4.500,00")}`);
    // A search of only spaces counts as empty: it lists no products rather than the whole
    // catalogue.
    escribir("Buscar un producto", "   ");
    expect(screen.queryByRole("button", { name: "Yerba Sol 1 kg" })).toBeNull();
  });

  it("adds a product from the results, clears the search, and adds a unit each time", () => {
    abrir();
    agregar("Yerba Sol 1 kg");
    expect(screen.getByLabelText("Buscar un producto").props.value).toBe("");
    expect(screen.getByLabelText("Cantidad de Yerba Sol 1 kg").props.value).toBe("1");
    // The quantity takes a decimal comma. Adding the product again raises the same line from 1,5
    // to 2,5 instead of opening a second one, and 2,5 × 4.500,00 gives 11.250,00.
    escribir("Cantidad de Yerba Sol 1 kg", "1,5");
    agregar("Yerba Sol 1 kg");
    expect(screen.getByLabelText("Cantidad de Yerba Sol 1 kg").props.value).toBe("2,5");
    expect(screen.getByLabelText("Cantidad de Yerba Sol 1 kg").props.keyboardType).toBe("decimal-pad");
    expect(textos()).toContain($("11.250,00"));
  });

  it("prices a line by its quantity: a break reached by typing", () => {
    abrir();
    agregar("Yerba Sol 1 kg");
    // Six units reach the break, so the whole line costs 6 × 4.000,00 = 24.000,00, not just the
    // units past it. With those six in the cart the search result also quotes 4.000,00, where an
    // empty cart shows 4.500,00.
    escribir("Cantidad de Yerba Sol 1 kg", "6");
    expect(textos()).toContain($("24.000,00"));
    escribir("Buscar un producto", "yerba");
    expect(boton("Yerba Sol 1 kg")).toHaveTextContent(`Yerba Sol 1 kg${$("4.000,00")}`);
  });

  it("chooses a combination of a model, grouped by colour", () => {
    abrir();
    escribir("Buscar un producto", "remera");
    fireEvent.press(boton("Remera lisa · elegí talle y color"));
    expect(screen.getByLabelText("Buscar un producto").props.value).toBe("");
    expect(textos()).toEqual(
      expect.arrayContaining(["Remera lisa", "Cerrar", "Color: Negra", "S", "M", "Color: Blanca"]),
    );
    // Each size button is named with model, size and colour, since "S" alone appears under both
    // Negra and Blanca. Picking one adds it with quantity 1 and closes the chooser.
    fireEvent.press(boton("Remera lisa M Negra"));
    expect(screen.getByLabelText("Cantidad de Remera lisa M Negra").props.value).toBe("1");
    expect(screen.queryByText("Color: Negra")).toBeNull();
  });

  it("the chooser closes with Cerrar", () => {
    abrir();
    escribir("Buscar un producto", "remera");
    fireEvent.press(boton("Remera lisa · elegí talle y color"));
    fireEvent.press(boton("Cerrar"));
    expect(screen.queryByText("Color: Negra")).toBeNull();
  });

  it("scans a product into the cart, and says when a code is not in the catalogue", async () => {
    abrir();
    fireEvent.press(boton("📷 Escanear un producto"));
    await screen.findByTestId("camara-del-lector");
    // An unknown code leaves the cart alone and shows the code that was read. The later successful
    // scan must clear that message as well as add the product.
    act(() => lectorFalso.leer("9999"));
    expect(textos()).toContain("⛔ No tenemos el código 9999.");
    // The camera keeps reading what it is held over; another code counts after a pause.
    jest.spyOn(Date, "now").mockReturnValue(Date.now() + 5000);
    fireEvent.press(boton("📷 Escanear un producto"));
    await screen.findByTestId("camara-del-lector");
    act(() => lectorFalso.leer("7790001"));
    expect(screen.getByLabelText("Cantidad de Yerba Sol 1 kg").props.value).toBe("1");
    expect(textos()).not.toContain("⛔ No tenemos el código 9999.");
  });

  it("removes a line with Sacar, back to a new sale", () => {
    abrir();
    agregar("Fideos tirabuzón");
    agregar("Yerba Sol 1 kg");
    // Lines keep the order they were added in, so the first "Sacar" belongs to Fideos. The next
    // press uses boton, which also proves that a single "Sacar" is left.
    fireEvent.press(screen.getAllByRole("button", { name: "Sacar" })[0]!);
    expect(screen.queryByLabelText("Cantidad de Fideos tirabuzón")).toBeNull();
    fireEvent.press(boton("Sacar"));
    expect(textos()).toContain("Venta nueva");
  });

  it("a customer with a list reprices at once; removing them goes back to retail", () => {
    abrir();
    agregar("Fideos tirabuzón");
    expect(textos()).toContain($("1.250,50"));
    escribir("Cliente (opcional)", "ana");
    fireEvent.press(boton("Ana Gómez"));
    // List 7 takes 10% off, so 1.250,50 becomes 1.125,45 without touching the line again.
    expect(textos()).toEqual(expect.arrayContaining(["Cliente: Ana Gómez", $("1.125,45")]));
    expect(screen.queryByLabelText("Cliente (opcional)")).toBeNull();
    // The customer's "Sacar" comes after those of the cart lines, hence the last one.
    fireEvent.press(screen.getAllByRole("button", { name: "Sacar" }).at(-1)!);
    expect(textos()).toContain($("1.250,50"));
    expect(screen.getByLabelText("Cliente (opcional)").props.placeholder).toBe("Nombre, CUIT o DNI");
  });

  it("shows the customer's points, redeems up to what is allowed, and the discount", () => {
    abrir({ venta: unCatalogo({ listas: null }) });
    agregar("Pava eléctrica");
    escribir("Cliente (opcional)", "ana");
    fireEvent.press(boton("Ana Gómez"));
    // Half of 10.000,00 is 5.000,00, or 500 points at 10,00 each, but Ana has 300, so her balance
    // sets the limit.
    expect(textos()).toContain("⭐ Tiene 300 puntos · hasta 300 en esta venta");
    // Letters are dropped as they are typed, yet the field keeps 500 even though it exceeds the
    // limit. Only 300 points count: 300 × 10,00 = 3.000,00 off, leaving 7.000,00.
    escribir("Puntos a canjear", "5a00");
    expect(screen.getByLabelText("Puntos a canjear").props.value).toBe("500");
    expect(screen.getByLabelText("Puntos a canjear").props.keyboardType).toBe("number-pad");
    expect(textos()).toEqual(expect.arrayContaining([$("7.000,00"), `Descuento: ${$("3.000,00")}`]));
  });

  it("without signal offers no account, no Mercado Pago and no points", () => {
    // Here the session already knows there is no signal, so the screen withholds those choices up
    // front. The tests that call httpFalso.sinRed cover the other case, where they are offered and
    // the request then fails.
    abrir({ conRed: false, venta: unCatalogo({ listas: null }) });
    agregar("Pava eléctrica");
    escribir("Cliente (opcional)", "ana");
    fireEvent.press(boton("Ana Gómez"));
    expect(screen.queryByText(/Tiene 300 puntos/)).toBeNull();
    expect(screen.getAllByRole("radio").map((r) => r.props.accessibilityLabel)).toEqual([
      "💵 Efectivo",
      "🏦 Transferencia",
      "💳 Tarjeta",
    ]);
  });

  it("on account, then without the customer, cannot be confirmed", () => {
    abrir();
    agregar("Yerba Sol 1 kg");
    escribir("Cliente (opcional)", "bruno");
    fireEvent.press(boton("Bruno Díaz"));
    elegir("📒 A la cuenta");
    expect(boton("Confirmar y facturar")).toBeEnabled();
    // The payment method stays on account after Bruno is removed, so the button has to depend on
    // the customer as well as on the method.
    fireEvent.press(screen.getAllByRole("button", { name: "Sacar" }).at(-1)!);
    expect(boton("Confirmar y facturar")).toBeDisabled();
  });

  it("a cart whose total is 0 cannot be confirmed", () => {
    abrir();
    agregar("Yerba Sol 1 kg");
    // Text that is not a number counts as nothing in the total. As this is the only line, the
    // total is 0 and the button is disabled.
    escribir("Cantidad de Yerba Sol 1 kg", "abc");
    expect(boton("Confirmar y facturar")).toBeDisabled();
  });

  it("sends the sale, then shows it made with its voucher, and starts another with a new uid", async () => {
    const { calle } = abrir({ venta: unCatalogo({ listas: null }) });
    agregar("Pava eléctrica");
    escribir("Cliente (opcional)", "ana");
    fireEvent.press(boton("Ana Gómez"));
    escribir("Puntos a canjear", "500");
    elegir("💳 Tarjeta");
    httpFalso.responderCon(200, {
      id: 812,
      total_centavos: 700000,
      comprobante: {
        id: 5,
        estado: "emitido",
        url: "https://demo.test/c/abc",
        telefono: "5491155551234",
        tipo: 6,
        numero: "00003-00000012",
      },
    });
    await apretar("Confirmar y facturar");
    const { metodo, url, cuerpo } = enviada();
    expect([metodo, url]).toEqual(["POST", "/panel/api/ventas"]);
    // One unit travels as 1000. The body carries the 300 points allowed, not the 500 typed, and
    // the payment is the total after them: 1000000 - 300 × 1000 = 700000. Since the match is
    // exact, it also proves that sin_conexion and momento are absent from a sale sent with signal.
    expect(cuerpo).toEqual({
      uid: expect.stringMatching(UID),
      en_la_calle: true,
      cliente_id: 20,
      renglones: [{ producto_id: 9, cantidad: 1000, precio_centavos: 1000000 }],
      pagos: [{ medio: "tarjeta", importe_centavos: 700000 }],
      canje_puntos: 300,
    });
    // Checks the real body against the schema of the API package, so the screen and the contract
    // cannot drift apart unnoticed.
    expect(ventaDeLaCalleSchema.safeParse(cuerpo).success).toBe(true);
    expect(textos()).toEqual([
      `✅ Venta hecha: ${$("7.000,00")}`,
      "Factura emitida.",
      "Lo cobrado lo entregás en el local.",
      "💬 Mandar la factura por WhatsApp",
      "🧾 Ver la factura",
      "Hacer otra venta",
    ]);
    await apretar("💬 Mandar la factura por WhatsApp");
    await apretar("🧾 Ver la factura");
    expect(enlacesFalsos.abiertas()).toEqual([
      "https://wa.me/5491155551234?text=Tu%20factura%3A%20https%3A%2F%2Fdemo.test%2Fc%2Fabc",
      "https://demo.test/c/abc",
    ]);
    expect(calle.anotar).not.toHaveBeenCalled();

    await apretar("Hacer otra venta");
    expect(textos()).toContain("Venta nueva");
    agregar("Yerba Sol 1 kg");
    // The new sale goes back to cash although the last one was paid by card; the customer and the
    // uid must not carry over either.
    expect(screen.getByRole("radio", { name: "✔ 💵 Efectivo" })).toBeTruthy();
    await apretar("Confirmar y facturar");
    expect(enviada().cuerpo.cliente_id).toBeNull();
    expect(enviada().cuerpo.uid).not.toBe(cuerpo.uid);
  });

  it.each([
    ["pendiente", "ARCA no contesta: la factura queda pendiente y se emite sola."],
    ["rechazado", "ARCA rechazó la factura: revisala en Comprobantes."],
  ])("a voucher %s shows no invoice buttons", async (estado, texto) => {
    // Both answers include a url, so it is the voucher's state that hides the buttons. Comparing
    // the full list of texts proves they are gone.
    abrir();
    agregar("Yerba Sol 1 kg");
    httpFalso.responderCon(200, {
      id: 1,
      total_centavos: 450000,
      comprobante: { id: 1, estado, url: "https://x/c/1", tipo: 6, numero: null },
    });
    await apretar("Confirmar y facturar");
    expect(textos()).toEqual([
      `✅ Venta hecha: ${$("4.500,00")}`,
      texto,
      "Lo cobrado lo entregás en el local.",
      "Hacer otra venta",
    ]);
  });

  it("a refusal shows the service's message and keeps the sale and its uid", async () => {
    abrir();
    agregar("Yerba Sol 1 kg");
    httpFalso.responderCon(409, { error: { mensaje: "No alcanza el stock de Yerba Sol 1 kg: hay 0." } });
    await apretar("Confirmar y facturar");
    expect(textos()).toContain("⛔ No alcanza el stock de Yerba Sol 1 kg: hay 0.");
    // The uid belongs to the sale and not to the attempt, so confirming again after a refusal
    // sends the same one.
    const primera = enviada().cuerpo.uid;
    await apretar("Confirmar y facturar");
    expect(enviada().cuerpo.uid).toBe(primera);
    expect(screen.getByLabelText("Cantidad de Yerba Sol 1 kg")).toBeTruthy();
  });

  it("a line with a quantity that is not one stops the sale before sending", async () => {
    abrir();
    agregar("Yerba Sol 1 kg");
    agregar("Fideos tirabuzón");
    // Yerba keeps the total above 0, so the button stays enabled and the check made on pressing is
    // what stops the sale. With Fideos alone the button would be disabled.
    escribir("Cantidad de Fideos tirabuzón", "0");
    await apretar("Confirmar y facturar");
    expect(textos()).toContain("⛔ Revisá la cantidad de Fideos tirabuzón.");
    expect(httpFalso.enviadas()).toEqual([]);
  });

  it("without an answer a cash sale is queued with its moment and shown as made without signal", async () => {
    const { calle } = abrir();
    agregar("Yerba Sol 1 kg");
    agregar("Yerba Sol 1 kg");
    httpFalso.sinRed();
    await apretar("Confirmar y facturar");
    const [escritura] = anotado(calle);
    // Two adds make one line of 2000 thousandths, paid as 2 × 450000 = 900000. The queued write
    // and its body must share one uid, and sin_conexion and momento are what set this body apart
    // from one sent with signal.
    expect(escritura).toEqual({
      uid: expect.stringMatching(UID),
      ruta: "/panel/api/ventas",
      cuerpo: {
        uid: escritura!.uid,
        en_la_calle: true,
        cliente_id: null,
        renglones: [{ producto_id: 3, cantidad: 2000, precio_centavos: 450000 }],
        pagos: [{ medio: "efectivo", importe_centavos: 900000 }],
        sin_conexion: true,
        momento: expect.any(Number),
      },
      que: `Venta en la calle por ${$("9.000,00")}`,
      fotos: [],
    });
    expect(ventaDeLaCalleSchema.safeParse(escritura!.cuerpo).success).toBe(true);
    expect(textos()).toEqual([
      `✅ Venta hecha: ${$("9.000,00")}`,
      "Sin señal: quedó guardada y la factura se emite sola cuando vuelva. Todavía no tenés factura para entregar.",
      "Lo cobrado lo entregás en el local.",
      "Hacer otra venta",
    ]);
  });

  it.each([["📒 A la cuenta"], ["📱 Mercado Pago"]])("without an answer, %s is not queued", async (medio) => {
    const { calle } = abrir();
    agregar("Yerba Sol 1 kg");
    // Bruno is chosen in both cases because on account needs a customer; without him the button
    // would be disabled and nothing would be tried.
    escribir("Cliente (opcional)", "bruno");
    fireEvent.press(boton("Bruno Díaz"));
    elegir(medio);
    httpFalso.sinRed();
    await apretar("Confirmar y facturar");
    expect(textos()).toContain(
      "⛔ Sin señal no se puede vender a la cuenta ni con Mercado Pago: cobrá de otra forma.",
    );
    expect(calle.anotar).not.toHaveBeenCalled();
  });

  it("without an answer while redeeming points, drops the points and asks to confirm again", async () => {
    const { calle } = abrir({ venta: unCatalogo({ listas: null }) });
    agregar("Pava eléctrica");
    escribir("Cliente (opcional)", "ana");
    fireEvent.press(boton("Ana Gómez"));
    escribir("Puntos a canjear", "100");
    httpFalso.sinRed();
    await apretar("Confirmar y facturar");
    // The 100 points had taken 1.000,00 off. Dropping them raises the total from 9.000,00 to
    // 10.000,00, so the sale is not queued at a price nobody has confirmed.
    expect(textos()).toEqual(
      expect.arrayContaining([
        "⛔ Se cortó la señal: sin señal no se canjean puntos. Revisá el total y confirmá de nuevo.",
        $("10.000,00"),
      ]),
    );
    expect(screen.getByLabelText("Puntos a canjear").props.value).toBe("");
    expect(calle.anotar).not.toHaveBeenCalled();
  });

  it("pressing twice sends once", async () => {
    abrir();
    agregar("Yerba Sol 1 kg");
    httpFalso.colgar();
    // Both presses share one act, so the second may come before a render has marked the button
    // busy. The request is left hanging, which keeps the sale in progress for the assertions
    // below.
    await act(async () => {
      fireEvent.press(boton("Confirmar y facturar"));
      fireEvent.press(boton("Confirmar y facturar"));
    });
    expect(httpFalso.enviadas()).toHaveLength(1);
    expect(boton("Confirmar y facturar").props.accessibilityState.busy).toBe(true);
  });

  it("an answer without a voucher reads as pending", async () => {
    abrir();
    agregar("Yerba Sol 1 kg");
    // The sale itself was accepted, so a missing comprobante is shown as a pending invoice, not as
    // an error.
    httpFalso.responderCon(200, { id: 1, total_centavos: 450000 });
    await apretar("Confirmar y facturar");
    expect(textos()).toContain("ARCA no contesta: la factura queda pendiente y se emite sola.");
    expect(screen.queryByRole("button", { name: "🧾 Ver la factura" })).toBeNull();
  });
});
