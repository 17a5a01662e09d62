/*
 * Checks the signature pad by sending touch events to its area and reading the svg paths, the two
 * callbacks and the result of the export. unaFirma renders the pad, gives it a size and returns a
 * `dedo` helper that plays the finger. Strokes count only once they are finished by a lift, so
 * most cases compare the state before and after it. The capture is replaced by a fake that records
 * its requests and is reset before each case.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { createRef } from "react";
import { Path } from "react-native-svg";
import { capturaDeVistaFalsa, PNG_FALSO } from "../platform/capturaDeVista.fake";
import { Firma, type ManijaDeFirma } from "./Firma";

const GUIA = "Firmá acá con el dedo";
const BORRAR = "Borrar la firma y empezar de nuevo";

const toque = (x: number, y: number) => ({ nativeEvent: { locationX: x, locationY: y } });

/**
 * The test renderer does no layout, so the size has to be sent as an event. With null the event is
 * left out, and the pad never learns its size; leaving the option out gives 360 × 220.
 */
function unaFirma({
  medida = { width: 360, height: 220 },
}: { medida?: { width: number; height: number } | null } = {}) {
  const alCambiar = jest.fn<void, [boolean]>();
  const alFirmar = jest.fn<void, [boolean]>();
  const manija = createRef<ManijaDeFirma>();
  render(<Firma ref={manija} alCambiar={alCambiar} alFirmar={alFirmar} />);
  const area = screen.getByTestId("area-de-firma");
  if (medida) fireEvent(area, "layout", { nativeEvent: { layout: { x: 0, y: 0, ...medida } } });
  const dedo = {
    // fireEvent gives back what the handler returned, which lets a case check that the pad answers
    // true to a touch.
    bajar: (x: number, y: number) => fireEvent(area, "responderGrant", toque(x, y)) as unknown,
    mover: (x: number, y: number) => fireEvent(area, "responderMove", toque(x, y)),
    // The position of the lift is not part of the stroke. If the pad began to add it, a point at
    // 0,0 would appear in the expected paths.
    levantar: () => fireEvent(area, "responderRelease", toque(0, 0)),
    perder: () => fireEvent(area, "responderTerminate", toque(0, 0)),
    /** A finger that comes down at the first point, moves through the others and lifts. */
    trazar: (...puntos: [number, number][]) => {
      const [primero, ...resto] = puntos;
      dedo.bajar(...primero!);
      for (const p of resto) dedo.mover(...p);
      dedo.levantar();
    },
  };
  // Finished strokes come first and the one under the finger last, as the pad draws them.
  const dibujados = () => screen.UNSAFE_queryAllByType(Path).map((p) => p.props.d as string);
  // The pad renews its handle on each render, so it is read from the ref at the moment of the
  // call.
  const exportar = () => manija.current!.exportar();
  return { area, alCambiar, alFirmar, manija, dedo, dibujados, exportar };
}

beforeEach(() => capturaDeVistaFalsa.reiniciar());

describe("Firma: the pad", () => {
  it("shows its heading, the hint while empty, and the clear button", () => {
    unaFirma();
    expect(screen.getByRole("heading", { name: "Firma de quien recibe (opcional)" })).toBeOnTheScreen();
    expect(screen.getByText(GUIA)).toBeOnTheScreen();
    expect(screen.getByRole("button", { name: BORRAR })).toBeOnTheScreen();
  });

  // Refusing the termination request stops a surrounding scroll view from taking over a stroke
  // halfway.
  it("takes every touch that starts or moves on it, keeps it, and keeps the system's handling out", () => {
    const { area, dedo } = unaFirma();
    expect(fireEvent(area, "startShouldSetResponder", toque(1, 1))).toBe(true);
    expect(fireEvent(area, "moveShouldSetResponder", toque(1, 1))).toBe(true);
    expect(fireEvent(area, "responderTerminationRequest", toque(1, 1))).toBe(false);
    expect(dedo.bajar(1, 1)).toBe(true);
  });
});

describe("Firma: drawing", () => {
  it("draws the stroke under the finger and keeps it when the finger lifts", () => {
    const { dedo, dibujados, alCambiar, alFirmar } = unaFirma();
    dedo.bajar(12, 40.5);
    expect(alFirmar).toHaveBeenLastCalledWith(true);
    expect(dibujados()).toEqual(["M12.0,40.5"]);
    expect(screen.queryByText(GUIA)).toBeNull();
    dedo.mover(13.2, 41);
    expect(dibujados()).toEqual(["M12.0,40.5 L13.2,41.0"]);
    // A stroke under the finger is drawn but not yet reported: alCambiar waits for the lift, while
    // alFirmar has already fired at the first touch.
    expect(alCambiar).not.toHaveBeenCalled();

    dedo.levantar();
    expect(dibujados()).toEqual(["M12.0,40.5 L13.2,41.0"]);
    expect(alCambiar.mock.calls).toEqual([[true]]);
    expect(alFirmar.mock.calls).toEqual([[true], [false]]);
  });

  it("draws the paths in black, 3 points wide, round and unfilled", () => {
    const { dedo } = unaFirma();
    dedo.trazar([1, 1], [2, 2]);
    expect(screen.UNSAFE_getByType(Path).props).toMatchObject({
      stroke: "#000000",
      strokeWidth: 3,
      strokeLinecap: "round",
      strokeLinejoin: "round",
      fill: "none",
    });
  });

  // alCambiar fires for each finished stroke, so a caller must expect true several times in a row.
  it("keeps every stroke, in drawing order", () => {
    const { dedo, dibujados, alCambiar } = unaFirma();
    dedo.trazar([1, 1], [2, 2]);
    dedo.trazar([5, 5], [6, 6], [7, 7]);
    expect(dibujados()).toEqual(["M1.0,1.0 L2.0,2.0", "M5.0,5.0 L6.0,6.0 L7.0,7.0"]);
    expect(alCambiar.mock.calls).toEqual([[true], [true]]);
  });

  // A touch without movement is drawn while the finger is down and dropped at the lift. The hint
  // returns because nothing is left, but alFirmar still gets its closing false, without which the
  // page would stay unable to scroll.
  it("leaves nothing for a tap", () => {
    const { dedo, dibujados, alCambiar, alFirmar } = unaFirma();
    dedo.trazar([12, 40]);
    expect(dibujados()).toEqual([]);
    expect(screen.getByText(GUIA)).toBeOnTheScreen();
    expect(alCambiar).not.toHaveBeenCalled();
    expect(alFirmar.mock.calls).toEqual([[true], [false]]);
  });

  // Losing the touch ends the stroke without adding it to the finished ones. The stroke in
  // progress is then empty, which is how the pad knows to ignore the later movement.
  it("drops a stroke the system takes away and keeps the ones finished before it", () => {
    const { dedo, dibujados, alCambiar, alFirmar } = unaFirma();
    dedo.trazar([1, 1], [2, 2]);
    dedo.bajar(8, 8);
    dedo.mover(9, 9);
    dedo.perder();
    expect(dibujados()).toEqual(["M1.0,1.0 L2.0,2.0"]);
    expect(alCambiar.mock.calls).toEqual([[true]]);
    expect(alFirmar).toHaveBeenLastCalledWith(false);
    // A movement after the loss starts nothing.
    dedo.mover(10, 10);
    expect(dibujados()).toEqual(["M1.0,1.0 L2.0,2.0"]);
  });
});

describe("Firma: clearing", () => {
  // Both ways run the same clearing. The handle is called inside act because it sets state outside
  // any event.
  it.each<[string, (m: ManijaDeFirma) => void]>([
    ["its button", () => fireEvent.press(screen.getByRole("button", { name: BORRAR }))],
    ["the handle", (m) => act(() => m.borrar())],
  ])(
    "through %s removes every stroke, shows the hint again and leaves nothing to export",
    async (_caso, borrar) => {
      const { dedo, dibujados, alCambiar, manija, exportar } = unaFirma();
      dedo.trazar([1, 1], [2, 2]);
      borrar(manija.current!);
      expect(dibujados()).toEqual([]);
      expect(screen.getByText(GUIA)).toBeOnTheScreen();
      expect(alCambiar.mock.calls).toEqual([[true], [false]]);
      await expect(exportar()).resolves.toBeNull();
      expect(capturaDeVistaFalsa.capturas()).toEqual([]);
    },
  );
});

describe("Firma: exporting", () => {
  // Two sizes take part: the pad's own, 360 × 220 from the layout event, and the fixed 600 × 220
  // of the image. The capture needs the first because the stroke positions are measured in it.
  it("captures the pad as a 600 × 220 PNG and gives it as a data address", async () => {
    const { dedo, exportar } = unaFirma({ medida: { width: 360, height: 220 } });
    dedo.trazar([1, 1], [2, 2]);
    dedo.trazar([5, 5], [6, 6]);
    await expect(exportar()).resolves.toBe(`data:image/png;base64,${PNG_FALSO}`);
    expect(capturaDeVistaFalsa.capturas()).toEqual([
      {
        ancho: 360,
        alto: 220,
        trazos: ["M1.0,1.0 L2.0,2.0", "M5.0,5.0 L6.0,6.0"],
        color: "#000000",
        grosor: 3,
        tamano: { ancho: 600, alto: 220 },
      },
    ]);
  });

  // The first two rows have no finished stroke; the third has one but no size. A failed capture
  // gives null as well, so the empty list of captures is what proves that the pad stopped before
  // trying.
  it.each<[string, { medida?: null }, (d: ReturnType<typeof unaFirma>["dedo"]) => void]>([
    ["an untouched pad", {}, () => undefined],
    ["a pad with only a tap on it", {}, (d) => d.trazar([3, 3])],
    ["a pad not laid out on screen", { medida: null }, (d) => d.trazar([1, 1], [2, 2])],
  ])("gives null for %s, without capturing", async (_caso, opciones, dibujar) => {
    const { dedo, exportar } = unaFirma(opciones);
    dibujar(dedo);
    await expect(exportar()).resolves.toBeNull();
    expect(capturaDeVistaFalsa.capturas()).toEqual([]);
  });

  // The promise resolves to null instead of rejecting, so a caller has one check for both an
  // unsigned pad and a failed image.
  it("gives null when the capture fails", async () => {
    const { dedo, exportar } = unaFirma();
    dedo.trazar([1, 1], [2, 2]);
    capturaDeVistaFalsa.fallar(new Error("sin memoria"));
    await expect(exportar()).resolves.toBeNull();
  });

  // React clears the ref on unmount, so a caller must export before the pad goes away.
  it("no longer gives a handle once the pad leaves the screen", () => {
    const { manija } = unaFirma();
    screen.unmount();
    expect(manija.current).toBeNull();
  });
});
