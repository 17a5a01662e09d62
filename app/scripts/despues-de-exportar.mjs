// After `expo export --platform web`: makes the exported folder open without signal once it has been
// visited. Writes a service worker that precaches every file of the export and registers it from the
// exported pages. Usage: node scripts/despues-de-exportar.mjs <export folder>
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { generateSW } from "workbox-build";

export const TRABAJADOR = "trabajador.js";
const MARCA = "registrar-trabajador";
// Served by the back office, never by the app: always asked of the network, never kept.
// Its public pages too (a voucher's, "/c/<token>", a purchase order's, "/orden/<token>"), and ARCA's local
// stand-in.
const DEL_SERVICIO = [
  /^\/panel(\/|$|\?)/,
  /^\/celular(\/|$|\?)/,
  /^\/salud(\/|$|\?)/,
  /^\/c\//,
  /^\/orden\//,
  /^\/arca-falsa(\/|$|\?)/,
];
// Expo names bundles and assets by their content, so their address alone tells one version from another.
const CON_HUELLA = /[.-][0-9a-f]{32}(@\d+x)?\.\w+$/;

// Registered once the page has loaded, so that precaching never competes with the app's own start.
const REGISTRO =
  `<script id="${MARCA}">if("serviceWorker"in navigator)addEventListener("load",function(){` +
  `navigator.serviceWorker.register("/${TRABAJADOR}").catch(function(e){console.warn("Sin modo sin señal:",e)})` +
  `})</script>`;

function paginas(carpeta) {
  return readdirSync(carpeta, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && e.name.endsWith(".html"))
    .map((e) => join(e.parentPath, e.name));
}

// The app speaks Rioplatense Spanish; the exported page says English unless told.
const IDIOMA = "es-AR";

/** The page's language on its <html> tag, in place of whatever the export put there. */
function enCastellano(html) {
  return html.replace(/<html\b([^>]*)>/i, (_todo, atributos) => {
    const otros = atributos.replace(/\s+lang\s*=\s*("[^"]*"|'[^']*'|[^\s>]+)/i, "");
    return `<html lang="${IDIOMA}"${otros}>`;
  });
}

/** Adds the registration to each page, in place of one left by an earlier run, and sets its language. */
function registrarEn(pagina) {
  const html = enCastellano(readFileSync(pagina, "utf8")).replace(
    new RegExp(`<script id="${MARCA}">.*?</script>`, "s"),
    "",
  );
  if (!html.includes("</head>")) throw new Error(`${pagina} no tiene </head>`);
  writeFileSync(pagina, html.replace("</head>", `${REGISTRO}\n</head>`));
}

export async function despuesDeExportar(carpeta) {
  const raiz = resolve(carpeta);
  if (!existsSync(join(raiz, "index.html")))
    throw new Error(`${raiz} no tiene index.html: ¿corrió expo export?`);
  rmSync(join(raiz, TRABAJADOR), { force: true });
  for (const pagina of paginas(raiz)) registrarEn(pagina);

  const { count, size, warnings } = await generateSW({
    globDirectory: raiz,
    globPatterns: ["**/*"],
    globIgnores: [TRABAJADOR, "**/*.map"],
    // Every file must be kept, however large the bundle grows: a missing one would break the app offline.
    maximumFileSizeToCacheInBytes: 100 * 1024 * 1024,
    dontCacheBustURLsMatching: CON_HUELLA,
    swDest: join(raiz, TRABAJADOR),
    inlineWorkboxRuntime: true,
    mode: "production",
    sourcemap: false,
    cacheId: "tenderola",
    // A new deploy takes over at once, and the files of the old one are dropped.
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    // A single-page app: every route opens the same page, which routes on its own.
    navigateFallback: "index.html",
    navigateFallbackDenylist: DEL_SERVICIO,
    // No runtime caching at all: what is not precached, the answers of the service and the photo
    // uploads included, goes to the network untouched.
    runtimeCaching: [],
  });
  if (warnings.length > 0) throw new Error(`el trabajador quedó incompleto:\n${warnings.join("\n")}`);
  return { count, size, archivo: join(raiz, TRABAJADOR) };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const carpeta = process.argv[2];
  if (!carpeta) {
    console.error("Uso: node scripts/despues-de-exportar.mjs <carpeta exportada>");
    process.exit(2);
  }
  try {
    const { count, size, archivo } = await despuesDeExportar(carpeta);
    console.log(
      `${archivo}: ${count} archivos guardados para abrir sin señal (${(size / 1024).toFixed(0)} KB)`,
    );
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
