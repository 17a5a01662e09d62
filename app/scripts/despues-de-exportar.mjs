// After `expo export --platform web`: makes the exported folder open without signal once it has been
// visited, and paint at once on a first visit. Writes a service worker that precaches every file of the
// export and registers it from the exported pages; puts the app's background and a spinner in each page,
// before any script, with the fonts asked for at once; and leaves a brotli and a gzip copy beside each file
// that compresses, for the service to send as they are. Usage: node scripts/despues-de-exportar.mjs <folder>
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { join, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import { generateSW } from "workbox-build";

export const TRABAJADOR = "trabajador.js";
const MARCA = "registrar-trabajador";
// Served by the back office, never by the app: always asked of the network, never kept.
// Its public pages too (a voucher's "/c/<token>", a quote's "/p/<token>", a delivery note's "/r/<token>", a
// purchase order's "/orden/<token>", those under "/ver/"), ARCA's local stand-in, and Mercado Pago's: the
// connection's return, the notifications and the local stand-in's payment pages.
const DEL_SERVICIO = [
  /^\/panel(\/|$|\?)/,
  /^\/celular(\/|$|\?)/,
  /^\/salud(\/|$|\?)/,
  /^\/c\//,
  /^\/p\//,
  /^\/r\//,
  /^\/orden\//,
  /^\/arca-falsa(\/|$|\?)/,
  /^\/ver\//,
  /^\/mp(-prueba|-falso)?(\/|$|\?)/,
];
// Expo names bundles and assets by their content, so their address alone tells one version from another.
const CON_HUELLA = /[.-][0-9a-f]{32}(@\d+x)?\.\w+$/;

// Registered once the page has loaded, so that precaching never competes with the app's own start.
const REGISTRO =
  `<script id="${MARCA}">if("serviceWorker"in navigator)addEventListener("load",function(){` +
  `navigator.serviceWorker.register("/${TRABAJADOR}").catch(function(e){console.warn("Sin modo sin señal:",e)})` +
  `})</script>`;

// The palette's espuma and coral (ui/marea.ts), and the large spinner the app itself shows while it starts,
// so that the page's first paint looks like the app's first frame. The spinner follows the app's root and
// hides once the app has drawn anything into it.
const ESPUMA = "#DDF4FA";
const CORAL = "#CF4520";
const MARCA_ARRANQUE = "arranque";
const ESTILO_ARRANQUE =
  `<style id="${MARCA_ARRANQUE}-estilo">html,body{background:${ESPUMA}}` +
  `#${MARCA_ARRANQUE}{position:fixed;inset:0;display:flex;align-items:center;justify-content:center;` +
  `background:${ESPUMA}}#root:not(:empty)~#${MARCA_ARRANQUE}{display:none}` +
  `#${MARCA_ARRANQUE} svg{width:36px;height:36px;animation:${MARCA_ARRANQUE}-giro .75s linear infinite}` +
  `@keyframes ${MARCA_ARRANQUE}-giro{to{transform:rotate(360deg)}}</style>`;
const CIRCULO = `<circle cx="16" cy="16" r="14" fill="none" stroke="${CORAL}" stroke-width="4"`;
const RUEDITA =
  `<div id="${MARCA_ARRANQUE}" role="progressbar" aria-label="Cargando"><svg viewBox="0 0 32 32">` +
  `${CIRCULO} opacity=".2"/>${CIRCULO} stroke-dasharray="80" stroke-dashoffset="60"/></svg></div>`;

// Chromium compiles a script's functions while it downloads, off the page's thread, when its first line asks;
// otherwise it compiles each one on the page's thread the first time it runs, which on a first visit costs a
// slow phone about a quarter of a second before the first screen.
const COMPILAR_AL_BAJAR = "//# allFunctionsCalledOnLoad\n";

// Files that are already compressed gain nothing from another pass; maps are for people, not phones.
const SIN_COMPRIMIR = /\.(png|jpe?g|gif|webp|woff2?|br|gz|map)$/i;
const MINIMO_PARA_COMPRIMIR = 1024;

function archivos(carpeta) {
  return readdirSync(carpeta, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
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

const paginas = (carpeta) => archivos(carpeta).filter((f) => f.endsWith(".html"));

/** The address a file of the export is served at. */
const direccion = (raiz, archivo) => "/" + relative(raiz, archivo).split(sep).join("/");

/** Takes out of `html` what an earlier run put in, so that running again leaves one copy of each. */
function sinLoAnterior(html) {
  return html
    .replace(new RegExp(`<script id="${MARCA}">.*?</script>\\n?`, "s"), "")
    .replace(new RegExp(`<style id="${MARCA_ARRANQUE}-estilo">.*?</style>\\n?`, "s"), "")
    .replace(new RegExp(`<link rel="preload"[^>]*data-${MARCA_ARRANQUE}>\\n?`, "g"), "")
    .replace(new RegExp(`<div id="${MARCA_ARRANQUE}".*?</svg></div>`, "s"), "");
}

/**
 * Adds to a page the service worker's registration, the background and spinner of the start, and the
 * fonts to fetch alongside the script (the app asks for them only once its script has run).
 */
function prepararPagina(pagina, fuentes) {
  const html = enCastellano(sinLoAnterior(readFileSync(pagina, "utf8")));
  if (!html.includes("</head>")) throw new Error(`${pagina} no tiene </head>`);
  if (!html.includes('<div id="root"></div>')) throw new Error(`${pagina} no tiene <div id="root"></div>`);
  const precargas = fuentes
    .map(
      (f) =>
        `<link rel="preload" href="${f}" as="font" type="font/woff2" crossorigin data-${MARCA_ARRANQUE}>`,
    )
    .join("\n");
  writeFileSync(
    pagina,
    html
      .replace("</head>", `${ESTILO_ARRANQUE}\n${precargas}\n${REGISTRO}\n</head>`)
      .replace('<div id="root"></div>', `<div id="root"></div>${RUEDITA}`),
  );
}

/** Puts the compile hint atop each bundle, once, and moves its source map (when there is one) a line down. */
function compilarAlBajar(raiz) {
  for (const bundle of archivos(raiz).filter((f) => /[\\/]_expo[\\/].*\.js$/.test(f))) {
    const codigo = readFileSync(bundle, "utf8");
    if (codigo.startsWith(COMPILAR_AL_BAJAR)) continue;
    writeFileSync(bundle, COMPILAR_AL_BAJAR + codigo);
    if (!existsSync(`${bundle}.map`)) continue;
    const mapa = JSON.parse(readFileSync(`${bundle}.map`, "utf8"));
    mapa.mappings = `;${mapa.mappings}`;
    writeFileSync(`${bundle}.map`, JSON.stringify(mapa));
  }
}

/** Writes `<file>.br` and `<file>.gz` beside each file worth compressing, at the highest settings. */
function comprimir(raiz) {
  let antes = 0;
  let despues = 0;
  for (const archivo of archivos(raiz)) {
    if (SIN_COMPRIMIR.test(archivo) || statSync(archivo).size < MINIMO_PARA_COMPRIMIR) continue;
    const datos = readFileSync(archivo);
    const br = brotliCompressSync(datos, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: datos.length,
      },
    });
    writeFileSync(`${archivo}.br`, br);
    writeFileSync(`${archivo}.gz`, gzipSync(datos, { level: 9 }));
    antes += datos.length;
    despues += br.length;
  }
  return { antes, despues };
}

export async function despuesDeExportar(carpeta) {
  const raiz = resolve(carpeta);
  if (!existsSync(join(raiz, "index.html")))
    throw new Error(`${raiz} no tiene index.html: ¿corrió expo export?`);
  rmSync(join(raiz, TRABAJADOR), { force: true });
  // Compressed copies of an earlier run would be stale, and must not be precached.
  for (const archivo of archivos(raiz)) if (/\.(br|gz)$/.test(archivo)) rmSync(archivo);
  const fuentes = archivos(raiz)
    .filter((f) => f.endsWith(".woff2"))
    .map((f) => direccion(raiz, f))
    .sort();
  for (const pagina of paginas(raiz)) prepararPagina(pagina, fuentes);
  compilarAlBajar(raiz);

  const { count, size, warnings } = await generateSW({
    globDirectory: raiz,
    globPatterns: ["**/*"],
    globIgnores: [TRABAJADOR, "**/*.map", "**/*.br", "**/*.gz"],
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
  const comprimidos = comprimir(raiz);
  return { count, size, archivo: join(raiz, TRABAJADOR), comprimidos };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const carpeta = process.argv[2];
  if (!carpeta) {
    console.error("Uso: node scripts/despues-de-exportar.mjs <carpeta exportada>");
    process.exit(2);
  }
  try {
    const { count, size, archivo, comprimidos } = await despuesDeExportar(carpeta);
    console.log(
      `${archivo}: ${count} archivos guardados para abrir sin señal (${(size / 1024).toFixed(0)} KB)`,
    );
    console.log(
      `Copias comprimidas: ${(comprimidos.antes / 1024).toFixed(0)} KB quedan en ` +
        `${(comprimidos.despues / 1024).toFixed(0)} KB con brotli`,
    );
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
