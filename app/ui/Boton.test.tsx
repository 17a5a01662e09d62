/*
 * Checks the button's behaviour and look by rendering it and reading the props and styles that
 * come out. Each case goes through unBoton, which supplies a new onPress mock and finds the button
 * by role and name, so both are checked along the way. Colours are compared with the marea
 * palette, while heights and opacity are written out as numbers.
 */
import { fireEvent, render, screen } from "@testing-library/react-native";
import { ActivityIndicator, StyleSheet, type StyleProp, type TextStyle, type ViewStyle } from "react-native";
import { Boton, type PropsDeBoton } from "./Boton";
import { marea } from "./marea";

/**
 * The props are spread last so that a case can override the defaults. Overriding `texto` would
 * make the lookup by "Guardar" fail, and overriding `onPress` would leave the returned mock
 * unused.
 */
function unBoton(props: Partial<PropsDeBoton> = {}) {
  const onPress = jest.fn();
  render(<Boton texto="Guardar" onPress={onPress} {...props} />);
  return { onPress, boton: screen.getByRole("button", { name: "Guardar" }) };
}

/**
 * The button's style is an array that may hold nulls, so it is flattened before a single value
 * such as opacity is read.
 */
const estiloDe = (elemento: { props: { style?: unknown } }) =>
  StyleSheet.flatten(elemento.props.style as StyleProp<ViewStyle & TextStyle>);

describe("Boton", () => {
  it("calls onPress when pressed", () => {
    const { onPress, boton } = unBoton();
    fireEvent.press(boton);
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(boton).toBeEnabled();
    expect(estiloDe(boton).opacity).toBeUndefined();
  });

  it.each([
    ["cargando", { cargando: true }],
    ["deshabilitado", { deshabilitado: true }],
  ])("ignores presses, reports disabled and is drawn at half opacity when %s", (_caso, props) => {
    const { onPress, boton } = unBoton(props);
    fireEvent.press(boton);
    expect(onPress).not.toHaveBeenCalled();
    expect(boton).toBeDisabled();
    expect(estiloDe(boton).opacity).toBe(0.5);
  });

  it("shows only the spinner while cargando, keeping the text as its accessible name", () => {
    const { boton } = unBoton({ cargando: true });
    expect(screen.queryByText("Guardar")).toBeNull();
    expect(screen.UNSAFE_getAllByType(ActivityIndicator)).toHaveLength(1);
    expect(boton).toBeBusy();
  });

  // The spinner does not follow the text colour: "peligro" writes in rojo but spins in hondo.
  it.each([
    ["principal", marea.blanco],
    ["secundario", marea.hondo],
    ["peligro", marea.hondo],
    ["claro", marea.hondo],
  ] as const)("spins in the colour of its variant: %s", (variante, color) => {
    unBoton({ variante, cargando: true });
    expect(screen.UNSAFE_getByType(ActivityIndicator).props.color).toBe(color);
  });

  // The undefined row covers the default: an explicit undefined still selects "principal".
  it.each([
    [undefined, marea.coral, marea.coral, marea.blanco],
    ["principal", marea.coral, marea.coral, marea.blanco],
    ["secundario", marea.blanco, marea.hondo, marea.hondo],
    ["peligro", marea.blanco, marea.rojo, marea.rojo],
    ["claro", marea.blanco, marea.hondo, marea.hondo],
  ] as const)("variant %s: fill %s, border %s, text %s", (variante, relleno, borde, texto) => {
    const { boton } = unBoton({ variante });
    expect(boton).toHaveStyle({ backgroundColor: relleno, borderColor: borde, borderRadius: 999 });
    expect(screen.getByText("Guardar")).toHaveStyle({ color: texto, textAlign: "center" });
  });

  it.each([
    [false, 64],
    [true, 52],
  ])("is at least as high as a thumb needs (chico %s: %i)", (chico, alto) => {
    const { boton } = unBoton({ chico });
    expect(boton).toHaveStyle({ minHeight: alto });
  });

  it("writes a smaller text when chico", () => {
    unBoton();
    // A missing size counts as 0, so the comparison then fails instead of passing by accident.
    const grande = estiloDe(screen.getByText("Guardar")).fontSize ?? 0;
    screen.unmount();
    unBoton({ chico: true });
    expect(estiloDe(screen.getByText("Guardar")).fontSize).toBeLessThan(grande);
  });
});
