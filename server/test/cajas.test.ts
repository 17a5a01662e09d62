/*
 * Exercises cash registers through the panel's endpoints: a register is opened into a shift, cash
 * movements and money collected in the street enter that shift, and closing compares the cash
 * counted with the cash expected. Requests go through `pedido` under a chosen role, and what they
 * leave behind is read from the shifts and their ledger, `turnoAsientos`. The service is shared by
 * the whole file, while tests create their own shops and so do not see one another's registers.
 * Refusals are checked twice where it matters: by the status, and by a ledger or shift table that
 * did not change.
 */
import { eq } from "drizzle-orm";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MODULOS, type Rol } from "@tenderola/api";
import { cajas, turnoAsientos, turnos } from "../src/db/esquema";
import { conStock, deOtroComercio, nuevoUid, pedido, unProducto } from "./catalogo";
import { crearComercio, type ComercioDePrueba } from "./comercio";
import { conDatosFiscales } from "./fiscal";
import { nuevoServicio, type Servicio } from "./servicio";
import { asientosDe, porRendirDe, unaCaja, unaVenta, venderBien } from "./venta";

let s: Servicio;

beforeAll(async () => {
  s = await nuevoServicio();
});
afterAll(() => s.cerrar());

/**
 * Writes an amount as the messages do, with a no-break space after the sign.
 */
const $ = (texto: string) => `$\u00a0${texto}`;

/**
 * `cajaId` may be a string and `cuerpo` is `unknown` so that tests can send malformed ids and
 * bodies.
 */
const abrir = (c: ComercioDePrueba, cajaId: number | string, cuerpo: unknown, rol: Rol = "cajero") =>
  pedido(s, c, rol).post(`/panel/api/cajas/${cajaId}/abrir`, cuerpo);
const mover = (c: ComercioDePrueba, turnoId: number, cuerpo: unknown, rol: Rol = "cajero") =>
  pedido(s, c, rol).post(`/panel/api/turnos/${turnoId}/movimiento`, cuerpo);
const cerrar = (c: ComercioDePrueba, turnoId: number, cuerpo: unknown, rol: Rol = "cajero") =>
  pedido(s, c, rol).post(`/panel/api/turnos/${turnoId}/cerrar`, cuerpo);
/**
 * A positive amount enters cash, a negative one takes it out. The uid is new on every call unless
 * given, so two calls make two movements; a test of repetition must reuse the body or pass the
 * uid.
 */
const movimiento = (importe_centavos: number, concepto = "Cambio", uid = nuevoUid("caja")) => ({
  uid,
  importe_centavos,
  concepto,
});

/**
 * Opens a new register as the cashier, with 1.000,00 unless told otherwise. The status is asserted
 * here so that a failed opening shows up at once and not as an undefined shift id later.
 */
async function abierta(c: ComercioDePrueba, inicial = 100000) {
  const caja = await unaCaja(s, c);
  const r = await abrir(c, caja, { inicial_centavos: inicial });
  expect(r.statusCode).toBe(200);
  return { caja, turno: r.json<{ turno_id: number }>().turno_id };
}

const turnosDe = (cajaId: number) => s.deps.db.select().from(turnos).where(eq(turnos.caja_id, cajaId));

describe("the registers list", () => {
  it("gives the shop's registers in use by name, with the open shift and who opened it", async () => {
    const c = await crearComercio(s);
    // Created out of name order and with a repeated name, so that the order of the list cannot
    // come from insertion alone.
    const b = await unaCaja(s, c, "Caja B");
    const a2 = await unaCaja(s, c, "Caja A");
    const a1 = await unaCaja(s, c, "Caja A");
    // A register out of use is inserted directly; it must not be listed.
    const [vieja] = await s.deps.db
      .insert(cajas)
      .values({ comercio_id: c.comercioId, nombre: "Caja vieja", activa: false, creado_en: 1 })
      .returning({ id: cajas.id });
    // Opened by the `encargado`, so the name in the list is seen to be that of whoever opened it
    // and not of the `contador` who reads it.
    const r = await abrir(c, b, { inicial_centavos: 0 }, "encargado");
    const lista = (await pedido(s, c, "contador").get("/panel/api/mostrador")).json();
    // Sorted by name, and by id between the two called «Caja A», hence the `min` and `max`.
    expect(lista).toEqual({
      cajas: [
        { id: Math.min(a1, a2), nombre: "Caja A", turno_id: null, abierto_por_nombre: null },
        { id: Math.max(a1, a2), nombre: "Caja A", turno_id: null, abierto_por_nombre: null },
        { id: b, nombre: "Caja B", turno_id: r.json().turno_id, abierto_por_nombre: "Encargado de prueba" },
      ],
    });
    expect(lista.cajas.some((x: { id: number }) => x.id === vieja!.id)).toBe(false);
  });

  it.each<[Rol, number]>([
    ["responsable", 200],
    ["cajero", 200],
    ["contador", 200],
    ["repartidor", 403],
    ["deposito", 403],
  ])("is read by %s: %s", async (rol, estado) => {
    // The shop has no modules at all: the answer depends on the role only.
    const c = await crearComercio(s, { modulos: [] });
    expect((await pedido(s, c, rol).get("/panel/api/mostrador")).statusCode).toBe(estado);
  });
});

describe("opening a register", () => {
  it("starts a shift whose ledger opens with the starting cash", async () => {
    const c = await crearComercio(s);
    const { caja, turno } = await abierta(c, 150000);
    expect(await turnosDe(caja)).toEqual([
      expect.objectContaining({
        id: turno,
        abierto_por: c.personas.cajero.id,
        inicial_centavos: 150000,
        cerrado_en: null,
      }),
    ]);
    // The starting cash is itself a ledger entry, so a shift with nothing else has exactly one.
    // Later tests count from that 1.
    expect(await asientosDe(s, turno)).toEqual([{ tipo: "apertura", medio: "efectivo", importe: 150000 }]);
  });

  it("of an open register is refused, saying who opened it with how much", async () => {
    const c = await crearComercio(s);
    const { caja } = await abierta(c, 100000);
    // Another role and another amount: the message must describe the shift already open, not this
    // attempt.
    const r = await abrir(c, caja, { inicial_centavos: 5000 }, "encargado");
    expect([r.statusCode, r.json().error.mensaje]).toEqual([
      409,
      `La caja ya está abierta: la abrió Cajero de prueba con ${$("1.000,00")}.`,
    ]);
    // The refused opening left no second shift.
    expect((await turnosDe(caja)).length).toBe(1);
  });

  it.each([
    ["no amount", {}],
    ["-1", { inicial_centavos: -1 }],
    ["a text", { inicial_centavos: "100" }],
    ["1e300", { inicial_centavos: 1e300 }],
    ["a fraction", { inicial_centavos: 0.5 }],
  ])("with %s: 400", async (_, cuerpo) => {
    const c = await crearComercio(s);
    const caja = await unaCaja(s, c);
    expect((await abrir(c, caja, cuerpo)).statusCode).toBe(400);
    // A refused body must leave no shift behind, not even an empty one.
    expect(await turnosDe(caja)).toEqual([]);
  });

  it("of a register that is not the shop's, or is no register: 404", async () => {
    const c = await crearComercio(s);
    const otro = await crearComercio(s);
    const ajena = await unaCaja(s, otro);
    // An id that is no number and the id of another shop's register get the same 404, so the
    // answer does not tell whether that register exists.
    expect((await abrir(c, "abc", { inicial_centavos: 0 })).statusCode).toBe(404);
    expect((await abrir(c, ajena, { inicial_centavos: 0 })).statusCode).toBe(404);
    // Here the headers name the other shop, where this person does not work: the refusal is 403,
    // before any question of which register.
    expect(
      (
        await s.app.inject({
          method: "POST",
          url: `/panel/api/cajas/${ajena}/abrir`,
          headers: deOtroComercio(c, otro),
          payload: { inicial_centavos: 0 },
        })
      ).statusCode,
    ).toBe(403);
    expect(await turnosDe(ajena)).toEqual([]);
  });

  it.each<Rol>(["contador", "deposito", "repartidor"])("by %s: 403", async (rol) => {
    const c = await crearComercio(s);
    const caja = await unaCaja(s, c);
    expect((await abrir(c, caja, { inicial_centavos: 0 }, rol)).statusCode).toBe(403);
  });

  it("by two cashiers at once: one shift", async () => {
    const c = await crearComercio(s);
    const caja = await unaCaja(s, c);
    // Three roles race to open the same register.
    const r = await Promise.all(
      (["cajero", "encargado", "responsable"] as const).map((rol) =>
        abrir(c, caja, { inicial_centavos: 1000 }, rol),
      ),
    );
    // Which of them wins is not fixed, so the statuses are sorted before comparing: one 200 and
    // two 409.
    expect(r.map((x) => x.statusCode).sort()).toEqual([200, 409, 409]);
    expect((await turnosDe(caja)).length).toBe(1);
  });
});

describe("a movement", () => {
  it("enters or takes cash from the open shift, answering what was recorded", async () => {
    const c = await crearComercio(s);
    const { turno } = await abierta(c);
    // The blanks around the reason are there to be trimmed: the answer holds «Pago al fletero».
    const r = await mover(c, turno, movimiento(-123450, "  Pago al fletero  "));
    expect(r.json()).toEqual({
      id: expect.any(Number),
      turno_id: turno,
      importe_centavos: -123450,
      concepto: "Pago al fletero",
    });
    // The ledger keeps the sign, so a withdrawal is a negative entry. The last entry is taken
    // because the opening comes before it.
    expect((await asientosDe(s, turno)).at(-1)).toEqual({
      tipo: "movimiento",
      medio: "efectivo",
      importe: -123450,
    });
  });

  it("takes a withdrawal larger than the cash expected", async () => {
    const c = await crearComercio(s);
    const { turno } = await abierta(c, 1000);
    // 5.000,00 leaves a shift that opened with 10,00. The expected cash may go below zero; a
    // withdrawal is not capped by it.
    expect((await mover(c, turno, movimiento(-500000))).statusCode).toBe(200);
  });

  // The edges of a valid movement: zero, fractions of a centavo and 10^12 are refused, as are a
  // reason that is blank once trimmed, one of 121 characters, and a body without uid.
  it.each([
    ["0", movimiento(0)],
    ["1.5", movimiento(1.5)],
    ["10^12", movimiento(1_000_000_000_000)],
    ["a blank reason", movimiento(100, "   ")],
    ["a reason of 121 characters", movimiento(100, "x".repeat(121))],
    ["no uid", { importe_centavos: 100, concepto: "Cambio" }],
  ])("of %s: 400", async (_, cuerpo) => {
    const c = await crearComercio(s);
    const { turno } = await abierta(c);
    expect((await mover(c, turno, cuerpo)).statusCode).toBe(400);
    // Only the opening entry remains.
    expect((await asientosDe(s, turno)).length).toBe(1);
  });

  it("on a closed shift is refused, and not counted", async () => {
    const c = await crearComercio(s);
    const { turno } = await abierta(c);
    // Counted exactly as opened, so the close itself has no difference to report.
    await cerrar(c, turno, { contado_centavos: 100000 });
    const r = await mover(c, turno, movimiento(5000));
    expect([r.statusCode, r.json().error.mensaje]).toEqual([409, "Esa caja está cerrada."]);
    // Still the opening alone: neither the refused movement nor the close adds an entry.
    expect((await asientosDe(s, turno)).length).toBe(1);
  });

  it("sent again with the same uid: the same answer, once", async () => {
    const c = await crearComercio(s);
    const { turno } = await abierta(c);
    const cuerpo = movimiento(5000, "Cambio");
    const primera = (await mover(c, turno, cuerpo)).json();
    // The very same body, uid included, gets the first answer back, with the same id.
    expect((await mover(c, turno, cuerpo)).json()).toEqual(primera);
    // The opening and one movement, not two.
    expect((await asientosDe(s, turno)).length).toBe(2);
  });

  // Every case repeats the uid of a recorded withdrawal of 50,00 for «Cambio» and changes one
  // thing. The flag says whether the second request goes to another register.
  it.each([
    ["another amount", (uid: string) => movimiento(-7000, "Cambio", uid), false],
    ["the other direction", (uid: string) => movimiento(5000, "Cambio", uid), false],
    ["another reason", (uid: string) => movimiento(-5000, "Flete", uid), false],
    ["another register", (uid: string) => movimiento(-5000, "Cambio", uid), true],
  ])("with the same uid and %s: refused, saying what was recorded", async (_, otro, otraCaja) => {
    const c = await crearComercio(s);
    const { turno } = await abierta(c);
    // For the case of another register a second one is opened in the same shop; otherwise both
    // requests go to the same shift.
    const segundo = otraCaja ? (await abierta(c)).turno : turno;
    const uid = nuevoUid("caja");
    await mover(c, turno, movimiento(-5000, "Cambio", uid));
    const r = await mover(c, segundo, otro(uid));
    // A uid stands for one movement only. Reusing it for something else is a conflict, and the
    // message tells what was recorded first, −5000 as «salieron 50,00», not what was asked now.
    expect([r.statusCode, r.json().error.mensaje]).toEqual([
      409,
      `Ese movimiento ya se anotó (salieron ${$("50,00")}, «Cambio»). Para anotar otro, salí de Caja y volvé a entrar.`,
    ]);
    // Another register's shift holds just its opening, 1; the same shift holds the opening and the
    // first movement, 2.
    expect((await asientosDe(s, segundo)).length).toBe(otraCaja ? 1 : 2);
  });
});

describe("closing a register", () => {
  it("gives the difference between the cash counted and the cash expected", async () => {
    const c = await crearComercio(s);
    const { caja, turno } = await abierta(c, 100000);
    await mover(c, turno, movimiento(5000));
    await mover(c, turno, movimiento(-20000));
    // Expected: 100000 + 5000 − 20000 = 85000. Counted 83500, so the difference is 83500 − 85000 =
    // −1500: negative means cash is short.
    const r = await cerrar(c, turno, { contado_centavos: 83500 });
    expect(r.json()).toEqual({
      diferencia_centavos: -1500,
      esperado_centavos: 85000,
      contado_centavos: 83500,
    });
    // Once closed, the register is listed with no shift.
    expect((await pedido(s, c, "cajero").get("/panel/api/mostrador")).json().cajas).toEqual([
      expect.objectContaining({ id: caja, turno_id: null }),
    ]);
    // A new shift can open on it.
    expect((await abrir(c, caja, { inicial_centavos: 0 })).statusCode).toBe(200);
  });

  it("again with the same count answers the same figures; with another, says what was recorded", async () => {
    const c = await crearComercio(s);
    const { turno } = await abierta(c, 100000);
    const primera = (await cerrar(c, turno, { contado_centavos: 98500 })).json();
    // Sent by another role on purpose: the same count repeats the first answer whoever sends it.
    const repetida = await cerrar(c, turno, { contado_centavos: 98500 }, "encargado");
    expect([repetida.statusCode, repetida.json()]).toEqual([200, primera]);
    // A different count cannot replace the recorded one. The message gives the first: 98500
    // counted against 100000 expected, a difference of −15,00.
    const otra = await cerrar(c, turno, { contado_centavos: 100000 });
    expect([otra.statusCode, otra.json().error.mensaje]).toEqual([
      409,
      `Esta caja ya se cerró: contaste ${$("985,00")}, con una diferencia de -${$("15,00")}.`,
    ]);
  });

  it.each([
    ["no count", {}],
    ["-1", { contado_centavos: -1 }],
    ["1.5", { contado_centavos: 1.5 }],
  ])("with %s: 400 and still open", async (_, cuerpo) => {
    const c = await crearComercio(s);
    const { caja, turno } = await abierta(c);
    expect((await cerrar(c, turno, cuerpo)).statusCode).toBe(400);
    // `cerrado_en` still null means the shift goes on and can be closed properly later.
    expect((await turnosDe(caja))[0]?.cerrado_en).toBeNull();
  });

  it("of another shop's shift: 404", async () => {
    const c = await crearComercio(s);
    const otro = await crearComercio(s);
    const { turno } = await abierta(otro);
    // Closing and moving cash both look for the shift within the caller's own shop, so a foreign
    // one is not found.
    expect((await cerrar(c, turno, { contado_centavos: 0 })).statusCode).toBe(404);
    expect((await mover(c, turno, movimiento(100))).statusCode).toBe(404);
  });

  it("while movements arrive: each is counted in the close or refused after it", async () => {
    const c = await crearComercio(s);
    const { turno } = await abierta(c, 0);
    // Started without being awaited, so that the six movements overlap the close sent next.
    const enCurso = Array.from({ length: 6 }, () => mover(c, turno, movimiento(1000)));
    const cierre = cerrar(c, turno, { contado_centavos: 0 }, "encargado");
    const [movidos, cerrado] = await Promise.all([Promise.all(enCurso), cierre]);
    // How many get in before the close varies from run to run, so the checks are built on the
    // number accepted. With four accepted, the close must expect 4000 and the ledger hold five
    // entries.
    const aceptados = movidos.filter((m) => m.statusCode === 200).length;
    expect(movidos.every((m) => m.statusCode === 200 || m.statusCode === 409)).toBe(true);
    // The shift opened with 0, so the expected cash is exactly the accepted movements at 1000
    // each. A movement accepted but missing from the close would break this equality.
    expect(cerrado.json().esperado_centavos).toBe(aceptados * 1000);
    const asientos = await s.deps.db.select().from(turnoAsientos).where(eq(turnoAsientos.turno_id, turno));
    // The 1 is the opening. A refused movement must have left no entry.
    expect(asientos.length).toBe(1 + aceptados);
  });
});

describe("street money", () => {
  /** A shop with calle and without entregas, a register open, and two street sales in cash. */
  async function conPlataEnLaCalle() {
    // All modules but `entregas`, so that these tests show street money working without it.
    const c = await crearComercio(s, { modulos: MODULOS.filter((m) => m !== "entregas") });
    await conDatosFiscales(s, c, { certificado: false });
    const yerba = await unProducto(s, c, { nombre: "Yerba", precio_centavos: 450000 });
    await conStock(s, c, yerba, 10000);
    // One unit (1000 thousandths) at 4.500,00, sold by the `repartidor`.
    const a = await venderBien(
      s,
      c,
      unaVenta([{ producto_id: yerba, cantidad: 1000, precio_centavos: 450000 }]),
      "repartidor",
    );
    // The same sale by the cashier, paid in two ways: only the 100000 in cash will have to be
    // handed in, not the 350000 by card.
    const b = await venderBien(
      s,
      c,
      unaVenta([{ producto_id: yerba, cantidad: 1000, precio_centavos: 450000 }], {
        pagos: [
          { medio: "efectivo", importe_centavos: 100000 },
          { medio: "tarjeta", importe_centavos: 350000 },
        ],
      }),
      "cajero",
    );
    // Opened after both sales, with 100,00 of starting cash.
    const { turno } = await abierta(c, 10000);
    return { c, a, b, turno };
  }

  it("is listed without the module entregas, with who collected it", async () => {
    const { c, a, b } = await conPlataEnLaCalle();
    const r = await pedido(s, c, "contador").get("/panel/api/por-rendir");
    // One row per sale, under the name of the person who sold. The second shows 100000 and not
    // 450000, because the card payment is not money to hand in.
    expect(r.json()).toEqual([
      {
        id: expect.any(Number),
        quien: "Repartidor de prueba",
        momento: s.reloj.ahora,
        concepto: `Venta N.º ${a.id}`,
        medio: "efectivo",
        importe_centavos: 450000,
      },
      {
        id: expect.any(Number),
        quien: "Cajero de prueba",
        momento: s.reloj.ahora,
        concepto: `Venta N.º ${b.id}`,
        medio: "efectivo",
        importe_centavos: 100000,
      },
    ]);
    // The `repartidor` collects such money but may not read the list.
    expect((await pedido(s, c, "repartidor").get("/panel/api/por-rendir")).statusCode).toBe(403);
  });

  it("received into an open shift counts in its close; receiving it again answers the same", async () => {
    const { c, turno } = await conPlataEnLaCalle();
    const filas = await porRendirDe(s, c);
    const ids = filas.map((f) => f.id);
    const cuerpo = { turno_id: turno, ids };
    const r = await pedido(s, c, "cajero").post("/panel/api/por-rendir/recibir", cuerpo);
    // 450000 + 100000 = 550000, received in one request.
    expect(r.json()).toEqual({ turno_id: turno, ids, importe_centavos: 550000 });
    // The same body again returns the same figures; the close below shows that the money was not
    // added twice.
    expect((await pedido(s, c, "cajero").post("/panel/api/por-rendir/recibir", cuerpo)).json()).toEqual(
      r.json(),
    );
    expect((await pedido(s, c, "cajero").get("/panel/api/por-rendir")).json()).toEqual([]);
    // The rows are not deleted when received: they keep the shift that took them, and so leave the
    // pending list.
    expect((await porRendirDe(s, c)).map((f) => f.turno)).toEqual([turno, turno]);
    // 10000 of starting cash + 550000 received = 560000, which is what is counted.
    expect((await cerrar(c, turno, { contado_centavos: 560000 })).json()).toEqual({
      diferencia_centavos: 0,
      esperado_centavos: 560000,
      contado_centavos: 560000,
    });
  });

  // Each case is a function that gets the prepared shop and its pending rows, changes what it
  // needs, and returns the body to send.
  it.each<
    [string, (f: Awaited<ReturnType<typeof conPlataEnLaCalle>>, ids: number[]) => Promise<unknown>, number]
  >([
    [
      "into a closed shift",
      async (f, ids) => {
        // The shift is closed first; the rows themselves are still pending.
        await cerrar(f.c, f.turno, { contado_centavos: 0 });
        return { turno_id: f.turno, ids };
      },
      409,
    ],
    [
      "into another shop's shift",
      async (_f, ids) => {
        const otro = await crearComercio(s);
        return { turno_id: (await abierta(otro)).turno, ids };
      },
      404,
    ],
    [
      "rows that are not the shop's",
      async (f) => {
        // A second shop prepared the same way supplies rows that exist but belong to someone else.
        const otro = await conPlataEnLaCalle();
        return { turno_id: f.turno, ids: (await porRendirDe(s, otro.c)).map((x) => x.id) };
      },
      404,
    ],
    [
      "rows received by another register",
      async (f, ids) => {
        // One of the two rows goes to another register first. The body then asks for both, and the
        // one still pending must not be taken either: the request stands or falls as a whole.
        const otro = await abierta(f.c);
        await pedido(s, f.c, "cajero").post("/panel/api/por-rendir/recibir", {
          turno_id: otro.turno,
          ids: [ids[0]],
        });
        return { turno_id: f.turno, ids };
      },
      409,
    ],
    ["no rows", async (f) => ({ turno_id: f.turno, ids: [] }), 400],
    ["a row twice", async (f, ids) => ({ turno_id: f.turno, ids: [ids[0], ids[0]] }), 400],
  ])("%s is refused", async (_, armar, estado) => {
    const f = await conPlataEnLaCalle();
    const ids = (await porRendirDe(s, f.c)).map((x) => x.id);
    const cuerpo = await armar(f, ids);
    // Read after `armar`, which may itself have worked on the shift, so that the comparison covers
    // only the refused request.
    const antes = await asientosDe(s, f.turno);
    const r = await pedido(s, f.c, "cajero").post("/panel/api/por-rendir/recibir", cuerpo);
    expect(r.statusCode).toBe(estado);
    // No refusal may leave a partial entry in the shift.
    expect(await asientosDe(s, f.turno)).toEqual(antes);
  });

  it.each<[Rol, number]>([
    ["contador", 403],
    ["repartidor", 403],
    ["encargado", 200],
  ])("received by %s: %s", async (rol, estado) => {
    // The money is prepared anew for each role, so an accepted request does not use up the rows of
    // another case.
    const { c, turno } = await conPlataEnLaCalle();
    const ids = (await porRendirDe(s, c)).map((x) => x.id);
    expect(
      (await pedido(s, c, rol).post("/panel/api/por-rendir/recibir", { turno_id: turno, ids })).statusCode,
    ).toBe(estado);
  });
});
