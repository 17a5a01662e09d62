/*
 * Tests the screen of purchase vouchers received, which is read one month at a time. Because the
 * starting month comes from today's date, the clock is fixed in January 2026 before each test and
 * real time is restored after it. Every test therefore has to serve the period 2026-01 first, plus
 * any month it moves to. Writes are checked through `escrituras`, and the question before a
 * removal through the fake dialog.
 */
import { type Modulo, type Recibido, type Rol } from "@tenderola/api";
import { screen } from "@testing-library/react-native";
import { dialogoFalso } from "../../platform/dialogo.fake";
import { httpFalso } from "../../platform/http.fake";
import Pantalla from "../../screens/recibidos";
import { textos } from "./depositoDePrueba";
import { conCalle, unaCalle, unYo } from "./sesionFalsa";
import { apretar, bien, elegir, escribir, escrituras, lecturas, rechazo, servicio } from "./servicioDePrueba";

const $ = (t: string) => `$\u00a0${t}`;
/**
 * Type 1 reads as "Factura A", and 121000 centavos as 1.210,00.
 */
const recibido: Recibido = {
  id: 3,
  denominacion: "Molinos",
  tipo: 1,
  punto_venta: 3,
  numero: 1234,
  fecha: "2026-01-05",
  doc_numero: "30712345671",
  total_centavos: 121_000,
  origen: "mis_comprobantes",
};

async function abrir(rol: Rol = "responsable", modulos: Modulo[] = ["contador"]) {
  conCalle(<Pantalla />, unaCalle({ yo: { ...unYo({ rol }), modulos } }));
  // Waits for the month heading and not for a voucher, so tests with an empty month can use it
  // too; those with one wait for its name themselves.
  await screen.findByText("Enero de 2026");
}

beforeEach(() => {
  httpFalso.reiniciar();
  dialogoFalso.reiniciar();
  // Left real, these three let promises and the fake answers go on while the clock is held.
  // Midafternoon on the 20th is far from either end of the month, so the time zone of the machine
  // cannot change the period.
  jest.useFakeTimers({
    doNotFake: ["nextTick", "setImmediate", "queueMicrotask"],
    now: Date.parse("2026-01-20T15:00:00Z"),
  });
});
// Without this, later code would go on with a clock that does not advance by itself.
afterEach(() => jest.useRealTimers());

describe("Recibidos", () => {
  it("shows this month's vouchers; the accountant only looks", async () => {
    servicio({ "GET /comprobantes-compra?periodo=2026-01": bien([recibido]) });
    await abrir("contador");
    await screen.findByText("Molinos");
    // The first text is skipped. The number is padded to 5 and 8 digits, and the list ends without
    // any button to remove the voucher or load another.
    expect(textos().slice(1)).toEqual([
      "Enero de 2026",
      "← Anterior",
      "Siguiente →",
      "Molinos",
      "Factura A 00003-00001234",
      "Fecha: 05/01/2026 · CUIT 30712345671",
      `Total: ${$("1.210,00")}`,
      "Vino del archivo de «Mis Comprobantes»",
    ]);
  });

  it("goes from January back to December of the year before", async () => {
    servicio({
      "GET /comprobantes-compra?periodo=2026-01": bien([]),
      "GET /comprobantes-compra?periodo=2025-12": bien([]),
    });
    await abrir();
    await apretar("← Anterior");
    expect(await screen.findByText("Diciembre de 2025")).toBeTruthy();
    // The year has to go down together with the month, and the new period is read once.
    expect(lecturas("/comprobantes-compra?periodo=2025-12")).toBe(1);
  });

  it("saves a voucher B and moves to its month", async () => {
    servicio({
      "GET /comprobantes-compra?periodo=2026-01": bien([]),
      "GET /comprobantes-compra?periodo=2025-11": bien([]),
      "POST /comprobantes-compra": bien(recibido),
    });
    await abrir();
    await apretar("+ Cargar un comprobante a mano");
    escribir("Fecha", "30/11/2025");
    await elegir("Factura B");
    // The stray letter is dropped and the leading zeros vanish, so 3 is sent.
    escribir("Punto de venta", "0003a");
    escribir("Número", "55");
    escribir("CUIT de quien te vendió", "30712345671");
    escribir("Nombre o razón social", " Molinos ");
    escribir("Total del comprobante", "12.100,00");
    expect(screen.getByText(`Total: ${$("12.100,00")}`)).toBeTruthy();
    await apretar("Guardar el comprobante");
    // A voucher B does not separate its VAT, so the whole 1210000 centavos go as untaxed, with an
    // empty `ivas` and the other amounts at 0.
    expect(escrituras()).toEqual([
      [
        "POST /comprobantes-compra",
        {
          fecha: "2025-11-30",
          tipo: 6,
          punto_venta: 3,
          numero: 55,
          doc_numero: "30712345671",
          denominacion: "Molinos",
          no_gravado_centavos: 1_210_000,
          exento_centavos: 0,
          percepcion_iva_centavos: 0,
          otros_centavos: 0,
          total_centavos: 1_210_000,
          ivas: [],
        },
      ],
    ]);
    // The month follows the date that was typed, 30/11/2025: the answer of the service carries a
    // January date and would have left the screen where it was.
    expect(await screen.findByText("Noviembre de 2025")).toBeTruthy();
    expect(screen.getByText("✅ Listo: se cargó el comprobante.")).toBeTruthy();
  });

  it("takes one out after asking, and keeps it when refused", async () => {
    servicio({
      "GET /comprobantes-compra?periodo=2026-01": bien([recibido]),
      "DELETE /comprobantes-compra/3": rechazo(404, "El comprobante no existe."),
    });
    await abrir();
    await screen.findByText("Molinos");
    await apretar("Sacar");
    // The question names the type, the seller and the amount, so the user can tell which voucher
    // is about to go.
    expect(dialogoFalso.preguntas()[0]).toMatchObject({
      titulo: "¿Sacar este comprobante?",
      mensaje: `Factura A de Molinos por ${$("1.210,00")}. Sale del Libro de IVA.`,
    });
    expect(await screen.findByText("⛔ El comprobante no existe.")).toBeTruthy();
    expect(escrituras()).toEqual([["DELETE /comprobantes-compra/3", undefined]]);
    // The row is not removed ahead of the answer: after the 404 it is still there beside the
    // message.
    expect(screen.getByText("Molinos")).toBeTruthy();
  });
});
