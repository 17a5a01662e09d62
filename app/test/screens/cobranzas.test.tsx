/*
 * Checks the debt reminders screen: who is listed and why, the WhatsApp reminder, payment
 * promises, reminder history and the reminder rules. Each test answers GET /cobranzas with datos,
 * opens the screen in a given role with the cobranzas module, and then reads the screen and the
 * bodies sent. Links are opened through a second fake, so a test can see which address was opened
 * or make opening fail. Both fakes keep what they recorded, so both are reset before each test.
 */
import { type Cobranzas } from "@tenderola/api";
import { act, fireEvent, screen } from "expo-router/testing-library";
import { enlacesFalsos } from "../../platform/enlaces.fake";
import { httpFalso } from "../../platform/http.fake";
import { abrir, cuerpoDe, mandados, rutaDe, servir } from "./clientesDePrueba";
import { alDia } from "./conRutas";

const NBSP = "\u00a0";
const REGLAS = { dias: [15, 30, 60], texto: "Hola {cliente}", mail_activo: false };

/**
 * Overrides replace whole fields, so hoy: [] empties that list instead of merging with it. The
 * rows differ on purpose: Ana has a WhatsApp link, Beto has none and refuses mails, and Carla
 * already has a promise. Their ids 1, 2 and 3 are the ones that appear in the routes the tests
 * expect.
 */
const datos = (c: Partial<Cobranzas> = {}): Cobranzas => ({
  hoy: [
    {
      id: 1,
      nombre: "Ana",
      saldo_centavos: 150000,
      escalon: 0,
      edad: 40,
      sin_avisos_mail: false,
      whatsapp: "https://wa.me/5491155551234?text=Hola%20Ana",
    },
    {
      id: 2,
      nombre: "Beto",
      saldo_centavos: 9000,
      escalon: 30,
      edad: 35,
      sin_avisos_mail: true,
      whatsapp: null,
    },
  ],
  prometidos: [{ id: 3, nombre: "Carla", saldo_centavos: 100, promesa_fecha: "2026-12-25" }],
  reglas: REGLAS,
  cupo_mails: 300,
  ...c,
});

beforeEach(() => {
  httpFalso.reiniciar();
  enlacesFalsos.reiniciar();
});

/**
 * Carries no estado, so servir answers 200 with an empty object.
 */
const ok = { cuerpo: {} };

describe("Cobranzas", () => {
  it("lists whom to remind, with why, and who promised to pay by when", async () => {
    servir({ "GET /cobranzas": { cuerpo: datos() } });
    await abrir("/cobranzas", "cajero", ["cobranzas"]);
    expect(screen.getByText(`Ana: $${NBSP}1.500,00`)).toBeTruthy();
    // This is Ana's reason: her escalon is 0, which the screen words as a broken promise and not
    // as an age. Beto, at 30, gets the age of his debt, 35 days.
    expect(screen.getByText("No pagó lo que había prometido")).toBeTruthy();
    expect(screen.getByText("Lo más viejo es de hace 35 días · Pidió no recibir mails")).toBeTruthy();
    expect(screen.getByText("Sin teléfono cargado.")).toBeTruthy();
    // Only Ana gets the button; Beto's whatsapp is null, so his row explains that no phone is
    // loaded.
    expect(screen.getAllByRole("button", { name: "💬 Avisarle por WhatsApp" })).toHaveLength(1);
    expect(screen.getByText("Prometió pagar el 25/12/2026")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "⚙️ Cómo se avisa" })).toBeNull();
  });

  it("says when nobody is due, with the steps", async () => {
    servir({ "GET /cobranzas": { cuerpo: datos({ hoy: [], prometidos: [] }) } });
    await abrir("/cobranzas", "cajero", ["cobranzas"]);
    expect(
      screen.getByText("Hoy no hay a quién avisarle. Se avisa a los 15, 30, 60 días de la deuda más vieja."),
    ).toBeTruthy();
  });

  it("opens WhatsApp and then records the reminder; when WhatsApp does not open, records nothing", async () => {
    servir({ "GET /cobranzas": { cuerpo: datos() }, "POST /cobranzas/1/aviso": ok });
    await abrir("/cobranzas", "cajero", ["cobranzas"]);
    await act(async () => fireEvent.press(screen.getByRole("button", { name: "💬 Avisarle por WhatsApp" })));
    expect(enlacesFalsos.abiertas()).toEqual(["https://wa.me/5491155551234?text=Hola%20Ana"]);
    // The reminder is recorded with the escalon of the row pressed, here Ana's 0.
    expect(cuerpoDe()).toEqual({ escalon: 0 });
    // From here on links fail to open, so the second press must show the error and leave the POST
    // count at the one already recorded.
    enlacesFalsos.nadaLasAbre();
    await act(async () => fireEvent.press(screen.getByRole("button", { name: "💬 Avisarle por WhatsApp" })));
    expect(screen.getByText("⛔ No se pudo abrir WhatsApp en este celular.")).toBeTruthy();
    expect(mandados()).toHaveLength(1);
  });

  // Input is read as day, month, year and sent as an ISO date: 5-3-2027 becomes 2027-03-05, with
  // dashes accepted and zeros added. A day that does not exist, such as 31 February, and a
  // two-digit year are both refused without a request.
  it.each([
    ["5-3-2027", "2027-03-05"],
    ["31/02/2027", null],
    ["1/1/27", null],
  ])("takes a promise typed %s as %s", async (texto, iso) => {
    servir({ "GET /cobranzas": { cuerpo: datos() }, "POST /cobranzas/2/promesa": ok });
    await abrir("/cobranzas", "cajero", ["cobranzas"]);
    // Index 1 is Beto, whose id 2 matches the promise route in the table.
    fireEvent.press(screen.getAllByRole("button", { name: "🤝 Prometió pagar" })[1]!);
    fireEvent.changeText(screen.getByLabelText("Prometió pagar el"), texto);
    await act(async () => fireEvent.press(screen.getByRole("button", { name: "Guardar la promesa" })));
    await alDia();
    if (iso === null) {
      expect(screen.getByText("⛔ Escribí la fecha como día/mes/año, por ejemplo 25/12/2026.")).toBeTruthy();
      expect(mandados()).toHaveLength(0);
    } else {
      expect(cuerpoDe()).toEqual({ fecha: iso });
      expect(screen.queryByLabelText("Prometió pagar el")).toBeNull();
    }
  });

  it("opens one promise form and one history at a time, and removes a promise with an empty body", async () => {
    servir({
      "GET /cobranzas": { cuerpo: datos() },
      "GET /clientes/1/cobranza": { cuerpo: { sin_avisos_mail: false, historial: [] } },
      "GET /clientes/2/cobranza": { cuerpo: { sin_avisos_mail: true, historial: [] } },
      "POST /cobranzas/3/promesa": ok,
    });
    await abrir("/cobranzas", "cajero", ["cobranzas"]);
    const [primera, segunda] = screen.getAllByRole("button", { name: "🤝 Prometió pagar" });
    fireEvent.press(primera!);
    fireEvent.press(segunda!);
    // Pressing Beto's button moves the form from Ana's row to his, so one field remains and not
    // two.
    expect(screen.getAllByLabelText("Prometió pagar el")).toHaveLength(1);
    fireEvent.press(screen.getAllByRole("button", { name: "Ver qué se le avisó" })[0]!);
    await alDia();
    expect(screen.getByText("Todavía no se le avisó nada.")).toBeTruthy();
    // The same index now finds Beto: while Ana's history is open her button reads "Cerrar los
    // avisos", so his is the first one left with this name.
    fireEvent.press(screen.getAllByRole("button", { name: "Ver qué se le avisó" })[0]!);
    await alDia();
    expect(screen.getByText("ℹ️ Este cliente pidió no recibir los avisos por mail")).toBeTruthy();
    // A single close button proves that opening Beto's history closed Ana's.
    expect(screen.getAllByRole("button", { name: "Cerrar los avisos" })).toHaveLength(1);
    await act(async () => fireEvent.press(screen.getByRole("button", { name: "Sacar la promesa" })));
    expect(rutaDe()).toBe("/cobranzas/3/promesa");
    // A promise is removed through the same route that sets it, and the absent fecha is what tells
    // the two apart.
    expect(cuerpoDe()).toEqual({});
  });

  it("saves the steps as typed, repeats kept, and refuses steps that are not whole numbers", async () => {
    servir({ "GET /cobranzas": { cuerpo: datos() }, "PUT /cobranzas/reglas": ok });
    await abrir("/cobranzas", "encargado", ["cobranzas"]);
    fireEvent.press(screen.getByRole("button", { name: "⚙️ Cómo se avisa" }));
    expect(screen.getByLabelText("A los cuántos días de la deuda").props.value).toBe("15, 30, 60");
    expect(
      screen.getByText(
        "¿Mandarlo también por mail, solo, a los que tienen mail cargado? (hasta 300 por mes)",
      ),
    ).toBeTruthy();
    // 2.5 is not a whole number, so this save stops on the screen. That is why the accepted save
    // below is still PUT number 0.
    fireEvent.changeText(screen.getByLabelText("A los cuántos días de la deuda"), "15, 2.5");
    fireEvent.press(screen.getByRole("button", { name: "Guardar" }));
    expect(screen.getByText("⛔ Escribí los días como números, por ejemplo 15, 30, 60.")).toBeTruthy();
    // Semicolons, commas and stray spaces all separate steps. The result is [30, 15, 60, 15]: the
    // screen neither sorts the steps nor drops the second 15.
    fireEvent.changeText(screen.getByLabelText("A los cuántos días de la deuda"), "30; 15 ,60, 15");
    fireEvent.press(screen.getByRole("radio", { name: "Sí" }));
    await act(async () => fireEvent.press(screen.getByRole("button", { name: "Guardar" })));
    expect(cuerpoDe(0, "PUT")).toEqual({
      dias: [30, 15, 60, 15],
      texto: "Hola {cliente}",
      mail_activo: true,
    });
  });

  it("gives a contador the lists and histories but no controls", async () => {
    servir({ "GET /cobranzas": { cuerpo: datos() } });
    await abrir("/cobranzas", "contador", ["cobranzas"]);
    expect(screen.queryByRole("button", { name: "💬 Avisarle por WhatsApp" })).toBeNull();
    expect(screen.queryByRole("button", { name: "🤝 Prometió pagar" })).toBeNull();
    expect(screen.queryByRole("button", { name: "Sacar la promesa" })).toBeNull();
    expect(screen.queryByText("Sin teléfono cargado.")).toBeNull();
    // One history button each for Ana, Beto and Carla: reading stays open to this role although
    // every control that changes something is gone.
    expect(screen.getAllByRole("button", { name: "Ver qué se le avisó" })).toHaveLength(3);
  });
});
