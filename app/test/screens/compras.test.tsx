/*
 * Tests the purchases screen by rendering it directly, with the session supplied by conCalle and
 * the router mocked. atender sets the answers, abrir waits for the list, and conUnaLinea brings
 * the form to one supplier and one product, from where each test goes its own way. The tests then
 * compare the writes sent with the texts shown, including the cases where nothing may be sent.
 * atender must run before abrir, since the list is requested on opening.
 */
import { type CompraDeLista, type DepositoDelComercio, type Modulo, type Rol } from "@tenderola/api";
import { screen } from "@testing-library/react-native";
import { httpFalso } from "../../platform/http.fake";
import Pantalla from "../../screens/compras";
import { textos } from "./depositoDePrueba";
import { conCalle, unaCalle, unYo } from "./sesionFalsa";
import {
  apretar,
  bien,
  elegir,
  escribir,
  escrituras,
  lecturas,
  rechazo,
  servicio,
  type Respondedor,
} from "./servicioDePrueba";

// There is no real router around the screen here, so useRouter has to be replaced. Each call
// returns a new push, so these tests cannot assert on navigation.
jest.mock("expo-router", () => ({ useRouter: () => ({ push: jest.fn() }) }));

/**
 * The amount follows the sign after a non-breaking space; an ordinary space would not match the
 * text drawn.
 */
const $ = (t: string) => `$\u00a0${t}`;
const UID = /^compra-[0-9a-f-]{36}$/;

/**
 * The moment is built in local time, so it reads 05/10/2026 09:07 in any time zone; month 9 is
 * October because months count from zero.
 */
const compra: CompraDeLista = {
  id: 1,
  proveedor: "Molinos",
  total_centavos: 150_000,
  momento: new Date(2026, 9, 5, 9, 7).getTime(),
  comprobante_numero: "0001-00000042",
  estado: "esperando",
};
const comercio = (depositos: DepositoDelComercio[]) => ({ nombre: "Sol", depositos });
const central = { id: 3, nombre: "Central", activo: true, sucursal_id: null };

/**
 * extra is spread last, so an entry with the same key replaces the default answer. The product
 * search is keyed by its full query, so it answers only the "yer" that conUnaLinea types.
 */
function atender(extra: Record<string, Respondedor> = {}, depositos = [central]) {
  servicio({
    "GET /compras": bien([compra]),
    "GET /comercio": bien(comercio(depositos)),
    "GET /proveedores": bien([{ id: 9, nombre: "Norte" }]),
    "GET /productos?q=yer": bien([{ id: 5, nombre: "Yerba", costo_centavos: 123_456, usa_lotes: false }]),
    ...extra,
  });
}

async function abrir(rol: Rol = "responsable", modulos: Modulo[] = []) {
  conCalle(<Pantalla />, unaCalle({ yo: { ...unYo({ rol }), modulos } }));
  // Waits for the row of the sample purchase, so this helper suits only tests whose list contains
  // it; the empty-list test renders the screen itself.
  await screen.findByText("Molinos");
}

/** Opens the form, picks Norte and adds Yerba. */
async function conUnaLinea() {
  // The supplier and product buttons appear only once their answers arrive, so each is awaited
  // before it is pressed.
  await apretar("+ Cargar una compra");
  await screen.findByRole("button", { name: "Norte" });
  await apretar("Norte");
  escribir("Buscar un producto", "yer");
  await screen.findByRole("button", { name: "Yerba" });
  await apretar("Yerba");
}

beforeEach(() => httpFalso.reiniciar());

describe("Compras", () => {
  it("lists each purchase with its total, date, voucher and state", async () => {
    atender();
    await abrir();
    // The whole screen is compared in order, so an extra or missing text fails too. The voucher
    // number is drawn with a non-breaking hyphen, unlike the plain one in the data.
    expect(textos()).toEqual([
      "Lo que le comprás a tus proveedores. Para esto hace falta señal.",
      "+ Cargar una compra",
      "Molinos",
      `Total: ${$("1.500,00")}`,
      "05/10/2026 09:07 · Comprobante 0001\u201100000042",
      "⏳ Espera que la reciba el depósito",
    ]);
  });

  it("shows the empty card, and no add button to the accountant", async () => {
    servicio({ "GET /compras": bien([]) });
    conCalle(<Pantalla />, unaCalle({ yo: unYo({ rol: "contador" }) }));
    expect(await screen.findByText("Todavía no cargaste compras.")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "+ Cargar una compra" })).toBeNull();
  });

  it("saves a purchase with the only depot, and tells its total", async () => {
    atender({ "POST /compras": bien({ id: 1, total_centavos: 246_912, en_libro: false }) });
    await abrir();
    await conUnaLinea();
    expect(screen.getByText("✔ Proveedor: Norte")).toBeTruthy();
    expect(screen.getByText("Entra al depósito: Central")).toBeTruthy();
    // The product's last cost, 123456 centavos, is filled in as editable text with a decimal
    // comma.
    expect(screen.getByLabelText("Costo por unidad").props.value).toBe("1234,56");
    escribir("Cantidad", "2");
    expect(screen.getByText(`Total: ${$("2.469,12")}`)).toBeTruthy();
    // Opening the screen has already read the list, so the reload is measured as one more than
    // this count.
    const antes = lecturas("/compras");
    await apretar("Guardar la compra");
    const [[ruta, cuerpo]] = escrituras() as [[string, Record<string, unknown>]];
    expect(ruta).toBe("POST /compras");
    // Quantities travel in thousandths, so the 2 typed becomes 2000, while money stays in whole
    // centavos. The only active depot, id 3, is sent without having been picked.
    expect(cuerpo).toEqual({
      uid: expect.stringMatching(UID),
      proveedor_id: 9,
      deposito_id: 3,
      comprobante_numero: "",
      a_cuenta: true,
      espera_deposito: false,
      renglones: [{ producto_id: 5, cantidad: 2000, costo_centavos: 123_456 }],
    });
    expect(await screen.findByText(`✅ Listo: se guardó la compra por ${$("2.469,12")}.`)).toBeTruthy();
    expect(lecturas("/compras")).toBe(antes + 1);
  });

  it("keeps what was typed and the uid after a refusal", async () => {
    let veces = 0;
    atender({
      "POST /compras": () =>
        ++veces === 1 ? rechazo(409, "Ese depósito no se usa más: elegí otro.") : bien({ id: 1 }),
    });
    await abrir();
    await conUnaLinea();
    await apretar("Guardar la compra");
    expect(await screen.findByText("⛔ Ese depósito no se usa más: elegí otro.")).toBeTruthy();
    await apretar("Guardar la compra");
    const [primera, segunda] = escrituras().map(([, c]) => (c as { uid: string }).uid);
    // The uid belongs to the purchase and not to the attempt, so a retry can be recognised as the
    // same one.
    expect(primera).toBe(segunda);
    // The second answer carries no total, so the message leaves out the amount.
    expect(await screen.findByText("✅ Listo: se guardó la compra.")).toBeTruthy();
  });

  // The last value is the notice expected on screen. Having no active depot shows none, while a
  // 502 without a message of its own falls back to the general text.
  it.each<[string, Respondedor, string | null]>([
    ["no active depot", bien(comercio([{ ...central, activo: false }])), null],
    ["the depots failing to load", { estado: 502 }, "⛔ Algo salió mal. Probá de nuevo."],
  ])("cannot save with %s", async (_caso, depositos, aviso) => {
    atender({ "GET /comercio": depositos });
    await abrir();
    await conUnaLinea();
    if (aviso) expect(await screen.findByText(aviso)).toBeTruthy();
    expect(screen.queryByText(/^Entra al depósito/)).toBeNull();
    const guardar = screen.getByRole("button", { name: "Guardar la compra" });
    // The disabled state may sit in either of two props, so whichever is present is read.
    expect(guardar.props.accessibilityState?.disabled ?? guardar.props["aria-disabled"]).toBe(true);
    // Pressing the disabled button anyway shows that no write gets out.
    await apretar("Guardar la compra");
    expect(escrituras()).toEqual([]);
  });

  it("needs a depot picked among several, and the VAT section comes with the accountant's module", async () => {
    // With two active depots none is chosen by default, so saving stays disabled until one is
    // picked.
    atender({}, [central, { id: 4, nombre: "Norte", activo: true, sucursal_id: null }]);
    await abrir("encargado", ["contador", "pagar"]);
    await conUnaLinea();
    const guardar = screen.getByRole("button", { name: "Guardar la compra" });
    expect(guardar.props.accessibilityState?.disabled ?? guardar.props["aria-disabled"]).toBe(true);
    await elegir("Central");
    expect(screen.getByLabelText("Cuándo vence el pago (opcional)")).toBeTruthy();
    await elegir("Sí", 2);
    expect(screen.queryByLabelText("N.º de su comprobante (opcional)")).toBeNull();
    // No quantity was typed, so one unit at 1234,56 counts: 21% of it is 259,2576, rounded to
    // 259,26, and the sum is 1493,82.
    expect(screen.getByText(`IVA ${$("259,26")} · Total del comprobante ${$("1.493,82")}`)).toBeTruthy();
    await apretar("Guardar la compra");
    expect(
      await screen.findByText(
        "⛔ Para el Libro de IVA, escribí el punto de venta y el número del comprobante.",
      ),
    ).toBeTruthy();
    expect(escrituras()).toEqual([]);
  });
});
