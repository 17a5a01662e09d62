/// <reference lib="dom" />
/// <reference lib="dom.iterable" />
// The web build in Chromium with a depot catalogue of 20,000 products cached on the phone: how long from a
// keystroke in the depot search to its results painted, how long a cold start from the caches takes to
// paint the first screen, and how a first visit (nothing kept) paints on a slow phone and network. Each
// figure is printed beside the same measure at the machine's own speed. Prints figures; asserts nothing.
//   WEB_DIR=<a web build made with EXPO_PUBLIC_PRUEBAS=1> npm run bench:web -w bench
//   (WEB_PRODUCTOS=20000 the catalogue's size, WEB_VUELTAS=3 the rounds of search queries, WEB_ARRANQUES=7
//   the reloads with and without signal, WEB_LENTITUD=1,4 the processor slowdowns measured, WEB_VISITAS=5
//   the first visits on each profile)
import { cpus, loadavg } from "node:os";
import { type CatalogoDeposito, type ProductoDelDeposito } from "@tenderola/api";
import { type Page } from "playwright-core";
import { buscarProductos } from "../../app/street/deposito";
import { sesionDeApi } from "../../e2e/lib/api";
import { entrarEnLaApp, listaParaSinSenal } from "../../e2e/lib/entrar";
import { abrirNavegador, nuevaPagina } from "../../e2e/lib/navegador";
import { WEB_PRUEBAS } from "../../e2e/lib/servicio";
import { arrancarServicioConBase } from "../../e2e/lib/servicioConBase";
import { linea, type Columna } from "./cifras";
import { COMERCIO, CORREO_DEPOSITO, prepararCarpeta } from "./preparar";
import { SIN_FRENO, TELEFONO_LENTO, visitar, type Perfil, type Visita } from "./primeraVisita";

const PRODUCTOS = Number(process.env.WEB_PRODUCTOS ?? 20_000);
const VUELTAS = Number(process.env.WEB_VUELTAS ?? 3);
const ARRANQUES = Number(process.env.WEB_ARRANQUES ?? 7);
const VISITAS = Number(process.env.WEB_VISITAS ?? 5);
/** Processor slowdowns to measure at; 4 stands for a mid-range phone next to a desktop processor. */
const LENTITUDES = (process.env.WEB_LENTITUD ?? "1,4").split(",").map(Number);
const CONSULTAS = ["yer", "lec", "ace", "fid", "gal", "caf", "arr", "que", "jab", "vin"];
/** Rows the list draws at first; the keystroke's results are painted when these are. */
const PRIMERAS_FILAS = 10;
/** Goals on a mid-range phone (4× slower), and for a first visit on a slow phone and network. */
const META_BUSQUEDA_MS = 50;
const META_ARRANQUE_MS = 1500;
const META_PRIMER_PINTADO_MS = 1000;
const META_FORMULARIO_MS = 3000;
const LENTITUD_DE_LAS_METAS = 4;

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

type Medidas = { lentitud: number; r: Resultados };

/** One line of a measure taken at every slowdown; the goal applies at the slowdown it was set for. */
function porLentitud(
  nombre: string,
  medidas: readonly Medidas[],
  valores: (r: Resultados) => readonly number[],
  meta?: number,
): string {
  const columnas: Columna[] = medidas.map(({ lentitud, r }) => ({
    etiqueta: `${lentitud}×`,
    valores: valores(r),
    meta: lentitud === LENTITUD_DE_LAS_METAS ? meta : undefined,
  }));
  return linea(nombre, columnas);
}

function imprimir(medidas: readonly Medidas[]): void {
  const b = META_BUSQUEDA_MS;
  const a = META_ARRANQUE_MS;
  console.log("\n(a) depot search, keystroke to results painted (first rows drawn, next frame done)");
  for (let i = 0; i < 3; i++) {
    console.log(porLentitud(`letter ${i + 1} of a 3-letter query`, medidas, (r) => r.porTecla[i]!, b));
  }
  console.log(porLentitud("every measured keystroke", medidas, (r) => r.porTecla.flat(), b));
  console.log(porLentitud("  of which keystroke to the DOM showing them", medidas, (r) => r.alDom));
  for (let i = 0; i < 3; i++) {
    const nombre = `first query after a start, letter ${i + 1}`;
    console.log(porLentitud(nombre, medidas, (r) => r.primeraConsulta[i]!, b));
  }
  console.log("\n(b) cold start (reload), navigation start to the depot screen painted");
  console.log(porLentitud("from the caches, without signal", medidas, (r) => r.arranques.sinSenal!, a));
  console.log(
    porLentitud("with signal (the refresh runs alongside)", medidas, (r) => r.arranques.conSenal!, a),
  );
  console.log(
    porLentitud("first contentful paint, without signal", medidas, (r) => r.arranques.fcpSinSenal!),
  );
  console.log(porLentitud("first contentful paint, with signal", medidas, (r) => r.arranques.fcpConSenal!));
}

function imprimirVisitas(visitas: readonly { perfil: Perfil; visitas: Visita[] }[]): void {
  console.log("\n(c) first visit (nothing cached), navigation start to ...");
  const columnas = (valores: (v: Visita) => number, meta?: number, unidad: "ms" | "KB" = "ms") =>
    visitas.map(({ perfil, visitas }) => ({
      etiqueta: perfil.nombre,
      valores: visitas.map(valores),
      meta: perfil === TELEFONO_LENTO ? meta : undefined,
      unidad,
    }));
  console.log(
    linea(
      "first paint (background, spinner)",
      columnas((v) => v.primerPintado, META_PRIMER_PINTADO_MS),
    ),
  );
  console.log(
    linea(
      "first contentful paint",
      columnas((v) => v.primerContenido),
    ),
  );
  console.log(
    linea(
      "the sign-in form painted",
      columnas((v) => v.formulario, META_FORMULARIO_MS),
    ),
  );
  console.log(
    linea(
      "bytes received until then",
      columnas((v) => v.bytes / 1024, undefined, "KB"),
    ),
  );
  const una = visitas[0]?.visitas[0];
  if (una) {
    const partes = Object.entries(una.porTipo)
      .sort((x, y) => y[1] - x[1])
      .map(([tipo, bytes]) => `${tipo} ${(bytes / 1024).toFixed(0)} KB`);
    console.log(`  ${"  by kind, one visit".padEnd(42)} ${partes.join(", ")}`);
  }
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
    const medidas: Medidas[] = [];
    for (const lentitud of LENTITUDES) {
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: lentitud });
      const r = await medirTodo(pagina, catalogo.productos, ponerNombres, (sin) => contexto.setOffline(sin));
      medidas.push({ lentitud, r });
    }
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });

    const visitas: { perfil: Perfil; visitas: Visita[] }[] = [];
    for (const perfil of [SIN_FRENO, TELEFONO_LENTO]) {
      const hechas: Visita[] = [];
      for (let i = 0; i < VISITAS; i++) hechas.push(await visitar(navegador, servicio.url, perfil));
      visitas.push({ perfil, visitas: hechas });
    }

    console.log(
      `\nEach line: the machine's own speed beside the processor ${LENTITUDES.join("×, ")}× slower.`,
    );
    imprimir(medidas);
    imprimirVisitas(visitas);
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
