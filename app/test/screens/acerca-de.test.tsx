/*
 * Renders the about screen over fakes for the build's version and the link opener, then checks
 * what it shows and which address a press opens. Both fakes keep state between tests, so they are
 * reset before each one, and a version must be set before rendering.
 */
import { fireEvent, render, screen } from "@testing-library/react-native";
import { StyleSheet, type ViewStyle } from "react-native";
import { CORREO_SOPORTE } from "../../core/config";
import { enlacesFalsos } from "../../platform/enlaces.fake";
import { versionFalsa } from "../../platform/version.fake";
import Pantalla from "../../screens/acerca-de";

beforeEach(() => {
  enlacesFalsos.reiniciar();
  versionFalsa.reiniciar();
});

describe("AcercaDe", () => {
  it("shows the icon at 96 by 96 with rounded corners, the name and the build's version", () => {
    versionFalsa.poner("2.4.1");
    render(<Pantalla />);
    const icono = screen.getByRole("img", { name: "Ícono de Tenderola" });
    // Flattened first, because a style may be an array of objects whose width and height sit in
    // different entries.
    expect(StyleSheet.flatten(icono.props.style as ViewStyle)).toMatchObject({ width: 96, height: 96 });
    expect(StyleSheet.flatten(icono.props.style as ViewStyle).borderRadius).toBeGreaterThan(0);
    expect(screen.getByRole("heading", { name: "Tenderola" })).toBeOnTheScreen();
    expect(screen.getByText("Versión 2.4.1")).toBeOnTheScreen();
  });

  it("leaves out the version line when the build does not tell it", () => {
    versionFalsa.poner(null);
    render(<Pantalla />);
    // Matches the start of the line, so a label with an empty or "null" version would fail too.
    expect(screen.queryByText(/^Versión/)).toBeNull();
  });

  it.each([
    ["the mail address opens a new mail", CORREO_SOPORTE, `mailto:${CORREO_SOPORTE}`],
    ["the site's name opens the site", "tenderola.com.ar", "https://tenderola.com.ar"],
  ])("%s", (_caso, texto, direccion) => {
    render(<Pantalla />);
    fireEvent.press(screen.getByRole("button", { name: texto }));
    // Compares the whole list, so one press must open exactly this address and nothing else.
    expect(enlacesFalsos.abiertas()).toEqual([direccion]);
  });
});
