// npm run seed:grande: the large shop of the benchmarks, on the database `npm start` uses.
import { join } from "node:path";
import { leerConfig } from "../config";
import { abrirEmbebida, abrirPostgres } from "../db/conexion";
import { migrar } from "../db/migrar";
import { CORREO_GRANDE, SUBDOMINIO_GRANDE, sembrarGrande } from "./grande";

const config = leerConfig();
if (!config.databaseUrl) {
  console.log(`Base embebida en ${join(config.carpetaDatos, "pg")} (con el servicio parado: no se abre dos veces).`);
}
const base = config.databaseUrl
  ? await abrirPostgres(config.databaseUrl)
  : await abrirEmbebida(join(config.carpetaDatos, "pg"));
try {
  await migrar(base);
  const desde = Date.now();
  const hecho = await sembrarGrande(base.db, { clave: config.claveDemo });
  if (hecho) {
    console.log(
      `Comercio "${SUBDOMINIO_GRANDE}" sembrado en ${((Date.now() - desde) / 1000).toFixed(1)} s: ` +
        `${hecho.productos} productos, ${hecho.clientes} clientes.`,
    );
  } else {
    console.log(`El comercio "${SUBDOMINIO_GRANDE}" ya estaba; no se cambió nada.`);
  }
  const clave = config.claveDemo === "demo1234" ? "demo1234" : "la de DEMO_CLAVE";
  console.log(`Entrá con ${CORREO_GRANDE}, clave "${clave}", comercio "${SUBDOMINIO_GRANDE}" (npm start).`);
} finally {
  await base.cerrar();
}
