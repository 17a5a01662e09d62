// The app's refresh cycle seen from the network: each refresh reads the profile (GET /panel/api/yo) first.
import { type BrowserContext, type Page } from "playwright-core";

export interface Refrescos {
  /** Profiles read since watching began: one per refresh that had signal. */
  hechos(): number;
  /**
   * Moves the page's clock (installed before the app loaded) by `ms`, which fires the refresh timer, and
   * waits until that refresh has read the profile and every request to the service has ended.
   */
  otro(pagina: Page, ms?: number): Promise<void>;
  /** Waits until no request to the service is on its way. */
  quieto(pagina: Page): Promise<void>;
}

const DEL_SERVICIO = /\/panel\/api\//;

export function vigilarRefrescos(contexto: BrowserContext): Refrescos {
  let perfiles = 0;
  const enCurso = new Set<unknown>();
  contexto.on("request", (r) => {
    if (DEL_SERVICIO.test(r.url())) enCurso.add(r);
  });
  const fin = (r: { url(): string; method(): string }, bien: boolean) => {
    enCurso.delete(r);
    if (bien && r.method() === "GET" && new URL(r.url()).pathname === "/panel/api/yo") perfiles += 1;
  };
  contexto.on("requestfinished", (r) => fin(r, true));
  contexto.on("requestfailed", (r) => fin(r, false));

  async function quieto(pagina: Page): Promise<void> {
    const hasta = Date.now() + 20_000;
    // Twice in a row, so that a request that starts as the last one ends is waited for too.
    for (let vacio = 0; vacio < 2;) {
      vacio = enCurso.size === 0 ? vacio + 1 : 0;
      if (Date.now() > hasta) throw new Error(`${enCurso.size} requests to the service never ended`);
      await pagina.waitForTimeout(50);
    }
  }

  return {
    hechos: () => perfiles,
    quieto,
    otro: async (pagina, ms = 30_000) => {
      await quieto(pagina);
      const antes = perfiles;
      await pagina.clock.fastForward(ms);
      const hasta = Date.now() + 20_000;
      while (perfiles === antes) {
        if (Date.now() > hasta) throw new Error("no refresh came after moving the clock");
        await pagina.waitForTimeout(50);
      }
      await quieto(pagina);
    },
  };
}
