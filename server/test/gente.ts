import { randomBytes } from "node:crypto";
import { eq, sql } from "drizzle-orm";
import { type Rol } from "@tenderola/api";
import { hashearClave } from "../src/acceso/claves";
import { membresias, personas } from "../src/db/esquema";
import { filas } from "../src/db/filas";
import { vaciarSalientes } from "../src/trabajos";
import { type Servicio } from "./servicio";

export const CLAVE = "una clave larga y buena";
let hash: Promise<string> | null = null;
/** argon2 is slow on purpose: one hash for every person of a test file. */
const hashDeClave = () => (hash ??= hashearClave(CLAVE));

let cuenta = 0;

/** A different client address each time, so one test's failed tries do not count against another's. */
export function otraDireccion(): string {
  cuenta += 1;
  return `10.${(cuenta >> 16) & 255}.${(cuenta >> 8) & 255}.${cuenta & 255}`;
}

export interface Persona {
  id: number;
  email: string;
}

/** A person with the test password, member of the given shops with the given role. */
export async function nuevaPersona(
  s: Servicio,
  o: {
    comercios: number[];
    rol?: Rol;
    conClave?: boolean;
    demo?: boolean;
  },
): Promise<Persona> {
  cuenta += 1;
  const email = `persona${cuenta}-${randomBytes(3).toString("hex")}@prueba.test`;
  const [p] = await s.deps.db
    .insert(personas)
    .values({
      nombre: `Persona ${cuenta}`,
      email,
      clave_hash: o.conClave === false ? null : await hashDeClave(),
      creado_en: 1,
    })
    .returning({ id: personas.id });
  if (o.demo) await s.deps.db.execute(sql`UPDATE personas SET cuenta_demo = true WHERE id = ${p!.id}`);
  for (const [i, comercioId] of o.comercios.entries()) {
    await s.deps.db
      .insert(membresias)
      .values({ comercio_id: comercioId, persona_id: p!.id, rol: o.rol ?? "cajero", creado_en: 1 + i });
  }
  return { id: p!.id, email };
}

export interface Pedido {
  ip?: string;
  comercio?: string;
  token?: string;
}

function cabeceras(p: Pedido): Record<string, string> {
  return {
    ...(p.comercio ? { "x-comercio": p.comercio } : {}),
    ...(p.token ? { authorization: `Bearer ${p.token}` } : {}),
  };
}

export function post(s: Servicio, url: string, cuerpo: unknown, p: Pedido = {}) {
  return s.app.inject({
    method: "POST",
    url,
    remoteAddress: p.ip ?? otraDireccion(),
    headers: cabeceras(p),
    payload: cuerpo as object,
  });
}

export function pedir(s: Servicio, metodo: "GET" | "PUT" | "POST", url: string, p: Pedido, cuerpo?: unknown) {
  return s.app.inject({
    method: metodo,
    url,
    remoteAddress: p.ip ?? otraDireccion(),
    headers: cabeceras(p),
    ...(cuerpo === undefined ? {} : { payload: cuerpo as object }),
  });
}

export const entrar = (
  s: Servicio,
  cuerpo: { email: string; clave?: string; aparato?: string | null; modelo?: string | null },
  p: Pedido = {},
) =>
  post(
    s,
    "/panel/api/acceso/entrar",
    { clave: CLAVE, app: true, aparato: null, modelo: "Moto g54", ...cuerpo },
    p,
  );

export const confirmar = (s: Servicio, token: string, codigo: string, p: Pedido = {}) =>
  post(s, "/panel/api/acceso/codigo", { token, codigo, app: true, aparato: null, modelo: "Moto g54" }, p);

/** The six digits of the last mail sent to this address, after sending what the outbox holds. */
export async function codigoMandadoA(s: Servicio, email: string): Promise<string> {
  await vaciarSalientes(s.deps);
  const correo = s.adaptadores.correos.filter((c) => c.para === email).at(-1);
  const codigo = correo && /\b(\d{6})\b/.exec(correo.texto)?.[1];
  if (!codigo) throw new Error(`no llegó ningún código a ${email}`);
  return codigo;
}

/** Signs in all the way, through the mailed code when one is asked. */
export async function sesionDe(
  s: Servicio,
  persona: Persona,
  p: Pedido = {},
): Promise<{ token: string; aparato: string }> {
  const r = await entrar(s, { email: persona.email }, p);
  if (r.statusCode !== 200) throw new Error(`entrar: ${r.statusCode} ${r.body}`);
  const e = r.json<{ codigo: boolean; token: string; aparato?: string }>();
  if (!e.codigo) return { token: e.token, aparato: e.aparato! };
  const c = await confirmar(s, e.token, await codigoMandadoA(s, persona.email), p);
  if (c.statusCode !== 200) throw new Error(`codigo: ${c.statusCode} ${c.body}`);
  return c.json();
}

/** Row counts of the tables a sign-in or a request writes, to check that a refusal changed nothing. */
export async function conteos(s: Servicio): Promise<Record<string, number>> {
  const tablas = [
    "sesiones",
    "aparatos",
    "entradas_pendientes",
    "codigos_celular",
    "correos_salientes",
    "pedidos_ayuda",
    "membresias",
    "intentos_fallidos",
  ];
  const r: Record<string, number> = {};
  for (const t of tablas) {
    const [f] = filas<{ n: number | string }>(
      await s.deps.db.execute(sql`SELECT count(*) AS n FROM ${sql.identifier(t)}`),
    );
    r[t] = Number(f!.n);
  }
  return r;
}

export async function membresiaDe(s: Servicio, personaId: number) {
  return s.deps.db.select().from(membresias).where(eq(membresias.persona_id, personaId));
}
