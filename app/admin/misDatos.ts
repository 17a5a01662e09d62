// My data's rules: the stored number as it shows, and what the saves send.
import { type CuerpoMisDatos } from "@tenderola/api";

/** The stored digits with their "+", or empty. */
export const celularMostrado = (celular: string | null): string => (celular ? `+${celular}` : "");

export const cuerpoDeMisDatos = (nombre: string, celular: string): CuerpoMisDatos => ({
  nombre: nombre.trim(),
  celular: celular.trim() || null,
});

export const textoDelCodigo = (email: string) => `✉️ Te mandamos un código a ${email}. Vale 10 minutos.`;
export const LISTO_GUARDADO = "Listo: se guardó.";
export const LISTO_MAIL = "Listo: cambiaste tu mail.";
