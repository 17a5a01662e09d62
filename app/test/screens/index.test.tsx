/*
 * Renders the route "/" with a prepared session and checks which texts, cards and paths come out.
 * `conHoja` puts a delivery sheet into a session, `abrirHoja` renders it and waits for the storage
 * reads, and the small helpers find cards by their accessibility labels. Stored values must be in
 * `almacenamientoFalso` before the screen reads them, which happens on opening and again on coming
 * back to the front. That fake and `desplazamientoFalso` are shared by the tests and reset before
 * each one. Later session changes go in through the `cambiar` that rendering returns.
 */
import { type Entrega, type Modulo, type Rol } from "@tenderola/api";
import { router } from "expo-router";
import { act, fireEvent, screen, within } from "expo-router/testing-library";
import { FlatList, RefreshControl, StyleSheet } from "react-native";
import { type ReactTestInstance } from "react-test-renderer";
import { almacenamientoFalso } from "../../platform/almacenamiento.fake";
import { type Calle } from "../../session/contexto";
import { marea } from "../../ui/marea";
import { desplazamientoFalso } from "../../platform/desplazamiento.fake";
import { unaEntrega, unaHoja } from "../entregas";
import { abrirEn, alDia, promesaAbierta, REPARTIDOR, textos, unYoCon } from "./conRutas";
import { unaCalle } from "./sesionFalsa";

/**
 * Amounts are drawn with a no-break space after the peso sign. The text lists are compared
 * exactly, so an ordinary space in an expected amount would fail.
 */
const NBSP = "\u00a0";

/**
 * `calle` is spread last, so a test can replace any session field, even the courier or the sheet
 * built here.
 */
function conHoja(cambios: Parameters<typeof unaHoja>[0], calle: Partial<Calle> = {}): Calle {
  return unaCalle({ yo: REPARTIDOR, hoja: unaHoja(cambios), ...calle });
}

async function abrirHoja(calle: Calle) {
  // Hands back what `abrirEn` returns, so a test can ask for the current path or swap the session
  // after the first render.
  const abierta = abrirEn("/", calle);
  // The stored order and the last place are read when the sheet shows.
  await alDia();
  return abierta;
}

/** The deliveries' numbers in the order their cards show. */
function ordenEnPantalla(): number[] {
  // The anchored pattern leaves out other buttons, and the number is taken from the end of the
  // label: "Abrir la entrega 31" gives 31. `queryAll` returns an empty list instead of throwing
  // when no card is drawn.
  return screen
    .queryAllByRole("button", { name: /^Abrir la entrega \d+$/ })
    .map((boton) => Number(/\d+$/.exec(String(boton.props.accessibilityLabel))![0]));
}

/** The card's box: the nearest element around the card's button that draws a border. */
function cajaDe(id: number): ReactTestInstance {
  let nodo: ReactTestInstance | null = screen.getByRole("button", { name: `Abrir la entrega ${id}` });
  // Climbs from the button itself towards the root. Styles may be nested arrays, so they are
  // flattened before looking for `borderColor`; an element without a style flattens to undefined,
  // hence the `?.`.
  while (nodo !== null && StyleSheet.flatten(nodo.props.style)?.borderColor === undefined) nodo = nodo.parent;
  // Reached only when the climb passes the root without meeting a border, so the failure names the
  // delivery instead of failing later on null.
  if (nodo === null) throw new Error(`La entrega ${id} no tiene tarjeta`);
  return nodo;
}

/**
 * Limits queries to one card. The move buttons carry the same names on several cards, so a query
 * over the whole screen would find more than one.
 */
const tarjeta = (id: number) => within(cajaDe(id));

/**
 * `queryByRole` gives null for a missing button, so one helper serves to check both that a button
 * is absent and that it is disabled. It searches anew on each call, so call it again after a move.
 */
const moverBotones = (id: number) => ({
  antes: tarjeta(id).queryByRole("button", { name: "▲ Antes" }),
  despues: tarjeta(id).queryByRole("button", { name: "▼ Después" }),
});

beforeEach(() => {
  // Both fakes outlive a test. An order saved by one test under "recorrido" would otherwise sort
  // the cards of the next.
  desplazamientoFalso.reiniciar();
  almacenamientoFalso.reiniciar();
});

describe("Hoja", () => {
  it("shows the cash to hand in, the title, the cards in route order and the free deliveries", async () => {
    // The active deliveries are given as 11, 12, 14 with the finished 13 among them, so the
    // expected order cannot come from the list alone. Amounts are in hundredths (150000 shows as
    // 1.500,00) and quantities in thousandths (1500 shows as 1,5).
    const calle = conHoja({
      por_rendir_centavos: 150000,
      mias: [
        unaEntrega({
          id: 11,
          direccion: "Corrientes 1234",
          cliente_nombre: "Juan Pérez",
          cobrar_centavos: 250000,
          creada: 1,
        }),
        unaEntrega({ id: 12, estado: "en_camino", direccion: "Mitre 55", lat: -34.6, lng: -58.4 }),
        unaEntrega({ id: 13, estado: "entregado", direccion: "Sarmiento 8", cobrar_centavos: 100 }),
        unaEntrega({ id: 14, direccion: "Paso 3", cobrar_centavos: 100, cobro_medio: "efectivo", creada: 2 }),
      ],
      libres: [
        unaEntrega({
          id: 20,
          estado: "para_despachar",
          direccion: "Belgrano 9",
          cliente_nombre: "Rosa",
          renglones: [
            { nombre: "Yerba", cantidad: 2000 },
            { nombre: "Queso", cantidad: 1500 },
          ],
          cobrar_centavos: 99900,
        }),
      ],
    });
    await abrirHoja(calle);
    // The comparison covers the whole screen, so it also proves what is left out: 14 has an amount
    // but already a `cobro_medio`, and 13 is finished, so neither shows an amount to collect. 13
    // also has no position, no move buttons and no part in the count of 3.
    expect(textos()).toEqual([
      `⚠️ Tenés $${NBSP}1.500,00 para entregar en el local`,
      "Hoy: 3 entregas por hacer",
      "1.º 🛵 En camino · N.º 12",
      "Mitre 55",
      "▲ Antes",
      "▼ Después",
      "2.º ⏳ Por salir · N.º 11",
      "Corrientes 1234",
      "Juan Pérez",
      `💵 A cobrar: $${NBSP}2.500,00`,
      "▲ Antes",
      "▼ Después",
      "3.º ⏳ Por salir · N.º 14",
      "Paso 3",
      "▲ Antes",
      "▼ Después",
      "✅ Entregada · N.º 13",
      "Sarmiento 8",
      "Libres para tomar",
      "Belgrano 9",
      "Rosa",
      "Yerba (2), Queso (1,5)",
      `💵 A cobrar: $${NBSP}999,00`,
      "🙋 La tomo yo",
    ]);
  });

  it("draws the delivery on the way with the highlighted border and the others plain", async () => {
    await abrirHoja(conHoja({ mias: [unaEntrega({ id: 1, estado: "en_camino" }), unaEntrega({ id: 2 })] }));
    expect(cajaDe(1)).toHaveStyle({ borderColor: marea.coral });
    expect(cajaDe(2)).toHaveStyle({ borderColor: marea.linea });
  });

  // Each row lists the complete text of the screen. A sheet that is null shows the loading line,
  // while a loaded empty one shows the explanation. The heading is singular for exactly 1, and a
  // lone active delivery keeps its "1.º" but gets no move buttons.
  it.each<[string, Calle, string[]]>([
    [
      "while the sheet is not loaded",
      unaCalle({ yo: REPARTIDOR, hoja: null }),
      ["Hoy: 0 entregas por hacer", "Cargando tu hoja…"],
    ],
    [
      "with no deliveries",
      conHoja({}),
      [
        "Hoy: 0 entregas por hacer",
        "Por ahora no tenés entregas. Cuando el local te asigne una, aparece acá.",
      ],
    ],
    [
      "with every delivery finished",
      conHoja({ mias: [unaEntrega({ id: 3, estado: "no_entregado", direccion: "Lejos 1" })] }),
      ["Hoy: 0 entregas por hacer", "✖ No se pudo · N.º 3", "Lejos 1"],
    ],
    [
      "with one active delivery, which cannot be moved",
      conHoja({ mias: [unaEntrega({ id: 4, direccion: "Cerca 2" })] }),
      ["Hoy: 1 entrega por hacer", "1.º ⏳ Por salir · N.º 4", "Cerca 2"],
    ],
  ])("%s", async (_caso, calle, esperado) => {
    await abrirHoja(calle);
    expect(textos()).toEqual(esperado);
  });

  it("opens a delivery's visit from its card", async () => {
    const abierta = await abrirHoja(conHoja({ mias: [unaEntrega({ id: 31 })] }));
    fireEvent.press(screen.getByRole("button", { name: "Abrir la entrega 31" }));
    expect(abierta.getPathname()).toBe("/entrega/31");
  });

  describe("route order", () => {
    // A function, so each test gets fresh objects. Deliveries 1, 2 and 3 lie on one line at lng 0,
    // 10 and 1, which makes distances easy to work out. Number 4 has only half a coordinate and
    // counts as having none, 5 is finished, and 6 has no coordinates but an earlier `creada` than
    // 4.
    const mias = (): Entrega[] => [
      unaEntrega({ id: 1, lat: 0, lng: 0 }),
      unaEntrega({ id: 2, lat: 0, lng: 10 }),
      unaEntrega({ id: 3, lat: 0, lng: 1 }),
      unaEntrega({ id: 4, lat: null, lng: -58, creada: 5 }),
      unaEntrega({ id: 5, estado: "entregado", lat: 0, lng: 0 }),
      unaEntrega({ id: 6, lat: null, lng: null, creada: 1 }),
    ];

    it("chains from the first delivery with coordinates when nothing is stored", async () => {
      await abrirHoja(conHoja({ mias: mias() }));
      // From 1 at lng 0 the nearest is 3 at lng 1, then 2 at lng 10. Those without coordinates
      // follow by `creada`, 6 (1) before 4 (5), and the finished 5 closes the list.
      expect(ordenEnPantalla()).toEqual([1, 3, 2, 6, 4, 5]);
    });

    it("puts the stored order first and chains the rest from the stored last place", async () => {
      // Of the stored numbers only 4 is an active delivery on this sheet: 5 is finished and 77 is
      // not there. Both must be skipped without leaving a gap.
      almacenamientoFalso.poner("recorrido", JSON.stringify([4, 5, 77]));
      almacenamientoFalso.poner("ultimo-lugar", JSON.stringify({ lat: 0, lng: 9 }));
      await abrirHoja(conHoja({ mias: mias() }));
      // After the stored 4, the chain starts at lng 9: 2 is 1 away, then 3 is 9 away from 2, then
      // 1. Starting from the first delivery instead would give 1, 3, 2.
      expect(ordenEnPantalla()).toEqual([4, 2, 3, 1, 6, 5]);
      // The finished one named in the stored order keeps no place and no moves.
      expect(screen.getByText("✅ Entregada · N.º 5")).toBeOnTheScreen();
      expect(moverBotones(5)).toEqual({ antes: null, despues: null });
    });

    // Covers text that does not parse and JSON that parses to the wrong shape: an object where a
    // list is needed, and a string where a place is needed.
    it.each([
      ["recorrido", "no es json"],
      ["recorrido", JSON.stringify({ ids: [2] })],
      ["ultimo-lugar", JSON.stringify("cerca")],
    ])("counts an unreadable %s as nothing stored", async (claveGuardada, texto) => {
      almacenamientoFalso.poner(claveGuardada, texto);
      await abrirHoja(conHoja({ mias: mias() }));
      // The same order as with empty storage, so a bad value neither breaks the screen nor changes
      // the chain.
      expect(ordenEnPantalla()).toEqual([1, 3, 2, 6, 4, 5]);
    });

    it("disables moving the first earlier and the last later", async () => {
      await abrirHoja(conHoja({ mias: mias() }));
      expect(moverBotones(1).antes).toBeDisabled();
      expect(moverBotones(1).despues).toBeEnabled();
      expect(moverBotones(3).antes).toBeEnabled();
      // 4 is the last active delivery. The finished 5 is drawn below it, but is not a place to
      // move to.
      expect(moverBotones(4).despues).toBeDisabled();
    });

    it("moves a card by hand and stores the order of every active delivery", async () => {
      await abrirHoja(conHoja({ mias: mias() }));
      // A move swaps the card with its neighbour: 1, 3, 2, 6, 4 becomes 3, 1, 2, 6, 4. The next
      // press swaps 6 and 4 in that new order.
      fireEvent.press(moverBotones(3).antes!);
      expect(ordenEnPantalla()).toEqual([3, 1, 2, 6, 4, 5]);
      fireEvent.press(moverBotones(6).despues!);
      expect(ordenEnPantalla()).toEqual([3, 1, 2, 4, 6, 5]);
      // Lets the write to storage finish before its content is read.
      await alDia();
      // The finished 5 is on the screen but not in the stored list.
      expect(JSON.parse(almacenamientoFalso.contenido()["recorrido"]!)).toEqual([3, 1, 2, 4, 6]);
      expect(screen.getByText("1.º ⏳ Por salir · N.º 3")).toBeOnTheScreen();
    });

    it("moves a delivery marked as delivered to the end at once, with its new label", async () => {
      const calle = conHoja({ mias: mias() });
      const { cambiar } = await abrirHoja(calle);
      const hoja = calle.hoja!;
      // Replaces the session with one where only delivery 1 has changed, as when the store
      // publishes a new sheet. The rest of the sheet is copied, not mutated.
      cambiar({
        ...calle,
        hoja: { ...hoja, mias: hoja.mias.map((e) => (e.id === 1 ? { ...e, estado: "entregado" } : e)) },
      });
      // With 1 finished, the chain starts at 2, the first active delivery with coordinates, and
      // goes on to 3. The finished ones keep the sheet's order, 1 before 5.
      expect(ordenEnPantalla()).toEqual([2, 3, 6, 4, 1, 5]);
      expect(screen.getByText("✅ Entregada · N.º 1")).toBeOnTheScreen();
      expect(screen.getByText("Hoy: 4 entregas por hacer")).toBeOnTheScreen();
    });

    it("reads the last place again when the sheet comes back to the front", async () => {
      const abierta = await abrirHoja(conHoja({ mias: mias() }));
      fireEvent.press(screen.getByRole("button", { name: "Abrir la entrega 2" }));
      // Changed while the visit is in front. Only a new read on return can pick it up.
      almacenamientoFalso.poner("ultimo-lugar", JSON.stringify({ lat: 0, lng: 10 }));
      act(() => router.back());
      await alDia();
      expect(abierta.getPathname()).toBe("/");
      // From lng 10 the chain is 2, 3, 1. Holding on to what was read on opening, when nothing was
      // stored, would leave 1, 3, 2.
      expect(ordenEnPantalla()).toEqual([2, 3, 1, 6, 4, 5]);
    });
  });

  describe("taking a free delivery", () => {
    const libre = unaEntrega({ id: 40, estado: "para_despachar", direccion: "Libre 1" });

    it("takes it now once, with the button busy meanwhile and no notice after a good take", async () => {
      // Stays unsettled until the test ends it, which holds the screen in its busy state long
      // enough to be checked.
      const respuesta = promesaAbierta<string | null>();
      const calle = conHoja({ libres: [libre] }, { ahora: jest.fn(() => respuesta.promesa) });
      await abrirHoja(calle);
      const boton = screen.getByRole("button", { name: "🙋 La tomo yo" });
      fireEvent.press(boton);
      // This press comes while the first request is unanswered and must not send a second one.
      fireEvent.press(boton);
      expect(calle.ahora).toHaveBeenCalledTimes(1);
      expect(calle.ahora).toHaveBeenCalledWith("/panel/api/reparto/40/tomar");
      expect(screen.getByRole("button", { name: "🙋 La tomo yo" })).toBeBusy();
      // `ahora` resolves to null for success and to a message for a refusal.
      await act(async () => respuesta.terminar(null));
      expect(screen.getByRole("button", { name: "🙋 La tomo yo" })).not.toBeBusy();
      expect(textos()[0]).toBe("Hoy: 0 entregas por hacer");
    });

    it.each([
      ["the service refuses it", "Otro repartidor ya la tomó."],
      ["there is no signal", "Para esto hace falta señal. Probá de nuevo en un rato."],
    ])(
      "shows the error on the card pressed, just above its button, when %s, and clears it after a good take",
      async (_caso, mensaje) => {
        const otra = unaEntrega({ id: 41, estado: "para_despachar", direccion: "Libre 2" });
        // The first call answers with the message and the second with null, so one card goes
        // through an error and then a good take.
        const ahora = jest
          .fn<Promise<string | null>, [string]>()
          .mockResolvedValueOnce(mensaje)
          .mockResolvedValueOnce(null);
        await abrirHoja(conHoja({ libres: [libre, otra] }, { ahora }));
        const botones = () => screen.getAllByRole("button", { name: "🙋 La tomo yo" });
        // Index 1 is delivery 41, the second free card. Pressing the second one shows that the
        // notice goes to the card pressed and not simply to the first. The async `act` lets the
        // answer arrive and be drawn.
        await act(async () => fireEvent.press(botones()[1]!));
        expect(ahora).toHaveBeenCalledWith("/panel/api/reparto/41/tomar");
        const todo = textos();
        const aviso = todo.indexOf(`⛔ ${mensaje}`);
        // If the notice were missing, `aviso` would be -1 and this check would fail, since no
        // index is lower. The next one demands that the button follows the notice directly.
        expect(todo.indexOf("Libre 2")).toBeLessThan(aviso);
        expect(todo[aviso + 1]).toBe("🙋 La tomo yo");
        expect(todo.filter((t) => t.startsWith("⛔"))).toHaveLength(1);
        expect(desplazamientoFalso.mostradas()).toHaveLength(1);
        await act(async () => fireEvent.press(botones()[1]!));
        expect(screen.queryByText(`⛔ ${mensaje}`)).toBeNull();
      },
    );

    it("says there is no signal when taking fails outright", async () => {
      // A rejection, unlike a resolved message, brings no text to show, so the screen has to
      // supply the one about the signal.
      const ahora = jest.fn(() => Promise.reject(new Error("se cortó")));
      await abrirHoja(conHoja({ libres: [libre] }, { ahora }));
      await act(async () => fireEvent.press(screen.getByRole("button", { name: "🙋 La tomo yo" })));
      expect(screen.getByText("⛔ Para esto hace falta señal. Probá de nuevo en un rato.")).toBeOnTheScreen();
      expect(screen.getByRole("button", { name: "🙋 La tomo yo" })).toBeEnabled();
    });
  });

  it.each([
    ["settles", (p: ReturnType<typeof promesaAbierta<void>>) => p.terminar()],
    ["fails", (p: ReturnType<typeof promesaAbierta<void>>) => p.fallar(new Error("sin señal"))],
  ])("pulling down runs a full refresh and ends when it %s", async (_caso, acabar) => {
    const refresco = promesaAbierta<void>();
    const calle = conHoja({}, { refrescar: jest.fn(() => refresco.promesa) });
    await abrirHoja(calle);
    // Calls the handler directly, because the test renderer has no pull gesture.
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    // Empty parentheses require a call without arguments.
    expect(calle.refrescar).toHaveBeenCalledWith();
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);
    await act(async () => {
      acabar(refresco);
      // Waits inside `act` so the state change after the promise is drawn. The catch keeps the
      // failing row's rejection from failing the test itself.
      await refresco.promesa.catch(() => undefined);
    });
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
  });

  it("draws only a window of a long sheet", async () => {
    // Latitude grows by 0.01 per delivery on one meridian, so the nearest-first chain keeps the
    // order of the numbers and the first cards can be foretold: 1000, 1001, 1002.
    const mias = Array.from({ length: 400 }, (_, i) => unaEntrega({ id: 1000 + i, lat: i / 100, lng: 0 }));
    await abrirHoja(conHoja({ mias }));
    expect(screen.UNSAFE_getByType(FlatList)).toBeTruthy();
    const dibujadas = ordenEnPantalla();
    expect(dibujadas.length).toBeGreaterThan(0);
    // A loose ceiling far below 400. The heading must still count the whole sheet, not just the
    // cards drawn.
    expect(dibujadas.length).toBeLessThan(50);
    expect(dibujadas.slice(0, 3)).toEqual([1000, 1001, 1002]);
    expect(screen.getByText("Hoy: 400 entregas por hacer")).toBeOnTheScreen();
  });

  describe("home of those who do not deliver", () => {
    // The target depends on the role and also on the modules: a cajero with "calle" goes to
    // /vender, and one with no modules goes to /mas.
    it.each<[Rol, Modulo[], string]>([
      ["contador", ["entregas"], "/contador"],
      ["responsable", ["calle"], "/hoy"],
      ["deposito", ["calle", "entregas"], "/deposito"],
      ["cajero", ["calle"], "/vender"],
      ["cajero", [], "/mas"],
    ])("sends a %s with %j on to %s", async (rol, modulos, ruta) => {
      // A loaded sheet is supplied on purpose, so the missing heading is due to the role and not
      // to lack of data.
      const abierta = abrirEn("/", unaCalle({ yo: unYoCon(rol, modulos), hoja: unaHoja() }));
      await alDia();
      expect(abierta.getPathname()).toBe(ruta);
      expect(screen.queryByText(/entregas? por hacer/)).toBeNull();
    });

    it("shows nothing and sends nobody anywhere before the profile is loaded", async () => {
      // Without a profile the role is unknown, so neither the sheet nor a redirect can be chosen
      // yet. This differs from a null sheet, which shows a loading line.
      const abierta = abrirEn("/", unaCalle({ yo: null }));
      await alDia();
      expect(abierta.getPathname()).toBe("/");
      expect(textos()).toEqual([]);
    });
  });
});
