/*
 * Tests the reports screen, from the chooser and alerts to the spreadsheets and files it shares,
 * with the service, the share sheet and the clock faked. `abrir` sets the answer for each API
 * path, mounts the screen in a test router with a session of the given role and modules, and waits
 * before the test goes on. Tests then press and type through small helpers and check the visible
 * texts, the requests found by `pedidos` and what the share fake received. Money is in whole
 * centavos, quantities in thousandths and percentages in tenths.
 */
import {
  type Alerta,
  type LibroIva,
  type MedidaDeTope,
  type Modulo,
  type ReporteMonotributo,
  type ReporteRentabilidad,
  type ReporteStock,
  type ReporteVentas,
  type Rol,
} from "@tenderola/api";
import { act, fireEvent, renderRouter, screen } from "expo-router/testing-library";
import { type ReactNode } from "react";
import { Text } from "react-native";
import { compartirFalso } from "../../platform/compartir.fake";
import { httpFalso, type RespuestaDePrueba } from "../../platform/http.fake";
import Reportes from "../../screens/reportes";
import { CalleContexto } from "../../session/contexto";
import { alDia, textos, unYoCon } from "./conRutas";
import { unaCalle } from "./sesionFalsa";

type Pedido = { metodo: string; url: string; cuerpo?: string | null };
/**
 * To the compiler this union is plain `unknown`, so `servicio` has to tell functions from JSON
 * data at run time and cast them.
 */
type Contesta = unknown | ((p: Pedido) => RespuestaDePrueba);

/**
 * At 15:00 UTC it is 15 October in zones from UTC-12 to just under UTC+9. The default period, the
 * default month and the form's date in the tests below depend on that day.
 */
const ahora = new Date("2026-10-15T15:00:00Z").getTime();

/**
 * The defaults agree with each other: 853.000,00 of 1.000.000,00 is 85,3 %, written 853, and
 * leaves 147.000,00. Overrides are not recalculated, so a test that changes one figure must change
 * the related ones as well.
 */
const medida = (cambios: Partial<MedidaDeTope> = {}): MedidaDeTope => ({
  decimas: 853,
  suma: 853_000_00,
  tope: 1_000_000_00,
  pasado: 0,
  queda: 147_000_00,
  escalon: 80,
  ...cambios,
});

const cargado = { desde: "2026-01-01", categoria: "D", persona_nombre: "Ana Paz" };
/**
 * Against the maximum, 853.000,00 of 9.000.000,00 is 9,477 %, held as 94 tenths, cut and not
 * rounded. Its `escalon` of 0 means no step has been passed, so that bar brings no warning. The
 * history holds a single cap here, which the screen does not list.
 */
const monotributo = (cambios: Partial<ReporteMonotributo> = {}): ReporteMonotributo => ({
  condicion: "monotributo",
  tope: { ...cargado, tope_centavos: 1_000_000_00, tope_maximo_centavos: 9_000_000_00 },
  categoria: medida(),
  maximo: medida({ decimas: 94, suma: 853_000_00, tope: 9_000_000_00, queda: 8_147_000_00, escalon: 0 }),
  ventana: { desde: "2025-10-16", hasta: "2026-10-15" },
  aviso: "Los topes los fija ARCA cada semestre",
  simulados: 0,
  historial: [{ ...cargado, tope_centavos: 1_000_000_00, tope_maximo_centavos: 9_000_000_00 }],
  ...cambios,
});

/**
 * The parts add up to the 4.500,00 total: 3.000 + 1.500 by day, and 3.000 + 1.000 by payment
 * method plus 500 not yet collected. The quantity 2500 stands for 2,5 units.
 */
const ventas = (cambios: Partial<ReporteVentas> = {}): ReporteVentas => ({
  total: { ventas: 3, total_centavos: 4500_00 },
  por_dia: [
    { dia: "2026-10-01", ventas: 2, total_centavos: 3000_00 },
    { dia: "2026-10-02", ventas: 1, total_centavos: 1500_00 },
  ],
  por_medio: [
    { medio: "efectivo", total_centavos: 3000_00 },
    { medio: "mercado_pago", total_centavos: 1000_00 },
  ],
  sin_cobrar_centavos: 500_00,
  por_vendedor: [{ vendedor: "Ana Paz", ventas: 3, total_centavos: 4500_00 }],
  por_producto: [{ nombre: "Yerba 1 kg", cantidad: 2500, total_centavos: 4500_00 }],
  ...cambios,
});

/**
 * The profit is worked out here but the margin is passed by hand, in tenths of a percent of the
 * sales: a loss of 110 on 2.000 is -5,5 %, so -55.
 */
const cifras = (ventas_centavos: number, costo_centavos: number, margen_decimas: number) => ({
  ventas_centavos,
  costo_centavos,
  ganancia_centavos: ventas_centavos - costo_centavos,
  margen_decimas,
});
/**
 * The two rows add up to the total. The second has a null name, to test a group that has none.
 */
const rentabilidad = (cambios: Partial<ReporteRentabilidad> = {}): ReporteRentabilidad => ({
  total: cifras(2000_00, 2110_00, -55),
  filas: [
    { nombre: "Almacén", ...cifras(1000_00, 1000_00, 0) },
    { nombre: null, ...cifras(1000_00, 1110_00, -110) },
  ],
  notas_credito_centavos: 0,
  ...cambios,
});

/**
 * 1234500 thousandths are 1.234,5 units, and at 10,00 each they are worth 12.345,00, the value
 * repeated in each breakdown.
 */
const stock: ReporteStock = {
  total_centavos: 12345_00,
  por_rubro: [{ nombre: "Almacén", valor_centavos: 12345_00 }],
  por_deposito: [{ nombre: "Local", valor_centavos: 12345_00 }],
  por_producto: [{ nombre: "Yerba 1 kg", cantidad: 1234500, costo_centavos: 1000, valor_centavos: 12345_00 }],
};

/**
 * The debit is the VAT of the first sale (21 % of 1.000,00) and the credit that of the purchase
 * (10,5 % of 1.000,00). The second sale has no VAT rows, and its customer's name holds a semicolon
 * and quotes, which the spreadsheet must escape. The first has no customer name at all.
 */
const libro = (cambios: Partial<LibroIva> = {}): LibroIva => ({
  debito_centavos: 210_00,
  credito_centavos: 105_00,
  pendientes: 0,
  simulados: 0,
  ventas: [
    {
      id: 1,
      fecha: "2026-10-03",
      tipo: 6,
      punto_venta: 3,
      numero: 1234,
      ivas: [{ alicuota: "21", base_centavos: 1000_00, importe_centavos: 210_00 }],
      total_centavos: 1210_00,
      receptor_nombre: null,
    },
    {
      id: 2,
      fecha: "2026-10-04",
      tipo: 51,
      punto_venta: 3,
      numero: 7,
      ivas: [],
      total_centavos: 100_00,
      receptor_nombre: 'Sol; "el" de enfrente',
    },
  ],
  compras: [
    {
      id: 9,
      fecha: "2026-10-05",
      tipo: 1,
      punto_venta: 12,
      numero: 99,
      ivas: [{ alicuota: "10.5", base_centavos: 1000_00, importe_centavos: 105_00 }],
      total_centavos: 1105_00,
      denominacion: "Distribuidora Norte",
      doc_numero: "30712345678",
    },
  ],
  ...cambios,
});

/**
 * The moment is built in local time (month 9 is October), so the expected "14/10/2026 09:05" holds
 * in whatever zone the tests run.
 */
const alerta: Alerta = {
  id: 7,
  titulo: "Llegaste al 80 % de tu tope",
  texto: "Llevás $ 853.000,00 de $ 1.000.000,00.",
  momento: new Date(2026, 9, 14, 9, 5).getTime(),
};

const json = (datos: unknown): RespuestaDePrueba => ({ estado: 200, texto: JSON.stringify(datos) });
/**
 * Keeps what follows /panel/api and drops the query, so a sales request with its dates becomes
 * "/reportes/ventas". A URL without that prefix is returned whole.
 */
const rutaDe = (url: string) => /\/panel\/api(\/[^?]*)/.exec(url)?.[1] ?? url;

/** The service: each path answers what `rutas` holds for it (JSON, or an answer a function makes). */
function servicio(rutas: Record<string, Contesta>) {
  httpFalso.responder((p) => {
    // A key with the method, such as "POST /alertas/7/vista", wins over the bare path, which
    // answers any method.
    const r = rutas[`${p.metodo} ${rutaDe(p.url)}`] ?? rutas[rutaDe(p.url)];
    // A path nobody registered gets a 404 with a message, so the screen treats it as a refusal by
    // the service and not as a lost connection.
    if (r === undefined) return { estado: 404, texto: JSON.stringify({ error: { mensaje: "No está." } }) };
    // Functions run on each request, so an answer can change between two loads, or throw to
    // imitate a lost connection.
    return typeof r === "function" ? (r as (p: Pedido) => RespuestaDePrueba)(p) : json(r);
  });
}

/**
 * One object shared by the whole file. `abrir` copies it and puts the test's answers on top, so a
 * test should replace an entry and not modify it.
 */
const TODO: Record<string, Contesta> = {
  "/alertas": [],
  "/monotributo": monotributo(),
  "/reportes/ventas": ventas(),
  "/reportes/rentabilidad": rentabilidad(),
  "/reportes/stock": stock,
  "/libro-iva": libro(),
};

async function abrir(
  {
    rol = "responsable",
    modulos = ["contador"],
    otras = true,
  }: { rol?: Rol; modulos?: Modulo[]; otras?: boolean } = {},
  rutas: Record<string, Contesta> = {},
) {
  // The answers must be in place before rendering, because the first report is requested as soon
  // as the screen opens.
  servicio({ ...TODO, ...rutas });
  const calle = unaCalle({ yo: unYoCon(rol, modulos) });
  // The session reaches the screen through this wrapper, because the router and not the test
  // creates the screen's element.
  const Envoltura = ({ children }: { children: ReactNode }) => (
    <CalleContexto.Provider value={calle}>{children}</CalleContexto.Provider>
  );
  const app = renderRouter(
    {
      reportes: Reportes,
      // Stand-ins for the screens the reports send people to, when the build has them.
      ...(otras
        ? {
            "quien-debe": () => <Text>Pantalla quien-debe</Text>,
            recibidos: () => <Text>Pantalla recibidos</Text>,
          }
        : {}),
    },
    { initialUrl: "/reportes", wrapper: Envoltura },
  );
  await alDia();
  return app;
}

const boton = (nombre: string) => screen.getByRole("button", { name: nombre });
/**
 * The asynchronous `act` also lets the requests started by the press, and the updates they cause,
 * go through before the next check. The two helpers below work the same way.
 */
const apretar = async (nombre: string) => act(async () => fireEvent.press(boton(nombre)));
const elegir = async (opcion: string) =>
  act(async () => fireEvent.press(screen.getByRole("radio", { name: opcion })));
const escribir = async (etiqueta: string, texto: string) =>
  act(async () => fireEvent.changeText(screen.getByLabelText(etiqueta), texto));
/**
 * Compares the whole path, whatever the method or query, so "/monotributo" does not pick up
 * requests to "/monotributo/tope".
 */
const pedidos = (ruta: string) => httpFalso.enviadas().filter((e) => rutaDe(e.url) === ruta);
/** A text on the screen, or a notice's title after its emoji. */
const tiene = (texto: string) =>
  textos().some((t) => t === texto || (/^(⚠️|⛔|✅|ℹ️) /u.test(t) && t.slice(t.indexOf(" ") + 1) === texto));
/**
 * Takes the radios of the whole screen, so on the profitability report it returns the grouping
 * choices along with the chooser's.
 */
const opciones = () => screen.getAllByRole("radio").map((r) => r.props.accessibilityLabel as string);

beforeEach(() => {
  jest.spyOn(Date, "now").mockReturnValue(ahora);
  // Both fakes are shared between tests and remember their requests, so without a reset the counts
  // and the `[0]` lookups would see those of an earlier test.
  httpFalso.reiniciar();
  compartirFalso.reiniciar();
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe("the chooser", () => {
  it("offers who owes and the vouchers received only in a build with their screens", async () => {
    await abrir({ otras: false });
    await elegir("🧾 Ventas");
    expect(screen.queryByRole("button", { name: "Ver quién debe" })).toBeNull();
    await elegir("📚 Libro de IVA");
    // Shows that the book has loaded, so the missing button below is not just a report still on
    // its way.
    expect(tiene("Compras (1)")).toBe(true);
    expect(screen.queryByRole("button", { name: "Ver comprobantes recibidos" })).toBeNull();
  });

  it.each<[string, Modulo[], string[], string]>([
    ["without the accountant's module", [], ["🧾 Ventas", "📦 Stock valorizado"], "🧾 Ventas"],
    [
      "with it",
      ["contador"],
      ["📈 Monotributo", "🧾 Ventas", "💰 Rentabilidad", "📦 Stock valorizado", "📚 Libro de IVA"],
      "📈 Monotributo",
    ],
  ])("%s offers its reports and starts at the first", async (_caso, modulos, lista, primera) => {
    await abrir({ modulos });
    expect(opciones()).toEqual(lista);
    expect(screen.getByRole("radio", { name: primera, checked: true })).toBeTruthy();
    // Without the accountant's module the alerts are not even requested.
    expect(pedidos("/alertas")).toHaveLength(modulos.includes("contador") ? 1 : 0);
    expect(tiene("Cómo viene tu comercio, con lo que está cargado. Para esto hace falta señal.")).toBe(true);
  });

  it("a pull to refresh loads the report shown again", async () => {
    await abrir();
    // Opening has already loaded the report, so the count is compared with the one before the
    // pull.
    const antes = pedidos("/monotributo").length;
    await act(async () => {
      // Calls the refresh handler directly, since the test has no pull gesture to make. It reloads
      // the alerts as well: one request from opening and one from here.
      screen.UNSAFE_getByProps({ refreshing: false }).props.onRefresh();
    });
    expect(pedidos("/monotributo")).toHaveLength(antes + 1);
    expect(pedidos("/alertas")).toHaveLength(2);
  });
});

describe("the alerts", () => {
  it("shows each with its moment; “Ver cuánto llevo” shows the cap and “Ya lo vi” marks it", async () => {
    let vistas = 0;
    await abrir(
      {},
      {
        "/alertas": () => json(vistas === 0 ? [alerta] : []),
        "POST /alertas/7/vista": () => {
          vistas += 1;
          return json({});
        },
      },
    );
    // Leaves the cap report first, which shows that the alerts appear over another report and that
    // the button really switches back.
    await elegir("🧾 Ventas");
    expect(tiene(alerta.titulo)).toBe(true);
    expect(tiene("14/10/2026 09:05")).toBe(true);
    await apretar("Ver cuánto llevo");
    expect(screen.getByRole("radio", { name: "📈 Monotributo", checked: true })).toBeTruthy();
    await apretar("Ya lo vi");
    expect(pedidos("/alertas/7/vista")[0]!.cuerpo).toBe("{}");
    expect(tiene(alerta.titulo)).toBe(false);
  });

  it.each([
    [
      "the service's refusal",
      () => ({ estado: 409, texto: '{"error":{"mensaje":"Ya no está."}}' }),
      "Ya no está.",
    ],
    [
      "no signal",
      () => {
        // React Native's `fetch` rejects with this kind of error when there is no connection, so
        // the screen must show its own text in place of the error's.
        throw new TypeError("Network request failed");
      },
      "Para esto hace falta señal. Probá de nuevo cuando tengas.",
    ],
  ])("a refused marking shows %s and keeps the alert", async (_caso, contesta, mensaje) => {
    await abrir({}, { "/alertas": [alerta], "POST /alertas/7/vista": contesta });
    await apretar("Ya lo vi");
    expect(tiene(mensaje)).toBe(true);
    expect(tiene(alerta.titulo)).toBe(true);
  });
});

describe("the monotributo cap", () => {
  it("shows both bars, the window, the notices and the history of more than one cap", async () => {
    await abrir(
      {},
      {
        "/monotributo": monotributo({
          simulados: 2,
          historial: [
            { ...cargado, tope_centavos: 1_000_000_00, tope_maximo_centavos: 9_000_000_00 },
            {
              desde: "2025-07-01",
              categoria: "",
              tope_centavos: 800_000_00,
              tope_maximo_centavos: null,
              persona_nombre: "",
            },
          ],
        }),
      },
    );
    // The amounts carry a non-breaking space after the peso sign, so an ordinary space here would
    // not match. The last history row has no category, maximum or person, and the screen leaves
    // those parts out.
    for (const t of [
      "Tope de tu categoría D: 85,3 %",
      "Llevás $\u00a0853.000,00 de $\u00a01.000.000,00. Te quedan $\u00a0147.000,00.",
      "⚠️ Pasaste el 80 %.",
      "Tope máximo del monotributo: 9,4 %",
      "Facturado con CAE del 16/10/2025 al 15/10/2026. Las notas de crédito restan.",
      "Los topes los fija ARCA cada semestre",
      "2 comprobantes simulados no cuentan",
      "Topes cargados",
      "Desde 01/01/2026 · Categoría D: $\u00a01.000.000,00 · Máximo $\u00a09.000.000,00 · Cargó Ana Paz",
      "Desde 01/07/2025: $\u00a0800.000,00",
    ]) {
      // The text is paired with the result so that a failure names which one is missing.
      expect([t, tiene(t)]).toEqual([t, true]);
    }
    const barras = screen.getAllByRole("progressbar");
    // The bars report whole percentages without the decimal: 85,3 becomes 85 and 9,4 becomes 9.
    expect(
      barras.map((b) => [b.props["aria-valuemin"], b.props["aria-valuemax"], b.props["aria-valuenow"]]),
    ).toEqual([
      [0, 100, 85],
      [0, 100, 9],
    ]);
    expect(tiene("Tu comercio no figura como monotributista")).toBe(false);
  });

  it.each([
    [1000, "100 %", 100, 0, "Te quedan $\u00a00,00."],
    [1500, "150 %", 100, 500_000_00, "Te pasaste por $\u00a0500.000,00."],
  ])(
    "a bar at %i tenths reads %s, fills %i %% and says what is left or past",
    async (decimas, dice, lleno, pasado, texto) => {
      // The sum is kept in step with the excess: 1.000.000,00 plus 500.000,00 past the cap is 150
      // %. The text says so, while the bar stays at 100.
      const m = medida({ decimas, pasado, queda: 0, escalon: 100, suma: 1_000_000_00 + pasado });
      // Without a maximum there is a single bar, which `getByRole` needs because it throws when it
      // finds several.
      await abrir({}, { "/monotributo": monotributo({ categoria: m, maximo: null }) });
      expect(tiene(`Tope de tu categoría D: ${dice}`)).toBe(true);
      expect(screen.getByRole("progressbar").props["aria-valuenow"]).toBe(lleno);
      expect(textos().some((t) => t.endsWith(texto))).toBe(true);
      expect(tiene("Topes cargados")).toBe(false);
    },
  );

  it.each<[Rol, string, string | null]>([
    [
      "responsable",
      "La alerta está apagada: cargá tu tope de facturación anual para prenderla.",
      "Cargar mi tope",
    ],
    ["encargado", "La alerta está apagada: todavía no se cargó el tope de facturación anual.", null],
  ])("without a cap, a %s reads that the alert is off", async (rol, texto, carga) => {
    // Two separate things are tested at once. The role decides the wording and whether the button
    // to load a cap appears, while the tax condition brings the notice about not being a
    // monotributista for both roles.
    await abrir(
      { rol },
      {
        "/monotributo": monotributo({
          tope: null,
          categoria: null,
          maximo: null,
          condicion: "responsable_inscripto",
          historial: [],
        }),
      },
    );
    expect(tiene(texto)).toBe(true);
    expect(tiene("Tu comercio no figura como monotributista")).toBe(true);
    expect(screen.queryByRole("button", { name: "Cargar mi tope" }) !== null).toBe(carga !== null);
    expect(screen.queryByRole("button", { name: "Cambiar el tope" })).toBeNull();
  });

  it.each([
    [{ desde: "31/02/2026" }, "Revisá desde cuándo rige: va como 31/10/2026."],
    [{ tope: "0" }, "Escribí el tope de facturación anual, por ejemplo 12.000.000,00."],
    [{ tope: "doce" }, "Escribí el tope de facturación anual, por ejemplo 12.000.000,00."],
    [{ maximo: "0" }, "Revisá el tope máximo."],
  ])("the form refuses %p with its message and sends nothing", async (cambios, mensaje) => {
    await abrir();
    await apretar("Cambiar el tope");
    // The form is valid except for the one field that the case spoils, so the message has to come
    // from that field. 31/02/2026 has the right form but is not a real date, and the optional
    // maximum may be empty but not 0.
    const form = { desde: "01/10/2026", tope: "12.000.000,00", maximo: "", ...cambios };
    await escribir("Rige desde", form.desde);
    await escribir("Tope de facturación anual", form.tope);
    await escribir("Tope máximo del monotributo (opcional)", form.maximo);
    await apretar("Guardar");
    expect(tiene(mensaje)).toBe(true);
    expect(pedidos("/monotributo/tope")).toHaveLength(0);
  });

  it("saves the cap, closes the form and loads the report again; what was typed stays", async () => {
    await abrir({}, { "POST /monotributo/tope": () => json(cargado) });
    await apretar("Cambiar el tope");
    expect(screen.getByLabelText("Rige desde").props.value).toBe("15/10/2026");
    // Nothing but the date is filled in at this point, so there is no cap to save yet.
    expect(boton("Guardar").props.accessibilityState.disabled).toBe(true);
    await escribir("Categoría (opcional)", "e");
    await apretar("Cancelar");
    await apretar("Cambiar el tope");
    // The category was typed as "e" before cancelling. It comes back in capitals, so closing the
    // form does not lose what was typed.
    expect(screen.getByLabelText("Categoría (opcional)").props.value).toBe("E");
    await escribir("Tope de facturación anual", "12.000.000,00");
    await escribir("Tope máximo del monotributo (opcional)", "94.805.682,90");
    const antes = pedidos("/monotributo").length;
    await apretar("Guardar");
    // Typed amounts become centavos: 12.000.000,00 is 1_200_000_000 and 94.805.682,90 is
    // 9_480_568_290. The date goes out in ISO form.
    expect(JSON.parse(pedidos("/monotributo/tope")[0]!.cuerpo!)).toEqual({
      desde: "2026-10-15",
      categoria: "E",
      tope_centavos: 1_200_000_000,
      tope_maximo_centavos: 9_480_568_290,
    });
    expect(screen.queryByText("Tu tope")).toBeNull();
    expect(pedidos("/monotributo")).toHaveLength(antes + 1);
  });

  it("a refused cap keeps the form open with what was typed", async () => {
    await abrir(
      {},
      {
        "POST /monotributo/tope": () => ({ estado: 400, texto: '{"error":{"mensaje":"Revisá los datos."}}' }),
      },
    );
    await apretar("Cambiar el tope");
    await escribir("Tope de facturación anual", "12.000.000");
    await apretar("Guardar");
    expect(tiene("Revisá los datos.")).toBe(true);
    // The text stays exactly as typed, without the decimals added.
    expect(screen.getByLabelText("Tope de facturación anual").props.value).toBe("12.000.000");
  });

  it("a load error shows alone", async () => {
    await abrir({}, { "/monotributo": () => ({ estado: 500, texto: '{"error":{"mensaje":"Se cayó."}}' }) });
    expect(tiene("Se cayó.")).toBe(true);
    // When the load fails, the error takes the place of the report, including its button to change
    // the cap.
    expect(screen.queryByRole("button", { name: "Cambiar el tope" })).toBeNull();
  });
});

describe("the sales report", () => {
  it("asks for this month so far and shows each card", async () => {
    await abrir({ modulos: [] });
    // The period runs from the first of the month to today. The pattern is anchored at the end, so
    // an extra grouping parameter would fail it.
    expect(pedidos("/reportes/ventas")[0]!.url).toMatch(/\?desde=2026-10-01&hasta=2026-10-15$/);
    // The number in brackets is the count of sales for days and sellers, but the quantity for
    // products: 2500 thousandths read as 2,5.
    for (const t of [
      "3 ventas",
      "$\u00a04.500,00",
      "01/10/2026 (2)",
      "Efectivo",
      "Mercado Pago",
      "A cobrar al entregar",
      "Ana Paz (3)",
      "Yerba 1 kg (2,5)",
    ]) {
      expect([t, tiene(t)]).toEqual([t, true]);
    }
    expect(screen.queryByRole("button", { name: "Ver por modelo" })).toBeNull();
  });

  it.each([
    ["31/10/2026", "01/10/2026", "La fecha «desde» no puede ser posterior a «hasta».", null],
    ["1/10/2026", "31/9/2026", "Revisá las fechas: van como 31/10/2026.", null],
    ["01/10/2026", "01/10/2026", null, "?desde=2026-10-01&hasta=2026-10-01"],
  ])("a period from %s to %s", async (desde, hasta, error, pedido) => {
    await abrir({ modulos: [] });
    await escribir("Desde", desde);
    await escribir("Hasta", hasta);
    await apretar("Ver estas fechas");
    // After a refused period the last request is still the one made on opening, which proves that
    // nothing new was asked. A period of one single day is accepted.
    const ultimo = pedidos("/reportes/ventas").at(-1)!.url;
    if (error !== null) {
      expect(tiene(error)).toBe(true);
      expect(ultimo).toMatch(/\?desde=2026-10-01&hasta=2026-10-15$/);
    } else {
      expect(ultimo.endsWith(pedido!)).toBe(true);
    }
  });

  it("without sales says so and still offers who owes", async () => {
    await abrir(
      { modulos: [] },
      {
        "/reportes/ventas": ventas({
          total: { ventas: 0, total_centavos: 0 },
          por_dia: [],
          por_medio: [],
          por_vendedor: [],
          por_producto: [],
        }),
      },
    );
    expect(tiene("En estas fechas no hubo ventas.")).toBe(true);
    await apretar("Ver quién debe");
    expect(screen.getByText("Pantalla quien-debe")).toBeTruthy();
  });

  it("shares its spreadsheet with its title", async () => {
    await abrir({ modulos: [] });
    await apretar("Compartir la planilla");
    // The sheet separates cells with semicolons, keeps dates in ISO form and writes money with a
    // decimal comma and no thousands dots. There is no line break at the end.
    expect(compartirFalso.pedidos()).toEqual([
      {
        titulo: "Ventas 2026-10-01 a 2026-10-15",
        texto: "Día;Ventas;Total\n2026-10-01;2;3000,00\n2026-10-02;1;1500,00",
      },
    ]);
  });

  it.each([
    ["exactly at the limit is shared", 400_000, null],
    [
      "one more character is not",
      400_001,
      "Es demasiado largo para compartirlo desde el celular. Bajalo desde el panel, en la compu.",
    ],
  ])("a spreadsheet %s", async (_caso, largo, mensaje) => {
    // Measures the sheet with an empty product name, then makes the name as long as needed to
    // reach the wanted size. For 400_000 characters the name takes 400_000 minus that fixed part,
    // and since it is made of plain letters, no quoting adds to it.
    const fijo = "Producto;Cantidad;Costo;Valor\n;1.234,5;10,00;12345,00".length;
    const producto = { ...stock.por_producto[0]!, nombre: "a".repeat(largo - fijo) };
    await abrir({ modulos: [] }, { "/reportes/stock": { ...stock, por_producto: [producto] } });
    await elegir("📦 Stock valorizado");
    await apretar("Compartir la planilla");
    expect(compartirFalso.compartidos().map((t) => t.length)).toEqual(mensaje === null ? [largo] : []);
    if (mensaje !== null) expect(tiene(mensaje)).toBe(true);
  });

  it.each([
    ["fails", "falla", "No se pudo compartir desde este equipo. Bajalo desde el panel, en la compu."],
    ["is cancelled", "cancela", null],
  ] as const)("a share sheet that %s", async (_caso, respuesta, mensaje) => {
    compartirFalso.siempre(respuesta);
    await abrir({ modulos: [] });
    await apretar("Compartir la planilla");
    // Closing the share sheet without choosing is not a failure, so the message must appear in the
    // first case and stay away in the second.
    expect(tiene("No se pudo compartir desde este equipo. Bajalo desde el panel, en la compu.")).toBe(
      mensaje !== null,
    );
  });

  it("with sizes and colours switches the best sellers to models and back", async () => {
    await abrir({ modulos: ["variantes"] });
    await apretar("Ver por modelo");
    expect(pedidos("/reportes/ventas").at(-1)!.url).toMatch(/&por=modelo$/);
    await apretar("Ver cada combinación");
    // Going back drops the grouping parameter altogether, unlike the profitability report, which
    // sends `por=producto`.
    expect(pedidos("/reportes/ventas").at(-1)!.url).toMatch(/hasta=2026-10-15$/);
  });

  it("shows 50 days at a time", async () => {
    // Uses 28 days per month so that each date exists and none repeats: index 0 is 2026-01-01 and
    // index 119 is 2026-05-08.
    const por_dia = Array.from({ length: 120 }, (_, i) => ({
      dia: `2026-${String(1 + Math.floor(i / 28)).padStart(2, "0")}-${String(1 + (i % 28)).padStart(2, "0")}`,
      ventas: 1,
      total_centavos: 100,
    }));
    await abrir({ modulos: [] }, { "/reportes/ventas": ventas({ por_dia }) });
    // The day rows are the texts ending in "(1)"; the seller ends in "(3)" and the product in
    // "(2,5)", so they are not counted. The rows go from 50 to 100 and then to 120, when the
    // button disappears.
    expect(textos().filter((t) => / \(1\)$/.test(t))).toHaveLength(50);
    await apretar("Ver más (quedan 70)");
    await apretar("Ver más (quedan 20)");
    expect(textos().filter((t) => / \(1\)$/.test(t))).toHaveLength(120);
    expect(screen.queryByText(/^Ver más/)).toBeNull();
  });
});

describe("the profitability report", () => {
  it("shows the totals, each group and the margins; a group without a name goes empty in the spreadsheet", async () => {
    await abrir({}, { "/reportes/rentabilidad": rentabilidad({ notas_credito_centavos: 300_00 }) });
    await elegir("💰 Rentabilidad");
    expect(pedidos("/reportes/rentabilidad")[0]!.url).toMatch(
      /desde=2026-10-01&hasta=2026-10-15&por=producto$/,
    );
    // The total shows a loss of 110,00 on sales of 2.000,00. Whole margins are written without a
    // decimal, so 0 and -110 tenths read "0 %" and "-11 %".
    for (const t of [
      "Ganancia: -$\u00a0110,00 (-5,5 %)",
      "0 %",
      "-11 %",
      "Notas de crédito del período: $\u00a0300,00",
    ]) {
      expect([t, tiene(t)]).toEqual([t, true]);
    }
    expect(opciones()).toContain("Por rubro");
    expect(screen.queryByRole("radio", { name: "Por modelo" })).toBeNull();
    await elegir("Por rubro");
    expect(pedidos("/reportes/rentabilidad").at(-1)!.url).toMatch(/&por=rubro$/);
    await apretar("Compartir la planilla");
    // The first column takes its heading from the chosen grouping, and the group with a null name
    // leaves its cell empty, so that row starts with the separator.
    expect(compartirFalso.pedidos()[0]).toEqual({
      titulo: "Rentabilidad por rubro 2026-10-01 a 2026-10-15",
      texto:
        "Rubro;Ventas;Costo;Ganancia;Margen %\nAlmacén;1000,00;1000,00;0,00;0\n;1000,00;1110,00;-110,00;-11",
    });
  });

  it("offers models only with sizes and colours; no rows means no sales", async () => {
    await abrir(
      { modulos: ["contador", "variantes"] },
      { "/reportes/rentabilidad": rentabilidad({ filas: [] }) },
    );
    await elegir("💰 Rentabilidad");
    await elegir("Por modelo");
    expect(pedidos("/reportes/rentabilidad").at(-1)!.url).toMatch(/&por=modelo$/);
    expect(tiene("En estas fechas no hubo ventas.")).toBe(true);
  });
});

describe("the valued stock", () => {
  it("a name a spreadsheet would run as a formula goes out inert, and money stays a number", async () => {
    const producto = {
      nombre: '=HYPERLINK("http://x.test")',
      cantidad: -1500,
      costo_centavos: 1000,
      valor_centavos: -1500,
    };
    await abrir({ modulos: [] }, { "/reportes/stock": { ...stock, por_producto: [producto] } });
    await elegir("📦 Stock valorizado");
    await apretar("Compartir la planilla");
    // The name starts with an equals sign, so it gets an apostrophe in front, and because it
    // contains quotes the cell is quoted and the inner ones doubled. The negative quantity and
    // value also start with a sign that can open a formula, but they get no apostrophe, so a
    // spreadsheet can still add them up.
    expect(compartirFalso.compartidos()[0]!.split("\n")[1]).toBe(
      '"\'=HYPERLINK(""http://x.test"")";-1,5;10,00;-15,00',
    );
  });

  it("with sizes and colours shows it by model", async () => {
    await abrir({ modulos: ["variantes"] });
    await elegir("📦 Stock valorizado");
    await apretar("Ver por modelo");
    // The stock is valued as of today, so this request carries no dates: the grouping is its sole
    // parameter, and without it the URL ends at the path.
    expect(pedidos("/reportes/stock").at(-1)!.url).toMatch(/\/reportes\/stock\?por=modelo$/);
    await apretar("Ver cada combinación");
    expect(pedidos("/reportes/stock").at(-1)!.url).toMatch(/\/reportes\/stock$/);
  });

  it("shows the value by category, depot and product, and shares it", async () => {
    await abrir({ modulos: [] });
    await elegir("📦 Stock valorizado");
    // The brackets hold the quantity and the unit cost: 1234500 thousandths at 1000 centavos.
    expect(tiene("Yerba 1 kg (1.234,5 a $\u00a010,00)")).toBe(true);
    expect(tiene("Tu stock vale, al costo de hoy")).toBe(true);
    await apretar("Compartir la planilla");
    expect(compartirFalso.pedidos()[0]).toEqual({
      titulo: "Stock valorizado",
      texto: "Producto;Cantidad;Costo;Valor\nYerba 1 kg;1.234,5;10,00;12345,00",
    });
  });
});

describe("the VAT book", () => {
  // Relies on the default modules of `abrir`, because the chooser does not offer this book without
  // the accountant's one.
  async function abrirLibro(rutas: Record<string, Contesta> = {}) {
    await abrir({}, rutas);
    await elegir("📚 Libro de IVA");
  }

  it("shows the month's figures and vouchers, each with its party", async () => {
    await abrirLibro();
    expect(pedidos("/libro-iva")[0]!.url).toMatch(/\?periodo=2026-10$/);
    // On screen the point of sale is padded to 5 digits and the number to 8. Type 6 has a name,
    // while 51 has none here and is shown by its code. A sale without a customer name reads
    // "Consumidor final".
    for (const t of [
      "Octubre de 2026",
      "Ventas (2)",
      "03/10/2026 · Factura B 00003-00001234",
      "Consumidor final",
      "04/10/2026 · Tipo 51 00003-00000007",
      "IVA $\u00a0210,00",
      "Compras (1)",
      "Distribuidora Norte",
      "Solo como referencia: la liquidación la hace tu contador.",
    ]) {
      expect([t, tiene(t)]).toEqual([t, true]);
    }
    await apretar("Ver comprobantes recibidos");
    expect(screen.getByText("Pantalla recibidos")).toBeTruthy();
  });

  it("moves across years", async () => {
    await abrirLibro();
    // Ten months back from October 2026 is December 2025, so the walk crosses the new year, and
    // the step forward crosses it again. Each press is awaited so that it starts from the month
    // the last one left.
    for (let i = 0; i < 10; i++) await apretar("← Anterior");
    expect(tiene("Diciembre de 2025")).toBe(true);
    await apretar("Siguiente →");
    expect(tiene("Enero de 2026")).toBe(true);
    expect(pedidos("/libro-iva").at(-1)!.url).toMatch(/periodo=2026-01$/);
  });

  it.each([
    [1, 1, "1 factura pendiente no entra", "1 comprobante simulado no entra"],
    [3, 2, "3 facturas pendientes no entran", "2 comprobantes simulados no entran"],
  ])("warns of %i waiting and %i simulated", async (pendientes, simulados, uno, otro) => {
    // The two notices count different things and each has its own singular and plural, verb
    // included.
    await abrirLibro({ "/libro-iva": libro({ pendientes, simulados }) });
    expect(tiene(uno)).toBe(true);
    expect(tiene(otro)).toBe(true);
  });

  it("an empty month still shares both headers, and says it has no vouchers", async () => {
    await abrirLibro({ "/libro-iva": libro({ ventas: [], compras: [] }) });
    expect(tiene("En este mes no hay comprobantes emitidos con validez fiscal.")).toBe(true);
    expect(tiene("En este mes no hay comprobantes recibidos cargados.")).toBe(true);
    await apretar("Compartir la planilla");
    // Even without rows both tables keep their title and header, with a blank line between them.
    expect(compartirFalso.pedidos()[0]).toEqual({
      titulo: "Libro de IVA 2026-10",
      texto:
        "VENTAS\nFecha;Comprobante;Punto de venta;Número;Cliente;IVA;Total\n\nCOMPRAS\nFecha;Comprobante;Punto de venta;Número;Vendedor;CUIT;IVA;Total",
    });
  });

  it("the month's spreadsheet writes the codes, the parties and the numbers unpadded", async () => {
    await abrirLibro();
    await apretar("Compartir la planilla");
    // Unlike the screen, the sheet writes 3 and 1234 without padding and the unnamed type as a
    // bare 51. The sale without VAT rows gets 0,00, and the customer's name is quoted because it
    // holds the separator.
    expect(compartirFalso.pedidos()[0]!.texto.split("\n")).toEqual([
      "VENTAS",
      "Fecha;Comprobante;Punto de venta;Número;Cliente;IVA;Total",
      "2026-10-03;Factura B;3;1234;Consumidor final;210,00;1210,00",
      '2026-10-04;51;3;7;"Sol; ""el"" de enfrente";0,00;100,00',
      "",
      "COMPRAS",
      "Fecha;Comprobante;Punto de venta;Número;Vendedor;CUIT;IVA;Total",
      "2026-10-05;Factura A;12;99;Distribuidora Norte;30712345678;105,00;1105,00",
    ]);
  });

  it.each<[string, Contesta, { titulo: string; texto: string } | null, string | null]>([
    [
      "shares the file unchanged under ARCA's title",
      () => ({ estado: 200, texto: "20261005001...\r\n", tipo: "text/plain; charset=utf-8" }),
      { titulo: "LIBRO_IVA_DIGITAL_COMPRAS_ALICUOTAS_202610", texto: "20261005001...\r\n" },
      null,
    ],
    [
      "says an empty file has nothing",
      () => ({ estado: 200, texto: "", tipo: "text/plain; charset=utf-8" }),
      null,
      "«Compras: alícuotas» no tiene nada en este mes.",
    ],
    [
      "shows the service's refusal",
      () => ({ estado: 403, texto: '{"error":{"mensaje":"No tenés permiso para esto."}}' }),
      null,
      "No tenés permiso para esto.",
    ],
    [
      "without signal says so",
      () => {
        throw new TypeError("Network request failed");
      },
      null,
      "Para esto hace falta señal. Probá de nuevo cuando tengas.",
    ],
  ])("a file button %s", async (_caso, contesta, compartido, mensaje) => {
    // The file has a path of its own under the book's, and since paths are compared whole, the
    // book itself still loads with its usual answer.
    await abrirLibro({ "/libro-iva/compras_alicuotas": contesta });
    await apretar("📄 Compras: alícuotas");
    // A file goes out exactly as received, final line break included. An empty file, a refusal or
    // a lost connection shares nothing and shows a message.
    expect(compartirFalso.pedidos()).toEqual(compartido === null ? [] : [compartido]);
    if (mensaje !== null) expect(tiene(mensaje)).toBe(true);
    // Whatever the outcome, the file buttons must be usable again afterwards. The loose check
    // accepts both false and a missing value.
    expect(boton("📄 Ventas: comprobantes").props.accessibilityState.disabled).toBeFalsy();
  });

  it("disables every file button while one is fetched", async () => {
    // Starts as a function that does nothing, so that it can be called before the compiler knows
    // it is set. The request replaces it with the one that resolves its promise, which lets the
    // test decide when the file arrives.
    let soltar: (r: RespuestaDePrueba) => void = () => undefined;
    await abrirLibro({
      "/libro-iva/ventas_cbte": () => new Promise<RespuestaDePrueba>((r) => (soltar = r)) as never,
    });
    await apretar("📄 Ventas: comprobantes");
    for (const otro of ["📄 Ventas: alícuotas", "📄 Compras: comprobantes", "📄 Compras: alícuotas"]) {
      expect(boton(otro).props.accessibilityState.disabled).toBe(true);
    }
    // Releasing the answer inside `act` lets the sharing and the enabling of the buttons finish
    // before the checks.
    await act(async () => soltar({ estado: 200, texto: "x\r\n" }));
    expect(boton("📄 Ventas: alícuotas").props.accessibilityState.disabled).toBeFalsy();
    expect(compartirFalso.pedidos()[0]!.titulo).toBe("LIBRO_IVA_DIGITAL_VENTAS_CBTE_202610");
  });

  it("a failed load keeps the month buttons", async () => {
    // The path ignores the query, so the load fails for each month. The heading must still move
    // on, since the month buttons do not depend on the data.
    await abrirLibro({ "/libro-iva": () => ({ estado: 500, texto: '{"error":{"mensaje":"Se cayó."}}' }) });
    expect(tiene("Se cayó.")).toBe(true);
    await apretar("Siguiente →");
    expect(tiene("Noviembre de 2026")).toBe(true);
  });
});
