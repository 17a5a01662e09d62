/*
 * Renders the help-request form over a fake connection and checks what it shows, what it posts and
 * what is left in the stored draft. The draft outlasts the mounted screen, so the tests read it
 * both through the inputs and through `leerBorrador`. The fake's answer has to be set before
 * Mandar is pressed, because the press is what makes the request. Draft, connection and keys are
 * reset before every test; without that, text typed in one test would prefill the next.
 */
import { type Rol } from "@tenderola/api";
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import { leerBorrador, vaciarBorrador } from "../../core/almacen";
import { API } from "../../core/config";
import { clavesFalsas } from "../../platform/claves.fake";
import { httpFalso } from "../../platform/http.fake";
import Pantalla from "../../screens/ayuda";
import { conCalle, unaCalle, unYo } from "./sesionFalsa";

const TITULO = "En pocas palabras";
const TEXTO = "Contanos qué hiciste y qué pasó";
const LINEA_DE_BAJA = /^ℹ️ La baja del comercio/;

const abrir = (rol: Rol = "cajero") => conCalle(<Pantalla />, unaCalle({ yo: unYo({ rol }) }));
const mandar = () => screen.getByRole("button", { name: "Mandar" });

function escribir(titulo: string, texto: string) {
  fireEvent.changeText(screen.getByLabelText(TITULO), titulo);
  fireEvent.changeText(screen.getByLabelText(TEXTO), texto);
}

const valorDe = (etiqueta: string): unknown => screen.getByLabelText(etiqueta).props.value;
/**
 * False covers two cases, an option that is unchecked and one that is not on the screen at all, so
 * the tests pair it with a true for the other option.
 */
const elegida = (texto: string): boolean =>
  screen.queryByRole("radio", { name: texto, checked: true }) !== null;

/** Answers the requests only when told, whenever they are made. */
function respuestaAbierta(estado: number, cuerpo: unknown) {
  // The promise's executor runs at once, so the real resolver is in place before this function
  // returns; the empty one satisfies the compiler, which cannot see that.
  let responder: () => void = () => undefined;
  const respuesta = new Promise<{ estado: number; texto: string }>((resolver) => {
    responder = () => resolver({ estado, texto: JSON.stringify(cuerpo) });
  });
  // Every request gets this same promise: one made before the release waits for it, and one made
  // after is answered straight away.
  httpFalso.responder(() => respuesta);
  return () => responder();
}

beforeEach(() => {
  vaciarBorrador();
  httpFalso.reiniciar();
  clavesFalsas.reiniciar();
});

describe("Ayuda", () => {
  describe("the line about closing the shop", () => {
    // The row type checks the roles listed, not that the list is complete, so a role added to
    // `Rol` needs its own row.
    it.each<[Rol, boolean]>([
      ["responsable", false],
      ["encargado", true],
      ["cajero", true],
      ["deposito", true],
      ["repartidor", true],
      ["contador", true],
    ])("for a %s shows: %s", (rol, muestra) => {
      abrir(rol);
      expect(screen.queryByText(LINEA_DE_BAJA) !== null).toBe(muestra);
    });
  });

  it("starts from an empty draft, whose missing kind reads as something that does not work", () => {
    abrir();
    expect(valorDe(TITULO)).toBe("");
    expect(valorDe(TEXTO)).toBe("");
    expect(screen.getByText("Qué te pasa")).toBeOnTheScreen();
    // The kind in the draft is still null here; the screen shows this option as chosen, and the
    // sending tests see the same default go out as `error`.
    expect(elegida("Algo no anda")).toBe(true);
    expect(elegida("No sé cómo se hace algo")).toBe(false);
    expect(screen.getByLabelText(TITULO).props.maxLength).toBe(120);
    expect(screen.getByLabelText(TEXTO).props).toMatchObject({ maxLength: 4000, multiline: true });
    expect(mandar()).toBeDisabled();
  });

  // Lengths count after trimming: "  ab  " is six characters typed but two counted, so it is
  // refused, while "abc" passes. For the text, nine digits fail even when padded to fifteen
  // characters, and ten pass.
  it.each([
    ["ab", "Se cierra sola", false],
    ["  ab  ", "Se cierra sola", false],
    ["abc", "123456789", false],
    ["abc", "   123456789   ", false],
    ["abc", "1234567890", true],
    [" Caja ", " 1234567890 ", true],
  ])("with title %j and text %j, Mandar is enabled: %s", (titulo, texto, habilitado) => {
    abrir();
    escribir(titulo, texto);
    if (habilitado) expect(mandar()).toBeEnabled();
    else expect(mandar()).toBeDisabled();
  });

  it("keeps the draft when the screen closes and opens again", () => {
    const primera = abrir();
    fireEvent.press(screen.getByRole("radio", { name: "No sé cómo se hace algo" }));
    escribir("Facturar", "No encuentro dónde se hace una nota de crédito");
    // The first screen has to go before the second opens, or the values could come from a screen
    // that never closed.
    primera.unmount();

    abrir();
    expect(valorDe(TITULO)).toBe("Facturar");
    expect(valorDe(TEXTO)).toBe("No encuentro dónde se hace una nota de crédito");
    expect(elegida("No sé cómo se hace algo")).toBe(true);
    expect(elegida("Algo no anda")).toBe(false);
  });

  describe("sending", () => {
    it("posts the draft as typed, shows the request's number and empties the form and the draft", async () => {
      const responder = respuestaAbierta(200, { numero: 42 });
      abrir();
      fireEvent.press(screen.getByRole("radio", { name: "No sé cómo se hace algo" }));
      escribir(" La caja ", "No me deja cerrar el turno ");
      fireEvent.press(mandar());
      // The answer is still held open, so this second press falls during the first request and
      // must add nothing to the log, which is expected to hold one entry.
      fireEvent.press(mandar());
      expect(mandar()).toBeBusy();

      await act(async () => responder());
      expect(
        await screen.findByText("✅ Recibimos tu pedido n.º 42. Te contestamos por mail."),
      ).toBeOnTheScreen();
      const enviadas = httpFalso.enviadas();
      expect(enviadas).toHaveLength(1);
      expect(enviadas[0]).toMatchObject({ metodo: "POST", url: `${API}/panel/api/ayuda` });
      // The body keeps the outer spaces that the length check ignores. With no body at all,
      // `"null"` parses to null and the comparison fails, instead of the parser throwing.
      expect(JSON.parse(enviadas[0]?.cuerpo ?? "null")).toEqual({
        tipo: "consulta",
        titulo: " La caja ",
        texto: "No me deja cerrar el turno ",
        pantalla: "App",
      });
      expect(valorDe(TITULO)).toBe("");
      expect(valorDe(TEXTO)).toBe("");
      expect(elegida("Algo no anda")).toBe(true);
      // The kind goes back to null too, not to the option chosen before sending.
      expect(leerBorrador()).toEqual({ tipo: null, titulo: "", texto: "" });
      expect(mandar()).toBeDisabled();
    });

    it("sends a draft without a kind as an error, and the number stays while the person types again", async () => {
      httpFalso.responderCon(200, { numero: 7 });
      abrir();
      escribir("La caja", "No me deja cerrar el turno");
      fireEvent.press(mandar());
      await screen.findByText("✅ Recibimos tu pedido n.º 7. Te contestamos por mail.");
      expect(JSON.parse(httpFalso.enviadas()[0]?.cuerpo ?? "null")).toMatchObject({ tipo: "error" });

      // The empty text makes the form unsendable again, yet the notice with the number must
      // survive both changes.
      escribir("Otra cosa", "");
      expect(screen.getByText("✅ Recibimos tu pedido n.º 7. Te contestamos por mail.")).toBeOnTheScreen();
    });

    it.each<[string, () => void, string]>([
      [
        "without signal",
        () => httpFalso.sinRed(),
        "⛔ Para esto hace falta señal. Probá de nuevo cuando tengas.",
      ],
      [
        "refused by the service",
        () => httpFalso.responderCon(400, { error: { mensaje: "El título es muy corto." } }),
        "⛔ El título es muy corto.",
      ],
      [
        "failing without a message",
        () => httpFalso.responderCon(500, ""),
        "⛔ Algo salió mal. Probá de nuevo.",
      ],
    ])("%s shows the error and keeps the form and the draft", async (_caso, preparar, error) => {
      // The preparation is a function because the table is built before `beforeEach` resets the
      // fake; an answer set while building it would be lost. The 400 shows the service's own
      // `mensaje`, and the 500, with an empty body, falls back to the general text.
      preparar();
      abrir();
      escribir("La caja", "No me deja cerrar el turno");
      fireEvent.press(mandar());
      expect(await screen.findByText(error)).toBeOnTheScreen();
      expect(screen.queryByText(/Recibimos tu pedido/)).toBeNull();
      expect(valorDe(TITULO)).toBe("La caja");
      expect(leerBorrador()).toMatchObject({ titulo: "La caja", texto: "No me deja cerrar el turno" });
      expect(mandar()).toBeEnabled();
    });

    it("clears the last error when a new attempt succeeds", async () => {
      httpFalso.sinRed();
      abrir();
      escribir("La caja", "No me deja cerrar el turno");
      fireEvent.press(mandar());
      // Waiting for the failure first matters: a press while the first attempt is pending would be
      // dropped.
      await screen.findByText(/^⛔/);
      httpFalso.responderCon(200, { numero: 8 });
      fireEvent.press(mandar());
      await screen.findByText(/n\.º 8/);
      expect(screen.queryByText(/^⛔/)).toBeNull();
    });

    it("empties the draft when the request succeeds after the person left the screen", async () => {
      const responder = respuestaAbierta(200, { numero: 9 });
      const pantalla = abrir();
      escribir("La caja", "No me deja cerrar el turno");
      fireEvent.press(mandar());
      // The answer arrives with no screen mounted, so emptying the draft cannot depend on the
      // screen's state. The check reads the store because there are no inputs left to read.
      pantalla.unmount();
      await act(async () => responder());
      await waitFor(() => expect(leerBorrador()).toEqual({ tipo: null, titulo: "", texto: "" }));
    });
  });
});
