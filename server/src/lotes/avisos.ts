// The daily summary of lots about to expire: once a shop's day, after eight in the morning, each lot with
// stock that reached one of the shop's warning days is warned once for that day, in one mail to the
// responsable and each encargado, through the mail outbox. Several processes may run it: the day's row of a
// shop is taken by one of them, in the same transaction as the warnings and their mails.

import { sql } from "drizzle-orm";
import { type Db } from "../db/conexion";
import { filas } from "../db/filas";
import { cantidadLinda } from "../deposito/formatos";
import { type Deps } from "../http/deps";
import { encolarCorreo } from "../trabajos";
import { hoyEnArgentina, lotesConStock, type LoteLeido } from "./lotes";

/** The shop's hour from which the day's warnings go out. */
const DESDE_LA_HORA = 8;
const HORA_MS = 3_600_000;

const fechaLinda = (iso: string) => iso.split("-").reverse().join("/");

function cuandoVence(dias: number): string {
  if (dias === 0) return "vence hoy";
  const n = Math.abs(dias);
  const cuantos = `${n} ${n === 1 ? "día" : "días"}`;
  return dias < 0 ? `venció hace ${cuantos}` : `faltan ${cuantos}`;
}

/** The mail's text. */
export function textoDeAvisos(comercio: string, panel: string, lotes: readonly LoteLeido[]): string {
  const renglones = lotes.map(
    (l) =>
      `• ${l.producto} · ${l.deposito} · Lote ${l.lote ?? "sin número"} · vence el ${fechaLinda(l.vence)} · ` +
      `${cuandoVence(l.dias)} · hay ${cantidadLinda(l.cantidad)}`,
  );
  return [
    `Hola. En ${comercio} hay mercadería que vence pronto o ya venció:`,
    "",
    ...renglones,
    "",
    `Mirá todos los vencimientos en el panel: ${panel}`,
  ].join("\n");
}

/** Sends the day's warnings of every shop that has not had them yet; gives how many mails it queued. */
export async function avisarVencimientos(deps: Pick<Deps, "db" | "ahora" | "config">): Promise<number> {
  const ahora = deps.ahora();
  const horaDelComercio = ((ahora - 3 * HORA_MS) % (24 * HORA_MS)) / HORA_MS;
  if (horaDelComercio < DESDE_LA_HORA) return 0;
  const hoy = hoyEnArgentina(ahora);
  const pendientes = filas<{ comercio_id: number; nombre: string; subdominio: string; dias: number[] }>(
    await deps.db.execute(sql`
      SELECT r.comercio_id, c.nombre, c.subdominio, r.dias
      FROM lotes_reglas r
      JOIN comercios c ON c.id = r.comercio_id
      WHERE r.mail_activo AND 'lotes' = ANY(c.modulos)
        AND NOT EXISTS (SELECT 1 FROM lotes_avisos_dias a WHERE a.comercio_id = r.comercio_id AND a.dia = ${hoy})
      ORDER BY r.comercio_id`),
  );
  let correos = 0;
  for (const p of pendientes)
    correos += await avisarAlComercio(deps.db, p, hoy, ahora, deps.config.dominioPanel);
  return correos;
}

async function avisarAlComercio(
  db: Db,
  c: { comercio_id: number; nombre: string; subdominio: string; dias: number[] },
  hoy: string,
  ahora: number,
  dominio: string,
): Promise<number> {
  return db.transaction(async (tx) => {
    const tomado = filas(
      await tx.execute(sql`
        INSERT INTO lotes_avisos_dias (comercio_id, dia, hecho_en) VALUES (${c.comercio_id}, ${hoy}, ${ahora})
        ON CONFLICT DO NOTHING RETURNING dia`),
    );
    if (tomado.length === 0) return 0;
    const conStock = await lotesConStock(tx, c.comercio_id, ahora);
    if (conStock.length === 0) return 0;
    const ya = new Set(
      filas<{ lote_id: number; dias: number }>(
        await tx.execute(sql`
          SELECT lote_id, dias FROM lotes_avisados
          WHERE lote_id = ANY(${`{${conStock.map((l) => l.id).join(",")}}`}::integer[])`),
      ).map((a) => `${a.lote_id} ${a.dias}`),
    );
    const nuevos: [number, number][] = [];
    const avisados: LoteLeido[] = [];
    for (const l of conStock) {
      const suyos = c.dias.filter((k) => l.dias <= k && !ya.has(`${l.id} ${k}`));
      if (suyos.length === 0) continue;
      avisados.push(l);
      for (const k of suyos) nuevos.push([l.id, k]);
    }
    if (nuevos.length === 0) return 0;
    await tx.execute(sql`
      INSERT INTO lotes_avisados (lote_id, dias, avisado_en)
      SELECT (x ->> 0)::integer, (x ->> 1)::integer, ${ahora} FROM json_array_elements(${JSON.stringify(nuevos)}::json) x
      ON CONFLICT DO NOTHING`);
    const gente = filas<{ email: string }>(
      await tx.execute(sql`
        SELECT p.email FROM membresias m JOIN personas p ON p.id = m.persona_id
        WHERE m.comercio_id = ${c.comercio_id} AND m.rol IN ('responsable', 'encargado')
        ORDER BY m.id`),
    );
    const texto = textoDeAvisos(c.nombre, `https://${c.subdominio}.${dominio}/panel`, avisados);
    for (const { email } of gente) {
      await encolarCorreo(tx, { para: email, asunto: `Vencimientos en ${c.nombre}`, texto }, ahora);
    }
    return gente.length;
  });
}
