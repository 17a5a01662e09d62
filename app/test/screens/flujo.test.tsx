/*
 * Checks how the cash forecast screen words negative money, edits its settings and reacts to a
 * failed removal, for a responsable and for an accountant. One fixed forecast feeds the tests:
 * `abrir` serves it on `GET /flujo`, adds the routes a test needs and waits until the first week
 * is drawn. Writes are then read back with `escrituras`. The HTTP fake is reset before each test.
 */
import { type Flujo, type Rol } from "@tenderola/api";
import { screen } from "@testing-library/react-native";
import { httpFalso } from "../../platform/http.fake";
import Pantalla from "../../screens/flujo";
import { conCalle, unaCalle, unYo } from "./sesionFalsa";
import { apretar, bien, escribir, escrituras, rechazo, servicio, type Respondedor } from "./servicioDePrueba";

const $ = (t: string) => `$\u00a0${t}`;
const semana = (desde: string, hasta: string, saldo: number) => ({
  desde,
  hasta,
  entra: 0,
  sale: 0,
  saldo,
  detalle: [],
});
/**
 * Amounts are centavos: -2_500_050 is 25.000,50 below zero. Only the first week has a movement in
 * `detalle`, which decides where the detail button appears.
 */
const flujo: Flujo = {
  config: { saldo_centavos: -2_500_050, dias_cobro: 30, con_ventas: false },
  venta_diaria: 1_000,
  primer_negativo: { fecha: "2026-04-01", saldo: -2_500_050 },
  saldo_final: -2_500_050,
  atrasado: 7_000,
  semanas: [
    {
      ...semana("2026-04-01", "2026-04-07", -2_500_050),
      detalle: [{ fecha: "2026-04-03", concepto: "Pago a Norte", importe: -100 }],
    },
    semana("2026-04-08", "2026-04-14", -2_500_050),
  ],
  gastos: [{ id: 8, nombre: "Alquiler", dia: 10, importe_centavos: 18_000_000 }],
};

async function abrir(extra: Record<string, Respondedor> = {}, rol: Rol = "responsable") {
  // `extra` is spread last, so a test can also replace the answer to `GET /flujo`.
  servicio({ "GET /flujo": bien(flujo), ...extra });
  conCalle(<Pantalla />, unaCalle({ yo: unYo({ rol }) }));
  await screen.findByText("01/04 al 07/04");
}

beforeEach(() => httpFalso.reiniciar());

describe("Flujo", () => {
  it("names the first day without money, the overdue debt, and a week below 0", async () => {
    await abrir();
    // The sentence already says money is missing, so the amount is expected without its minus
    // sign, while the weekly balance below keeps it.
    expect(
      screen.getByText(`⛔ El 01/04 no te alcanzaría la plata: te faltarían ${$("25.000,50")}`),
    ).toBeTruthy();
    expect(screen.getByText(`⚠️ Te deben ${$("70,00")} atrasados`)).toBeTruthy();
    expect(screen.getAllByText(`Queda: ⚠️ -${$("25.000,50")}`)).toHaveLength(2);
    expect(screen.getAllByRole("button", { name: "Ver el detalle" })).toHaveLength(1);
    await apretar("Ver el detalle");
    expect(screen.getByText(`03/04 · Pago a Norte · sale ${$("1,00")}`)).toBeTruthy();
    expect(screen.getByRole("button", { name: "Ocultar el detalle" })).toBeTruthy();
  });

  it("shows negative money in the field and sends it back, with 0 days when emptied", async () => {
    await abrir({ "PUT /flujo/config": bien(flujo.config) });
    expect(screen.getByLabelText("Cuánta plata tenés hoy").props.value).toBe("-25.000,50");
    escribir("A cuántos días te pagan los clientes", "");
    await apretar("Guardar y recalcular");
    // The balance was not touched: "-25.000,50" must parse back to exactly -2_500_050, and the
    // emptied days field must go out as the number 0, not null or text.
    expect(escrituras()).toEqual([
      ["PUT /flujo/config", { saldo_centavos: -2_500_050, dias_cobro: 0, con_ventas: false }],
    ]);
    expect(await screen.findByText("✅ Guardado y recalculado.")).toBeTruthy();
  });

  it("closes the question after a failed removal and shows why; the expense stays", async () => {
    await abrir({ "DELETE /flujo/gastos/8": rechazo(404, "Ese gasto no existe.") });
    await apretar("Sacar");
    expect(screen.getByText("¿Sacar este gasto?")).toBeTruthy();
    await apretar("Sí, sacarlo");
    expect(await screen.findByText("⛔ Ese gasto no existe.")).toBeTruthy();
    // The question goes away even though the service refused, so the reason is read beside the
    // expense that is still there.
    expect(screen.queryByText("¿Sacar este gasto?")).toBeNull();
    expect(screen.getByText("Alquiler")).toBeTruthy();
  });

  it("shows the accountant the settings as lines, without changes", async () => {
    await abrir({}, "contador");
    expect(screen.getByText(`Plata de hoy: -${$("25.000,50")}`)).toBeTruthy();
    expect(screen.getByText("Ventas al contado estimadas: no se suman.")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Sacar" })).toBeNull();
  });
});
