/*
 * Checks that the hook's option reaches the stack and is undone afterwards. `ConFirma` is the
 * initial screen, and pressing its button flips the state that the hook takes; around each press
 * the rendered tree is searched for `gestureEnabled: false`.
 */
import { Stack } from "expo-router";
import { act, fireEvent, renderRouter, screen } from "expo-router/testing-library";
import { useState } from "react";
import { Pressable, Text } from "react-native";
import { useSinGestoDeVolver } from "./useSinGestoDeVolver";

/** A screen that turns the rule on and off with a button, as the visit does with its signature pad. */
function ConFirma() {
  const [firmando, setFirmando] = useState(false);
  useSinGestoDeVolver(firmando);
  return (
    <Pressable role="button" aria-label="Firma" onPress={() => setFirmando((antes) => !antes)}>
      <Text>{firmando ? "con la firma" : "sin la firma"}</Text>
    </Pressable>
  );
}

/**
 * Searches by prop because a disabled gesture leaves no text or role to query.
 */
const conGestoApagado = () => screen.UNSAFE_queryAllByProps({ gestureEnabled: false }).length > 0;

describe("the stack's swipe back on a screen with the signature pad", () => {
  it("is off while the pad shows, and on again after", () => {
    renderRouter(
      { _layout: () => <Stack />, index: () => <Text>hoja</Text>, visita: ConFirma },
      { initialUrl: "/visita" },
    );
    // Nothing has the gesture off to begin with, so the match found later comes from the press.
    expect(conGestoApagado()).toBe(false);
    act(() => fireEvent.press(screen.getByRole("button", { name: "Firma" })));
    expect(screen.getByText("con la firma")).toBeOnTheScreen();
    expect(conGestoApagado()).toBe(true);
    act(() => fireEvent.press(screen.getByRole("button", { name: "Firma" })));
    expect(conGestoApagado()).toBe(false);
  });
});
