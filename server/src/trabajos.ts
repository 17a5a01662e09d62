import { eq, inArray, lt, or, sql } from "drizzle-orm";
import { type AdjuntoDeCorreo, type AvisoPush, type MensajeDeCorreo, TokenDePushMuerto } from "./adapters";
import { type Tx } from "./db/conexion";
import {
  codigosCelular,
  correoAdjuntos,
  correosSalientes,
  entradasPendientes,
  intentosFallidos,
} from "./db/esquema";
import { filas } from "./db/filas";
import { registrarComprobantesEn, vueltaSeguida } from "./comprobantes/emision";
import { mandarAvisosPorMail } from "./cobranzas/mails";
import { conciliarEnlaces, hayEnlaces, releerPagos } from "./mercadoPago/conciliar";
import { revisarEsperadas } from "./fotos/esperadas";
import { type Deps } from "./http/deps";
import { avisarVencimientos } from "./lotes/avisos";
import { revisarTopesDelDia } from "./reportes/alertas";
import { errorParaRegistro } from "./http/errorParaRegistro";
import { AVISAR_PAGOS_CADA, avisarPagos } from "./proveedores/avisos";
import { olvidarPreciosViejos } from "./ventas/precios";

/** Where the workers report; Fastify's logger fits. Nothing secret is ever passed to it. */
export interface Registro {
  info(datos: object, mensaje: string): void;
  warn(datos: object, mensaje: string): void;
  error(datos: object, mensaje: string): void;
}

const callado: Registro = { info: () => {}, warn: () => {}, error: () => {} };

/** Queues a mail in the caller's transaction: it leaves only if what caused it is committed. */
export async function encolarCorreo(tx: Tx, mensaje: MensajeDeCorreo, ahora: number): Promise<void> {
  const { adjuntos = [], ...resto } = mensaje;
  const [fila] = await tx
    .insert(correosSalientes)
    .values({ ...resto, proximo_en: ahora, creado_en: ahora })
    .returning({ id: correosSalientes.id });
  if (adjuntos.length === 0) return;
  await tx.insert(correoAdjuntos).values(
    adjuntos.map((a, orden) => ({
      correo_id: fila!.id,
      orden,
      nombre: a.nombre,
      tipo: a.tipo,
      contenido_base64: a.contenido.toString("base64"),
    })),
  );
}

/** The files of these claimed mails, by mail. */
async function adjuntosDe(deps: Deps, ids: readonly number[]): Promise<Map<number, AdjuntoDeCorreo[]>> {
  const por = new Map<number, AdjuntoDeCorreo[]>();
  if (ids.length === 0) return por;
  const leidos = await deps.db
    .select()
    .from(correoAdjuntos)
    .where(inArray(correoAdjuntos.correo_id, [...ids]))
    .orderBy(correoAdjuntos.correo_id, correoAdjuntos.orden);
  for (const a of leidos) {
    const lista = por.get(a.correo_id) ?? [];
    lista.push({ nombre: a.nombre, tipo: a.tipo, contenido: Buffer.from(a.contenido_base64, "base64") });
    por.set(a.correo_id, lista);
  }
  return por;
}

/**
 * Queues a push notice for each of the person's devices that has a push token and a live session.
 * Gives how many devices it was queued for.
 */
export async function encolarAviso(
  tx: Tx,
  personaId: number,
  aviso: Omit<AvisoPush, "token" | "canal">,
  ahora: number,
): Promise<number> {
  const hechos = await tx.execute(sql`
    INSERT INTO avisos_salientes (aparato_id, titulo, cuerpo, datos, proximo_en, creado_en)
    SELECT a.id, ${aviso.titulo}, ${aviso.cuerpo}, ${JSON.stringify(aviso.datos)}::jsonb, ${ahora}, ${ahora}
    FROM aparatos a
    WHERE a.persona_id = ${personaId} AND a.aviso_token IS NOT NULL
      AND EXISTS (SELECT 1 FROM sesiones s WHERE s.aparato_id = a.id AND s.revocada_en IS NULL)
    RETURNING id`);
  return filas(hechos).length;
}

// A claimed row is taken again by any process once its lease passes (its claimer died mid-send).
const PLAZO_DE_ENVIO = 5 * 60_000;
const POR_VUELTA = 20;
const MAXIMO_INTENTOS = 12;
const espera = (intentos: number) => Math.min(30_000 * 2 ** Math.max(0, intentos - 1), 60 * 60_000);

type Reclamado<T> = T & { id: number; intentos: number };

/**
 * Claims up to POR_VUELTA due rows of an outbox: other processes skip the locked rows, and the claim itself
 * pushes `proximo_en` ahead, so nothing is held locked while sending.
 */
async function reclamar<T>(deps: Deps, tabla: "correos_salientes" | "avisos_salientes", columnas: string) {
  const ahora = deps.ahora();
  const t = sql.identifier(tabla);
  const r = await deps.db.execute(sql`
    UPDATE ${t} SET proximo_en = ${ahora + PLAZO_DE_ENVIO}, intentos = intentos + 1
    WHERE id IN (
      SELECT id FROM ${t} WHERE estado = 'pendiente' AND proximo_en <= ${ahora}
      ORDER BY proximo_en, id LIMIT ${POR_VUELTA} FOR UPDATE SKIP LOCKED
    )
    RETURNING id, intentos, ${sql.raw(columnas)}`);
  return filas<Reclamado<T>>(r).map((f) => ({ ...f, id: Number(f.id), intentos: Number(f.intentos) }));
}

async function marcar(
  deps: Deps,
  tabla: "correos_salientes" | "avisos_salientes",
  id: number,
  resultado: { estado: "enviado" | "descartado" } | { error: string; intentos: number },
): Promise<void> {
  const t = sql.identifier(tabla);
  const ahora = deps.ahora();
  if ("estado" in resultado) {
    // A sent mail's text may hold a code; it is not needed any more.
    const vaciar = tabla === "correos_salientes" ? sql`, texto = ''` : sql``;
    await deps.db.execute(
      sql`UPDATE ${t} SET estado = ${resultado.estado}, enviado_en = ${ahora}, ultimo_error = NULL${vaciar} WHERE id = ${id}`,
    );
    return;
  }
  const estado = resultado.intentos >= MAXIMO_INTENTOS ? "fallido" : "pendiente";
  await deps.db.execute(sql`
    UPDATE ${t} SET estado = ${estado}, proximo_en = ${ahora + espera(resultado.intentos)},
      ultimo_error = ${resultado.error.slice(0, 500)}
    WHERE id = ${id}`);
}

const motivo = (e: unknown) => (e instanceof Error ? e.message : String(e));

async function vueltaDeCorreos(deps: Deps, log: Registro): Promise<number> {
  const lote = await reclamar<MensajeDeCorreo>(deps, "correos_salientes", "para, asunto, texto, cabeceras");
  const adjuntos = await adjuntosDe(
    deps,
    lote.map((c) => c.id),
  );
  for (const c of lote) {
    const cabeceras =
      typeof c.cabeceras === "string" ? (JSON.parse(c.cabeceras) as Record<string, string>) : c.cabeceras;
    try {
      const suyos = adjuntos.get(c.id);
      await deps.adaptadores.correo.entregar({
        para: c.para,
        asunto: c.asunto,
        texto: c.texto,
        ...(cabeceras ? { cabeceras } : {}),
        ...(suyos ? { adjuntos: suyos } : {}),
      });
      await marcar(deps, "correos_salientes", c.id, { estado: "enviado" });
      // Like the text, what it carried is not needed once it is sent.
      if (suyos) await deps.db.delete(correoAdjuntos).where(eq(correoAdjuntos.correo_id, c.id));
    } catch (e) {
      // The error may quote the address; it stays in the row, not in the log.
      await marcar(deps, "correos_salientes", c.id, { error: motivo(e), intentos: c.intentos });
      log.warn({ correo: c.id, intentos: c.intentos }, "no se pudo entregar un correo; se vuelve a probar");
    }
  }
  return lote.length;
}

type AvisoReclamado = {
  titulo: string;
  cuerpo: string;
  datos: unknown;
  aparato_id: string;
  token: string | null;
};

/** The phone's channel for a notice: deliveries ring loud, the shop's accounts do not. */
export function canalDelAviso(tipo: unknown): "entregas" | "cuentas" {
  return tipo === "asignada" || tipo === "libre" || tipo === "quitada" ? "entregas" : "cuentas";
}

async function vueltaDeAvisos(deps: Deps, log: Registro): Promise<number> {
  const lote = await reclamar<AvisoReclamado>(
    deps,
    "avisos_salientes",
    "titulo, cuerpo, datos, aparato_id, (SELECT aviso_token FROM aparatos WHERE aparatos.id = avisos_salientes.aparato_id) AS token",
  );
  for (const a of lote) {
    if (!a.token) {
      await marcar(deps, "avisos_salientes", a.id, { estado: "descartado" });
      continue;
    }
    const datos = (typeof a.datos === "string" ? JSON.parse(a.datos) : a.datos) as AvisoPush["datos"];
    try {
      await deps.adaptadores.push.entregar({
        token: a.token,
        titulo: a.titulo,
        cuerpo: a.cuerpo,
        datos,
        canal: canalDelAviso(datos.tipo),
      });
      await marcar(deps, "avisos_salientes", a.id, { estado: "enviado" });
    } catch (e) {
      if (e instanceof TokenDePushMuerto) {
        // Only the token that failed: the phone may have sent a new one meanwhile.
        await deps.db.execute(
          sql`UPDATE aparatos SET aviso_token = NULL WHERE id = ${a.aparato_id} AND aviso_token = ${a.token}`,
        );
        await marcar(deps, "avisos_salientes", a.id, { estado: "descartado" });
        log.info({ aviso: a.id }, "un aparato ya no recibe avisos; se dejó de mandarle");
        continue;
      }
      await marcar(deps, "avisos_salientes", a.id, { error: motivo(e), intentos: a.intentos });
      log.warn({ aviso: a.id, intentos: a.intentos }, "no se pudo mandar un aviso push; se vuelve a probar");
    }
  }
  return lote.length;
}

/** Sends everything due in both outboxes now; the tests call it instead of waiting for the workers. */
export async function vaciarSalientes(
  deps: Deps,
  log: Registro = callado,
): Promise<{ correos: number; avisos: number }> {
  let correos = 0;
  let avisos = 0;
  for (;;) {
    const c = await vueltaDeCorreos(deps, log);
    const a = await vueltaDeAvisos(deps, log);
    correos += c;
    avisos += a;
    if (c < POR_VUELTA && a < POR_VUELTA) return { correos, avisos };
  }
}

/** Sign-in leftovers past any use: expired codes and old failure counts. */
export async function limpiarAcceso(deps: Deps): Promise<void> {
  const antes = deps.ahora() - 24 * 60 * 60_000;
  await deps.db.delete(intentosFallidos).where(lt(intentosFallidos.momento, antes));
  await deps.db
    .delete(entradasPendientes)
    .where(or(lt(entradasPendientes.vence_en, antes), lt(entradasPendientes.usada_en, antes)));
  await deps.db.delete(codigosCelular).where(lt(codigosCelular.vence_en, antes));
}

const CADA = 2_000;
const LIMPIAR_CADA = 10 * 60_000;
// Mercado Pago's notifications can be lost; the recent links are searched, and credited payments read again.
const CONCILIAR_MP_CADA = 10 * 60_000;
const RELEER_MP_CADA = 24 * 60 * 60_000;
// Phones upload straight to an object store and say nothing after; the service looks for what arrived.
const REVISAR_FOTOS_CADA = 60_000;
// The lots' daily summary goes out in the first look after eight; a minute late is soon enough. The
// monotributo caps' window slides once a day, looked at in the same round.
const MIRAR_VENCIMIENTOS_CADA = 60_000;
const FOTOS_POR_VUELTA = 50;

/** Background work of this process (outboxes, clean-up); gives a function that stops it. */
export function iniciarTrabajos(deps: Deps, log: Registro): () => void {
  let ocupado = false;
  let ultimaLimpieza = 0;
  let ultimaRevision = 0;
  let ultimosPagos = 0;
  let ultimaConciliacion = 0;
  let ultimaRelectura = 0;
  let desdeFoto = 0;
  let ultimosVencimientos = 0;
  const vuelta = async () => {
    if (ocupado) return;
    ocupado = true;
    try {
      await vaciarSalientes(deps, log);
      if (deps.ahora() - ultimaLimpieza > LIMPIAR_CADA) {
        ultimaLimpieza = deps.ahora();
        await limpiarAcceso(deps);
        await olvidarPreciosViejos(deps.db, deps.ahora());
        // Reminder mails go out once a day; looked at as often as the clean-up.
        const mails = await mandarAvisosPorMail(deps);
        if (mails > 0) log.info({ mails }, "avisos de cobranza por mail encolados");
      }
      if (deps.ahora() - ultimosPagos > AVISAR_PAGOS_CADA) {
        ultimosPagos = deps.ahora();
        await avisarPagos(deps.db, deps.ahora());
      }
      const { archivos } = deps.adaptadores;
      if (archivos.revisarSubida && deps.ahora() - ultimaRevision > REVISAR_FOTOS_CADA) {
        ultimaRevision = deps.ahora();
        const r = await revisarEsperadas(deps.db, archivos, deps.ahora(), desdeFoto, FOTOS_POR_VUELTA);
        desdeFoto = r.siguiente ?? 0;
        if (r.fallidas > 0) log.warn({ fallidas: r.fallidas }, "no se pudieron revisar fotos en el almacén");
      }
      if (deps.ahora() - ultimosVencimientos > MIRAR_VENCIMIENTOS_CADA) {
        ultimosVencimientos = deps.ahora();
        await avisarVencimientos(deps);
        await revisarTopesDelDia(deps);
      }
    } catch (e) {
      log.error({ error: errorParaRegistro(e) }, "falló una vuelta de los trabajos de fondo");
    } finally {
      ocupado = false;
    }
  };
  // Vouchers go round on their own: a slow ARCA must not hold mail, push or photos back.
  registrarComprobantesEn(log);
  let comprobando = false;
  const vueltaDeComprobantes = async () => {
    if (comprobando) return;
    comprobando = true;
    try {
      await vueltaSeguida(deps);
    } catch (e) {
      log.error({ error: errorParaRegistro(e) }, "falló una vuelta de los comprobantes");
    } finally {
      comprobando = false;
    }
  };
  // Mercado Pago goes round on its own too: a slow Mercado Pago must not hold anything else back.
  let conciliando = false;
  const vueltaDeMp = async () => {
    if (conciliando || deps.config.mp.modo === "apagado") return;
    if (deps.ahora() - ultimaConciliacion < CONCILIAR_MP_CADA) return;
    conciliando = true;
    ultimaConciliacion = deps.ahora();
    try {
      if (!(await hayEnlaces(deps.db))) return;
      const r = await conciliarEnlaces(deps);
      if (r.fallidos > 0) log.warn({ fallidos: r.fallidos }, "no se pudieron buscar pagos en Mercado Pago");
      if (deps.ahora() - ultimaRelectura > RELEER_MP_CADA) {
        ultimaRelectura = deps.ahora();
        const l = await releerPagos(deps);
        if (l.fallidos > 0) log.warn({ fallidos: l.fallidos }, "no se pudieron releer pagos de Mercado Pago");
      }
    } catch (e) {
      log.error({ error: errorParaRegistro(e) }, "falló una vuelta de Mercado Pago");
    } finally {
      conciliando = false;
    }
  };
  const temporizador = setInterval(() => {
    void vuelta();
    void vueltaDeComprobantes();
    void vueltaDeMp();
  }, CADA);
  temporizador.unref();
  return () => clearInterval(temporizador);
}
