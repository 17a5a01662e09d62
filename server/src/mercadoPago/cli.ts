// npm run mp -- conectar <subdominio>: prints the address where the shop's owner authorises the application
//   (Mercado Pago sends them back to /mp/conectado, which keeps the shop's tokens).
// npm run mp -- token <subdominio>: keeps an access token of the shop's own account, read from the standard
//   input (a second line may hold its refresh token), for an account not connected from the web panel.
// Both on the same database as `npm start`; with the embedded database, stop the service first.
import { existsSync } from "node:fs";
import { join } from "node:path";
import { eq } from "drizzle-orm";
import { leerServicioLocal } from "../acceso/local";
import { prepararClaveDeArca } from "../comprobantes/cifrado";
import { leerConfig } from "../config";
import { abrirEmbebida, abrirPostgres, type Base } from "../db/conexion";
import { comercios } from "../db/esquema";
import { migrar } from "../db/migrar";
import { guardarTokens } from "./cuentas";
import { direccionDeAutorizacion } from "./oauth";

const USO = "Uso: npm run mp -- conectar <subdominio>   |   npm run mp -- token <subdominio> < token.txt";

class ErrorDeUso extends Error {}

function vivo(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === "EPERM";
  }
}

async function leerEntrada(): Promise<string> {
  const partes: Buffer[] = [];
  for await (const parte of process.stdin) partes.push(parte as Buffer);
  return Buffer.concat(partes).toString("utf8");
}

async function principal(): Promise<void> {
  const [orden, subdominio] = process.argv.slice(2);
  if ((orden !== "conectar" && orden !== "token") || !subdominio) throw new ErrorDeUso(USO);
  const config = leerConfig();
  if (orden === "conectar" && config.mp.modo !== "real") {
    throw new ErrorDeUso(
      "Para conectar una cuenta hacen falta MP_CLIENT_ID, MP_CLIENT_SECRET y MP_WEBHOOK_SECRET.",
    );
  }
  let base: Base;
  if (config.databaseUrl) {
    base = await abrirPostgres(config.databaseUrl, 1);
  } else {
    const local = leerServicioLocal(config);
    if (local && vivo(local.pid)) {
      throw new ErrorDeUso(
        `El servicio está andando con esta base de datos (proceso ${local.pid}): paralo, guardá el token y volvé a arrancarlo.`,
      );
    }
    const carpeta = join(config.carpetaDatos, "pg");
    if (!existsSync(carpeta))
      throw new ErrorDeUso(`No hay base de datos en ${carpeta}. Arrancá el servicio una vez.`);
    base = await abrirEmbebida(carpeta);
  }
  try {
    await migrar(base);
    await prepararClaveDeArca(base.db, config, base.tipo === "embebida");
    const [comercio] = await base.db
      .select({ id: comercios.id })
      .from(comercios)
      .where(eq(comercios.subdominio, subdominio.toLowerCase()));
    if (!comercio) throw new ErrorDeUso(`No hay ningún comercio «${subdominio}».`);
    if (orden === "conectar") {
      console.log(`Abrí esta dirección con la cuenta de Mercado Pago de «${subdominio}» (vale una hora):`);
      console.log(direccionDeAutorizacion(config, comercio.id, Date.now()));
      return;
    }
    const [token, renovacion] = (await leerEntrada()).split(/\r?\n/).map((l) => l.trim());
    if (!token || !/^[\w-]{20,300}$/.test(token))
      throw new ErrorDeUso("No llegó un token de Mercado Pago por la entrada.");
    await guardarTokens(
      base.db,
      config,
      comercio.id,
      { accessToken: token, refreshToken: renovacion || null, vence: null, usuarioId: null },
      Date.now(),
    );
    // Never the token itself.
    console.log(`Token de Mercado Pago guardado para «${subdominio}».`);
  } finally {
    await base.cerrar();
  }
}

try {
  await principal();
} catch (e) {
  console.error(e instanceof Error ? e.message : String(e));
  process.exit(e instanceof ErrorDeUso ? 2 : 1);
}
