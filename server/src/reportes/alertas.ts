// The shop's alerts: a warning step of a monotributo cap crossed. Looked at when a voucher with fiscal
// validity gets its CAE, when a cap is saved, and once a day (the window slides). When a cap's step rises
// above the last one alerted for that cap entry, measure and amount, one alert is kept and the responsables
// and contadores get a push notice; two processes noticing it at once leave one of each.
import { and, desc, eq, isNull, sql } from "drizzle-orm";
import { type Alerta, type MedidaDeTope } from "@tenderola/api";
import { fechaEnArgentina } from "../comprobantes/reglas";
import { fechaLinda, pesos } from "../comprobantes/formatos";
import { type Tx } from "../db/conexion";
import { alertas, alertasVistas, type MedidaDeTope as CualMedida } from "../db/esquema";
import { filas } from "../db/filas";
import { type Deps } from "../http/deps";
import { Rechazo } from "../http/rechazo";
import { encolarAviso } from "../trabajos";
import { topeDelComercio, type TopeDelComercio } from "./tope";

/** The alert's words for a step crossed. */
export function textoDeAlerta(
  medida: CualMedida,
  m: MedidaDeTope,
  t: Pick<TopeDelComercio, "ventana"> & { categoria: string },
): { titulo: string; texto: string } {
  const cual =
    medida === "categoria"
      ? `tope de tu categoría${t.categoria ? ` ${t.categoria}` : ""}`
      : "tope máximo del monotributo";
  const titulo = m.escalon >= 100 ? `⛔ Llegaste al ${cual}` : `📈 Pasaste el ${m.escalon} % del ${cual}`;
  const cuenta =
    `Facturaste ${pesos(m.suma)} con CAE del ${fechaLinda(t.ventana.desde)} al ${fechaLinda(t.ventana.hasta)}` +
    ` y el tope es de ${pesos(m.tope)}.`;
  const siguePorAca =
    m.escalon < 100
      ? ` Te quedan ${pesos(m.queda)}.`
      : medida === "categoria"
        ? " Te toca cambiar de categoría: hablalo con tu contador."
        : " Pasarlo saca al comercio del monotributo: hablalo con tu contador.";
  return { titulo, texto: cuenta + siguePorAca };
}

/** Looks at the shop's cap now; gives how many alerts it left (0 to 2). */
export async function revisarTope(deps: Pick<Deps, "db" | "ahora">, comercioId: number): Promise<number> {
  const [comercio] = filas<{ con: boolean }>(
    await deps.db.execute(
      sql`SELECT 'contador' = ANY(modulos) AS con FROM comercios WHERE id = ${comercioId}`,
    ),
  );
  if (!comercio?.con) return 0;
  const ahora = deps.ahora();
  const t = await topeDelComercio(deps.db, comercioId, fechaEnArgentina(ahora));
  if (!t.tope) return 0;
  const medidas: [CualMedida, MedidaDeTope | null][] = [
    ["categoria", t.categoria],
    ["maximo", t.maximo],
  ];
  let hechas = 0;
  for (const [medida, m] of medidas) {
    if (!m || m.escalon === 0) continue;
    const tope = t.tope;
    hechas += await deps.db.transaction(async (tx) => {
      const [ultima] = filas<{ escalon: number | null }>(
        await tx.execute(sql`
          SELECT max(escalon) AS escalon FROM alertas
          WHERE comercio_id = ${comercioId} AND tope_id = ${tope.id} AND medida = ${medida}
            AND tope_centavos = ${m.tope}`),
      );
      if (Number(ultima?.escalon ?? 0) >= m.escalon) return 0;
      const { titulo, texto } = textoDeAlerta(medida, m, { ventana: t.ventana, categoria: tope.categoria });
      const [nueva] = await tx
        .insert(alertas)
        .values({
          comercio_id: comercioId,
          tope_id: tope.id,
          medida,
          tope_centavos: m.tope,
          escalon: m.escalon,
          titulo,
          texto,
          momento: ahora,
        })
        .onConflictDoNothing()
        .returning({ id: alertas.id });
      if (!nueva) return 0;
      await avisarAlEquipo(tx, comercioId, titulo, texto, ahora);
      return 1;
    });
  }
  return hechas;
}

async function avisarAlEquipo(tx: Tx, comercioId: number, titulo: string, texto: string, ahora: number) {
  const quienes = filas<{ persona_id: number }>(
    await tx.execute(sql`
      SELECT persona_id FROM membresias
      WHERE comercio_id = ${comercioId} AND rol IN ('responsable', 'contador')
      ORDER BY persona_id`),
  );
  for (const q of quienes) {
    await encolarAviso(tx, Number(q.persona_id), { titulo, cuerpo: texto, datos: { tipo: "tope" } }, ahora);
  }
}

/**
 * The daily look: each shop with a cap in force and the "contador" module, once per shop day; a shop's day
 * is taken by one process. Gives how many alerts it left.
 */
export async function revisarTopesDelDia(deps: Pick<Deps, "db" | "ahora">): Promise<number> {
  const hoy = fechaEnArgentina(deps.ahora());
  const tomados = filas<{ comercio_id: number }>(
    await deps.db.execute(sql`
      INSERT INTO topes_revisados (comercio_id, dia)
      SELECT DISTINCT t.comercio_id, ${hoy}::text FROM monotributo_topes t
      JOIN comercios c ON c.id = t.comercio_id
      WHERE t.desde <= ${hoy} AND 'contador' = ANY(c.modulos)
      ON CONFLICT (comercio_id) DO UPDATE SET dia = EXCLUDED.dia WHERE topes_revisados.dia < EXCLUDED.dia
      RETURNING comercio_id`),
  );
  let hechas = 0;
  for (const t of tomados) hechas += await revisarTope(deps, Number(t.comercio_id));
  return hechas;
}

/** The shop's alerts this person has not marked seen, newest first. */
export async function alertasSinVer(db: Tx, comercioId: number, personaId: number): Promise<Alerta[]> {
  return db
    .select({ id: alertas.id, titulo: alertas.titulo, texto: alertas.texto, momento: alertas.momento })
    .from(alertas)
    .leftJoin(
      alertasVistas,
      and(eq(alertasVistas.alerta_id, alertas.id), eq(alertasVistas.persona_id, personaId)),
    )
    .where(and(eq(alertas.comercio_id, comercioId), isNull(alertasVistas.alerta_id)))
    .orderBy(desc(alertas.momento), desc(alertas.id))
    .limit(100);
}

/** Marks the shop's alert seen by this person; a repeat changes nothing. */
export async function marcarVista(
  db: Tx,
  comercioId: number,
  personaId: number,
  alertaId: number,
  ahora: number,
): Promise<void> {
  const [a] = await db
    .select({ id: alertas.id })
    .from(alertas)
    .where(and(eq(alertas.id, alertaId), eq(alertas.comercio_id, comercioId)));
  if (!a) throw new Rechazo(404, "La alerta no existe.");
  await db
    .insert(alertasVistas)
    .values({ alerta_id: alertaId, persona_id: personaId, vista_en: ahora })
    .onConflictDoNothing();
}
