// Requests at a steady rate, each sent at its own instant whatever the earlier ones are doing (an open loop),
// and timed from that instant, so that a slow answer also counts against the requests that waited behind it.
// autocannon's overallRate instead lets each connection send its share of a second back to back at the start
// of that second, which measures bursts rather than a steady flow.

import { Agent, request } from "node:http";
import { performance } from "node:perf_hooks";

export interface ARitmo {
  url: string;
  ritmo: number;
  segundos: number;
  /** The headers of the i-th request. */
  cabeceras: (i: number) => Record<string, string>;
}

export interface MedidaARitmo {
  rps: number;
  p50: number;
  p95: number;
  p975: number;
  p99: number;
  maximo: number;
  errores: number;
  no2xx: number;
  codigos: string;
  /** How late this generator itself sent its requests (p99, ms): what the latencies owe to it. */
  retrasoP99: number;
}

const ESPERA_MAXIMA_MS = 10_000;

function percentil(orden: Float64Array, p: number): number {
  if (orden.length === 0) return 0;
  return orden[Math.min(orden.length - 1, Math.ceil((p / 100) * orden.length) - 1)]!;
}

export async function aRitmo(o: ARitmo): Promise<MedidaARitmo> {
  const agente = new Agent({ keepAlive: true, maxSockets: 1024 });
  const total = Math.round(o.ritmo * o.segundos);
  const intervalo = 1000 / o.ritmo;
  const latencias = new Float64Array(total).fill(Number.NaN);
  const retrasos = new Float64Array(total);
  const codigos = new Map<number, number>();
  let errores = 0;
  let terminadas = 0;
  const inicio = performance.now() + 20;

  const enviar = (i: number, previsto: number, listo: () => void) => {
    const fin = (estado: number | null) => {
      if (estado === null) errores++;
      else {
        codigos.set(estado, (codigos.get(estado) ?? 0) + 1);
        latencias[i] = performance.now() - previsto;
      }
      if (++terminadas === total) listo();
    };
    const pedido = request(o.url, { agent: agente, headers: o.cabeceras(i) }, (res) => {
      res.resume();
      res.on("end", () => fin(res.statusCode ?? 0));
      res.on("error", () => fin(null));
    });
    pedido.setTimeout(ESPERA_MAXIMA_MS, () => pedido.destroy(new Error("timeout")));
    pedido.on("error", () => fin(null));
    pedido.end();
  };

  await new Promise<void>((listo) => {
    let siguiente = 0;
    const tic = () => {
      const ahora = performance.now();
      while (siguiente < total && inicio + siguiente * intervalo <= ahora) {
        retrasos[siguiente] = ahora - (inicio + siguiente * intervalo);
        enviar(siguiente, inicio + siguiente * intervalo, listo);
        siguiente++;
      }
      if (siguiente < total) setTimeout(tic, 1);
    };
    setTimeout(tic, 20);
  });
  const duracion = (performance.now() - inicio) / 1000;
  agente.destroy();

  const medidas = latencias.filter((v) => !Number.isNaN(v)).sort();
  retrasos.sort();
  return {
    rps: medidas.length / duracion,
    p50: percentil(medidas, 50),
    p95: percentil(medidas, 95),
    p975: percentil(medidas, 97.5),
    p99: percentil(medidas, 99),
    maximo: medidas.length ? medidas[medidas.length - 1]! : 0,
    errores,
    no2xx: [...codigos].filter(([c]) => c < 200 || c >= 300).reduce((s, [, n]) => s + n, 0),
    codigos: [...codigos].map(([c, n]) => `${c}×${n}`).join(" "),
    retrasoP99: percentil(retrasos, 99),
  };
}
