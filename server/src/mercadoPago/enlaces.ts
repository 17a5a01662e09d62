// A Mercado Pago link for a customer's whole debt: a Checkout Pro preference with our reference and our
// notification address, answered again while it lives and the debt has not changed.
import { randomBytes } from "node:crypto";
import { and, desc, eq, gt, isNotNull } from "drizzle-orm";
import QRCode from "qrcode";
import { type CobroMp } from "@tenderola/api";
import { FallaDeMp } from "../adapters/mercadoPago";
import { clienteDe } from "../clientes/clientes";
import { enlaceDeWhatsapp } from "../clientes/textos";
import { cuentas, mpEnlaces } from "../db/esquema";
import { type Deps } from "../http/deps";
import { type Quien } from "../http/guardia";
import { Rechazo } from "../http/rechazo";
import { pesosLindos } from "../ventas/pesos";
import { conectada, mpDe, tokenDelComercio } from "./cuentas";

export const NO_CONECTADA = "Mercado Pago no está conectado.";
export const MP_NO_CONTESTA = "Mercado Pago no contesta. Probá de nuevo en un rato.";
/**
 * A link lives seven days from its creation.
 */
const VIGENCIA_MS = 7 * 86_400_000;

/** Where Mercado Pago posts the notifications of a shop's payments. */
export const direccionDeAvisos = (base: string, comercioId: number) =>
  `${base}/mp/avisos?comercio=${comercioId}`;

/**
 * New and reused links are answered through here, so both carry the same fields. The QR code is
 * drawn again each time from the link and isn't stored.
 */
async function respuesta(
  enlace: string,
  importe: number,
  nombre: string,
  telefono: string | null,
  comercio: string,
): Promise<CobroMp> {
  const texto = `Hola ${nombre}, te paso el enlace para pagar ${pesosLindos(importe)} a ${comercio} con Mercado Pago: ${enlace}`;
  return {
    enlace,
    importe_centavos: importe,
    qr: await QRCode.toString(enlace, { type: "svg", margin: 1 }),
    whatsapp: enlaceDeWhatsapp(telefono, texto),
  };
}

export async function enlaceParaLaDeuda(
  deps: Deps,
  quien: Quien,
  clienteId: number,
  base: string,
): Promise<CobroMp> {
  const { db } = deps;
  if (!(await conectada(deps, quien.comercioId))) throw new Rechazo(409, NO_CONECTADA);
  const c = await clienteDe(db, quien.comercioId, clienteId);
  const [k] = await db
    .select({ saldo: cuentas.saldo_centavos })
    .from(cuentas)
    .where(eq(cuentas.cliente_id, clienteId));
  // A customer without an account row owes nothing, and a balance in their favour is refused in
  // the same way.
  const saldo = k?.saldo ?? 0;
  if (saldo <= 0) throw new Rechazo(409, "Este cliente no debe nada.");
  const ahora = deps.ahora();
  // A link is reused only if its amount equals the debt now: one made for 500000 centavos no
  // longer serves once 200000 are paid. The extra minute avoids handing over a link about to
  // expire.
  const [vivo] = await db
    .select({ enlace: mpEnlaces.enlace })
    .from(mpEnlaces)
    .where(
      and(
        eq(mpEnlaces.cliente_id, clienteId),
        eq(mpEnlaces.importe_centavos, saldo),
        gt(mpEnlaces.vence_en, ahora + 60_000),
        isNotNull(mpEnlaces.enlace),
      ),
    )
    .orderBy(desc(mpEnlaces.id))
    .limit(1);
  if (vivo?.enlace) return respuesta(vivo.enlace, saldo, c.nombre, c.telefono, quien.comercioNombre);

  // An account with an expired but renewable token counts as connected above, yet the renewal can
  // fail here and give no token.
  const token = await tokenDelComercio(deps, quien.comercioId);
  if (!token) throw new Rechazo(409, NO_CONECTADA);
  const referencia = `tnd-${quien.comercioId}-${randomBytes(12).toString("hex")}`;
  const vence = ahora + VIGENCIA_MS;
  // The row is saved before Mercado Pago is called, so the reference is already known when a
  // payment arrives. If the call fails the row stays without a link, and both the search above and
  // conciliarEnlaces pass over it.
  const [fila] = await db
    .insert(mpEnlaces)
    .values({
      comercio_id: quien.comercioId,
      cliente_id: clienteId,
      importe_centavos: saldo,
      referencia,
      vence_en: vence,
      creado_en: ahora,
      persona_id: quien.personaId,
    })
    .returning({ id: mpEnlaces.id });
  let preferencia;
  try {
    preferencia = await mpDe(deps).crearPreferencia(token, {
      titulo: `Saldo de ${c.nombre} en ${quien.comercioNombre}`,
      importeCentavos: saldo,
      referencia,
      notificacion: direccionDeAvisos(base, quien.comercioId),
      vence,
    });
  } catch (e) {
    // A refused token won't get better by retrying, so the shop is told to connect again; other
    // Mercado Pago failures become a 503 that invites another try.
    if (e instanceof FallaDeMp && (e.estado === 401 || e.estado === 403)) {
      throw new Rechazo(409, "Mercado Pago no aceptó la cuenta del comercio: hay que volver a conectarla.");
    }
    if (e instanceof FallaDeMp) throw new Rechazo(503, MP_NO_CONTESTA);
    throw e;
  }
  // From here on the row has its link and can be found for reuse.
  await db
    .update(mpEnlaces)
    .set({ preferencia_id: preferencia.id, enlace: preferencia.enlace })
    .where(eq(mpEnlaces.id, fila!.id));
  return respuesta(preferencia.enlace, saldo, c.nombre, c.telefono, quien.comercioNombre);
}
