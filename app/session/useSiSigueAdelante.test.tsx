/*
 * Tests the guard inside a router stack, because what it does depends on which screen has focus.
 * `abrir` mounts the routes and pushes `Guardando`, whose render leaves its guard in `siSigue`;
 * each test then calls it as if a save had just ended.
 */
import { act, renderRouter, screen } from "expo-router/testing-library";
import { router, Stack } from "expo-router";
import { Text } from "react-native";
import { useSiSigueAdelante, type Paso } from "./useSiSigueAdelante";

// The screen under test hands out its guard; the test plays the asynchronous step's end.
let siSigue: (paso: Paso) => void = () => undefined;

function Guardando() {
  siSigue = useSiSigueAdelante();
  return <Text>Guardando</Text>;
}

function abrir() {
  renderRouter(
    {
      _layout: () => <Stack />,
      index: () => <Text>Inicio</Text>,
      guardando: Guardando,
      otra: () => <Text>Otra</Text>,
    },
    { initialUrl: "/" },
  );
  // Pushed over "/" instead of being the initial route, so that `router.back()` has a screen to
  // return to.
  act(() => router.push("/guardando"));
  expect(screen.getByText("Guardando")).toBeOnTheScreen();
}

describe("useSiSigueAdelante", () => {
  it("runs the step at once while the screen is in front", () => {
    abrir();
    const paso = jest.fn();
    act(() => siSigue(paso));
    expect(paso).toHaveBeenCalledTimes(1);
  });

  it("holds the latest step while another screen covers it, and runs it on return", () => {
    abrir();
    act(() => router.push("/otra"));
    const primero = jest.fn();
    const ultimo = jest.fn();
    act(() => {
      siSigue(primero);
      siSigue(ultimo);
    });
    expect(ultimo).not.toHaveBeenCalled();
    act(() => router.back());
    expect(ultimo).toHaveBeenCalledTimes(1);
    expect(primero).not.toHaveBeenCalled();
    // A second trip away and back shows that the held step was cleared when it ran, so a later
    // focus does not repeat it.
    act(() => router.push("/otra"));
    act(() => router.back());
    expect(ultimo).toHaveBeenCalledTimes(1);
  });

  it("drops the step of a screen that closed before its step ended", () => {
    abrir();
    // Kept before closing, because opening the screen again renders a new `Guardando` that
    // overwrites `siSigue`.
    const delQueCerro = siSigue;
    act(() => router.back());
    const paso = jest.fn();
    act(() => delQueCerro(paso));
    act(() => router.push("/guardando"));
    expect(paso).not.toHaveBeenCalled();
  });
});
