import { inArray, sql } from "drizzle-orm";
import { type Rol } from "@tenderola/api";
import { hashearClave } from "../acceso/claves";
import { type Db } from "../db/conexion";
import { membresias, personas } from "../db/esquema";
import { type ComercioDemo } from "./demo";

/** The person id of each demo role. */
export type PersonasDemo = Record<Rol, number>;

const GENTE: readonly { rol: Rol; nombre: string; celular: string }[] = [
  { rol: "responsable", nombre: "Marta Giménez", celular: "5491155550101" },
  { rol: "encargado", nombre: "Julián Pereyra", celular: "5491155550102" },
  { rol: "cajero", nombre: "Sofía Domínguez", celular: "5491155550103" },
  { rol: "deposito", nombre: "Ramón Acosta", celular: "5491155550104" },
  { rol: "repartidor", nombre: "Diego Benítez", celular: "5491155550105" },
  { rol: "contador", nombre: "Laura Fernández", celular: "5491155550106" },
];

export const correoDemo = (rol: Rol) => `${rol}@demo.test`;

/**
 * One person per role, `<rol>@demo.test`, all with the given password, all working in Casa central and its
 * depot. They are demo accounts: they never wait for a mailed code.
 */
export async function sembrarPersonasDemo(db: Db, demo: ComercioDemo, clave: string): Promise<PersonasDemo> {
  const ahora = Date.now();
  // argon2 is slow on purpose: one hash serves everyone.
  const claveHash = await hashearClave(clave);
  const filas = await db
    .insert(personas)
    .values(
      GENTE.map((g) => ({
        nombre: g.nombre,
        email: correoDemo(g.rol),
        celular: g.celular,
        clave_hash: claveHash,
        ultimo_comercio_id: demo.comercioId,
        creado_en: ahora,
      })),
    )
    .returning({ id: personas.id, email: personas.email });
  const ids = filas.map((f) => f.id);
  await db.execute(sql`UPDATE personas SET cuenta_demo = true WHERE ${inArray(personas.id, ids)}`);
  const porRol = {} as PersonasDemo;
  for (const g of GENTE) porRol[g.rol] = filas.find((f) => f.email === correoDemo(g.rol))!.id;
  await db.insert(membresias).values(
    GENTE.map((g) => ({
      comercio_id: demo.comercioId,
      persona_id: porRol[g.rol],
      rol: g.rol,
      sucursal_id: demo.sucursales[0],
      deposito_id: demo.depositos[0],
      creado_en: ahora,
    })),
  );
  return porRol;
}
