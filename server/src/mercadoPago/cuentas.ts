// Each shop's Mercado Pago account: the tokens it granted, kept encrypted, renewed before they expire, and
// whether the shop counts as connected. With the stand-in every shop with the module is connected; with
// neither real credentials nor the stand-in, none is.
import { eq } from "drizzle-orm";
import { type Config } from "../config";
import { claveDeArca, cifrar, descifrar } from "../comprobantes/cifrado";
import { clienteMp, type ClienteMp, type Tokens } from "../adapters/mercadoPago";
import { tokenDePrueba } from "../adapters/mpFalso";
import { type Db } from "../db/conexion";
import { mpCuentas } from "../db/esquema";
import { type Deps } from "../http/deps";

/** A token that expires sooner than this is renewed first. */
const RENOVAR_ANTES_MS = 7 * 86_400_000;

export function mpDe(deps: Pick<Deps, "config" | "ahora">): ClienteMp {
  const { mp } = deps.config;
  return clienteMp({
    base: mp.apiUrl,
    clienteId: mp.clienteId,
    clienteSecreto: mp.clienteSecreto,
    ahora: deps.ahora,
  });
}

export async function guardarTokens(
  db: Db,
  config: Config,
  comercioId: number,
  t: Tokens,
  ahora: number,
): Promise<void> {
  const clave = claveDeArca(config);
  const valores = {
    token_cifrado: cifrar(clave, t.accessToken),
    renovacion_cifrada: t.refreshToken ? cifrar(clave, t.refreshToken) : null,
    vence_en: t.vence,
    usuario_id: t.usuarioId,
    actualizado_en: ahora,
  };
  await db
    .insert(mpCuentas)
    .values({ comercio_id: comercioId, ...valores })
    .onConflictDoUpdate({ target: mpCuentas.comercio_id, set: valores });
}

/** The token to act for the shop with, or null when the shop is not connected. */
export async function tokenDelComercio(deps: Deps, comercioId: number): Promise<string | null> {
  const { mp } = deps.config;
  if (mp.modo === "apagado") return null;
  if (mp.modo === "prueba") return tokenDePrueba(mp.secretoAvisos, String(comercioId));
  const [fila] = await deps.db.select().from(mpCuentas).where(eq(mpCuentas.comercio_id, comercioId));
  if (!fila) return null;
  const clave = claveDeArca(deps.config);
  const ahora = deps.ahora();
  if (fila.vence_en !== null && fila.vence_en - ahora < RENOVAR_ANTES_MS && fila.renovacion_cifrada) {
    try {
      const nuevos = await mpDe(deps).renovarTokens(descifrar(clave, fila.renovacion_cifrada));
      await guardarTokens(deps.db, deps.config, comercioId, nuevos, ahora);
      return nuevos.accessToken;
    } catch {
      // Renewed on a later use; the token in hand works until it expires.
    }
  }
  if (fila.vence_en !== null && fila.vence_en <= ahora) return null;
  return descifrar(clave, fila.token_cifrado);
}

/** Whether the shop can make payment links. */
export async function conectada(deps: Deps, comercioId: number): Promise<boolean> {
  const { mp } = deps.config;
  if (mp.modo !== "real") return mp.modo === "prueba";
  const [fila] = await deps.db
    .select({ vence: mpCuentas.vence_en, renovable: mpCuentas.renovacion_cifrada })
    .from(mpCuentas)
    .where(eq(mpCuentas.comercio_id, comercioId));
  return !!fila && (fila.vence === null || fila.vence > deps.ahora() || fila.renovable !== null);
}
