/*
 * Checks the scanner against a fake reader that stands in for the camera and its permission.
 * unEscaner renders it and waits until the permission is known; the cases then feed codes through
 * the fake and look at what reached alLeer. Jest's fake clock lets them step through the 1500 ms
 * pause exactly. The fake reader is shared by all cases, so it is reset before each one.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { Modal } from "react-native";
import { lectorFalso } from "../platform/lector.fake";
import { Escaner, hayEscaner } from "./Escaner";

const CAMARA = "camara-del-lector";
const CERRAR = "✖ Cerrar la cámara";
const DAR_PERMISO = "Dar permiso a la cámara";
const SIN_CAMARA = "Para leer códigos hace falta la cámara";

/** The scanner as a screen holds it; `mostrar` hides or shows it again. */
async function unEscaner({ visible = true }: { visible?: boolean } = {}) {
  const alLeer = jest.fn<void, [string]>();
  const alCerrar = jest.fn<void, []>();
  // Rendering again with the same mocks updates the mounted scanner instead of making a new one,
  // so its refs survive `mostrar`.
  const vista = (v: boolean) => <Escaner visible={v} alLeer={alLeer} alCerrar={alCerrar} />;
  render(vista(visible));
  // The permission arrives through a promise. This empty async act lets it settle; before that the
  // scanner draws neither the camera nor the explanation.
  await act(async () => undefined);
  const mostrar = async (v: boolean) => {
    screen.rerender(vista(v));
    await act(async () => undefined);
  };
  const leidos = () => alLeer.mock.calls.map(([codigo]) => codigo);
  return { alLeer, alCerrar, mostrar, leidos };
}

/**
 * The scanner compares Date.now values, so the pause depends on the faked date moving along with
 * the timers.
 */
const esperar = (ms: number) => act(() => jest.advanceTimersByTime(ms));

// The fake clock has to be in place before the scanner renders. It starts from the real time, so
// the first code comes long after the scanner's initial 0 and is let through.
beforeEach(() => {
  jest.useFakeTimers();
  lectorFalso.reiniciar();
});
afterEach(() => jest.useRealTimers());

describe("hayEscaner", () => {
  // The value is read once, when the module loads, so a case cannot change it afterwards.
  it("offers scanning where the phone has a code reader", () => {
    expect(hayEscaner).toBe(true);
  });
});

describe("Escaner with the camera permission", () => {
  it("shows the camera, the hint and the close button, and hands over a code read", async () => {
    const { leidos } = await unEscaner();
    expect(screen.getByTestId(CAMARA)).toBeOnTheScreen();
    expect(screen.getByText("Apuntá al código de barras")).toBeOnTheScreen();
    expect(screen.getByRole("button", { name: CERRAR })).toBeOnTheScreen();
    expect(screen.queryByText(SIN_CAMARA)).toBeNull();
    act(() => lectorFalso.leer("7790001000012"));
    expect(leidos()).toEqual(["7790001000012"]);
  });

  it("shows nothing, and keeps the camera off, while hidden", async () => {
    await unEscaner({ visible: false });
    expect(screen.queryByText("Apuntá al código de barras")).toBeNull();
    expect(lectorFalso.abiertas()).toBe(0);
  });

  // Each step waits first and then reads, and its wait counts from the step before. For the second
  // row the reads fall at 0, 1499 and 1500 ms: the middle one is ignored, and the last passes
  // because exactly 1500 is enough. In the last row they fall at 0, 1000, 2000 and 3000 ms: the
  // third passes, and the fourth comes only 1000 ms after it.
  it.each<[string, [number, string][], string[]]>([
    [
      "the same code held under the camera",
      [
        [0, "A"],
        [500, "A"],
        [999, "A"],
      ],
      ["A"],
    ],
    [
      "the same code once 1500 ms have passed",
      [
        [0, "A"],
        [1499, "A"],
        [1, "A"],
      ],
      ["A", "A"],
    ],
    [
      "another code within 1500 ms",
      [
        [0, "A"],
        [1000, "B"],
      ],
      ["A"],
    ],
    [
      "another code once 1500 ms have passed",
      [
        [0, "A"],
        [1000, "B"],
        [500, "B"],
      ],
      ["A", "B"],
    ],
    // An ignored code does not start the wait again.
    [
      "codes that keep coming",
      [
        [0, "A"],
        [1000, "A"],
        [1000, "A"],
        [1000, "A"],
      ],
      ["A", "A"],
    ],
  ])("hands over at most one code per 1500 ms: %s", async (_caso, lecturas, entregados) => {
    const { leidos } = await unEscaner();
    for (const [ms, codigo] of lecturas) {
      esperar(ms);
      act(() => lectorFalso.leer(codigo));
    }
    expect(leidos()).toEqual(entregados);
  });

  // The time of the last code belongs to the scanner, which stays mounted while hidden. "A" is
  // read at 0, so "B" is refused at 1000 ms although the view was reopened, and accepted at 1500
  // ms.
  it("keeps the wait across closing and opening the view again", async () => {
    const { leidos, mostrar } = await unEscaner();
    act(() => lectorFalso.leer("A"));
    await mostrar(false);
    esperar(1000);
    await mostrar(true);
    act(() => lectorFalso.leer("B"));
    expect(leidos()).toEqual(["A"]);
    esperar(500);
    act(() => lectorFalso.leer("B"));
    expect(leidos()).toEqual(["A", "B"]);
  });

  it.each<[string, () => void]>([
    ["its button", () => fireEvent.press(screen.getByRole("button", { name: CERRAR }))],
    ["the phone's back gesture", () => act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose())],
  ])("is closed by the person with %s, and leaves the closing to its screen", async (_caso, cerrar) => {
    const { alCerrar } = await unEscaner();
    cerrar();
    expect(alCerrar).toHaveBeenCalledTimes(1);
    // The camera stays because `visible` is still true: the scanner only reports the wish to
    // close.
    expect(screen.getByTestId(CAMARA)).toBeOnTheScreen();
  });
});

describe("Escaner without the camera permission", () => {
  it.each<[string, () => void]>([
    ["refused", () => lectorFalso.permitir(false)],
    ["that cannot be checked", () => lectorFalso.fallar(new Error("sin cámara"))],
  ])(
    "with a permission %s explains it instead of the picture, and can still be closed",
    async (_caso, negar) => {
      // The permission is checked as soon as the scanner shows, so the fake must be set before
      // rendering. A refusal and a failed check lead to the same explanation.
      negar();
      const { alCerrar } = await unEscaner();
      expect(screen.getByText(SIN_CAMARA)).toBeOnTheScreen();
      expect(screen.getByRole("button", { name: DAR_PERMISO })).toBeOnTheScreen();
      expect(screen.queryByTestId(CAMARA)).toBeNull();
      expect(screen.getByText("Apuntá al código de barras")).toBeOnTheScreen();
      fireEvent.press(screen.getByRole("button", { name: CERRAR }));
      expect(alCerrar).toHaveBeenCalledTimes(1);
    },
  );

  it("asks for the permission when told, and shows the camera once it is given", async () => {
    lectorFalso.permitir(false);
    const { leidos } = await unEscaner();
    // Opening the view only checks the permission. The request is left to the button, so none is
    // counted yet.
    expect(lectorFalso.pedidos()).toBe(0);
    lectorFalso.permitir(true);
    fireEvent.press(screen.getByRole("button", { name: DAR_PERMISO }));
    await act(async () => undefined);
    expect(lectorFalso.pedidos()).toBe(1);
    expect(screen.getByTestId(CAMARA)).toBeOnTheScreen();
    expect(screen.queryByText(SIN_CAMARA)).toBeNull();
    act(() => lectorFalso.leer("A"));
    expect(leidos()).toEqual(["A"]);
  });

  it("keeps explaining when the permission is refused again", async () => {
    lectorFalso.permitir(false);
    await unEscaner();
    fireEvent.press(screen.getByRole("button", { name: DAR_PERMISO }));
    await act(async () => undefined);
    // The count shows that the button did ask, so the unchanged screen comes from the second
    // refusal and not from a press without effect.
    expect(lectorFalso.pedidos()).toBe(1);
    expect(screen.getByText(SIN_CAMARA)).toBeOnTheScreen();
    expect(screen.queryByTestId(CAMARA)).toBeNull();
  });
});
