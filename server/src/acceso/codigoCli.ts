// npm run codigo -- <subdominio> <email>: prints a fresh «Mi celular» code for that person in that shop.
// It works on the same database as `npm start` (DATABASE_URL, or the embedded one in DATA_DIR). The embedded
// database is held by one process at a time, so while the service runs on it the code is asked of the service.

import { existsSync } from "node:fs";
import { leerConfig } from "../config";
import { CarpetaOcupada } from "../db/cerrojo";
import { abrirSegun, carpetaEmbebida } from "../db/conexion";
import { migrar } from "../db/migrar";
import { crearCodigoDeCelular, type CodigoDeCelular } from "./celular";
import { leerServicioLocal, RUTA_CODIGO_LOCAL } from "./local";

const [subdominio, email] = process.argv.slice(2);
if (!subdominio || !email) {
  console.error("Uso: npm run codigo -- <subdominio> <email>");
  process.exit(2);
}
const para = { subdominio, email };
const config = leerConfig();

async function delServicio(direccion: string, secreto: string): Promise<CodigoDeCelular> {
  const r = await fetch(`${direccion}${RUTA_CODIGO_LOCAL}`, {
    method: "POST",
    headers: { "content-type": "application/json", "x-secreto-local": secreto },
    body: JSON.stringify(para),
  }).catch(() => {
    throw new Error(`El servicio no contesta en ${direccion}. Probá de nuevo en un rato.`);
  });
  const cuerpo = (await r.json().catch(() => null)) as
    (CodigoDeCelular & { error?: { mensaje?: string } }) | null;
  if (!r.ok || !cuerpo?.codigo)
    throw new Error(cuerpo?.error?.mensaje ?? `El servicio contestó ${r.status}.`);
  return cuerpo;
}

async function deLaBase(): Promise<CodigoDeCelular> {
  if (!config.databaseUrl && !existsSync(carpetaEmbebida(config))) {
    throw new Error(
      `No hay base de datos en ${carpetaEmbebida(config)}. Arrancá el servicio una vez con npm start.`,
    );
  }
  const base = await abrirSegun(config, 1);
  try {
    if (base.tipo === "embebida") await migrar(base);
    return await crearCodigoDeCelular(base.db, config.secretoFirma, para, Date.now());
  } finally {
    await base.cerrar();
  }
}

/** The code from the database, or from the service that holds it. */
async function codigo(): Promise<CodigoDeCelular> {
  try {
    return await deLaBase();
  } catch (e) {
    if (!(e instanceof CarpetaOcupada)) throw e;
    const servicio = leerServicioLocal(config);
    // Held by something other than a service that said where it listens: a seed, another command.
    if (!servicio || servicio.pid !== e.pid) throw e;
    return delServicio(servicio.direccion, servicio.secreto);
  }
}

try {
  const r = await codigo();
  // Only the code on stdout, so scripts can take it as it comes.
  console.log(r.codigo);
  console.error(`Código de «Mi celular» para ${email} en "${subdominio}". Sirve una vez, por 15 minutos.`);
} catch (e) {
  console.error(e instanceof Error ? e.message : String(e));
  process.exit(1);
}
