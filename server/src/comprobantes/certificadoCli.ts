// npm run arca:certificado -- <subdominio> <cert.pem> <clave.pem> <punto_venta>: loads a shop's ARCA certificate,
// its private key (kept encrypted with ARCA_CLAVE) and the point of sale it invoices from, on the same database
// as `npm start`. The embedded database opens in one process at a time: with the service running on it, the
// service has to be stopped first.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { eq } from "drizzle-orm";
import { leerServicioLocal } from "../acceso/local";
import { leerConfig } from "../config";
import { abrirEmbebida, abrirPostgres, type Base } from "../db/conexion";
import { comercios } from "../db/esquema";
import { migrar } from "../db/migrar";
import { claveDeArca, prepararClaveDeArca } from "./cifrado";
import { cargarCertificado, CertificadoInvalido } from "./fiscal";
import { cuitLindo, fechaLinda } from "./formatos";

const USO = "Uso: npm run arca:certificado -- <subdominio> <certificado.pem> <clave.pem> <punto_de_venta>";

function vivo(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === "EPERM";
  }
}

function leerArchivo(ruta: string, que: string): string {
  if (!existsSync(ruta)) throw new CertificadoInvalido(`No existe ${ruta} (${que}).`);
  return readFileSync(ruta, "utf8");
}

async function principal(): Promise<void> {
  const [subdominio, rutaCertificado, rutaClave, punto] = process.argv.slice(2);
  if (!subdominio || !rutaCertificado || !rutaClave || !punto) {
    console.error(USO);
    process.exit(2);
  }
  const puntoVenta = /^\d{1,5}$/.test(punto) ? Number(punto) : NaN;
  const config = leerConfig();
  const certificado = leerArchivo(rutaCertificado, "el certificado");
  const clave = leerArchivo(rutaClave, "la clave privada");

  let base: Base;
  if (config.databaseUrl) {
    base = await abrirPostgres(config.databaseUrl, 1);
  } else {
    const local = leerServicioLocal(config);
    if (local && vivo(local.pid)) {
      throw new CertificadoInvalido(
        `El servicio está andando con esta base de datos (proceso ${local.pid}): paralo, cargá el certificado y volvé a arrancarlo.`,
      );
    }
    const carpeta = join(config.carpetaDatos, "pg");
    if (!existsSync(carpeta)) {
      throw new CertificadoInvalido(
        `No hay base de datos en ${carpeta}. Arrancá el servicio una vez con npm start.`,
      );
    }
    base = await abrirEmbebida(carpeta);
  }
  try {
    await migrar(base);
    await prepararClaveDeArca(base.db, config, base.tipo === "embebida");
    const [comercio] = await base.db
      .select({ id: comercios.id })
      .from(comercios)
      .where(eq(comercios.subdominio, subdominio.toLowerCase()));
    if (!comercio) throw new CertificadoInvalido(`No hay ningún comercio «${subdominio}».`);
    const r = await cargarCertificado(base.db, claveDeArca(config), {
      comercioId: comercio.id,
      certificado,
      clave,
      puntoVenta,
      ahora: Date.now(),
    });
    // Never the certificate nor the key: only what identifies them.
    console.log(
      `Certificado de ARCA cargado para «${subdominio}»: CUIT ${cuitLindo(r.cuit)}, punto de venta ${puntoVenta}, vence el ${fechaLinda(new Date(r.vence).toISOString().slice(0, 10))}.`,
    );
  } finally {
    await base.cerrar();
  }
}

try {
  await principal();
} catch (e) {
  console.error(e instanceof Error ? e.message : String(e));
  process.exit(1);
}
