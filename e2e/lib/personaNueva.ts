// A service whose demo shop has one more person: one without the demo accounts' pass, so that a phone of
// theirs not confirmed yet gets the mailed-code step at sign-in.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { sql } from "drizzle-orm";
import type { Rol } from "@tenderola/api";
import { hashearClave } from "../../server/src/acceso/claves";
import { abrirEmbebida } from "../../server/src/db/conexion";
import { migrar } from "../../server/src/db/migrar";
import { sembrarDemo } from "../../server/src/seed/demo";
import { CLAVE_DEMO } from "./api";
import { arrancarServicio, type ServicioEnMarcha } from "./servicio";

export interface PersonaNueva {
  nombre: string;
  email: string;
  rol: Rol;
  clave?: string;
}

/**
 * The real service on a database made here first (the demo shop, as the service itself seeds it, plus the
 * person). The embedded database opens in one process at a time, so it is closed before the service starts.
 */
export async function arrancarConPersonaNueva(persona: PersonaNueva): Promise<ServicioEnMarcha> {
  const carpetaDatos = mkdtempSync(join(tmpdir(), "tenderola-e2e-nueva-"));
  const base = await abrirEmbebida(join(carpetaDatos, "pg"));
  try {
    await migrar(base);
    const demo = await sembrarDemo(base.db, CLAVE_DEMO);
    if (!demo) throw new Error("the demo shop was already there");
    const hash = await hashearClave(persona.clave ?? CLAVE_DEMO);
    const ahora = Date.now();
    await base.db.execute(sql`
      WITH nueva AS (
        INSERT INTO personas (nombre, email, clave_hash, ultimo_comercio_id, creado_en)
        VALUES (${persona.nombre}, ${persona.email}, ${hash}, ${demo.comercioId}, ${ahora})
        RETURNING id
      )
      INSERT INTO membresias (comercio_id, persona_id, rol, sucursal_id, deposito_id, creado_en)
      SELECT ${demo.comercioId}, id, ${persona.rol}, ${demo.sucursales[0]}, ${demo.depositos[0]}, ${ahora}
      FROM nueva`);
  } finally {
    await base.cerrar();
  }
  const servicio = await arrancarServicio({ DATA_DIR: carpetaDatos });
  return {
    ...servicio,
    carpetaDatos,
    parar: async () => {
      await servicio.parar();
      rmSync(carpetaDatos, { recursive: true, force: true });
    },
  };
}
