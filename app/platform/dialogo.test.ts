/*
 * Checks how a yes-or-no question gets its answer on the phone and on the web. The phone's tests
 * replace Alert.alert, keep the buttons and options it was given, and call their callbacks by
 * hand. The web module asks through globalThis.confirm while no host is mounted, and otherwise
 * queues the question for the host to draw with Confirmacion. That queue is module state and
 * outlasts a test, so the tests with a host answer each question they open.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { createElement } from "react";
import { Alert, Modal, type AlertButton, type AlertOptions } from "react-native";
import { Confirmacion } from "../ui/Confirmacion";
import { dialogo as dialogoDelNavegador, textoDelDialogo } from "./dialogo.web";
import { type Dialogo, type PreguntaDeConfirmar } from "./tipos";

// The test setup puts the fake where the phone's module resolves; this test is about the real one.
const { dialogo: dialogoDelCelular } = jest.requireActual<{ dialogo: Dialogo }>("./dialogo.native");

const pregunta = (cambios: Partial<PreguntaDeConfirmar> = {}): PreguntaDeConfirmar => ({
  titulo: "¿Salir?",
  mensaje: "Tenés 2 cosas sin mandar.",
  no: "Quedarme",
  si: "Salir",
  ...cambios,
});

describe("the phone's dialog", () => {
  let botones: AlertButton[] = [];
  let opciones: AlertOptions | undefined;
  beforeEach(() => {
    // Shows nothing and answers nothing: a question stays pending until a test calls one of the
    // callbacks kept here.
    jest.spyOn(Alert, "alert").mockImplementation((_titulo, _mensaje, dados, op) => {
      botones = dados ?? [];
      opciones = op;
    });
  });
  afterEach(() => jest.restoreAllMocks());

  it("shows the title, the message and the two choices, the no first", () => {
    void dialogoDelCelular.confirmar(pregunta({ peligro: true }));
    expect(Alert.alert).toHaveBeenCalledWith(
      "¿Salir?",
      "Tenés 2 cosas sin mandar.",
      expect.any(Array),
      expect.anything(),
    );
    expect(botones.map((b) => [b.text, b.style])).toEqual([
      ["Quedarme", "cancel"],
      ["Salir", "destructive"],
    ]);
  });

  // The choices are functions because this table is built before any question is asked; they look
  // up the buttons only when called.
  it.each<[string, () => void, boolean]>([
    ["its yes choice", () => botones[1]?.onPress?.(), true],
    ["its no choice", () => botones[0]?.onPress?.(), false],
    ["a dismissal with the back button", () => opciones?.onDismiss?.(), false],
  ])("gives the answer of %s", async (_caso, elegir, respuesta) => {
    // Not awaited yet, since the promise settles only once elegir has run.
    const dado = dialogoDelCelular.confirmar(pregunta());
    elegir();
    await expect(dado).resolves.toBe(respuesta);
  });
});

describe("the browser's dialog", () => {
  const original = globalThis.confirm;
  afterEach(() => {
    globalThis.confirm = original;
  });

  // A message of blanks counts as none, so the title stands alone without the two line breaks.
  it.each([
    [pregunta(), "¿Salir?\n\nTenés 2 cosas sin mandar."],
    [pregunta({ mensaje: "  " }), "¿Salir?"],
  ])("puts the title above the message", (p, texto) => {
    expect(textoDelDialogo(p)).toBe(texto);
  });

  it.each([true, false])("gives what the person chose (%s)", async (eleccion) => {
    const confirmar = jest.fn(() => eleccion);
    globalThis.confirm = confirmar;
    // No host is mounted in this group, so the question goes to globalThis.confirm.
    await expect(dialogoDelNavegador.confirmar(pregunta())).resolves.toBe(eleccion);
    expect(confirmar).toHaveBeenCalledWith("¿Salir?\n\nTenés 2 cosas sin mandar.");
  });

  it("says no where the browser has no dialog", async () => {
    globalThis.confirm = undefined as unknown as typeof globalThis.confirm;
    await expect(dialogoDelNavegador.confirmar(pregunta())).resolves.toBe(false);
  });
});

describe("the app's own dialog on the web", () => {
  const original = globalThis.confirm;
  const confirmar = jest.fn(() => true);
  // Rendering runs the host's effect, which counts it as mounted, so questions from here on go to
  // the queue. mockClear forgets earlier calls but keeps the mock's answer of true.
  beforeEach(() => {
    confirmar.mockClear();
    globalThis.confirm = confirmar;
    render(createElement(dialogoDelNavegador.Anfitrion, { Vista: Confirmacion }));
  });
  afterEach(() => {
    globalThis.confirm = original;
  });

  const abrir = (cambios: Partial<PreguntaDeConfirmar> = {}) => {
    let dada!: Promise<boolean>;
    // The question notifies the mounted host at once, so it is asked inside act for the dialog to
    // be drawn before the queries. The braces matter: returning the promise would make act wait
    // for an answer that has not been given.
    act(() => {
      dada = dialogoDelNavegador.confirmar(pregunta(cambios));
    });
    return dada;
  };

  it("asks with the question's title, message and two choices, the no first, and not with the browser's", async () => {
    const dada = abrir();
    expect(screen.getByRole("heading", { name: "¿Salir?" })).toBeOnTheScreen();
    expect(screen.getByText("Tenés 2 cosas sin mandar.")).toBeOnTheScreen();
    expect(screen.getAllByRole("button").map((b) => b.props.accessibilityLabel)).toEqual([
      "Quedarme",
      "Salir",
    ]);
    expect(confirmar).not.toHaveBeenCalled();
    // Answered only to take the question out of the queue, or the next test would find it still
    // showing.
    act(() => fireEvent.press(screen.getByRole("button", { name: "Quedarme" })));
    await dada;
  });

  it.each<[string, () => void, boolean]>([
    ["its yes choice", () => fireEvent.press(screen.getByRole("button", { name: "Salir" })), true],
    ["its no choice", () => fireEvent.press(screen.getByRole("button", { name: "Quedarme" })), false],
    [
      "closing it (Escape, the back button)",
      () => fireEvent(screen.UNSAFE_getByType(Modal), "requestClose"),
      false,
    ],
  ])("gives the answer of %s and closes", async (_caso, elegir, respuesta) => {
    const dada = abrir();
    act(elegir);
    await expect(dada).resolves.toBe(respuesta);
    // The answer takes the question out of the queue before the promise resolves, so the heading
    // is already gone.
    expect(screen.queryByRole("heading", { name: "¿Salir?" })).toBeNull();
  });

  it("shows questions one at a time, in the order asked", async () => {
    const primera = abrir();
    const segunda = abrir({ titulo: "¿Dejar este comercio?", no: "No", si: "Sí, dejarlo" });
    expect(screen.getAllByRole("heading").map((h) => h.props.children)).toEqual(["¿Salir?"]);
    // Answering the first leaves the second at the head of the queue, and the host redraws with
    // it.
    act(() => fireEvent.press(screen.getByRole("button", { name: "Quedarme" })));
    await expect(primera).resolves.toBe(false);
    expect(screen.getByRole("heading", { name: "¿Dejar este comercio?" })).toBeOnTheScreen();
    act(() => fireEvent.press(screen.getByRole("button", { name: "Sí, dejarlo" })));
    await expect(segunda).resolves.toBe(true);
    expect(screen.queryAllByRole("heading")).toEqual([]);
  });

  it("takes only the first answer of a question", async () => {
    const dada = abrir();
    const si = screen.getByRole("button", { name: "Salir" });
    const no = screen.getByRole("button", { name: "Quedarme" });
    // Both presses go in one act, on buttons found beforehand, so the second comes before the
    // dialog is redrawn. The no removes the question from the queue; the yes then finds it gone
    // and changes nothing.
    act(() => {
      fireEvent.press(no);
      fireEvent.press(si);
    });
    await expect(dada).resolves.toBe(false);
  });
});
