/// <reference lib="dom" />
/// <reference lib="dom.iterable" />
// The web build in Chromium with a depot catalogue of 20,000 products cached on the phone: how long from a
// keystroke in the depot search to its results painted, and how long a cold start from the caches takes to
// paint the first screen. Prints figures; asserts nothing about time.
//   WEB_DIR=<a web build made with EXPO_PUBLIC_PRUEBAS=1> npm run bench:web -w bench
//   (WEB_PRODUCTOS=20000 the catalogue's size, WEB_VUELTAS=3 the rounds of search queries, WEB_ARRANQUES=7
//   the reloads with and without signal, WEB_LENTITUD=1,4 the processor slowdowns measured)
import { cpus, loadavg } from "node:os";
import { type CatalogoDeposito, type ProductoDelDeposito } from "@tenderola/api";
import { type Page } from "playwright-core";
import { buscarProductos } from "../../app/street/deposito";
import { sesionDeApi } from "../../e2e/lib/api";
import { entrarEnLaApp, listaParaSinSenal } from "../../e2e/lib/entrar";
import { abrirNavegador, nuevaPagina } from "../../e2e/lib/navegador";
import { WEB_PRUEBAS } from "../../e2e/lib/servicio";
import { arrancarServicioConBase } from "../../e2e/lib/servicioConBase";
import { COMERCIO, CORREO_DEPOSITO, prepararCarpeta } from "./preparar";

const PRODUCTOS = Number(process.env.WEB_PRODUCTOS ?? 20_000);
const VUELTAS = Number(process.env.WEB_VUELTAS ?? 3);
const ARRANQUES = Number(process.env.WEB_ARRANQUES ?? 7);
/** Processor slowdowns to measure at; 4 stands for a mid-range phone next to a desktop processor. */
const LENTITUDES = (process.env.WEB_LENTITUD ?? "1,4").split(",").map(Number);
const CONSULTAS = ["yer", "lec", "ace", "fid", "gal", "caf", "arr", "que", "jab", "vin"];
/** Rows the list draws at first; the keystroke's results are painted when these are. */
const PRIMERAS_FILAS = 10;
const META_BUSQUEDA_MS = 50;
const META_ARRANQUE_MS = 1500;

declare global {
  var __nombres: Set<string> | undefined;
  var __medida: Promise<Medida> | undefined;
  var __arranque: { pantalla: number | null; fcp: number | null } | undefined;
}

interface Medida {
  /** From the keystroke's event to the commit that shows its results, and to the frame painted after it. */
  hastaElDom: number;
  hastaPintado: number;
}

function percentil(valores: readonly number[], p: number): number {
  const orden = [...valores].sort((a, b) => a - b);
  return orden[Math.min(orden.length - 1, Math.max(0, Math.ceil((p / 100) * orden.length) - 1))] ?? NaN;
}

const ms = (n: number) => `${n.toFixed(1).padStart(7)} ms`;

function linea(nombre: string, valores: readonly number[], meta?: number): string {
  if (valores.length === 0) return `  ${nombre.padEnd(44)} (no runs)`;
  const p95 = percentil(valores, 95);
  const veredicto = meta === undefined ? "" : p95 <= meta ? `  within ${meta} ms` : `  MISSES ${meta} ms`;
  return (
    `  ${nombre.padEnd(44)} median ${ms(percentil(valores, 50))}  p95 ${ms(p95)}  max ${ms(Math.max(...valores))}` +
    `  (n=${valores.length})${veredicto}`
  );
}

/** The first rows the search screen shows for `texto`, by name, as the app computes them. */
function esperadas(productos: readonly ProductoDelDeposito[], texto: string): string[] {
  return buscarProductos(productos, texto)
    .slice(0, PRIMERAS_FILAS)
    .map((p) => p.nombre);
}

/**
 * Arms the page to time the next keystroke: from its keydown event to the first DOM state that shows
 * `filas` as the first rows of the results (or the empty-result line), then to a task after the next frame.
 */
async function armar(pagina: Page, filas: string[], vacio: string | null): Promise<void> {
  await pagina.evaluate(
    ({ filas, vacio }) => {
      const nombres = globalThis.__nombres!;
      const cumple = (): boolean => {
        const botones = document.querySelectorAll<HTMLElement>('[role="button"][aria-label]');
        const vistas: string[] = [];
        for (const b of botones) {
          const nombre = b.getAttribute("aria-label")!;
          if (nombres.has(nombre)) vistas.push(nombre);
          if (vistas.length === filas.length) break;
        }
        if (vistas.length !== filas.length || vistas.some((n, i) => n !== filas[i])) return false;
        return vacio === null || (document.body.textContent ?? "").includes(vacio);
      };
      globalThis.__medida = new Promise<Medida>((listo) => {
        let inicio: number | null = null;
        let enDom: number | null = null;
        const observador = new MutationObserver(() => {
          if (inicio === null || enDom !== null || !cumple()) return;
          enDom = performance.now();
          observador.disconnect();
          requestAnimationFrame(() => {
            const canal = new MessageChannel();
            canal.port1.onmessage = () =>
              listo({ hastaElDom: enDom! - inicio!, hastaPintado: performance.now() - inicio! });
            canal.port2.postMessage(null);
          });
        });
        document.addEventListener(
          "keydown",
          (e) => {
            inicio = e.timeStamp;
          },
          { capture: true, once: true },
        );
        observador.observe(document.body, { childList: true, subtree: true, characterData: true });
      });
    },
    { filas, vacio },
  );
}

async function medida(pagina: Page): Promise<Medida> {
  return pagina.evaluate(() =>
    Promise.race([
      globalThis.__medida!,
      new Promise<never>((_, mal) => setTimeout(() => mal(new Error("the results never showed")), 10_000)),
    ]),
  );
}

const campo = (pagina: Page) => pagina.getByLabel("Buscar por nombre o código");

async function vaciar(pagina: Page): Promise<void> {
  await campo(pagina).fill("");
  await pagina.waitForFunction(() => {
    const nombres = globalThis.__nombres!;
    return ![...document.querySelectorAll('[role="button"][aria-label]')].some((b) =>
      nombres.has(b.getAttribute("aria-label")!),
    );
  });
}

/**
 * Types `consulta` letter by letter into the emptied search and times each keystroke whose first rows differ
 * from the previous keystroke's (the others leave nothing new to see).
 */
async function tipear(
  pagina: Page,
  productos: readonly ProductoDelDeposito[],
  consulta: string,
): Promise<(Medida | null)[]> {
  await vaciar(pagina);
  await campo(pagina).focus();
  const medidas: (Medida | null)[] = [];
  let antes: string[] = [];
  for (let k = 1; k <= consulta.length; k++) {
    const texto = consulta.slice(0, k);
    const filas = esperadas(productos, texto);
    const igual = filas.length === antes.length && filas.every((n, i) => n === antes[i]);
    if (igual) {
      await pagina.keyboard.press(consulta[k - 1]!);
      medidas.push(null);
    } else {
      await armar(pagina, filas, filas.length === 0 ? `No encontramos «${texto}».` : null);
      await pagina.keyboard.press(consulta[k - 1]!);
      medidas.push(await medida(pagina));
    }
    antes = filas;
  }
  return medidas;
}

interface Resultados {
  porTecla: number[][];
  alDom: number[];
  primeraConsulta: number[][];
  arranques: Record<string, number[]>;
}

/** (a) and (b) once, on the signed-in page with the catalogue cached. */
async function medirTodo(
  pagina: Page,
  productos: readonly ProductoDelDeposito[],
  ponerNombres: () => Promise<void>,
  sinSenal: (si: boolean) => Promise<void>,
): Promise<Resultados> {
  // (a) Typing in the depot search, with the index already built by a first search.
  await ponerNombres();
  await tipear(pagina, productos, "xq");
  const porTecla: number[][] = [[], [], []];
  const alDom: number[] = [];
  for (let v = 0; v < VUELTAS; v++) {
    for (const consulta of CONSULTAS) {
      const medidas = await tipear(pagina, productos, consulta);
      medidas.forEach((m, i) => {
        if (m === null) return;
        porTecla[i]!.push(m.hastaPintado);
        alDom.push(m.hastaElDom);
      });
    }
  }

  // (b) Cold starts from the caches: without signal (everything from the phone) and with it.
  const arranques: Record<string, number[]> = {
    sinSenal: [],
    conSenal: [],
    fcpSinSenal: [],
    fcpConSenal: [],
  };
  const primeraConsulta: number[][] = [[], [], []];
  for (const conSenal of [false, true]) {
    await sinSenal(!conSenal);
    for (let i = 0; i < ARRANQUES; i++) {
      await pagina.reload();
      await pagina.waitForFunction(() => globalThis.__arranque?.pantalla != null, null, {
        timeout: 60_000,
      });
      const { pantalla, fcp } = await pagina.evaluate(() => globalThis.__arranque!);
      arranques[conSenal ? "conSenal" : "sinSenal"]!.push(pantalla!);
      if (fcp !== null) arranques[conSenal ? "fcpConSenal" : "fcpSinSenal"]!.push(fcp);
      if (!conSenal) {
        // The first query typed on a catalogue the search has not seen yet: the search index is built
        // on its way, as after every start and every refresh that brings the catalogue anew.
        await ponerNombres();
        const medidas = await tipear(pagina, productos, CONSULTAS[i % CONSULTAS.length]!);
        medidas.forEach((m, k) => m && primeraConsulta[k]!.push(m.hastaPintado));
      }
    }
  }
  await sinSenal(false);

  return { porTecla, alDom, primeraConsulta, arranques };
}

function imprimir({ porTecla, alDom, primeraConsulta, arranques }: Resultados): void {
  console.log("\n(a) depot search, keystroke to results painted (first rows drawn, next frame done)");
  porTecla.forEach((valores, i) =>
    console.log(linea(`letter ${i + 1} of a 3-letter query`, valores, META_BUSQUEDA_MS)),
  );
  console.log(linea("every measured keystroke", porTecla.flat(), META_BUSQUEDA_MS));
  console.log(linea("  of which keystroke to the DOM showing them", alDom));
  primeraConsulta.forEach((valores, i) =>
    console.log(linea(`first query after a start, letter ${i + 1}`, valores, META_BUSQUEDA_MS)),
  );
  console.log("\n(b) cold start (reload), navigation start to the depot screen painted");
  console.log(linea("from the caches, without signal", arranques.sinSenal!, META_ARRANQUE_MS));
  console.log(linea("with signal (the refresh runs alongside)", arranques.conSenal!, META_ARRANQUE_MS));
  console.log(linea("first contentful paint, without signal", arranques.fcpSinSenal!));
  console.log(linea("first contentful paint, with signal", arranques.fcpConSenal!));
}

async function principal(): Promise<void> {
  console.log(`Web benchmark: the depot search and the cold start, ${PRODUCTOS} products cached`);
  console.log(`  machine: ${cpus()[0]?.model ?? "?"} × ${cpus().length}, load ${loadavg()[0]!.toFixed(2)}`);
  console.log(`  web build: ${WEB_PRUEBAS}`);
  const preparada = await prepararCarpeta(PRODUCTOS);
  console.log(`  data: ${preparada.productos} products seeded in ${preparada.segundos.toFixed(1)} s`);
  const servicio = await arrancarServicioConBase({ carpetaDatos: preparada.carpeta });
  const navegador = await abrirNavegador();
  try {
    console.log(`  browser: Chromium ${navegador.version()}`);
    const catalogo = await (
      await sesionDeApi(servicio.url, CORREO_DEPOSITO, COMERCIO)
    ).leer<CatalogoDeposito>("/panel/api/deposito/catalogo");
    const { contexto, pagina } = await nuevaPagina(navegador);
    const errores: string[] = [];
    pagina.on("pageerror", (e) => errores.push(e.message));
    // tsx keeps function names with a helper that the functions sent into the page call; the page needs it.
    await contexto.addInitScript({ content: "globalThis.__name = (f) => f;" });
    // Marks, from the navigation's start, the first paint and the frame that shows the depot screen.
    await contexto.addInitScript((nombre: string) => {
      globalThis.__arranque = { pantalla: null, fcp: null };
      new PerformanceObserver((lista) => {
        for (const e of lista.getEntries()) {
          if (e.name === "first-contentful-paint") globalThis.__arranque!.fcp = e.startTime;
        }
      }).observe({ type: "paint", buffered: true });
      const texto = `Depósito: ${nombre}`;
      const observador = new MutationObserver((cambios) => {
        const esta = cambios.some((c) =>
          [...c.addedNodes].some((n) => (n.textContent ?? "").includes(texto)),
        );
        if (!esta) return;
        observador.disconnect();
        requestAnimationFrame(() => {
          const canal = new MessageChannel();
          canal.port1.onmessage = () => (globalThis.__arranque!.pantalla = performance.now());
          canal.port2.postMessage(null);
        });
      });
      observador.observe(document, { childList: true, subtree: true });
    }, preparada.depositoNombre);

    const desde = Date.now();
    await entrarEnLaApp(contexto, pagina, servicio.url, { email: CORREO_DEPOSITO, comercio: COMERCIO });
    await pagina.getByText(`Depósito: ${preparada.depositoNombre}`).waitFor({ timeout: 120_000 });
    await listaParaSinSenal(pagina);
    console.log(`  signed in and catalogue loaded in ${((Date.now() - desde) / 1000).toFixed(1)} s`);
    const nombres = catalogo.productos.map((p) => p.nombre);
    const ponerNombres = async () =>
      pagina.evaluate((lista) => {
        globalThis.__nombres = new Set(lista);
      }, nombres);
    await ponerNombres();

    const cdp = await contexto.newCDPSession(pagina);
    for (const lentitud of LENTITUDES) {
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: lentitud });
      const r = await medirTodo(pagina, catalogo.productos, ponerNombres, (sin) => contexto.setOffline(sin));
      console.log(
        lentitud === 1
          ? "\n=== the machine's own speed ==="
          : `\n=== processor ${lentitud}× slower (as a mid-range phone) ===`,
      );
      imprimir(r);
    }
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    if (errores.length > 0) console.log(`\npage errors: ${errores.join(" | ")}`);
  } finally {
    await navegador.close();
    await servicio.parar();
  }
}

principal().catch((falla: unknown) => {
  console.error(falla);
  process.exitCode = 1;
});
