/*
 * Tests the screen of the day: sales, registers, debts, the monotributo cap and the alerts of
 * optional modules. `servicio` sets the answers to `/hoy` and the alert routes, and must run
 * before `abrir`, which mounts the screen in an in-memory router with the given modules in the
 * session. Assertions then read the drawn texts, the current path or, through `lecturas`, the
 * requests made. The last test sets its own responder so that it can switch to failing midway.
 */
import { type Hoy, type Modulo } from "@tenderola/api";
import { act, fireEvent, renderRouter, screen } from "expo-router/testing-library";
import { type ReactNode } from "react";
import { Text } from "react-native";
import { httpFalso } from "../../platform/http.fake";
import PantallaHoy from "../../screens/hoy";
import { CalleContexto } from "../../session/contexto";
import { alDia, textos } from "./conRutas";
import { unaCalle, unYo } from "./sesionFalsa";

const $ = (t: string) => `$\u00a0${t}`;

/**
 * The defaults describe a quiet day: no cap, no open register, nothing rejected. 12345600 centavos
 * print as 123.456,00.
 */
const unHoy = (o: Partial<Hoy> = {}): Hoy => ({
  ventas: { total: 12345600, cantidad: 1 },
  rechazados: 0,
  pendientes: 0,
  tope: null,
  cajas: [],
  deben_centavos: 500000,
  stock_bajo: 0,
  ...o,
});

/** The service: "/hoy" and each alert's answer (a status other than 200 for a failing one). */
function servicio(hoy: () => Hoy, alertas: Record<string, { estado: number; cuerpo: unknown }> = {}) {
  httpFalso.responder((e) => {
    const ruta = e.url.replace(/^.*\/panel\/api/, "");
    if (ruta === "/hoy") return { estado: 200, texto: JSON.stringify(hoy()) };
    const a = alertas[ruta];
    return a ? { estado: a.estado, texto: JSON.stringify(a.cuerpo) } : { estado: 404, texto: "{}" };
  });
}

async function abrir(modulos: Modulo[] = []) {
  const calle = unaCalle({ yo: { ...unYo({ rol: "responsable" }), modulos } });
  const Envoltura = ({ children }: { children: ReactNode }) => (
    <CalleContexto.Provider value={calle}>{children}</CalleContexto.Provider>
  );
  // Bare screens for the routes the buttons lead to: navigation has somewhere to land, and a test
  // can check the path without loading the real ones.
  const otras = ["lotes", "pagar", "tienda", "quien-debe", "comprobantes"];
  const pantallas: Record<string, () => ReactNode> = { hoy: PantallaHoy };
  for (const nombre of otras) pantallas[nombre] = () => <Text>{`Pantalla ${nombre}`}</Text>;
  const r = renderRouter(pantallas, { initialUrl: "/hoy", wrapper: Envoltura });
  await alDia();
  await alDia();
  return r;
}

const lecturas = (ruta: string) => httpFalso.enviadas().filter((e) => e.url.endsWith(ruta)).length;

beforeEach(() => httpFalso.reiniciar());

describe("PantallaHoy", () => {
  it("shows the day's sales, registers, debts and the way to the vouchers", async () => {
    servicio(() =>
      unHoy({
        cajas: [{ nombre: "Caja 1", efectivo_centavos: 7000000, abierto_por_nombre: "Ana" }],
        rechazados: 1,
        pendientes: 2,
        stock_bajo: 3,
      }),
    );
    const r = await abrir();
    // The whole list is compared, so order matters too, and singular and plural wording are both
    // covered: one rejected, two pending.
    expect(textos()).toEqual([
      `Vendiste ${$("123.456,00")}`,
      "1 venta hoy",
      "⛔ 1 comprobante rechazado por ARCA",
      "⚠️ 2 facturas esperando a ARCA",
      "Cajas",
      `Caja 1: ${$("70.000,00")} en efectivo (la abrió Ana)`,
      `Te deben ${$("5.000,00")}`,
      "Ver quién debe",
      "⚠️ 3 productos con poco stock",
      "Ver los comprobantes",
    ]);
    await act(async () => fireEvent.press(screen.getByRole("button", { name: "Ver quién debe" })));
    expect(r.getPathname()).toBe("/quien-debe");
  });

  it("says when no register is open, and draws no tide without a cap", async () => {
    servicio(() => unHoy({ ventas: { total: 0, cantidad: 0 } }));
    await abrir();
    expect(screen.getByText("No hay ninguna caja abierta.")).toBeTruthy();
    expect(screen.getByText("0 ventas hoy")).toBeTruthy();
    expect(screen.queryByText(/Tope del monotributo/)).toBeNull();
  });

  // `decimas` are tenths of a percent: 870 shows 87 % and 1200 shows 120 %, not cut off at 100.
  // The warning prefix appears at 87 and 120 but not at 50. `queda` is in centavos, so 15000000
  // prints 150.000,00.
  it.each([
    [870, 15000000, "87", `Ojo: Te quedan ${$("150.000,00")} para el tope.`],
    [1200, 0, "120", "Ojo: Llegaste al tope de la categoría."],
    [500, 50000000, "50", `Te quedan ${$("500.000,00")} para el tope.`],
  ])("draws the tide at %i tenths", async (decimas, queda, porcentaje, mensaje) => {
    servicio(() => unHoy({ tope: { decimas, queda } }));
    await abrir();
    expect(screen.getByText(`${porcentaje} %`)).toBeTruthy();
    expect(screen.getByText(mensaje)).toBeTruthy();
    // The accessibility label carries the same message without "Ojo: ".
    expect(
      screen.getByLabelText(`Tope del monotributo: ${porcentaje} % usado. ${mensaje.replace(/^Ojo: /, "")}`),
    ).toBeTruthy();
  });

  it("shows each module's alert once, only with its module, and hides a failing or empty one", async () => {
    // Three cases at once: a normal answer, a 500, and a success whose counts are all zero. The
    // last two must draw nothing, while the first still shows.
    servicio(() => unHoy(), {
      "/lotes/alerta": { estado: 200, cuerpo: { vencidos: 1, por_vencer: 2, dias: 1 } },
      "/pagar/alerta": { estado: 500, cuerpo: { error: { mensaje: "Algo" } } },
      "/tienda/alerta": { estado: 200, cuerpo: { para_confirmar: 0, arrepentimientos: 0 } },
    });
    const r = await abrir(["lotes", "pagar", "tienda"]);
    expect(screen.getByText("⚠️ ⏳ 1 lote vencido y 2 por vencer en 1 día")).toBeTruthy();
    expect(screen.queryByText(/💸/)).toBeNull();
    expect(screen.queryByText(/🛒/)).toBeNull();
    await act(async () => fireEvent.press(screen.getByRole("button", { name: "Ver los vencimientos" })));
    expect(r.getPathname()).toBe("/lotes");
  });

  it("asks for no alert without its module", async () => {
    servicio(() => unHoy());
    await abrir([]);
    // A sum of zero is enough, since counts cannot be negative.
    expect(lecturas("/lotes/alerta") + lecturas("/pagar/alerta") + lecturas("/tienda/alerta")).toBe(0);
  });

  it("keeps the day when a reload fails, with the error on top", async () => {
    let falla = false;
    // The flag is read at request time, so the first load succeeds and the later one rejects, as a
    // lost connection would.
    httpFalso.responder(() =>
      falla ? Promise.reject(new TypeError("sin red")) : { estado: 200, texto: JSON.stringify(unHoy()) },
    );
    const r = await abrir();
    falla = true;
    // The pull gesture has no text or role to press, so the list is found by its `onRefresh` prop
    // and the handler called directly.
    const lista = r.UNSAFE_root.findAll((n) => typeof n.props.onRefresh === "function")[0]!;
    await act(async () => lista.props.onRefresh());
    await alDia();
    expect(screen.getByText("⛔ Sin señal. Probá de nuevo cuando tengas.")).toBeTruthy();
    expect(screen.getByText(`Vendiste ${$("123.456,00")}`)).toBeTruthy();
  });
});
