/*
 * Checks the delivery sheet's rules through plain calls: the route order, moves by hand, the texts
 * of cards and totals, the start screen of people who do not deliver, and the reading of stored
 * values. Cases are mostly table rows that hold the inputs first and the expected result last.
 * Deliveries are built by unaEntrega with just the fields a case needs to change, and routes are
 * compared as lists of ids. Nothing mutable is kept between cases, so rows can be added or moved
 * freely.
 */
import { type Entrega, type Modulo, type Rol } from "@tenderola/api";
import { seccionesDe } from "../session/secciones";
import { unaEntrega } from "../test/entregas";
import {
  aCobrarEnHoja,
  encabezadoDeTarjeta,
  inicioSinEntregas,
  lugarLeido,
  moverEnRecorrido,
  ordenarRecorrido,
  porRendir,
  recorridoLeido,
  recorridoTrasMover,
  renglonesEnTexto,
  tarjetasDeHoja,
  tituloDeHoja,
  type Lugar,
} from "./recorrido";

/** A delivery at (lat, lng), numbered so that the expected orders read as lists of ids. */
const en = (id: number, lat: number | null, lng: number | null, cambios: Partial<Entrega> = {}) =>
  unaEntrega({ id, lat, lng, ...cambios });

/**
 * Reduces a route to its ids, so a failed comparison shows a short list of numbers instead of
 * whole deliveries.
 */
const ids = (entregas: readonly Entrega[]) => entregas.map((e) => e.id);

describe("ordenarRecorrido", () => {
  // A row holds the sheet, the order saved by hand, the last place and the ids expected. In the
  // first row the chain opens at 1; from there the squared distance is 100 to 2 and 1 to 3, so 3
  // comes next. In the row at 60° the longitude is halved: 0.75 squared is 0.5625 against 0.64 for
  // the point to the north, so 2 wins. Where 3 is placed by hand, the chain still measures from
  // 0.5 and picks 1; measured from 3 it would pick 2.
  it.each<[string, Entrega[], number[], Lugar | null, number[]]>([
    [
      "without a saved order or a last place, chains from the first with coordinates in sheet order",
      [en(1, 0, 0), en(2, 0, 10), en(3, 0, 1)],
      [],
      null,
      [1, 3, 2],
    ],
    [
      "starts the chain from the last place",
      [en(1, 0, 0), en(2, 0, 10), en(3, 0, 1)],
      [],
      { lat: 0, lng: 9 },
      [2, 3, 1],
    ],
    [
      "a tie goes to the one earlier in the sheet",
      [en(1, 0, 1), en(2, 0, -1)],
      [],
      { lat: 0, lng: 0 },
      [1, 2],
    ],
    [
      "a tie goes to the one earlier in the sheet, whichever side it lies on",
      [en(2, 0, -1), en(1, 0, 1)],
      [],
      { lat: 0, lng: 0 },
      [2, 1],
    ],
    ["zero is a coordinate like any other", [en(1, 5, 5), en(2, 0, 0)], [], { lat: 0.1, lng: 0.1 }, [2, 1]],
    [
      "longitude shrinks with the latitude of the point we stand on",
      // At 60° a degree of longitude is half a degree of latitude: 1.5 east is nearer than 0.8 north.
      [en(1, 60.8, 0), en(2, 60, 1.5)],
      [],
      { lat: 60, lng: 0 },
      [2, 1],
    ],
    [
      "those missing a coordinate come after the chain, oldest first",
      [
        en(1, null, null, { creada: 30 }),
        en(2, 1, null, { creada: 10 }),
        en(3, 0, 0),
        en(4, null, 2, { creada: 20 }),
      ],
      [],
      null,
      [3, 2, 4, 1],
    ],
    [
      "those of the same age keep their sheet order",
      [en(1, null, null, { creada: 5 }), en(2, null, null, { creada: 5 }), en(3, null, null, { creada: 1 })],
      [],
      null,
      [3, 1, 2],
    ],
    [
      "the order set by hand comes first, with or without coordinates",
      [en(1, 0, 0), en(2, null, null), en(3, 0, 1)],
      [2, 3],
      null,
      [2, 3, 1],
    ],
    [
      "the chain starts from the last place, not from the last one placed by hand",
      [en(1, 0, 0), en(2, 0, 10), en(3, 0, 9)],
      [3],
      { lat: 0, lng: 0.5 },
      [3, 1, 2],
    ],
    [
      "saved ids of finished or vanished deliveries are skipped; the finished go last in sheet order",
      [
        en(1, 0, 0, { estado: "entregado" }),
        en(2, 0, 1),
        en(3, 0, 2, { estado: "no_entregado" }),
        en(4, 0, 3),
      ],
      [3, 99, 1, 4],
      null,
      [4, 2, 1, 3],
    ],
    ["an id saved twice is placed once", [en(1, 0, 0), en(2, 0, 1)], [2, 2, 1], null, [2, 1]],
    ["an empty sheet gives nothing", [], [1, 2], { lat: 0, lng: 0 }, []],
  ])("%s", (_caso, mias, guardado, ultimo, esperado) => {
    expect(ids(ordenarRecorrido(mias, guardado, ultimo))).toEqual(esperado);
  });

  it("gives the same deliveries and leaves the sheet as it was", () => {
    const mias = [en(1, 0, 5), en(2, 0, 1), en(3, null, null)];
    // A deep copy, taken before the call: a shallow one would share the delivery objects and hide
    // a change made to their fields. The chain is built by emptying an array with splice, which
    // must never be the sheet itself.
    const copia = structuredClone(mias);
    const orden = ordenarRecorrido(mias, [3], { lat: 0, lng: 0 });
    expect(mias).toEqual(copia);
    // includes compares by identity, so copies of the deliveries would fail here. The length is
    // checked too, because every would also pass on a route that had lost some of them.
    expect(orden.every((e) => mias.includes(e))).toBe(true);
    expect(orden).toHaveLength(3);
  });
});

describe("moverEnRecorrido", () => {
  // Each expected list starts from [1, 2, 3]. The unknown id 9 is the subtle row: indexOf gives
  // -1, and one step later is index 0, a valid position, so only the explicit test for -1 keeps
  // the list unchanged.
  it.each<[string, number, -1 | 1, number[]]>([
    ["earlier swaps with the previous one", 2, -1, [2, 1, 3]],
    ["later swaps with the next one", 2, 1, [1, 3, 2]],
    ["the first cannot go earlier", 1, -1, [1, 2, 3]],
    ["the last cannot go later", 3, 1, [1, 2, 3]],
    ["an id not in the list changes nothing", 9, 1, [1, 2, 3]],
  ])("%s", (_caso, id, paso, esperado) => {
    const lista = [1, 2, 3];
    const nueva = moverEnRecorrido(lista, id, paso);
    expect(nueva).toEqual(esperado);
    // A new array is due even when nothing moved, so a caller can change the result without
    // touching the list it passed in.
    expect(nueva).not.toBe(lista);
    expect(lista).toEqual([1, 2, 3]);
  });

  it("moves among the active deliveries in route order only", () => {
    const enOrden = [
      en(5, null, null),
      en(6, null, null, { estado: "en_camino" }),
      en(7, 0, 0, { estado: "entregado" }),
    ];
    // The delivered 7 is dropped before the move, which leaves [5, 6]. Moving 6 earlier and moving
    // 5 later are then the same swap and give the same order to store.
    expect(recorridoTrasMover(enOrden, 6, -1)).toEqual([6, 5]);
    expect(recorridoTrasMover(enOrden, 5, 1)).toEqual([6, 5]);
  });
});

describe("tarjetasDeHoja", () => {
  it("numbers the active deliveries and lets them move, except the first earlier and the last later", () => {
    // Delivery 2 is neither active nor finished, and sits between active ones to show that it uses
    // up no number: 3 still gets place 2. With three active deliveries, 4 at place 3 is the last
    // and cannot go later.
    const enOrden = [
      en(1, null, null, { estado: "en_camino" }),
      en(2, null, null, { estado: "para_despachar" }),
      en(3, null, null),
      en(4, null, null),
      en(5, null, null, { estado: "entregado" }),
    ];
    expect(tarjetasDeHoja(enOrden).map(({ entrega, puesto, mover }) => [entrega.id, puesto, mover])).toEqual([
      [1, 1, { antes: false, despues: true }],
      [2, null, null],
      [3, 2, { antes: true, despues: true }],
      [4, 3, { antes: true, despues: false }],
      [5, null, null],
    ]);
  });

  it("offers no moves with a single active delivery", () => {
    const tarjetas = tarjetasDeHoja([en(1, null, null), en(2, null, null, { estado: "no_entregado" })]);
    // The whole mover is null here, not a pair of false flags: null hides both buttons, while
    // false shows one that cannot be pressed.
    expect(tarjetas.map((t) => t.mover)).toEqual([null, null]);
    expect(tarjetas.map((t) => t.puesto)).toEqual([1, null]);
  });
});

describe("texts of the sheet", () => {
  it.each([
    [0, "Hoy: 0 entregas por hacer"],
    [1, "Hoy: 1 entrega por hacer"],
    [2, "Hoy: 2 entregas por hacer"],
  ])("title with %i active", (n, texto) => {
    expect(tituloDeHoja(n)).toBe(texto);
  });

  // Amounts are in centavos, so 150000 reads as 1.500,00. The space after the sign is non-breaking
  // and written as an escape, since it would look like an ordinary one in the expected text.
  it.each([
    [undefined, null],
    [0, null],
    [150000, "Tenés $\u00a01.500,00 para entregar en el local"],
  ])("cash to hand in of %p", (centavos, texto) => {
    expect(porRendir(centavos)).toBe(texto);
  });

  // The const assertions keep each state as a literal type; widened to string it would not fit the
  // parameter of encabezadoDeTarjeta.
  it.each([
    [{ id: 12, estado: "asignado" as const }, 1, "1.º ⏳ Por salir · N.º 12"],
    [{ id: 12, estado: "en_camino" as const }, 3, "3.º 🛵 En camino · N.º 12"],
    [{ id: 12, estado: "entregado" as const }, null, "✅ Entregada · N.º 12"],
    [{ id: 12, estado: "no_entregado" as const }, null, "✖ No se pudo · N.º 12"],
  ])("first line of %p at place %p", (entrega, puesto, texto) => {
    expect(encabezadoDeTarjeta(entrega, puesto)).toBe(texto);
  });

  // Each of the last three rows breaks one of the conditions for collecting: no method recorded
  // yet, an amount other than zero, an active state. The first row overrides the amount alone, so
  // it needs unaEntrega to give an active delivery without a payment method.
  it.each<[string, Partial<Entrega>, string | null]>([
    ["active, to collect", { cobrar_centavos: 2550 }, "💵 A cobrar: $\u00a025,50"],
    ["already collected", { cobrar_centavos: 2550, cobro_medio: "efectivo" }, null],
    ["paid before", { cobrar_centavos: 0 }, null],
    ["finished", { cobrar_centavos: 2550, estado: "no_entregado" }, null],
  ])("what is to collect when %s", (_caso, cambios, texto) => {
    expect(aCobrarEnHoja(unaEntrega(cambios))).toBe(texto);
  });

  it("lists what a delivery carries", () => {
    // Quantities are in thousandths: 2000 is written as 2 and 1500 as 1,5.
    expect(
      renglonesEnTexto([
        { nombre: "Yerba", cantidad: 2000 },
        { nombre: "Queso", cantidad: 1500 },
      ]),
    ).toBe("Yerba (2), Queso (1,5)");
  });
});

describe("inicioSinEntregas", () => {
  // Roles and modules pass through the real seccionesDe, so a change to its rules can fail these
  // rows too. Where several sections are open, the fixed order of inicioSinEntregas decides, not
  // the order of the modules in the row.
  it.each<[Rol, Modulo[], string | null]>([
    ["repartidor", ["entregas"], null],
    ["responsable", ["entregas", "calle"], null],
    ["contador", ["entregas", "calle"], "/contador"],
    ["responsable", ["calle"], "/hoy"],
    ["encargado", [], "/hoy"],
    ["deposito", ["calle", "entregas"], "/deposito"],
    ["cajero", ["calle", "entregas"], "/vender"],
    ["repartidor", ["calle"], "/vender"],
    ["cajero", [], "/mas"],
    ["repartidor", [], "/mas"],
  ])("a %s with %j goes to %p", (rol, modulos, ruta) => {
    expect(inicioSinEntregas(seccionesDe(rol, modulos))).toBe(ruta);
  });

  // The first row would go to /hoy, but that screen is not in the list, so the next section that
  // is both open and present wins. The menu is the fallback and is returned without asking whether
  // it exists.
  it.each<[Rol, Modulo[], string[], string]>([
    ["responsable", ["calle"], ["/deposito", "/mas"], "/deposito"],
    ["contador", [], ["/mas"], "/mas"],
    ["cajero", ["calle"], ["/mas"], "/mas"],
  ])("a %s with %j skips sections whose screen the build lacks (has %j): %p", (rol, modulos, hay, ruta) => {
    expect(inicioSinEntregas(seccionesDe(rol, modulos), (r) => hay.includes(r))).toBe(ruta);
  });
});

describe("stored values read back", () => {
  // A value that is not an array counts as no order, but a bad entry inside an array costs only
  // itself: the last row loses the text, the fraction and the null, and keeps 1 and 4.
  it.each<[unknown, number[]]>([
    [
      [3, 1, 2],
      [3, 1, 2],
    ],
    [[], []],
    [null, []],
    ["1,2", []],
    [{ 0: 1 }, []],
    [
      [1, "2", 2.5, null, 4],
      [1, 4],
    ],
  ])("the saved order %j reads as %j", (valor, esperado) => {
    expect(recorridoLeido(valor)).toEqual(esperado);
  });

  // The place is rebuilt from its two coordinates, which is why precision disappears. NaN has its
  // own row because its type is number, so only the finiteness test stops it.
  it.each<[unknown, Lugar | null]>([
    [
      { lat: -34.6, lng: -58.4 },
      { lat: -34.6, lng: -58.4 },
    ],
    [
      { lat: 0, lng: 0, precision: 5 },
      { lat: 0, lng: 0 },
    ],
    [null, null],
    [[1, 2], null],
    [{ lat: "1", lng: 2 }, null],
    [{ lat: 1 }, null],
    [{ lat: Number.NaN, lng: 2 }, null],
  ])("the last place %j reads as %j", (valor, esperado) => {
    expect(lugarLeido(valor)).toEqual(esperado);
  });
});
