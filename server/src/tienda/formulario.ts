// What a buyer types on the store's pages, read and checked: quantities, the phone, the mail and the texts
// of the order and of a withdrawal request. Pure functions; each refusal is the message the page shows.

import { textoGuardable } from "@tenderola/api";

/** Longest texts of the buyer's forms. */
export const MAXIMOS = {
  nombre: 80,
  telefono: 30,
  email: 120,
  direccion: 160,
  nota: 300,
  numero_pedido: 20,
  motivo: 300,
} as const;

/** A quantity as a phone's number field or a person writes it ("2", "1,5", "1.5") in thousandths, or null. */
export function milesimasDe(texto: string): number | null {
  const t = texto.trim().replace(",", ".");
  const m = /^(\d{1,7})(?:\.(\d{1,3}))?$/.exec(t);
  if (!m) return null;
  return Number(m[1]! + (m[2] ?? "").padEnd(3, "0"));
}

/**
 * The phone as digits with the country code, for WhatsApp: "+" keeps the digits as typed; otherwise a
 * leading 0 goes and an Argentine mobile's "549" comes first. Null when it cannot be a phone.
 */
export function telefonoDe(texto: string): string | null {
  const t = texto.trim();
  let digitos = t.replace(/\D/g, "");
  if (!t.startsWith("+")) {
    digitos = digitos.replace(/^0+/, "");
    if (!digitos.startsWith("54")) digitos = `549${digitos}`;
  }
  return digitos.length >= 10 && digitos.length <= 15 ? digitos : null;
}

const MAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Form values arrive as one text or several (a field repeated); the first counts. */
export type Campos = Record<string, string | string[] | undefined>;

export const campo = (campos: Campos, nombre: string): string => {
  const v = campos[nombre];
  return (Array.isArray(v) ? v[0] : v) ?? "";
};

const conControl = (s: string, salvo: string) => [...s].some((c) => c < " " && !salvo.includes(c));

/** Control characters a one-line field never holds, and what the database cannot store. */
const noGuardable = (s: string) => !textoGuardable(s) || conControl(s, "");

export interface DatosDelComprador {
  nombre: string;
  telefono: string;
  email: string;
}

export type Leido<T> = { ok: true; valor: T } | { ok: false; error: string };

/** Name, phone and mail, as every buyer's form asks them. */
export function compradorDe(campos: Campos): Leido<DatosDelComprador> {
  const nombre = campo(campos, "nombre").trim();
  const telefonoEscrito = campo(campos, "telefono");
  const email = campo(campos, "email").trim();
  for (const [texto, maximo] of [
    [nombre, MAXIMOS.nombre],
    [telefonoEscrito, MAXIMOS.telefono],
    [email, MAXIMOS.email],
  ] as const) {
    if (noGuardable(texto)) return { ok: false, error: "Hay caracteres que no se pueden guardar." };
    if (texto.length > maximo)
      return { ok: false, error: `Hay un dato demasiado largo: ${maximo} letras como mucho.` };
  }
  if (nombre === "") return { ok: false, error: "Escribí tu nombre." };
  const telefono = telefonoDe(telefonoEscrito);
  if (telefono === null) {
    return { ok: false, error: "Escribí tu teléfono con el código de área, como 11 5555 1234." };
  }
  if (email !== "" && !MAIL.test(email)) return { ok: false, error: "Revisá tu mail." };
  return { ok: true, valor: { nombre, telefono, email } };
}

/** A free text of the form (a note, an address, a reason): trimmed, within its length, storable. */
export function textoLibre(campos: Campos, nombre: keyof typeof MAXIMOS, multilinea = false): Leido<string> {
  const texto = campo(campos, nombre).replace(/\r\n?/g, "\n").trim();
  const malo = !textoGuardable(texto) || conControl(texto, multilinea ? "\n\t" : "");
  if (malo) return { ok: false, error: "Hay caracteres que no se pueden guardar." };
  const maximo = MAXIMOS[nombre];
  if (texto.length > maximo)
    return { ok: false, error: `Hay un texto demasiado largo: ${maximo} letras como mucho.` };
  return { ok: true, valor: texto };
}

/** The quantities of the cart: every field "c<product id>" with a quantity above 0. */
export function carritoDe(campos: Campos): Leido<Map<number, number>> {
  const carrito = new Map<number, number>();
  for (const nombre of Object.keys(campos)) {
    const m = /^c([1-9]\d{0,9})$/.exec(nombre);
    if (!m) continue;
    const texto = campo(campos, nombre);
    if (texto.trim() === "") continue;
    const cantidad = milesimasDe(texto);
    if (cantidad === null)
      return { ok: false, error: "Revisá las cantidades: escribí números, como 2 o 1,5." };
    if (cantidad > 0) carrito.set(Number(m[1]), cantidad);
  }
  if (carrito.size === 0) return { ok: false, error: "Elegí al menos un producto." };
  if (carrito.size > 100) return { ok: false, error: "Un pedido lleva 100 productos como mucho." };
  return { ok: true, valor: carrito };
}

/** "https://wa.me/<digits>?text=…", the buyer's chat with the message. */
export const whatsappDe = (telefono: string, mensaje: string): string =>
  `https://wa.me/${telefono}?text=${encodeURIComponent(mensaje)}`;

const LETRAS_DE_CODIGO = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";

/** A withdrawal's tracking code, "ARR-" and eight letters or digits that cannot be mistaken for each other. */
export function codigoDeTramite(bytes: Uint8Array): string {
  const letras = [...bytes.slice(0, 8)].map((b) => LETRAS_DE_CODIGO[b % LETRAS_DE_CODIGO.length]).join("");
  return `ARR-${letras.slice(0, 4)}-${letras.slice(4)}`;
}
