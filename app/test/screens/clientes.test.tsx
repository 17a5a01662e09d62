/*
 * Drives the customer list through real routes against a table of canned answers, checking both
 * what is drawn and which requests went out. Each test fills the table with servir before abrir,
 * because the screen asks for its list as it opens and a path outside the table gets a 404. Later
 * steps wait with alDia, so that a search or a reload has landed before the assertions. The
 * recorded requests are shared by the tests, and the counts hold only because the fake is reset
 * before each one.
 */
import { act, fireEvent, screen } from "expo-router/testing-library";
import { httpFalso } from "../../platform/http.fake";
import { abrir, cuerpoDe, mandados, servir } from "./clientesDePrueba";
import { alDia } from "./conRutas";

const NBSP = "\u00a0";
const ANA = { id: 1, nombre: "Ana Gómez", saldo_centavos: 150000 };
const BETO = { id: 2, nombre: "Beto", saldo_centavos: -500 };

beforeEach(() => httpFalso.reiniciar());

describe("Clientes", () => {
  it("lists who owes, loads the whole list for a blank search and a search for the rest", async () => {
    servir({
      "GET /clientes": { cuerpo: [ANA, BETO] },
      "GET /clientes?q=ana%20g": { cuerpo: [ANA] },
    });
    await abrir("/clientes");
    expect(screen.getByText(`Debe $${NBSP}1.500,00`)).toBeTruthy();
    expect(screen.getByText("Beto")).toBeTruthy();
    // Beto's balance is -500 centavos, so he is listed without a debt; dropping the sign would
    // show him owing 5,00.
    expect(screen.queryByText(/Debe .*5,00/)).toBeNull();
    fireEvent.changeText(screen.getByLabelText("Buscar"), "   ");
    await alDia();
    fireEvent.changeText(screen.getByLabelText("Buscar"), " ana g ");
    await alDia();
    const gets = httpFalso.enviadas().map((e) => e.url.replace(/^.*\/panel\/api/, ""));
    // Three blanks trim to the empty search already loaded, so they add no request, and " ana g "
    // goes out trimmed and encoded.
    expect(gets).toEqual(["/clientes", "/clientes?q=ana%20g"]);
    expect(screen.queryByText("Beto")).toBeNull();
  });

  it("saves a quick customer, closes the form and reloads; a refusal keeps what was typed", async () => {
    // The POST entry is a function that reads this variable at each request, so reassigning it
    // later turns the refusal into a success without another servir.
    let guardar: { estado: number; cuerpo: unknown } = {
      estado: 400,
      cuerpo: { error: { mensaje: "Ese CUIT no es válido: revisá los números." } },
    };
    servir({ "GET /clientes": { cuerpo: [] }, "POST /clientes": () => guardar });
    await abrir("/clientes");
    fireEvent.press(screen.getByRole("button", { name: "+ Cargar un cliente" }));
    const boton = screen.getByRole("button", { name: "Guardar el cliente" });
    expect(boton).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText("Nombre"), " Ana ");
    fireEvent.changeText(screen.getByLabelText("CUIT o DNI (opcional)"), "20-12345678-9");
    await act(async () => fireEvent.press(boton));
    expect(cuerpoDe()).toEqual({
      nombre: "Ana",
      telefono: null,
      doc_tipo: "cuit",
      doc_numero: "20123456789",
    });
    expect(screen.getByText("⛔ Ese CUIT no es válido: revisá los números.")).toBeTruthy();
    // Trimming applies only to the body sent; the field keeps its spaces after the refusal.
    expect(screen.getByLabelText("Nombre").props.value).toBe(" Ana ");
    guardar = { estado: 200, cuerpo: { id: 5 } };
    await act(async () => fireEvent.press(screen.getByRole("button", { name: "Guardar el cliente" })));
    await alDia();
    expect(screen.queryByLabelText("Nombre")).toBeNull();
    expect(screen.queryByText(/⛔/)).toBeNull();
    // One GET on opening and one after the accepted save: a reload after the refusal too would
    // make three.
    expect(httpFalso.enviadas().filter((e) => e.metodo === "GET")).toHaveLength(2);
    expect(mandados()).toHaveLength(2);
  });

  it.each(["contador", "deposito"] as const)("gives a %s the list but no quick form", async (rol) => {
    servir({ "GET /clientes": { cuerpo: [ANA] } });
    await abrir("/clientes", rol);
    expect(screen.getByText("Ana Gómez")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "+ Cargar un cliente" })).toBeNull();
  });

  it("opens a customer's file", async () => {
    servir({ "GET /clientes": { cuerpo: [ANA] } });
    const r = await abrir("/clientes");
    fireEvent.press(screen.getByRole("button", { name: "Ver la ficha" }));
    await alDia();
    expect(r.getPathname()).toBe("/cliente");
    expect(r.getSearchParams()).toEqual({ id: "1" });
  });
});
