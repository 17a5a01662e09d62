/*
 * Checks the screen of debts to suppliers against a scripted service: how debts are grouped and
 * worded, and what is sent when a due date, the warning days or a payment is saved. `atender` must
 * set the answers before `abrir` renders the screen and waits for the supplier's name. The
 * `escrituras` and `lecturas` helpers then show which requests went out. Amounts are whole
 * centavos in the data and decimals with a comma on the screen.
 */
import { type CuentaDeProveedor, type Deuda, type Pagar, type Rol } from "@tenderola/api";
import { screen } from "@testing-library/react-native";
import { httpFalso } from "../../platform/http.fake";
import Pantalla from "../../screens/pagar";
import { textos } from "./depositoDePrueba";
import { conCalle, unaCalle, unYo } from "./sesionFalsa";
import {
  apretar,
  bien,
  escribir,
  escrituras,
  lecturas,
  servicio,
  type Respondedor,
} from "./servicioDePrueba";

/**
 * Puts the no-break space that the screen uses between the sign and the amount; a plain space
 * would not match.
 */
const $ = (t: string) => `$\u00a0${t}`;
/**
 * By default a purchase due today. `dias` counts from today, so 0 reads "Vence hoy" and -1 reads
 * "Venció hace 1 día".
 */
const deuda = (cambios: Partial<Deuda>): Deuda => ({
  proveedor_id: 4,
  proveedor: "Norte",
  resto: 10_000,
  vence: "2026-03-10",
  dias: 0,
  comprobante: null,
  detalle: "Compra",
  compra_id: 7,
  ...cambios,
});
/**
 * The figures agree with each other: 5_000 overdue plus 10_000 within the week make the 15_000
 * total, shown as 150,00. The first debt has no `compra_id`, so there is no purchase whose date
 * could be changed.
 */
const pagar: Pagar = {
  tramos: { total: 15_000, vencido: 5_000, semana: 10_000, mes: 0, despues: 0 },
  filas: [
    deuda({
      dias: -1,
      resto: 5_000,
      comprobante: "",
      vence: "2026-03-09",
      compra_id: null,
      detalle: "Viaje",
    }),
    deuda({}),
  ],
  dias_aviso: 3,
};
/**
 * 15:00 UTC is still 9 March in zones from UTC-12 to UTC+8, so the expected date does not shift
 * with the local time there.
 */
const cuenta: CuentaDeProveedor = {
  saldo_centavos: 15_000,
  movimientos: [
    { id: 1, momento: Date.parse("2026-03-09T15:00:00Z"), detalle: "Compra", importe_centavos: 15_000 },
  ],
};

/**
 * The three reads the tests rely on. `extra` is spread last, so a test can add a write or replace
 * one of these answers under the same method and path.
 */
function atender(extra: Record<string, Respondedor> = {}) {
  servicio({
    "GET /pagar": bien(pagar),
    "GET /proveedores/4/cuenta": bien(cuenta),
    "GET /pagar/proveedores/4": bien({ plazo_dias: 30 }),
    ...extra,
  });
}

async function abrir(rol: Rol = "responsable") {
  conCalle(<Pantalla />, unaCalle({ yo: unYo({ rol }) }));
  // Waits until the data is drawn. `findByText` also fails on more than one match, so the two
  // debts have to share a single "Norte" heading.
  await screen.findByText("Norte");
}

beforeEach(() => httpFalso.reiniciar());

describe("Pagar", () => {
  it("groups a supplier's debts under its total, with their due lines", async () => {
    atender();
    // In this list the contador gets "Ver la ficha" and no button for changing dates, while the
    // responsable used in the other tests can pay and change them.
    await abrir("contador");
    expect(textos()).toEqual([
      "Qué le debés a cada proveedor y cuándo vence.",
      `En total: ${$("150,00")}`,
      `Vencido: ${$("50,00")}`,
      `Próximos 7 días: ${$("100,00")}`,
      `Hasta 30 días: ${$("0,00")}`,
      `Más adelante: ${$("0,00")}`,
      "Norte",
      `Le debés ${$("150,00")}`,
      "Vence el 09/03/2026",
      "⚠️ Venció hace 1 día",
      `Falta pagar ${$("50,00")}`,
      "Vence el 10/03/2026",
      "⚠️ Vence hoy",
      "Compra",
      `Falta pagar ${$("100,00")}`,
      "Ver la ficha",
      "Ficha de un proveedor",
      "Buscar un proveedor",
    ]);
  });

  it("moves a purchase's due date, as typed in any of its forms, and loads again", async () => {
    atender({ "POST /pagar/compras/7/vence": bien({ compra_id: 7, vence: "2026-12-31" }) });
    await abrir();
    // Two debts but one button, because only the second has a `compra_id`.
    expect(screen.getAllByRole("button", { name: "Cambiar la fecha" })).toHaveLength(1);
    await apretar("Cambiar la fecha");
    expect(screen.getByLabelText("Vence el").props.value).toBe("10/03/2026");
    // Typed with spaces, while the field shows slashes and the request carries 2026-12-31.
    escribir("Vence el", "31 12 2026");
    // Counted before saving, so the check at the end sees exactly one extra read, caused by the
    // save.
    const antes = lecturas("/pagar");
    await apretar("Guardar la fecha");
    expect(escrituras()).toEqual([["POST /pagar/compras/7/vence", { vence: "2026-12-31" }]]);
    expect(await screen.findByText("✅ Fecha guardada. Se vuelve a avisar con la fecha nueva.")).toBeTruthy();
    expect(lecturas("/pagar")).toBe(antes + 1);
  });

  it("sends 0 warning days when the field is emptied", async () => {
    atender({ "PUT /pagar/config": bien({ dias_aviso: 0 }) });
    await abrir();
    // An empty field is sent as the number 0, not as null or text.
    escribir("Avisarme con cuántos días de anticipación", "");
    await apretar("Guardar los días");
    expect(escrituras()).toEqual([["PUT /pagar/config", { dias_aviso: 0 }]]);
  });

  it("records a payment in the file, keeping its uid through a failure and taking a new one after", async () => {
    // Only the first payment request fails, with a 502; later ones succeed.
    let veces = 0;
    atender({
      "POST /proveedores/4/pago": () =>
        ++veces === 1 ? { estado: 502 } : bien({ id: 1, saldo_centavos: 0 }),
    });
    await abrir();
    await apretar("Pagar y ver la ficha");
    expect(await screen.findByText(`Le debés: ${$("150,00")}`)).toBeTruthy();
    expect(screen.getByText(`09/03/2026 · Compra · ${$("150,00")}`)).toBeTruthy();
    // Pressed with no amount, so only the hint appears. The 502 meant for the first request is
    // still unused and shows up at the next press, which proves that nothing was sent here.
    await apretar("Anotar el pago");
    expect(await screen.findByText("⛔ Escribí cuánto le pagaste, por ejemplo 1.000,00.")).toBeTruthy();
    escribir("Cuánto le pagaste", "150");
    await apretar("Anotar el pago");
    expect(await screen.findByText("⛔ Algo salió mal. Probá de nuevo.")).toBeTruthy();
    // The same payment again, with the fields untouched after the failure.
    await apretar("Anotar el pago");
    expect(await screen.findByText(`✅ Pago anotado: ${$("150,00")}.`)).toBeTruthy();
    escribir("Cuánto le pagaste", "1");
    await apretar("Anotar el pago");
    // Three requests: the failed one, its retry and a second payment. The retry repeats the uid,
    // so both attempts name the same payment; after a success the next payment needs its own.
    const uids = escrituras().map(([, c]) => (c as { uid: string }).uid);
    expect(uids[0]).toBe(uids[1]);
    expect(uids[2]).not.toBe(uids[1]);
    // The typed "150" becomes 15_000 centavos. The means and the note were not touched, so they go
    // out with their initial values.
    expect(escrituras()[1]![1]).toMatchObject({ importe_centavos: 15_000, medio: "efectivo", nota: null });
  });
});
