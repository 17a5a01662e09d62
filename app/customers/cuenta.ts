// How a customer's account reads on the phone: the balance line, each movement, the notices of collection, and
// the amounts typed to record a payment.
import {
  type AvisoDeCobranza,
  type MedioDeCobro,
  type MovimientoDeCuenta,
  type Rol,
  type Yo,
} from "@tenderola/api";
import { aCentavos, hora, pesos } from "../core/formatos";

const dos = (n: number) => String(n).padStart(2, "0");

/** "05/03/2026 14:07", in the phone's local time. */
export function fechaYHora(momento: number): string {
  const f = new Date(momento);
  return `${dos(f.getDate())}/${dos(f.getMonth() + 1)}/${f.getFullYear()} ${hora(momento)}`;
}

/** "Debe: $ 1.000,00", "A favor: $ 50,00" or "Saldo: $ 0,00". */
export function lineaDeSaldo(saldo: number): string {
  const que = saldo > 0 ? "Debe" : saldo < 0 ? "A favor" : "Saldo";
  return `${que}: ${pesos(Math.abs(saldo))}`;
}

const ETIQUETA = / \[(?:pago|mp):[^\]]+\]$/;

/** The movement's detail without its trailing tag; its kind when nothing else is left. */
export function detalleLimpio(m: Pick<MovimientoDeCuenta, "detalle" | "tipo">): string {
  const limpio = (m.detalle ?? "").replace(ETIQUETA, "");
  return limpio === "" ? m.tipo : limpio;
}

/** One movement as the card lists it. */
export function lineaDeMovimiento(m: MovimientoDeCuenta): string {
  const importe = m.importe_centavos < 0 ? `\u2212 ${pesos(-m.importe_centavos)}` : pesos(m.importe_centavos);
  return [fechaYHora(m.momento), detalleLimpio(m), m.persona_nombre ?? "—", importe].join(" · ");
}

export const MEDIOS_DE_COBRO: readonly { valor: MedioDeCobro; texto: string }[] = [
  { valor: "efectivo", texto: "Efectivo" },
  { valor: "tarjeta", texto: "Tarjeta" },
  { valor: "transferencia", texto: "Transferencia" },
  { valor: "mercado_pago", texto: "Mercado Pago" },
];

/** "Quién debe" offers fewer ways, in another order. */
export const MEDIOS_DE_QUIEN_DEBE: readonly { valor: MedioDeCobro; texto: string }[] = [
  { valor: "efectivo", texto: "Efectivo" },
  { valor: "transferencia", texto: "Transferencia" },
  { valor: "tarjeta", texto: "Tarjeta" },
];

/** A typed amount to collect, or null when it is not one (or is zero). */
export function importeDeCobro(texto: string): number | null {
  const centavos = aCentavos(texto);
  return centavos === null || centavos === 0 ? null : centavos;
}

const CANALES: Record<string, string> = {
  whatsapp: "💬 WhatsApp",
  mail: "✉️ Mail",
  promesa: "🤝 Promesa",
};

/** One notice of collection: when, by where, what, and who sent it. */
export function lineaDeAviso(a: AvisoDeCobranza): string {
  const que = a.detalle ?? (a.escalon ? `A los ${a.escalon} días` : "No pagó lo que prometió");
  return [fechaYHora(a.momento), CANALES[a.medio] ?? a.medio, que, a.persona_nombre ?? "Salió solo"].join(
    " · ",
  );
}

/** Every role that reaches "Quién debe" notes payments there, but the accountant. */
export const anotaPagos = (rol: Rol | null | undefined): boolean => rol != null && rol !== "contador";

export const rolDe = (yo: Yo | null): Rol | null => yo?.persona.rol ?? null;
