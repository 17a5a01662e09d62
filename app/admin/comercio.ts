// My store's rules: the VAT condition's text, the date typed as day/month/year, the branches with their depots.
import { type Comercio, type CondicionIvaDelComercio } from "@tenderola/api";

export const CONDICIONES: readonly { valor: CondicionIvaDelComercio; texto: string }[] = [
  { valor: "monotributo", texto: "Monotributista" },
  { valor: "responsable_inscripto", texto: "Responsable inscripto" },
  { valor: "exento", texto: "Exento" },
];

export const FECHA_MAL = "Escribí la fecha como día/mes/año, por ejemplo 25/10/2026.";

const etiquetaDeCondicion = (c: string) => CONDICIONES.find((x) => x.valor === c)?.texto ?? c;

/** "2026-03-05" as "05/03/2026". */
export const diaMesAnio = (iso: string): string => iso.split("-").reverse().join("/");

/** "Hoy: Monotributista, categoría A (desde el 01/03/2026)." */
export function textoDeCondicion(c: NonNullable<Comercio["condicion"]>): string {
  return (
    `Hoy: ${etiquetaDeCondicion(c.condicion)}` +
    (c.categoria ? `, categoría ${c.categoria}` : "") +
    (c.desde ? ` (desde el ${diaMesAnio(c.desde)}).` : ".")
  );
}

/** Today in Argentina (UTC − 3 hours), as day/month/year with two-digit day and month. */
export const hoyEnArgentina = (ahora: number): string =>
  diaMesAnio(new Date(ahora - 3 * 3_600_000).toISOString().slice(0, 10));

/** "5/3/2026" as "2026-03-05"; null for anything else (the service checks the date exists). */
export function aIsoDeDiaMesAnio(texto: string): string | null {
  const m = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/.exec(texto.trim());
  return m ? `${m[3]}-${m[2]!.padStart(2, "0")}-${m[1]!.padStart(2, "0")}` : null;
}

/** "Central: Depósito · Fondo", or "Central: sin depósitos". */
export function lineaDeSucursal(
  s: { id: number; nombre: string },
  depositos: readonly Pick<Comercio["depositos"][number], "nombre" | "sucursal_id">[],
): string {
  const suyos = depositos.filter((d) => d.sucursal_id === s.id).map((d) => d.nombre);
  return `${s.nombre}: ${suyos.length ? suyos.join(" · ") : "sin depósitos"}`;
}

/** The depot's branch at first: the only one, or none. */
export const sucursalInicial = (sucursales: readonly { id: number }[]): number | null =>
  sucursales.length === 1 ? sucursales[0]!.id : null;
