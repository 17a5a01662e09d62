// Timed requests on kept-alive connections, and percentiles of what they took.
import { Agent, request } from "node:http";

export const agente = new Agent({ keepAlive: true, maxSockets: 64 });

/** One request; the status, the milliseconds to the whole answer, its text and its bytes. */
export function enviar(
  url: string,
  metodo: string,
  cabeceras: Record<string, string>,
  cuerpo?: unknown,
): Promise<{ estado: number; ms: number; texto: string; bytes: number }> {
  const datos = cuerpo === undefined ? undefined : JSON.stringify(cuerpo);
  return new Promise((listo, mal) => {
    const inicio = performance.now();
    const r = request(
      url,
      {
        method: metodo,
        agent: agente,
        headers: datos === undefined ? cabeceras : { ...cabeceras, "content-type": "application/json" },
      },
      (res) => {
        const trozos: Buffer[] = [];
        res.on("data", (t: Buffer) => trozos.push(t));
        res.on("end", () => {
          const leido = Buffer.concat(trozos);
          listo({
            estado: res.statusCode ?? 0,
            ms: performance.now() - inicio,
            texto: leido.toString("utf8"),
            bytes: leido.length,
          });
        });
        res.on("error", mal);
      },
    );
    r.on("error", mal);
    r.end(datos);
  });
}

/** The q-th quantile of the values (0.95: the p95). */
export function p(v: readonly number[], q: number): number {
  const orden = [...v].sort((a, b) => a - b);
  return orden[Math.min(orden.length - 1, Math.floor(q * orden.length))]!;
}
