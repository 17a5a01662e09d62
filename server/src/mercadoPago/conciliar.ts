// Notifications can be lost (a payment in a link's last minutes, one approved after the link expired). Every
// little while the payments of the recent links are searched by our reference, and once a day the payments
// credited in the last months are read again for refunds and chargebacks. Both post through the same rule as a
// notification, so nothing is ever posted twice.
import { and, gt, isNotNull, sql } from "drizzle-orm";
import { type Db } from "../db/conexion";
import { mpEnlaces, mpPagos } from "../db/esquema";
import { filas } from "../db/filas";
import { type Deps } from "../http/deps";
import { mpDe, tokenDelComercio } from "./cuentas";
import { procesarPago } from "./pagos";

const DIA_MS = 86_400_000;
/** Links searched: alive, or expired within this. */
const ENLACES_RECIENTES_MS = 30 * DIA_MS;
/** Payments read again for refunds: credited within this. */
const PAGOS_RECIENTES_MS = 180 * DIA_MS;

export interface Conciliado {
  leidos: number;
  anotados: number;
  fallidos: number;
}

async function porComercio<T extends { comercio_id: number }>(
  deps: Deps,
  lista: T[],
  hacer: (token: string, fila: T) => Promise<number>,
): Promise<Conciliado> {
  const r: Conciliado = { leidos: 0, anotados: 0, fallidos: 0 };
  const tokens = new Map<number, string | null>();
  for (const fila of lista) {
    if (!tokens.has(fila.comercio_id))
      tokens.set(fila.comercio_id, await tokenDelComercio(deps, fila.comercio_id));
    const token = tokens.get(fila.comercio_id);
    if (!token) continue;
    try {
      r.anotados += await hacer(token, fila);
      r.leidos += 1;
    } catch {
      r.fallidos += 1;
    }
  }
  return r;
}

/** Searches the payments of every link alive or recently expired. */
export async function conciliarEnlaces(deps: Deps): Promise<Conciliado> {
  const enlaces = await deps.db
    .select({ comercio_id: mpEnlaces.comercio_id, referencia: mpEnlaces.referencia })
    .from(mpEnlaces)
    .where(and(gt(mpEnlaces.vence_en, deps.ahora() - ENLACES_RECIENTES_MS), isNotNull(mpEnlaces.enlace)));
  const mp = mpDe(deps);
  return porComercio(deps, enlaces, async (token, e) => {
    let anotados = 0;
    for (const p of await mp.buscarPagos(token, e.referencia)) {
      if ((await procesarPago(deps.db, e.comercio_id, p, deps.ahora())) === "anotado") anotados += 1;
    }
    return anotados;
  });
}

/** Reads again every payment credited in the last months, for what was returned of it since. */
export async function releerPagos(deps: Deps): Promise<Conciliado> {
  const pagos = await deps.db
    .select({ comercio_id: mpPagos.comercio_id, pago_id: mpPagos.pago_id })
    .from(mpPagos)
    .where(and(gt(mpPagos.acreditado_centavos, 0), gt(mpPagos.leido_en, deps.ahora() - PAGOS_RECIENTES_MS)));
  const mp = mpDe(deps);
  return porComercio(deps, pagos, async (token, p) => {
    const leido = await mp.leerPago(token, p.pago_id);
    return leido && (await procesarPago(deps.db, p.comercio_id, leido, deps.ahora())) === "anotado" ? 1 : 0;
  });
}

/** Whether there is anything to reconcile at all, so that idle shops cost one cheap query. */
export async function hayEnlaces(db: Db): Promise<boolean> {
  const [f] = filas<{ hay: boolean }>(await db.execute(sql`SELECT EXISTS (SELECT 1 FROM mp_enlaces) AS hay`));
  return f?.hay === true;
}
