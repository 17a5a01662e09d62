/*
 * Covers the points screen: the shop's rules with their worked example, the ranking of customers,
 * and the card where one customer's points are adjusted. `servir` lists the answers, `abrir` opens
 * the route with a role and the modules switched on, and `cuerpoDe` and `mandados` read back what
 * was sent. Each test begins from a shop without rules, so the values seen in the form come from
 * the screen itself.
 */
import { type PuntosDelComercio } from "@tenderola/api";
import { act, fireEvent, screen } from "expo-router/testing-library";
import { httpFalso } from "../../platform/http.fake";
import { abrir, cuerpoDe, mandados, servir } from "./clientesDePrueba";
import { alDia } from "./conRutas";

const NBSP = "\u00a0";
/**
 * The total matches its customers, 300 + 120 = 420; change one and the other must follow.
 */
const SIN_REGLAS: PuntosDelComercio = {
  config: null,
  con_puntos: 2,
  puntos: 420,
  clientes: [
    { id: 1, nombre: "Ana", puntos: 300 },
    { id: 2, nombre: "Beto", puntos: 120 },
  ],
};

/**
 * A point is worth 1000 centavos here, so the value shown beside a balance is points × 10 pesos.
 */
const puntosDe = (puntos: number) => ({ cuerpo: { puntos, regla: { valor_punto: 1000 }, movimientos: [] } });

beforeEach(() => httpFalso.reiniciar());

describe("Puntos", () => {
  it("starts a shop without rules from the usual values, with its example, and who has the most", async () => {
    servir({ "GET /puntos": { cuerpo: SIN_REGLAS } });
    await abrir("/puntos", "responsable", ["puntos"]);
    // With a null `config` the form is not left blank: it proposes a point for every 1.000 pesos,
    // worth 10 pesos each.
    expect(screen.getByLabelText("Un punto cada").props.value).toBe("1000,00");
    expect(screen.getByLabelText("Cuánto vale un punto al canjearlo").props.value).toBe("10,00");
    // The sentence follows from those two fields: 100.000 / 1.000 gives 100 points, 100 × 10 gives
    // 1.000 pesos, and 1.000 of 100.000 is 1 %.
    expect(
      screen.getByText(
        `Comprando $${NBSP}100.000,00 gana 100 puntos, que valen $${NBSP}1.000,00: devolvés el 1 %.`,
      ),
    ).toBeTruthy();
    expect(screen.getByText("2 clientes tienen puntos: 420 en total.")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Ana: 300" })).toBeTruthy();
  });

  it("sends a cap of 0 as 50 and a minimum in words as 0, keeps the values sent and says it saved", async () => {
    servir({ "GET /puntos": { cuerpo: SIN_REGLAS }, "PUT /puntos": { cuerpo: {} } });
    await abrir("/puntos", "encargado", ["puntos"]);
    fireEvent.press(screen.getByRole("radio", { name: "Sí" }));
    // Neither text is a usable setting, but both are replaced by a fallback instead of stopping
    // the save.
    fireEvent.changeText(screen.getByLabelText("Hasta qué porcentaje de la venta (máximo 90)"), "0");
    fireEvent.changeText(screen.getByLabelText("Mínimo de puntos para canjear"), "diez");
    await act(async () => fireEvent.press(screen.getByRole("button", { name: "Guardar" })));
    await alDia();
    // `pesos_por_punto` travels in centavos in spite of its name: the proposed 1000,00 arrives as
    // 100000.
    expect(cuerpoDe(0, "PUT")).toEqual({
      activa: true,
      pesos_por_punto: 100000,
      valor_punto: 1000,
      minimo: 0,
      tope_porcentaje: 50,
    });
    expect(screen.getByText("✅ Guardado")).toBeTruthy();
    // The field now reads the 50 that was sent and not the 0 that was typed, so the user sees the
    // rule in force.
    expect(screen.getByLabelText("Hasta qué porcentaje de la venta (máximo 90)").props.value).toBe("50");
  });

  it("refuses amounts left at zero, with no example line", async () => {
    servir({ "GET /puntos": { cuerpo: SIN_REGLAS } });
    await abrir("/puntos", "encargado", ["puntos"]);
    // A zero amount would give no sensible example, as it divides the purchase, so the line
    // disappears while the amount is invalid.
    fireEvent.changeText(screen.getByLabelText("Un punto cada"), "0,00");
    expect(screen.queryByText(/Comprando/)).toBeNull();
    fireEvent.press(screen.getByRole("button", { name: "Guardar" }));
    expect(screen.getByText("⛔ Revisá los importes: escribilos como 1.000,00.")).toBeTruthy();
    // The amounts are checked before sending, unlike the cap and the minimum, which are quietly
    // corrected.
    expect(mandados("PUT")).toHaveLength(0);
  });

  it("shows a cashier the rules read-only and a customer's points without adjustments", async () => {
    servir({ "GET /puntos": { cuerpo: SIN_REGLAS }, "GET /clientes/1/puntos": puntosDe(300) });
    await abrir("/puntos", "cajero", ["puntos"]);
    expect(screen.getByText("✖ Los clientes no ganan ni canjean puntos")).toBeTruthy();
    // The cashier still sees the values, but the fields are locked and there is no button to save
    // them.
    expect(screen.getByLabelText("Un punto cada").props.editable).toBe(false);
    expect(screen.queryByRole("button", { name: "Guardar" })).toBeNull();
    fireEvent.press(screen.getByRole("button", { name: "Ana: 300" }));
    await alDia();
    // 300 points × 1000 centavos is 300000, that is 3.000,00.
    expect(screen.getByText(`⭐ Puntos: 300 · valen $${NBSP}3.000,00`)).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Anotar el ajuste" })).toBeNull();
  });

  it("finds a customer, adjusts their points with a signed number, and a new choice replaces the card", async () => {
    servir({
      "GET /puntos": { cuerpo: SIN_REGLAS },
      "GET /clientes?q=be": { cuerpo: [{ id: 2, nombre: "Beto", saldo_centavos: 0 }] },
      "GET /clientes/2/puntos": puntosDe(120),
      "GET /clientes/1/puntos": puntosDe(300),
      "POST /clientes/2/puntos": { cuerpo: { puntos: 100 } },
    });
    await abrir("/puntos", "responsable", ["puntos"]);
    fireEvent.changeText(screen.getByLabelText("Buscar un cliente"), "be");
    await alDia();
    fireEvent.press(screen.getByRole("button", { name: "Beto" }));
    await alDia();
    // Choosing a result empties the search box, which leaves the card as the thing to work on.
    expect(screen.getByLabelText("Buscar un cliente").props.value).toBe("");
    const anotar = screen.getByRole("button", { name: "Anotar el ajuste" });
    // Disabled while the amount and the reason are both still empty.
    expect(anotar).toBeDisabled();
    fireEvent.press(screen.getByRole("radio", { name: "Restar" }));
    // The field keeps digits alone, so "2x0" becomes "20"; the sign cannot be typed and comes from
    // the "Restar" choice.
    fireEvent.changeText(screen.getByLabelText("Cuántos puntos"), "2x0");
    expect(screen.getByLabelText("Cuántos puntos").props.value).toBe("20");
    fireEvent.changeText(screen.getByLabelText("Motivo del ajuste"), "Devolución");
    await act(async () => fireEvent.press(screen.getByRole("button", { name: "Anotar el ajuste" })));
    // Subtracting 20 is sent as -20, in line with the 100 points left of 120 in the answer above.
    expect(cuerpoDe()).toMatchObject({ puntos: -20, motivo: "Devolución" });
    fireEvent.press(screen.getByRole("button", { name: "Ana: 300" }));
    await alDia();
    expect(screen.getByText("Ana")).toBeTruthy();
    // The ranking row reads with its points after the name, so an exact "Beto" would come from his
    // card, which must be gone.
    expect(screen.queryByText("Beto")).toBeNull();
  });
});
