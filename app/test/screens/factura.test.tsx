/*
 * Drives the invoice form and the voucher screen that replaces it, both mounted in one in-memory
 * router under a cashier's session. `servicio` answers POSTs with what the test supplies and other
 * requests with a fixed voucher; `abrir` mounts and waits; `posts` and `cuerpo` read back what was
 * sent. The second group opens the voucher by its URL, skipping the form. The HTTP and link fakes
 * are shared state, reset before each test.
 */
import { type ComprobanteLeido } from "@tenderola/api";
import { act, fireEvent, renderRouter, screen } from "expo-router/testing-library";
import { Keyboard } from "react-native";
import Factura from "../../screens/factura";
import UnComprobante from "../../screens/comprobantes/[id]";
import { enlacesFalsos } from "../../platform/enlaces.fake";
import { httpFalso } from "../../platform/http.fake";
import { type ReactNode } from "react";
import { CalleContexto } from "../../session/contexto";
import { alDia, promesaAbierta, textos } from "./conRutas";
import { unaCalle } from "./sesionFalsa";

/** A cashier's session around the screens. */
function Envoltura({ children }: { children: ReactNode }) {
  return <CalleContexto.Provider value={unaCalle()}>{children}</CalleContexto.Provider>;
}

/**
 * Amounts are compared with a no-break space after the peso sign; a plain space would look the
 * same in a failure and not match.
 */
const NBSP = "\u00a0";
/**
 * A version 4 UUID after a fixed prefix: the third group starts with 4 and the fourth with 8, 9, a
 * or b.
 */
const UID = /^factura-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * 150050 centavos read as 1.500,50 on screen. `cambios` is spread last, so a test overrides just
 * the fields it names.
 */
const comprobante = (cambios: Partial<ComprobanteLeido> = {}): ComprobanteLeido => ({
  id: 41,
  total_centavos: 150050,
  receptor: null,
  receptor_nombre: null,
  estado: "emitido",
  url: "http://127.0.0.1:8080/c/AbCdEfGhIjKlMnOpQrStUv",
  tipo: 6,
  notas: [],
  nombre: "Factura B",
  asociado: null,
  numero: "00003-00000012",
  fecha: "2026-10-25",
  simulado: true,
  cae: "71234567890123",
  error: null,
  ...cambios,
});

/** The service: the invoice answers `factura`, the voucher `comprobante()`. */
function servicio(
  factura: () => { estado: number; texto: string } | Promise<{ estado: number; texto: string }>,
) {
  // `factura` runs on each POST and may return a promise, which lets a test keep the answer open.
  httpFalso.responder((s) =>
    s.metodo === "POST" ? factura() : { estado: 200, texto: JSON.stringify(comprobante()) },
  );
}

const posts = () => httpFalso.enviadas().filter((e) => e.metodo === "POST");
const cuerpo = (i = 0) => JSON.parse(posts()[i]!.cuerpo!) as { uid: string; renglones: unknown[] };
const boton = () => screen.getByRole("button", { name: "Hacer la factura" });

async function abrir() {
  const r = renderRouter(
    { factura: Factura, "comprobantes/[id]": UnComprobante },
    { initialUrl: "/factura", wrapper: Envoltura },
  );
  await alDia();
  return r;
}

async function escribir(detalle: string, importe: string) {
  fireEvent.changeText(screen.getByLabelText("Detalle"), detalle);
  fireEvent.changeText(screen.getByLabelText("Importe"), importe);
}

beforeEach(() => {
  httpFalso.reiniciar();
  enlacesFalsos.reiniciar();
});

describe("Factura", () => {
  it("shows the notice, the fields, the rates with 21 % chosen, and waits for a description and an amount", async () => {
    await abrir();
    expect(textos()).toEqual([
      "ℹ️ Sale a consumidor final. Para un cliente con CUIT o con productos, usá Vender.",
      "Detalle",
      "Importe",
      "Alícuota de IVA",
      "✔ 21 %",
      "10,5 %",
      "Exento (0 %)",
      "Hacer la factura",
    ]);
    expect(boton()).toBeDisabled();
    // Blank space alone does not count as a description, even with a valid amount beside it.
    await escribir("   ", "100");
    expect(boton()).toBeDisabled();
    await escribir("Arreglo", "");
    expect(boton()).toBeDisabled();
  });

  // Unlike an empty amount, these leave the button enabled: the check happens on pressing, and
  // covers both zero and text that is no number.
  it.each(["0", "0,00", "diez"])("says «Revisá el importe.» for %s and sends nothing", async (importe) => {
    await abrir();
    await escribir("Arreglo", importe);
    await act(async () => fireEvent.press(boton()));
    expect(screen.getByText("⛔ Revisá el importe.")).toBeTruthy();
    expect(posts()).toHaveLength(0);
  });

  it("sends one line of one unit and opens its voucher in place of the form", async () => {
    servicio(() => ({ estado: 200, texto: JSON.stringify({ id: 41 }) }));
    const r = await abrir();
    const esconder = jest.spyOn(Keyboard, "dismiss");
    await escribir("  Arreglo de bici  ", "1500,5");
    fireEvent.press(screen.getByRole("radio", { name: "Exento (0 %)" }));
    await act(async () => fireEvent.press(boton()));
    await alDia();
    expect(esconder).toHaveBeenCalled();
    expect(posts()[0]!.url).toMatch(/\/panel\/api\/comprobantes$/);
    // "1500,5" becomes 150050 centavos, one unit travels as 1000, the description loses its outer
    // spaces, and the rate is the string "0".
    expect(cuerpo()).toEqual({
      uid: expect.stringMatching(UID),
      renglones: [{ descripcion: "Arreglo de bici", cantidad: 1000, precio_centavos: 150050, alicuota: "0" }],
    });
    expect(r.getPathname()).toBe("/comprobantes/41");
    expect(textos()).toEqual([
      `$${NBSP}1.500,50`,
      "Consumidor final",
      "Factura B 00003-00000012",
      "Emitido · de prueba",
      "Mandarlo",
      "Verlo",
      "Mandarlo por mail",
      "Mandar el mail",
      "Volver",
    ]);
    await act(async () => fireEvent.press(screen.getByRole("button", { name: "Verlo" })));
    expect(enlacesFalsos.abiertas()).toEqual([comprobante().url]);
    // Replaced, not pushed: going back does not come to the form again.
    expect(r.getPathname()).toBe("/comprobantes/41");
  });

  it("shows the service's refusal and keeps the fields and the uid for the next attempt", async () => {
    servicio(() => ({
      estado: 409,
      texto: JSON.stringify({ error: { mensaje: "Para facturar $ 10.000.000,00 o más…" } }),
    }));
    await abrir();
    await escribir("Arreglo", "20000000");
    await act(async () => fireEvent.press(boton()));
    expect(screen.getByText("⛔ Para facturar $ 10.000.000,00 o más…")).toBeTruthy();
    expect(screen.getByLabelText("Detalle").props.value).toBe("Arreglo");
    // From here the second press fails for lack of network instead of a refusal. It must reuse the
    // uid: the same invoice is being retried, and a new uid would make it look like another one.
    httpFalso.sinRed();
    await act(async () => fireEvent.press(boton()));
    expect(screen.getByText("⛔ Para esto hace falta señal. Probá de nuevo cuando tengas.")).toBeTruthy();
    expect(cuerpo(1).uid).toBe(cuerpo(0).uid);
  });

  it("sends one invoice when the button is pressed twice quickly", async () => {
    // Holding the answer open keeps the first request in flight while the second press lands.
    const abierta = promesaAbierta<{ estado: number; texto: string }>();
    servicio(() => abierta.promesa);
    await abrir();
    await escribir("Arreglo", "100");
    // Both presses share one `act`, so the second comes before the screen has re-rendered; a guard
    // relying only on the disabled button would be too late.
    await act(async () => {
      fireEvent.press(boton());
      fireEvent.press(boton());
    });
    expect(posts()).toHaveLength(1);
    await act(async () => abierta.terminar({ estado: 200, texto: JSON.stringify({ id: 41 }) }));
    await alDia();
    // Counted again after the answer, in case the second press had been queued rather than
    // dropped.
    expect(posts()).toHaveLength(1);
  });
});

describe("the voucher opened after it", () => {
  it.each([
    [comprobante({ estado: "pendiente", numero: null, simulado: false }), ["Esperando a ARCA"]],
    [
      comprobante({
        estado: "rechazado",
        numero: null,
        simulado: false,
        error: "ARCA rechazó el comprobante.",
      }),
      ["Rechazado", "ARCA rechazó el comprobante."],
    ],
  ])("reads its state", async (v, esperados) => {
    httpFalso.responder(() => ({ estado: 200, texto: JSON.stringify(v) }));
    renderRouter(
      { "comprobantes/[id]": UnComprobante },
      {
        initialUrl: "/comprobantes/41",
        wrapper: Envoltura,
      },
    );
    await alDia();
    // Both unfinished states show neither the number line nor the mail form, and offer a retry
    // with ARCA; the rejected one adds the text of `error`.
    expect(textos()).toEqual([
      `$${NBSP}1.500,50`,
      "Consumidor final",
      ...esperados,
      "Mandarlo",
      "Verlo",
      "Reintentar con ARCA",
      "Volver",
    ]);
  });

  it("shows only the load error when it cannot be read", async () => {
    httpFalso.responderCon(404, { error: { mensaje: "El comprobante no existe." } });
    renderRouter(
      { "comprobantes/[id]": UnComprobante },
      {
        initialUrl: "/comprobantes/41",
        wrapper: Envoltura,
      },
    );
    await alDia();
    // The full list of texts is compared, so a leftover amount or button would fail the test.
    expect(textos()).toEqual(["⛔ El comprobante no existe."]);
  });
});
