/*
 * Pins down the rules of the replenishment screen: which days apply, how a supplier card turns
 * typed quantities into a total and an order, and how orders read. The card tests share one group
 * of three products and vary only the typed quantities. Quantities are in thousandths of a unit
 * and costs in centavos, so 2_500 is 2,5 units and 333 is 3,33 pesos.
 */
import { type GrupoDeReposicion } from "@tenderola/api";
import {
  armarOrden,
  cantidadesIniciales,
  diasAAplicar,
  estadoDeOrden,
  lineaDeOrden,
  lineaDeRenglon,
  totalDeTarjeta,
} from "./reposicion";

/**
 * The space after the sign is a non-breaking one; a plain space would not match.
 */
const $ = (t: string) => `$\u00a0${t}`;
const producto = (id: number, sugerido: number, costo = 1000) => ({
  id,
  nombre: `P${id}`,
  sugerido,
  vendido: 0,
  hay: 0,
  viene: 0,
  pocas_ventas: false,
  minimo: false,
  costo_centavos: costo,
});
/**
 * The second product has a fraction and an uneven cost on purpose, so that its line needs
 * rounding.
 */
const grupo: GrupoDeReposicion = {
  proveedor_id: 4,
  proveedor: "Norte",
  productos: [producto(1, 1_500_000), producto(2, 2_500, 333), producto(3, 1_000)],
};

describe("the days to cover", () => {
  it.each([
    ["30", 15, 30],
    ["", 15, 15],
    ["0", 20, 20],
  ])("%j over %i apply %i", (texto, antes, dias) => {
    expect(diasAAplicar(texto, antes)).toBe(dias);
  });
});

describe("a supplier card", () => {
  it("starts from the suggestion without thousands dots, and adds each line rounded on its own", () => {
    const cantidades = cantidadesIniciales(grupo);
    expect(cantidades).toEqual({ 1: "1500", 2: "2,5", 3: "1" });
    // 1.500 × 10,00 + 2,5 × 3,33 (8,325 → 8,33) + 1 × 10,00, and a text that does not parse counts 0.
    expect(totalDeTarjeta(grupo, cantidades)).toBe(1_500_000 + 833 + 1_000);
    // The text that does not parse takes away its own 1_500_000 and leaves the other lines as they
    // were.
    expect(totalDeTarjeta(grupo, { ...cantidades, 1: "x" })).toBe(833 + 1_000);
  });

  it("orders the products with a quantity, leaving out the cleared and the 0", () => {
    // The blank is a space, which shows that the text is trimmed before it is judged empty.
    expect(armarOrden(grupo, { 1: " ", 2: "2,5", 3: "0" }, "orden-1")).toEqual({
      cuerpo: {
        uid: "orden-1",
        proveedor_id: 4,
        renglones: [{ producto_id: 2, cantidad: 2_500, costo_centavos: 333 }],
      },
    });
  });

  it.each([
    [{ 1: "0,0", 2: "", 3: "" }, "Revisá la cantidad de P1."],
    [{ 1: "uno", 2: "", 3: "" }, "Revisá la cantidad de P1."],
    [{ 1: "", 2: "0", 3: "" }, "Dejá al menos un producto con cantidad."],
  ])("stops at %j", (cantidades, error) => {
    // "0" leaves a product out, but "0,0" is not that exact text: it gets parsed, gives zero and
    // stops the order.
    expect(armarOrden(grupo, cantidades, "orden-1")).toEqual({ error });
  });
});

describe("orders as they read", () => {
  it("label their state, and an unknown one as it comes", () => {
    expect(estadoDeOrden("enviada")).toBe("📨 Pedida");
    expect(estadoDeOrden("otra")).toBe("otra");
  });

  it("date an order in Argentina and count its products", () => {
    // 02:00 UTC on 1 March is still 23:00 on 28 February in Argentina, three hours behind.
    expect(lineaDeOrden({ creada: Date.parse("2026-03-01T02:00:00Z"), productos: 1 })).toBe(
      "28/02/2026 · 1 producto",
    );
    expect(lineaDeOrden({ creada: Date.parse("2026-03-01T12:00:00Z"), productos: 3 })).toBe(
      "01/03/2026 · 3 productos",
    );
    expect(lineaDeRenglon({ nombre: "Yerba", cantidad: 12_500, costo_centavos: 150_000 })).toBe(
      `Yerba: 12,5 · último costo ${$("1.500,00")}`,
    );
  });
});
