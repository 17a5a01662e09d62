// A payment read back from Mercado Pago, posted to the customer's account: credited once when approved, in
// pesos, for one of this shop's links; whatever Mercado Pago has returned of it since (refunds, in parts or
// whole, and chargebacks) posted back as the difference with what was already posted. Reading the same
// payment again, in any order and any number of times, posts nothing new.
import { and, eq, like, sql } from "drizzle-orm";
import { type PagoLeido } from "../adapters/mercadoPago";
import { anotarEnCuenta, saldoBloqueado } from "../clientes/cuenta";
import { etiquetaDeMp } from "../clientes/textos";
import { type Db } from "../db/conexion";
import { cuentaMovimientos, mpEnlaces, mpPagos } from "../db/esquema";

/** Statuses of a payment whose money came in at some point. */
const COBRADOS = new Set(["approved", "refunded", "charged_back"]);

export type Resultado = "ignorado" | "sin_cambios" | "anotado";

/** What Mercado Pago reports as given back of a payment, in centavos. */
export function devueltoDe(p: PagoLeido): number {
  if (p.estado === "charged_back") return p.importeCentavos;
  return Math.min(Math.max(p.devueltoCentavos, 0), p.importeCentavos);
}

export async function procesarPago(
  db: Db,
  comercioId: number,
  p: PagoLeido,
  ahora: number,
): Promise<Resultado> {
  if (!p.referencia || p.moneda !== "ARS" || !COBRADOS.has(p.estado) || p.importeCentavos <= 0) {
    return "ignorado";
  }
  const [enlace] = await db
    .select({ id: mpEnlaces.id, cliente_id: mpEnlaces.cliente_id })
    .from(mpEnlaces)
    .where(and(eq(mpEnlaces.referencia, p.referencia), eq(mpEnlaces.comercio_id, comercioId)));
  if (!enlace) return "ignorado";
  return db.transaction(async (tx) => {
    // Under the balance row's lock, so that two readings of one payment see each other's postings.
    await saldoBloqueado(tx, comercioId, enlace.cliente_id);
    const base = {
      comercioId,
      clienteId: enlace.cliente_id,
      momento: ahora,
      registradoEn: ahora,
      detalle: etiquetaDeMp(p.id),
      personaId: null,
    };
    const credito = await anotarEnCuenta(tx, {
      ...base,
      tipo: "mp_pago",
      origenId: p.id,
      importeCentavos: -p.importeCentavos,
    });
    const [ya] = await tx
      .select({ total: sql<number>`coalesce(sum(${cuentaMovimientos.importe_centavos}), 0)`.mapWith(Number) })
      .from(cuentaMovimientos)
      .where(
        and(
          eq(cuentaMovimientos.comercio_id, comercioId),
          eq(cuentaMovimientos.tipo, "mp_devolucion"),
          like(cuentaMovimientos.origen_id, `${p.id}:%`),
        ),
      );
    const devuelto = devueltoDe(p);
    const falta = devuelto - (ya?.total ?? 0);
    let devolucion = false;
    if (falta > 0) {
      devolucion = !(
        await anotarEnCuenta(tx, {
          ...base,
          tipo: "mp_devolucion",
          origenId: `${p.id}:${devuelto}`,
          importeCentavos: falta,
        })
      ).repetido;
    }
    const valores = {
      estado: p.estado,
      acreditado_centavos: p.importeCentavos,
      devuelto_centavos: Math.max(devuelto, ya?.total ?? 0),
      leido_en: ahora,
    };
    await tx
      .insert(mpPagos)
      .values({
        comercio_id: comercioId,
        pago_id: p.id,
        enlace_id: enlace.id,
        cliente_id: enlace.cliente_id,
        ...valores,
      })
      .onConflictDoUpdate({ target: [mpPagos.comercio_id, mpPagos.pago_id], set: valores });
    return credito.repetido && !devolucion ? "sin_cambios" : "anotado";
  });
}
