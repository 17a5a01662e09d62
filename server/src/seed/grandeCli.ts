// npm run seed:grande: the large shop of the benchmarks, on the database `npm start` uses (DATABASE_URL, or the
// embedded one in DATA_DIR). The embedded database opens in one process at a time, so it waits for the
// service to stop.
import { join } from "node:path";
import { leerServicioLocal } from "../acceso/local";
import { leerConfig } from "../config";
import { abrirEmbebida, abrirPostgres } from "../db/conexion";
import { migrar } from "../db/migrar";
import { CORREO_GRANDE, SUBDOMINIO_GRANDE, sembrarGrande } from "./grande";

function vivo(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === "EPERM";
  }
}

const config = leerConfig();
const enMarcha = config.databaseUrl ? null : leerServicioLocal(config);
if (enMarcha && vivo(enMarcha.pid)) {
  console.error(
    `El servicio está andando sobre la base embebida (${enMarcha.direccion}). Paralo y corré de nuevo npm run seed:grande.`,
  );
  process.exit(1);
}

const base = config.databaseUrl
  ? await abrirPostgres(config.databaseUrl, 2)
  : await abrirEmbebida(join(config.carpetaDatos, "pg"));
try {
  await migrar(base);
  const desde = Date.now();
  const hecho = await sembrarGrande(base.db, { clave: config.claveDemo });
  if (hecho) {
    console.log(
      `Comercio "${SUBDOMINIO_GRANDE}" sembrado en ${((Date.now() - desde) / 1000).toFixed(1)} s: ` +
        `${hecho.productos} productos, ${hecho.clientes} clientes, ${hecho.ventas} ventas del último año.`,
    );
  } else {
    console.log(`El comercio "${SUBDOMINIO_GRANDE}" ya estaba; no se cambió nada.`);
  }
  const clave = config.claveDemo === "demo1234" ? "demo1234" : "la de DEMO_CLAVE";
  console.log(
    `Para entrar: npm start, y en la app el comercio "${SUBDOMINIO_GRANDE}", ${CORREO_GRANDE}, clave "${clave}".`,
  );
} finally {
  await base.cerrar();
}
