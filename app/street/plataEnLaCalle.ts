// The street money the shop receives: rows grouped by who collected them, each row as a line for people.
import { type Medio, type PorRendir } from "@tenderola/api";
import { pesos } from "../core/formatos";

/** Payment-method labels of the dispatch screens; an unknown method shows as it comes. */
export const MEDIO_DE_COBRO: Readonly<Record<Medio, string>> = {
  efectivo: "Efectivo",
  tarjeta: "Tarjeta",
  transferencia: "Transferencia",
  mercado_pago: "Mercado Pago",
  cuenta_corriente: "Cuenta corriente",
};

export interface GrupoPorRendir {
  quien: string;
  total: number;
  filas: PorRendir[];
}

/** Groups in the order of their first row. */
export function agruparPorQuien(filas: readonly PorRendir[]): GrupoPorRendir[] {
  const grupos = new Map<string, GrupoPorRendir>();
  for (const f of filas) {
    const grupo = grupos.get(f.quien);
    if (grupo) {
      grupo.filas.push(f);
      grupo.total += f.importe_centavos;
    } else {
      grupos.set(f.quien, { quien: f.quien, total: f.importe_centavos, filas: [f] });
    }
  }
  return [...grupos.values()];
}

const dos = (n: number) => String(n).padStart(2, "0");

/** DD/MM/YYYY HH:MM in the phone's local time. */
export function fechaYHora(momento: number): string {
  const d = new Date(momento);
  return `${dos(d.getDate())}/${dos(d.getMonth() + 1)}/${d.getFullYear()} ${dos(d.getHours())}:${dos(d.getMinutes())}`;
}

export function lineaPorRendir(f: PorRendir): string {
  const medio = (MEDIO_DE_COBRO as Record<string, string>)[f.medio] ?? f.medio;
  return `${fechaYHora(f.momento)} · ${f.concepto} · ${medio} · ${pesos(f.importe_centavos)}`;
}

/** The register the money goes into: the one chosen, or the only one open. */
export function turnoElegido(
  abiertas: readonly { turno_id: number }[],
  elegido: number | null,
): number | null {
  if (elegido !== null && abiertas.some((c) => c.turno_id === elegido)) return elegido;
  return abiertas.length === 1 ? abiertas[0]!.turno_id : null;
}
