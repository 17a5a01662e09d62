import { useFonts } from "expo-font";
import { act, render, screen } from "@testing-library/react-native";
import type * as ReactNative from "react-native";
import { ActivityIndicator } from "react-native";
import Raiz from "../../screens/_layout";

jest.mock("expo-font", () => ({ ...jest.requireActual("expo-font"), useFonts: jest.fn() }));
// The stack itself is the router's; here it only has to show whether it is there.
jest.mock("expo-router", () => {
  const { Text } = jest.requireActual<typeof ReactNative>("react-native");
  return { Stack: () => <Text>Mis entregas</Text> };
});
const useFontsFalso = jest.mocked(useFonts);

function arrancar(letras: ReturnType<typeof useFonts>) {
  useFontsFalso.mockReturnValue(letras);
  render(<Raiz />);
}

describe("root layout", () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each<[string, ReturnType<typeof useFonts>]>([
    ["the typefaces have loaded", [true, null]],
    ["the typefaces failed", [false, new Error("sin letras")]],
  ])("shows the screens at once when %s", (_caso, letras) => {
    arrancar(letras);
    expect(screen.getByText("Mis entregas")).toBeOnTheScreen();
    expect(screen.UNSAFE_queryByType(ActivityIndicator)).toBeNull();
  });

  it("waits on a spinner for slow typefaces, then shows the screens anyway", () => {
    arrancar([false, null]);
    expect(screen.queryByText("Mis entregas")).toBeNull();
    expect(screen.UNSAFE_getByType(ActivityIndicator)).toBeTruthy();
    act(() => jest.advanceTimersByTime(1499));
    expect(screen.queryByText("Mis entregas")).toBeNull();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.getByText("Mis entregas")).toBeOnTheScreen();
  });

  it("loads every typeface of the palette's fonts", () => {
    arrancar([true, null]);
    expect(Object.keys(useFontsFalso.mock.calls[0]?.[0] ?? {}).sort()).toEqual([
      "Fraunces_600SemiBold",
      "Fraunces_800ExtraBold",
      "WorkSans_400Regular",
      "WorkSans_600SemiBold",
      "WorkSans_700Bold",
    ]);
  });
});
