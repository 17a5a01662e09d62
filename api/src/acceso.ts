// Signing in, activating a phone, the signed-in person's profile, push tokens and help requests.

import { z } from "zod";
import { texto, type Modulo, type Rol } from "./comun";

/** A device id the service gave; null or absent when the phone has none. */
const aparatoSchema = texto(100).nullish();
/** The phone's brand and model, for the person's list of devices. */
const modeloSchema = texto(200).nullish();

/** POST /panel/api/acceso/entrar. */
export const entrarSchema = z.object({
  email: texto(254).trim().toLowerCase().min(1),
  clave: texto(1000).min(1),
  /** True from the phone app. */
  app: z.boolean(),
  aparato: aparatoSchema,
  modelo: modeloSchema,
});
export type CuerpoEntrar = z.input<typeof entrarSchema>;

/** The answer of a sign-in: done, or waiting for the code mailed to `email`. */
export type RespuestaEntrar =
  | { codigo: false; token: string; aparato: string; email: string }
  | {
      codigo: true;
      /** Names the waiting sign-in; it opens nothing by itself. */
      token: string;
      email: string;
    };

/** POST /panel/api/acceso/codigo: finishes a sign-in that asked for the mailed code. */
export const codigoSchema = z.object({
  token: texto(200).min(16),
  codigo: texto(20)
    .trim()
    .regex(/^\d{6}$/),
  app: z.boolean(),
  aparato: aparatoSchema,
  modelo: modeloSchema,
});
export type CuerpoCodigo = z.input<typeof codigoSchema>;

export type RespuestaCodigo = { token: string; aparato: string };

/** POST /celular/activar: a code from the web panel's «Mi celular», as shown ("K7M2-Q9PX") or without the hyphen. */
export const activarSchema = z.object({
  codigo: texto(20).regex(/^[A-Za-z0-9]{4}-?[A-Za-z0-9]{4}$/),
  modelo: modeloSchema,
});
export type CuerpoActivar = z.input<typeof activarSchema>;

export type RespuestaActivar = {
  /** The shop's subdomain label, stored by the phone as its shop address. */
  comercio: string;
  token: string;
  aparato: string;
};

/** GET /panel/api/yo. */
export type Yo = {
  persona: { id: number; nombre: string; email: string; rol: Rol; celular: string | null };
  comercio: { nombre: string; subdominio: string };
  modulos: Modulo[];
};

/** PUT /panel/api/yo/aviso: the phone's own push token. */
export const avisoSchema = z.object({
  token: texto(4096)
    .min(1)
    .regex(/^[^\s]+$/),
});
export type CuerpoAviso = z.input<typeof avisoSchema>;

export const TIPOS_AYUDA = ["error", "consulta"] as const;
export type TipoAyuda = (typeof TIPOS_AYUDA)[number];

/** POST /panel/api/ayuda. */
export const ayudaSchema = z.object({
  /** A draft without a kind counts as "error". */
  tipo: z
    .enum(TIPOS_AYUDA)
    .nullish()
    .transform((t) => t ?? "error"),
  titulo: texto(120).trim().min(3),
  texto: texto(4000).trim().min(10),
  /** Where the request was sent from ("App"). */
  pantalla: texto(100).trim().min(1),
});
export type CuerpoAyuda = z.input<typeof ayudaSchema>;

export type RespuestaAyuda = { numero: number };
