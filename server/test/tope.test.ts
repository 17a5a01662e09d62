// The monotributo cap: the sum over the rolling year, the caps loaded over time, and the alerts and push
// notices when a step is crossed.
import { type Alerta, type ReporteMonotributo, type Rol } from "@tenderola/api";
import { and, eq } from "drizzle-orm";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { rutasArcaFalsa } from "../src/adapters/arcaFalsa";
import { esperarIntentos } from "../src/comprobantes/emision";
import { alertas, avisosSalientes } from "../src/db/esquema";
import { revisarTopesDelDia } from "../src/reportes/alertas";
import { medirContra, topesDeComercios, ventanaDe } from "../src/reportes/tope";
import { vaciarSalientes } from "../src/trabajos";
import { crearComercio, type ComercioDePrueba } from "./comercio";
import { conDatosFiscales, facturaHecha } from "./fiscal";
import { conAparato, unComprobante } from "./libro";
import { nuevoServicio, type Servicio } from "./servicio";

let s: Servicio;
/**
 * 15:00 UTC is noon in Argentina, so the calendar day is the same in both zones and the window's
 * edges do not depend on which one is used.
 */
const hoy = (iso: string) => Date.parse(`${iso}T15:00:00Z`);

beforeAll(async () => {
  s = await nuevoServicio();
  // The clock is fixed because windows, caps in force and alert texts all depend on today's date.
  // A test that moves it has to put it back for those that follow.
  s.reloj.ahora = hoy("2026-10-15");
});
afterAll(() => s.cerrar());

/**
 * Checks the 200 itself and shows the body when it fails, so callers can go straight to the
 * report.
 */
const leer = async (c: ComercioDePrueba, rol: "responsable" | "encargado" | "contador" = "contador") => {
  const r = await s.app.inject({ method: "GET", url: "/panel/api/monotributo", headers: c.como(rol) });
  expect(r.statusCode, r.body).toBe(200);
  return r.json<ReporteMonotributo>();
};
/**
 * Returns the raw response without checking it, because the same helper serves the refusals. Where
 * a test ignores the result, a failed load shows up only in later checks.
 */
const cargar = (c: ComercioDePrueba, cuerpo: object, rol: Rol = "contador") =>
  s.app.inject({ method: "POST", url: "/panel/api/monotributo/tope", headers: c.como(rol), payload: cuerpo });
/**
 * A valid cap of 1,000,000.00 pesos with a maximum of twice that. Overrides go last, so passing
 * null really clears a field instead of keeping the default.
 */
const unTope = (o: Record<string, unknown> = {}) => ({
  desde: "2026-01-01",
  categoria: "H",
  tope_centavos: 100_000_000,
  tope_maximo_centavos: 200_000_000,
  ...o,
});

describe("a measure against a cap", () => {
  const T = 100_000_000;
  // `decimas` are tenths of a percent, cut and never rounded up: 79,999,999 of 100,000,000 is
  // 79.9999 %, so 799 and no step yet. `escalon` is the highest of 80, 90 and 100 reached, or 0. A
  // negative sum is returned as it is, but the room left stops at the whole cap; past the cap,
  // `queda` stays at 0 and the excess goes to `pasado`.
  it.each([
    ["nothing invoiced", 0, { decimas: 0, queda: T, pasado: 0, escalon: 0 }],
    ["more credit notes than invoices", -500, { decimas: 0, queda: T, pasado: 0, escalon: 0 }],
    ["just under 80 %", 79_999_999, { decimas: 799, queda: 20_000_001, pasado: 0, escalon: 0 }],
    ["80 %", 80_000_000, { decimas: 800, queda: 20_000_000, pasado: 0, escalon: 80 }],
    ["99,96 %, never read as 100 %", 99_960_000, { decimas: 999, queda: 40_000, pasado: 0, escalon: 90 }],
    ["the cap itself", T, { decimas: 1000, queda: 0, pasado: 0, escalon: 100 }],
    ["past it", 150_000_000, { decimas: 1500, queda: 0, pasado: 50_000_000, escalon: 100 }],
  ])("%s", (_caso, suma, esperado) => {
    expect(medirContra(suma, T)).toEqual({ suma, tope: T, ...esperado });
  });

  it("counts past 2^53 without losing a tenth", () => {
    // One centavo short of the cap: rounding would give 1000, but 999 must come out, since the cap
    // has not been reached.
    expect(medirContra(9_000_000_000_000, 9_000_000_000_001).decimas).toBe(999);
  });
});

describe("the window", () => {
  // Both ends are included, so the window opens the day after the same date a year earlier: for 15
  // October 2026, on 16 October 2025. There is no 29 February 2027, so the window ending on 29
  // February 2028 opens on 1 March 2027.
  it.each([
    ["2026-10-15", "2025-10-16"],
    ["2026-03-01", "2025-03-02"],
    ["2028-02-29", "2027-03-01"],
    ["2027-02-28", "2026-03-01"],
    ["2026-01-01", "2025-01-02"],
  ])("for %s starts on %s", (dia, desde) => {
    expect(ventanaDe(dia)).toEqual({ desde, hasta: dia });
  });
});

describe("GET /monotributo", () => {
  let c: ComercioDePrueba;
  beforeAll(async () => {
    c = await crearComercio(s);
    await conDatosFiscales(s, c, { condicion: "monotributo", certificado: false });
    // These four make up the sum: 60,000,000 + 30,000,000 − 5,000,000 + 2,000,000 = 87,000,000.
    // Types 11 and 12 add and type 13 subtracts; the last one falls on the window's first day and
    // still counts.
    await unComprobante(s, c, { tipo: 11, fecha: "2026-10-15", total: 60_000_000 });
    await unComprobante(s, c, { tipo: 12, fecha: "2026-05-01", total: 30_000_000 });
    await unComprobante(s, c, { tipo: 13, fecha: "2026-06-01", total: 5_000_000 });
    await unComprobante(s, c, { tipo: 11, fecha: "2025-10-16", total: 2_000_000 });
    // Outside the window, without CAE or without fiscal validity: left out of the sum.
    await unComprobante(s, c, { tipo: 11, fecha: "2025-10-15", total: 1_000_000 });
    // Dated tomorrow as the clock stands, so it tests the far end of the window just as the line
    // above tests the near one.
    await unComprobante(s, c, { tipo: 11, fecha: "2026-10-16", total: 1_000_000 });
    // These two, by their `entorno`, stay out of the sum and are reported apart as `simulados: 2`.
    await unComprobante(s, c, { tipo: 11, fecha: "2026-09-01", total: 7_000_000, entorno: "falso" });
    await unComprobante(s, c, { tipo: 11, fecha: "2026-09-02", total: 7_000_000, entorno: "interno" });
    await unComprobante(s, c, { tipo: 11, fecha: "2026-09-03", total: 7_000_000, estado: "pendiente" });
    await unComprobante(s, c, { tipo: 11, fecha: "2026-09-04", total: 7_000_000, estado: "rechazado" });
    // Having the right date and environment is not enough: without a CAE the amount is left out.
    await unComprobante(s, c, { tipo: 11, fecha: "2026-09-05", total: 7_000_000, cae: null });
    expect(
      (
        await cargar(
          c,
          unTope({ desde: "2025-01-01", tope_centavos: 50_000_000, tope_maximo_centavos: null }),
        )
      ).statusCode,
    ).toBe(200);
    // The cap in force is the one with the latest «desde» that is not after today: this one
    // replaces the 2025 cap, which stays in the history. It is loaded by another role so that the
    // report must name the right person.
    expect((await cargar(c, unTope(), "responsable")).statusCode).toBe(200);
    // Loaded ahead: not in force yet.
    expect(
      (
        await cargar(
          c,
          unTope({
            desde: "2026-11-01",
            categoria: null,
            tope_centavos: 300_000_000,
            tope_maximo_centavos: null,
          }),
        )
      ).statusCode,
    ).toBe(200);
  });

  // 87,000,000 of 100,000,000 is 87.0 %, so 870 and step 80; against the maximum of 200,000,000 it
  // is 43.5 %, so 435 and no step. The history goes from the latest «desde» to the earliest and
  // includes the cap not yet in force, whose null category comes back as an empty string.
  it("measures the year's invoicing with CAE, credit notes subtracting, against the cap in force", async () => {
    expect(await leer(c)).toEqual({
      condicion: "monotributo",
      tope: {
        desde: "2026-01-01",
        categoria: "H",
        tope_centavos: 100_000_000,
        tope_maximo_centavos: 200_000_000,
        persona_nombre: "Responsable de prueba",
      },
      categoria: {
        decimas: 870,
        suma: 87_000_000,
        tope: 100_000_000,
        pasado: 0,
        queda: 13_000_000,
        escalon: 80,
      },
      maximo: {
        decimas: 435,
        suma: 87_000_000,
        tope: 200_000_000,
        pasado: 0,
        queda: 113_000_000,
        escalon: 0,
      },
      ventana: { desde: "2025-10-16", hasta: "2026-10-15" },
      aviso: expect.any(String),
      simulados: 2,
      historial: [
        {
          desde: "2026-11-01",
          categoria: "",
          tope_centavos: 300_000_000,
          tope_maximo_centavos: null,
          persona_nombre: "Contador de prueba",
        },
        {
          desde: "2026-01-01",
          categoria: "H",
          tope_centavos: 100_000_000,
          tope_maximo_centavos: 200_000_000,
          persona_nombre: "Responsable de prueba",
        },
        {
          desde: "2025-01-01",
          categoria: "H",
          tope_centavos: 50_000_000,
          tope_maximo_centavos: null,
          persona_nombre: "Contador de prueba",
        },
      ],
    });
  });

  it("is one computation for one shop or many", async () => {
    const otro = await crearComercio(s);
    // The day is passed in rather than read from the clock. A shop with no vouchers and no cap
    // still has its entry in the map, with a sum of 0, so callers need not handle a missing key.
    const juntos = await topesDeComercios(s.deps.db, [c.comercioId, otro.comercioId], "2026-10-15");
    expect(juntos.get(c.comercioId)).toMatchObject({
      suma: 87_000_000,
      simulados: 2,
      categoria: { decimas: 870 },
    });
    expect(juntos.get(otro.comercioId)).toMatchObject({ suma: 0, tope: null, categoria: null, maximo: null });
  });

  it("is off while no cap is in force, and says the shop's condition", async () => {
    const otro = await crearComercio(s);
    await conDatosFiscales(s, otro, { condicion: "responsable_inscripto", certificado: false });
    // A cap that starts next year is listed in the history but not measured against, so `tope` and
    // both measures are null.
    await cargar(otro, unTope({ desde: "2027-01-01" }));
    expect(await leer(otro, "encargado")).toMatchObject({
      condicion: "responsable_inscripto",
      tope: null,
      categoria: null,
      maximo: null,
      historial: [expect.objectContaining({ desde: "2027-01-01" })],
    });
    // A shop without fiscal data still gets a 200, with a null condition and an empty history.
    const sinDatos = await crearComercio(s);
    expect(await leer(sinDatos)).toMatchObject({ condicion: null, tope: null, historial: [] });
  });
});

describe("POST /monotributo/tope", () => {
  let c: ComercioDePrueba;
  beforeAll(async () => {
    c = await crearComercio(s);
  });

  // The whole history is compared with the single cap just saved, so this test has to run before
  // the others here that store a cap for the same shop.
  it("replaces the cap loaded with the same «desde»", async () => {
    await cargar(c, unTope({ desde: "2026-02-01", tope_centavos: 1000 }));
    const r = await cargar(
      c,
      unTope({ desde: "2026-02-01", categoria: "K", tope_centavos: 2000, tope_maximo_centavos: null }),
    );
    expect(r.json()).toEqual({
      desde: "2026-02-01",
      categoria: "K",
      tope_centavos: 2000,
      tope_maximo_centavos: null,
      persona_nombre: "Contador de prueba",
    });
    expect((await leer(c)).historial).toEqual([r.json()]);
  });

  // 2026-02-30 has the right shape but is not a real day. 99,999,999 is one centavo under the
  // default cap of 100,000,000: the maximum may equal the category's cap but not be lower. A
  // category can be left out with null, not with an empty string.
  it.each([
    ["desde", { desde: "2026-02-30" }],
    ["desde", { desde: "01/02/2026" }],
    ["tope_centavos", { tope_centavos: 0 }],
    ["tope_centavos", { tope_centavos: 12.5 }],
    ["tope_maximo_centavos", { tope_maximo_centavos: 0 }],
    ["tope_maximo_centavos", { tope_maximo_centavos: 99_999_999 }],
    ["categoria", { categoria: "abc" }],
    ["categoria", { categoria: "h" }],
    ["categoria", { categoria: "" }],
  ])("refuses a bad «%s»: %o", async (campo, cambio) => {
    const antes = (await leer(c)).historial;
    // `cambio` comes after the valid date, so the cases about «desde» replace it and the others
    // have one wrong field each. That lets the message be matched by field name.
    const r = await cargar(c, unTope({ desde: "2026-03-01", ...cambio }));
    expect(r.statusCode).toBe(400);
    expect(r.json().error.mensaje).toBe(`El dato «${campo}» no es válido.`);
    expect((await leer(c)).historial).toEqual(antes);
  });

  it.each([
    ["encargado", 403],
    ["cajero", 403],
    ["responsable", 200],
  ] as const)("from a %s answers %i", async (rol, estado) => {
    expect((await cargar(c, unTope({ desde: "2026-04-01" }), rol)).statusCode).toBe(estado);
  });

  it("needs the 'contador' module", async () => {
    const sin = await crearComercio(s, { modulos: ["calle"] });
    // The contador may load and read caps in the tests above, so here the 403 can come only from
    // the module.
    expect((await cargar(sin, unTope())).statusCode).toBe(403);
    const r = await s.app.inject({
      method: "GET",
      url: "/panel/api/monotributo",
      headers: sin.como("contador"),
    });
    expect(r.statusCode).toBe(403);
  });
});

describe("the alerts", () => {
  // One shop for the tests down to the raised cap, which build on each other: its unseen alerts go
  // from one to two to three, so their order matters and they cannot be run singly.
  let c: ComercioDePrueba;
  const aparatos: Record<string, string> = {};

  // Lists what a person of that role has not yet marked as seen, newest first. The default shop is
  // evaluated at each call, which is needed because `c` is assigned only in `beforeAll`.
  const sinVer = async (rol: "responsable" | "encargado" | "contador" = "responsable", comercio = c) => {
    const r = await s.app.inject({ method: "GET", url: "/panel/api/alertas", headers: comercio.como(rol) });
    expect(r.statusCode).toBe(200);
    return r.json<Alerta[]>();
  };
  const avisosA = async (aparato: string) =>
    s.deps.db.select().from(avisosSalientes).where(eq(avisosSalientes.aparato_id, aparato));

  beforeAll(async () => {
    s.reloj.ahora = hoy("2026-10-15");
    c = await crearComercio(s);
    // The encargado and the cajero get devices too; without them, finding no notice for those
    // roles would prove nothing.
    for (const rol of ["responsable", "contador", "encargado", "cajero"] as const) {
      aparatos[rol] = await conAparato(s, c.personas[rol].id);
    }
    // 85,000,000 invoiced while there is no cap: nothing to compare with, so no alert until one is
    // saved.
    await unComprobante(s, c, { tipo: 11, fecha: "2026-08-01", total: 85_000_000 });
  });

  // 85 % of the category's cap crosses the 80 step, while 42.5 % of the maximum crosses none,
  // hence a single alert. The text shows pesos: 85,000,000 centavos read as 850.000,00, with a
  // non-breaking space after the sign.
  it("saving a cap already past a step leaves one alert and a notice to responsables and contadores", async () => {
    await cargar(c, unTope());
    const [a, ...otras] = await sinVer();
    expect(otras).toEqual([]);
    expect(a).toEqual({
      id: expect.any(Number),
      titulo: "📈 Pasaste el 80 % del tope de tu categoría H",
      texto:
        "Facturaste $\u00a0850.000,00 con CAE del 16/10/2025 al 15/10/2026 y el tope es de $\u00a01.000.000,00. Te quedan $\u00a0150.000,00.",
      momento: s.reloj.ahora,
    });
    for (const rol of ["responsable", "contador"]) {
      expect(await avisosA(aparatos[rol]!)).toEqual([
        expect.objectContaining({ titulo: a!.titulo, cuerpo: a!.texto, datos: { tipo: "tope" } }),
      ]);
    }
    expect(await avisosA(aparatos.encargado!)).toEqual([]);
    expect(await avisosA(aparatos.cajero!)).toEqual([]);
    // Until here the notices were only queued in the table. This hands them to the adapter, one
    // for the responsable's device and one for the contador's. The rows stay afterwards, as the
    // next test counts on.
    await vaciarSalientes(s.deps);
    expect(s.adaptadores.avisos.filter((x) => x.titulo === a!.titulo)).toHaveLength(2);
  });

  it("does not alert the same step again, and alerts the next one once", async () => {
    // Saving the same amount again with the same step reached must not create another alert.
    await cargar(c, unTope());
    expect(await sinVer()).toHaveLength(1);
    await unComprobante(s, c, { tipo: 11, fecha: "2026-10-14", total: 6_000_000 });
    const { revisarTope } = await import("../src/reportes/alertas");
    // The voucher is added directly and sets off no check, so the check is called by hand.
    // 91,000,000 is 91 %, step 90: one new alert, then 0 because that step has already been
    // announced.
    expect(await revisarTope(s.deps, c.comercioId)).toBe(1);
    expect(await revisarTope(s.deps, c.comercioId)).toBe(0);
    expect((await sinVer()).map((x) => x.titulo)).toEqual([
      "📈 Pasaste el 90 % del tope de tu categoría H",
      "📈 Pasaste el 80 % del tope de tu categoría H",
    ]);
    expect(await avisosA(aparatos.responsable!)).toHaveLength(2);
  });

  it("is marked seen by each person on their own; a repeat answers the same", async () => {
    const [ultima] = await sinVer("contador");
    const marcar = (rol: "contador" | "responsable", id: number, comercio = c) =>
      s.app.inject({
        method: "POST",
        url: `/panel/api/alertas/${id}/vista`,
        headers: comercio.como(rol),
        payload: {},
      });
    expect((await marcar("contador", ultima!.id)).json()).toEqual({ id: ultima!.id });
    expect((await marcar("contador", ultima!.id)).statusCode).toBe(200);
    // The mark belongs to the person, not to the alert: it is gone for the contador and still
    // unseen for the responsable. The later count of three for the responsable relies on that.
    expect((await sinVer("contador")).map((x) => x.id)).not.toContain(ultima!.id);
    expect((await sinVer("responsable")).map((x) => x.id)).toContain(ultima!.id);
    // The alert exists but belongs to another shop, so marking it from here gives a 404.
    const otro = await crearComercio(s);
    const r = await marcar("contador", ultima!.id, otro);
    expect(r.statusCode).toBe(404);
    expect(await sinVer("encargado", otro)).toEqual([]);
  });

  it("a cap raised and crossed again alerts again, as another measure", async () => {
    // The same «desde» replaces the cap. An alert is remembered together with the amount it was
    // measured against, so step 80 of 110,000,000 is new although step 80 of 100,000,000 was
    // already announced.
    await cargar(c, unTope({ tope_centavos: 110_000_000, tope_maximo_centavos: null }));
    // 91M of 110M is 82,7 %: the 80 % step of the new amount.
    expect((await sinVer()).map((x) => x.titulo)[0]).toBe("📈 Pasaste el 80 % del tope de tu categoría H");
    expect(await sinVer()).toHaveLength(3);
  });

  it("the daily look alerts a cap that came into force today, once per day", async () => {
    const t = await crearComercio(s);
    await unComprobante(s, t, { tipo: 11, fecha: "2026-10-01", total: 95_000_000 });
    await cargar(
      t,
      unTope({ desde: "2026-01-01", tope_centavos: 1_000_000_000, tope_maximo_centavos: null }),
    );
    // The second cap starts tomorrow. Today's is 1,000,000,000, of which 95,000,000 is 9.5 %, so
    // saving either one raises nothing.
    await cargar(
      t,
      unTope({ desde: "2026-10-16", tope_centavos: 100_000_000, tope_maximo_centavos: 100_000_000 }),
    );
    expect(await sinVer("responsable", t)).toEqual([]);
    // Moving the clock puts the second cap in force without anyone saving it. 95 % of 100,000,000
    // crosses step 90 in both measures, which share the same amount, so two alerts appear at once.
    s.reloj.ahora = hoy("2026-10-16");
    await revisarTopesDelDia(s.deps);
    expect((await sinVer("responsable", t)).map((x) => x.titulo).sort()).toEqual([
      "📈 Pasaste el 90 % del tope de tu categoría H",
      "📈 Pasaste el 90 % del tope máximo del monotributo",
    ]);
    const antes = await s.deps.db.select().from(alertas).where(eq(alertas.comercio_id, t.comercioId));
    // With this row gone, another full look would create the alert again. Only one being left
    // afterwards shows that the second run of the day skipped the shop.
    await s.deps.db
      .delete(alertas)
      .where(and(eq(alertas.comercio_id, t.comercioId), eq(alertas.medida, "maximo")));
    // Already looked at today: nothing again until tomorrow.
    await revisarTopesDelDia(s.deps);
    expect(await sinVer("responsable", t)).toHaveLength(1);
    expect(antes).toHaveLength(2);
    // The clock belongs to the shared service, so it goes back to the day the other tests expect.
    s.reloj.ahora = hoy("2026-10-15");
  });

  it("reaching the cap says what comes next", async () => {
    const t = await crearComercio(s);
    await unComprobante(s, t, { tipo: 11, fecha: "2026-10-01", total: 100_000_000 });
    // Exactly at the cap counts as reached, in both measures. With no category the title simply
    // ends without a letter.
    await cargar(t, unTope({ categoria: null, tope_maximo_centavos: 100_000_000 }));
    // Only the last sentence is compared. The dots inside the amounts have no space after them, so
    // splitting on ". " does not cut through a number.
    expect(
      (await sinVer("responsable", t)).map((x) => [x.titulo, x.texto.split(". ").at(-1)]).sort(),
    ).toEqual([
      ["⛔ Llegaste al tope de tu categoría", "Te toca cambiar de categoría: hablalo con tu contador."],
      [
        "⛔ Llegaste al tope máximo del monotributo",
        "Pasarlo saca al comercio del monotributo: hablalo con tu contador.",
      ],
    ]);
  });
});

describe("a voucher authorised by ARCA's production servers", () => {
  let p: Servicio;
  beforeAll(async () => {
    // A service of its own, because the environment is set when it is created. The imitation ARCA
    // routes are added to this same app, so vouchers count as production ones without calling the
    // real servers.
    p = await nuevoServicio({
      entornoArca: "produccion",
      rutasExtra: async (app) => {
        await app.register(rutasArcaFalsa);
      },
    });
  });
  // The `?.` covers a setup that failed before `p` was assigned; without it, closing would throw
  // and add a second error.
  afterAll(() => p?.cerrar());

  it("counts for the cap as soon as it has its CAE, and crosses the step it reaches", async () => {
    const c = await crearComercio(p);
    await conDatosFiscales(p, c, { condicion: "monotributo" });
    const aparato = await conAparato(p, c.personas.responsable.id);
    // The cap is saved before anything is invoiced, so saving it raises no alert. Its start in
    // 2020 puts it in force without setting this service's clock.
    await p.app.inject({
      method: "POST",
      url: "/panel/api/monotributo/tope",
      headers: c.como("contador"),
      payload: unTope({ desde: "2020-01-01", tope_centavos: 1_000_000, tope_maximo_centavos: null }),
    });
    await facturaHecha(p, c, { precio_centavos: 850_000 });
    // Authorisation goes on after the sale has been answered, so the attempts are awaited;
    // otherwise the report could be read before the CAE arrives.
    await esperarIntentos(p.deps);
    const r = await p.app.inject({
      method: "GET",
      url: "/panel/api/monotributo",
      headers: c.como("contador"),
    });
    // 850,000 of 1,000,000 is 85.0 %, so 850 and step 80, and being a production voucher it adds
    // nothing to `simulados`.
    expect(r.json<ReporteMonotributo>()).toMatchObject({
      categoria: { suma: 850_000, decimas: 850, escalon: 80 },
      simulados: 0,
    });
    const avisos = await p.deps.db
      .select()
      .from(avisosSalientes)
      .where(eq(avisosSalientes.aparato_id, aparato));
    // The test never calls the check itself, so the one notice must come from the voucher being
    // authorised.
    expect(avisos.map((a) => a.datos)).toEqual([{ tipo: "tope" }]);
  });
});
