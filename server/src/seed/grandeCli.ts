// npm run seed:grande: the large shop of the benchmarks, on the database `npm start` uses (DATABASE_URL, or the
// embedded one in DATA_DIR). The embedded database is held by one process at a time: while the service runs on
// it, this stops and says so.
import { leerConfig } from "../config";
import { CarpetaOcupada } from "../db/cerrojo";
import { abrirSegun, type Base } from "../db/conexion";
import { MigracionCambiada, migrar } from "../db/migrar";
import { CORREO_GRANDE, SUBDOMINIO_GRANDE, sembrarGrande } from "./grande";

const config = leerConfig();

let base: Base;
try {
  base = await abrirSegun(config, 2);
} catch (e) {
  if (!(e instanceof CarpetaOcupada)) throw e;
  console.error(e.message);
  process.exit(1);
}
try {
  await migrar(base);
  const desde = Date.now();
  const hecho = await sembrarGrande(base.db, { clave: config.claveDemo });
  if (hecho) {
    console.log(
      `Comercio "${SUBDOMINIO_GRANDE}" sembrado en ${((Date.now() - desde) / 1000).toFixed(1)} s: ` +
        `${hecho.productos} productos, ${hecho.clientes} clientes, ${hecho.ventas} ventas del último año, ${hecho.deudores} clientes que deben.`,
    );
  } else {
    console.log(`El comercio "${SUBDOMINIO_GRANDE}" ya estaba; no se cambió nada.`);
  }
  const clave = config.claveDemo === "demo1234" ? "demo1234" : "la de DEMO_CLAVE";
  console.log(
    `Para entrar: npm start, y en la app el comercio "${SUBDOMINIO_GRANDE}", ${CORREO_GRANDE}, clave "${clave}".`,
  );
} catch (e) {
  if (!(e instanceof MigracionCambiada)) throw e;
  console.error(e.message);
  process.exitCode = 1;
} finally {
  await base.cerrar();
}
