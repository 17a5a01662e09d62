// Each shop's Mercado Pago account: the tokens it granted, kept encrypted, renewed before they expire, and
// whether the shop counts as connected. The stand-in grants its test accounts' tokens through the same
// connection; with neither real credentials nor the stand-in, no shop is connected.
import { eq } from "drizzle-orm";
import { type Config } from "../config";
import { claveDeArca, cifrar, descifrar } from "../comprobantes/cifrado";
import { clienteMp, type ClienteMp, type Tokens } from "../adapters/mercadoPago";
import { tokenDePrueba } from "../adapters/mpFalso";
import { type Db } from "../db/conexion";
import { mpCuentas } from "../db/esquema";
import { type Deps } from "../http/deps";
import { direccionDeVuelta } from "./oauth";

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

/** Exchanges the code Mercado Pago sent back for the shop's tokens, and keeps them. */
export async function conectarConCodigo(deps: Deps, comercioId: number, codigo: string): Promise<void> {
  const tokens = await mpDe(deps).tokensDeCodigo(codigo, direccionDeVuelta(deps.config));
  await guardarTokens(deps.db, deps.config, comercioId, tokens, deps.ahora());
}

/** The token to act for the shop with, or null when the shop is not connected. */
export async function tokenDelComercio(deps: Deps, comercioId: number): Promise<string | null> {
  if (deps.config.mp.modo === "apagado") return null;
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

export interface CuentaDelComercio {
  /** Whether the shop can make payment links. */
  conectada: boolean;
  /** Tokens are kept, even if they no longer work. */
  guardada: boolean;
  /** The Mercado Pago account, when it said which. */
  usuarioId: string | null;
}

export async function cuentaDelComercio(deps: Deps, comercioId: number): Promise<CuentaDelComercio> {
  if (deps.config.mp.modo === "apagado") return { conectada: false, guardada: false, usuarioId: null };
  const [fila] = await deps.db
    .select({
      vence: mpCuentas.vence_en,
      renovable: mpCuentas.renovacion_cifrada,
      usuario: mpCuentas.usuario_id,
    })
    .from(mpCuentas)
    .where(eq(mpCuentas.comercio_id, comercioId));
  if (!fila) return { conectada: false, guardada: false, usuarioId: null };
  return {
    conectada: fila.vence === null || fila.vence > deps.ahora() || fila.renovable !== null,
    guardada: true,
    usuarioId: fila.usuario,
  };
}

export const conectada = async (deps: Deps, comercioId: number): Promise<boolean> =>
  (await cuentaDelComercio(deps, comercioId)).conectada;

/** Forgets the shop's tokens: no more links, and payments of earlier ones are read once it connects again. */
export async function olvidarTokens(db: Db, comercioId: number): Promise<boolean> {
  const borradas = await db
    .delete(mpCuentas)
    .where(eq(mpCuentas.comercio_id, comercioId))
    .returning({ id: mpCuentas.comercio_id });
  return borradas.length > 0;
}

/** Connects the shop to the stand-in's test account of its own number, as its authorisation page would. */
export async function conectarCuentaDePrueba(
  db: Db,
  config: Config,
  comercioId: number,
  ahora: number,
): Promise<void> {
  await guardarTokens(
    db,
    config,
    comercioId,
    {
      accessToken: tokenDePrueba(config.mp.secretoAvisos, String(comercioId)),
      refreshToken: null,
      vence: null,
      usuarioId: String(comercioId),
    },
    ahora,
  );
}
