// "Confirmar y facturar": the sale goes straight to the service, and falls back to the phone's queue when no
// answer comes, unless it needs the service at once (the account, Mercado Pago, points).
import { type ClienteDelMostrador, type Medio } from "@tenderola/api";
import { PANEL } from "../core/config";
import { pesos } from "../core/formatos";
import { ALGO_SALIO_MAL, mensajeDe, type pedir as pedirAlServicio, SinRed } from "../core/servidor";
import { type EscrituraAnotada } from "../session/contexto";
import {
  SIN_SENAL_CON_CUENTA,
  SIN_SENAL_CON_PUNTOS,
  cuerpoDeLaVenta,
  resultadoDeLaRespuesta,
  type Cuentas,
  type ResultadoDeVenta,
} from "./venta";

export const RUTA_DE_VENTAS = PANEL + "/ventas";

export type Confirmacion =
  { tipo: "error"; texto: string; sinPuntos?: true } | { tipo: "hecha"; resultado: ResultadoDeVenta };

export interface ParaConfirmar {
  pedir: typeof pedirAlServicio;
  anotar: (escritura: EscrituraAnotada) => Promise<void>;
  ahora: () => number;
}

export interface VentaAConfirmar {
  uid: string;
  cuentas: Cuentas;
  cliente: ClienteDelMostrador | null;
  medio: Medio;
}

export async function confirmarVenta(d: ParaConfirmar, v: VentaAConfirmar): Promise<Confirmacion> {
  const armado = cuerpoDeLaVenta(v.uid, v.cuentas, v.cliente, v.medio);
  if ("error" in armado) return { tipo: "error", texto: armado.error };
  const { cuerpo } = armado;
  const total = v.cuentas.total;
  try {
    const respuesta = await d.pedir("POST", RUTA_DE_VENTAS, cuerpo);
    if (respuesta.estado >= 400) return { tipo: "error", texto: mensajeDe(respuesta) };
    return { tipo: "hecha", resultado: resultadoDeLaRespuesta(respuesta.datos, total, v.medio) };
  } catch (falla) {
    if (!(falla instanceof SinRed)) return { tipo: "error", texto: ALGO_SALIO_MAL };
  }
  if (v.medio === "cuenta_corriente" || v.medio === "mercado_pago")
    return { tipo: "error", texto: SIN_SENAL_CON_CUENTA };
  if (v.cuentas.canje > 0) return { tipo: "error", texto: SIN_SENAL_CON_PUNTOS, sinPuntos: true };
  try {
    await d.anotar({
      uid: v.uid,
      ruta: RUTA_DE_VENTAS,
      cuerpo: { ...cuerpo, sin_conexion: true, momento: d.ahora() },
      que: `Venta en la calle por ${pesos(total)}`,
      fotos: [],
    });
  } catch {
    // Only the phone's storage fails here; the sale stays on screen, to be confirmed again.
    return { tipo: "error", texto: ALGO_SALIO_MAL };
  }
  return {
    tipo: "hecha",
    resultado: { total, sinSenal: true, medio: v.medio, estado: null, url: null, telefono: null },
  };
}
