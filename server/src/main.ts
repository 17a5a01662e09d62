/*
 * Starts the whole service and keeps it running until a signal stops it. The steps depend on their
 * order: settings, database and migrations, encryption key, web build, demo shop, then the app,
 * its background jobs and the open port. The settings and the open database are shared by all that
 * follows through one deps object. Once listening, it prints where it can be reached and which
 * outside services it uses, and on SIGINT or SIGTERM it undoes the start in reverse dependency
 * order.
 */
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import { leerConfig } from "./config";
import { CarpetaOcupada } from "./db/cerrojo";
import { abrirSegun, type Base } from "./db/conexion";
import { MigracionCambiada, migrar } from "./db/migrar";
import { crearApp } from "./app";
import { crearAdaptadores } from "./adapters/crear";
import { sembrarDemo, SUBDOMINIO_DEMO } from "./seed/demo";
import { conectarCuentaDePrueba } from "./mercadoPago/cuentas";
import { iniciarTrabajos } from "./trabajos";
import { anunciarServicioLocal } from "./acceso/local";
import { calentarCatalogos } from "./mostrador/catalogos";
import { prepararClaveDeArca } from "./comprobantes/cifrado";

const config = (() => {
  try {
    return leerConfig();
  } catch (e) {
    // A setting that is missing or wrong stops the start with what to fix, not a stack.
    console.error(`\n${(e as Error).message}\n`);
    // As exit never returns, config has no undefined case for the code below.
    process.exit(1);
  }
})();

// The database first: a second start on a held data folder stops here, before it builds or writes anything.
let base: Base;
try {
  base = await abrirSegun(config);
  await migrar(base);
} catch (e) {
  // These two failures are expected and explain themselves, so only their message is shown.
  // Anything else is thrown on with its stack.
  if (!(e instanceof CarpetaOcupada || e instanceof MigracionCambiada)) throw e;
  console.error(e.message);
  process.exit(1);
}

try {
  await prepararClaveDeArca(base.db, config, base.tipo === "embebida");
} catch (e) {
  console.error(`\n${(e as Error).message}\n`);
  // The database is already open at this point, and process.exit would not wait for it to close.
  await base.cerrar();
  process.exit(1);
}
// This blocks until the build ends, and a failed build throws, so the port doesn't open without a
// web app to serve.
construirWebSiHaceFalta();
const demo = await sembrarDemo(base.db, config.claveDemo, { claveArca: config.arca.clave });
// With Mercado Pago's stand-in the new demo shop starts connected, so that its links can be paid at once.
if (demo && config.mp.modo === "prueba")
  await conectarCuentaDePrueba(base.db, config, demo.comercioId, Date.now());
const adaptadores = crearAdaptadores(config);
/**
 * The clock is passed as a function, so each use reads the current time and not the time of the
 * start.
 */
const deps = { base, db: base.db, config, adaptadores, ahora: () => Date.now() };
const app = await crearApp(deps, { logger: { level: process.env.LOG_LEVEL ?? "info" }, servirWeb: true });
const parar = iniciarTrabajos(deps, app.log);
await app.listen({ port: config.puerto, host: config.host });
const pararCatalogos = calentarCatalogos(deps, app.log);

const direccion = `http://${config.host}:${config.puerto}`;
// The code CLI cannot open the embedded database while this process holds it; it asks this process instead.
const desdeAca = ["0.0.0.0", "::"].includes(config.host)
  ? "127.0.0.1"
  : config.host.includes(":")
    ? `[${config.host}]`
    : config.host;
const soltarLocal =
  base.tipo === "embebida" ? anunciarServicioLocal(config, `http://${desdeAca}:${config.puerto}`) : () => {};
console.log(
  `\nTenderola en ${direccion}  (base de datos: ${base.tipo}${demo ? ", comercio demo recién sembrado" : ""})`,
);
// The password is printed only when it equals the default written here; otherwise just the
// variable's name appears.
console.log(
  `Cuentas demo del comercio "${SUBDOMINIO_DEMO}", clave "${config.claveDemo === "demo1234" ? "demo1234" : "la de DEMO_CLAVE"}":`,
);
for (const rol of ["responsable", "encargado", "cajero", "deposito", "repartidor", "contador"]) {
  console.log(`  ${rol}@demo.test`);
}
if (!config.smtpUrl) {
  console.log(`Los mails (con los códigos para entrar) quedan en ${join(config.carpetaDatos, "correo")}`);
}
console.log(
  config.s3
    ? `Fotos y firmas: bucket "${config.s3.bucket}" en ${config.s3.endpoint}`
    : `Fotos y firmas: ${join(config.carpetaDatos, "archivos")}`,
);
console.log(dondeFactura());
console.log(dondeCobra());
console.log(`Código de «Mi celular» para una persona: npm run codigo -- ${SUBDOMINIO_DEMO} <mail>`);

for (const senal of ["SIGINT", "SIGTERM"] as const) {
  // Jobs stop first, then the app closes, and the database goes last because requests still
  // finishing may need it. With once, a second signal of the same kind gets Node's default and
  // ends the process immediately.
  process.once(senal, () => {
    parar();
    pararCatalogos();
    soltarLocal();
    void app
      .close()
      .then(() => base.cerrar())
      .then(() => process.exit(0));
  });
}

/** Which ARCA this service talks to: never left unsaid, since real invoices must not go to a stand-in. */
function dondeFactura(): string {
  // The note about ARCA_ENTORNO appears when the simulator was not chosen explicitly.
  const { entorno, elegido, wsfeUrl } = config.arca;
  if (entorno === "falso") {
    return `Facturas: simulador local de ARCA en ${wsfeUrl}${elegido ? "" : " (ARCA_ENTORNO no está puesto)"}; son de prueba, sin validez fiscal`;
  }
  return entorno === "homologacion"
    ? `Facturas: ARCA de homologación (${wsfeUrl}); son de prueba, sin validez fiscal`
    : `Facturas: ARCA, producción (${wsfeUrl})`;
}

/** Whether payment links reach Mercado Pago, its stand-in, or nothing. */
function dondeCobra(): string {
  const { modo, apiUrl } = config.mp;
  if (modo === "real") return `Mercado Pago: ${apiUrl}, con la cuenta que conecta cada comercio`;
  if (modo === "prueba")
    return `Mercado Pago: simulador local en ${apiUrl}; no se cobra nada de verdad (MP_PRUEBA=0 lo apaga)`;
  return "Mercado Pago: apagado (MP_PRUEBA=0); ningún comercio aparece conectado";
}

/** Builds the app's web export when it is missing or older than the app's sources. */
function construirWebSiHaceFalta(): void {
  if (process.env.SIN_CONSTRUIR_WEB === "1") return;
  const indice = join(config.carpetaWeb, "index.html");
  const fuentes = [join(config.raiz, "app"), join(config.raiz, "api", "src")];
  // A missing index counts as time 0, which forces a build.
  const construida = existsSync(indice) ? statSync(indice).mtimeMs : 0;
  if (construida > 0 && masNueva(fuentes, construida) === null) return;
  console.log("Construyendo la app web (expo export)…");
  const r = spawnSync("npx", ["expo", "export", "--platform", "web", "--output-dir", config.carpetaWeb], {
    cwd: join(config.raiz, "app"),
    stdio: "inherit",
    env: { ...process.env, EXPO_PUBLIC_API: process.env.EXPO_PUBLIC_API ?? "" },
  });
  // The status is null when the command could not start or was killed, and that also counts as a
  // failure.
  if (r.status !== 0) throw new Error("no se pudo construir la app web");
  // Must follow the export, since it works on the folder the export has just written.
  const sw = spawnSync(process.execPath, ["scripts/despues-de-exportar.mjs", config.carpetaWeb], {
    cwd: join(config.raiz, "app"),
    stdio: "inherit",
  });
  if (sw.status !== 0) throw new Error("no se pudo preparar la app web para abrir sin señal");
}

/**
 * Walks the folders with a stack and stops at the first file changed after the given time; null
 * means the build is up to date.
 */
function masNueva(carpetas: string[], desde: number): string | null {
  // Skipped by name at any depth: changes in these don't call for a new build.
  const saltar = new Set(["node_modules", "dist", ".expo", "test"]);
  const pila = [...carpetas];
  while (pila.length) {
    const c = pila.pop()!;
    for (const e of readdirSync(c, { withFileTypes: true })) {
      if (saltar.has(e.name)) continue;
      const ruta = join(c, e.name);
      if (e.isDirectory()) pila.push(ruta);
      else if (!/\.test\.tsx?$/.test(e.name) && statSync(ruta).mtimeMs > desde) return ruta;
    }
  }
  return null;
}
