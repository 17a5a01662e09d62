// The dispatch screen's rules: who dispatches, what each card shows and offers, the hiring form, the link's
// message to share and the notice of a cancellation.
import {
  type Cancelacion,
  type CuerpoContratar,
  type DestinoDelCosto,
  type EnlaceDeCadete,
  type EstadoEntrega,
  type OrdenDeDespacho,
  type Rol,
} from "@tenderola/api";
import { aCentavos, pesos } from "../core/formatos";
import { MEDIO_DE_COBRO } from "./plataEnLaCalle";

/** The dispatch screen's own state labels; an unknown state shows as it comes. */
export const ESTADO_DE_DESPACHO: Readonly<Record<EstadoEntrega, string>> = {
  para_despachar: "📋 Para despachar",
  asignado: "👤 Asignada",
  en_camino: "🛵 En camino",
  entregado: "✅ Entregada",
  no_entregado: "✖ No se pudo",
};

export const CANCELADA = "✖ Cancelada";

/** The label of a state of an order or a step of its history ("cancelada" for a cancellation's step). */
export function etiquetaDeEstado(estado: string): string {
  if (estado === "cancelada") return CANCELADA;
  return (ESTADO_DE_DESPACHO as Record<string, string>)[estado] ?? estado;
}

export const etiquetaDeMedio = (medio: string): string =>
  (MEDIO_DE_COBRO as Record<string, string>)[medio] ?? medio;

/** Owners and managers dispatch; while the profile is not loaded nobody counts as one. */
export function despacha(rol: Rol | null | undefined): boolean {
  const efectivo = rol ?? "repartidor";
  return efectivo === "responsable" || efectivo === "encargado";
}

/** Who sees the registers to receive street money into: those who dispatch, and cashiers. */
export const recibePlata = (rol: Rol | null | undefined): boolean => despacha(rol) || rol === "cajero";

export type VistaDeDespacho = "activas" | "terminadas";

export const VISTAS: readonly { valor: VistaDeDespacho; texto: string }[] = [
  { valor: "activas", texto: "Para despachar y en curso" },
  { valor: "terminadas", texto: "Terminadas" },
];

export const SIN_ORDENES: Readonly<Record<VistaDeDespacho, string>> = {
  activas: "Cuando vendas con entrega, el pedido aparece acá para despacharlo.",
  terminadas: "Acá quedan las entregas terminadas.",
};

/** The lines of an order's card, top to bottom, before its notices and buttons. */
export function lineasDeOrden(o: OrdenDeDespacho): {
  titulo: string;
  lineas: string[];
  motivo: string | null;
} {
  const estado = o.cancelada ? CANCELADA : etiquetaDeEstado(o.estado);
  const lineas = [`${estado}${o.libre ? " · libre para tomar" : ""}`];
  lineas.push(`📍 ${o.direccion}${o.telefono ? ` · 📞 +${o.telefono}` : ""}`);
  if (o.nota) lineas.push(`Nota: ${o.nota}`);
  if (o.cobrar_centavos !== 0) {
    lineas.push(
      o.cobro_medio !== null
        ? `Cobrado: ${pesos(o.cobrado_centavos)} (${etiquetaDeMedio(o.cobro_medio)})`
        : `💵 A cobrar: ${pesos(o.cobrar_centavos)}`,
    );
  } else {
    lineas.push("Ya está pago");
  }
  if (o.repartidor_nombre) lineas.push(`Lo lleva ${o.repartidor_nombre}`);
  if (o.lleva_nombre) {
    const viaje = o.costo_centavos ? ` (viaje: ${pesos(o.costo_centavos)})` : "";
    lineas.push(`Lo lleva ${o.lleva_nombre}${viaje}`);
  }
  return {
    titulo: `N.º ${o.id} · ${o.cliente_nombre ?? "Sin cliente"}`,
    lineas,
    motivo: o.cancelada && o.cancelada_motivo ? `Motivo: ${o.cancelada_motivo}` : null,
  };
}

/** What a dispatcher may do with an order as it stands. */
export function accionesDe(o: OrdenDeDespacho) {
  const viva = !o.cancelada;
  return {
    panel: viva && o.estado === "para_despachar",
    enlace: viva && o.modo === "contratado" && (o.estado === "asignado" || o.estado === "en_camino"),
    reabrir: viva && (o.estado === "asignado" || o.estado === "no_entregado"),
    cancelar:
      viva && (o.estado === "para_despachar" || o.estado === "asignado" || o.estado === "no_entregado"),
  };
}

export const ENTREGADA_TRAS_CANCELAR = "Entregada después de cancelarla: revisá la devolución.";

/** The message to share for a courier's link: the WhatsApp link's text, else the link itself. */
export function mensajeDelEnlace(enlace: EnlaceDeCadete): string {
  const desde = enlace.whatsapp.indexOf("?text=");
  if (desde < 0) return enlace.url;
  try {
    const texto = decodeURIComponent(enlace.whatsapp.slice(desde + "?text=".length));
    return texto === "" ? enlace.url : texto;
  } catch {
    return enlace.url;
  }
}

export const NO_DEJA_COMPARTIR = "Este celular no deja compartir desde acá. Copiá el enlace de arriba.";

export const DESTINOS: readonly { valor: DestinoDelCosto; texto: string }[] = [
  { valor: "caja", texto: "Gasto del día (sale de la caja)" },
  { valor: "proveedor", texto: "En la cuenta de un proveedor" },
];

export interface Contratacion {
  nombre: string;
  telefono: string;
  costo: string;
  destino: DestinoDelCosto;
  proveedorId: number | null;
}

/** The hiring write's body, or what to fix first. */
export function cuerpoDeContratacion(f: Contratacion): { cuerpo: CuerpoContratar } | { error: string } {
  const costo = f.costo.trim() === "" ? 0 : aCentavos(f.costo);
  if (costo === null) return { error: "Escribí el costo del viaje, por ejemplo 1.500,00." };
  if (costo !== 0 && f.destino === "proveedor" && f.proveedorId === null)
    return { error: "Elegí el proveedor." };
  const telefono = f.telefono.trim();
  const cuerpo: CuerpoContratar = {
    lleva_nombre: f.nombre.trim().slice(0, 80),
    lleva_telefono: telefono === "" ? null : telefono,
    costo_centavos: costo,
  };
  if (costo !== 0) {
    cuerpo.costo_destino = f.destino;
    if (f.destino === "proveedor") cuerpo.proveedor_id = f.proveedorId!;
  }
  return { cuerpo };
}

/** The lines of the notice shown after a cancellation. */
export function lineasDeCancelacion(c: Cancelacion): string[] {
  const lineas = c.nota ? ["Se hizo la nota de crédito. Está en Comprobantes."] : [];
  for (const d of c.devolver) {
    lineas.push(
      d.medio === "mercado_pago"
        ? `Hay que devolver ${pesos(d.importe_centavos)} desde Mercado Pago: se hace allá.`
        : `Devolvele ${pesos(d.importe_centavos)} (${etiquetaDeMedio(d.medio)}): ya salió de la caja.`,
    );
  }
  return lineas;
}
