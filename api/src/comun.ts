import { z } from "zod";

export const ROLES = ["responsable", "encargado", "cajero", "deposito", "repartidor", "contador"] as const;
export type Rol = (typeof ROLES)[number];

export const MODULOS = [
  "entregas",
  "calle",
  "cobranzas",
  "presupuestos",
  "tienda",
  "pagar",
  "reposicion",
  "lotes",
  "variantes",
  "listas",
  "puntos",
  "flujo",
  "contador",
  "mercado_pago",
] as const;
export type Modulo = (typeof MODULOS)[number];

/** Body of every refusal. */
export interface Refusal {
  error: { mensaje: string };
}

/** A signed upload address for one photo that a write announced. */
export interface Subida {
  uid: string;
  url: string;
  /** Expiry, ms since 1970 UTC. */
  vence: number;
}

/** The idempotency key every repeatable write carries: "<prefijo>-<UUID>". */
export const uidSchema = z
  .string()
  .min(8)
  .max(100)
  .regex(/^[a-z_]+-[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i);

export const fotoAnunciadaSchema = uidSchema;
