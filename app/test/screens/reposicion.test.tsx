/*
 * Drives the purchase suggestion screen from loading to ordering, and checks both what it shows
 * and what it sends. abrir() sets the service's answers, renders the screen as an "encargado" and
 * waits for the first supplier; abrirLaOrden() goes on from there to the detail of order 7.
 * Answers are looked up by exact method, path and query, so a changed query gets a 404 instead of
 * the data. The fakes for network, sharing and links keep their records between calls, so they are
 * reset before each test.
 */
import { type Orden, type Reposicion } from "@tenderola/api";
import { screen } from "@testing-library/react-native";
import { compartirFalso } from "../../platform/compartir.fake";
import { enlacesFalsos } from "../../platform/enlaces.fake";
import { httpFalso } from "../../platform/http.fake";
import Pantalla from "../../screens/reposicion";
import { conCalle, unaCalle, unYo } from "./sesionFalsa";
import {
  apretar,
  bien,
  elegir,
  escribir,
  escrituras,
  lecturas,
  rechazo,
  servicio,
  type Respondedor,
} from "./servicioDePrueba";

/**
 * Money as the screen writes it, with a no-break space after the sign: "10,00" becomes "$", that
 * space, "10,00".
 */
const $ = (t: string) => `$\u00a0${t}`;
/**
 * Quantities are in thousandths of a unit and the cost in centavos, so a suggestion of 2_500 is
 * 2,5 units at $ 10,00. Only product 2 carries the low-sales and minimum flags, so the low-sales
 * notice is expected once.
 */
const producto = (id: number, nombre: string, sugerido: number) => ({
  id,
  nombre,
  sugerido,
  vendido: 30_000,
  hay: 2_000,
  viene: 0,
  pocas_ventas: id === 2,
  minimo: id === 2,
  costo_centavos: 1_000,
});
/**
 * The second group has no supplier (null id), the case in which nothing can be ordered.
 */
const sugerencia: Reposicion = {
  grupos: [
    {
      proveedor_id: 4,
      proveedor: "Norte",
      productos: [producto(1, "Yerba", 1_500_000), producto(2, "Sal", 2_500)],
    },
    { proveedor_id: null, proveedor: "Sin compras todavía", productos: [producto(3, "Nuevo", 1_000)] },
  ],
};
/**
 * Only the state varies. The email, url and whatsapp values are the ones the detail tests expect
 * to see again in the mail field and in the messages shown on failure.
 */
const orden = (estado: Orden["estado"]): Orden => ({
  numero: 7,
  estado,
  proveedor_nombre: "Norte",
  renglones: [{ nombre: "Sal", cantidad: 2_500, costo_centavos: 1_000 }],
  email: "norte@ejemplo.com",
  url: "https://tenderola.test/orden/abc",
  whatsapp: "https://wa.me/541155550001?text=x",
});

/**
 * Entries in `extra` are spread last, so a test can replace a default answer or add a write. A
 * write without an entry gets the 404 of servicio().
 */
async function abrir(extra: Record<string, Respondedor> = {}) {
  servicio({
    "GET /reposicion?dias=15": bien(sugerencia),
    "GET /reposicion?dias=30": bien({ grupos: [] }),
    "GET /ordenes-compra": bien([
      {
        id: 9,
        numero: 7,
        proveedor_nombre: "Norte",
        creada: Date.parse("2026-03-01T12:00:00Z"),
        productos: 1,
        estado: "enviada",
      },
    ]),
    "GET /ordenes-compra/9": bien(orden("enviada")),
    ...extra,
  });
  // The role has to be given here, since unYo() makes a "cajero" when none is passed.
  conCalle(<Pantalla />, unaCalle({ yo: unYo({ rol: "encargado" }) }));
  // Waits for the suggestion to be on screen; the tests read the fields straight after this
  // returns.
  await screen.findByText("Norte");
}

beforeEach(() => {
  httpFalso.reiniciar();
  compartirFalso.reiniciar();
  enlacesFalsos.reiniciar();
});

describe("Qué comprar", () => {
  it("starts each card from the suggestion, totals it, and offers no order without a supplier", async () => {
    await abrir();
    expect(screen.getByLabelText("Pedir de Yerba").props.value).toBe("1500");
    expect(screen.getByLabelText("Pedir de Sal").props.value).toBe("2,5");
    // Sums the Norte group alone: 1500 × 10,00 + 2,5 × 10,00 = 15.025,00. The product without a
    // supplier is left out.
    expect(screen.getByText(`Total: ${$("15.025,00")}`)).toBeTruthy();
    expect(screen.getByText("Pocas ventas: la cuenta dice poco; va por el mínimo.")).toBeTruthy();
    // Two groups are on screen but one button is expected, the one of the group that has a
    // supplier.
    expect(screen.getAllByRole("button", { name: "Armar la orden de compra" })).toHaveLength(1);
    expect(
      screen.getByText("Estos productos todavía no tienen compras: cargá una, así sabemos a quién pedirle."),
    ).toBeTruthy();
  });

  it("keeps the days with an empty or 0 field, and loads again with new ones", async () => {
    await abrir();
    escribir("Quiero cubrir estos días", "0");
    await apretar("Calcular");
    // Counting reads of dias=0 shows that the value was not sent; looking only at the screen could
    // not tell that from a failed load.
    expect(lecturas("/reposicion?dias=0")).toBe(0);
    escribir("Quiero cubrir estos días", "30");
    await apretar("Calcular");
    // dias=30 is answered with no groups, so this message also proves that the new number of days
    // reached the query.
    expect(await screen.findByText("Con lo que hay y lo que ya viene, alcanza para esos días.")).toBeTruthy();
  });

  it("orders what has a quantity, then opens the order; back lands on the orders", async () => {
    await abrir({ "POST /ordenes-compra": bien({ id: 9, numero: 7 }) });
    // An emptied quantity takes the product out of the order instead of stopping it, so only Sal
    // is left in the lines sent below.
    escribir("Pedir de Yerba", "");
    await apretar("Armar la orden de compra");
    // The uid differs from one run to the next, so only its prefix is checked. The quantity goes
    // out in thousandths again: "2,5" in the field is 2_500 in the body.
    expect(escrituras()).toEqual([
      [
        "POST /ordenes-compra",
        {
          uid: expect.stringMatching(/^orden-/),
          proveedor_id: 4,
          renglones: [{ producto_id: 2, cantidad: 2_500, costo_centavos: 1_000 }],
        },
      ],
    ]);
    // The reply's id 9 selects the detail to load, GET /ordenes-compra/9, while 7 is the number
    // people see.
    expect(await screen.findByText("Orden de compra n.º 7")).toBeTruthy();
    expect(screen.getByText(`Sal: 2,5 · último costo ${$("10,00")}`)).toBeTruthy();
    await apretar("← Volver a las órdenes");
    // The creation time is noon UTC, so the date reads 01/03 in time zones from UTC-12 up to just
    // under UTC+12.
    expect(await screen.findByText("01/03/2026 · 1 producto")).toBeTruthy();
    expect(screen.getByText("📨 Pedida")).toBeTruthy();
  });

  it("stops an order with a quantity of 0,0", async () => {
    await abrir();
    // Unlike an empty field, a typed zero is an error: the whole order stops and the product is
    // named, although Sal still has a valid quantity.
    escribir("Pedir de Yerba", "0,0");
    await apretar("Armar la orden de compra");
    expect(await screen.findByText("⛔ Revisá la cantidad de Yerba.")).toBeTruthy();
    expect(escrituras()).toEqual([]);
  });
});

describe("an order's detail", () => {
  // Goes through the list of orders rather than the POST, so the detail can be tested in a state
  // chosen by `extra`. Each wait must finish before the next press, because the button pressed
  // next comes with that content.
  async function abrirLaOrden(extra: Record<string, Respondedor> = {}) {
    await abrir(extra);
    await elegir("Órdenes de compra");
    await screen.findByText("N.º 7");
    await apretar("Ver la orden n.º 7");
    await screen.findByText("Orden de compra n.º 7");
  }

  it("shares its link, and gives the link itself when sharing fails", async () => {
    await abrirLaOrden();
    await apretar("Compartir el enlace");
    expect(compartirFalso.compartidos()).toEqual(["Orden de compra n.º 7: https://tenderola.test/orden/abc"]);
    expect(screen.queryByText(/No se pudo compartir/)).toBeNull();
    // The first share has to succeed before the fake is told to fail, so that both outcomes are
    // seen on the same open order.
    compartirFalso.noPuede();
    await apretar("Compartir el enlace");
    expect(
      await screen.findByText("⛔ No se pudo compartir. El enlace es: https://tenderola.test/orden/abc"),
    ).toBeTruthy();
    enlacesFalsos.nadaLasAbre();
    await apretar("Mandar por WhatsApp");
    expect(
      await screen.findByText("⛔ No se pudo abrir. El enlace es: https://wa.me/541155550001?text=x"),
    ).toBeTruthy();
  });

  it("mails keeping its uid through a failure, and with a new one after each success", async () => {
    // Counts the mail attempts: the first is refused with a 400 and the later ones succeed.
    let veces = 0;
    await abrirLaOrden({
      "POST /ordenes-compra/9/mail": () =>
        ++veces === 1 ? rechazo(400, "Revisá el mail.") : bien({ id: 9 }),
    });
    expect(screen.getByLabelText("Mail del proveedor").props.value).toBe("norte@ejemplo.com");
    await apretar("Mandar por mail");
    expect(await screen.findByText("⛔ Revisá el mail.")).toBeTruthy();
    escribir("Mail del proveedor", " compras@norte.com ");
    await apretar("Mandar por mail");
    expect(await screen.findByText("✅ Mail mandado.")).toBeTruthy();
    await apretar("Mandar por mail");
    // The three writes are, in order, the refused one, its retry and a new mail after the success.
    // The retry keeps the uid even though the address was changed in between, and the address goes
    // out without its outer spaces.
    const [a, b, c] = escrituras().map(([, cuerpo]) => cuerpo as { uid: string; email: string });
    expect([a!.email, b!.email]).toEqual(["norte@ejemplo.com", "compras@norte.com"]);
    expect(b!.uid).toBe(a!.uid);
    expect(c!.uid).not.toBe(b!.uid);
  });

  it.each<Orden["estado"]>(["comprada", "cancelada"])(
    "offers no cancelling of an order %s",
    async (estado) => {
      await abrirLaOrden({ "GET /ordenes-compra/9": bien(orden(estado)) });
      // Seeing the state first proves that the detail has loaded; otherwise the missing button
      // could just mean that nothing was drawn yet.
      expect(screen.getByText(estado === "comprada" ? "✅ Comprada" : "✖ Cancelada")).toBeTruthy();
      expect(screen.queryByRole("button", { name: "Cancelar la orden" })).toBeNull();
    },
  );

  it("cancels after asking inline, and then offers no cancelling", async () => {
    // Shared by the two answers below. The GET is a function so that it reads this at the time of
    // the call; a fixed answer would go on saying "enviada" after the cancelling.
    let estado: Orden["estado"] = "enviada";
    await abrirLaOrden({
      "GET /ordenes-compra/9": () => bien(orden(estado)),
      "POST /ordenes-compra/9/cancelar": () => {
        estado = "cancelada";
        return bien({ id: 9, estado });
      },
    });
    // This press only opens the question. The POST that changes `estado` goes out with the
    // confirming press below.
    await apretar("Cancelar la orden");
    expect(screen.getByText("¿Cancelar esta orden? El proveedor la va a ver cancelada.")).toBeTruthy();
    await apretar("Sí, cancelarla");
    expect(await screen.findByText("✅ Orden cancelada.")).toBeTruthy();
    expect(await screen.findByText("✖ Cancelada")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Cancelar la orden" })).toBeNull();
  });
});
