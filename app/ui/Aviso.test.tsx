/*
 * Renders the notice box in its four kinds and checks the emoji before the title, the colours of
 * the surrounding box and the placing of its content. Styles are read from the host View found
 * above the title.
 */
import { render, screen } from "@testing-library/react-native";
import { Aviso, type TipoDeAviso } from "./Aviso";
import { Boton } from "./Boton";
import { marea } from "./marea";
import { tinte } from "./tinte";

type Nodo = NonNullable<ReturnType<typeof screen.queryByText>>;

/** The box around a text: the nearest host View above it. */
function cajaDe(nodo: Nodo): Nodo {
  let actual = nodo.parent;
  // Composite components also appear among the parents, so the type is compared with the host name
  // "View" to skip them.
  while (actual != null && String(actual.type) !== "View") actual = actual.parent;
  if (actual == null) throw new Error("sin caja");
  return actual;
}

describe("Aviso", () => {
  it.each<[TipoDeAviso, string, string, string]>([
    ["atencion", "⚠️", marea.arena, marea.arenaTexto],
    ["error", "⛔", tinte(marea.rojo, 0.1), marea.rojo],
    ["bien", "✅", marea.blanco, marea.alga],
    ["info", "ℹ️", marea.blanco, marea.agua100],
  ])("%s opens with %s on fill %s with border %s", (tipo, emoji, relleno, borde) => {
    render(<Aviso tipo={tipo} titulo="Listo el pollo" />);
    const titulo = screen.getByText(`${emoji} Listo el pollo`);
    expect(titulo).toHaveStyle({ color: marea.hondo });
    expect(cajaDe(titulo)).toHaveStyle({ backgroundColor: relleno, borderColor: borde, borderWidth: 2 });
  });

  it("fills an error with a light tint of rojo, not a colour of its own", () => {
    // The table above computes its expected fill with tinte itself, so it would follow any change
    // there. This fixed value catches a change in tinte or in marea.rojo.
    expect(tinte(marea.rojo, 0.1)).toBe("#FAE9EB");
  });

  it("stacks its content below the title, wrapping loose texts", () => {
    // React Native does not allow a bare string inside a View, so the loose sentence has to be
    // wrapped in a Text while the button passes through as it is.
    render(
      <Aviso tipo="error" titulo="No se pudo">
        Probá de nuevo.
        <Boton texto="Reintentar" onPress={() => undefined} />
      </Aviso>,
    );
    const caja = cajaDe(screen.getByText("⛔ No se pudo"));
    expect(caja).toContainElement(screen.getByText("Probá de nuevo."));
    expect(caja).toContainElement(screen.getByRole("button", { name: "Reintentar" }));
  });
});
