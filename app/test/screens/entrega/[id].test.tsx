/*
 * Walks a delivery's screen through the app's router: what it shows in each state, the links it
 * opens, and the three steps of leaving, delivering and reporting that it was not possible. A test
 * renders a route over a fake session holding one delivery, presses buttons by name, and reads the
 * single write handed to `anotar`, along with the path the router ends on. Storage, files, camera,
 * images, view capture, links and position are shared fakes, reset before each test together with
 * a frozen clock. A test that needs a position or a stored value sets it after that reset and
 * before the step that uses it.
 */
import { type Entrega } from "@tenderola/api";
import { act, fireEvent, screen } from "expo-router/testing-library";
import { ScrollView } from "react-native";
import { type EscrituraAnotada } from "../../../session/contexto";
import { type Calle } from "../../../session/contexto";
import { almacenamientoFalso } from "../../../platform/almacenamiento.fake";
import { archivosFalsos } from "../../../platform/archivos.fake";
import { camaraFalsa } from "../../../platform/camara.fake";
import { capturaDeVistaFalsa, PNG_FALSO } from "../../../platform/capturaDeVista.fake";
import { enlacesFalsos } from "../../../platform/enlaces.fake";
import { imagenesFalsas } from "../../../platform/imagenes.fake";
import { posicionFalsa } from "../../../platform/posicion.fake";
import { unaEntrega, unaHoja } from "../../entregas";
import { abrirEn, alDia, promesaAbierta, REPARTIDOR, textos } from "../conRutas";
import { unaCalle } from "../sesionFalsa";

/**
 * Amounts are expected with a no-break space after the `$`. An ordinary space looks the same in
 * the source but would fail the comparison.
 */
const NBSP = "\u00a0";
const AHORA = 1_750_000_000_000;
const ACA = { lat: -34.6037, lng: -58.3816 };
/**
 * The form of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or b.
 */
const UUID = "[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}";
/**
 * Anchored at both ends, so nothing may come before the prefix or after the UUID. In the writes
 * checked below, the prefix is the first five characters of the route's last segment: "salir",
 * "entre" for "entregado", "no_se" for "no_se_pudo".
 */
const uidCon = (prefijo: string) => new RegExp(`^${prefijo}-${UUID}$`);
const FOTO = new RegExp(`^file:///documentos/fotos-pendientes/foto-${UUID}\\.jpg$`);

/**
 * The sheet holds just the given delivery and two reasons for failing. The changes are spread
 * last, so a test can even replace the whole sheet with null.
 */
function calleCon(entrega: Entrega, cambios: Partial<Calle> = {}): Calle {
  return unaCalle({
    yo: REPARTIDOR,
    hoja: unaHoja({ mias: [entrega], motivos: ["No estaba", "Cerrado"] }),
    ...cambios,
  });
}

/** Opens the sheet and then the delivery, as the person does, so that the visit has a way back. */
async function visitar(entrega: Entrega, cambios: Partial<Calle> = {}) {
  const calle = calleCon(entrega, cambios);
  const abierta = abrirEn("/", calle);
  await alDia();
  fireEvent.press(screen.getByRole("button", { name: `Abrir la entrega ${entrega.id}` }));
  await alDia();
  return { ...abierta, calle };
}

/** What the screen handed to `anotar`, once. */
function anotada(calle: Calle): EscrituraAnotada {
  // The session's type hides that `anotar` is a mock, so the cast brings its recorded calls back.
  // Checking the count first means that index 0 exists and that no second write goes unnoticed.
  const anotar = calle.anotar as jest.Mock<Promise<void>, [EscrituraAnotada]>;
  expect(anotar).toHaveBeenCalledTimes(1);
  return anotar.mock.calls[0]![0];
}

const boton = (nombre: string) => screen.getByRole("button", { name: nombre });
/**
 * Uses the query form, which gives null for a missing button instead of throwing, so absence can
 * be asserted.
 */
const hayBoton = (nombre: string) => screen.queryByRole("button", { name: nombre }) !== null;
/**
 * The async `act` lets the promises started by the press settle and their state changes render
 * before the test goes on.
 */
const presionar = (nombre: string) => act(async () => fireEvent.press(boton(nombre)));

/**
 * Draws one stroke on the pad. No real layout happens in the test, so the pad's size, 320 by 220,
 * is sent by hand first. Then the touch starts at (10, 20), moves to (40, 30) and lifts.
 */
async function firmar() {
  await presionar("✍ Pedirle que firme (opcional)");
  const area = screen.getByTestId("area-de-firma");
  fireEvent(area, "layout", { nativeEvent: { layout: { x: 0, y: 0, width: 320, height: 220 } } });
  fireEvent(area, "responderGrant", { nativeEvent: { locationX: 10, locationY: 20 } });
  fireEvent(area, "responderMove", { nativeEvent: { locationX: 40, locationY: 30 } });
  fireEvent(area, "responderRelease", { nativeEvent: {} });
}

beforeEach(() => {
  almacenamientoFalso.reiniciar();
  archivosFalsos.reiniciar();
  camaraFalsa.reiniciar();
  imagenesFalsas.reiniciar();
  capturaDeVistaFalsa.reiniciar();
  enlacesFalsos.reiniciar();
  posicionFalsa.reiniciar();
  // With the clock fixed, `momento` in each write can be compared exactly.
  jest.spyOn(Date, "now").mockReturnValue(AHORA);
});

afterEach(() => {
  // Gives `Date.now` back its real implementation.
  jest.restoreAllMocks();
});

describe("Entrega", () => {
  // Three different causes lead to the same notice: no sheet at all, a number that is not on it
  // (only 5 is), and text that is no number. Comparing all the texts also shows that no other
  // content is drawn beside the notice.
  it.each<[string, string, Partial<Calle>]>([
    ["the sheet is not loaded", "/entrega/5", { hoja: null }],
    ["the delivery is not the person's", "/entrega/6", {}],
    ["the id is not a number", "/entrega/cinco", {}],
  ])("says the delivery is no longer on the sheet when %s", async (_caso, url, cambios) => {
    abrirEn(url, calleCon(unaEntrega({ id: 5 }), cambios));
    await alDia();
    expect(textos()).toEqual(["ℹ️ Esta entrega ya no está en tu hoja"]);
  });

  it("shows the delivery and, before leaving, the way there, the call and the three steps", async () => {
    await visitar(
      unaEntrega({
        id: 5,
        direccion: "Corrientes 1234",
        cliente_nombre: "Juan Pérez",
        nota: "Tocar timbre 2B",
        renglones: [
          { nombre: "Yerba", cantidad: 2000 },
          { nombre: "Queso", cantidad: 1500 },
        ],
        cobrar_centavos: 250000,
        telefono: "5491122334455",
      }),
    );
    // The list checks the order as well as the words. Quantities come in thousandths, so 2000
    // reads "2" and 1500 reads "1,5". Money comes in cents, so 250000 reads "2.500,00".
    expect(textos()).toEqual([
      "⏳ Por salir · N.º 5",
      "Corrientes 1234",
      "Juan Pérez",
      "📝 Tocar timbre 2B",
      "Lleva: Yerba (2), Queso (1,5)",
      `💵 A cobrar: $${NBSP}2.500,00`,
      "🧭 Cómo llegar",
      "📞 Llamar",
      "🛵 Salí",
      "✅ Entregado",
      "✖ No se pudo",
    ]);
  });

  // The two lists in each row are the buttons that must be there and those that must not. A
  // finished delivery, whether delivered or not, loses the way there and all three steps; one on
  // the way loses only the step of leaving.
  it.each<[string, Partial<Entrega>, string[], string[]]>([
    ["on the way", { estado: "en_camino" }, ["🧭 Cómo llegar", "✅ Entregado", "✖ No se pudo"], ["🛵 Salí"]],
    [
      "delivered",
      { estado: "entregado", cobro_medio: "efectivo", cobrar_centavos: 100 },
      [],
      ["🧭 Cómo llegar", "🛵 Salí", "✅ Entregado", "✖ No se pudo"],
    ],
    [
      "not delivered",
      { estado: "no_entregado" },
      [],
      ["🧭 Cómo llegar", "🛵 Salí", "✅ Entregado", "✖ No se pudo"],
    ],
    ["without a phone number", { telefono: null }, ["🧭 Cómo llegar", "🛵 Salí"], ["📞 Llamar"]],
  ])("a delivery %s", async (_caso, cambios, estan, faltan) => {
    await visitar(unaEntrega({ id: 5, ...cambios }));
    for (const nombre of estan) expect(hayBoton(nombre)).toBe(true);
    for (const nombre of faltan) expect(hayBoton(nombre)).toBe(false);
  });

  // 2000 cents already collected read as 20,00. An amount of zero means there is nothing to
  // collect, whatever the payment method.
  it.each<[string, Partial<Entrega>, string]>([
    [
      "collected",
      { estado: "entregado", cobrar_centavos: 2000, cobro_medio: "tarjeta" },
      `💵 Cobrado: $${NBSP}20,00`,
    ],
    ["already paid", { cobrar_centavos: 0 }, "✔ Ya está pago"],
  ])("says when the money is %s", async (_caso, cambios, texto) => {
    await visitar(unaEntrega({ id: 5, ...cambios }));
    expect(screen.getByText(texto)).toBeOnTheScreen();
  });

  describe("links", () => {
    // Both coordinates are needed: with a null `lat`, the `lng` that remains is ignored and the
    // address is used. The destination is percent-encoded, so a comma becomes %2C and a space %20.
    it.each<[string, Partial<Entrega>, string]>([
      [
        "coordinates",
        { lat: -34.6, lng: -58.38 },
        "https://www.google.com/maps/dir/?api=1&destination=-34.6%2C-58.38",
      ],
      [
        "only an address",
        { lat: null, lng: -58.38, direccion: "Mitre 55, Quilmes" },
        "https://www.google.com/maps/dir/?api=1&destination=Mitre%2055%2C%20Quilmes",
      ],
    ])("takes the way there by %s", async (_caso, cambios, enlace) => {
      await visitar(unaEntrega({ id: 5, ...cambios }));
      await presionar("🧭 Cómo llegar");
      expect(enlacesFalsos.abiertas()).toEqual([enlace]);
    });

    it("calls the customer", async () => {
      await visitar(unaEntrega({ id: 5, telefono: "5491122334455" }));
      await presionar("📞 Llamar");
      // The stored number has no plus sign; the link adds it.
      expect(enlacesFalsos.abiertas()).toEqual(["tel:+5491122334455"]);
    });
  });

  describe("leaving", () => {
    it("queues the step with the position, keeps it as the last place and stays on the visit", async () => {
      // The fix carries the same moment as the frozen clock, so it is not old when the step is
      // pressed.
      posicionFalsa.darFix({ ...ACA, momento: AHORA });
      const entrega = unaEntrega({ id: 5 });
      const { calle, cambiar, getPathname } = await visitar(entrega);
      await presionar("🛵 Salí");

      const escritura = anotada(calle);
      // The uid is matched by its pattern on the outside and then required to be the same one
      // inside the body.
      expect(escritura).toEqual({
        uid: expect.stringMatching(uidCon("salir")),
        que: "Entrega n.º 5: salió",
        ruta: "/panel/api/reparto/5/salir",
        cuerpo: { uid: escritura.uid, momento: AHORA, lat: ACA.lat, lng: ACA.lng },
        fotos: [],
      });
      // `toEqual` ignores the order of keys and keys whose value is undefined, so the names and
      // their order are checked apart.
      expect(Object.keys(escritura.cuerpo)).toEqual(["uid", "momento", "lat", "lng"]);
      expect(JSON.parse(almacenamientoFalso.contenido()["ultimo-lugar"]!)).toEqual(ACA);
      expect(getPathname()).toBe("/entrega/5");

      // The queued step shows through the store's overlay.
      cambiar(calleCon({ ...entrega, estado: "en_camino" }, { anotar: calle.anotar }));
      expect(screen.getByText("🛵 En camino · N.º 5")).toBeOnTheScreen();
      expect(hayBoton("🛵 Salí")).toBe(false);
      expect(hayBoton("✅ Entregado")).toBe(true);
    });

    it("queues a step once however fast it is pressed, busy until it is recorded", async () => {
      const guardado = promesaAbierta<void>();
      const { calle } = await visitar(unaEntrega({ id: 5 }), { anotar: jest.fn(() => guardado.promesa) });
      // Pressed directly, not through `presionar`, so there is no await between the two presses.
      // The second one arrives before any promise started by the first can continue.
      fireEvent.press(boton("🛵 Salí"));
      fireEvent.press(boton("🛵 Salí"));
      await alDia();
      expect(calle.anotar).toHaveBeenCalledTimes(1);
      expect(boton("🛵 Salí")).toBeBusy();
      await act(async () => guardado.terminar());
      expect(boton("🛵 Salí")).not.toBeBusy();
    });

    it("says so when the phone cannot keep the step, and the retry is the same write", async () => {
      // The first attempt is rejected and the second accepted. The person sees a fixed message,
      // not the error's own "disco lleno".
      const anotar = jest
        .fn<Promise<void>, [EscrituraAnotada]>()
        .mockRejectedValueOnce(new Error("disco lleno"))
        .mockResolvedValueOnce(undefined);
      await visitar(unaEntrega({ id: 5 }), { anotar });
      await presionar("🛵 Salí");
      expect(screen.getByText("⛔ No se pudo guardar en el celular. Probá de nuevo.")).toBeOnTheScreen();
      expect(boton("🛵 Salí")).toBeEnabled();
      await presionar("🛵 Salí");
      expect(anotar).toHaveBeenCalledTimes(2);
      // The retry must reuse the first uid, so that both attempts stand for one write. A fresh uid
      // for each press would turn one step into two different writes.
      expect(anotar.mock.calls[1]![0].uid).toBe(anotar.mock.calls[0]![0].uid);
      expect(screen.queryByText("⛔ No se pudo guardar en el celular. Probá de nuevo.")).toBeNull();
    });
  });

  describe("delivering", () => {
    it("asks how it was paid, and confirms only once a method is chosen", async () => {
      await visitar(unaEntrega({ id: 5, cobrar_centavos: 250000 }));
      await presionar("✅ Entregado");
      expect(screen.getByText("Entregado")).toBeOnTheScreen();
      expect(screen.getByText(`Cómo pagó $${NBSP}2.500,00`)).toBeOnTheScreen();
      // Four methods and no account option; that one is offered when the delivery has a
      // `cliente_id`, as the next test shows.
      expect(screen.getAllByRole("radio").map((r) => r.props.accessibilityLabel)).toEqual([
        "💵 Efectivo",
        "🏦 Transferencia",
        "📱 Mercado Pago",
        "💳 Tarjeta",
      ]);
      expect(boton("Confirmar la entrega")).toBeDisabled();
      await act(async () => fireEvent.press(screen.getByRole("radio", { name: "🏦 Transferencia" })));
      expect(boton("Confirmar la entrega")).toBeEnabled();
    });

    it("offers the customer's account for a delivery that belongs to one", async () => {
      await visitar(unaEntrega({ id: 5, cobrar_centavos: 100, cliente_id: 8 }));
      await presionar("✅ Entregado");
      expect(screen.getByRole("radio", { name: "📒 A la cuenta" })).toBeOnTheScreen();
    });

    it("sends the method, the signature and the photo, and goes back to the sheet", async () => {
      posicionFalsa.darFix({ ...ACA, momento: AHORA });
      const { calle, getPathname } = await visitar(
        unaEntrega({ id: 5, cobrar_centavos: 250000, cliente_id: 8 }),
      );
      await presionar("✅ Entregado");
      await act(async () => fireEvent.press(screen.getByRole("radio", { name: "📒 A la cuenta" })));
      await presionar("Foto (opcional): sacar la foto");
      // The button's name changes once the photo is ready, so finding the new name shows that the
      // photo was taken before confirming.
      expect(boton("Foto (opcional): foto lista, tocá para sacarla de nuevo")).toBeOnTheScreen();
      await firmar();
      await presionar("Confirmar la entrega");

      const escritura = anotada(calle);
      const [foto] = escritura.fotos ?? [];
      // The photo appears twice: the body carries just its uid, while `fotos` pairs that uid with
      // the file on the phone. The two must agree, or the file could not be matched to the
      // delivery. The label "A la cuenta" is sent as "cuenta_corriente", and the signature travels
      // inside the body as a PNG data URL.
      expect(escritura).toEqual({
        uid: expect.stringMatching(uidCon("entre")),
        que: "Entrega n.º 5: entregada",
        ruta: "/panel/api/reparto/5/entregado",
        cuerpo: {
          uid: escritura.uid,
          momento: AHORA,
          lat: ACA.lat,
          lng: ACA.lng,
          medio: "cuenta_corriente",
          firma: `data:image/png;base64,${PNG_FALSO}`,
          fotos: [foto!.uid],
        },
        fotos: [{ uid: expect.stringMatching(uidCon("foto")), archivo: expect.stringMatching(FOTO) }],
      });
      expect(Object.keys(escritura.cuerpo)).toEqual([
        "uid",
        "momento",
        "lat",
        "lng",
        "medio",
        "firma",
        "fotos",
      ]);
      expect(archivosFalsos.lista()).toContain(foto!.archivo);
      // The two touched points become one path: (10, 20) starts it as "M10.0,20.0" and (40, 30)
      // continues it as "L40.0,30.0". Lifting the finger adds no point.
      expect(capturaDeVistaFalsa.capturas()).toEqual([
        expect.objectContaining({ trazos: ["M10.0,20.0 L40.0,30.0"], tamano: { ancho: 600, alto: 220 } }),
      ]);
      expect(getPathname()).toBe("/");
    });

    it("with nothing to collect confirms at once, without method, signature, photo or position", async () => {
      const { calle, getPathname } = await visitar(unaEntrega({ id: 5, cobrar_centavos: 0 }));
      await presionar("✅ Entregado");
      expect(screen.queryByRole("radiogroup")).toBeNull();
      expect(boton("Confirmar la entrega")).toBeEnabled();
      await presionar("Confirmar la entrega");
      const escritura = anotada(calle);
      // Without a fix, `lat` and `lng` are left out, and so are the method and the signature. The
      // list of photos is still sent, empty.
      expect(escritura.cuerpo).toEqual({ uid: escritura.uid, momento: AHORA, fotos: [] });
      expect(escritura.fotos).toEqual([]);
      expect(almacenamientoFalso.contenido()["ultimo-lugar"]).toBeUndefined();
      expect(getPathname()).toBe("/");
    });

    // Each row carries a function instead of data, because the pad can be used only after the test
    // has opened the delivering step. The last row touches and lifts without moving: a single
    // point does not count as a signature.
    it.each([
      ["shown but untouched", async () => presionar("✍ Pedirle que firme (opcional)")],
      [
        "signed and then cleared",
        async () => {
          await firmar();
          await presionar("Borrar la firma y empezar de nuevo");
        },
      ],
      [
        "only tapped",
        async () => {
          await presionar("✍ Pedirle que firme (opcional)");
          const area = screen.getByTestId("area-de-firma");
          fireEvent(area, "responderGrant", { nativeEvent: { locationX: 10, locationY: 20 } });
          fireEvent(area, "responderRelease", { nativeEvent: {} });
        },
      ],
    ])("sends no signature from a pad %s", async (_caso, usarElPanel) => {
      const { calle } = await visitar(unaEntrega({ id: 5 }));
      await presionar("✅ Entregado");
      await usarElPanel();
      await presionar("Confirmar la entrega");
      // Stricter than comparing the body with `toEqual`, which would let a `firma` key with an
      // undefined value through. The empty list of captures shows that the pad was not even turned
      // into an image.
      expect(anotada(calle).cuerpo).not.toHaveProperty("firma");
      expect(capturaDeVistaFalsa.capturas()).toEqual([]);
    });

    it("keeps the page still while a finger is on the pad", async () => {
      await visitar(unaEntrega({ id: 5 }));
      await presionar("✅ Entregado");
      await presionar("✍ Pedirle que firme (opcional)");
      const area = screen.getByTestId("area-de-firma");
      // A function, so the property is read again after each touch. The lookup throws unless
      // exactly one `ScrollView` is rendered.
      const desplaza = () => screen.UNSAFE_getByType(ScrollView).props.scrollEnabled as boolean;
      expect(desplaza()).toBe(true);
      // Scrolling is off from the touch until the release; otherwise the page could take the drag
      // meant for the signature.
      fireEvent(area, "responderGrant", { nativeEvent: { locationX: 1, locationY: 1 } });
      expect(desplaza()).toBe(false);
      fireEvent(area, "responderRelease", { nativeEvent: {} });
      expect(desplaza()).toBe(true);
    });

    it("goes back without losing what was chosen", async () => {
      await visitar(unaEntrega({ id: 5, cobrar_centavos: 100 }));
      await presionar("✅ Entregado");
      await act(async () => fireEvent.press(screen.getByRole("radio", { name: "💳 Tarjeta" })));
      // Leaving the step hides its button but must keep the chosen method, so on returning the
      // radio is still checked and confirming is possible at once.
      await presionar("Volver");
      expect(hayBoton("Confirmar la entrega")).toBe(false);
      expect(hayBoton("🛵 Salí")).toBe(true);
      await presionar("✅ Entregado");
      expect(screen.getByRole("radio", { name: "💳 Tarjeta" })).toBeChecked();
      expect(boton("Confirmar la entrega")).toBeEnabled();
    });
  });

  describe("not possible", () => {
    it("asks why, confirms once a reason is chosen, and goes back to the sheet", async () => {
      // An earlier place is stored and no fix is given, so any change to it would have to come
      // from this step.
      almacenamientoFalso.poner("ultimo-lugar", JSON.stringify({ lat: 1, lng: 2 }));
      const { calle, getPathname } = await visitar(unaEntrega({ id: 9, estado: "en_camino" }));
      await presionar("✖ No se pudo");
      expect(screen.getAllByRole("radio").map((r) => r.props.accessibilityLabel)).toEqual([
        "No estaba",
        "Cerrado",
      ]);
      expect(boton("Confirmar que no se pudo")).toBeDisabled();
      await act(async () => fireEvent.press(screen.getByRole("radio", { name: "Cerrado" })));
      await presionar("Confirmar que no se pudo");

      const escritura = anotada(calle);
      // The chosen reason goes both into the readable description and into the body as `motivo`.
      // The reasons offered are those of the sheet, not a fixed list.
      expect(escritura).toEqual({
        uid: expect.stringMatching(uidCon("no_se")),
        que: "Entrega n.º 9: no se pudo (Cerrado)",
        ruta: "/panel/api/reparto/9/no_se_pudo",
        cuerpo: { uid: escritura.uid, momento: AHORA, motivo: "Cerrado" },
        fotos: [],
      });
      expect(Object.keys(escritura.cuerpo)).toEqual(["uid", "momento", "motivo"]);
      // Without a position the former last place stays.
      expect(JSON.parse(almacenamientoFalso.contenido()["ultimo-lugar"]!)).toEqual({ lat: 1, lng: 2 });
      expect(getPathname()).toBe("/");
    });

    it("goes back to the three steps", async () => {
      await visitar(unaEntrega({ id: 9 }));
      await presionar("✖ No se pudo");
      expect(hayBoton("✅ Entregado")).toBe(false);
      await presionar("Volver");
      expect(hayBoton("✅ Entregado")).toBe(true);
      expect(hayBoton("Confirmar que no se pudo")).toBe(false);
    });
  });

  it("opened on its own, goes to the sheet after delivering", async () => {
    const calle = calleCon(unaEntrega({ id: 5 }));
    // Opened straight at the delivery, with no sheet visited before it, so there is no earlier
    // screen to go back to. The step still has to end at "/".
    const abierta = abrirEn("/entrega/5", calle);
    await alDia();
    await presionar("✅ Entregado");
    await presionar("Confirmar la entrega");
    expect(calle.anotar).toHaveBeenCalledTimes(1);
    expect(abierta.getPathname()).toBe("/");
  });
});
