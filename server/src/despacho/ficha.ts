// An order's record: what it carries, who did what, when and where, and its proof files.
import { and, asc, desc, eq, isNotNull } from "drizzle-orm";
import { type FichaDeEntrega } from "@tenderola/api";
import { type Archivos } from "../adapters";
import { type Tx } from "../db/conexion";
import {
  clientes,
  comercios,
  entregaArchivos,
  entregaPasos,
  entregaRenglones,
  entregas,
  personas,
} from "../db/esquema";
import { Rechazo } from "../http/rechazo";
import { soloDigitos } from "../reparto/hoja";
import { enlaceDeWhatsapp } from "./enlaces";

const NO_EXISTE = "La entrega no existe.";

/**
 * Builds the whole record for one shop. The first query ties the order to comercioId; the later
 * ones filter by order id alone and depend on that check having passed.
 */
export async function fichaDe(tx: Tx, comercioId: number, id: number): Promise<FichaDeEntrega> {
  // The customer is a left join because an order may have none; an inner join would make those
  // orders look nonexistent.
  const [e] = await tx
    .select({
      id: entregas.id,
      telefono: entregas.telefono,
      cliente_id: entregas.cliente_id,
      cliente_nombre: clientes.nombre,
      cliente_telefono: clientes.telefono,
      cliente_lat: clientes.lat,
      cliente_lng: clientes.lng,
      comercio: comercios.nombre,
    })
    .from(entregas)
    .innerJoin(comercios, eq(comercios.id, entregas.comercio_id))
    .leftJoin(clientes, eq(clientes.id, entregas.cliente_id))
    .where(and(eq(entregas.id, id), eq(entregas.comercio_id, comercioId)));
  // An order of another shop gets the same 404 as one that does not exist, so the answer does not
  // reveal it.
  if (!e) throw new Rechazo(404, NO_EXISTE);

  // The three lists do not depend on each other. Results come back by position, so the names on
  // the left must keep the order of the queries.
  const [renglones, pasos, archivos] = await Promise.all([
    tx
      .select({ nombre: entregaRenglones.nombre, cantidad: entregaRenglones.cantidad })
      .from(entregaRenglones)
      .where(eq(entregaRenglones.entrega_id, id))
      .orderBy(asc(entregaRenglones.orden)),
    tx
      .select({
        estado: entregaPasos.estado,
        momento: entregaPasos.momento,
        persona: personas.nombre,
        quien_nombre: entregaPasos.quien_nombre,
        motivo: entregaPasos.motivo,
        lat: entregaPasos.lat,
        lng: entregaPasos.lng,
      })
      .from(entregaPasos)
      .leftJoin(personas, eq(personas.id, entregaPasos.persona_id))
      .where(eq(entregaPasos.entrega_id, id))
      // In the order the service learnt of them: a phone's clock may be off.
      .orderBy(asc(entregaPasos.id)),
    tx
      .select({ id: entregaArchivos.id, tipo: entregaArchivos.tipo, subido_en: entregaArchivos.subido_en })
      .from(entregaArchivos)
      .where(eq(entregaArchivos.entrega_id, id))
      .orderBy(asc(entregaArchivos.id)),
  ]);

  // The order's own phone wins; the customer's is used only when that one is null.
  const telefono = soloDigitos(e.telefono ?? e.cliente_telefono);
  const saludo = e.cliente_nombre ? `¡Hola, ${e.cliente_nombre}!` : "¡Hola!";
  // A place is suggested only for a customer whose stored point is missing or half missing. It
  // comes from the latest delivered step that has both coordinates, the higher id deciding between
  // equal times. With no customer there is nobody to save it for, and the query is skipped.
  const sinLugar = e.cliente_id !== null && (e.cliente_lat === null || e.cliente_lng === null);
  // Where it was delivered; a place where it could not be is not the customer's door.
  const [donde] = sinLugar
    ? await tx
        .select({ lat: entregaPasos.lat, lng: entregaPasos.lng })
        .from(entregaPasos)
        .where(
          and(
            eq(entregaPasos.entrega_id, id),
            eq(entregaPasos.estado, "entregado"),
            isNotNull(entregaPasos.lat),
            isNotNull(entregaPasos.lng),
          ),
        )
        .orderBy(desc(entregaPasos.momento), desc(entregaPasos.id))
        .limit(1)
    : [];

  // Files are listed even before their bytes arrive, with subido false; archivoDe answers 404 for
  // those. Without a phone there is no WhatsApp link at all, rather than one that opens without a
  // number.
  return {
    renglones,
    whatsapp_cliente: telefono
      ? enlaceDeWhatsapp(telefono, `${saludo} Te escribimos de ${e.comercio} por tu entrega N.º ${e.id}.`)
      : null,
    historial: pasos.map((p) => {
      // Coordinates go out as a pair or not at all: a step with a latitude but no longitude shows
      // both as null.
      const conLugar = p.lat !== null && p.lng !== null;
      // A registered person's current name comes first, then the name written on the step, as for
      // outside couriers, and null when there is neither.
      return {
        estado: p.estado,
        momento: p.momento,
        quien: p.persona ?? p.quien_nombre ?? null,
        motivo: p.motivo,
        lat: conLugar ? p.lat : null,
        lng: conLugar ? p.lng : null,
      };
    }),
    archivos: archivos.map((a) => ({ id: a.id, tipo: a.tipo, subido: a.subido_en !== null })),
    cliente_id: e.cliente_id,
    ubicacion_sugerida:
      donde && donde.lat !== null && donde.lng !== null ? { lat: donde.lat, lng: donde.lng } : null,
  };
}

/** A proof file of this order of this shop, once its bytes arrived. */
export async function archivoDe(
  tx: Tx,
  archivos: Archivos,
  comercioId: number,
  entregaId: number,
  archivoId: number,
): Promise<{ bytes: Buffer; tipo: string }> {
  // The file id alone is not enough: order and shop must match too, so a guessed id from elsewhere
  // finds nothing.
  const [a] = await tx
    .select({ clave: entregaArchivos.clave, tipo: entregaArchivos.contenido_tipo })
    .from(entregaArchivos)
    .where(
      and(
        eq(entregaArchivos.id, archivoId),
        eq(entregaArchivos.entrega_id, entregaId),
        eq(entregaArchivos.comercio_id, comercioId),
        isNotNull(entregaArchivos.subido_en),
      ),
    );
  if (!a) throw new Rechazo(404, "Ese archivo no existe.");
  const leido = await archivos.leer(a.clave);
  // The row can exist while the store returns nothing for its key; the caller gets the same 404 as
  // for an unknown file.
  if (!leido) throw new Rechazo(404, "Ese archivo no existe.");
  // This tipo is the stored content type, not the kind of proof that fichaDe lists under the same
  // name.
  return { bytes: leido.bytes, tipo: a.tipo };
}
