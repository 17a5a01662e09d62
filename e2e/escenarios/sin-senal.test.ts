/*
 * Drives the web build in a real browser with the network cut, to prove that the app opens from
 * what its service worker kept and that requests to the service are never answered from there. The
 * service serves a temporary copy of the build, and a helper rewrites that copy in place while the
 * service keeps running. The two tests share the copy, the service and the browser, and each
 * closes the context it opened.
 */
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, describe, it } from "node:test";
import { type Browser, type Page } from "playwright-core";
import { abrirNavegador, fotoFinal, nuevaPagina } from "../lib/navegador";
import { arrancarServicio, RAIZ, WEB_PRUEBAS, type ServicioEnMarcha } from "../lib/servicio";

// A copy of the web build for tests, so that a new deploy can be made over it without touching the original.
const copia = mkdtempSync(join(tmpdir(), "tenderola-sin-senal-"));
cpSync(WEB_PRUEBAS, copia, { recursive: true });

/** Makes a new deploy of the copy: one changed page, and its service worker made again. */
function desplegarOtraVersion(version: string): void {
  const indice = join(copia, "index.html");
  // The old stamp goes before the new one is added, because versionDe reads the first match: after
  // "1" and then "2", a leftover stamp would still read as "1".
  const html = readFileSync(indice, "utf8").replace(/<meta name="version-de-prueba"[^>]*>/, "");
  writeFileSync(
    indice,
    html.replace("</head>", `<meta name="version-de-prueba" content="${version}"></head>`),
  );
  // Runs synchronously on the same Node binary, so the copy is complete when the function returns.
  // A failing script stops the test with its own error output.
  const r = spawnSync(process.execPath, [join(RAIZ, "app", "scripts", "despues-de-exportar.mjs"), copia], {
    cwd: join(RAIZ, "app"),
    encoding: "utf8",
  });
  assert.equal(r.status, 0, r.stderr);
}

const versionDe = (pagina: Page) =>
  pagina.evaluate(
    () => document.querySelector('meta[name="version-de-prueba"]')?.getAttribute("content") ?? null,
  );

/**
 * A finished navigation doesn't mean that the app has drawn anything, so this waits until the root
 * element has a child. An empty shell never passes.
 */
const arrancada = (pagina: Page) =>
  pagina.waitForFunction(() => (document.getElementById("root")?.childElementCount ?? 0) > 0);

/**
 * The controller is null until a worker takes the page over. Cutting the network before that would
 * leave nothing to answer the reload.
 */
const controlada = (pagina: Page) =>
  pagina.waitForFunction(() => navigator.serviceWorker.controller !== null);

/** What each request to the service ended in: its status, or "sin respuesta" when none came. */
function pedirAlServicio(pagina: Page): Promise<Record<string, number | "sin respuesta">> {
  return pagina.evaluate(async () => {
    const pedidos: [string, string, RequestInit][] = [
      ["salud", "/salud", {}],
      ["perfil", "/panel/api/yo", {}],
      [
        "activar",
        "/celular/activar",
        { method: "POST", body: "{}", headers: { "content-type": "application/json" } },
      ],
      [
        "foto",
        "/panel/api/fotos/foto-1?vence=1&firma=x",
        { method: "PUT", body: new Uint8Array([0xff, 0xd8]) },
      ],
    ];
    const resultados: Record<string, number | "sin respuesta"> = {};
    // fetch resolves on 4xx and 5xx too, so a refusal still gives a number and only a failed
    // request gives the text.
    for (const [nombre, ruta, opciones] of pedidos) {
      resultados[nombre] = await fetch(ruta, opciones).then(
        (r) => r.status,
        () => "sin respuesta" as const,
      );
    }
    return resultados;
  });
}

describe("the web build without signal", () => {
  let servicio: ServicioEnMarcha;
  let navegador: Browser;
  before(async () => {
    servicio = await arrancarServicio({ WEB_DIR: copia });
    navegador = await abrirNavegador();
  });
  after(async () => {
    // The optional calls let the clean-up go on when the setup failed halfway. The copy is removed
    // last, once the service that reads it has stopped.
    await navegador?.close();
    await servicio?.parar();
    rmSync(copia, { recursive: true, force: true });
  });

  it("opens after its first visit, on any route, while the service's answers are never kept", async () => {
    const { contexto, pagina } = await nuevaPagina(navegador);
    const errores: string[] = [];
    pagina.on("pageerror", (e) => errores.push(e.message));
    await pagina.goto(servicio.url);
    await arrancada(pagina);
    await controlada(pagina);
    const conSenal = await pedirAlServicio(pagina);
    assert.equal(conSenal.salud, 200);
    // With signal, any status will do here. It proves that these same requests do reach the
    // service, which gives the offline result below its meaning.
    assert.ok(
      Object.values(conSenal).every((r) => typeof r === "number"),
      JSON.stringify(conSenal),
    );

    await contexto.setOffline(true);
    await pagina.reload();
    await arrancada(pagina);
    // None of these routes was opened while there was signal, so the worker has to answer them
    // with the app's page.
    for (const ruta of ["/entrega/12", "/deposito", "/pendientes"]) {
      await pagina.goto(servicio.url + ruta);
      await arrancada(pagina);
    }
    assert.deepEqual(await pedirAlServicio(pagina), {
      salud: "sin respuesta",
      perfil: "sin respuesta",
      activar: "sin respuesta",
      foto: "sin respuesta",
    });
    await fotoFinal(pagina, "sin-senal");
    // An address of the service is never answered with the app's page.
    await assert.rejects(pagina.goto(`${servicio.url}/panel/api/yo`));
    assert.deepEqual(errores, []);
    await contexto.close();
  });

  it("gives way to a new deploy at once, which then opens without signal", async () => {
    // Stamped before the first visit, so "1" is the version that the worker keeps first.
    desplegarOtraVersion("1");
    const { contexto, pagina } = await nuevaPagina(navegador);
    await pagina.goto(servicio.url);
    await controlada(pagina);
    assert.equal(await versionDe(pagina), "1");

    desplegarOtraVersion("2");
    // Left without await on purpose: the listener must be in place before the update starts, and
    // awaiting it here would hang, as nothing has triggered the change yet.
    const cambio = pagina.evaluate(
      () =>
        new Promise<void>((listo) =>
          navigator.serviceWorker.addEventListener("controllerchange", () => listo()),
        ),
    );
    await pagina.evaluate(async () => {
      await (await navigator.serviceWorker.ready).update();
    });
    await cambio;

    await contexto.setOffline(true);
    await pagina.goto(`${servicio.url}/entrega/12`);
    await arrancada(pagina);
    assert.equal(await versionDe(pagina), "2");
    // Only the new deploy's files are kept.
    const guardadas = await pagina.evaluate(async () => {
      const direcciones: string[] = [];
      // Looks through every cache of the origin, whatever its name. Comparing the path alone also
      // counts entries that differ in their query, so a leftover from deploy "1" would make two.
      for (const nombre of await caches.keys()) {
        for (const pedido of await (await caches.open(nombre)).keys()) direcciones.push(pedido.url);
      }
      return direcciones.filter((d) => new URL(d).pathname === "/index.html");
    });
    assert.equal(guardadas.length, 1, guardadas.join("\n"));
    await contexto.close();
  });
});
