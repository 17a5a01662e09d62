/*
 * Checks the checkbox row's mark, accessible state and presses. The activa prop stays fixed while
 * the spy records what was asked for, so a press shows the requested value and not a changed mark.
 */
import { fireEvent, render, screen } from "@testing-library/react-native";
import { Tilde, type PropsDeTilde } from "./Tilde";

/**
 * The given props are spread last, so a case can replace any default, even the spy.
 */
function unaTilde(props: Partial<PropsDeTilde> = {}) {
  const alCambiar = jest.fn();
  render(<Tilde texto="Cobrado" activa={false} alCambiar={alCambiar} {...props} />);
  return { alCambiar, tilde: screen.getByRole("checkbox", { name: "Cobrado" }) };
}

describe("Tilde", () => {
  // A press asks for the opposite of the current state: true requests false, and false requests
  // true.
  it.each([
    [true, "☑", false],
    [false, "☐", true],
  ])("activa %s shows %s and a press asks for %s", (activa, marca, pedido) => {
    const { alCambiar, tilde } = unaTilde({ activa });
    expect(screen.getByText(marca)).toBeOnTheScreen();
    // Searching by checked state proves that the accessible state agrees with the drawn mark.
    expect(screen.queryAllByRole("checkbox", { checked: activa })).toEqual([tilde]);
    expect(tilde).toBeEnabled();
    fireEvent.press(tilde);
    expect(alCambiar).toHaveBeenCalledWith(pedido);
  });

  it("ignores presses, reports disabled and is drawn at half opacity when apagada", () => {
    const { alCambiar, tilde } = unaTilde({ apagada: true });
    fireEvent.press(tilde);
    expect(alCambiar).not.toHaveBeenCalled();
    expect(tilde).toBeDisabled();
    expect(tilde).toHaveStyle({ opacity: 0.5 });
  });

  it("is an enabled row at least 60 high when not apagada", () => {
    const { tilde } = unaTilde();
    expect(tilde).toBeEnabled();
    expect(tilde).toHaveStyle({ minHeight: 60 });
  });
});
