/*
 * Drives the product list, the product screen in its bulk mode and the transfers screen through
 * one router, with a fake service that answers by method and path. Besides what each role sees,
 * the tests follow the uid sent with a creation or a bulk change: a retry after a lost answer must
 * repeat it. To play that out, a rule reads a flag declared in the test, which is flipped between
 * two presses of the same button. Requests that failed are recorded as well, so both attempts can
 * be compared.
 */
import { type ProductoDeLista } from "@tenderola/api";
import { act, fireEvent, renderRouter, screen } from "expo-router/testing-library";
import { type ReactNode } from "react";
import Producto from "../../screens/producto";
import Productos from "../../screens/productos";
import Traslados from "../../screens/traslados";
import { httpFalso } from "../../platform/http.fake";
import { CalleContexto } from "../../session/contexto";
import { alDia, textos, unYoCon } from "./conRutas";
import { unaCalle } from "./sesionFalsa";

/**
 * Amounts are written with this space after the sign, and `textos` is compared by whole strings,
 * so a plain space in an expected text would fail.
 */
const NBSP = "\u00a0";
/**
 * Checks the prefix, the length and the characters, not where the hyphens fall: any 36 hexadecimal
 * digits or hyphens pass.
 */
const UID = /^(producto|masivo)-[0-9a-f-]{36}$/;

/**
 * The cost is null here, while the price change is expected to send it as 0; the tests rely on
 * that difference.
 */
const entrada = (cambios: Partial<ProductoDeLista> = {}): ProductoDeLista => ({
  id: 5,
  nombre: "Yerba",
  precio_centavos: 150000,
  unidad: "kg",
  codigo: "Y1",
  codigo_barras: null,
  rubro_id: null,
  alicuota: "21",
  controla_stock: true,
  costo_centavos: null,
  usa_lotes: false,
  modelo_id: null,
  ...cambios,
});

function abrir(url: string, rol: "encargado" | "cajero" = "encargado") {
  const calle = unaCalle({ yo: unYoCon(rol, ["listas"]) });
  const Envoltura = ({ children }: { children: ReactNode }) => (
    <CalleContexto.Provider value={calle}>{children}</CalleContexto.Provider>
  );
  // All three screens are registered whatever the URL, so each test picks its screen by address
  // and query alone.
  return renderRouter(
    { productos: Productos, producto: Producto, traslados: Traslados },
    { initialUrl: url, wrapper: Envoltura },
  );
}

type Pedido = { metodo: string; url: string; cuerpo?: string };
/** The service: each request answered by the first rule whose path it starts with. */
function servicio(reglas: [string, (p: Pedido) => { estado: number; texto: string } | "sin red"][]) {
  // The query string is kept in the path, unlike the method and host handling that strips the API
  // prefix, so a rule may include one.
  httpFalso.responder((p: Pedido) => {
    const ruta = p.url.replace(/^.*\/panel\/api/, "");
    // The first match wins and a prefix is enough: "GET /productos" also answers "/productos?q=…"
    // and "/productos/5". A narrower rule must therefore be listed before a broader one.
    const regla = reglas.find(([prefijo]) => `${p.metodo} ${ruta}`.startsWith(prefijo));
    const r = regla ? regla[1](p) : { estado: 404, texto: "" };
    // Throws instead of returning a status, because having no signal means that no answer arrives
    // at all; the screens word this differently from a refusal by the service.
    if (r === "sin red") throw new Error("sin red");
    return r;
  });
}
const json = (datos: unknown, estado = 200) => ({ estado, texto: JSON.stringify(datos) });
/**
 * Keeps the order of sending and includes attempts that ended in an error, so index 0 is the first
 * try and index 1 its retry.
 */
const mandados = (metodo: string) =>
  httpFalso.enviadas().filter((e: Pedido) => e.metodo === metodo) as Pedido[];

beforeEach(() => httpFalso.reiniciar());

describe("the product list", () => {
  it("searches on the service, shows the unit key after the price, and asks for a narrower search at 200", async () => {
    // Exactly 200 entries, the size at which the notice asking for a narrower search appears.
    // Their ids differ so that each is a separate row.
    servicio([
      ["GET /productos", () => json(Array.from({ length: 200 }, (_x, i) => entrada({ id: i + 1 })))],
    ]);
    abrir("/productos");
    await alDia();
    expect(textos()).toContain(`Yerba: $${NBSP}1.500,00 por kg`);
    expect(textos()).toContain("Mostramos los primeros 200: buscá por nombre o código.");
    fireEvent.changeText(screen.getByLabelText("Buscar por nombre o código"), "  yerba mate ");
    await alDia();
    // The last request carries the trimmed text with its inner space encoded; the closing `$` of
    // the pattern would reject a trailing space or a further parameter.
    expect(httpFalso.enviadas().at(-1)!.url).toMatch(/\/panel\/api\/productos\?q=yerba%20mate$/);
  });

  it("quick-adds with a uid kept through a failed attempt and renewed after success", async () => {
    // The rule reads this on each request, so changing it later alters the answer without
    // registering the rules again.
    let falla = true;
    servicio([
      ["GET /productos", () => json([])],
      ["POST /productos", () => (falla ? "sin red" : json({ id: 9 }))],
    ]);
    abrir("/productos");
    await alDia();
    fireEvent.press(screen.getByRole("button", { name: "+ Cargar un producto" }));
    fireEvent.changeText(screen.getByLabelText("Nombre"), " Té ");
    fireEvent.changeText(screen.getByLabelText("Precio de venta"), "1.234,50");
    await act(async () => fireEvent.press(screen.getByRole("button", { name: "Guardar el producto" })));
    expect(screen.getByText("⛔ Para esto hace falta señal. Probá de nuevo cuando tengas.")).toBeTruthy();
    falla = false;
    // Nothing is typed again: the form must have kept its fields after the failure for this second
    // press to work.
    await act(async () => fireEvent.press(screen.getByRole("button", { name: "Guardar el producto" })));
    const [a, b] = mandados("POST").map((p) => JSON.parse(p.cuerpo!));
    // " Té " is trimmed and "1.234,50" becomes 123450 centavos. The fields left alone still
    // travel, with a cost of 0 and the unit "unidad".
    expect(a).toEqual({
      nombre: "Té",
      precio_centavos: 123450,
      costo_centavos: 0,
      unidad: "unidad",
      uid: expect.stringMatching(UID),
    });
    // If the first attempt had reached the service and just its answer was lost, the same uid is
    // what lets the two be recognised as one product.
    expect(b.uid).toBe(a.uid);
    // A closed form is the sign of success, as the failed attempt left it open.
    expect(screen.queryByRole("button", { name: "Guardar el producto" })).toBeNull();
  });

  it("changes a price in place, refusing an empty one without a call, and says so without signal", async () => {
    let sinRed = true;
    servicio([
      ["GET /productos", () => json([entrada()])],
      ["PUT /productos/5", () => (sinRed ? "sin red" : json({ id: 5 }))],
    ]);
    abrir("/productos");
    await alDia();
    fireEvent.press(screen.getByRole("button", { name: "Cambiar el precio" }));
    // Pressed with the new price still empty; the check happens on the phone, hence no PUT below.
    await act(async () => fireEvent.press(screen.getByRole("button", { name: "Guardar el precio" })));
    expect(screen.getByText("⛔ Revisá el precio.")).toBeTruthy();
    expect(mandados("PUT")).toHaveLength(0);
    // The point separates thousands, so this is 1600 pesos and must arrive as 160000 centavos, not
    // as 1.6.
    fireEvent.changeText(screen.getByLabelText("Precio nuevo"), "1.600");
    await act(async () => fireEvent.press(screen.getByRole("button", { name: "Guardar el precio" })));
    expect(screen.getByText("⛔ Para esto hace falta señal.")).toBeTruthy();
    sinRed = false;
    await act(async () => fireEvent.press(screen.getByRole("button", { name: "Guardar el precio" })));
    // The change of price sends other fields of the product too: its code goes back unchanged and
    // its null cost goes as 0.
    expect(JSON.parse(mandados("PUT").at(-1)!.cuerpo!)).toMatchObject({
      precio_centavos: 160000,
      costo_centavos: 0,
      codigo: "Y1",
    });
    expect(screen.queryByLabelText("Precio nuevo")).toBeNull();
  });

  it("gives a cashier neither the quick form nor the price change", async () => {
    servicio([["GET /productos", () => json([entrada()])]]);
    abrir("/productos", "cajero");
    await alDia();
    expect(screen.queryByRole("button", { name: "+ Cargar un producto" })).toBeNull();
    expect(screen.queryByRole("button", { name: "Cambiar el precio" })).toBeNull();
    // Shows that the row was drawn, so the two absences above come from the role.
    expect(screen.getByRole("button", { name: "Ver la ficha" })).toBeTruthy();
  });
});

describe("the bulk change", () => {
  it("counts first, and confirms with the same uid after a lost answer", async () => {
    let perdida = true;
    servicio([
      ["GET /rubros", () => json([{ id: 3, nombre: "Limpieza" }])],
      ["GET /proveedores", () => json([])],
      ["GET /listas", () => json([])],
      [
        "POST /precios/masivo",
        (p) => {
          const c = JSON.parse(p.cuerpo!);
          // Counting and applying share one path, and `aplicar` tells them apart. The count is
          // answered even while `perdida` is set, so the test can reach the confirmation before
          // anything is lost.
          if (!c.aplicar) return json({ productos: 12 });
          return perdida ? "sin red" : json({ productos: 12 });
        },
      ],
    ]);
    // The same route serves a single product; the `masivo` parameter is what opens the bulk form.
    abrir("/producto?masivo=1");
    await alDia();
    fireEvent.press(screen.getByRole("radio", { name: "Limpieza" }));
    fireEvent.changeText(screen.getByLabelText("Porcentaje"), "10");
    await act(async () => fireEvent.press(screen.getByRole("button", { name: "Ver a cuántos afecta" })));
    expect(screen.getByText("⚠️ Va a cambiar el precio de 12 productos")).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole("button", { name: "Confirmar el cambio" })));
    expect(screen.getByText("⛔ Para esto hace falta señal. Probá de nuevo cuando tengas.")).toBeTruthy();
    perdida = false;
    await act(async () => fireEvent.press(screen.getByRole("button", { name: "Confirmar el cambio" })));
    expect(
      screen.getByText("✅ Listo: cambiaste 12 precios. Queda en el historial de cada producto."),
    ).toBeTruthy();
    const cuerpos = mandados("POST").map((p) => JSON.parse(p.cuerpo!));
    // The count, the confirmation whose answer was lost, and its retry, in that order.
    expect(cuerpos.map((c) => c.aplicar)).toEqual([false, true, true]);
    // The percentage is sent in tenths, so 10 becomes 100. The exact comparison also shows that a
    // mere count carries no uid.
    expect(cuerpos[0]).toEqual({ rubro_id: 3, porcentaje_decimas: 100, aplicar: false });
    expect(cuerpos[1].uid).toMatch(UID);
    // A repeated uid keeps a 10 % rise from being taken as a second one on top of the first.
    expect(cuerpos[2].uid).toBe(cuerpos[1].uid);
  });
});

describe("the transfers", () => {
  it("with one depot shows only the notice in the form, and the lists still show", async () => {
    servicio([
      ["GET /stock/traslados", () => json([])],
      ["GET /stock/diferencias", () => json([])],
      ["GET /stock/depositos", () => json({ depositos: [{ id: 1, nombre: "Central" }] })],
    ]);
    abrir("/traslados");
    await alDia();
    // Compares every text in order, so a form field or a save button showing up beside the notice
    // would break it. The last line belongs to the list, which does not depend on having two
    // depots.
    expect(textos()).toEqual([
      "Pasar mercadería de un depósito a otro, y lo que faltó de stock en ventas sin conexión.",
      "Trasladar mercadería",
      "⚠️ Hace falta un segundo depósito",
      "Lo suma el responsable en «Mi comercio», en Sucursales y depósitos.",
      "Todavía no se hizo ningún traslado.",
    ]);
  });
});
