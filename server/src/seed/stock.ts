// The demo shop's lots, a transfer and a stock difference, so that "Vencimientos" and "Traslados" show what
// they are for: two dairy products keep lots, one lot already expired and one due within days, with some stock
// still without a date; a transfer went from the central depot to Palermo; a sale sent later sold more yogurt
// than there was.

import { and, asc, eq, like } from "drizzle-orm";
import { type Db } from "../db/conexion";
import { diferenciasStock, lotes, lotesReglas, movimientos, productos, traslados } from "../db/esquema";
import { type ComercioDemo } from "./demo";

const DIA_MS = 86_400_000;
/** The ISO date `dias` days from the shop's today. */
const enDias = (ahora: number, dias: number) =>
  new Date(ahora - 10_800_000 + dias * DIA_MS).toISOString().slice(0, 10);

export async function sembrarStockDemo(db: Db, demo: ComercioDemo): Promise<void> {
  const ahora = Date.now();
  const comercio_id = demo.comercioId;
  const [central, palermo] = demo.depositos;
  const lacteos = async (nombre: string) => {
    const [p] = await db
      .select({ id: productos.id, nombre: productos.nombre })
      .from(productos)
      .where(
        and(
          eq(productos.comercio_id, comercio_id),
          like(productos.nombre, `${nombre}%`),
          eq(productos.controla_stock, true),
        ),
      )
      .orderBy(asc(productos.id))
      .limit(1);
    return p!;
  };
  const leche = await lacteos("Leche entera");
  const yogur = await lacteos("Yogur bebible");
  const conLotes = [leche, yogur];
  for (const p of conLotes) await db.update(productos).set({ usa_lotes: true }).where(eq(productos.id, p.id));

  const nuevos = await db
    .insert(lotes)
    .values([
      {
        comercio_id,
        producto_id: leche.id,
        deposito_id: central,
        vence: enDias(ahora, -2),
        numero: "L-0412",
        creado_en: ahora,
      },
      {
        comercio_id,
        producto_id: leche.id,
        deposito_id: central,
        vence: enDias(ahora, 8),
        numero: "L-0431",
        creado_en: ahora,
      },
      {
        comercio_id,
        producto_id: yogur.id,
        deposito_id: central,
        vence: enDias(ahora, 25),
        numero: null,
        creado_en: ahora,
      },
    ])
    .returning({ id: lotes.id, producto_id: lotes.producto_id });
  const cantidades = [3000, 6000, 4000];
  await db.insert(movimientos).values(
    nuevos.map((l, i) => ({
      comercio_id,
      deposito_id: central,
      producto_id: l.producto_id,
      cantidad: cantidades[i]!,
      tipo: "recepcion",
      motivo: "Stock inicial con fecha",
      momento: ahora - 10 * DIA_MS,
      lote_id: l.id,
    })),
  );
  await db
    .insert(lotesReglas)
    .values({ comercio_id, dias: [30, 15, 7], mail_activo: false, actualizado_en: ahora });

  const [t] = await db
    .insert(traslados)
    .values({
      comercio_id,
      desde_id: central,
      hacia_id: palermo,
      nota: "Para el fin de semana",
      momento: ahora - 2 * DIA_MS,
    })
    .returning({ id: traslados.id });
  const base = {
    comercio_id,
    producto_id: leche.id,
    tipo: "traslado",
    momento: ahora - 2 * DIA_MS,
    traslado_id: t!.id,
  };
  await db.insert(movimientos).values([
    { ...base, deposito_id: central, cantidad: -2000 },
    { ...base, deposito_id: palermo, cantidad: 2000 },
  ]);

  await db.insert(diferenciasStock).values({
    comercio_id,
    deposito_id: palermo,
    producto_id: yogur.id,
    faltante: 2000,
    momento: ahora - DIA_MS,
  });
}
