// A fresh database for the service benchmark: migrations, the demo shop, the large shop "grande" with a team
// of two hundred people, the delivery sheets and purchases their refreshes read, and a thousand sessions
// spread over that team, made straight in the database as if each had signed in on a phone.

import { randomBytes } from "node:crypto";
import { and, asc, eq } from "drizzle-orm";
import { type Rol } from "@tenderola/api";
import { type Base } from "../../server/src/db/conexion";
import {
  aparatos,
  clientes,
  depositos,
  entregaRenglones,
  entregas,
  membresias,
  personas,
  porRendir,
  productos,
  sesiones,
} from "../../server/src/db/esquema";
import { migrar } from "../../server/src/db/migrar";
import { hashDeToken } from "../../server/src/http/guardia";
import { sembrarDemo, SUBDOMINIO_DEMO } from "../../server/src/seed/demo";
import { SUBDOMINIO_GRANDE, sembrarGrande } from "../../server/src/seed/grande";

export const CLAVE = "demo1234";
export const COMERCIO = SUBDOMINIO_GRANDE;

/** The team besides the responsable the seed makes: mostly street roles, as a large shop has. */
const EQUIPO: readonly { rol: Rol; cuantos: number }[] = [
  { rol: "repartidor", cuantos: 90 },
  { rol: "deposito", cuantos: 50 },
  { rol: "encargado", cuantos: 30 },
  { rol: "cajero", cuantos: 20 },
  { rol: "responsable", cuantos: 9 },
];
export const SESIONES = 1000;
/** Deliveries on each delivery person's sheet: waiting, on the way, and finished today. */
const ACTIVAS_POR_REPARTIDOR = 5;
const TERMINADAS_POR_REPARTIDOR = 2;
/** Deliveries left free for anyone to take, per branch. */
const LIBRES_POR_SUCURSAL = 20;
const LOTE = 500;

export interface SesionDeBanco {
  token: string;
  rol: Rol;
}

export interface Preparada {
  sesiones: SesionDeBanco[];
  /** A responsable's session, for the counter catalogue. */
  catalogo: string;
  /** The session of a cashier who works in the demo shop too, and the addresses of both shops. */
  deDosComercios: { token: string; comercios: [string, string] };
  productos: number;
  clientes: number;
  segundos: number;
}

const TIENE_ENTREGAS: readonly Rol[] = ["responsable", "encargado", "repartidor"];
const TIENE_DEPOSITO: readonly Rol[] = ["responsable", "encargado", "deposito"];
/** Whose refresh reads the delivery sheet, and whose reads the receptions (both shops have every module). */
export const leeReparto = (s: SesionDeBanco) => TIENE_ENTREGAS.includes(s.rol);
export const leeRecepciones = (s: SesionDeBanco) => TIENE_DEPOSITO.includes(s.rol);

async function enLotes<T>(filas: readonly T[], insertar: (lote: T[]) => Promise<unknown>): Promise<void> {
  for (let i = 0; i < filas.length; i += LOTE) await insertar(filas.slice(i, i + LOTE));
}

export async function preparar(base: Base): Promise<Preparada> {
  const desde = Date.now();
  const db = base.db;
  await migrar(base);
  const demo = await sembrarDemo(db, CLAVE);
  if (!demo) throw new Error("the database was not fresh: the demo shop already existed");
  const grande = await sembrarGrande(db, { clave: CLAVE });
  if (!grande) throw new Error("the database was not fresh: the shop grande already existed");
  const comercio_id = grande.comercioId;
  const ahora = Date.now();

  const lugares = await db
    .select({ deposito: depositos.id, sucursal: depositos.sucursal_id })
    .from(depositos)
    .where(eq(depositos.comercio_id, comercio_id))
    .orderBy(asc(depositos.id));

  // The team: each person works in one of the two branches and its depot.
  const gente = EQUIPO.flatMap(({ rol, cuantos }) =>
    Array.from({ length: cuantos }, (_x, n) => ({ rol, n: n + 1 })),
  );
  const nuevas = await db
    .insert(personas)
    .values(
      gente.map((g, i) => ({
        nombre: `${g.rol[0]!.toUpperCase()}${g.rol.slice(1)} ${g.n}`,
        email: `${g.rol}${g.n}@grande.test`,
        celular: `54911${60000000 + i}`,
        ultimo_comercio_id: comercio_id,
        creado_en: ahora,
      })),
    )
    .returning({ id: personas.id, email: personas.email });
  const equipo = gente.map((g, i) => ({
    ...g,
    personaId: nuevas[i]!.id,
    lugar: lugares[i % lugares.length]!,
  }));
  await db.insert(membresias).values(
    equipo.map((m) => ({
      comercio_id,
      persona_id: m.personaId,
      rol: m.rol,
      sucursal_id: m.lugar.sucursal,
      deposito_id: m.lugar.deposito,
      creado_en: ahora,
    })),
  );
  const miembros = [{ rol: "responsable" as Rol, personaId: grande.personaId }, ...equipo];
  const enDos = equipo.find((m) => m.rol === "cajero")!;
  await db
    .insert(membresias)
    .values({ comercio_id: demo.comercioId, persona_id: enDos.personaId, rol: "cajero", creado_en: ahora });

  // The sheets: every delivery person has deliveries of their own, and each branch has free ones.
  const suyos = await db
    .select({ id: clientes.id, direccion: clientes.direccion, telefono: clientes.telefono })
    .from(clientes)
    .where(eq(clientes.comercio_id, comercio_id))
    .orderBy(asc(clientes.id))
    .limit(2000);
  const lineas = await db
    .select({ id: productos.id, nombre: productos.nombre })
    .from(productos)
    .where(eq(productos.comercio_id, comercio_id))
    .orderBy(asc(productos.id))
    .limit(500);
  const repartidores = equipo.filter((m) => m.rol === "repartidor");
  type NuevaEntrega = typeof entregas.$inferInsert;
  const porHacer: NuevaEntrega[] = [];
  const deUno = (k: number, extra: Partial<NuevaEntrega>): NuevaEntrega => {
    const cliente = suyos[k % suyos.length]!;
    return {
      comercio_id,
      estado: "para_despachar",
      cliente_id: cliente.id,
      direccion: cliente.direccion ?? `Calle ${k}`,
      telefono: cliente.telefono,
      lat: -34.6 + (k % 97) / 1000,
      lng: -58.45 + (k % 89) / 1000,
      nota: k % 4 === 0 ? "Timbre 2B" : null,
      cobrar_centavos: k % 3 === 0 ? 0 : 150_000 + 1_000 * (k % 500),
      creado_en: ahora - (k % 240) * 60_000,
      ...extra,
    };
  };
  for (const [r, m] of repartidores.entries()) {
    for (let j = 0; j < ACTIVAS_POR_REPARTIDOR + TERMINADAS_POR_REPARTIDOR; j++) {
      const terminada = j >= ACTIVAS_POR_REPARTIDOR;
      porHacer.push(
        deUno(r * 10 + j, {
          sucursal_id: m.lugar.sucursal,
          deposito_id: m.lugar.deposito,
          estado: terminada ? "entregado" : j % 2 === 0 ? "asignado" : "en_camino",
          modo: "propio",
          repartidor_id: m.personaId,
          terminada_en: terminada ? ahora - j * 60_000 : null,
        }),
      );
    }
  }
  for (const [s, lugar] of lugares.entries()) {
    for (let j = 0; j < LIBRES_POR_SUCURSAL; j++) {
      porHacer.push(
        deUno(5000 + s * 100 + j, { sucursal_id: lugar.sucursal, deposito_id: lugar.deposito, libre: true }),
      );
    }
  }
  const hechas: number[] = [];
  await enLotes(porHacer, async (lote) => {
    const filas = await db.insert(entregas).values(lote).returning({ id: entregas.id });
    hechas.push(...filas.map((f) => f.id));
  });
  await enLotes(
    hechas.flatMap((entrega_id, i) =>
      Array.from({ length: 1 + (i % 3) }, (_x, k) => {
        const producto = lineas[(i * 3 + k) % lineas.length]!;
        return {
          entrega_id,
          orden: k,
          producto_id: producto.id,
          nombre: producto.nombre,
          cantidad: (1 + ((i + k) % 4)) * 1000,
        };
      }),
    ),
    (lote) => db.insert(entregaRenglones).values(lote),
  );
  // Cash collected today on the finished ones, not handed in yet.
  const entregadas = await db
    .select({ id: entregas.id, persona: entregas.repartidor_id })
    .from(entregas)
    .where(and(eq(entregas.comercio_id, comercio_id), eq(entregas.estado, "entregado")));
  await enLotes(
    entregadas.map((e) => ({
      comercio_id,
      persona_id: e.persona!,
      entrega_id: e.id,
      momento: ahora,
      concepto: `Entrega ${e.id}`,
      medio: "efectivo" as const,
      importe_centavos: 250_000,
    })),
    (lote) => db.insert(porRendir).values(lote),
  );

  // The sessions, each on a phone of its own, spread evenly over the team.
  const abiertas = Array.from({ length: SESIONES }, (_x, i) => {
    const m = miembros[i % miembros.length]!;
    return {
      rol: m.rol,
      personaId: m.personaId,
      token: randomBytes(32).toString("base64url"),
      aparato: randomBytes(16).toString("base64url"),
    };
  });
  await enLotes(abiertas, (lote) =>
    db.insert(aparatos).values(
      lote.map((s) => ({
        id: s.aparato,
        persona_id: s.personaId,
        app: "celular",
        modelo: "Motorola moto g54",
        confirmado_en: ahora,
        creado_en: ahora,
      })),
    ),
  );
  await enLotes(abiertas, (lote) =>
    db.insert(sesiones).values(
      lote.map((s) => ({
        persona_id: s.personaId,
        aparato_id: s.aparato,
        comercio_id,
        token_hash: hashDeToken(s.token),
        creada_en: ahora,
      })),
    ),
  );
  return {
    sesiones: abiertas.map((s) => ({ token: s.token, rol: s.rol })),
    catalogo: abiertas[0]!.token,
    deDosComercios: {
      token: abiertas.find((s) => s.personaId === enDos.personaId)!.token,
      comercios: [COMERCIO, SUBDOMINIO_DEMO],
    },
    productos: grande.productos,
    clientes: grande.clientes,
    segundos: (Date.now() - desde) / 1000,
  };
}
