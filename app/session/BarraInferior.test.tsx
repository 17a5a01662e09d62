/*
 * Tests the bottom bar by drawing it with a fake session, window size, path and navigation stack.
 * The `barra` helper sets the path and the window before it renders, because the bar reads both
 * while drawing, and the tests then look at roles, labels and flattened styles. The stack is a
 * list of route names that the mocked navigation ref wraps in a root state, and the bar's own
 * layout and stack helpers run for real. Presses are checked through the calls that reach the
 * mocked router.
 */
import { type Modulo, type Rol } from "@tenderola/api";
import { fireEvent, screen } from "@testing-library/react-native";
import { StyleSheet, useWindowDimensions } from "react-native";
import { SafeAreaProvider } from "react-native-safe-area-context";
import { conCalle, unaCalle, unYo } from "../test/screens/sesionFalsa";
import { marea } from "../ui/marea";
import { BarraInferior } from "./BarraInferior";

/**
 * One object is returned on each `useRouter` call, so a test can inspect the same functions the
 * bar called. The "mock" prefix is what lets Jest's hoisted factories refer to variables out here.
 */
const mockRouter = { push: jest.fn(), replace: jest.fn(), dismissAll: jest.fn() };
let mockRuta = "/";
/** The route names on the stack, bottom first. */
let mockPila: string[] = ["index"];
// The path and the stack are read inside functions, at call time, so a test can reassign them
// after this factory has run.
jest.mock("expo-router", () => ({
  usePathname: () => mockRuta,
  useRouter: () => mockRouter,
  useNavigationContainerRef: () => ({
    getRootState: () => ({
      routes: [{ name: "__root", state: { routes: mockPila.map((name) => ({ name })) } }],
    }),
  }),
}));
// Replaces the module behind react-native's own export of the hook; `__esModule` makes `default`
// count as the default export.
jest.mock("react-native/Libraries/Utilities/useWindowDimensions", () => ({
  __esModule: true,
  default: jest.fn(),
}));
/**
 * The same mock function, typed. It returns undefined until given a value, and the bar
 * destructures `width`, so each render needs a size set first.
 */
const ventana = jest.mocked(useWindowDimensions);

/**
 * Given up front so that the provider draws its children at once, without waiting for a native
 * measurement. The bottom inset of 16 is the one the padding test counts on.
 */
const METRICAS = {
  frame: { x: 0, y: 0, width: 412, height: 860 },
  insets: { top: 24, left: 0, right: 0, bottom: 16 },
};

/**
 * Draws the bar for a person with this role and these modules. A stack other than `["index"]` must
 * be put in `mockPila` by the test itself; `ruta` changes only the path, not the stack.
 */
function barra({
  rol = "responsable",
  modulos = ["entregas", "calle"],
  ancho = 412,
  ruta = "/",
}: { rol?: Rol; modulos?: Modulo[]; ancho?: number; ruta?: string } = {}) {
  mockRuta = ruta;
  ventana.mockReturnValue({ width: ancho, height: 860, scale: 1, fontScale: 1 });
  conCalle(
    <SafeAreaProvider initialMetrics={METRICAS}>
      <BarraInferior />
    </SafeAreaProvider>,
    unaCalle({ yo: { ...unYo({ rol }), modulos } }),
  );
}

/** The bar read left to right: section labels, and "+" for the new-invoice button. */
const deIzquierdaADerecha = () =>
  screen
    .getAllByRole(/^(tab|button)$/)
    .map((control) => (control.props.role === "button" ? "+" : String(control.props.accessibilityLabel)));

/**
 * Styles arrive as nested arrays with nulls in them; flattening gives the one object that takes
 * effect, later entries winning.
 */
const estilo = (elemento: { props: { style?: unknown } }) =>
  StyleSheet.flatten(elemento.props.style as Parameters<typeof StyleSheet.flatten>[0]);

// `mockClear` forgets the calls but keeps implementations, so a test that records steps installs
// its own. The stack is reset because some tests replace it.
beforeEach(() => {
  mockRouter.push.mockClear();
  mockRouter.replace.mockClear();
  mockRouter.dismissAll.mockClear();
  mockPila = ["index"];
});

describe("BarraInferior", () => {
  // The expected lists fix the order as well as the content: "+" stands where the invoice button
  // is drawn among the sections, and is absent for roles that get none.
  it.each<[Rol, Modulo[], string[]]>([
    ["responsable", ["entregas", "calle"], ["Hoy", "Entregas", "Depósito", "+", "Vender", "Más"]],
    ["cajero", ["calle"], ["Vender", "+", "Más"]],
    ["repartidor", ["entregas", "calle"], ["Entregas", "Vender", "Más"]],
    ["deposito", ["calle"], ["Depósito", "Más"]],
    ["contador", ["contador", "calle", "entregas"], ["Comercios", "Más"]],
  ])("a %s with %j sees %j", (rol, modulos, secciones) => {
    barra({ rol, modulos });
    expect(deIzquierdaADerecha()).toEqual(secciones);
  });

  it.each([
    // (320 − 8 − 60) / 5 = 50.4 leaves room for size 10 only; (412 − 8 − 72) / 5 = 66.4 for size 12.
    [320, 10, 56, 13],
    [412, 12, 68, 15],
  ])(
    "on a window %i wide: labels at %i, a circle of %i reading at %i",
    (ancho, letra, circulo, letraDelBoton) => {
      barra({ ancho });
      // The line height follows the letter: size 10 gives 13.5, rounded to 14, and size 12 gives
      // 16.2, rounded to 16.
      expect(estilo(screen.getByText("Depósito"))).toMatchObject({
        fontSize: letra,
        lineHeight: Math.round(letra * 1.35),
      });
      // The 60 and 72 taken off the window in the sums above are these circles, 56 and 68, with 4
      // more of room each.
      expect(estilo(screen.getByRole("button", { name: "Nueva factura" }))).toMatchObject({
        width: circulo,
        height: circulo,
      });
      expect(estilo(screen.getByText("+ Fact."))).toMatchObject({ fontSize: letraDelBoton });
    },
  );

  // A detail path selects its section too: "/entrega/12" counts for "Entregas", whose own path is
  // "/", while "/mas" must not also select it.
  it.each([
    ["/", "Entregas"],
    ["/entrega/12", "Entregas"],
    ["/deposito/4", "Depósito"],
    ["/mas", "Más"],
    ["/hoy", "Hoy"],
  ])("on %s the selected section is %s", (ruta, elegida) => {
    barra({ ruta });
    // Collects the selected tabs as a list, so that a second one selected by mistake fails the
    // comparison.
    const elegidas = screen
      .getAllByRole("tab", { selected: true })
      .map((tab) => tab.props.accessibilityLabel);
    expect(elegidas).toEqual([elegida]);
    expect(screen.getByRole("button", { name: "Nueva factura" })).not.toBeSelected();
  });

  it("selects the new-invoice button on the invoice and no section", () => {
    barra({ ruta: "/factura" });
    expect(screen.getByRole("button", { name: "Nueva factura" })).toBeSelected();
    expect(screen.queryAllByRole("tab", { selected: true })).toEqual([]);
  });

  // Each row gives the stack, bottom first, the section pressed and the router calls expected in
  // order. `replace` is needed only when the bottom screen is not the section's own, and
  // `dismissAll` only when something lies above the bottom one.
  it.each<[string, string[], string, ("dismissAll" | "replace")[]]>([
    ["alone on another section's screen", ["mas"], "Depósito", ["replace"]],
    ["over a stack of other screens", ["mas", "ayuda", "pendientes"], "Entregas", ["dismissAll", "replace"]],
    ["over its own screen", ["deposito/index", "deposito/[id]"], "Depósito", ["dismissAll"]],
    ["on its own screen alone", ["deposito/index"], "Depósito", []],
  ])("leaves the section's screen alone on the stack when pressed %s", (_caso, pila, seccion, pasos) => {
    mockPila = pila;
    // Both mocks write to one list, because separate call counts would not show that `dismissAll`
    // came before `replace`.
    const hechos: string[] = [];
    mockRouter.dismissAll.mockImplementation(() => hechos.push("dismissAll"));
    mockRouter.replace.mockImplementation(() => hechos.push("replace"));
    barra();
    fireEvent.press(screen.getByRole("tab", { name: seccion }));
    expect(hechos).toEqual(pasos);
    // The stack holds file names such as "deposito/index", but the router is given paths such as
    // "/deposito".
    if (pasos.includes("replace")) {
      expect(mockRouter.replace).toHaveBeenCalledWith(seccion === "Entregas" ? "/" : "/deposito");
    }
  });

  it.each([
    ["/", "Entregas"],
    ["/mas", "Más"],
  ])(
    "on %s draws every emoji in its label's colour, light on the bar and dark on the pill",
    (ruta, elegida) => {
      barra({ ruta });
      for (const { emoji, etiqueta } of [
        { emoji: "🛵", etiqueta: "Entregas" },
        { emoji: "📦", etiqueta: "Depósito" },
        { emoji: "☰", etiqueta: "Más" },
      ]) {
        // The pill behind the selected section is light, so its text is dark; the others sit
        // straight on the dark bar.
        const color = etiqueta === elegida ? marea.hondo : marea.espuma;
        expect(estilo(screen.getByText(emoji))).toMatchObject({ color });
        expect(estilo(screen.getByText(etiqueta))).toMatchObject({ color });
      }
    },
  );

  it("replaces the screen with a section and opens the invoice on top", () => {
    mockPila = ["mas"];
    barra({ ruta: "/mas" });
    fireEvent.press(screen.getByRole("tab", { name: "Depósito" }));
    expect(mockRouter.replace).toHaveBeenCalledWith("/deposito");
    fireEvent.press(screen.getByRole("button", { name: "Nueva factura" }));
    expect(mockRouter.push).toHaveBeenCalledWith("/factura");
    // Still the one call from the section press: opening the invoice pushes and must not replace
    // the screen underneath.
    expect(mockRouter.replace).toHaveBeenCalledTimes(1);
  });

  it("leaves room below for the phone's own navigation", () => {
    barra();
    // 16 is the bottom inset from `METRICAS`; 6 is the bar's own padding.
    expect(estilo(screen.UNSAFE_getByProps({ role: "tablist" }))).toMatchObject({ paddingBottom: 16 + 6 });
  });

  it("shows nothing without a signed-in person", () => {
    // `barra` always builds a signed-in person, so the path and window are set by hand here.
    mockRuta = "/";
    ventana.mockReturnValue({ width: 412, height: 860, scale: 1, fontScale: 1 });
    conCalle(
      <SafeAreaProvider initialMetrics={METRICAS}>
        <BarraInferior />
      </SafeAreaProvider>,
      unaCalle({ yo: null }),
    );
    // The `queryAll` form returns an empty list where `getAll` would throw.
    expect(screen.queryAllByRole(/^(tab|button)$/)).toEqual([]);
  });
});
