// What the product screens share: who may do what, and how dates, amounts and quantities are written into
// their lines and fields.
import { type Modulo, type Rol, type Yo } from "@tenderola/api";
import { hora } from "../core/formatos";

export interface Banderas {
  /** Creates and changes products, prices, lists and models. */
  edita: boolean;
  /** Sees costs. */
  verCostos: boolean;
  /** Moves stock by hand: adjustments, lots, the grid of a model, transfers. */
  ajusta: boolean;
  conLotes: boolean;
  conListas: boolean;
}

const es = (rol: Rol, ...roles: Rol[]) => roles.includes(rol);

/** The flags of the person signed in; with no profile loaded nobody may do anything. */
export function banderasDe(yo: Yo | null): Banderas {
  const rol: Rol = yo?.persona.rol ?? "repartidor";
  const modulos: readonly Modulo[] = yo?.modulos ?? [];
  const edita = es(rol, "responsable", "encargado");
  return {
    edita,
    verCostos: edita || rol === "contador",
    ajusta: edita || rol === "deposito",
    conLotes: modulos.includes("lotes"),
    conListas: modulos.includes("listas"),
  };
}

const dos = (n: number) => String(n).padStart(2, "0");

/** A moment as "DD/MM/YYYY HH:MM" in the phone's local time. */
export function fechaHora(momento: number): string {
  const f = new Date(momento);
  return `${dos(f.getDate())}/${dos(f.getMonth() + 1)}/${f.getFullYear()} ${hora(momento)}`;
}

const TRES_HORAS_MS = 10_800_000;

/** A moment as "DD/MM/YYYY HH:MM" in the shop's time, UTC−3 whatever the phone's zone. */
export function fechaHoraDelComercio(momento: number): string {
  const f = new Date(momento - TRES_HORAS_MS);
  return (
    `${dos(f.getUTCDate())}/${dos(f.getUTCMonth() + 1)}/${f.getUTCFullYear()} ` +
    `${dos(f.getUTCHours())}:${dos(f.getUTCMinutes())}`
  );
}

/** An ISO date as "DD/MM/YYYY". */
export const fechaLinda = (iso: string): string => iso.split("-").reverse().join("/");

/** An amount as typed to edit it: whole pesos without thousands dots, a comma and two digits ("1234,50"). */
export function centavosAEscribir(centavos: number): string {
  const signo = centavos < 0 ? "-" : "";
  const abs = Math.abs(Math.round(centavos));
  return `${signo}${Math.floor(abs / 100)},${String(abs % 100).padStart(2, "0")}`;
}

/** A quantity as typed to edit it: whole units without thousands dots, a comma only for a fraction ("1234,5"). */
export function milesimasAEscribir(milesimas: number): string {
  const signo = milesimas < 0 ? "-" : "";
  const abs = Math.abs(Math.round(milesimas));
  const resto = abs % 1000;
  const decimales = resto === 0 ? "" : `,${String(resto).padStart(3, "0").replace(/0+$/, "")}`;
  return `${signo}${Math.floor(abs / 1000)}${decimales}`;
}

/** "1 producto", "2 productos": the noun agrees with the number. */
export const contar = (n: number, uno: string, varios: string): string => `${n} ${n === 1 ? uno : varios}`;

/** A text that holds nothing but blanks. */
export const enBlanco = (texto: string): boolean => texto.trim() === "";
