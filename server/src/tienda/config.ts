// The store's settings: how it looks, the list it sells with, the branch whose stock it shows, how buyers get
// their order and how they pay. A shop without a row has the defaults, with its store closed.

import { and, asc, eq, sql } from "drizzle-orm";
import { type z } from "zod";
import {
  type ConfigDeTienda,
  type configDeTiendaSchema,
  type Modulo,
  type ZonaDeEnvio,
} from "@tenderola/api";
import { type Tx } from "../db/conexion";
import { listas, sucursales, tiendaConfig, tiendaZonas } from "../db/esquema";
import { Rechazo } from "../http/rechazo";

export const CONFIG_DE_SIEMPRE: ConfigDeTienda = {
  activa: false,
  mensaje: null,
  color: null,
  lista_id: 0,
  sucursal_id: null,
  retiro: true,
  envio: false,
  efectivo: true,
  transferencia: false,
  mercado_pago: false,
  alias: null,
};

export interface ConfigGuardada extends ConfigDeTienda {
  version: number;
}

export async function configDe(db: Tx, comercioId: number): Promise<ConfigGuardada> {
  const [fila] = await db.select().from(tiendaConfig).where(eq(tiendaConfig.comercio_id, comercioId));
  if (!fila) return { ...CONFIG_DE_SIEMPRE, version: 0 };
  return {
    activa: fila.activa,
    mensaje: fila.mensaje,
    color: fila.color,
    lista_id: fila.lista_id,
    sucursal_id: fila.sucursal_id,
    retiro: fila.retiro,
    envio: fila.envio,
    efectivo: fila.efectivo,
    transferencia: fila.transferencia,
    mercado_pago: fila.mercado_pago,
    alias: fila.alias,
    version: fila.version,
  };
}

export async function zonasDe(db: Tx, comercioId: number): Promise<ZonaDeEnvio[]> {
  return db
    .select({ nombre: tiendaZonas.nombre, precio_centavos: tiendaZonas.precio_centavos })
    .from(tiendaZonas)
    .where(eq(tiendaZonas.comercio_id, comercioId))
    .orderBy(asc(tiendaZonas.orden));
}

/** The shop's row, made with the defaults when missing, locked until the transaction ends. */
export async function configBloqueada(
  tx: Tx,
  comercioId: number,
  ahora: number,
): Promise<ConfigGuardada & { ultimo_numero: number }> {
  await tx
    .insert(tiendaConfig)
    .values({ comercio_id: comercioId, actualizado_en: ahora })
    .onConflictDoNothing({ target: tiendaConfig.comercio_id });
  const [fila] = await tx
    .select({ ultimo_numero: tiendaConfig.ultimo_numero })
    .from(tiendaConfig)
    .where(eq(tiendaConfig.comercio_id, comercioId))
    .for("update");
  return { ...(await configDe(tx, comercioId)), ultimo_numero: fila!.ultimo_numero };
}

/** What the store shows changed: its page is built again. */
export async function tocarTienda(tx: Tx, comercioId: number, ahora: number): Promise<void> {
  await tx
    .insert(tiendaConfig)
    .values({ comercio_id: comercioId, actualizado_en: ahora })
    .onConflictDoUpdate({
      target: tiendaConfig.comercio_id,
      set: { version: sql`${tiendaConfig.version} + 1`, actualizado_en: ahora },
    });
}

/** The settings as the PUT's schema reads them: texts trimmed, blank ones null. */
export type ConfigPedida = z.infer<typeof configDeTiendaSchema>;

export interface Contexto {
  comercioId: number;
  modulos: readonly Modulo[];
  /** A Mercado Pago account is connected. */
  mpConectada: boolean;
}

/** The settings' checks that their shape cannot tell; a refusal names what to fix. */
async function revisar(tx: Tx, c: Contexto, cuerpo: ConfigPedida): Promise<void> {
  if (cuerpo.lista_id !== 0) {
    const [lista] = await tx
      .select({ id: listas.id })
      .from(listas)
      .where(
        and(eq(listas.id, cuerpo.lista_id), eq(listas.comercio_id, c.comercioId), eq(listas.activa, true)),
      );
    if (!lista) throw new Rechazo(400, "Esa lista de precios no es del comercio.");
  }
  if (cuerpo.sucursal_id !== null) {
    const [sucursal] = await tx
      .select({ id: sucursales.id })
      .from(sucursales)
      .where(and(eq(sucursales.id, cuerpo.sucursal_id), eq(sucursales.comercio_id, c.comercioId)));
    if (!sucursal) throw new Rechazo(400, "Esa sucursal no es del comercio.");
  }
  if (cuerpo.envio && !c.modulos.includes("entregas")) {
    throw new Rechazo(400, "Para hacer envíos a domicilio hace falta el módulo Entregas.");
  }
  if (cuerpo.mercado_pago && !c.mpConectada) {
    throw new Rechazo(400, "Para cobrar con Mercado Pago, primero conectá tu cuenta desde el panel.");
  }
  if (cuerpo.transferencia && cuerpo.alias === null) {
    throw new Rechazo(400, "Para cobrar por transferencia, escribí tu alias o CBU.");
  }
  // An open store that offers no way to get the order, or none to pay it, takes no order at all.
  if (cuerpo.activa && !cuerpo.retiro && !cuerpo.envio) {
    throw new Rechazo(400, "Para abrir la tienda, elegí al menos una forma de entrega: retiro o envío.");
  }
  if (cuerpo.activa && !cuerpo.efectivo && !cuerpo.transferencia && !cuerpo.mercado_pago) {
    throw new Rechazo(400, "Para abrir la tienda, elegí al menos una forma de pago.");
  }
}

/** Saves the settings and the zones, in the order sent; the store's page is built again. */
export async function guardarConfig(tx: Tx, c: Contexto, cuerpo: ConfigPedida, ahora: number): Promise<void> {
  await revisar(tx, c, cuerpo);
  await configBloqueada(tx, c.comercioId, ahora);
  await tx
    .update(tiendaConfig)
    .set({
      activa: cuerpo.activa,
      mensaje: cuerpo.mensaje,
      color: cuerpo.color,
      lista_id: cuerpo.lista_id,
      sucursal_id: cuerpo.sucursal_id,
      retiro: cuerpo.retiro,
      envio: cuerpo.envio,
      efectivo: cuerpo.efectivo,
      transferencia: cuerpo.transferencia,
      mercado_pago: cuerpo.mercado_pago,
      alias: cuerpo.alias,
      version: sql`${tiendaConfig.version} + 1`,
      actualizado_en: ahora,
    })
    .where(eq(tiendaConfig.comercio_id, c.comercioId));
  await tx.delete(tiendaZonas).where(eq(tiendaZonas.comercio_id, c.comercioId));
  if (cuerpo.zonas.length > 0) {
    await tx.insert(tiendaZonas).values(
      cuerpo.zonas.map((z, i) => ({
        comercio_id: c.comercioId,
        orden: i + 1,
        nombre: z.nombre,
        precio_centavos: z.precio_centavos,
      })),
    );
  }
}

/** The store's public address. */
export const urlDeTienda = (base: string, subdominio: string): string => `${base}/t/${subdominio}`;

/** An order's page as its buyer sees it. */
export const urlDePedido = (base: string, subdominio: string, token: string): string =>
  `${base}/t/${subdominio}/p/${token}`;
