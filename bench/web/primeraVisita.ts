/// <reference lib="dom" />
// A first visit to the web build, with nothing kept from before (no cache, no service worker): when the page
// first paints, when the sign-in form shows, and how many bytes came over the wire until then.
import { type Browser } from "playwright-core";
import { nuevaPagina } from "../../e2e/lib/navegador";

export interface Perfil {
  nombre: string;
  /** Processor slowdown. */
  lentitud: number;
  /** Emulated network: round-trip latency in ms and throughput in bytes per second; null for none. */
  red: { latencia: number; bajada: number; subida: number } | null;
}

export const SIN_FRENO: Perfil = { nombre: "this machine, local", lentitud: 1, red: null };
/** A budget phone on a poor mobile connection. */
export const TELEFONO_LENTO: Perfil = {
  nombre: "4× CPU, 1.6 Mbit/s, 150 ms",
  lentitud: 4,
  red: { latencia: 150, bajada: 1_600_000 / 8, subida: 750_000 / 8 },
};

export interface Visita {
  /** From the navigation's start: the first pixel painted, the first text or image, the form painted. */
  primerPintado: number;
  primerContenido: number;
  formulario: number;
  /** Bytes received until the form showed (compressed as they came), in all and by kind of resource. */
  bytes: number;
  porTipo: Record<string, number>;
}

const BOTON_DEL_FORMULARIO = "Entrar con mi mail y mi contraseña";

declare global {
  var __visita: { pintado: number | null; contenido: number | null; formulario: number | null } | undefined;
}

export async function visitar(navegador: Browser, url: string, perfil: Perfil): Promise<Visita> {
  const { contexto, pagina } = await nuevaPagina(navegador);
  try {
    // tsx keeps function names with a helper that the functions sent into the page call; the page needs it.
    await contexto.addInitScript({ content: "globalThis.__name = (f) => f;" });
    await contexto.addInitScript((texto: string) => {
      const visita = { pintado: null as number | null, contenido: null as number | null, formulario: null };
      globalThis.__visita = visita;
      new PerformanceObserver((lista) => {
        for (const e of lista.getEntries()) {
          if (e.name === "first-paint") visita.pintado = e.startTime;
          if (e.name === "first-contentful-paint") visita.contenido = e.startTime;
        }
      }).observe({ type: "paint", buffered: true });
      const observador = new MutationObserver(() => {
        if (!(document.body?.textContent ?? "").includes(texto)) return;
        observador.disconnect();
        requestAnimationFrame(() => {
          const canal = new MessageChannel();
          canal.port1.onmessage = () => (globalThis.__visita!.formulario = performance.now());
          canal.port2.postMessage(null);
        });
      });
      observador.observe(document, { childList: true, subtree: true, characterData: true });
    }, BOTON_DEL_FORMULARIO);

    const cdp = await contexto.newCDPSession(pagina);
    await cdp.send("Network.enable");
    await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
    if (perfil.red) {
      await cdp.send("Network.emulateNetworkConditions", {
        offline: false,
        latency: perfil.red.latencia,
        downloadThroughput: perfil.red.bajada,
        uploadThroughput: perfil.red.subida,
      });
    }
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: perfil.lentitud });
    const tipos = new Map<string, string>();
    const recibidos: { tipo: string; bytes: number }[] = [];
    cdp.on("Network.requestWillBeSent", (e) => tipos.set(e.requestId, e.type ?? "Other"));
    cdp.on("Network.loadingFinished", (e) =>
      recibidos.push({ tipo: tipos.get(e.requestId) ?? "Other", bytes: e.encodedDataLength }),
    );

    await pagina.goto(url, { waitUntil: "commit" });
    await pagina.waitForFunction(() => globalThis.__visita?.formulario != null, null, { timeout: 60_000 });
    const { pintado, contenido, formulario } = await pagina.evaluate(() => globalThis.__visita!);
    const porTipo: Record<string, number> = {};
    for (const { tipo, bytes } of recibidos) porTipo[tipo] = (porTipo[tipo] ?? 0) + bytes;
    return {
      primerPintado: pintado ?? NaN,
      primerContenido: contenido ?? NaN,
      formulario: formulario!,
      bytes: recibidos.reduce((a, r) => a + r.bytes, 0),
      porTipo,
    };
  } finally {
    await contexto.close();
  }
}
