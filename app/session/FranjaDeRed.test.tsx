/*
 * Checks what the network banner says, which color it takes and where a tap leads. Each test goes
 * through franja, which sets the current path and renders the banner with a few chosen context
 * values, and then reads the screen or the router's recorded calls. The path and the router are
 * module variables shared by the tests, so they have to be set or cleared before each use.
 */
import { fireEvent, screen } from "@testing-library/react-native";
import { StyleSheet } from "react-native";
import { type Calle } from "./contexto";
import { conCalle, unaCalle, unaEntrada } from "../test/screens/sesionFalsa";
import { FranjaDeRed } from "./FranjaDeRed";
import { marea } from "../ui/marea";

/**
 * Jest lifts jest.mock above the imports and lets its factory refer to outer variables whose names
 * begin with "mock", so the prefix must stay. Both are read inside the hooks, at render time, when
 * they already hold their values.
 */
const mockRouter = { push: jest.fn() };
let mockRuta = "/";
jest.mock("expo-router", () => ({ usePathname: () => mockRuta, useRouter: () => mockRouter }));

const esperando = (id: string) => unaEntrada({ id });
const rechazada = (id: string) => unaEntrada({ id, rechazado: "La entrega ya salió." });

function franja(calle: Partial<Calle>, ruta = "/") {
  mockRuta = ruta;
  conCalle(<FranjaDeRed />, unaCalle(calle));
}

/**
 * The banner's style is an array with the color in its second entry; flattening merges it into one
 * object to read from.
 */
const fondo = () => StyleSheet.flatten(screen.getByRole("button").props.style).backgroundColor;

// Without this, the press of the previous test would still be recorded when the last one expects
// no push.
beforeEach(() => mockRouter.push.mockClear());

describe("FranjaDeRed", () => {
  it("shows nothing with signal and nothing on the phone", () => {
    franja({ conRed: true, pendientes: [], fotosPorSubir: 0 });
    expect(screen.queryByRole("button")).toBeNull();
  });

  // In the first row one refused entry hides two waiting ones and a photo, so the count is 1. In
  // the second, 1 write and 2 photos make 3.
  it.each<[string, Partial<Calle>, string, string]>([
    [
      "refused entries count alone, over the waiting ones",
      { conRed: true, pendientes: [rechazada("r"), esperando("a"), esperando("b")], fotosPorSubir: 1 },
      "⛔ 1 sin aceptar: tocá para ver",
      marea.rojo,
    ],
    [
      "with signal, writes and photos are being sent",
      { conRed: true, pendientes: [esperando("a")], fotosPorSubir: 2 },
      "🔄 Mandando 3…",
      marea.arena,
    ],
    [
      "without signal, what waits is counted",
      { conRed: false, pendientes: [esperando("a"), esperando("b")], fotosPorSubir: 0 },
      "📴 Sin señal · 2 para mandar. Guardado en el celular.",
      marea.arena,
    ],
    [
      "without signal and nothing waiting",
      { conRed: false, pendientes: [], fotosPorSubir: 0 },
      "📴 Sin señal. Guardado en el celular.",
      marea.arena,
    ],
  ])("%s", (_caso, calle, texto, color) => {
    franja(calle);
    expect(screen.getByText(texto)).toBeOnTheScreen();
    expect(fondo()).toBe(color);
  });

  it("opens the list of what is still to send when tapped", () => {
    franja({ conRed: false });
    fireEvent.press(screen.getByRole("button"));
    expect(mockRouter.push).toHaveBeenCalledWith("/pendientes");
  });

  it("does not stack that list on itself", () => {
    // The path equals the banner's own route, so the press must leave the router alone.
    franja({ conRed: false }, "/pendientes");
    fireEvent.press(screen.getByRole("button"));
    expect(mockRouter.push).not.toHaveBeenCalled();
  });
});
