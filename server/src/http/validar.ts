import { type FastifyInstance, type FastifyRequest } from "fastify";
import { type z } from "zod";
import { textoGuardable } from "@tenderola/api";
import { Rechazo } from "./rechazo";

/** Parses outside input with a schema; a mismatch is a 400 with a Spanish message naming the field. */
export function validar<S extends z.ZodType>(esquema: S, dato: unknown): z.infer<S> {
  const r = esquema.safeParse(dato ?? {});
  if (r.success) return r.data;
  throw new Rechazo(400, mensajeDeValidacion(r.error.issues[0], dato));
}

function mensajeDeValidacion(problema: z.core.$ZodIssue | undefined, dato: unknown): string {
  if (!problema) return "Los datos enviados no son válidos.";
  const campo = problema.path.map(String).join(".");
  if (!campo) return "Los datos enviados no son válidos.";
  const falta = problema.code === "invalid_type" && valorEn(dato, problema.path) === undefined;
  return falta ? `Falta el dato «${campo}».` : `El dato «${campo}» no es válido.`;
}

function valorEn(dato: unknown, camino: readonly PropertyKey[]): unknown {
  let v = dato;
  for (const paso of camino) {
    if (v === null || typeof v !== "object") return undefined;
    v = (v as Record<PropertyKey, unknown>)[paso];
  }
  return v;
}

/** A positive integer id from a route parameter. */
export function idDeRuta(texto: unknown, que = "Eso"): number {
  const s = String(texto ?? "");
  if (!/^[1-9]\d{0,9}$/.test(s) || Number(s) > 2147483647) throw new Rechazo(404, `${que} no existe.`);
  return Number(s);
}

/** Headers whose text the service uses beyond comparing it with a fixed form. */
const CABECERAS_CON_TEXTO = [["x-comercio", "X-Comercio"]] as const;

/**
 * The text rule of the bodies holds for what comes outside them too: path parameters, query values and the
 * shop's header reach queries as they came. Checked before anything else runs, with the same 400.
 */
export function instalarReglaDeTexto(app: FastifyInstance): void {
  app.addHook("onRequest", (req, _reply, listo) => listo(textoNoGuardable(req)));
}

function textoNoGuardable(req: FastifyRequest): Rechazo | undefined {
  const campo =
    campoNoGuardable(req.params) ??
    campoNoGuardable(req.query) ??
    CABECERAS_CON_TEXTO.find(([cabecera]) => !guardable(req.headers[cabecera]))?.[1];
  return campo === undefined ? undefined : new Rechazo(400, `El dato «${campo}» no es válido.`);
}

const guardable = (v: unknown): boolean =>
  typeof v === "string" ? textoGuardable(v) : Array.isArray(v) ? v.every(guardable) : true;

function campoNoGuardable(valores: unknown): string | undefined {
  if (valores === null || typeof valores !== "object") return undefined;
  for (const campo in valores) {
    if (!guardable((valores as Record<string, unknown>)[campo]) || !textoGuardable(campo)) return campo;
  }
  return undefined;
}
