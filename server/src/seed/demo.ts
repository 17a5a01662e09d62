import { eq } from "drizzle-orm";
import { MODULOS } from "@tenderola/api";
import { type Db } from "../db/conexion";
import { comercios, depositos, sucursales } from "../db/esquema";
import { sembrarCatalogoDemo } from "./catalogo";
import { sembrarFiscalDemo } from "./fiscal";
import { sembrarPersonasDemo } from "./personas";
import { sembrarRepartoDemo } from "./reparto";
import { sembrarStockDemo } from "./stock";

export interface ComercioDemo {
  comercioId: number;
  /** Casa central, then Palermo. */
  sucursales: [number, number];
  /** The depot of each branch, in the same order. */
  depositos: [number, number];
}

export const SUBDOMINIO_DEMO = "demo";

/**
 * The demo shop with every module on. Does nothing when it already exists. With the service's ARCA_CLAVE it
 * also gets a certificate for the local ARCA stand-in; without it, it numbers its own test vouchers.
 */
export async function sembrarDemo(
  db: Db,
  claveDemo: string,
  opciones: { claveArca?: string | null } = {},
): Promise<ComercioDemo | null> {
  const [ya] = await db.select().from(comercios).where(eq(comercios.subdominio, SUBDOMINIO_DEMO));
  if (ya) return null;
  const ahora = Date.now();
  const [comercio] = await db
    .insert(comercios)
    .values({ nombre: "Almacén Demo", subdominio: SUBDOMINIO_DEMO, modulos: [...MODULOS], creado_en: ahora })
    .returning({ id: comercios.id });
  const comercioId = comercio!.id;
  const suc = await db
    .insert(sucursales)
    .values([
      { comercio_id: comercioId, nombre: "Casa central", direccion: "Av. Corrientes 1234, CABA" },
      { comercio_id: comercioId, nombre: "Sucursal Palermo", direccion: "Gurruchaga 850, CABA" },
    ])
    .returning({ id: sucursales.id });
  const dep = await db
    .insert(depositos)
    .values([
      { comercio_id: comercioId, sucursal_id: suc[0]!.id, nombre: "Depósito central" },
      { comercio_id: comercioId, sucursal_id: suc[1]!.id, nombre: "Depósito Palermo" },
    ])
    .returning({ id: depositos.id });
  const demo: ComercioDemo = {
    comercioId,
    sucursales: [suc[0]!.id, suc[1]!.id],
    depositos: [dep[0]!.id, dep[1]!.id],
  };
  const personas = await sembrarPersonasDemo(db, demo, claveDemo);
  await sembrarCatalogoDemo(db, demo);
  await sembrarStockDemo(db, demo);
  await sembrarRepartoDemo(db, demo, personas);
  await sembrarFiscalDemo(db, demo, opciones.claveArca ?? null);
  return demo;
}
