// Vouchers of customers for tests, made through the module a sale calls, and the calls of the voucher screens.
import { randomUUID } from "node:crypto";
import { type Rol } from "@tenderola/api";
import { anotarComprobante, emitirEsperando, planDeComprobante } from "../src/comprobantes/deVenta";
import { clientes } from "../src/db/esquema";
import { type ComercioDePrueba } from "./comercio";
import { type Servicio } from "./servicio";

export interface ClienteDePrueba {
  id: number;
  nombre: string;
  docTipo: "cuit" | "dni" | null;
  docNumero: string | null;
  condicionIva: string;
}

export async function clienteFiscal(
  s: Servicio,
  c: ComercioDePrueba,
  o: Partial<Omit<ClienteDePrueba, "id">> = {},
): Promise<ClienteDePrueba> {
  const datos = {
    nombre: o.nombre ?? "Ferretería Sol",
    docTipo: o.docTipo === undefined ? ("cuit" as const) : o.docTipo,
    docNumero: o.docNumero === undefined ? "30712345671" : o.docNumero,
    condicionIva: o.condicionIva ?? "responsable_inscripto",
  };
  const [f] = await s.deps.db
    .insert(clientes)
    .values({
      comercio_id: c.comercioId,
      nombre: datos.nombre,
      doc_tipo: datos.docTipo,
      doc_numero: datos.docNumero,
      condicion_iva: datos.condicionIva,
      creado_en: 1,
    })
    .returning({ id: clientes.id });
  return { id: f!.id, ...datos };
}

export const RENGLONES = [
  {
    descripcion: "Tornillos",
    cantidad: 2000,
    precio_centavos: 5000,
    importe_centavos: 10000,
    alicuota: "21",
  },
  { descripcion: "Tarugos", cantidad: 1000, precio_centavos: 2500, importe_centavos: 2500, alicuota: "10.5" },
] as const;

/**
 * A voucher as a sale records it, for a customer or a final consumer, then authorised as a sale does; a
 * receiver that cannot be invoiced leaves it "rechazado". Gives its id.
 */
export async function comprobanteDe(
  s: Servicio,
  c: ComercioDePrueba,
  cliente: ClienteDePrueba | null,
  o: { renglones?: readonly (typeof RENGLONES)[number][]; esperar?: boolean } = {},
): Promise<number> {
  const renglones = [...(o.renglones ?? RENGLONES)];
  const total = renglones.reduce((t, r) => t + r.importe_centavos, 0);
  const receptor = cliente
    ? { clienteId: cliente.id, ...cliente }
    : {
        clienteId: null,
        nombre: null,
        docTipo: null,
        docNumero: null,
        condicionIva: "consumidor_final",
      };
  const { id } = await s.deps.db.transaction(async (tx) => {
    const plan = await planDeComprobante(tx, s.deps, c.comercioId, receptor, total);
    return anotarComprobante(tx, {
      comercioId: c.comercioId,
      ventaId: null,
      receptor,
      renglones,
      totalCentavos: total,
      plan,
      momento: s.reloj.ahora,
    });
  });
  if (o.esperar !== false) await emitirEsperando(s.deps, c.comercioId, id, "http://tienda.test");
  return id;
}

export const uid = (prefijo: string) => `${prefijo}-${randomUUID()}`;

/** The calls of the voucher screens, as one role of the shop. */
export function voucherApi(s: Servicio, c: ComercioDePrueba) {
  const llamar = (rol: Rol, metodo: "GET" | "POST", url: string, payload?: unknown) =>
    s.app.inject({
      method: metodo,
      url,
      headers: c.como(rol),
      ...(payload !== undefined ? { payload: payload as object } : {}),
    });
  return {
    lista: (q?: string, rol: Rol = "cajero") =>
      llamar(rol, "GET", `/panel/api/comprobantes${q === undefined ? "" : `?q=${encodeURIComponent(q)}`}`),
    uno: (id: number, rol: Rol = "cajero") => llamar(rol, "GET", `/panel/api/comprobantes/${id}`),
    nota: (id: number, cuerpo: Record<string, unknown> = {}, rol: Rol = "encargado") =>
      llamar(rol, "POST", `/panel/api/comprobantes/${id}/nota`, {
        uid: uid("nota"),
        clase: "credito",
        motivo: "Se equivocó de talle",
        ...cuerpo,
      }),
    reintentar: (id: number, rol: Rol = "cajero") =>
      llamar(rol, "POST", `/panel/api/comprobantes/${id}/reintentar`, {}),
    mail: (id: number, cuerpo: Record<string, unknown> = {}, rol: Rol = "cajero") =>
      llamar(rol, "POST", `/panel/api/comprobantes/${id}/mail`, {
        uid: uid("mail"),
        email: "cliente@correo.test",
        ...cuerpo,
      }),
  };
}
