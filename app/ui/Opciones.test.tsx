/*
 * Checks the option group's labels, marks and presses, then how its options share rows. The test
 * renderer computes no layout, so anchosDibujados works out the widths from the rendered styles by
 * the rules of a wrapping flex row. The row cases compare that result with the grouping from
 * filasDeOpciones, so the rule and the drawn styles must agree.
 */
import { fireEvent, render, screen } from "@testing-library/react-native";
import { StyleSheet, type DimensionValue, type StyleProp, type ViewStyle } from "react-native";
import { filasDeOpciones } from "./filasDeOpciones";
import { marea } from "./marea";
import { Opciones, type Opcion } from "./Opciones";

const MEDIOS: Opcion<string>[] = [
  { valor: "efectivo", texto: "Efectivo" },
  { valor: "tarjeta", texto: "Tarjeta" },
  { valor: "transferencia", texto: "Transferencia" },
];

/**
 * The spy does not feed the choice back, so valor stays as given after a press.
 */
function unasOpciones(opciones: Opcion<string>[] = MEDIOS, valor: string | null = null) {
  const alElegir = jest.fn();
  render(<Opciones etiqueta="Cómo paga" opciones={opciones} valor={valor} alElegir={alElegir} />);
  return { alElegir };
}

const estiloDe = (elemento: { props: { style?: unknown } }) =>
  StyleSheet.flatten(elemento.props.style as StyleProp<ViewStyle>);

/**
 * Turns "40%" into 0.4. Any other form throws, so a change of unit fails with a clear message and
 * not as a NaN further on.
 */
const porciento = (valor: DimensionValue | undefined): number => {
  if (typeof valor !== "string" || !valor.endsWith("%"))
    throw new Error(`no es un porcentaje: ${String(valor)}`);
  return Number(valor.slice(0, -1)) / 100;
};

/**
 * Where a wrapping flex row of `ancho` points puts the options, from their rendered styles: lines fill in
 * order while the least widths and the gaps between them fit, then each line's spare room is shared
 * equally among the options that grow.
 */
function anchosDibujados(ancho: number): number[][] {
  const fila = estiloDe(screen.UNSAFE_getByProps({ role: "radiogroup" }));
  expect(fila).toMatchObject({ flexDirection: "row", flexWrap: "wrap" });
  // The column gap wins over the general one, and a row with neither has no gap.
  const hueco = Number(fila.columnGap ?? fila.gap ?? 0);
  const lineas: { minimo: number; crece: number }[][] = [];
  let usado = 0;
  for (const opcion of screen.getAllByRole("radio")) {
    const estilo = estiloDe(opcion);
    // An option starts at its basis but never below its least width, so the larger of the two
    // decides whether it fits.
    const minimo = Math.max(porciento(estilo.flexBasis) * ancho, porciento(estilo.minWidth) * ancho);
    const item = { minimo, crece: Number(estilo.flexGrow ?? 0) };
    const linea = lineas[lineas.length - 1];
    // In a row of 360 with a gap of 8, two options of 144 use 296 and fit; a third would need 448
    // and starts a new line.
    if (linea !== undefined && usado + hueco + minimo <= ancho) {
      linea.push(item);
      usado += hueco + minimo;
    } else {
      lineas.push([item]);
      usado = minimo;
    }
  }
  return lineas.map((linea) => {
    // Two options of 144 in a row of 360 leave 360 - 288 - 8 = 64. If both grow equally, each
    // gains 32 and ends at 176.
    const sobra = ancho - linea.reduce((suma, item) => suma + item.minimo, 0) - hueco * (linea.length - 1);
    const crecen = linea.reduce((suma, item) => suma + item.crece, 0);
    // When no option in the line grows, each keeps its least width and the division by zero is
    // avoided.
    return linea.map((item) => item.minimo + (crecen > 0 ? (sobra * item.crece) / crecen : 0));
  });
}

describe("Opciones", () => {
  it("shows the label and a radio per option, none chosen", () => {
    unasOpciones();
    expect(screen.getByText("Cómo paga")).toBeOnTheScreen();
    const radios = screen.getAllByRole("radio");
    expect(radios).toHaveLength(3);
    radios.forEach((radio) => expect(radio).not.toBeChecked());
    expect(radios[0]).toHaveStyle({
      backgroundColor: marea.blanco,
      borderColor: marea.agua100,
      minHeight: 60,
    });
    expect(screen.getByText("Efectivo")).toHaveStyle({ color: marea.hondo });
  });

  it("marks the chosen one", () => {
    unasOpciones(MEDIOS, "tarjeta");
    // Found by its plain name although its text carries a tick, because the accessible label
    // leaves the tick out.
    const elegida = screen.getByRole("radio", { name: "Tarjeta" });
    // Comparing the whole list also proves that no other option is checked.
    expect(screen.getAllByRole("radio", { checked: true })).toEqual([elegida]);
    expect(elegida).toHaveStyle({ backgroundColor: marea.hondo, borderColor: marea.hondo });
    expect(estiloDe(elegida).borderWidth).toBeGreaterThan(
      estiloDe(screen.getByRole("radio", { name: "Efectivo" })).borderWidth ?? 0,
    );
    expect(screen.getByText("✔ Tarjeta")).toHaveStyle({ color: marea.espuma });
    expect(screen.queryByText("✔ Efectivo")).toBeNull();
  });

  // The group is not a toggle: pressing the chosen option reports its valor again.
  it.each([
    ["another one", null],
    ["the chosen one again", "efectivo"],
  ])("calls alElegir with its valor when pressing %s", (_caso, valor) => {
    const { alElegir } = unasOpciones(MEDIOS, valor);
    fireEvent.press(screen.getByRole("radio", { name: "Efectivo" }));
    expect(alElegir).toHaveBeenCalledWith("efectivo");
  });

  describe("row widths", () => {
    const ANCHO = 360;
    // Half of what the gap leaves: (360 - 8) / 2 = 176.
    const mitad = (ANCHO - 8) / 2;
    const opcionesDe = (textos: string[]) => textos.map((texto, i) => ({ valor: `v${i}`, texto }));

    // Each case gives the texts, the option indices expected in each row and the widths expected
    // in the same order.
    it.each<[string, string[], number[][], number[][]]>([
      ["two of 8 characters share one row, half each", ["Efectivo", "Contado!"], [[0, 1]], [[mitad, mitad]]],
      [
        "8 then 22 characters take a whole row each",
        ["Efectivo", "Cuenta corriente larga"],
        [[0], [1]],
        [[ANCHO], [ANCHO]],
      ],
      [
        "three short ones: a pair, then one filling the second row",
        ["Sí", "No", "A veces"],
        [[0, 1], [2]],
        [[mitad, mitad], [ANCHO]],
      ],
    ])("%s", (_caso, textos, filas, anchos) => {
      expect(filasDeOpciones(textos).map((fila) => fila.map(({ indice }) => indice))).toEqual(filas);
      unasOpciones(opcionesDe(textos));
      const dibujados = anchosDibujados(ANCHO);
      // Row lengths are compared first, because flattening the widths below loses where each row
      // ends.
      expect(dibujados.map((fila) => fila.length)).toEqual(filas.map((fila) => fila.length));
      // A width with no expected partner is compared with NaN, which fails.
      dibujados.flat().forEach((ancho, i) => expect(ancho).toBeCloseTo(anchos.flat()[i] ?? NaN));
    });
  });
});
