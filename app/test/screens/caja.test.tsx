import { type Caja, type Modulo, type PorRendir, type Rol } from "@tenderola/api";
import { act, fireEvent, screen } from "@testing-library/react-native";
import { Keyboard, RefreshControl } from "react-native";
import { httpFalso } from "../../platform/http.fake";
import { type SolicitudHttp } from "../../platform/tipos";
import Pantalla from "../../screens/caja";
import { textos } from "./depositoDePrueba";
import { conCalle, unaCalle, unYo } from "./sesionFalsa";

/**
 * The gap is a non-breaking space, as in the amounts on the screen; an ordinary one looks the same
 * and would not match.
 */
const $ = (t: string) => `$\u00a0${t}`;
/**
 * The fixed 4 and the `[89ab]` are the version and variant digits of a random UUID, so other UUID
 * versions do not match.
 */
const UID = /^caja-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * `turno_id` is the open shift, null while the register is closed. Writes use one id or the other:
 * opening goes to `/cajas/2/abrir` by register, and closing to `/turnos/11/cerrar` by shift.
 */
const caja1: Caja = { id: 1, nombre: "Caja 1", turno_id: 11, abierto_por_nombre: "Ana Paz" };
const caja2: Caja = { id: 2, nombre: "Caja 2", turno_id: null, abierto_por_nombre: null };
/**
 * Months count from 0, so 2 is March. The dates are built in local time, which lets the texts
 * expect 09:05 in whatever zone the tests run.
 */
const plata: PorRendir[] = [
  {
    id: 7,
    quien: "Juan",
    momento: new Date(2025, 2, 4, 9, 5).getTime(),
    concepto: "Venta N.º 3",
    medio: "efectivo",
    importe_centavos: 100000,
  },
  {
    id: 8,
    quien: "Juan",
    momento: new Date(2025, 2, 4, 10, 0).getTime(),
    concepto: "Venta N.º 4",
    medio: "efectivo",
    importe_centavos: 50000,
  },
];

type Enviada = Omit<SolicitudHttp, "senal">;
/**
 * An answer may be a promise, so a test can hold a write open or reject it as a lost connection
 * would.
 */
type Responder = (
  s: Enviada,
) => { estado: number; cuerpo?: unknown } | Promise<{ estado: number; cuerpo?: unknown }>;

/** The service stand-in: the registers list, street money, and each write's answer by path. */
function servicio(escrituras: Record<string, Responder> = {}, cajas: Caja[] = [caja1, caja2]) {
  httpFalso.responder(async (s) => {
    // Drops everything up to `/panel/api`, so a request to open register 2 is looked up as
    // "/cajas/2/abrir" whatever the host.
    const ruta = s.url.replace(/^.*\/panel\/api/, "");
    let r: { estado: number; cuerpo?: unknown };
    // The two lists are matched first, so a test's table cannot replace them. A path found nowhere
    // gets a 404 with a message, which turns an unexpected write into a visible error.
    if (s.metodo === "GET" && ruta === "/mostrador") r = { estado: 200, cuerpo: { cajas } };
    else if (s.metodo === "GET" && ruta === "/por-rendir") r = { estado: 200, cuerpo: plata };
    else if (escrituras[ruta]) r = await escrituras[ruta](s);
    else r = { estado: 404, cuerpo: { error: { mensaje: "No existe esa dirección." } } };
    return { estado: r.estado, texto: r.cuerpo === undefined ? "" : JSON.stringify(r.cuerpo) };
  });
}

/**
 * Pairs of path and body in the order sent, refused attempts included, so an empty list proves
 * that nothing was posted.
 */
const escrituras = () =>
  httpFalso
    .enviadas()
    .filter((e) => e.metodo === "POST")
    .map((e) => [e.url.replace(/^.*\/panel\/api/, ""), JSON.parse(e.cuerpo ?? "null")]);
/**
 * Tests take this count before an action and compare it afterwards, which keeps them independent
 * of how many reads the opening made.
 */
const lecturas = (ruta: string) =>
  httpFalso.enviadas().filter((e) => e.metodo === "GET" && e.url.endsWith(ruta)).length;

/**
 * A test whose list lacks Caja 1, or whose load fails, has to render by itself, since this wait
 * would time out.
 */
async function abrir(rol: Rol = "cajero", modulos: Modulo[] = ["calle", "entregas"]) {
  conCalle(<Pantalla />, unaCalle({ yo: { ...unYo({ rol }), modulos } }));
  await screen.findByRole("heading", { name: "Caja 1" });
}

/**
 * `cual` picks among fields that share a label, counting from 0 in screen order.
 */
const escribir = (campo: string, texto: string, cual = 0) =>
  fireEvent.changeText(screen.getAllByLabelText(campo)[cual]!, texto);
async function apretar(nombre: string, cual = 0) {
  // The async `act` lets the write and the read that follows it settle before the next line,
  // unless the test holds the answer open.
  await act(async () => {
    fireEvent.press(screen.getAllByRole("button", { name: nombre })[cual]!);
  });
}

beforeEach(() => {
  // These three stay real because asynchronous steps pass through them; faked, they would wait for
  // a clock that no test advances.
  jest.useFakeTimers({ doNotFake: ["nextTick", "setImmediate", "queueMicrotask"] });
  jest.clearAllMocks();
  httpFalso.reiniciar();
});
afterEach(() => jest.useRealTimers());

describe("Cajas", () => {
  it("lists each register with its state and the controls for each", async () => {
    servicio();
    await abrir();
    // Comparing the whole list also proves what is absent, here the street money. The ✔ marks the
    // chosen option, so a movement starts as money going out.
    expect(textos()).toEqual([
      "Caja 1",
      "Abierta por Ana Paz",
      "Anotar un movimiento",
      "✔ Sale plata",
      "Entra plata",
      "Importe",
      "Motivo",
      "Anotar el movimiento",
      "Cuánta plata hay en efectivo (contala)",
      "Cerrar la caja",
      "Caja 2",
      "Cerrada",
      "Con cuánta plata arrancás en efectivo",
      "Abrir la caja",
    ]);
    expect(screen.getByLabelText("Importe").props.keyboardType).toBe("decimal-pad");
    expect(screen.getByLabelText("Motivo").props.maxLength).toBe(120);
    expect(screen.getByLabelText("Con cuánta plata arrancás en efectivo").props.keyboardType).toBe(
      "decimal-pad",
    );
  });

  it("shows the accountant only names and states", async () => {
    servicio();
    await abrir("contador");
    expect(textos()).toEqual(["Caja 1", "Abierta por Ana Paz", "Caja 2", "Cerrada"]);
  });

  it("shows the load error above the registers", async () => {
    httpFalso.sinRed();
    // `abrir` would wait for a register that never arrives.
    conCalle(<Pantalla />, unaCalle());
    expect(await screen.findByText("⛔ Sin señal. Probá de nuevo cuando tengas.")).toBeTruthy();
  });

  it("opens a register with 0 and reloads the list", async () => {
    servicio({ "/cajas/2/abrir": () => ({ estado: 200, cuerpo: { turno_id: 12 } }) });
    await abrir();
    const antes = lecturas("/mostrador");
    const cerrarTeclado = jest.spyOn(Keyboard, "dismiss");
    // Zero is a valid opening amount, unlike an empty text here or a movement of 0, which other
    // tests see refused.
    escribir("Con cuánta plata arrancás en efectivo", "0");
    await apretar("Abrir la caja");
    expect(escrituras()).toEqual([["/cajas/2/abrir", { inicial_centavos: 0 }]]);
    expect(textos()).toContain("✅ Caja abierta.");
    expect(cerrarTeclado).toHaveBeenCalled();
    expect(lecturas("/mostrador")).toBe(antes + 1);
    expect(screen.getByLabelText("Con cuánta plata arrancás en efectivo").props.value).toBe("");
  });

  it("refuses an empty cash text on the register's card", async () => {
    servicio();
    await abrir();
    await apretar("Abrir la caja");
    expect(escrituras()).toEqual([]);
    const todos = textos();
    // "Cerrada" is the state line of Caja 2, so the position right after it places the error on
    // that card and not above the list.
    expect(todos.indexOf("⛔ Escribí la plata en efectivo, en números.")).toBe(todos.indexOf("Cerrada") + 1);
  });

  it("uses the cash typed on one card for another register's button", async () => {
    servicio({
      "/turnos/11/cerrar": () => ({
        estado: 200,
        cuerpo: { diferencia_centavos: -1500, esperado_centavos: 100000, contado_centavos: 98500 },
      }),
    });
    await abrir();
    escribir("Con cuánta plata arrancás en efectivo", "985");
    await apretar("Cerrar la caja");
    expect(escrituras()).toEqual([["/turnos/11/cerrar", { contado_centavos: 98500 }]]);
    // 98500 counted less 100000 expected is -1500 cents, shown as 15,00 with the minus before the
    // currency sign.
    expect(textos()).toContain(`✅ Caja cerrada, con una diferencia de -${$("15,00")}.`);
  });

  it("closes without difference", async () => {
    servicio({
      "/turnos/11/cerrar": () => ({
        estado: 200,
        cuerpo: { diferencia_centavos: 0, esperado_centavos: 100, contado_centavos: 100 },
      }),
    });
    await abrir();
    escribir("Cuánta plata hay en efectivo (contala)", "1");
    await apretar("Cerrar la caja");
    expect(textos()).toContain("✅ Caja cerrada, sin diferencia.");
  });

  it("records a movement out, then makes a new uid; a refusal keeps it", async () => {
    // The handler reads this variable on each request, so assigning to it changes the next answer
    // without setting up the service again.
    let respuesta: { estado: number; cuerpo: unknown } = {
      estado: 409,
      cuerpo: { error: { mensaje: "Esa caja está cerrada." } },
    };
    servicio({ "/turnos/11/movimiento": () => respuesta });
    await abrir();
    // The dot groups thousands and a single decimal means tenths: "1.234,5" is 1234.50, sent as
    // 123450 cents, negative because the money goes out. The spaces around the reason are trimmed
    // in the body.
    escribir("Importe", "1.234,5");
    escribir("Motivo", "  Flete  ");
    await apretar("Anotar el movimiento");
    expect(textos()).toContain("⛔ Esa caja está cerrada.");
    expect(screen.getByLabelText("Importe").props.value).toBe("1.234,5");
    respuesta = {
      estado: 200,
      cuerpo: { id: 1, turno_id: 11, importe_centavos: -123450, concepto: "Flete" },
    };
    await apretar("Anotar el movimiento");
    const [primera, segunda] = escrituras();
    expect(primera).toEqual([
      "/turnos/11/movimiento",
      { uid: expect.stringMatching(UID), importe_centavos: -123450, concepto: "Flete" },
    ]);
    // The refused attempt and its retry are the same movement. A new uid on each press would make
    // them two different ones to the service.
    expect(segunda![1].uid).toBe(primera![1].uid);
    expect(textos()).toContain(`✅ Movimiento anotado: salieron ${$("1.234,50")}.`);
    expect(screen.getByLabelText("Importe").props.value).toBe("");
    expect(screen.getByRole("radio", { name: "Sale plata" }).props.accessibilityState.checked).toBe(true);

    fireEvent.press(screen.getByRole("radio", { name: "Entra plata" }));
    escribir("Importe", "10");
    escribir("Motivo", "Cambio");
    respuesta = { estado: 200, cuerpo: { id: 2, turno_id: 11, importe_centavos: 1000, concepto: "Cambio" } };
    await apretar("Anotar el movimiento");
    const tercera = escrituras()[2]!;
    expect(tercera[1]).toEqual({
      uid: expect.stringMatching(UID),
      importe_centavos: 1000,
      concepto: "Cambio",
    });
    // The success in between is what ends the old uid; the direction chosen changes nothing but
    // the sign, so 10 goes out as a positive 1000.
    expect(tercera[1].uid).not.toBe(primera![1].uid);
    expect(textos()).toContain(`✅ Movimiento anotado: entraron ${$("10,00")}.`);
  });

  // Each row breaks one field and leaves the other valid; a reason made of spaces counts as empty.
  it.each([
    ["0", "Cambio", "⛔ Escribí el importe, en números."],
    ["10", "   ", "⛔ Escribí el motivo."],
  ])("refuses a movement of %j for %j", async (importe, motivo, aviso) => {
    servicio();
    await abrir();
    escribir("Importe", importe);
    escribir("Motivo", motivo);
    await apretar("Anotar el movimiento");
    expect(textos()).toContain(aviso);
    expect(escrituras()).toEqual([]);
  });

  it("without signal says so and keeps what was typed", async () => {
    // A rejected request has no status or body, so the text shown is the screen's own, and it
    // differs from the one for a failed load.
    servicio({ "/cajas/2/abrir": () => Promise.reject(new TypeError("Network request failed")) });
    await abrir();
    escribir("Con cuánta plata arrancás en efectivo", "50");
    await apretar("Abrir la caja");
    expect(textos()).toContain("⛔ Para esto hace falta señal. Probá de nuevo cuando tengas.");
    expect(screen.getByLabelText("Con cuánta plata arrancás en efectivo").props.value).toBe("50");
  });

  it("sends only the first of two quick presses, with every button busy meanwhile", async () => {
    let terminar: (r: { estado: number; cuerpo?: unknown }) => void = () => undefined;
    servicio({ "/cajas/2/abrir": () => new Promise((r) => (terminar = r)) });
    await abrir();
    escribir("Con cuánta plata arrancás en efectivo", "5");
    // Both presses fall inside one `act`, the second with the first write unanswered, so the
    // screen itself has to drop it, even though it belongs to another register.
    await act(async () => {
      fireEvent.press(screen.getByRole("button", { name: "Abrir la caja" }));
      fireEvent.press(screen.getByRole("button", { name: "Cerrar la caja" }));
    });
    // This third button was never pressed, which shows that the busy state covers the whole screen
    // and not one card.
    expect(screen.getByRole("button", { name: "Anotar el movimiento" }).props.accessibilityState.busy).toBe(
      true,
    );
    await act(async () => terminar({ estado: 200, cuerpo: { turno_id: 12 } }));
    // Checked after the answer is released, so a second write that had merely been queued would
    // appear here too.
    expect(escrituras()).toEqual([["/cajas/2/abrir", { inicial_centavos: 500 }]]);
  });

  it("reloads the list when pulled", async () => {
    servicio();
    await abrir();
    const antes = lecturas("/mostrador");
    // The pull is a native gesture, so its handler is called directly; the control is found by its
    // component type.
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(lecturas("/mostrador")).toBe(antes + 1);
  });

  describe("with street sales and no deliveries", () => {
    it("shows the street money and receives it into the only open register", async () => {
      servicio({
        "/por-rendir/recibir": () => ({
          estado: 200,
          cuerpo: { turno_id: 11, ids: [7, 8], importe_centavos: 150000 },
        }),
      });
      await abrir("cajero", ["calle"]);
      // `abrir` waits for the registers alone, and this money comes from a request of its own.
      await screen.findByText("Plata cobrada en la calle");
      const todos = textos();
      // Slicing from the heading leaves the register cards out. The one open register arrives
      // already chosen, and Juan's total is 100000 plus 50000 cents, 1.500,00.
      expect(todos.slice(todos.indexOf("Plata cobrada en la calle"))).toEqual([
        "Plata cobrada en la calle",
        "Entra a la caja cuando la reciben en el local. Hasta entonces no cuenta para el cierre.",
        "Entra a la caja",
        "✔ Caja 1",
        `Juan: ${$("1.500,00")}`,
        `04/03/2025 09:05 · Venta N.º 3 · Efectivo · ${$("1.000,00")}`,
        `04/03/2025 10:00 · Venta N.º 4 · Efectivo · ${$("500,00")}`,
        "Recibí la plata de Juan",
      ]);
      const antes = lecturas("/por-rendir");
      await apretar("Recibí la plata de Juan");
      expect(escrituras()).toEqual([["/por-rendir/recibir", { turno_id: 11, ids: [7, 8] }]]);
      expect(lecturas("/por-rendir")).toBe(antes + 1);
    });

    it("asks to open a register when none is open", async () => {
      servicio({}, [caja2]);
      // Rendered without `abrir`, since Caja 1 is not in this list.
      conCalle(<Pantalla />, unaCalle({ yo: { ...unYo({ rol: "encargado" }), modulos: ["calle"] } }));
      expect(await screen.findByText("⚠️ Para recibir la plata, abrí una caja")).toBeTruthy();
      expect(screen.getByRole("button", { name: "Recibí la plata de Juan" })).toBeDisabled();
    });

    it("with two open, receives only once one is chosen", async () => {
      // Giving Caja 2 a shift makes two registers open, and then none is chosen beforehand, which
      // keeps the button disabled.
      servicio({ "/por-rendir/recibir": () => ({ estado: 200, cuerpo: {} }) }, [
        caja1,
        { ...caja2, turno_id: 22 },
      ]);
      await abrir("cajero", ["calle"]);
      await screen.findByText("Plata cobrada en la calle");
      expect(screen.getByRole("button", { name: "Recibí la plata de Juan" })).toBeDisabled();
      fireEvent.press(screen.getAllByRole("radio", { name: "Caja 2" }).at(-1)!);
      await apretar("Recibí la plata de Juan");
      // What is sent is the shift, 22, and not the register's id, 2.
      expect(escrituras()).toEqual([["/por-rendir/recibir", { turno_id: 22, ids: [7, 8] }]]);
    });

    it("is read-only for the accountant", async () => {
      servicio();
      await abrir("contador", ["calle"]);
      // Waiting for the total first gives the two absences below a meaning; before the load they
      // would hold for any role.
      await screen.findByText(`Juan: ${$("1.500,00")}`);
      expect(screen.queryByText("Entra a la caja")).toBeNull();
      expect(screen.queryByRole("button", { name: "Recibí la plata de Juan" })).toBeNull();
    });

    it("is not on the screen of a shop with deliveries, which receives it on the dispatch", async () => {
      servicio();
      await abrir("cajero", ["calle", "entregas"]);
      expect(screen.queryByText("Plata cobrada en la calle")).toBeNull();
      // The list is not even requested, so the block is skipped and not merely hidden.
      expect(lecturas("/por-rendir")).toBe(0);
    });
  });
});
