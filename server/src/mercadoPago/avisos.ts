// Mercado Pago's notifications. None is trusted as it comes: its signature must check, and the payment it
// names is read back from Mercado Pago with the shop's own token before anything is posted.
import { avisoFirmado, FallaDeMp } from "../adapters/mercadoPago";
import { type Deps } from "../http/deps";
import { Rechazo } from "../http/rechazo";
import { mpDe, tokenDelComercio } from "./cuentas";
import { procesarPago } from "./pagos";

/** A notification older than this is refused, so that a captured one cannot be played again later. */
const VIGENCIA_DEL_AVISO_MS = 15 * 60_000;

export interface AvisoRecibido {
  query: Record<string, unknown>;
  cuerpo: unknown;
  firma: string | undefined;
  requestId: string | undefined;
}

const texto = (v: unknown): string | null =>
  typeof v === "string" ? v : typeof v === "number" ? String(v) : null;

/**
 * Checks and handles one notification. Anything it cannot use (another topic, an unknown payment, another
 * shop's reference) is answered as received, so that Mercado Pago does not send it again for days.
 */
export async function atenderAviso(deps: Deps, a: AvisoRecibido): Promise<void> {
  const cuerpo = (typeof a.cuerpo === "object" && a.cuerpo !== null ? a.cuerpo : {}) as Record<
    string,
    unknown
  >;
  const datos = (typeof cuerpo.data === "object" && cuerpo.data !== null ? cuerpo.data : {}) as Record<
    string,
    unknown
  >;
  const dataId = texto(a.query["data.id"]) ?? texto(a.query.id) ?? texto(datos.id) ?? "";
  const firmado = avisoFirmado(
    deps.config.mp.secretoAvisos,
    a.firma,
    { dataId, requestId: a.requestId ?? "" },
    deps.ahora(),
    VIGENCIA_DEL_AVISO_MS,
  );
  if (!firmado) throw new Rechazo(401, "La firma del aviso no es válida.");
  const tema = texto(a.query.type) ?? texto(a.query.topic) ?? texto(cuerpo.type);
  if (tema !== "payment") return;
  const comercio = texto(a.query.comercio);
  if (!comercio || !/^[1-9]\d{0,9}$/.test(comercio)) return;
  const comercioId = Number(comercio);
  const token = await tokenDelComercio(deps, comercioId);
  if (!token) return;
  try {
    const pago = await mpDe(deps).leerPago(token, dataId);
    if (pago) await procesarPago(deps.db, comercioId, pago, deps.ahora());
  } catch (e) {
    // Not read: answered as a failure, so that Mercado Pago sends it again (and reconciliation looks too).
    if (e instanceof FallaDeMp) throw new Rechazo(503, "No se pudo leer el pago en Mercado Pago.");
    throw e;
  }
}
