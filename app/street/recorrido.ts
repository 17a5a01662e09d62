// The delivery sheet's rules: the route order worked out on the phone, moves by hand, and what each
// card and the totals say. Everything here is pure.
import { type Entrega, type EstadoEntrega, type RenglonEntrega } from "@tenderola/api";
import { cantidad, ESTADO_ORDEN, pesos } from "../core/formatos";
import { type Secciones } from "../session/secciones";

/** A point in decimal degrees. */
export type Lugar = { lat: number; lng: number };

/** Local key of the order the person set by hand. */
export const CLAVE_RECORRIDO = "recorrido";
/** Local key of the phone's position at the last delivery step. */
export const CLAVE_ULTIMO_LUGAR = "ultimo-lugar";

const ACTIVOS: readonly EstadoEntrega[] = ["asignado", "en_camino"];
const TERMINADOS: readonly EstadoEntrega[] = ["entregado", "no_entregado"];

export function estaActiva(entrega: Pick<Entrega, "estado">): boolean {
  return ACTIVOS.includes(entrega.estado);
}

export function estaTerminada(entrega: Pick<Entrega, "estado">): boolean {
  return TERMINADOS.includes(entrega.estado);
}

type ConLugar = Entrega & Lugar;

function tieneLugar(entrega: Entrega): entrega is ConLugar {
  // Zero is a real coordinate; only a missing one leaves the delivery without a place.
  return entrega.lat !== null && entrega.lng !== null;
}

/** Squared distance in degrees, the longitude shrunk by the latitude of the point we stand on. */
function distancia(desde: Lugar, hasta: Lugar): number {
  const dx = (desde.lng - hasta.lng) * Math.cos((desde.lat * Math.PI) / 180);
  const dy = desde.lat - hasta.lat;
  return dx * dx + dy * dy;
}

/** Nearest neighbour from `inicio`; without a start the first one in sheet order opens the chain. */
function encadenar(restantes: ConLugar[], inicio: Lugar | null): ConLugar[] {
  const cadena: ConLugar[] = [];
  let punto = inicio;
  while (restantes.length > 0) {
    let mejor = 0;
    if (punto !== null) {
      let menor = distancia(punto, restantes[0]!);
      for (let i = 1; i < restantes.length; i++) {
        const d = distancia(punto, restantes[i]!);
        // Strictly nearer only: a tie keeps the one earlier in the sheet.
        if (d < menor) {
          menor = d;
          mejor = i;
        }
      }
    }
    const [elegida] = restantes.splice(mejor, 1);
    cadena.push(elegida!);
    punto = { lat: elegida!.lat, lng: elegida!.lng };
  }
  return cadena;
}

/**
 * The person's deliveries in the order they will be driven: those placed by hand, then a chain from
 * the last recorded position through those with coordinates, then those without by age, then the
 * finished ones in sheet order.
 */
export function ordenarRecorrido(
  mias: readonly Entrega[],
  guardado: readonly number[],
  ultimoLugar: Lugar | null,
): Entrega[] {
  const abiertas = mias.filter((entrega) => !estaTerminada(entrega));
  const terminadas = mias.filter(estaTerminada);

  const aMano: Entrega[] = [];
  const puestas = new Set<Entrega>();
  for (const id of guardado) {
    const entrega = abiertas.find((e) => e.id === id);
    // A repeated id would show the same card twice.
    if (entrega === undefined || puestas.has(entrega)) continue;
    aMano.push(entrega);
    puestas.add(entrega);
  }

  const resto = abiertas.filter((entrega) => !puestas.has(entrega));
  const conLugar = resto.filter(tieneLugar);
  const sinLugar = resto
    .filter((entrega) => !tieneLugar(entrega))
    // A stable sort, so deliveries of the same age keep their sheet order.
    .sort((a, b) => a.creada - b.creada);

  return [...aMano, ...encadenar(conLugar, ultimoLugar), ...sinLugar, ...terminadas];
}

/** The list with `id` swapped with its neighbour one step earlier (-1) or later (+1); unchanged when it cannot move. */
export function moverEnRecorrido(ids: readonly number[], id: number, paso: -1 | 1): number[] {
  const desde = ids.indexOf(id);
  const hasta = desde + paso;
  if (desde === -1 || hasta < 0 || hasta >= ids.length) return [...ids];
  const nuevo = [...ids];
  nuevo[desde] = ids[hasta]!;
  nuevo[hasta] = id;
  return nuevo;
}

/** The order to store after a move by hand: every active delivery, in route order, with the move made. */
export function recorridoTrasMover(enOrden: readonly Entrega[], id: number, paso: -1 | 1): number[] {
  const activas = enOrden.filter(estaActiva).map((entrega) => entrega.id);
  return moverEnRecorrido(activas, id, paso);
}

/** Saved order as read from the phone; anything but a list of ids counts as none. */
export function recorridoLeido(valor: unknown): number[] {
  if (!Array.isArray(valor)) return [];
  return valor.filter((id): id is number => typeof id === "number" && Number.isInteger(id));
}

/** Last position as read from the phone; anything but two finite coordinates counts as none. */
export function lugarLeido(valor: unknown): Lugar | null {
  if (typeof valor !== "object" || valor === null) return null;
  const { lat, lng } = valor as { lat?: unknown; lng?: unknown };
  if (typeof lat !== "number" || typeof lng !== "number") return null;
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  return { lat, lng };
}

/** A card of the sheet as it is drawn. */
export type TarjetaDeHoja = {
  entrega: Entrega;
  /** Place among the active deliveries, from 1; null for the others. */
  puesto: number | null;
  /** Whether "▲ Antes" and "▼ Después" show, and which of them can be pressed. */
  mover: { antes: boolean; despues: boolean } | null;
};

/** The cards in route order, with the position numbers and the move buttons of the active ones. */
export function tarjetasDeHoja(enOrden: readonly Entrega[]): TarjetaDeHoja[] {
  const activas = enOrden.filter(estaActiva).length;
  let puesto = 0;
  return enOrden.map((entrega) => {
    if (!estaActiva(entrega)) return { entrega, puesto: null, mover: null };
    puesto += 1;
    return {
      entrega,
      puesto,
      mover: activas > 1 ? { antes: puesto > 1, despues: puesto < activas } : null,
    };
  });
}

export function tituloDeHoja(activas: number): string {
  return `Hoy: ${activas} ${activas === 1 ? "entrega" : "entregas"} por hacer`;
}

export function porRendir(centavos: number | undefined): string | null {
  return centavos ? `Tenés ${pesos(centavos)} para entregar en el local` : null;
}

/** The first line of a card: place, state and number. */
export function encabezadoDeTarjeta(entrega: Pick<Entrega, "id" | "estado">, puesto: number | null): string {
  const estado = `${ESTADO_ORDEN[entrega.estado]} · N.º ${entrega.id}`;
  return puesto === null ? estado : `${puesto}.º ${estado}`;
}

/** What is still to collect on an active delivery, or null. */
export function aCobrarEnHoja(entrega: Entrega): string | null {
  return estaActiva(entrega) && entrega.cobrar_centavos !== 0 && entrega.cobro_medio === null
    ? aCobrar(entrega.cobrar_centavos)
    : null;
}

export function aCobrar(centavos: number): string {
  return `💵 A cobrar: ${pesos(centavos)}`;
}

export function renglonesEnTexto(renglones: readonly RenglonEntrega[]): string {
  return renglones.map((r) => `${r.nombre} (${cantidad(r.cantidad)})`).join(", ");
}

/**
 * Where "/" sends a person who does not deliver: their first section whose screen this build has (`existe`),
 * else the menu; null for those who deliver.
 */
export function inicioSinEntregas(
  secciones: Secciones,
  existe: (ruta: string) => boolean = () => true,
): string | null {
  if (secciones.entregas) return null;
  const orden: [boolean, string][] = [
    [secciones.contador, "/contador"],
    [secciones.hoy, "/hoy"],
    [secciones.deposito, "/deposito"],
    [secciones.vender, "/vender"],
  ];
  return orden.find(([tiene, ruta]) => tiene && existe(ruta))?.[1] ?? "/mas";
}

export function rutaDeEntrega(id: number): string {
  return `/entrega/${id}`;
}
