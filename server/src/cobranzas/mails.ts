// Reminders by mail, sent by the service itself once a day from ten in the morning (shop time) to whoever is
// due and has a mail address, for shops that turned them on: one mail per step and debt, within the shop's
// monthly quota. Each carries the page to stop them and the headers mail programs offer as "unsubscribe".
import { createHmac, timingSafeEqual } from "node:crypto";
import { and, eq, gte, sql } from "drizzle-orm";
import { diaDelComercio, inicioDelDia } from "../clientes/textos";
import { direccionLocal } from "../config";
import { cobranzaAvisos, cobranzaEnvios, cobranzaReglas, comercios } from "../db/esquema";
import { filas } from "../db/filas";
import { type Deps } from "../http/deps";
import { encolarCorreo } from "../trabajos";
import { deudoresDeCobranza, escalonDeHoy, reglasDe, textoDeAviso } from "./cobranzas";

export const RUTA_SIN_AVISOS = "/ver/sin-avisos";
const HORA_DE_ENVIO = 10;

const firma = (secreto: string, clienteId: number) =>
  createHmac("sha256", secreto).update(`sin-avisos:${clienteId}`).digest("base64url").slice(0, 32);

/** The token of a customer's page to stop reminder mails: their id and a signature of it. */
export const tokenSinAvisos = (secreto: string, clienteId: number) =>
  `${clienteId}-${firma(secreto, clienteId)}`;

/** The customer a token names, or null when it was not made by this service. */
export function clienteDelToken(secreto: string, token: string): number | null {
  const m = /^([1-9]\d{0,9})-([A-Za-z0-9_-]{32})$/.exec(token);
  if (!m) return null;
  const esperada = Buffer.from(firma(secreto, Number(m[1])));
  const dada = Buffer.from(m[2]!);
  return esperada.length === dada.length && timingSafeEqual(esperada, dada) ? Number(m[1]) : null;
}

/** The instant the shop's month of `momento` began. */
const inicioDelMes = (momento: number) => {
  const [a, m] = diaDelComercio(momento).split("-");
  return Date.parse(`${a}-${m}-01T03:00:00Z`);
};

/**
 * Sends today's reminder mails of every shop that has them on and has not sent today's yet; gives how many
 * went. The day is claimed first, so that of several processes only one sends.
 */
export async function mandarAvisosPorMail(deps: Deps): Promise<number> {
  const ahora = deps.ahora();
  if (ahora - inicioDelDia(ahora) < HORA_DE_ENVIO * 3_600_000) return 0;
  const hoy = diaDelComercio(ahora);
  const activos = await deps.db
    .select({ id: comercios.id, nombre: comercios.nombre })
    .from(cobranzaReglas)
    .innerJoin(comercios, eq(comercios.id, cobranzaReglas.comercio_id))
    .where(and(eq(cobranzaReglas.mail_activo, true), sql`'cobranzas' = ANY(${comercios.modulos})`));
  const base = deps.config.direccionPublica ?? direccionLocal(deps.config.host, deps.config.puerto);
  let total = 0;
  for (const comercio of activos) {
    total += await deps.db.transaction(async (tx) => {
      const [tomado] = await tx
        .insert(cobranzaEnvios)
        .values({ comercio_id: comercio.id, dia: hoy, hecho_en: ahora })
        .onConflictDoNothing()
        .returning({ dia: cobranzaEnvios.dia });
      if (!tomado) return 0;
      const reglas = await reglasDe(tx, comercio.id);
      const [usados] = await tx
        .select({ n: sql<number>`count(*)`.mapWith(Number) })
        .from(cobranzaAvisos)
        .where(
          and(
            eq(cobranzaAvisos.comercio_id, comercio.id),
            eq(cobranzaAvisos.medio, "mail"),
            gte(cobranzaAvisos.momento, inicioDelMes(ahora)),
          ),
        );
      let quedan = deps.config.cupoMailsCobranza - (usados?.n ?? 0);
      // Mails already sent for each customer's present debt, by step.
      const mandados = new Set(
        filas<{ cliente_id: number; escalon: number }>(
          await tx.execute(sql`
            SELECT a.cliente_id, a.escalon FROM cobranza_avisos a
            JOIN cuentas k ON k.cliente_id = a.cliente_id
            WHERE a.comercio_id = ${comercio.id} AND a.medio = 'mail' AND a.momento >= k.deuda_desde`),
        ).map((f) => `${f.cliente_id}:${f.escalon}`),
      );
      let enviados = 0;
      const deudores = (await deudoresDeCobranza(tx, comercio.id)).sort(
        (a, b) => a.deudaDesde - b.deudaDesde,
      );
      for (const d of deudores) {
        if (quedan <= 0) break;
        if (!d.email || d.sinAvisosMail) continue;
        // Mail does not take the customer off the phone's list: only WhatsApp reminders count there.
        const escalon = escalonDeHoy(d, reglas.dias, hoy, ahora);
        if (escalon === null || mandados.has(`${d.id}:${escalon}`)) continue;
        const baja = `${base}${RUTA_SIN_AVISOS}/${tokenSinAvisos(deps.config.secretoFirma, d.id)}`;
        await encolarCorreo(
          tx,
          {
            para: d.email,
            asunto: `Tu cuenta en ${comercio.nombre}`,
            texto: `${textoDeAviso(reglas.texto, d.nombre, d.saldo, comercio.nombre)}\n\nSi no querés recibir más estos avisos por mail: ${baja}`,
            cabeceras: {
              "List-Unsubscribe": `<${baja}>`,
              "List-Unsubscribe-Post": "List-Unsubscribe=One-Click",
            },
          },
          ahora,
        );
        await tx.insert(cobranzaAvisos).values({
          comercio_id: comercio.id,
          cliente_id: d.id,
          momento: ahora,
          medio: "mail",
          escalon,
          persona_id: null,
        });
        quedan -= 1;
        enviados += 1;
      }
      await tx
        .update(cobranzaEnvios)
        .set({ enviados })
        .where(and(eq(cobranzaEnvios.comercio_id, comercio.id), eq(cobranzaEnvios.dia, hoy)));
      return enviados;
    });
  }
  return total;
}
