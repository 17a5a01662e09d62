/*
 * Covers the voucher list and the page of one voucher, both mounted under their real route names
 * with a session around them. Answers come from functions that read the test's variables at each
 * request, so a test changes what the service says by reassigning a variable. The write tests
 * follow one rule: an attempt that failed is repeated with the same uid. Requests and shared links
 * are recorded by fakes that are reset before each test.
 */
import { type ComprobanteLeido, type Rol } from "@tenderola/api";
import { act, fireEvent, renderRouter, screen } from "expo-router/testing-library";
import { type ReactNode } from "react";
import { compartirFalso } from "../../platform/compartir.fake";
import { httpFalso } from "../../platform/http.fake";
import Comprobantes from "../../screens/comprobantes";
import UnComprobante from "../../screens/comprobantes/[id]";
import { CalleContexto } from "../../session/contexto";
import { alDia, textos } from "./conRutas";
import { unaCalle, unYo } from "./sesionFalsa";

/**
 * An issued invoice with no notes unless a test says otherwise; changes are spread last and
 * replace whole fields.
 */
const comprobante = (cambios: Partial<ComprobanteLeido> = {}): ComprobanteLeido => ({
  id: 41,
  total_centavos: 150050,
  receptor: { nombre: "Ferretería Sol" },
  receptor_nombre: "Ferretería Sol",
  estado: "emitido",
  url: "http://127.0.0.1:8080/c/AbCdEfGhIjKlMnOpQrStUv",
  tipo: 6,
  notas: [],
  nombre: "Factura B",
  asociado: null,
  numero: "00003-00000012",
  fecha: "2026-10-25",
  simulado: false,
  cae: "71234567890123",
  error: null,
  ...cambios,
});

/**
 * Returns before the first answer has arrived, so callers must await alDia before reading the
 * screen, and must set the answers beforehand.
 */
function abrir(url: string, rol: Rol = "cajero") {
  const calle = unaCalle({ yo: unYo({ rol }) });
  const Envoltura = ({ children }: { children: ReactNode }) => (
    <CalleContexto.Provider value={calle}>{children}</CalleContexto.Provider>
  );
  // The bracketed key is a dynamic segment: /comprobantes/41 opens the second screen with id 41.
  return renderRouter(
    { "comprobantes/index": Comprobantes, "comprobantes/[id]": UnComprobante },
    { initialUrl: url, wrapper: Envoltura },
  );
}

/**
 * Only POSTs are counted, so the page's own reads and reloads do not shift the indexes used by
 * cuerpo.
 */
const posts = () => httpFalso.enviadas().filter((e) => e.metodo === "POST");
const cuerpo = (i: number) => JSON.parse(posts()[i]!.cuerpo!) as Record<string, unknown>;
const boton = (nombre: string) => screen.getByRole("button", { name: nombre });

/** GETs answer the voucher; POSTs answer what `escritura` gives. */
function servicio(v: () => ComprobanteLeido, escritura: () => { estado: number; texto: string }) {
  // v is called on every GET, so a reload sees the voucher as it stands at that moment.
  httpFalso.responder((s) =>
    s.metodo === "POST" ? escritura() : { estado: 200, texto: JSON.stringify(v()) },
  );
}

beforeEach(() => {
  httpFalso.reiniciar();
  compartirFalso.reiniciar();
});

describe("the voucher list", () => {
  it("asks for the trimmed search, and says when there is nothing", async () => {
    httpFalso.responderCon(200, []);
    abrir("/comprobantes");
    await alDia();
    expect(screen.getByText("No hay comprobantes.")).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText("Buscar por cliente, CUIT o número"), "  3-12 ");
    await alDia();
    // Opening the list already sent a request, so the search is looked for in the last one.
    expect(httpFalso.enviadas().at(-1)!.url).toMatch(/\/panel\/api\/comprobantes\?q=3-12$/);
    fireEvent.changeText(screen.getByLabelText("Buscar por cliente, CUIT o número"), "   ");
    await alDia();
    // A search of blanks drops the q parameter altogether instead of sending it empty.
    expect(httpFalso.enviadas().at(-1)!.url).toMatch(/\/panel\/api\/comprobantes$/);
  });
});

describe("one voucher", () => {
  it("offers the accountant only to send it and see it", async () => {
    servicio(comprobante, () => ({ estado: 200, texto: "{}" }));
    abrir("/comprobantes/41", "contador");
    await alDia();
    // Comparing every text in order proves that the mail form and the credit note button are
    // absent for this role.
    expect(textos()).toEqual([
      "$\u00a01.500,50",
      "Ferretería Sol",
      "Factura B 00003-00000012",
      "Emitido",
      "Mandarlo",
      "Verlo",
      "Volver",
    ]);
    await act(async () => fireEvent.press(boton("Mandarlo")));
    // What gets shared is the voucher's own url, exactly as the service gave it.
    expect(compartirFalso.compartidos()).toEqual([comprobante().url]);
  });

  it("mails it with a new uid after each accepted mail and keeps it after a refusal", async () => {
    let respuesta = { estado: 400, texto: JSON.stringify({ error: { mensaje: "Ese mail no es válido." } }) };
    servicio(comprobante, () => respuesta);
    abrir("/comprobantes/41");
    await alDia();
    expect(boton("Mandar el mail")).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText("Mandarlo por mail"), " a@b ");
    await act(async () => fireEvent.press(boton("Mandar el mail")));
    expect(screen.getByText("⛔ Ese mail no es válido.")).toBeTruthy();
    respuesta = { estado: 200, texto: "{}" };
    await act(async () => fireEvent.press(boton("Mandar el mail")));
    expect(screen.getByText("✅ Mail mandado.")).toBeTruthy();
    // Nothing is retyped before this third press: the address stays in the field after a mail is
    // accepted, so the button still works.
    await act(async () => fireEvent.press(boton("Mandar el mail")));
    expect(cuerpo(0)).toEqual({ uid: expect.stringMatching(/^mail-/), email: "a@b" });
    // The refused first try and the accepted second share a uid. Acceptance closes that mail, so
    // the third press is a new one with its own uid.
    expect(cuerpo(1).uid).toBe(cuerpo(0).uid);
    expect(cuerpo(2).uid).not.toBe(cuerpo(1).uid);
  });

  it("makes the credit note with one uid for every attempt, then shows it made", async () => {
    let v = comprobante();
    // Status 0 is this test's own signal: the responder throws on it, as a request does without a
    // network.
    let respuesta = { estado: 0, texto: "" };
    httpFalso.responder((s) => {
      if (s.metodo !== "POST") return { estado: 200, texto: JSON.stringify(v) };
      if (respuesta.estado === 0) throw new Error("sin red");
      return respuesta;
    });
    abrir("/comprobantes/41", "encargado");
    await alDia();
    fireEvent.press(boton("Hacer una nota de crédito"));
    expect(
      screen.getByText(
        "Se hace una nota de crédito por toda la factura. La mercadería y la plata se corrigen aparte.",
      ),
    ).toBeTruthy();
    expect(boton("Hacer la nota de crédito")).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText("Motivo"), "  Talle equivocado ");
    await act(async () => fireEvent.press(boton("Hacer la nota de crédito")));
    expect(screen.getByText("⛔ Para esto hace falta señal. Probá de nuevo cuando tengas.")).toBeTruthy();
    respuesta = { estado: 200, texto: JSON.stringify({ id: 42 }) };
    // Changed before the retry, so the reload that follows the accepted note already finds it. A
    // note that is pending and has no number yet is enough to remove the button.
    v = comprobante({ notas: [{ id: 42, numero: null, estado: "pendiente" }] });
    await act(async () => fireEvent.press(boton("Hacer la nota de crédito")));
    await alDia();
    expect(cuerpo(0)).toEqual({
      uid: expect.stringMatching(/^nota-/),
      clase: "credito",
      motivo: "Talle equivocado",
    });
    // After a dropped connection the phone cannot know whether the first request arrived, so the
    // repeat must carry the same uid to avoid a second note.
    expect(cuerpo(1).uid).toBe(cuerpo(0).uid);
    expect(screen.getByText("✅ Nota de crédito hecha: queda en Comprobantes.")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Hacer una nota de crédito" })).toBeNull();
  });

  it("never offers a credit note of a credit note, and retries one still pending", async () => {
    let v = comprobante({ tipo: 8, nombre: "Nota de crédito B", estado: "pendiente", numero: null });
    servicio(
      () => v,
      () => ({ estado: 200, texto: JSON.stringify({ estado: "emitido" }) }),
    );
    abrir("/comprobantes/41", "responsable");
    await alDia();
    expect(textos()).toContain("Esperando a ARCA");
    expect(screen.queryByRole("button", { name: "Hacer una nota de crédito" })).toBeNull();
    // Mailing is offered only once the voucher is issued; this one is still pending.
    expect(screen.queryByLabelText("Mandarlo por mail")).toBeNull();
    // The page must show the new state after the retry, so the voucher served is switched to
    // issued before the press.
    v = comprobante({ tipo: 8, nombre: "Nota de crédito B" });
    await act(async () => fireEvent.press(boton("Reintentar con ARCA")));
    await alDia();
    expect(posts()[0]!.url).toMatch(/\/comprobantes\/41\/reintentar$/);
    expect(textos()).toContain("Emitido");
    // Checked again now that the note is issued: the earlier absence could have come from the
    // pending state, while this one depends on its being a credit note.
    expect(screen.queryByRole("button", { name: "Hacer una nota de crédito" })).toBeNull();
  });
});
