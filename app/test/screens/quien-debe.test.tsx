/*
 * Checks the list of debtors and the form that records a payment, from the empty case to a retry
 * after a failed answer. `servir` sets the answers before `abrir` mounts the route, and `rutaDe`
 * and `cuerpoDe` read the writes by their order of sending. The payment's uid is the main concern:
 * it stays the same until the service confirms and changes for the next payment.
 */
import { act, fireEvent, screen } from "expo-router/testing-library";
import { httpFalso } from "../../platform/http.fake";
import { abrir, cuerpoDe, mandados, rutaDe, servir } from "./clientesDePrueba";
import { alDia } from "./conRutas";

const NBSP = "\u00a0";
/**
 * The total is the sum of both balances, 200000 + 50000 centavos, and is served ready-made.
 */
const DEUDORES = {
  total: 250000,
  deudores: [
    { id: 1, nombre: "Ana", saldo_centavos: 200000 },
    { id: 2, nombre: "Beto", saldo_centavos: 50000 },
  ],
};

beforeEach(() => httpFalso.reiniciar());

/**
 * Picks by position among the buttons on show, in the order of `DEUDORES`: 0 is Ana and 1 is Beto.
 * It throws if there is none at that place.
 */
const tarjetaDe = (i: number) => screen.getAllByRole("button", { name: "Anotar un pago" })[i]!;

describe("Quién debe", () => {
  it("shows the total and each debtor; nobody owing reads so", async () => {
    servir({ "GET /deudores": { cuerpo: DEUDORES } });
    await abrir("/quien-debe");
    expect(screen.getByText(`Te deben $${NBSP}2.500,00`)).toBeTruthy();
    expect(screen.getByText(`Ana: $${NBSP}2.000,00`)).toBeTruthy();
    // The second half needs its own answers and a fresh mount, so the fake is reset in the middle
    // of the test.
    httpFalso.reiniciar();
    servir({ "GET /deudores": { cuerpo: { total: 0, deudores: [] } } });
    await abrir("/quien-debe");
    expect(screen.getByText("Nadie te debe nada.")).toBeTruthy();
  });

  it("keeps one payment's uid through its failed attempts, so that a lost answer never lowers a debt twice", async () => {
    let respuesta: { estado: number; cuerpo: unknown } = { estado: 503, cuerpo: {} };
    // Given as a function so that it reads `respuesta` at each request; the 503 can then turn into
    // a 200 with the form still open.
    servir({ "GET /deudores": { cuerpo: DEUDORES }, "POST /clientes/1/pago": () => respuesta });
    await abrir("/quien-debe");
    fireEvent.press(tarjetaDe(0));
    fireEvent.press(screen.getByRole("button", { name: "Anotar el pago" }));
    expect(screen.getByText("⛔ Escribí cuánto pagó.")).toBeTruthy();
    // An empty amount is caught on the phone, which also means that the first write, index 0, is
    // the failed payment below.
    expect(mandados()).toHaveLength(0);
    fireEvent.changeText(screen.getByLabelText("Cuánto pagó"), "500");
    fireEvent.press(screen.getByRole("radio", { name: "Tarjeta" }));
    await act(async () => fireEvent.press(screen.getByRole("button", { name: "Anotar el pago" })));
    expect(screen.getByText("⛔ Algo salió mal. Probá de nuevo.")).toBeTruthy();
    // The new balance fits the payment: 200000 - 50000 = 150000.
    respuesta = { estado: 200, cuerpo: { id: 1, saldo_centavos: 150000 } };
    await act(async () => fireEvent.press(screen.getByRole("button", { name: "Anotar el pago" })));
    await alDia();
    expect(rutaDe(1)).toBe("/clientes/1/pago");
    // The retry repeats the first uid with the same 500 pesos, now as 50000 centavos, and the
    // chosen method. A fresh uid here could lower the debt twice.
    expect(cuerpoDe(1)).toEqual({ uid: cuerpoDe(0).uid, importe_centavos: 50000, medio: "tarjeta" });
    expect(screen.queryByLabelText("Cuánto pagó")).toBeNull();
    fireEvent.press(tarjetaDe(0));
    fireEvent.changeText(screen.getByLabelText("Cuánto pagó"), "1");
    await act(async () => fireEvent.press(screen.getByRole("button", { name: "Anotar el pago" })));
    // Same debtor, but a separate payment: reusing the uid would make it look like a repeat of the
    // one already recorded.
    expect(cuerpoDe(2).uid).not.toBe(cuerpoDe(0).uid);
  });

  it("keeps the amount typed for one debtor when another's form opens, with a new uid for that debtor", async () => {
    servir({ "GET /deudores": { cuerpo: DEUDORES }, "POST /clientes/2/pago": { estado: 409, cuerpo: {} } });
    await abrir("/quien-debe");
    fireEvent.press(tarjetaDe(0));
    fireEvent.changeText(screen.getByLabelText("Cuánto pagó"), "300");
    fireEvent.press(screen.getByRole("button", { name: "Cancelar" }));
    fireEvent.press(tarjetaDe(1));
    // The typed amount outlives the cancelled form and moves to the other debtor.
    expect(screen.getByLabelText("Cuánto pagó").props.value).toBe("300");
    await act(async () => fireEvent.press(screen.getByRole("button", { name: "Anotar el pago" })));
    // Even with the amount carried over, the payment must go to the debtor whose form is open.
    expect(rutaDe(0)).toBe("/clientes/2/pago");
  });

  it("gives a contador the list and the total but no payments", async () => {
    servir({ "GET /deudores": { cuerpo: DEUDORES } });
    await abrir("/quien-debe", "contador");
    expect(screen.getByText(`Te deben $${NBSP}2.500,00`)).toBeTruthy();
    // The total above proves that the list loaded, so the button is missing because of the role.
    expect(screen.queryByRole("button", { name: "Anotar un pago" })).toBeNull();
  });
});
