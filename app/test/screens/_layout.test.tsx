/*
 * Renders the real root layout over placeholder screens and checks where a session, a typeface
 * state and an address lead. `abrir` puts a session in `mockSesion` and mounts the router;
 * `cambiar` later swaps that session, and `MockCalleProvider` passes it down through the context,
 * so the layout reacts as it would to its store. The tests then read the path, the visible text
 * and the tab bar. `mockSesion` outlives a single test, so a test calls `abrir` before `cambiar`
 * to start from a known session.
 */
import { type Modulo, type Rol } from "@tenderola/api";
import { useFonts } from "expo-font";
import { router } from "expo-router";
import { act, fireEvent, renderRouter, screen, waitFor } from "expo-router/testing-library";
import { type ReactNode, useSyncExternalStore } from "react";
import { ActivityIndicator, StyleSheet, Text } from "react-native";
import { capturaFalsa } from "../../platform/captura.fake";
import { pushFalso } from "../../platform/push.fake";
import Raiz from "../../screens/_layout";
import NoEncontrada from "../../screens/+not-found";
import { CalleContexto, type Calle } from "../../session/contexto";
import { unaCalle, unYo } from "./sesionFalsa";

// The rest of the module stays real; just the hook is replaced, so a test can choose between
// loaded, failed and still loading.
jest.mock("expo-font", () => ({ ...jest.requireActual("expo-font"), useFonts: jest.fn() }));
const useFontsFalso = jest.mocked(useFonts);

// The session store stand-in: one value that a test changes, and every change re-renders the app.
const mockSesion = {
  valor: null as Calle | null,
  oyentes: new Set<() => void>(),
  // Uses `mockSesion` by name because React receives this function detached, without its `this`.
  // The returned function is the unsubscribe that `useSyncExternalStore` requires.
  suscribir(oyente: () => void) {
    mockSesion.oyentes.add(oyente);
    return () => mockSesion.oyentes.delete(oyente);
  },
};
/**
 * Must remain a function declaration with a "mock" prefix. Jest lifts `jest.mock` above the
 * imports, lets a factory use outside names with that prefix, and runs it while `mockSesion` is
 * not yet assigned; the store is read later, on render.
 */
function MockCalleProvider({ children }: { children?: ReactNode }) {
  const valor = useSyncExternalStore(mockSesion.suscribir, () => mockSesion.valor);
  return valor ? <CalleContexto.Provider value={valor}>{children}</CalleContexto.Provider> : null;
}
jest.mock("../../session/calle", () => ({ CalleProvider: MockCalleProvider }));

/**
 * Merges the changes into the current session, so fields set by `abrir` persist. The new object
 * matters: `useSyncExternalStore` compares by identity and would skip a session mutated in place.
 * `act` applies the renders and effects before the test goes on.
 */
function cambiar(cambios: Partial<Calle>) {
  act(() => {
    mockSesion.valor = { ...(mockSesion.valor ?? unaCalle()), ...cambios };
    for (const oyente of mockSesion.oyentes) oyente();
  });
}

const alguien = (rol: Rol, modulos: Modulo[] = []) => ({ ...unYo({ rol }), modulos });
/**
 * An open, unlocked session. The role is one that starts on the sheet, so tests that are not about
 * the dashboard begin at "/".
 */
const ADENTRO = { listo: true, conLlave: true, acceso: "libre" as const, yo: alguien("cajero", ["calle"]) };
const AFUERA = { listo: true, conLlave: false, yo: null };

const pantalla = (nombre: string) =>
  function Pantalla() {
    return <Text>{`Pantalla ${nombre}`}</Text>;
  };

/**
 * The session is set before rendering, so the first render already sees it. With `conHoy` false
 * the route is missing from the tree, as in a build without that screen.
 */
function abrir(calle: Partial<Calle>, initialUrl = "/", conHoy = true) {
  mockSesion.valor = unaCalle(calle);
  return renderRouter(
    {
      _layout: Raiz,
      index: pantalla("Hoja"),
      ...(conHoy ? { hoy: pantalla("Hoy") } : {}),
      mas: pantalla("Mas"),
      pendientes: pantalla("Pendientes"),
      "entrega/[id]": pantalla("Entrega"),
      entrar: pantalla("Entrar"),
      bloqueado: pantalla("Bloqueado"),
      "+not-found": NoEncontrada,
    },
    { initialUrl },
  );
}

const sinSpinner = () => expect(screen.UNSAFE_queryByType(ActivityIndicator)).toBeNull();
/**
 * The bar counts as shown when its "Más" tab can be found.
 */
const conBarra = () => screen.queryByRole("tab", { name: "Más" }) !== null;

beforeEach(() => {
  // Typefaces count as loaded unless a test says otherwise, so the screens appear without waiting.
  useFontsFalso.mockReturnValue([true, null]);
  capturaFalsa.reiniciar();
  pushFalso.reiniciar();
});

describe("start", () => {
  it("shows only a spinner until the session store is ready", () => {
    abrir({ ...AFUERA, listo: false });
    expect(screen.UNSAFE_getByType(ActivityIndicator)).toBeTruthy();
    expect(screen.queryByText("Pantalla Entrar")).toBeNull();
    cambiar({ listo: true });
    sinSpinner();
    expect(screen.getByText("Pantalla Entrar")).toBeOnTheScreen();
  });

  it.each<[string, ReturnType<typeof useFonts>]>([
    ["the typefaces have loaded", [true, null]],
    ["the typefaces failed", [false, new Error("sin letras")]],
  ])("shows the screens at once when %s", (_caso, letras) => {
    useFontsFalso.mockReturnValue(letras);
    abrir(AFUERA);
    sinSpinner();
    expect(screen.getByText("Pantalla Entrar")).toBeOnTheScreen();
  });

  it("waits on a spinner for slow typefaces, then shows the screens anyway", () => {
    // The fake clock must be in place before `abrir`, or the layout's timer would run on the real
    // one.
    jest.useFakeTimers();
    useFontsFalso.mockReturnValue([false, null]);
    abrir(AFUERA);
    expect(screen.queryByText("Pantalla Entrar")).toBeNull();
    // Checks both sides of the limit: still waiting at 1499 ms, shown at 1500 ms.
    act(() => jest.advanceTimersByTime(1499));
    expect(screen.queryByText("Pantalla Entrar")).toBeNull();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.getByText("Pantalla Entrar")).toBeOnTheScreen();
    // The navigator's timers were the fake ones; it must be gone before the real ones come back.
    screen.unmount();
    jest.useRealTimers();
  });

  it("loads every typeface of the palette's fonts", () => {
    abrir(AFUERA);
    // The keys of the map given to `useFonts`, sorted so that their order there does not matter.
    expect(Object.keys(useFontsFalso.mock.calls[0]?.[0] ?? {}).sort()).toEqual([
      "Fraunces_600SemiBold",
      "Fraunces_800ExtraBold",
      "WorkSans_400Regular",
      "WorkSans_600SemiBold",
      "WorkSans_700Bold",
    ]);
  });

  it("forbids screenshots under the app's key", () => {
    abrir(AFUERA);
    expect(capturaFalsa.impedidaPor()).toEqual(["tenderola"]);
  });
});

describe("groups", () => {
  // Columns: case, session, expected path, text on screen, and whether the bar shows. The row
  // without a profile shows that a stored key is enough to reach the lock screen.
  it.each<[string, Partial<Calle>, string, string, boolean]>([
    ["no session", AFUERA, "/entrar", "Pantalla Entrar", false],
    ["a session to unlock", { ...ADENTRO, acceso: "pedir" }, "/bloqueado", "Pantalla Bloqueado", false],
    [
      "a phone without a screen lock",
      { ...ADENTRO, acceso: "sin-bloqueo" },
      "/bloqueado",
      "Pantalla Bloqueado",
      false,
    ],
    [
      "a stored session without a profile yet",
      { ...ADENTRO, acceso: "pedir", yo: null },
      "/bloqueado",
      "Pantalla Bloqueado",
      false,
    ],
    ["an open session", ADENTRO, "/", "Pantalla Hoja", true],
  ])("with %s shows the screen at %s", (_caso, calle, ruta, texto, barra) => {
    const app = abrir(calle);
    expect(app.getPathname()).toBe(ruta);
    expect(screen.getByText(texto)).toBeOnTheScreen();
    expect(conBarra()).toBe(barra);
  });

  it.each<[string, Partial<Calle>, string]>([
    ["signed out", AFUERA, "/entrar"],
    ["locked", { ...ADENTRO, acceso: "pedir" }, "/bloqueado"],
  ])("%s, the app's screens cannot be opened, by address or by the router", (_caso, calle, ruta) => {
    // Starts on a screen of the app to cover the address, then pushes another to cover the router;
    // both must end on the same closed-session screen.
    const app = abrir(calle, "/mas");
    expect(app.getPathname()).toBe(ruta);
    act(() => router.push("/entrega/4"));
    expect(app.getPathname()).toBe(ruta);
    expect(screen.queryByText("Pantalla Entrega")).toBeNull();
  });

  it("keeps the sign-in and lock screens out of an open session", () => {
    const app = abrir(ADENTRO);
    act(() => router.push("/entrar"));
    act(() => router.push("/bloqueado"));
    expect(app.getPathname()).toBe("/");
  });

  it("leaves the closed group's screens when the open group changes", () => {
    const app = abrir(ADENTRO);
    // Two screens are stacked first, so the checks on `canGoBack` prove that they were dropped,
    // not merely covered. After unlocking, the person lands on "/" and not on the delivery that
    // was open before.
    act(() => router.push("/mas"));
    act(() => router.push("/entrega/4"));
    cambiar({ acceso: "pedir" });
    expect(app.getPathname()).toBe("/bloqueado");
    expect(router.canGoBack()).toBe(false);
    cambiar({ acceso: "libre" });
    expect(app.getPathname()).toBe("/");
    expect(router.canGoBack()).toBe(false);
    cambiar({ conLlave: false, yo: null });
    expect(app.getPathname()).toBe("/entrar");
    expect(conBarra()).toBe(false);
  });
});

describe("header, banner and bar", () => {
  it.each([
    ["/", "Mis entregas"],
    ["/mas", "Más"],
    ["/pendientes", "Lo que falta mandar"],
  ])("titles %s %s", (ruta, titulo) => {
    abrir(ADENTRO, ruta);
    // Looks for the title as a prop on whatever element carries it, not as visible text.
    expect(screen.UNSAFE_getAllByProps({ title: titulo }).length).toBeGreaterThan(0);
  });

  it("goes back with a button named «Volver atrás», at least 44 points each way, shown only over another screen", async () => {
    const app = abrir(ADENTRO, "/mas");
    // Opened directly, "/mas" has nothing beneath it, so there is no back button until another
    // screen is pushed.
    expect(screen.queryByRole("button", { name: "Volver atrás" })).toBeNull();
    act(() => router.push("/pendientes"));
    const volver = screen.getByRole("button", { name: "Volver atrás" });
    const estilo = StyleSheet.flatten(volver.props.style);
    expect(estilo.minWidth).toBeGreaterThanOrEqual(44);
    expect(estilo.minHeight).toBeGreaterThanOrEqual(44);
    // The library's English label must not remain beside the Spanish one.
    expect(screen.queryByRole("button", { name: "Go back" })).toBeNull();
    fireEvent.press(volver);
    await waitFor(() => expect(app.getPathname()).toBe("/mas"));
  });

  it("leaves a pressed section's screen alone on the stack, however often the bar is gone round", () => {
    const app = abrir({ ...ADENTRO, yo: alguien("repartidor", ["entregas"]) });
    // Several rounds would expose a stack that grows by one screen per tab press: `canGoBack`
    // would then turn true.
    for (let vuelta = 0; vuelta < 3; vuelta++) {
      fireEvent.press(screen.getByRole("tab", { name: "Más" }));
      act(() => router.push("/pendientes"));
      fireEvent.press(screen.getByRole("tab", { name: "Entregas" }));
      expect(app.getPathname()).toBe("/");
      expect(router.canGoBack()).toBe(false);
    }
  });

  it("shows the network banner in the app, and a tap on it opens what waits", () => {
    const app = abrir({ ...ADENTRO, conRed: false });
    fireEvent.press(screen.getByRole("button", { name: "📴 Sin señal. Guardado en el celular." }));
    expect(app.getPathname()).toBe("/pendientes");
  });

  it("shows neither banner nor bar outside the app", () => {
    abrir({ ...AFUERA, conRed: false });
    expect(screen.queryByText("📴 Sin señal. Guardado en el celular.")).toBeNull();
    expect(conBarra()).toBe(false);
  });
});

describe("an address without a screen", () => {
  it("shows inside the app, with its title, banner and bar, and goes back to where the person was", () => {
    const app = abrir({ ...ADENTRO, conRed: false }, "/mas");
    // This route is not among those given to `abrir`, so it falls to the not-found screen. Being
    // pushed over "/mas", it has somewhere to return to, which is what the button offers.
    act(() => router.push("/caja"));
    expect(screen.getByText("ℹ️ No encontramos esta pantalla")).toBeOnTheScreen();
    expect(screen.UNSAFE_getAllByProps({ title: "Pantalla no encontrada" }).length).toBeGreaterThan(0);
    expect(screen.getByText("📴 Sin señal. Guardado en el celular.")).toBeOnTheScreen();
    expect(conBarra()).toBe(true);
    fireEvent.press(screen.getByRole("button", { name: "Volver a donde estabas" }));
    expect(app.getPathname()).toBe("/mas");
  });

  it("opened by an old link, leads to the start", () => {
    // The extra segment keeps this from matching "entrega/[id]". Nothing lies beneath a screen
    // opened by address, so the button leads to the start instead of back.
    const app = abrir(ADENTRO, "/entrega/4/otra-cosa");
    expect(screen.getByText("ℹ️ No encontramos esta pantalla")).toBeOnTheScreen();
    fireEvent.press(screen.getByRole("button", { name: "Ir al inicio" }));
    expect(app.getPathname()).toBe("/");
    expect(screen.getByText("Pantalla Hoja")).toBeOnTheScreen();
  });
});

describe("the day's dashboard at start", () => {
  // The role decides, not the modules: an encargado with none still opens on the dashboard, while
  // a repartidor with "entregas" stays on the sheet.
  it.each<[Rol, Modulo[], string]>([
    ["responsable", ["entregas", "calle"], "/hoy"],
    ["encargado", [], "/hoy"],
    ["cajero", ["calle"], "/"],
    ["repartidor", ["entregas"], "/"],
    ["contador", [], "/"],
  ])("a %s with %j opens on %s", (rol, modulos, ruta) => {
    const app = abrir({ ...ADENTRO, yo: alguien(rol, modulos) });
    expect(app.getPathname()).toBe(ruta);
  });

  it("replaces the sheet once unlocked, and only the first time in the run", () => {
    const responsable = alguien("responsable", ["entregas"]);
    const app = abrir({ ...ADENTRO, acceso: "pedir", yo: responsable });
    expect(app.getPathname()).toBe("/bloqueado");
    cambiar({ acceso: "libre" });
    expect(app.getPathname()).toBe("/hoy");
    expect(router.canGoBack()).toBe(false);
    // A second unlock and then a new sign-in both stay on "/", so neither brings the dashboard
    // back. The limit belongs to one mounted layout; the table above opens on "/hoy" again with a
    // fresh render.
    cambiar({ acceso: "pedir" });
    cambiar({ acceso: "libre" });
    expect(app.getPathname()).toBe("/");
    cambiar({ conLlave: false, yo: null });
    cambiar({ conLlave: true, yo: responsable });
    expect(app.getPathname()).toBe("/");
  });

  it("stays on the sheet while the build has no dashboard screen", () => {
    const app = abrir({ ...ADENTRO, yo: alguien("responsable", ["entregas"]) }, "/", false);
    expect(app.getPathname()).toBe("/");
    expect(screen.getByText("Pantalla Hoja")).toBeTruthy();
  });

  it("does not move a person who opened the app elsewhere", () => {
    const app = abrir({ ...ADENTRO, yo: alguien("responsable") }, "/mas");
    expect(app.getPathname()).toBe("/mas");
    // Reaching "/" later does not trigger the move either: the chance is spent by starting
    // elsewhere.
    act(() => router.replace("/"));
    expect(app.getPathname()).toBe("/");
  });
});

describe("push notices", () => {
  it("opens a tapped notice's route on top and refreshes while the app is open", async () => {
    const app = abrir(ADENTRO);
    // Keeps the session object that the layout received, since its `refrescar` is the one whose
    // calls are checked below.
    const calle = mockSesion.valor as Calle;
    // The async form of `act` also waits for promise work started by the tap before the path is
    // read.
    await act(async () => pushFalso.tocar({ tipo: "asignada", entrega: 42 }));
    expect(app.getPathname()).toBe("/entrega/42");
    expect(router.canGoBack()).toBe(true);
    expect(calle.refrescar).toHaveBeenCalledWith(false);
  });

  it.each([
    ["opens the dashboard", true, "/hoy"],
    ["opens the sheet in a build without the dashboard", false, "/"],
  ])("a tapped monotributo cap notice %s", async (_caso, conHoy, destino) => {
    // Starting from "/mas" makes arriving at "/" a real move in the build without the dashboard.
    const app = abrir(ADENTRO, "/mas", conHoy);
    await act(async () => pushFalso.tocar({ tipo: "tope" }));
    expect(app.getPathname()).toBe(destino);
  });

  it("does not listen while locked", async () => {
    const app = abrir({ ...ADENTRO, acceso: "pedir" });
    await act(async () => pushFalso.tocar({ tipo: "asignada", entrega: 42 }));
    expect(app.getPathname()).toBe("/bloqueado");
  });
});
