// The counter catalogue after a change of what it holds: the service runs in this process on the prepared
// database (the embedded one opens in one process at a time), and the changes are written straight to the
// database, as another process or the back office would. Timed over HTTP on a connection of its own.

import { join } from "node:path";
import { sql } from "drizzle-orm";
import { adaptadoresEnMemoria } from "../../server/src/adapters/memoria";
import { leerConfig } from "../../server/src/config";
import { abrirEmbebida, abrirPostgres } from "../../server/src/db/conexion";
import { crearApp } from "../../server/src/app";
import { type Deps } from "../../server/src/http/deps";
import { catalogosDe } from "../../server/src/mostrador/catalogos";
import { COMERCIO } from "./preparar";
import { pedir, type Respuesta } from "./procesos";

const RUTA = "/panel/api/mostrador/catalogo";
const VUELTAS = 5;
/** How long after a change the request of the "a while after" case comes. */
const LUEGO_MS = 1500;

export interface TrasCambio {
  /** What changed, and the answers of each round. */
  casos: { nombre: string; respuestas: Respuesta[] }[];
  /** The copy's bytes in memory (JSON and every encoding served), once the compressions settle. */
  bytesEnMemoria: number;
}

const CAMBIOS: { nombre: string; sql: (comercioId: number, vuelta: number) => ReturnType<typeof sql> }[] = [
  {
    nombre: "one product's price, asked at once",
    sql: (comercioId, vuelta) =>
      sql`UPDATE productos SET precio_centavos = precio_centavos + 1
          WHERE id = (SELECT min(id) + ${vuelta * 97} FROM productos WHERE comercio_id = ${comercioId})`,
  },
  {
    nombre: "one customer's points, asked at once",
    sql: (comercioId, vuelta) =>
      sql`UPDATE clientes SET puntos = puntos + 1
          WHERE id = (SELECT min(id) + ${vuelta * 31} FROM clientes WHERE comercio_id = ${comercioId})`,
  },
  {
    nombre: `one product's price, asked ${LUEGO_MS / 1000} s later`,
    sql: (comercioId, vuelta) =>
      sql`UPDATE productos SET precio_centavos = precio_centavos + 1
          WHERE id = (SELECT min(id) + ${vuelta * 89} FROM productos WHERE comercio_id = ${comercioId})`,
  },
  {
    nombre: "a category renamed (a tenth of the products), asked at once",
    sql: (comercioId, vuelta) =>
      sql`UPDATE rubros SET nombre = regexp_replace(nombre, ' [0-9]+$', '') || ' ' || ${vuelta}
          WHERE id = (SELECT min(id) FROM rubros WHERE comercio_id = ${comercioId})`,
  },
];

export async function medirTrasCambios(
  carpeta: string,
  url: string | null,
  token: string,
): Promise<TrasCambio> {
  const base = url ? await abrirPostgres(url) : await abrirEmbebida(join(carpeta, "pg"));
  const config = leerConfig({ ...process.env, DATA_DIR: carpeta, DATABASE_URL: url ?? "" });
  const deps: Deps = { base, db: base.db, config, adaptadores: adaptadoresEnMemoria(), ahora: Date.now };
  const app = await crearApp(deps);
  const catalogos = catalogosDe(deps);
  const parar = catalogos.vigilar({ warn: (datos, mensaje) => console.error(mensaje, datos) });
  try {
    const direccion = await app.listen({ port: 0, host: "127.0.0.1" });
    const pedirUna = async () => {
      const r = await pedir(direccion + RUTA, {
        authorization: `Bearer ${token}`,
        "x-comercio": COMERCIO,
        "accept-encoding": "gzip",
      });
      if (r.estado !== 200) throw new Error(`the counter catalogue answered ${r.estado}`);
      return r;
    };
    const [fila] = await base.db
      .execute(sql`SELECT id FROM comercios WHERE subdominio = ${COMERCIO}`)
      .then((r) => (Array.isArray(r) ? r : (r as { rows: { id: number }[] }).rows) as { id: number }[]);
    const comercioId = fila!.id;
    // The first copy of this process, and its final compression, before any change.
    await pedirUna();
    await catalogos.guardada(comercioId)?.asentada();
    const casos: TrasCambio["casos"] = [];
    for (const cambio of CAMBIOS) {
      const respuestas: Respuesta[] = [];
      for (let vuelta = 1; vuelta <= VUELTAS; vuelta++) {
        await base.db.execute(cambio.sql(comercioId, vuelta));
        if (cambio.nombre.includes("later")) await new Promise((r) => setTimeout(r, LUEGO_MS));
        respuestas.push(await pedirUna());
        // Each round starts from a settled copy, as the next change usually does.
        await catalogos.guardada(comercioId)?.asentada();
      }
      casos.push({ nombre: cambio.nombre, respuestas });
    }
    return { casos, bytesEnMemoria: catalogos.guardada(comercioId)?.bytes ?? 0 };
  } finally {
    parar();
    await app.close();
    await base.cerrar();
  }
}
