/*
 * Renders the quotes screen inside a test router, with a fake session as context and a fake HTTP
 * layer as the service, and checks which actions each role and quote state offers. Answers are
 * registered before the screen is opened, because it asks for its data once mounted. Each step
 * that loads something is then followed by `alDia`, so assertions read the settled screen. The
 * second group covers joining delivery notes into one invoice, which is settled on the phone
 * before any request goes out.
 */
import { type CatalogoMostrador, type PresupuestoLeido, type RemitoDeLista, type Rol } from "@tenderola/api";
import { act, fireEvent, renderRouter, screen } from "expo-router/testing-library";
import { type ReactNode } from "react";
import { httpFalso } from "../../platform/http.fake";
import Presupuestos from "../../screens/presupuestos";
import { CalleContexto } from "../../session/contexto";
import { alDia } from "./conRutas";
import { unaCalle, unYo } from "./sesionFalsa";

/**
 * Quantities are in thousandths and money in centavos: 2000 is 2 units, and 2 × 150000 gives the
 * 300000 total. The overrides are spread last so they win, but nothing is recomputed: a test that
 * changes the lines must also change the total.
 */
const presupuesto = (cambios: Partial<PresupuestoLeido> = {}): PresupuestoLeido => ({
  id: 5,
  numero: 12,
  estado: "enviado",
  cliente_id: null,
  cliente_nombre: null,
  vence: "2026-11-10",
  nota: "",
  renglones: [{ producto_id: 1, nombre: "Yerba", cantidad: 2000, precio_centavos: 150000 }],
  total_centavos: 300000,
  precio_vigente: true,
  whatsapp: "https://wa.me/?text=x",
  url: "http://127.0.0.1:8080/p/AbCdEfGhIjKlMnOpQrStUv",
  email: null,
  ...cambios,
});

/**
 * The default customer is 5, so two notes built without overriding `cliente_id` belong together; a
 * test of mixed customers has to change it on one of them.
 */
const nota = (cambios: Partial<RemitoDeLista>): RemitoDeLista => ({
  id: 1,
  numero: 1,
  total_centavos: 1000,
  cliente_id: 5,
  cliente_nombre: "Ana",
  estado: "a_facturar",
  creado: 0,
  firmado_nombre: null,
  ...cambios,
});

/**
 * One product is enough for the form: typing "yer" has to find it, and its price of 150000
 * centavos is what the result button reads as 1.500,00.
 */
const catalogo: CatalogoMostrador = {
  momento: 0,
  productos: [
    {
      id: 1,
      nombre: "Yerba",
      precio_centavos: 150000,
      alicuota: "21",
      unidad: "unidad",
      codigo: null,
      codigo_barras: null,
      busqueda: "yerba",
    },
  ],
  clientes: [],
  listas: null,
  modelos: null,
  puntos: null,
};

/** The service's answers by path; anything else is 404. */
function servicio(por: Record<string, unknown>) {
  httpFalso.responder((s) => {
    // Drops the host, the API prefix and the query string, so one key answers a path whatever its
    // parameters. The method is not looked at either: a POST to a listed path gets the same body
    // as a GET.
    const ruta = s.url.replace(/^.*\/panel\/api/, "").split("?")[0]!;
    // Tests for the key and not for a truthy value, so a path mapped to null or to an empty list
    // still answers 200.
    if (!(ruta in por)) return { estado: 404, texto: JSON.stringify({ error: { mensaje: "No existe." } }) };
    return { estado: 200, texto: JSON.stringify(por[ruta]) };
  });
}

function abrir(rol: Rol = "cajero") {
  // `modulos` comes after the spread and replaces whatever list the fake user had, leaving quotes
  // as the one module switched on.
  const calle = unaCalle({ yo: { ...unYo({ rol }), modulos: ["presupuestos"] } });
  const Envoltura = ({ children }: { children: ReactNode }) => (
    <CalleContexto.Provider value={calle}>{children}</CalleContexto.Provider>
  );
  return renderRouter({ presupuestos: Presupuestos }, { initialUrl: "/presupuestos", wrapper: Envoltura });
}

/**
 * Throws when the button is missing, which makes it right for pressing; `hay` turns absence into
 * false and is the one to use when a button should not be there.
 */
const boton = (nombre: string) => screen.getByRole("button", { name: nombre });
const hay = (nombre: string) => screen.queryByRole("button", { name: nombre }) !== null;

/**
 * Takes the path a user takes: serves the quote both in the list and as a detail, opens the list,
 * then presses the quote's own button. With `cajas` left out the desk has no register at all.
 */
async function abrirPresupuesto(p: PresupuestoLeido, cajas: { turno_id: number | null }[] = []) {
  servicio({
    "/presupuestos": [{ ...p, cliente_nombre: p.cliente_nombre }],
    [`/presupuestos/${p.id}`]: p,
    "/mostrador": {
      cajas: cajas.map((c, i) => ({ id: i + 1, nombre: `Caja ${i + 1}`, abierto_por_nombre: null, ...c })),
    },
    "/mostrador/catalogo": catalogo,
  });
  abrir();
  await alDia();
  await act(async () => fireEvent.press(boton(`Ver el presupuesto ${p.numero}`)));
  await alDia();
}

// The request counts below, such as the zero POSTs, hold only if nothing is left over from the
// test before.
beforeEach(() => httpFalso.reiniciar());

describe("the quotes", () => {
  it("are made by the desk, not by the accountant, and say where they will show", async () => {
    servicio({ "/presupuestos": [] });
    abrir("contador");
    await alDia();
    expect(
      screen.getByText(
        "Acá aparecen los presupuestos que hagas. Se mandan por WhatsApp y pasan a venta con un toque.",
      ),
    ).toBeTruthy();
    // The message above shows that the empty list did load, so the missing button is due to the
    // role and not to a screen still waiting.
    expect(hay("+ Hacer un presupuesto")).toBe(false);
  });

  it("refuses a validity that is not a whole number above 0", async () => {
    servicio({ "/presupuestos": [], "/mostrador/catalogo": catalogo });
    abrir();
    await alDia();
    await act(async () => fireEvent.press(boton("+ Hacer un presupuesto")));
    await alDia();
    fireEvent.changeText(screen.getByLabelText("Buscar un producto"), "yer");
    // The label holds a non-breaking space between the sign and the amount; an ordinary space
    // would not match.
    await act(async () => fireEvent.press(boton("Yerba: $\u00a01.500,00")));
    // One value for each way to fail: zero is not above 0, "1,5" is not whole, and the empty field
    // has no number.
    for (const dias of ["0", "1,5", ""]) {
      fireEvent.changeText(screen.getByLabelText("Vale por estos días"), dias);
      await act(async () => fireEvent.press(boton("Guardar el presupuesto")));
      expect(screen.getByText("⛔ Escribí los días de validez, por ejemplo 15.")).toBeTruthy();
    }
    // Counted after all three attempts; the filter leaves out the reads of the list and the
    // catalogue.
    expect(httpFalso.enviadas().filter((e) => e.metodo === "POST")).toHaveLength(0);
  });

  it("accepted, offers to refuse it but not to accept it again", async () => {
    await abrirPresupuesto(presupuesto({ estado: "aceptado" }));
    // Acceptance is not final: the customer can still back out, and the sale stays available.
    expect(hay("✖ Lo rechazó")).toBe(true);
    expect(hay("✅ Lo aceptó")).toBe(false);
    expect(hay("🛒 Pasar a venta")).toBe(true);
  });

  it("sold, offers neither a sale nor a note", async () => {
    await abrirPresupuesto(presupuesto({ estado: "vendido" }));
    expect(hay("🛒 Pasar a venta")).toBe(false);
    expect(hay("📦 Pasar a remito")).toBe(false);
  });

  it("without a customer, sells without the account, starting on cash; without a register, cannot", async () => {
    // The default quote has no customer and no register is passed, so both conditions of this test
    // come from defaults.
    await abrirPresupuesto(presupuesto());
    await act(async () => fireEvent.press(boton("🛒 Pasar a venta")));
    await alDia();
    // An account sale needs someone to charge it to, so the choice is absent, not merely disabled.
    expect(screen.queryByRole("radio", { name: "📒 Cuenta corriente" })).toBeNull();
    expect(screen.getByRole("radio", { name: "💵 Efectivo" }).props.accessibilityState.checked).toBe(true);
    expect(screen.getByText("⚠️ Para vender hace falta una caja abierta")).toBeTruthy();
    expect(boton("Confirmar y facturar")).toBeDisabled();
  });
});

describe("invoicing delivery notes", () => {
  it("of different customers is refused on the phone already", async () => {
    servicio({
      "/presupuestos": [],
      "/remitos": [
        nota({ id: 1, numero: 1 }),
        nota({ id: 2, numero: 2, cliente_id: null, cliente_nombre: null }),
      ],
      "/mostrador": { cajas: [{ id: 1, nombre: "Caja 1", turno_id: 9, abierto_por_nombre: "Ana" }] },
    });
    abrir();
    await alDia();
    await act(async () => fireEvent.press(screen.getByRole("radio", { name: "📦 Remitos" })));
    await alDia();
    await act(async () => fireEvent.press(boton("Elegir el 1 para facturar")));
    await alDia();
    // One note of 1000 centavos reads as 10,00, and a single note can be invoiced by itself.
    expect(screen.getByText("Facturar este remito: $\u00a010,00")).toBeTruthy();
    expect(boton("Hacer la factura")).not.toBeDisabled();
    // Note 2 has a null customer while note 1 has customer 5, and that counts as a different
    // customer.
    await act(async () => fireEvent.press(boton("Elegir el 2 para facturar")));
    await alDia();
    expect(
      screen.getByText("⛔ Para juntarlos en una factura, tienen que ser del mismo cliente"),
    ).toBeTruthy();
    expect(boton("Hacer la factura")).toBeDisabled();
    // The refused note stays chosen, so the user can take it out again to unblock the invoice.
    expect(hay("✔ Elegido para facturar: sacar el 2")).toBe(true);
  });
});
