// The network banner: what the person is told about the signal and the writes still on the phone.
import { type EntradaCola } from "../core/cola";

export interface EstadoDeRed {
  conRed: boolean;
  /** The stored queue entries, refused ones included. */
  pendientes: readonly Pick<EntradaCola, "rechazado">[];
  fotosPorSubir: number;
}

export interface Franja {
  texto: string;
  /** "rojo": something was refused and needs the person; "arena": it is only waiting. */
  tono: "rojo" | "arena";
  /** Pressing the banner opens the list of what is still to send. */
  ruta: "/pendientes";
}

export function franjaDeRed({ conRed, pendientes, fotosPorSubir }: EstadoDeRed): Franja | null {
  const rechazados = pendientes.filter((entrada) => entrada.rechazado !== undefined).length;
  const esperando = pendientes.length - rechazados + fotosPorSubir;
  if (conRed && rechazados === 0 && esperando === 0) return null;
  if (rechazados > 0)
    return { texto: `⛔ ${rechazados} sin aceptar: tocá para ver`, tono: "rojo", ruta: "/pendientes" };
  if (conRed) return { texto: `🔄 Mandando ${esperando}…`, tono: "arena", ruta: "/pendientes" };
  const paraMandar = esperando > 0 ? ` · ${esperando} para mandar` : "";
  return { texto: `📴 Sin señal${paraMandar}. Guardado en el celular.`, tono: "arena", ruta: "/pendientes" };
}
