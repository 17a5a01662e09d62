/*
 * Opens the customer page through the app's router with canned answers and checks the form, the
 * account card and the cards that depend on the shop's modules. `servicio` has to run before
 * `abrir`, because opening the page already asks for the customer and the account. The role and
 * modules given to `abrir` decide which fields, cards and buttons appear. After an action, the
 * tests read the requests back by position, naming the method for a PUT and leaving it out for a
 * POST. The connection, links, dialog and sharing fakes keep a record, so they are reset before
 * every test.
 */
import { type Cliente, type CuentaDelCliente } from "@tenderola/api";
import { router } from "expo-router";
import { act, fireEvent, screen } from "expo-router/testing-library";
import { compartirFalso } from "../../platform/compartir.fake";
import { dialogoFalso } from "../../platform/dialogo.fake";
import { enlacesFalsos } from "../../platform/enlaces.fake";
import { httpFalso } from "../../platform/http.fake";
import { abrir, cuerpoDe, mandados, rutaDe, servir, type Servicio } from "./clientesDePrueba";
import { alDia } from "./conRutas";

const NBSP = "\u00a0";
/**
 * Amounts on the screen have a non-breaking space after the sign; with an ordinary one the texts
 * would not match.
 */
const $ = (t: string) => `$${NBSP}${t}`;
const UID = /^pago-[0-9a-f-]{36}$/;

/**
 * Amounts are in cents: the balance is 1.500,00 and the limit 100.000,00. The changes are spread
 * last, so a test states just what differs.
 */
const unCliente = (c: Partial<Cliente> = {}): Cliente => ({
  id: 4,
  nombre: "Ferretería El Tornillo",
  activo: true,
  saldo_centavos: 150000,
  limite_centavos: 10_000_000,
  doc_tipo: "cuit",
  doc_numero: "20123456786",
  condicion_iva: "responsable_inscripto",
  direccion: "Mitre 55",
  telefono: "5491155551234",
  email: "tornillo@ejemplo.com",
  lat: null,
  lng: null,
  lista_id: null,
  ...c,
});

/**
 * A negative movement is a payment that lowers the debt. The month counts from 0, so 2 is March.
 * This balance is separate from the customer's own, and a test can change one without the other.
 */
const unaCuenta = (c: Partial<CuentaDelCliente> = {}): CuentaDelCliente => ({
  saldo_centavos: 150000,
  email: "tornillo@ejemplo.com",
  whatsapp: "https://wa.me/5491155551234?text=Hola",
  movimientos: [
    {
      id: 3,
      momento: new Date(2026, 2, 5, 14, 7).getTime(),
      tipo: "Cobro en efectivo",
      detalle: " [pago:efectivo]",
      persona_nombre: "Ana",
      importe_centavos: -50000,
    },
  ],
  ...c,
});

/**
 * `extra` is spread last, so a test can replace one of the usual answers as well as add its own,
 * keyed by method and path.
 */
function servicio(extra: Servicio = {}, cliente = unCliente(), cuenta = unaCuenta()) {
  servir({
    "GET /clientes/4": { cuerpo: cliente },
    "GET /clientes/4/cuenta": { cuerpo: cuenta },
    "GET /clientes/4/ubicacion-sugerida": { cuerpo: { sugerida: null } },
    "GET /mp/estado": { cuerpo: { conectada: true } },
    ...extra,
  });
}

beforeEach(() => {
  httpFalso.reiniciar();
  enlacesFalsos.reiniciar();
  dialogoFalso.reiniciar();
  compartirFalso.reiniciar();
});

describe("the customer file", () => {
  it("gives a cashier the form without limit or list, and a save sends neither", async () => {
    servicio({ "PUT /clientes/4": { cuerpo: {} } });
    // The shop has the `listas` module here, so it is the cashier's role that keeps the price list
    // out.
    await abrir("/cliente?id=4", "cajero", ["listas"]);
    expect(screen.getByText("La ficha del cliente y su cuenta corriente. Necesita señal.")).toBeTruthy();
    expect(screen.getByText(`Saldo de la cuenta: ${$("1.500,00")}`)).toBeTruthy();
    expect(screen.queryByLabelText("Límite de crédito")).toBeNull();
    expect(screen.queryByText("Lista de precios")).toBeNull();
    // Stored as digits alone and shown with a plus in front.
    expect(screen.getByLabelText("Teléfono").props.value).toBe("+5491155551234");
    fireEvent.press(screen.getByRole("radio", { name: "Sin documento" }));
    await act(async () => fireEvent.press(screen.getByRole("button", { name: "Guardar los cambios" })));
    await alDia();
    expect(rutaDe(0, "PUT")).toBe("/clientes/4");
    const cuerpo = cuerpoDe(0, "PUT");
    // Choosing no document sets the type to null, while the number already in the form still
    // travels.
    expect(cuerpo).toMatchObject({ doc_tipo: null, doc_numero: "20123456786" });
    // `toMatchObject` ignores extra keys, so the absence needs its own check. A null or a 0 sent
    // here would write to a field that the cashier cannot see.
    expect(cuerpo).not.toHaveProperty("limite_centavos");
    expect(cuerpo).not.toHaveProperty("lista_id");
    expect(screen.getByText("✅ Guardado")).toBeTruthy();
  });

  it("stops a limit that is not an amount before any call; a blank one sends 0", async () => {
    servicio({
      "PUT /clientes/4": { cuerpo: {} },
      "GET /listas": { cuerpo: [{ id: 2, nombre: "Mayorista" }] },
    });
    await abrir("/cliente?id=4", "encargado", ["listas"]);
    // 10000000 cents appear in the field as "100000,00", without a sign or thousands dots,
    // although the error text gives its example with them.
    expect(screen.getByLabelText("Límite de crédito").props.value).toBe("100000,00");
    fireEvent.changeText(screen.getByLabelText("Límite de crédito"), "mucho");
    // No async `act` is needed, because the limit is refused before any request leaves.
    fireEvent.press(screen.getByRole("button", { name: "Guardar los cambios" }));
    expect(
      screen.getByText("⛔ El límite de crédito no es un monto: escribilo como 100.000,00."),
    ).toBeTruthy();
    expect(mandados("PUT")).toHaveLength(0);
    // A blank limit is accepted and sent as 0; a text that is no number, such as the one above, is
    // refused.
    fireEvent.changeText(screen.getByLabelText("Límite de crédito"), "");
    fireEvent.press(screen.getByRole("radio", { name: "Mayorista" }));
    await act(async () => fireEvent.press(screen.getByRole("button", { name: "Guardar los cambios" })));
    expect(cuerpoDe(0, "PUT")).toMatchObject({ limite_centavos: 0, lista_id: 2 });
  });

  it.each(["contador", "repartidor"] as const)(
    "shows a %s the read-only card, with the map for a located customer",
    async (rol) => {
      // The usual customer has null coordinates, so the map button needs a located one.
      servicio({}, unCliente({ lat: -34.6, lng: -58.4 }));
      await abrir("/cliente?id=4", rol);
      expect(screen.queryByRole("button", { name: "Guardar los cambios" })).toBeNull();
      // The hyphens in the CUIT are non-breaking ones, splitting the eleven digits into 2, 8 and
      // 1; ordinary hyphens look alike and would not match.
      expect(screen.getByText("CUIT 20\u201112345678\u20116 · Responsable inscripto")).toBeTruthy();
      expect(screen.getByText("Mitre 55 · +5491155551234 · tornillo@ejemplo.com")).toBeTruthy();
      fireEvent.press(screen.getByRole("button", { name: "🗺 Ver en el mapa" }));
      expect(enlacesFalsos.abiertas()).toEqual(["https://www.google.com/maps/search/?q=-34.6,-58.4"]);
      expect(screen.queryByRole("button", { name: "Anotar el cobro" })).toBeNull();
    },
  );

  it("offers where the last delivery was marked and saves it", async () => {
    // Replaces the usual null suggestion, with which there would be no place to offer.
    servicio({
      "GET /clientes/4/ubicacion-sugerida": { cuerpo: { sugerida: { lat: -34.61, lng: -58.38 } } },
      "POST /clientes/4/ubicacion": { cuerpo: {} },
    });
    await abrir("/cliente?id=4", "cajero");
    expect(
      screen.getByText("✅ La última entrega a este cliente se marcó en un lugar del mapa"),
    ).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole("button", { name: "Guardar esta ubicación" })));
    // The place travels as one text, latitude first, with a comma and a space between, and not as
    // two numbers.
    expect(cuerpoDe()).toEqual({ ubicacion: "-34.61, -58.38" });
  });

  it("takes the customer out of use after asking, and goes back", async () => {
    servicio({ "POST /clientes/4/baja": { cuerpo: {} } });
    // Starting at "/" and pushing the file on top leaves a page to go back to, which the last
    // check relies on.
    const r = await abrir("/", "cajero");
    act(() => router.push("/cliente?id=4"));
    await alDia();
    // No answer is set on the fake dialog, yet the request goes out, so after its reset it accepts
    // the question.
    await act(async () => fireEvent.press(screen.getByRole("button", { name: "Dar de baja" })));
    await alDia();
    expect(dialogoFalso.preguntas()[0]).toMatchObject({
      titulo: "¿Dar de baja?",
      mensaje: "¿Dar de baja a Ferretería El Tornillo? Sus ventas y su cuenta lo siguen nombrando.",
      si: "Sí, dar de baja",
    });
    expect(rutaDe()).toBe("/clientes/4/baja");
    expect(r.getPathname()).toBe("/");
  });

  it("creates a customer and replaces itself with the new file", async () => {
    // The new id is 4 so that the page that takes over finds its customer and account among the
    // usual answers.
    servicio({ "POST /clientes": { cuerpo: { id: 4 } } });
    const r = await abrir("/cliente", "encargado");
    fireEvent.changeText(screen.getByLabelText("Nombre o razón social"), "Nueva");
    await act(async () => fireEvent.press(screen.getByRole("button", { name: "Guardar el cliente" })));
    await alDia();
    // Nothing but the name was typed, so the limit of 0 and the tax condition are the form's own
    // defaults.
    expect(cuerpoDe()).toMatchObject({
      nombre: "Nueva",
      limite_centavos: 0,
      condicion_iva: "consumidor_final",
    });
    // The id was a number in the answer and is text in the route.
    expect(r.getSearchParams()).toEqual({ id: "4" });
  });

  it("tells the roles that do not create customers who does", async () => {
    // Opened without any canned answers, since this role gets a notice in place of the form.
    await abrir("/cliente", "deposito");
    expect(
      screen.getByText("⚠️ Los clientes los cargan el responsable, el encargado o el cajero."),
    ).toBeTruthy();
  });
});

describe("the account card", () => {
  it("shows the balance and the movements with their detail cleaned", async () => {
    servicio();
    await abrir("/cliente?id=4", "cajero");
    expect(screen.getByText(`Debe: ${$("1.500,00")}`)).toBeTruthy();
    // The whole line is matched, so the bracketed tag in the movement's detail must be gone. The
    // sign is a true minus, not a hyphen, followed by the amount without its own sign.
    expect(
      screen.getByText(`05/03/2026 14:07 · Cobro en efectivo · Ana · \u2212 ${$("500,00")}`),
    ).toBeTruthy();
    // The form's mail, then the statement's.
    expect(screen.getAllByLabelText("Mail").map((c) => c.props.value)).toEqual([
      "tornillo@ejemplo.com",
      "tornillo@ejemplo.com",
    ]);
  });

  it("refuses an amount of 0 without a call, keeps the uid through a failure and makes a new one after a success", async () => {
    // Read again at each request, so assigning to it turns the refusal into a success for the next
    // press.
    let respuesta = {
      estado: 409,
      cuerpo: { error: { mensaje: "Para anotar un cobro en efectivo, abrí una caja." } },
    };
    servicio({ "POST /clientes/4/pago": () => respuesta });
    await abrir("/cliente?id=4", "cajero");
    // "0,00" is well formed as an amount and is still refused.
    fireEvent.changeText(screen.getByLabelText("Cobrar"), "0,00");
    fireEvent.press(screen.getByRole("button", { name: "Anotar el cobro" }));
    expect(screen.getByText("⛔ Escribí un monto, por ejemplo 1.000,00.")).toBeTruthy();
    expect(mandados()).toHaveLength(0);
    fireEvent.changeText(screen.getByLabelText("Cobrar"), "1.000,00");
    fireEvent.changeText(screen.getByLabelText("Nota (opcional)"), " seña ");
    await act(async () => fireEvent.press(screen.getByRole("button", { name: "Anotar el cobro" })));
    expect(screen.getByText("⛔ Para anotar un cobro en efectivo, abrí una caja.")).toBeTruthy();
    // The variable's type was inferred from the refusal, and `as never` lets an answer of another
    // shape in.
    respuesta = { estado: 200, cuerpo: { id: 9, saldo_centavos: 50000 } } as never;
    // Changing the means of payment between the attempts does not change the uid, which belongs to
    // the payment being entered and not to its contents.
    fireEvent.press(screen.getByRole("radio", { name: "Transferencia" }));
    await act(async () => fireEvent.press(screen.getByRole("button", { name: "Anotar el cobro" })));
    await alDia();
    expect(cuerpoDe(0).uid).toMatch(UID);
    // `toEqual` fixes the whole body: 1.000,00 goes as 100000 cents and the note loses its outer
    // spaces.
    expect(cuerpoDe(1)).toEqual({
      uid: cuerpoDe(0).uid,
      importe_centavos: 100000,
      medio: "transferencia",
      nota: "seña",
    });
    expect(screen.getByText(`✅ Cobraste ${$("1.000,00")}.`)).toBeTruthy();
    expect(screen.getByLabelText("Cobrar").props.value).toBe("");
    fireEvent.changeText(screen.getByLabelText("Cobrar"), "5");
    await act(async () => fireEvent.press(screen.getByRole("button", { name: "Anotar el cobro" })));
    // The success emptied the amount and ended the old uid, so this third request is a new
    // payment.
    expect(cuerpoDe(2).uid).not.toBe(cuerpoDe(0).uid);
  });

  it("makes a Mercado Pago link with its QR, sends it by WhatsApp and says when the phone does not share", async () => {
    servicio({
      "POST /mp/cobros/cuenta": {
        cuerpo: {
          enlace: "http://x/mp-prueba/4-abc",
          importe_centavos: 150000,
          qr: '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1 1"><rect width="1" height="1"/></svg>',
          whatsapp: "https://wa.me/5491155551234?text=enlace",
        },
      },
    });
    await abrir("/cliente?id=4", "cajero", ["mercado_pago"]);
    await act(async () =>
      fireEvent.press(screen.getByRole("button", { name: "📱 Enlace para pagar con Mercado Pago" })),
    );
    // The customer is all that is sent; the body carries no amount.
    expect(cuerpoDe()).toEqual({ cliente_id: 4 });
    expect(screen.getByText(`✅ Enlace listo por ${$("1.500,00")}`)).toBeTruthy();
    expect(screen.getByLabelText("Código QR del enlace")).toBeTruthy();
    fireEvent.press(screen.getByRole("button", { name: "💬 Mandárselo por WhatsApp" }));
    expect(enlacesFalsos.abiertas()).toEqual(["https://wa.me/5491155551234?text=enlace"]);
    await act(async () => fireEvent.press(screen.getByRole("button", { name: "Compartir el enlace" })));
    expect(compartirFalso.compartidos()).toEqual(["http://x/mp-prueba/4-abc"]);
    // From here on the fake refuses to share, so the same button ends in the error that points to
    // WhatsApp.
    compartirFalso.noPuede();
    await act(async () => fireEvent.press(screen.getByRole("button", { name: "Compartir el enlace" })));
    expect(
      screen.getByText("⛔ Este celular no deja compartir desde acá. Mandalo por WhatsApp."),
    ).toBeTruthy();
  });

  // Each row breaks one condition and keeps the other two: a connected shop, the module, and a
  // debt above 0.
  it.each([
    ["the shop is not connected", { conectada: false }, ["mercado_pago"], 150000],
    ["the shop lacks the module", { conectada: true }, [], 150000],
    ["nothing is owed", { conectada: true }, ["mercado_pago"], 0],
  ] as const)("has no Mercado Pago card when %s", async (_que, estado, modulos, saldo) => {
    // In the row with nothing owed, the customer's own balance stays at 150000 and just the
    // account's is 0, so the card goes by the account.
    servicio({ "GET /mp/estado": { cuerpo: estado } }, unCliente(), unaCuenta({ saldo_centavos: saldo }));
    await abrir("/cliente?id=4", "cajero", [...modulos]);
    expect(screen.queryByRole("button", { name: "📱 Enlace para pagar con Mercado Pago" })).toBeNull();
  });

  it("shows the collection notices only when there is something to show", async () => {
    servicio({
      "GET /clientes/4/cobranza": {
        cuerpo: {
          sin_avisos_mail: true,
          historial: [
            {
              momento: new Date(2026, 2, 5, 9, 0).getTime(),
              medio: "mail",
              detalle: null,
              escalon: 15,
              persona_nombre: null,
            },
          ],
        },
      },
    });
    await abrir("/cliente?id=4", "contador", ["cobranzas"]);
    expect(screen.getByText("Avisos de cobranza")).toBeTruthy();
    expect(screen.getByText("⚠️ Este cliente pidió no recibir los avisos por mail")).toBeTruthy();
    // With no person on the notice the line says that it went out by itself, and the step of 15
    // reads as days.
    expect(screen.getByText("05/03/2026 09:00 · ✉️ Mail · A los 15 días · Salió solo")).toBeTruthy();
  });

  it("shows a points card that only the owner's side may adjust", async () => {
    servicio({
      "GET /clientes/4/puntos": { cuerpo: { puntos: 120, regla: { valor_punto: 1000 }, movimientos: [] } },
      "POST /clientes/4/puntos": { cuerpo: { puntos: 100 } },
    });
    await abrir("/cliente?id=4", "encargado", ["puntos"]);
    expect(screen.getByText("⭐ Puntos: 120")).toBeTruthy();
    // 120 points at 1000 cents each make 120000 cents, 1.200,00.
    expect(screen.getByText(`Valen ${$("1.200,00")}`)).toBeTruthy();
    fireEvent.press(screen.getByRole("radio", { name: "Restar puntos" }));
    // The letter is dropped, leaving 20, and the choice to subtract turns it into -20.
    fireEvent.changeText(screen.getByLabelText("Cuántos"), "2a0");
    fireEvent.changeText(screen.getByLabelText("Motivo del ajuste"), " Nota de crédito ");
    await act(async () => fireEvent.press(screen.getByRole("button", { name: "Anotar el ajuste" })));
    expect(cuerpoDe()).toMatchObject({ puntos: -20, motivo: "Nota de crédito" });
  });
});
