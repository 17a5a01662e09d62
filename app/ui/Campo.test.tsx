/*
 * Checks the labelled field by rendering it as "Importe" and finding the input through that label,
 * which also proves that the two are linked. The cases cover what the component adds, such as the
 * help line and the focus border, and what it must hand on from the caller.
 */
import { fireEvent, render, screen } from "@testing-library/react-native";
import { type TextInputProps } from "react-native";
import { Campo } from "./Campo";
import { marea } from "./marea";

function unCampo(props: TextInputProps & { ayuda?: string } = {}) {
  render(<Campo etiqueta="Importe" {...props} />);
  return screen.getByLabelText("Importe");
}

describe("Campo", () => {
  it("shows the label above and the help below", () => {
    unCampo({ ayuda: "En pesos, sin centavos" });
    expect(screen.getByText("Importe")).toBeOnTheScreen();
    expect(screen.getByText("En pesos, sin centavos")).toHaveStyle({ color: marea.hondo500 });
  });

  // An empty help text must count as none. The children are matched by number as well, so a third
  // one would fail the case.
  it("has no help line when none is given", () => {
    render(<Campo etiqueta="Importe" ayuda="" />);
    expect(screen.toJSON()).toMatchObject({ children: [{ type: "Text" }, { type: "TextInput" }] });
  });

  it("switches its border while it has the focus, still telling the caller", () => {
    const onFocus = jest.fn();
    const onBlur = jest.fn();
    const campo = unCampo({ onFocus, onBlur });
    expect(campo).toHaveStyle({ borderColor: marea.agua100, minHeight: 60 });
    // The field handles focus itself to change the border, so the caller's handler could easily be
    // lost; both effects are checked for each event.
    fireEvent(campo, "focus", { nativeEvent: {} });
    expect(campo).toHaveStyle({ borderColor: marea.agua600 });
    expect(onFocus).toHaveBeenCalledTimes(1);
    fireEvent(campo, "blur", { nativeEvent: {} });
    expect(campo).toHaveStyle({ borderColor: marea.agua100 });
    expect(onBlur).toHaveBeenCalledTimes(1);
  });

  // A prop that the component took out for its own use and forgot to hand on would fail here. The
  // match is partial, so the props it adds itself do no harm.
  it.each<[string, TextInputProps]>([
    ["value", { value: "12,50" }],
    ["keyboardType", { keyboardType: "decimal-pad" }],
    ["maxLength", { maxLength: 11 }],
    ["multiline", { multiline: true }],
    ["textAlign", { textAlign: "right" }],
    ["secureTextEntry", { secureTextEntry: true }],
    ["placeholder", { placeholder: "0,00" }],
    ["autoCapitalize", { autoCapitalize: "characters" }],
    ["autoCorrect", { autoCorrect: false }],
    ["editable", { editable: false }],
    ["readOnly", { readOnly: true }],
  ])("passes %s to the field unchanged", (_nombre, props) => {
    expect(unCampo(props).props).toMatchObject(props);
  });

  it("hands each change to the change handler", () => {
    const onChangeText = jest.fn();
    fireEvent.changeText(unCampo({ onChangeText }), "150");
    expect(onChangeText).toHaveBeenCalledWith("150");
  });

  it("shows the placeholder in soft text", () => {
    expect(unCampo({ placeholder: "0,00" }).props.placeholderTextColor).toBe(marea.hondo500);
  });
});
