// npm run codigo -- <subdominio> <email>: prints a fresh «Mi celular» code for that person in that shop.
// It works on the same database as `npm start` (DATABASE_URL, or the embedded one in DATA_DIR). The embedded
// database opens in one process at a time, so while the service runs on it the code is asked of the service.

import { existsSync } from "node:fs";
import { join } from "node:path";
import { leerConfig } from "../config";
import { abrirEmbebida, abrirPostgres, type Base } from "../db/conexion";
import { migrar } from "../db/migrar";
import { Rechazo } from "../http/rechazo";
import { crearCodigoDeCelular, type CodigoDeCelular } from "./celular";
import { leerServicioLocal, RUTA_CODIGO_LOCAL } from "./local";

const [subdominio, email] = process.argv.slice(2);
if (!subdominio || !email) {
  console.error("Uso: npm run codigo -- <subdominio> <email>");
  process.exit(2);
}
const para = { subdominio, email };
const config = leerConfig();

function vivo(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === "EPERM";
  }
}

async function delServicio(direccion: string, secreto: string): Promise<CodigoDeCelular> {
  const r = await fetch(`${direccion}${RUTA_CODIGO_LOCAL}`, {
    method: "POST",
    headers: { "content-type": "application/json", "x-secreto-local": secreto },
    body: JSON.stringify(para),
  }).catch(() => {
    throw new Error(
      `El servicio no contesta en ${direccion}. Si no está andando, borrá ${join(config.carpetaDatos, "servicio-local.json")} y probá de nuevo.`,
    );
  });
  const cuerpo = (await r.json().catch(() => null)) as
    (CodigoDeCelular & { error?: { mensaje?: string } }) | null;
  if (!r.ok || !cuerpo?.codigo)
    throw new Error(cuerpo?.error?.mensaje ?? `El servicio contestó ${r.status}.`);
  return cuerpo;
}

async function deLaBase(): Promise<CodigoDeCelular> {
  let base: Base;
  if (config.databaseUrl) {
    base = await abrirPostgres(config.databaseUrl, 1);
  } else {
    const carpeta = join(config.carpetaDatos, "pg");
    if (!existsSync(carpeta)) {
      throw new Error(`No hay base de datos en ${carpeta}. Arrancá el servicio una vez con npm start.`);
    }
    base = await abrirEmbebida(carpeta);
    await migrar(base);
  }
  try {
    return await crearCodigoDeCelular(base.db, config.secretoFirma, para, Date.now());
  } finally {
    await base.cerrar();
  }
}

try {
  const local = config.databaseUrl ? null : leerServicioLocal(config);
  const r = local && vivo(local.pid) ? await delServicio(local.direccion, local.secreto) : await deLaBase();
  // Only the code on stdout, so scripts can take it as it comes.
  console.log(r.codigo);
  console.error(`Código de «Mi celular» para ${email} en "${subdominio}". Sirve una vez, por 15 minutos.`);
} catch (e) {
  console.error(e instanceof Rechazo || e instanceof Error ? e.message : String(e));
  process.exit(1);
}
