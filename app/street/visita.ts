// The delivery visit's rules: which controls a delivery offers, the three queued steps with their
// bodies and lines for people, and the links to the map and the phone. Everything here is pure.
import {
  type CuerpoEntregado,
  type CuerpoNoSePudo,
  type CuerpoSalir,
  type Entrega,
  type Medio,
  type PasoDeEntrega,
} from "@tenderola/api";
import { PANEL } from "../core/config";
import { type FotoDeEntrada } from "../core/cola";
import { pesos } from "../core/formatos";
import { type EscrituraAnotada } from "../session/contexto";
import { type Opcion } from "../ui/Opciones";
import { aCobrar, estaActiva, type Lugar } from "./recorrido";

export type PasoDeVisita = "salir" | "entregado" | "no_se_pudo";

/** What the screen is showing below the delivery's card. */
export type ModoDeVisita = "nada" | "entregado" | "no";

export const NO_ESTA_EN_LA_HOJA = "Esta entrega ya no está en tu hoja";
export const ETIQUETA_DE_FOTO = "Foto (opcional)";
/** When the phone could not keep the step: nothing was queued, and pressing again tries the same write. */
export const NO_SE_ANOTO = "No se pudo guardar en el celular. Probá de nuevo.";

/** The first five letters of the step's path segment name the kind of write in its uid. */
export function prefijoDelPaso(paso: PasoDeVisita): string {
  return paso.slice(0, 5);
}

export function rutaDelPaso(id: number, paso: PasoDeVisita): string {
  return `${PANEL}/reparto/${id}/${paso}`;
}

export function queDelPaso(id: number, palabras: string): string {
  return `Entrega n.º ${id}: ${palabras}`;
}

export function cobra(entrega: Pick<Entrega, "cobrar_centavos">): boolean {
  return entrega.cobrar_centavos > 0;
}

const MEDIOS_DE_LA_VISITA: readonly Opcion<Medio>[] = [
  { valor: "efectivo", texto: "💵 Efectivo" },
  { valor: "transferencia", texto: "🏦 Transferencia" },
  { valor: "mercado_pago", texto: "📱 Mercado Pago" },
  { valor: "tarjeta", texto: "💳 Tarjeta" },
  { valor: "cuenta_corriente", texto: "📒 A la cuenta" },
];

/** The payment methods offered; the current account only for a delivery that belongs to a customer. */
export function mediosDe(entrega: Pick<Entrega, "cliente_id">): Opcion<Medio>[] {
  return MEDIOS_DE_LA_VISITA.filter((m) => m.valor !== "cuenta_corriente" || entrega.cliente_id !== null);
}

export function motivosComoOpciones(motivos: readonly string[]): Opcion<string>[] {
  return motivos.map((motivo) => ({ valor: motivo, texto: motivo }));
}

export function comoPago(entrega: Pick<Entrega, "cobrar_centavos">): string {
  return `Cómo pagó ${pesos(entrega.cobrar_centavos)}`;
}

export function lineaDeCobro(entrega: Pick<Entrega, "cobrar_centavos" | "cobro_medio">): string {
  if (!cobra(entrega)) return "✔ Ya está pago";
  return entrega.cobro_medio !== null
    ? `💵 Cobrado: ${pesos(entrega.cobrar_centavos)}`
    : aCobrar(entrega.cobrar_centavos);
}

/** Where the map takes the person: the coordinates when there are both, else the address. */
export function destino(entrega: Pick<Entrega, "lat" | "lng" | "direccion">): string {
  return entrega.lat !== null && entrega.lng !== null ? `${entrega.lat},${entrega.lng}` : entrega.direccion;
}

export function enlaceDelMapa(entrega: Pick<Entrega, "lat" | "lng" | "direccion">): string {
  return `https://www.google.com/maps/dir/?api=1&destination=${encodeURIComponent(destino(entrega))}`;
}

export function enlaceDelTelefono(telefono: string): string {
  return `tel:+${telefono}`;
}

/** Which controls show below the card. */
export type ControlesDeVisita = {
  comoLlegar: boolean;
  llamar: boolean;
  sali: boolean;
  entregadoONo: boolean;
  tarjetaDeEntregado: boolean;
  tarjetaDeNo: boolean;
};

export function controlesDe(
  entrega: Pick<Entrega, "estado" | "telefono">,
  modo: ModoDeVisita,
): ControlesDeVisita {
  const activa = estaActiva(entrega);
  return {
    comoLlegar: activa,
    llamar: activa && entrega.telefono !== null && entrega.telefono !== "",
    sali: entrega.estado === "asignado" && modo === "nada",
    entregadoONo: activa && modo === "nada",
    // A delivery that stopped being active meanwhile is past its steps; a write now would only be refused.
    tarjetaDeEntregado: activa && modo === "entregado",
    tarjetaDeNo: activa && modo === "no",
  };
}

/** Confirming a delivery that collects needs one of the offered methods. */
export function puedeConfirmarEntrega(
  entrega: Pick<Entrega, "cobrar_centavos" | "cliente_id">,
  medio: Medio | null,
): boolean {
  return !cobra(entrega) || mediosDe(entrega).some((m) => m.valor === medio);
}

export function puedeConfirmarNoSePudo(motivo: string | null, motivos: readonly string[]): boolean {
  return motivo !== null && motivos.includes(motivo);
}

/** The fields every step carries, in the order they travel; the position only when there is one. */
export function pasoBase(uid: string, momento: number, lugar: Lugar | null): PasoDeEntrega {
  return lugar === null ? { uid, momento } : { uid, momento, lat: lugar.lat, lng: lugar.lng };
}

/** One step ready to be recorded: its extra fields, its words for people and its photos. */
export type DatosDelPaso<E> = {
  paso: PasoDeVisita;
  extra: E;
  palabras: string;
  fotos: FotoDeEntrada[];
};

export function datosDeSalir(): DatosDelPaso<Record<string, never>> {
  return { paso: "salir", extra: {}, palabras: "salió", fotos: [] };
}

export function datosDeEntregado(
  entrega: Pick<Entrega, "cobrar_centavos">,
  elegido: { medio: Medio | null; firma: string | null; foto: FotoDeEntrada | null },
): DatosDelPaso<Omit<CuerpoEntregado, keyof PasoDeEntrega>> {
  const fotos = elegido.foto === null ? [] : [elegido.foto];
  return {
    paso: "entregado",
    extra: {
      ...(cobra(entrega) && elegido.medio !== null ? { medio: elegido.medio } : {}),
      ...(elegido.firma !== null ? { firma: elegido.firma } : {}),
      fotos: fotos.map((foto) => foto.uid),
    },
    palabras: "entregada",
    fotos,
  };
}

export function datosDeNoSePudo(motivo: string): DatosDelPaso<Omit<CuerpoNoSePudo, keyof PasoDeEntrega>> {
  return { paso: "no_se_pudo", extra: { motivo }, palabras: `no se pudo (${motivo})`, fotos: [] };
}

/** The queued write of a step of delivery `id`. */
export function escrituraDelPaso<E extends object>(
  id: number,
  datos: DatosDelPaso<E>,
  uid: string,
  momento: number,
  lugar: Lugar | null,
): EscrituraAnotada & { cuerpo: CuerpoSalir | CuerpoEntregado | CuerpoNoSePudo } {
  const cuerpo = { ...pasoBase(uid, momento, lugar), ...datos.extra } as
    CuerpoSalir | CuerpoEntregado | CuerpoNoSePudo;
  return {
    uid,
    que: queDelPaso(id, datos.palabras),
    ruta: rutaDelPaso(id, datos.paso),
    cuerpo,
    fotos: datos.fotos,
  };
}
