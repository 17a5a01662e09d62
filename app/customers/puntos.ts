// The points rules form and the lines of the points cards.
import { type MovimientoDePuntos, type ReglasDePuntos, type Rol } from "@tenderola/api";
import { aCentavos, pesos } from "../core/formatos";
import { fechaYHora } from "./cuenta";

export interface FormularioDePuntos {
  activa: "si" | "no";
  pesos: string;
  valor: string;
  minimo: string;
  tope: string;
}

const escrito = (centavos: number) =>
  `${Math.floor(centavos / 100)},${String(centavos % 100).padStart(2, "0")}`;

/** The form as the loaded rules say, or the usual start when the shop never set them. */
export function formularioDeReglas(r: ReglasDePuntos | null): FormularioDePuntos {
  if (r === null) return { activa: "no", pesos: "1000,00", valor: "10,00", minimo: "0", tope: "50" };
  return {
    activa: r.activa ? "si" : "no",
    pesos: escrito(r.pesos_por_punto),
    valor: escrito(r.valor_punto),
    minimo: String(r.minimo),
    tope: String(r.tope_porcentaje),
  };
}

/** "Comprando $ 100.000,00 gana 100 puntos, que valen $ 1.000,00: devolvés el 1 %.", or null without both amounts. */
export function lineaDeEjemplo(pesosTexto: string, valorTexto: string): string | null {
  const porPunto = aCentavos(pesosTexto);
  const valor = aCentavos(valorTexto);
  if (!porPunto || !valor) return null;
  const tasa = (Math.round((valor / porPunto) * 1000) / 10).toString().replace(".", ",");
  return `Comprando ${pesos(100 * porPunto)} gana 100 puntos, que valen ${pesos(100 * valor)}: devolvés el ${tasa} %.`;
}

export const IMPORTES_MAL_ESCRITOS = "Revisá los importes: escribilos como 1.000,00.";

const numero = (texto: string): number | null => {
  const t = texto.trim();
  const n = Number(t);
  return t === "" || !Number.isFinite(n) ? null : n;
};

/** The rules a save sends; a cap typed as 0, blank or not a number goes as 50, a minimum like that as 0. */
export function reglasAMandar(f: FormularioDePuntos): { reglas: ReglasDePuntos } | { error: string } {
  const porPunto = aCentavos(f.pesos);
  const valor = aCentavos(f.valor);
  if (!porPunto || !valor) return { error: IMPORTES_MAL_ESCRITOS };
  const tope = numero(f.tope);
  return {
    reglas: {
      activa: f.activa === "si",
      pesos_por_punto: porPunto,
      valor_punto: valor,
      minimo: numero(f.minimo) ?? 0,
      tope_porcentaje: tope === null || tope === 0 ? 50 : tope,
    },
  };
}

const TIPOS: Record<string, string> = { ganados: "Ganó", canje: "Canjeó", ajuste: "Ajuste" };

/** One points movement; `conPalabra` adds " puntos" after the number (on the points screen). */
export function lineaDePuntos(m: MovimientoDePuntos, conPalabra: boolean): string {
  const partes = [fechaYHora(m.momento), `${TIPOS[m.tipo] ?? m.tipo}${m.detalle ? `: ${m.detalle}` : ""}`];
  if (m.descuento_centavos) partes.push(`${pesos(m.descuento_centavos)} de descuento`);
  partes.push(`${m.puntos > 0 ? "+" : ""}${m.puntos}${conPalabra ? " puntos" : ""}`);
  if (m.persona_nombre) partes.push(m.persona_nombre);
  return partes.join(" · ");
}

/** "12 clientes tienen puntos: 3400 en total." */
export const lineaDeQuienTiene = (con: number, total: number): string =>
  `${con} ${con === 1 ? "cliente tiene" : "clientes tienen"} puntos: ${total} en total.`;

export const editaPuntos = (rol: Rol | null): boolean => rol === "responsable" || rol === "encargado";

/** What the points screen's digits field keeps of what is typed. */
export const soloDigitos = (texto: string): string => texto.replace(/\D/g, "");
