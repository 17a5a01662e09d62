import { Alert, type AlertButton, type AlertOptions } from "react-native";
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

  it.each<[string, () => void, boolean]>([
    ["its yes choice", () => botones[1]?.onPress?.(), true],
    ["its no choice", () => botones[0]?.onPress?.(), false],
    ["a dismissal with the back button", () => opciones?.onDismiss?.(), false],
  ])("gives the answer of %s", async (_caso, elegir, respuesta) => {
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

  it.each([
    [pregunta(), "¿Salir?\n\nTenés 2 cosas sin mandar."],
    [pregunta({ mensaje: "  " }), "¿Salir?"],
  ])("puts the title above the message", (p, texto) => {
    expect(textoDelDialogo(p)).toBe(texto);
  });

  it.each([true, false])("gives what the person chose (%s)", async (eleccion) => {
    const confirmar = jest.fn(() => eleccion);
    globalThis.confirm = confirmar;
    await expect(dialogoDelNavegador.confirmar(pregunta())).resolves.toBe(eleccion);
    expect(confirmar).toHaveBeenCalledWith("¿Salir?\n\nTenés 2 cosas sin mandar.");
  });

  it("says no where the browser has no dialog", async () => {
    globalThis.confirm = undefined as unknown as typeof globalThis.confirm;
    await expect(dialogoDelNavegador.confirmar(pregunta())).resolves.toBe(false);
  });
});
