/*
 * Tests the list of purchases waiting to be received, rendered with a fake session and router.
 * Each test puts its purchases in the session, compares the texts on screen in order, and the
 * second also presses a button to see which route is pushed.
 */
import { fireEvent, screen } from "@testing-library/react-native";
import Pantalla from "../../../screens/recibir";
import { textos, unaRecepcion, unRenglon } from "../depositoDePrueba";
import { conCalle, unaCalle } from "../sesionFalsa";

const mockRouter = { push: jest.fn(), back: jest.fn(), replace: jest.fn(), dismissTo: jest.fn() };
jest.mock("expo-router", () => ({ useRouter: () => mockRouter, useLocalSearchParams: () => ({}) }));

beforeEach(() => jest.clearAllMocks());

describe("Recibir", () => {
  it("says when there is nothing to receive", () => {
    conCalle(<Pantalla />, unaCalle({ recepciones: [] }));
    expect(textos()).toEqual([
      "No hay mercadería por recibir. Cuando en el panel carguen una compra para que la reciba el depósito, aparece acá.",
    ]);
  });

  it("lists each purchase waiting with its supplier, lines, depot and voucher, and opens it", () => {
    const recepciones = [
      unaRecepcion({ id: 5, proveedor: "Distribuidora Norte", renglones: [unRenglon()] }),
      unaRecepcion({
        id: 8,
        proveedor: "Lácteos del Sur",
        deposito: "Fondo",
        comprobante_numero: "0001-00001234",
        renglones: [unRenglon(), unRenglon({ producto_id: 4 })],
      }),
    ];
    conCalle(<Pantalla />, unaCalle({ recepciones }));
    expect(textos()).toEqual([
      "Distribuidora Norte",
      "1 producto · Central",
      "Contar lo que llegó",
      "Lácteos del Sur",
      "2 productos · Fondo · Comprobante 0001\u201100001234",
      "Contar lo que llegó",
    ]);
    // The buttons share one name, so the index picks the second purchase, and its id 8 must end up
    // in the route.
    fireEvent.press(screen.getAllByRole("button", { name: "Contar lo que llegó" })[1]!);
    expect(mockRouter.push).toHaveBeenCalledWith("/recibir/8");
  });
});
