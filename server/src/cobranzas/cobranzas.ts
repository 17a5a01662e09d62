// Collections: whom to remind today by the age of their oldest unpaid debt and the shop's steps, who promised
// to pay and by when, and what each customer was told.
import { and, desc, eq, sql } from "drizzle-orm";
import {
  type CobranzaDelCliente,
  type Cobranzas,
  type CuerpoReglasCobranza,
  type ParaAvisar,
  type Prometido,
  type ReglasDeCobranza,
} from "@tenderola/api";
import { clienteDe } from "../clientes/clientes";
import { diaDelComercio, diasEntre, enlaceDeWhatsapp, fechaDeIso } from "../clientes/textos";
import { type Db, type Tx } from "../db/conexion";
import { cobranzaAvisos, cobranzaClientes, cobranzaReglas, cuentas, personas } from "../db/esquema";
import { filas } from "../db/filas";
import { type Quien } from "../http/guardia";
import { Rechazo } from "../http/rechazo";
import { pesosLindos } from "../ventas/pesos";

export const TEXTO_DE_AVISO =
  "Hola {cliente}, te escribimos de {comercio}: tenés un saldo de {saldo}. ¿Cuándo podés pasar?";
const DIAS_DE_AVISO = [15, 30, 60];
/** The same reminder by the same person within this is taken as the one already recorded. */
const REPETIDO_MS = 10 * 60_000;

export async function reglasDe(db: Tx, comercioId: number): Promise<ReglasDeCobranza> {
  const [r] = await db.select().from(cobranzaReglas).where(eq(cobranzaReglas.comercio_id, comercioId));
  return r
    ? { dias: r.dias, texto: r.texto, mail_activo: r.mail_activo }
    : { dias: DIAS_DE_AVISO, texto: TEXTO_DE_AVISO, mail_activo: false };
}

/** The rules as kept: steps sorted without repeats, an empty message replaced by the usual one. */
export async function guardarReglas(tx: Tx, comercioId: number, r: CuerpoReglasCobranza, ahora: number) {
  const valores = {
    dias: [...new Set(r.dias)].sort((a, b) => a - b),
    texto: r.texto.trim() === "" ? TEXTO_DE_AVISO : r.texto,
    mail_activo: r.mail_activo,
    actualizado_en: ahora,
  };
  await tx
    .insert(cobranzaReglas)
    .values({ comercio_id: comercioId, ...valores })
    .onConflictDoUpdate({ target: cobranzaReglas.comercio_id, set: valores });
}

/** The reminder with the customer's name, balance and the shop put in, each once (a name holding "{saldo}" stays). */
export function textoDeAviso(molde: string, nombre: string, saldo: number, comercio: string): string {
  const valores: Record<string, string> = { cliente: nombre, saldo: pesosLindos(saldo), comercio };
  return molde
    .split(/(\{cliente\}|\{saldo\}|\{comercio\})/)
    .map((parte) => {
      const clave = /^\{(cliente|saldo|comercio)\}$/.exec(parte)?.[1];
      return clave ? valores[clave]! : parte;
    })
    .join("");
}

export interface Deudor {
  id: number;
  nombre: string;
  telefono: string | null;
  email: string | null;
  saldo: number;
  deudaDesde: number;
  promesa: string | null;
  sinAvisosMail: boolean;
  /** The largest step reminded by WhatsApp since the oldest unpaid debt. */
  avisado: number | null;
  /** The last reminder of a broken promise since then, which also stands for the step reached by that day. */
  ceroEn: number | null;
}

/** Every customer who owes, with what collections needs of them, in one reading. */
export async function deudoresDeCobranza(db: Tx, comercioId: number): Promise<Deudor[]> {
  const leidos = filas<{
    id: number;
    nombre: string;
    telefono: string | null;
    email: string | null;
    saldo: string | number;
    desde: string | number;
    promesa: string | null;
    sin_mail: boolean | null;
    avisado: number | null;
    cero: string | number | null;
  }>(
    await db.execute(sql`
      SELECT c.id, c.nombre, c.telefono, c.email, k.saldo_centavos AS saldo, k.deuda_desde AS desde,
             cc.promesa_fecha AS promesa, cc.sin_avisos_mail AS sin_mail,
             (SELECT max(a.escalon) FROM cobranza_avisos a
              WHERE a.cliente_id = k.cliente_id AND a.medio = 'whatsapp' AND a.momento >= k.deuda_desde) AS avisado,
             (SELECT max(a.momento) FROM cobranza_avisos a
              WHERE a.cliente_id = k.cliente_id AND a.medio = 'whatsapp' AND a.escalon = 0
                AND a.momento >= k.deuda_desde) AS cero
      FROM cuentas k
      JOIN clientes c ON c.id = k.cliente_id
      LEFT JOIN cobranza_clientes cc ON cc.cliente_id = k.cliente_id
      WHERE k.comercio_id = ${comercioId} AND k.saldo_centavos > 0`),
  );
  return leidos.map((f) => ({
    id: Number(f.id),
    nombre: f.nombre,
    telefono: f.telefono,
    email: f.email,
    saldo: Number(f.saldo),
    deudaDesde: Number(f.desde),
    promesa: f.promesa,
    sinAvisosMail: f.sin_mail === true,
    avisado: f.avisado === null ? null : Number(f.avisado),
    ceroEn: f.cero === null ? null : Number(f.cero),
  }));
}

const pasoAlcanzado = (dias: readonly number[], edad: number) => dias.filter((x) => x <= edad).at(-1);

/**
 * The step due for a debtor today: 0 for a broken promise; else the largest step the debt's age reached, unless
 * a WhatsApp reminder of that step (or of a broken promise once the debt had reached it) went since the debt.
 */
export function escalonDeHoy(
  d: Pick<Deudor, "promesa" | "avisado" | "ceroEn" | "deudaDesde">,
  dias: readonly number[],
  hoy: string,
  ahora: number,
): number | null {
  if (d.promesa !== null) return d.promesa < hoy ? 0 : null;
  const alcanzado = pasoAlcanzado(dias, diasEntre(d.deudaDesde, ahora));
  if (alcanzado === undefined) return null;
  if (d.avisado !== null && d.avisado >= alcanzado) return null;
  const conLaPromesa = d.ceroEn === null ? undefined : pasoAlcanzado(dias, diasEntre(d.deudaDesde, d.ceroEn));
  return conLaPromesa !== undefined && conLaPromesa >= alcanzado ? null : alcanzado;
}

export async function cobranzas(db: Db, quien: Quien, ahora: number, cupo: number): Promise<Cobranzas> {
  const reglas = await reglasDe(db, quien.comercioId);
  const hoy = diaDelComercio(ahora);
  const paraAvisar: ParaAvisar[] = [];
  const prometidos: Prometido[] = [];
  for (const d of await deudoresDeCobranza(db, quien.comercioId)) {
    if (d.promesa !== null && d.promesa >= hoy) {
      prometidos.push({ id: d.id, nombre: d.nombre, saldo_centavos: d.saldo, promesa_fecha: d.promesa });
      continue;
    }
    const edad = diasEntre(d.deudaDesde, ahora);
    const escalon = escalonDeHoy(d, reglas.dias, hoy, ahora);
    if (escalon === null) continue;
    paraAvisar.push({
      id: d.id,
      nombre: d.nombre,
      saldo_centavos: d.saldo,
      escalon,
      edad,
      sin_avisos_mail: d.sinAvisosMail,
      whatsapp: d.telefono
        ? enlaceDeWhatsapp(d.telefono, textoDeAviso(reglas.texto, d.nombre, d.saldo, quien.comercioNombre))
        : null,
    });
  }
  paraAvisar.sort(
    (a, b) =>
      Number(b.escalon === 0) - Number(a.escalon === 0) ||
      b.edad - a.edad ||
      a.nombre.localeCompare(b.nombre),
  );
  prometidos.sort(
    (a, b) => a.promesa_fecha.localeCompare(b.promesa_fecha) || a.nombre.localeCompare(b.nombre),
  );
  return { hoy: paraAvisar, prometidos, reglas, cupo_mails: cupo };
}

async function saldoDe(tx: Tx, clienteId: number): Promise<number> {
  const [k] = await tx
    .select({ saldo: cuentas.saldo_centavos })
    .from(cuentas)
    .where(eq(cuentas.cliente_id, clienteId))
    .for("update");
  return k?.saldo ?? 0;
}

/** A reminder sent through WhatsApp. The same one by the same person a moment later is not recorded twice. */
export async function anotarAviso(tx: Tx, quien: Quien, clienteId: number, escalon: number, ahora: number) {
  await clienteDe(tx, quien.comercioId, clienteId);
  if ((await saldoDe(tx, clienteId)) <= 0) throw new Rechazo(409, "Este cliente ya no debe.");
  const [reciente] = filas<{ id: string }>(
    await tx.execute(sql`
      SELECT id FROM cobranza_avisos
      WHERE cliente_id = ${clienteId} AND medio = 'whatsapp' AND escalon = ${escalon}
        AND persona_id = ${quien.personaId} AND momento > ${ahora - REPETIDO_MS}
      LIMIT 1`),
  );
  if (reciente) return;
  await tx.insert(cobranzaAvisos).values({
    comercio_id: quien.comercioId,
    cliente_id: clienteId,
    momento: ahora,
    medio: "whatsapp",
    escalon,
    persona_id: quien.personaId,
  });
  // Reminding a broken promise ends it.
  if (escalon === 0) await quitarPromesa(tx, clienteId);
}

async function quitarPromesa(tx: Tx, clienteId: number) {
  await tx
    .update(cobranzaClientes)
    .set({ promesa_fecha: null, promesa_anotada_en: null })
    .where(eq(cobranzaClientes.cliente_id, clienteId));
}

const esFechaReal = (iso: string) => {
  const d = new Date(`${iso}T00:00:00Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === iso;
};

/** Notes a promise to pay by a date (a past one too: it shows at once as broken), or removes it. */
export async function anotarPromesa(
  tx: Tx,
  quien: Quien,
  clienteId: number,
  fecha: string | undefined,
  ahora: number,
) {
  await clienteDe(tx, quien.comercioId, clienteId);
  if (fecha === undefined) return quitarPromesa(tx, clienteId);
  const tope = diaDelComercio(ahora + 365 * 86_400_000);
  if (!esFechaReal(fecha) || fecha > tope) {
    throw new Rechazo(400, "Esa fecha no es válida: tiene que ser un día de acá a un año.");
  }
  if ((await saldoDe(tx, clienteId)) <= 0) throw new Rechazo(409, "Este cliente no debe nada.");
  const valores = { promesa_fecha: fecha, promesa_anotada_en: ahora };
  await tx
    .insert(cobranzaClientes)
    .values({ cliente_id: clienteId, comercio_id: quien.comercioId, ...valores })
    .onConflictDoUpdate({ target: cobranzaClientes.cliente_id, set: valores });
  await tx.insert(cobranzaAvisos).values({
    comercio_id: quien.comercioId,
    cliente_id: clienteId,
    momento: ahora,
    medio: "promesa",
    detalle: `Prometió pagar el ${fechaDeIso(fecha)}`,
    persona_id: quien.personaId,
  });
}

export async function cobranzaDelCliente(
  db: Db,
  comercioId: number,
  clienteId: number,
): Promise<CobranzaDelCliente> {
  await clienteDe(db, comercioId, clienteId);
  const [cc] = await db
    .select({ sin: cobranzaClientes.sin_avisos_mail })
    .from(cobranzaClientes)
    .where(eq(cobranzaClientes.cliente_id, clienteId));
  const historial = await db
    .select({
      momento: cobranzaAvisos.momento,
      medio: cobranzaAvisos.medio,
      detalle: cobranzaAvisos.detalle,
      escalon: cobranzaAvisos.escalon,
      persona_nombre: personas.nombre,
    })
    .from(cobranzaAvisos)
    .leftJoin(personas, eq(personas.id, cobranzaAvisos.persona_id))
    .where(and(eq(cobranzaAvisos.comercio_id, comercioId), eq(cobranzaAvisos.cliente_id, clienteId)))
    .orderBy(desc(cobranzaAvisos.momento), desc(cobranzaAvisos.id))
    .limit(200);
  return { sin_avisos_mail: cc?.sin === true, historial };
}
