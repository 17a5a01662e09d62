// Authorising vouchers. A voucher waits "pendiente" until it is authorised in its series, one at a time per
// series: whoever holds the series (a lease in series_comprobantes, valid across processes) authorises its
// pending vouchers oldest first; the others wait for it. A voucher whose answer from ARCA was lost keeps the
// number it was tried with, and before anything else is asked ARCA is asked whether it authorised it.
import { randomUUID } from "node:crypto";
import { and, asc, eq, isNotNull, isNull, lt, lte, or, sql } from "drizzle-orm";
import {
  crearArca,
  FallaDeArca,
  type Arca,
  type AsociadoArca,
  type AuthArca,
  type MensajeDeArca,
} from "../adapters/arca";
import { type Config } from "../config";
import { comprobanteIvas, comprobantes, seriesComprobantes, type EntornoDeSerie } from "../db/esquema";
import { type Deps } from "../http/deps";
import { type Registro } from "../trabajos";
import { datosFiscales } from "./fiscal";
import { fechaEnArgentina } from "./reglas";
import { authDe, olvidarTicket } from "./ticket";
import { errorParaRegistro } from "../http/errorParaRegistro";

export interface Serie {
  comercioId: number;
  entorno: EntornoDeSerie;
  puntoVenta: number;
  tipo: number;
}

type Comprobante = typeof comprobantes.$inferSelect;

/** 30 s, doubling, at most 15 minutes; a voucher is never given up. */
export const esperaTrasIntentos = (intentos: number): number =>
  Math.min(30_000 * 2 ** Math.max(0, intentos - 1), 15 * 60_000);

/** Vouchers one hold of a series authorises before it lets others in. */
const POR_TOMA = 200;
/** Longer than anything one voucher's turn can take (up to three calls), so a live holder is never overtaken. */
const plazoDeSerie = (config: Config) => 4 * config.arca.llamadaMs + 60_000;

const clientes = new WeakMap<Config, Arca>();

/** The ARCA client for the service's settings (the stand-in's address is read on every call). */
export function arcaDe(deps: Deps): Arca {
  let arca = clientes.get(deps.config);
  if (!arca) {
    const { arca: a } = deps.config;
    arca = crearArca({
      direcciones: () => ({ wsaa: a.wsaaUrl, wsfe: a.wsfeUrl }),
      espera: () => a.llamadaMs,
    });
    clientes.set(deps.config, arca);
  }
  return arca;
}

let registro: Registro = { info: () => {}, warn: () => {}, error: () => {} };
export function registrarComprobantesEn(log: Registro): void {
  registro = log;
}

const enCurso = new WeakMap<Deps, Set<Promise<unknown>>>();

/** Keeps track of an attempt that goes on after its caller answered. */
function seguir<T>(deps: Deps, p: Promise<T>): Promise<T> {
  let lista = enCurso.get(deps);
  if (!lista) enCurso.set(deps, (lista = new Set()));
  const propia = lista;
  propia.add(p);
  void p.finally(() => propia.delete(p)).catch(() => {});
  return p;
}

/** Waits for every attempt of this service still running (tests, and a clean stop). */
export async function esperarIntentos(deps: Deps): Promise<void> {
  for (;;) {
    const lista = [...(enCurso.get(deps) ?? [])];
    if (lista.length === 0) return;
    await Promise.allSettled(lista);
  }
}

const mensajeDe = (e: unknown) =>
  e instanceof FallaDeArca ? e.message : "No se pudo hablar con ARCA; se vuelve a probar sola.";

const deSerie = (s: Serie) =>
  and(
    eq(seriesComprobantes.comercio_id, s.comercioId),
    eq(seriesComprobantes.entorno, s.entorno),
    eq(seriesComprobantes.punto_venta, s.puntoVenta),
    eq(seriesComprobantes.tipo, s.tipo),
  );

const pendientesDe = (s: Serie) =>
  and(
    eq(comprobantes.comercio_id, s.comercioId),
    eq(comprobantes.entorno, s.entorno),
    eq(comprobantes.punto_venta, s.puntoVenta),
    eq(comprobantes.tipo, s.tipo),
    eq(comprobantes.estado, "pendiente"),
  );

/**
 * The series of a pending voucher. A shop with a certificate authorises in the service's ARCA environment,
 * fixed on the voucher's first attempt; null for one of another environment (left to a service there).
 */
async function serieDe(deps: Deps, v: Comprobante): Promise<Serie | null> {
  let entorno = v.entorno;
  if (entorno === null) {
    await deps.db
      .update(comprobantes)
      .set({ entorno: deps.config.arca.entorno })
      .where(and(eq(comprobantes.id, v.id), isNull(comprobantes.entorno)));
    const [leido] = await deps.db
      .select({ entorno: comprobantes.entorno })
      .from(comprobantes)
      .where(eq(comprobantes.id, v.id));
    entorno = leido?.entorno ?? null;
  }
  if (entorno === null || v.tipo === null || v.punto_venta === null) return null;
  if (entorno !== "interno" && entorno !== deps.config.arca.entorno) return null;
  return { comercioId: v.comercio_id, entorno, puntoVenta: v.punto_venta, tipo: v.tipo };
}

async function tomarSerie(deps: Deps, s: Serie, yo: string): Promise<boolean> {
  const ahora = deps.ahora();
  await deps.db
    .insert(seriesComprobantes)
    .values({ comercio_id: s.comercioId, entorno: s.entorno, punto_venta: s.puntoVenta, tipo: s.tipo })
    .onConflictDoNothing();
  const r = await deps.db
    .update(seriesComprobantes)
    .set({ tomada_por: yo, tomada_hasta: ahora + plazoDeSerie(deps.config) })
    .where(
      and(
        deSerie(s),
        or(
          isNull(seriesComprobantes.tomada_hasta),
          lt(seriesComprobantes.tomada_hasta, ahora),
          eq(seriesComprobantes.tomada_por, yo),
        ),
      ),
    )
    .returning({ tipo: seriesComprobantes.tipo });
  return r.length > 0;
}

/** Extends the hold; false when it was lost (it ran out and another process took the series). */
async function renovarSerie(deps: Deps, s: Serie, yo: string): Promise<boolean> {
  const r = await deps.db
    .update(seriesComprobantes)
    .set({ tomada_hasta: deps.ahora() + plazoDeSerie(deps.config) })
    .where(and(deSerie(s), eq(seriesComprobantes.tomada_por, yo)))
    .returning({ tipo: seriesComprobantes.tipo });
  return r.length > 0;
}

async function soltarSerie(deps: Deps, s: Serie, yo: string): Promise<void> {
  await deps.db
    .update(seriesComprobantes)
    .set({ tomada_por: null, tomada_hasta: null })
    .where(and(deSerie(s), eq(seriesComprobantes.tomada_por, yo)));
}

async function leerSerie(deps: Deps, s: Serie) {
  const [f] = await deps.db
    .select({ ultimo: seriesComprobantes.ultimo_numero, fecha: seriesComprobantes.ultima_fecha })
    .from(seriesComprobantes)
    .where(deSerie(s));
  return { ultimo: f?.ultimo ?? null, fecha: f?.fecha ?? null };
}

/** Today in Argentina, never before the series' last date (ARCA refuses an earlier one). */
const fechaPara = (deps: Deps, ultima: string | null): string => {
  const hoy = fechaEnArgentina(deps.ahora());
  return ultima !== null && ultima > hoy ? ultima : hoy;
};

/** A shop without a certificate numbers its own (simulated) vouchers: at once, under the series row's lock. */
async function emitirInterno(deps: Deps, s: Serie, id: number): Promise<void> {
  await deps.db
    .insert(seriesComprobantes)
    .values({ comercio_id: s.comercioId, entorno: s.entorno, punto_venta: s.puntoVenta, tipo: s.tipo })
    .onConflictDoNothing();
  await deps.db.transaction(async (tx) => {
    const [serie] = await tx
      .select({ ultimo: seriesComprobantes.ultimo_numero, fecha: seriesComprobantes.ultima_fecha })
      .from(seriesComprobantes)
      .where(deSerie(s))
      .for("update");
    const [v] = await tx
      .select({ estado: comprobantes.estado })
      .from(comprobantes)
      .where(eq(comprobantes.id, id))
      .for("update");
    if (!serie || v?.estado !== "pendiente") return;
    const numero = (serie.ultimo ?? 0) + 1;
    const fecha = fechaPara(deps, serie.fecha);
    await tx
      .update(comprobantes)
      .set({ estado: "emitido", numero, fecha, error: null, emitido_en: deps.ahora() })
      .where(eq(comprobantes.id, id));
    await tx.update(seriesComprobantes).set({ ultimo_numero: numero, ultima_fecha: fecha }).where(deSerie(s));
  });
}

async function marcarEmitido(
  deps: Deps,
  s: Serie,
  id: number,
  a: { numero: number; fecha: string; cae: string; caeVence: string | null },
): Promise<void> {
  await deps.db.transaction(async (tx) => {
    await tx
      .update(comprobantes)
      .set({
        estado: "emitido",
        numero: a.numero,
        fecha: a.fecha,
        cae: a.cae,
        cae_vence: a.caeVence,
        error: null,
        numero_intentado: null,
        fecha_intentada: null,
        emitido_en: deps.ahora(),
      })
      .where(and(eq(comprobantes.id, id), eq(comprobantes.estado, "pendiente")));
    await tx
      .update(seriesComprobantes)
      .set({
        ultimo_numero: sql`greatest(coalesce(${seriesComprobantes.ultimo_numero}, 0), ${a.numero})`,
        ultima_fecha: sql`greatest(coalesce(${seriesComprobantes.ultima_fecha}, ''), ${a.fecha})`,
      })
      .where(deSerie(s));
  });
}

/** ARCA answered: the number tried was not used for this voucher. The series restarts from what ARCA says. */
async function olvidarIntento(deps: Deps, s: Serie, id: number, ultimo: number | null): Promise<void> {
  await deps.db.transaction(async (tx) => {
    await tx
      .update(comprobantes)
      .set({ numero_intentado: null, fecha_intentada: null })
      .where(eq(comprobantes.id, id));
    await tx.update(seriesComprobantes).set({ ultimo_numero: ultimo }).where(deSerie(s));
  });
}

/** The voucher waits its backoff; only the holder of its series writes this. */
async function aplazar(deps: Deps, v: Comprobante, error: string): Promise<void> {
  const intentos = v.intentos + 1;
  await deps.db
    .update(comprobantes)
    .set({ intentos, proximo_en: deps.ahora() + esperaTrasIntentos(intentos), error: error.slice(0, 500) })
    .where(and(eq(comprobantes.id, v.id), eq(comprobantes.estado, "pendiente")));
}

const textoDeRechazo = (mensajes: readonly MensajeDeArca[]): string =>
  mensajes.length === 0
    ? "ARCA rechazó el comprobante."
    : `ARCA rechazó el comprobante: ${mensajes.map((m) => `${m.mensaje} (${m.codigo})`).join(" · ")}`.slice(
        0,
        500,
      );

/** Does what ARCA holds under that number match this voucher? */
function esEste(
  c: {
    totalCentavos: number;
    docTipo: number;
    docNumero: string;
    fecha: string;
    resultado: string;
    cae: string | null;
  },
  v: Comprobante,
  fecha: string | null,
): boolean {
  return (
    c.resultado === "A" &&
    c.cae !== null &&
    c.totalCentavos === v.total_centavos &&
    c.docTipo === v.doc_tipo &&
    Number(c.docNumero) === Number(v.doc_numero) &&
    (fecha === null || c.fecha === fecha)
  );
}

/** The invoice a credit note cancels, as ARCA names it (CbtesAsoc); none for any other voucher. */
async function asociadosDe(deps: Deps, v: Comprobante, cuit: string): Promise<AsociadoArca[]> {
  if (v.asociado_id === null) return [];
  const [f] = await deps.db
    .select({
      tipo: comprobantes.tipo,
      punto_venta: comprobantes.punto_venta,
      numero: comprobantes.numero,
      fecha: comprobantes.fecha,
    })
    .from(comprobantes)
    .where(and(eq(comprobantes.id, v.asociado_id), eq(comprobantes.comercio_id, v.comercio_id)));
  if (!f || f.tipo === null || f.punto_venta === null || f.numero === null || f.fecha === null) {
    throw new Error("la factura de la nota de crédito no está emitida");
  }
  return [{ tipo: f.tipo, puntoVenta: f.punto_venta, numero: f.numero, cuit, fecha: f.fecha }];
}

/** One voucher's turn, while holding its series. Throws when ARCA fails; the voucher then waits its backoff. */
async function autorizar(
  deps: Deps,
  arca: Arca,
  s: Serie,
  v: Comprobante,
  auth: () => Promise<AuthArca>,
  yo: string,
) {
  const a = await auth();
  let intentado = v.numero_intentado;
  let fechaIntentada = v.fecha_intentada;
  let serie = await leerSerie(deps, s);
  for (let vuelta = 0; vuelta < 3; vuelta++) {
    if (intentado !== null) {
      // The last try's answer never came: ARCA may have authorised it.
      const ultimo = await arca.ultimoAutorizado(a, s.puntoVenta, s.tipo);
      if (ultimo >= intentado) {
        const c = await arca.consultar(a, s.puntoVenta, s.tipo, intentado);
        if (c && esEste(c, v, fechaIntentada)) {
          await marcarEmitido(deps, s, v.id, {
            numero: intentado,
            fecha: c.fecha,
            cae: c.cae!,
            caeVence: c.caeVence,
          });
          return;
        }
      }
      await olvidarIntento(deps, s, v.id, ultimo);
      serie = { ultimo, fecha: serie.fecha };
      intentado = null;
      fechaIntentada = null;
    }
    if (serie.ultimo === null) {
      const ultimo = await arca.ultimoAutorizado(a, s.puntoVenta, s.tipo);
      await deps.db.update(seriesComprobantes).set({ ultimo_numero: ultimo }).where(deSerie(s));
      serie = { ultimo, fecha: serie.fecha };
    }
    const numero = serie.ultimo! + 1;
    const fecha = fechaPara(deps, serie.fecha);
    if (!(await renovarSerie(deps, s, yo))) throw new Error("se perdió la serie");
    // Written before asking, so that a lost answer is settled by asking ARCA, never by asking again.
    await deps.db
      .update(comprobantes)
      .set({ numero_intentado: numero, fecha_intentada: fecha })
      .where(and(eq(comprobantes.id, v.id), eq(comprobantes.estado, "pendiente")));
    intentado = numero;
    fechaIntentada = fecha;
    const ivas = await deps.db.select().from(comprobanteIvas).where(eq(comprobanteIvas.comprobante_id, v.id));
    const asociados = await asociadosDe(deps, v, a.cuit);
    const r = await arca.solicitarCae(a, {
      puntoVenta: s.puntoVenta,
      tipo: s.tipo,
      concepto: v.concepto,
      docTipo: v.doc_tipo,
      docNumero: v.doc_numero,
      numero,
      fecha,
      totalCentavos: v.total_centavos,
      noGravadoCentavos: 0,
      netoCentavos: v.neto_centavos,
      exentoCentavos: v.exento_centavos,
      tributosCentavos: 0,
      ivaCentavos: v.iva_centavos,
      condicionIvaReceptor: v.condicion_iva_receptor,
      ivas: ivas
        .sort((x, y) => x.alicuota_id - y.alicuota_id)
        .map((i) => ({
          id: i.alicuota_id,
          baseCentavos: i.base_centavos,
          importeCentavos: i.importe_centavos,
        })),
      asociados,
    });
    if (r.resultado === "A" && r.cae) {
      await marcarEmitido(deps, s, v.id, { numero, fecha, cae: r.cae, caeVence: r.caeVence });
      return;
    }
    if (r.resultado === "A") throw new FallaDeArca("servidor", "ARCA aprobó sin dar el CAE.");
    const mensajes = [...r.errores, ...r.observaciones];
    if (mensajes.some((m) => m.codigo === 10016)) {
      // Another number or date was due. That number may even be this voucher's, from an earlier request that
      // ARCA handled after its caller gave up: the next turn asks ARCA before trying another.
      serie = { ultimo: null, fecha: serie.fecha };
      continue;
    }
    await deps.db
      .update(comprobantes)
      .set({
        estado: "rechazado",
        error: textoDeRechazo(mensajes),
        numero_intentado: null,
        fecha_intentada: null,
      })
      .where(and(eq(comprobantes.id, v.id), eq(comprobantes.estado, "pendiente")));
    return;
  }
  throw new FallaDeArca("servidor", "ARCA no acepta el número ni la fecha que le tocan al comprobante.");
}

/**
 * While holding the series: its due pending vouchers oldest first, and `tambien` whenever it is due. Stops at
 * the first failure, which leaves that voucher to its backoff: ARCA is not asked again in this hold.
 */
async function atenderSerie(deps: Deps, s: Serie, yo: string, tambien: number | null): Promise<void> {
  const arca = arcaDe(deps);
  const fiscal = await datosFiscales(deps.db, s.comercioId);
  let auth: Promise<AuthArca> | null = null;
  const obtenerAuth = () => (auth ??= authDe(deps, arca, s.comercioId, fiscal!.cuit));
  for (let hechos = 0; hechos < POR_TOMA; hechos++) {
    if (!(await renovarSerie(deps, s, yo))) return;
    const [v] = await deps.db
      .select()
      .from(comprobantes)
      .where(
        and(
          pendientesDe(s),
          or(
            // A number whose answer never came is settled before the series gives out another: otherwise the
            // next voucher would be offered that same number, and one just like it could take its CAE.
            isNotNull(comprobantes.numero_intentado),
            lte(comprobantes.proximo_en, deps.ahora()),
            tambien === null ? undefined : eq(comprobantes.id, tambien),
          ),
        ),
      )
      .orderBy(sql`${comprobantes.numero_intentado} IS NULL`, asc(comprobantes.id))
      .limit(1);
    if (!v) return;
    try {
      if (!fiscal?.conCertificado)
        throw new FallaDeArca("servidor", "El comercio ya no tiene certificado de ARCA.");
      await autorizar(deps, arca, s, v, obtenerAuth, yo);
    } catch (e) {
      if (e instanceof FallaDeArca && e.clase === "rechazo" && e.codigo === 600) {
        await olvidarTicket(deps, s.comercioId);
      }
      await aplazar(deps, v, mensajeDe(e));
      if (!(e instanceof FallaDeArca))
        registro.error({ comprobante: v.id, error: errorParaRegistro(e) }, "falló un comprobante");
      else
        registro.warn(
          { comprobante: v.id, clase: e.clase },
          "ARCA no autorizó un comprobante; se vuelve a probar",
        );
      if (v.id === tambien) tambien = null;
      return;
    }
    if (v.id === tambien) tambien = null;
  }
}

const dormir = (ms: number) => new Promise((listo) => setTimeout(listo, ms));

/**
 * One attempt at a voucher now: it waits for its series until `hasta` (wall clock) while another holder has
 * it, and authorises it (with the older ones due) once it holds it.
 */
export function intentarAhora(deps: Deps, comercioId: number, id: number, hasta: number): Promise<void> {
  const yo = randomUUID();
  return seguir(
    deps,
    (async () => {
      for (;;) {
        const [v] = await deps.db
          .select()
          .from(comprobantes)
          .where(and(eq(comprobantes.id, id), eq(comprobantes.comercio_id, comercioId)));
        if (!v || v.estado !== "pendiente") return;
        const s = await serieDe(deps, v);
        if (!s) return;
        if (s.entorno === "interno") return emitirInterno(deps, s, v.id);
        if (await tomarSerie(deps, s, yo)) {
          try {
            await atenderSerie(deps, s, yo, v.id);
          } finally {
            await soltarSerie(deps, s, yo);
          }
          return;
        }
        if (Date.now() >= hasta) return;
        await dormir(100);
      }
    })().catch((e: unknown) => {
      registro.error({ comprobante: id, error: errorParaRegistro(e) }, "falló un intento de comprobante");
    }),
  );
}

/** The background round: every series with vouchers due, each under its hold. Gives how many series it served. */
export async function vueltaDeComprobantes(deps: Deps): Promise<number> {
  const ahora = deps.ahora();
  const sinEntorno = await deps.db
    .select()
    .from(comprobantes)
    .where(
      and(
        eq(comprobantes.estado, "pendiente"),
        isNull(comprobantes.entorno),
        lte(comprobantes.proximo_en, ahora),
      ),
    )
    .limit(100);
  for (const v of sinEntorno) await serieDe(deps, v);
  const series = await deps.db
    .selectDistinct({
      comercioId: comprobantes.comercio_id,
      entorno: comprobantes.entorno,
      puntoVenta: comprobantes.punto_venta,
      tipo: comprobantes.tipo,
    })
    .from(comprobantes)
    .where(
      and(
        eq(comprobantes.estado, "pendiente"),
        lte(comprobantes.proximo_en, ahora),
        or(eq(comprobantes.entorno, "interno"), eq(comprobantes.entorno, deps.config.arca.entorno)),
      ),
    )
    .limit(50);
  const yo = randomUUID();
  await Promise.all(
    series.map(async (f) => {
      const s: Serie = {
        comercioId: f.comercioId,
        entorno: f.entorno!,
        puntoVenta: f.puntoVenta!,
        tipo: f.tipo!,
      };
      if (s.entorno === "interno") {
        const lista = await deps.db.select({ id: comprobantes.id }).from(comprobantes).where(pendientesDe(s));
        for (const v of lista) await emitirInterno(deps, s, v.id);
        return;
      }
      if (!(await tomarSerie(deps, s, yo))) return;
      try {
        await atenderSerie(deps, s, yo, null);
      } finally {
        await soltarSerie(deps, s, yo);
      }
    }),
  );
  return series.length;
}

/** Runs the round under `seguir`, so that a test or a stop can wait for it. */
export const vueltaSeguida = (deps: Deps): Promise<number> => seguir(deps, vueltaDeComprobantes(deps));
