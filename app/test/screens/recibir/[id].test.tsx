/*
 * Tests the screen that counts the goods arriving for one purchase, with the session, router,
 * camera reader, scrolling and clock replaced by fakes. `abrir` renders it with purchases 2 and 5
 * pending, and the route parameter picks 5. Typing, the button that fills in what was bought and
 * the camera all change the same text fields, and confirming turns those texts into one write
 * handed to `calle.anotar`. Quantities in the data are thousandths of a unit, so 12000 is shown as
 * 12 and a typed 1,25 is sent as 1250.
 */
import { cuerpoRecepcionSchema } from "@tenderola/api";
import { act, fireEvent, screen } from "@testing-library/react-native";
import { SafeAreaProvider } from "react-native-safe-area-context";
import { desplazamientoFalso } from "../../../platform/desplazamiento.fake";
import { lectorFalso } from "../../../platform/lector.fake";
import Pantalla from "../../../screens/recibir/[id]";
import { type Calle, type EscrituraAnotada } from "../../../session/contexto";
import { promesaAbierta, textos, unaRecepcion, unRenglon } from "../depositoDePrueba";
import { conCalle, unaCalle } from "../sesionFalsa";

/**
 * Jest hoists the `jest.mock` call above the imports and lets its factory use outside variables
 * only when their names start with `mock`, so the prefix must stay. The arrow functions read them
 * when the screen renders, by which time they are set.
 */
const mockRouter = { push: jest.fn(), back: jest.fn(), replace: jest.fn(), dismissTo: jest.fn() };
let mockParametros: Record<string, string> = { id: "5" };
jest.mock("expo-router", () => ({ useRouter: () => mockRouter, useLocalSearchParams: () => mockParametros }));

/**
 * The provider holds back its children until it knows the insets, and no native side reports them
 * in a test, so they are given here.
 */
const METRICAS = {
  frame: { x: 0, y: 0, width: 360, height: 760 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};
/**
 * A version 4 UUID after the prefix: the third group starts with 4 and the fourth with 8, 9, a or
 * b.
 */
const UID_RECIBE = /^recibe-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

const yerba = unRenglon({ producto_id: 3, nombre: "Yerba", cantidad: 12000, codigo_barras: "7790001" });
const azucar = unRenglon({ producto_id: 4, nombre: "Azúcar", cantidad: 1500, codigo_barras: "7790002" });
const compra = unaRecepcion({
  id: 5,
  proveedor: "Distribuidora Norte",
  deposito_id: 1,
  renglones: [yerba, azucar],
});

/**
 * The overrides are spread last, so a test can replace the pending list or `anotar` itself. The
 * session is returned too, so that the test can look at what was written to it.
 */
function abrir(cambios: Partial<Calle> = {}) {
  const calle = unaCalle({ recepciones: [unaRecepcion({ id: 2 }), compra], ...cambios });
  const pantalla = (
    <SafeAreaProvider initialMetrics={METRICAS}>
      <Pantalla />
    </SafeAreaProvider>
  );
  return { ...conCalle(pantalla, calle), calle };
}

function anotado(calle: Calle): EscrituraAnotada[] {
  return jest.mocked(calle.anotar).mock.calls.map(([escritura]) => escritura);
}

const campo = (nombre: string) => screen.getByLabelText(`Llegaron de ${nombre}`);
const valores = () => [campo("Yerba").props.value, campo("Azúcar").props.value];

/**
 * The asynchronous `act` lets the work that follows the press finish, such as the navigation once
 * `anotar` resolves, before the test goes on.
 */
async function confirmar() {
  await act(async () => {
    fireEvent.press(screen.getByRole("button", { name: "Confirmar lo que llegó" }));
  });
}

let reloj: jest.SpiedFunction<typeof Date.now>;
/**
 * Not reset between tests: it just keeps growing, and each read is placed relative to the one
 * before.
 */
let ahora = 1_000_000;

/** Reads a code with the camera, a given time after the last read. */
function leer(codigo: string, despuesDe = 2000) {
  // The clock moves before the read, so the screen sees the new time. The default of 2000 ms is
  // longer than the 1500 ms pause between counted reads, so a code counts unless a test passes a
  // shorter gap.
  ahora += despuesDe;
  act(() => lectorFalso.leer(codigo));
}

async function abrirCamara() {
  fireEvent.press(screen.getByRole("button", { name: "📷 Escanear lo que llega" }));
  await screen.findByTestId("camara-del-lector");
}

beforeEach(() => {
  // This clears the recorded calls but keeps the implementations, so the router mock goes on
  // working. The two fakes keep their own state and are reset separately.
  jest.clearAllMocks();
  lectorFalso.reiniciar();
  desplazamientoFalso.reiniciar();
  mockParametros = { id: "5" };
  reloj = jest.spyOn(Date, "now").mockImplementation(() => ahora);
});

afterEach(() => reloj.mockRestore());

describe("ContarRecepcion", () => {
  // With an empty list or with just purchase 2, id 5 is not found among the pending ones, and both
  // cases end in the same notice.
  it.each([
    ["already received", []],
    ["not among the pending ones", [unaRecepcion({ id: 2 })]],
  ])("a purchase %s shows only that it was received", (_, recepciones) => {
    abrir({ recepciones });
    expect(textos()).toEqual(["ℹ️ Esta compra ya se recibió"]);
  });

  it("shows the supplier, the buttons and a field per line with what the purchase says", () => {
    abrir();
    expect(textos()).toEqual([
      "Distribuidora Norte",
      "📷 Escanear lo que llega",
      "Llegó todo lo que dice la compra",
      "Yerba",
      "La compra dice: 12",
      "Llegaron de Yerba",
      "Azúcar",
      "La compra dice: 1,5",
      "Llegaron de Azúcar",
      "Confirmar lo que llegó",
    ]);
    expect(campo("Yerba").props).toMatchObject({ placeholder: "0", keyboardType: "decimal-pad", value: "" });
  });

  // An untouched field counts as 0 and its line is still sent. That differs from a field that was
  // filled and then emptied, which stops the confirmation in a later test.
  it("confirming without touching a field receives nothing of every line, and goes back to the depot", async () => {
    const { calle } = abrir();
    await confirmar();
    const [escritura] = anotado(calle);
    // The uid is random, so its shape is checked on the write and the body must repeat that same
    // value.
    expect(escritura).toEqual({
      uid: expect.stringMatching(UID_RECIBE),
      ruta: "/panel/api/recepciones/5",
      cuerpo: {
        uid: escritura?.uid,
        deposito_id: 1,
        renglones: [
          { producto_id: 3, recibido: 0 },
          { producto_id: 4, recibido: 0 },
        ],
      },
      que: "Mercadería de Distribuidora Norte",
    });
    expect(cuerpoRecepcionSchema.safeParse(escritura?.cuerpo).success).toBe(true);
    expect(mockRouter.dismissTo).toHaveBeenCalledWith("/deposito");
  });

  it("sends what was typed", async () => {
    const { calle } = abrir();
    fireEvent.changeText(campo("Yerba"), "10");
    fireEvent.changeText(campo("Azúcar"), "1,25");
    await confirmar();
    expect(anotado(calle)[0]?.cuerpo.renglones).toEqual([
      { producto_id: 3, recibido: 10000 },
      { producto_id: 4, recibido: 1250 },
    ]);
  });

  it("«Llegó todo» puts what was bought in every field, over what was typed", async () => {
    const { calle } = abrir();
    fireEvent.changeText(campo("Yerba"), "3");
    fireEvent.press(screen.getByRole("button", { name: "Llegó todo lo que dice la compra" }));
    expect(valores()).toEqual(["12", "1,5"]);
    await confirmar();
    expect(anotado(calle)[0]?.cuerpo.renglones).toEqual([
      { producto_id: 3, recibido: 12000 },
      { producto_id: 4, recibido: 1500 },
    ]);
  });

  it.each([
    ["an emptied field", ""],
    ["an unreadable text", "doce"],
  ])("stops at %s, naming the line, and queues nothing", async (_, texto) => {
    // Yerba stays untouched and would pass as 0, so Azúcar alone causes the stop.
    const { calle } = abrir();
    fireEvent.changeText(campo("Azúcar"), texto);
    await confirmar();
    const todo = textos();
    // Next to the button that was pressed, at the foot of the list, not above the lines.
    expect(todo.slice(-2)).toEqual(["⛔ Revisá la cantidad de Azúcar.", "Confirmar lo que llegó"]);
    expect(desplazamientoFalso.mostradas()).toHaveLength(1);
    expect(calle.anotar).not.toHaveBeenCalled();
    expect(mockRouter.dismissTo).not.toHaveBeenCalled();
  });

  it("confirms once however often it is pressed", async () => {
    // The promise stays open during both presses, so the second one arrives while the first write
    // is still being saved.
    const guardado = promesaAbierta();
    const { calle } = abrir({ anotar: jest.fn(() => guardado.promesa) });
    fireEvent.press(screen.getByRole("button", { name: "Confirmar lo que llegó" }));
    fireEvent.press(screen.getByRole("button", { name: "Confirmar lo que llegó" }));
    await act(async () => guardado.terminar());
    expect(calle.anotar).toHaveBeenCalledTimes(1);
    expect(mockRouter.dismissTo).toHaveBeenCalledTimes(1);
  });

  describe("scanning", () => {
    it("keeps the camera open and counts one unit per code, on top of «Llegó todo»", async () => {
      abrir();
      // Reads add to what the fields already hold: 12 + 1 gives 13, and 1,5 + 1 gives 2,5.
      fireEvent.press(screen.getByRole("button", { name: "Llegó todo lo que dice la compra" }));
      await abrirCamara();
      leer("7790001");
      expect(screen.getByTestId("camara-del-lector")).toBeOnTheScreen();
      expect(screen.getByText("✔ Yerba: 13")).toBeOnTheScreen();
      leer("7790002");
      expect(screen.getByText("✔ Azúcar: 2,5")).toBeOnTheScreen();
      expect(valores()).toEqual(["13", "2,5"]);
    });

    it("a code held over the camera counts once per 1500 ms", async () => {
      abrir();
      await abrirCamara();
      leer("7790001");
      // Counting from the first read, this one comes at 700 ms and the next at 1400 ms, and
      // neither counts, even though the second is another code. The last comes at exactly 1500 ms
      // and does count, so the pause runs from the last counted read and not from the last one
      // seen.
      leer("7790001", 700);
      leer("7790002", 700);
      expect(valores()).toEqual(["1", ""]);
      leer("7790001", 100);
      expect(valores()).toEqual(["2", ""]);
    });

    it("a code not in the purchase only says so", async () => {
      abrir();
      fireEvent.changeText(campo("Yerba"), "4");
      await abrirCamara();
      leer("123");
      expect(screen.getByText("⚠️ El código 123 no está en esta compra")).toBeOnTheScreen();
      expect(valores()).toEqual(["4", ""]);
    });

    it("two lines with the same barcode: the first one counts", async () => {
      // It shares Yerba's barcode and comes after it, while Azúcar stands first to show that the
      // line is found by its code and not by its position.
      const otra = unRenglon({ producto_id: 8, nombre: "Yerba suave", codigo_barras: "7790001" });
      abrir({ recepciones: [{ ...compra, renglones: [azucar, yerba, otra] }] });
      await abrirCamara();
      leer("7790001");
      expect([campo("Azúcar"), campo("Yerba"), campo("Yerba suave")].map((c) => c.props.value)).toEqual([
        "",
        "1",
        "",
      ]);
    });

    it("closing the camera keeps what was counted, which is then confirmed", async () => {
      const { calle } = abrir();
      await abrirCamara();
      leer("7790002");
      fireEvent.press(screen.getByRole("button", { name: "✖ Cerrar la cámara" }));
      expect(screen.queryByTestId("camara-del-lector")).toBeNull();
      await confirmar();
      expect(anotado(calle)[0]?.cuerpo.renglones).toEqual([
        { producto_id: 3, recibido: 0 },
        { producto_id: 4, recibido: 1000 },
      ]);
    });
  });
});
