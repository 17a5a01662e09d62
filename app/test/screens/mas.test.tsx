/*
 * Checks the menu screen: whose account it shows, which buttons each role and set of modules gets,
 * and how signing out and leaving the shop behave. `mas` renders the screen with a session and
 * returns that session, so tests can look at its `salir`. The router, dialogs, links and HTTP are
 * replaced by doubles that record what the screen does; they are shared and cleared before each
 * test, so answers have to be prepared inside the test and before the press. Leaving the shop ends
 * in the same `salir` as signing out, but only after the service accepts it.
 */
import { type Modulo, type Rol } from "@tenderola/api";
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import { API, DOMINIO_PANEL } from "../../core/config";
import { dialogoFalso } from "../../platform/dialogo.fake";
import { enlacesFalsos } from "../../platform/enlaces.fake";
import { httpFalso } from "../../platform/http.fake";
import Pantalla from "../../screens/mas";
import { type Calle } from "../../session/contexto";
import { conCalle, unaCalle, unaEntrada, unYo } from "./sesionFalsa";

/**
 * The `mock` prefix is required: Jest moves `jest.mock` above the imports and lets its factory use
 * only outer variables named this way. The factory reads the object when `useRouter` is called, by
 * which time it exists.
 */
const mockRouter = { push: jest.fn(), replace: jest.fn() };
jest.mock("expo-router", () => ({ useRouter: () => mockRouter }));

/**
 * Buttons that appear in each of the role lists below, in this order, after the ones that depend
 * on the role and before leaving and signing out.
 */
const FIJOS = [
  "Mis datos",
  "Lo que falta mandar",
  "💬 Ayuda",
  "Abrir el panel en el navegador",
  "Acerca de Tenderola",
];

/**
 * `rol` and `modulos` are taken apart because they belong inside `yo`; the remaining fields go
 * straight into the session. Passing `yo` as well would override both.
 */
function mas({
  rol = "cajero",
  modulos = [],
  ...cambios
}: Partial<Calle> & { rol?: Rol; modulos?: Modulo[] } = {}) {
  const calle = unaCalle({ yo: { ...unYo({ rol }), modulos }, ...cambios });
  conCalle(<Pantalla />, calle);
  return calle;
}

/**
 * Labels in screen order, so comparing them checks the order as well as the presence of the
 * buttons.
 */
const botones = () => screen.getAllByRole("button").map((boton) => String(boton.props.accessibilityLabel));

function promesaAbierta() {
  // Starts as a function that does nothing so that it has a value for the type checker. The
  // promise runs its executor at once, so the real resolver is in place before the return.
  let terminar: () => void = () => undefined;
  const promesa = new Promise<void>((resolver) => {
    terminar = resolver;
  });
  return { promesa, terminar };
}

beforeEach(() => {
  // The calls would otherwise pile up over the rows of a table, and `toHaveBeenCalledWith` accepts
  // a match from any earlier call.
  mockRouter.push.mockClear();
  dialogoFalso.reiniciar();
  enlacesFalsos.reiniciar();
  httpFalso.reiniciar();
});

describe("Mas", () => {
  it("tells who is signed in, in which shop and with which mail", () => {
    mas({ rol: "encargado" });
    expect(screen.getByText("Ana Paz")).toBeOnTheScreen();
    expect(screen.getByText("Encargado de Almacén Sol")).toBeOnTheScreen();
    expect(screen.getByText("ana@example.com")).toBeOnTheScreen();
  });

  // Three states: only an explicit false shows the warning. Null does not count as notices being
  // off.
  it.each<[boolean | null, boolean]>([
    [false, true],
    [true, false],
    [null, false],
  ])("with avisos %s the warning about notices shows: %s", (avisos, muestra) => {
    mas({ avisos });
    // Turns presence into a boolean so one line serves the rows that expect the warning and those
    // that do not.
    expect(screen.queryByText("⚠️ Sin avisos con la app cerrada") !== null).toBe(muestra);
    if (muestra)
      expect(
        screen.getByText(
          "Te enterás de lo nuevo al abrir la app. Para que te suene aunque esté cerrada, activá las notificaciones de Tenderola en los ajustes del celular.",
        ),
      ).toBeOnTheScreen();
  });

  // Each row holds the complete list, so an extra button fails as much as a missing one. The
  // contador row, for example, has "Comprobantes" but not "Hacer una factura", and the responsable
  // row has no button for leaving the shop.
  it.each<[Rol, Modulo[], string[]]>([
    ["repartidor", ["entregas", "calle"], [...FIJOS, "Dejar Almacén Sol", "Salir"]],
    [
      "cajero",
      ["calle", "cobranzas"],
      [
        "Caja",
        "Productos",
        "Clientes",
        "Hacer una factura",
        "Comprobantes",
        "Quién debe",
        "Cobranzas",
        "Traslados",
        ...FIJOS,
        "Dejar Almacén Sol",
        "Salir",
      ],
    ],
    [
      "contador",
      ["contador", "flujo"],
      [
        "Caja",
        "Productos",
        "Clientes",
        "Comprobantes",
        "Quién debe",
        "Proveedores",
        "Traslados",
        "Reportes",
        "Flujo de caja",
        "Comprobantes recibidos",
        "Mi comercio",
        ...FIJOS,
        "Dejar Almacén Sol",
        "Salir",
      ],
    ],
    [
      "responsable",
      [],
      [
        "Caja",
        "Productos",
        "Clientes",
        "Hacer una factura",
        "Comprobantes",
        "Quién debe",
        "Compras",
        "Proveedores",
        "Traslados",
        "Reportes",
        "Equipo",
        "Mi comercio",
        ...FIJOS,
        "Salir",
      ],
    ],
  ])("a %s with %j gets these buttons", (rol, modulos, esperados) => {
    mas({ rol, modulos });
    expect(botones()).toEqual(esperados);
  });

  it.each([
    ["Caja", "/caja"],
    ["Mis datos", "/mi-plan"],
    ["Lo que falta mandar", "/pendientes"],
    ["💬 Ayuda", "/ayuda"],
    ["Acerca de Tenderola", "/acerca-de"],
  ])("%s opens %s", (texto, ruta) => {
    mas();
    fireEvent.press(screen.getByRole("button", { name: texto }));
    expect(mockRouter.push).toHaveBeenCalledWith(ruta);
  });

  it("opens the shop's web panel in the browser", () => {
    mas();
    fireEvent.press(screen.getByRole("button", { name: "Abrir el panel en el navegador" }));
    // Built from the config constant, so a different panel domain does not break the test.
    expect(enlacesFalsos.abiertas()).toEqual([`https://sol.${DOMINIO_PANEL}/panel`]);
  });

  it("shows nothing without a signed-in person", () => {
    conCalle(<Pantalla />, unaCalle({ yo: null }));
    // Null means that not even an empty container is rendered.
    expect(screen.toJSON()).toBeNull();
  });
});

describe("Salir", () => {
  it("signs out at once when nothing waits to be sent, refused entries aside", async () => {
    // The entry has `rechazado` set, so it is no longer waiting to be sent and gives no reason to
    // ask.
    const calle = mas({ pendientes: [unaEntrada({ id: "r", rechazado: "No." })] });
    fireEvent.press(screen.getByRole("button", { name: "Salir" }));
    await waitFor(() => expect(calle.salir).toHaveBeenCalledTimes(1));
    expect(dialogoFalso.preguntas()).toEqual([]);
  });

  it.each<[number, string]>([
    [1, "Tenés 1 cosa sin mandar. Quedan guardadas y se mandan cuando vuelvas a entrar."],
    [2, "Tenés 2 cosas sin mandar. Quedan guardadas y se mandan cuando vuelvas a entrar."],
  ])("with %i waiting asks first", async (cuantas, mensaje) => {
    // Answers each question with No, without the test having to respond.
    dialogoFalso.siempre(false);
    const esperando = Array.from({ length: cuantas }, (_, i) => unaEntrada({ id: `e-${i}` }));
    // The refused entry is added on top of the waiting ones and must not be counted: with 1
    // waiting the queue has 2 entries, yet the message says "1 cosa".
    const calle = mas({ pendientes: [...esperando, unaEntrada({ id: "r", rechazado: "No." })] });
    fireEvent.press(screen.getByRole("button", { name: "Salir" }));
    await waitFor(() => expect(dialogoFalso.preguntas()).toHaveLength(1));
    expect(dialogoFalso.preguntas()[0]).toMatchObject({
      titulo: "¿Salir?",
      mensaje,
      no: "Quedarme",
      si: "Salir",
    });
    // Lets pending promises run first. Without this, a sign-out that came slightly late would go
    // unseen by the check below.
    await act(async () => undefined);
    expect(calle.salir).not.toHaveBeenCalled();
  });

  it("signs out when the person confirms, with the spinner until it is done", async () => {
    // Leaves the question open until `responder` is called, which gives the second press something
    // to collide with.
    dialogoFalso.esperar();
    const saliendo = promesaAbierta();
    const calle = mas({ pendientes: [unaEntrada()], salir: jest.fn(() => saliendo.promesa) });
    fireEvent.press(screen.getByRole("button", { name: "Salir" }));
    // A second press while the question is open asks nothing more.
    fireEvent.press(screen.getByRole("button", { name: "Salir" }));
    await waitFor(() => expect(dialogoFalso.abiertas()).toBe(1));
    await act(async () => dialogoFalso.responder(true));
    expect(calle.salir).toHaveBeenCalledTimes(1);
    // The answer has been given but `salir` is still unsettled, so the button stays busy until
    // `terminar` runs.
    expect(screen.getByRole("button", { name: "Salir" })).toBeBusy();
    await act(async () => saliendo.terminar());
    expect(screen.getByRole("button", { name: "Salir" })).not.toBeBusy();
    // Counts over the whole test: the second press added no question, neither at the time nor
    // afterwards.
    expect(dialogoFalso.preguntas()).toHaveLength(1);
  });
});

describe("Dejar", () => {
  // The name is matched in full, so this helper needs a session whose shop is "Almacén Sol" and a
  // role that is offered the button.
  const dejar = () => fireEvent.press(screen.getByRole("button", { name: "Dejar Almacén Sol" }));

  it("is not offered to the shop's responsable", () => {
    mas({ rol: "responsable" });
    expect(screen.queryByRole("button", { name: /^Dejar/ })).toBeNull();
  });

  it("asks first, and sends nothing on No", async () => {
    dialogoFalso.siempre(false);
    const calle = mas({ rol: "repartidor" });
    dejar();
    await waitFor(() => expect(dialogoFalso.preguntas()).toHaveLength(1));
    expect(dialogoFalso.preguntas()[0]).toMatchObject({
      titulo: "¿Dejar este comercio?",
      mensaje:
        "Dejás de entrar a Almacén Sol al instante. Lo que hiciste queda en el comercio; tu cuenta y tus otros comercios siguen.",
      no: "No",
      si: "Sí, dejarlo",
    });
    // As with signing out, gives a late request the chance to appear before its absence is
    // checked.
    await act(async () => undefined);
    expect(httpFalso.enviadas()).toEqual([]);
    expect(calle.salir).not.toHaveBeenCalled();
  });

  it("leaves the shop and signs out on Sí, dejarlo", async () => {
    // Gets its real value only when the request reaches the responder, so it must not be called
    // before the request has been seen.
    let contestar: (estado: number) => void = () => undefined;
    httpFalso.responder(
      () => new Promise((resolver) => (contestar = (estado) => resolver({ estado, texto: "{}" }))),
    );
    const calle = mas({ rol: "cajero" });
    dejar();
    await waitFor(() => expect(httpFalso.enviadas()).toHaveLength(1));
    expect(httpFalso.enviadas()[0]).toMatchObject({ metodo: "POST", url: `${API}/panel/api/yo/dejar` });
    // A missing body becomes the text "null", which parses and then fails the comparison, instead
    // of throwing on undefined.
    expect(JSON.parse(httpFalso.enviadas()[0]?.cuerpo ?? "null")).toEqual({});
    expect(screen.getByRole("button", { name: "Dejar Almacén Sol" })).toBeBusy();
    // Only now does the answer arrive, so `salir` follows an accepted request and not the mere
    // press.
    await act(async () => contestar(200));
    expect(calle.salir).toHaveBeenCalledTimes(1);
  });

  // Three failures with different texts: a refusal that brings its own message, one that brings
  // none and falls back to the standard text, and no answer at all. The preparations are functions
  // because the reset before each test would wipe answers set while the table is built.
  it.each<[string, () => void, string]>([
    [
      "a refusal shows the service's text",
      () => httpFalso.responderCon(409, { error: { mensaje: "Sos el único responsable." } }),
      "⛔ Sos el único responsable.",
    ],
    [
      "a refusal without text shows the standard one",
      () => httpFalso.responderCon(500, ""),
      "⛔ Algo salió mal. Probá de nuevo.",
    ],
    ["no answer asks for signal", () => httpFalso.sinRed(), "⛔ Para dejar el comercio hace falta señal."],
  ])("%s and stays signed in", async (_caso, preparar, texto) => {
    preparar();
    const calle = mas({ rol: "encargado" });
    dejar();
    expect(await screen.findByText(texto)).toBeOnTheScreen();
    expect(calle.salir).not.toHaveBeenCalled();
    // The button is free again after a failure, so the person can retry.
    expect(screen.getByRole("button", { name: "Dejar Almacén Sol" })).not.toBeBusy();
  });
});
