// What quotes and delivery notes share: their numbering, the customer they are for, their lines priced by the
// service, and the links they are sent with.
import { and, eq, inArray, sql } from "drizzle-orm";
import { IMPORTE_MAXIMO, importeDe, type RenglonPedido } from "@tenderola/api";
import { type Tx } from "../db/conexion";
import { clientes, numeradores, productos, type ClaseNumerada } from "../db/esquema";
import { type Quien } from "../http/guardia";
import { Rechazo } from "../http/rechazo";
import { preciosDeLaVenta } from "../ventas/precios";

/** The next number of the shop's quotes or notes, taken under the numbering row's lock: consecutive, no gaps. */
export async function siguienteNumero(tx: Tx, comercioId: number, clase: ClaseNumerada): Promise<number> {
  const [f] = await tx
    .insert(numeradores)
    .values({ comercio_id: comercioId, clase, ultimo: 1 })
    .onConflictDoUpdate({
      target: [numeradores.comercio_id, numeradores.clase],
      set: { ultimo: sql`${numeradores.ultimo} + 1` },
    })
    .returning({ ultimo: numeradores.ultimo });
  return f!.ultimo;
}

export interface ClienteDeDocumento {
  id: number;
  nombre: string;
  telefono: string | null;
  email: string | null;
  direccion: string | null;
  lista_id: number | null;
}

/** An active customer of the shop, or a 400: a document is never made out to someone else's. */
export async function clienteDeDocumento(
  tx: Tx,
  comercioId: number,
  id: number,
): Promise<ClienteDeDocumento> {
  const [c] = await tx
    .select({
      id: clientes.id,
      nombre: clientes.nombre,
      activo: clientes.activo,
      telefono: clientes.telefono,
      email: clientes.email,
      direccion: clientes.direccion,
      lista_id: clientes.lista_id,
    })
    .from(clientes)
    .where(and(eq(clientes.id, id), eq(clientes.comercio_id, comercioId)));
  if (!c) throw new Rechazo(400, "Ese cliente no existe.");
  if (!c.activo) throw new Rechazo(400, `${c.nombre} está dado de baja.`);
  return c;
}

export interface RenglonPreciado {
  productoId: number;
  nombre: string;
  cantidad: number;
  precioCentavos: number;
  importeCentavos: number;
  controlaStock: boolean;
}

/**
 * The lines priced as a sale of them would be now: the customer's list (retail without one), each product at
 * the price for its whole quantity in the document. Products must be the shop's and in use.
 */
export async function preciar(
  tx: Tx,
  quien: Quien,
  listaDelCliente: number | null,
  clienteId: number | null,
  pedidos: readonly RenglonPedido[],
  ahora: number,
): Promise<{ renglones: RenglonPreciado[]; total: number }> {
  const ids = [...new Set(pedidos.map((r) => r.producto_id))];
  const leidos = await tx
    .select({
      id: productos.id,
      nombre: productos.nombre,
      activo: productos.activo,
      precio_centavos: productos.precio_centavos,
      controla_stock: productos.controla_stock,
    })
    .from(productos)
    .where(and(eq(productos.comercio_id, quien.comercioId), inArray(productos.id, ids)));
  const porId = new Map(leidos.map((p) => [p.id, p]));
  for (const id of ids) {
    const p = porId.get(id);
    if (!p) throw new Rechazo(400, `El producto N.º ${id} no existe.`);
    if (!p.activo) throw new Rechazo(400, `${p.nombre} ya no se vende.`);
  }
  const cantidades = new Map<number, number>();
  for (const r of pedidos) cantidades.set(r.producto_id, (cantidades.get(r.producto_id) ?? 0) + r.cantidad);
  const precios = await preciosDeLaVenta(
    tx,
    {
      comercioId: quien.comercioId,
      conListas: quien.modulos.includes("listas"),
      productos: leidos,
      cantidades,
      listaDelCliente,
    },
    clienteId,
    ahora,
  );
  const renglones = pedidos.map((r) => {
    const p = porId.get(r.producto_id)!;
    const precio = precios.ahora.get(p.id)!;
    const importe = importeDe(precio, r.cantidad);
    if (importe > IMPORTE_MAXIMO) throw new Rechazo(400, `El importe de ${p.nombre} es demasiado grande.`);
    return {
      productoId: p.id,
      nombre: p.nombre,
      cantidad: r.cantidad,
      precioCentavos: precio,
      importeCentavos: importe,
      controlaStock: p.controla_stock,
    };
  });
  const total = renglones.reduce((s, r) => s + r.importeCentavos, 0);
  if (total > IMPORTE_MAXIMO) throw new Rechazo(400, "El total es demasiado grande.");
  return { renglones, total };
}

/**
 * A phone number as WhatsApp links take it: digits only, with the country code. "+" keeps the digits as
 * they are; without it, an Argentine number: "00" starts an international one, one leading "0" goes, a
 * 10-digit national number becomes "549…", and the mobile "15" after the area code is dropped.
 */
export function telefonoParaWhatsapp(texto: string): string | null {
  const t = texto.trim();
  if (t === "") return null;
  if (/[^\d\s()+.-]/.test(t)) return null;
  let d = t.replace(/\D/g, "");
  if (t.startsWith("+")) return d.length >= 8 && d.length <= 15 ? d : null;
  if (d.startsWith("00")) {
    d = d.slice(2);
    return d.length >= 8 && d.length <= 15 ? d : null;
  }
  if (d.startsWith("54") && (d.length === 12 || d.length === 13)) return d;
  if (d.startsWith("0")) d = d.slice(1);
  if (d.length === 12) {
    // Area code of 2, 3 or 4 digits followed by the mobile "15".
    for (const area of [2, 3, 4]) {
      if (d.slice(area, area + 2) === "15") return `549${d.slice(0, area)}${d.slice(area + 2)}`;
    }
    return null;
  }
  return d.length === 10 ? `549${d}` : null;
}

export const NO_ENTENDIMOS_EL_TELEFONO = "No entendimos el teléfono: escribilo con el código de área.";

/** A WhatsApp chat link with a message; without a number the person picks the chat. */
export const enlaceDeWhatsapp = (telefono: string | null, mensaje: string): string =>
  `https://wa.me/${telefono ?? ""}?text=${encodeURIComponent(mensaje.slice(0, 1500))}`;

/** Today's date in Argentina plus some days, ISO. */
export function fechaMasDias(hoy: string, dias: number): string {
  return new Date(Date.parse(`${hoy}T00:00:00Z`) + dias * 86_400_000).toISOString().slice(0, 10);
}
