// The part of autocannon's programmatic API this benchmark uses; the package ships no types.
declare module "autocannon" {
  export interface Peticion {
    method?: string;
    path?: string;
    headers?: Record<string, string>;
    body?: string;
    /** Called before each request is sent; what it returns is sent. */
    setupRequest?: (peticion: Peticion, contexto: Record<string, unknown>) => Peticion | null | undefined;
  }

  export interface Opciones {
    url: string;
    connections?: number;
    duration?: number;
    amount?: number;
    pipelining?: number;
    workers?: number;
    timeout?: number;
    /** Requests per second from all connections together. */
    overallRate?: number;
    headers?: Record<string, string>;
    requests?: Peticion[];
  }

  export interface Histograma {
    average: number;
    mean: number;
    stddev: number;
    min: number;
    max: number;
    total: number;
    p50: number;
    p90: number;
    p97_5: number;
    p99: number;
  }

  export interface Resultado {
    duration: number;
    errors: number;
    timeouts: number;
    non2xx: number;
    "2xx": number;
    statusCodeStats: Record<string, { count: number }>;
    latency: Histograma;
    requests: Histograma & { sent: number };
    throughput: Histograma;
  }

  function autocannon(opciones: Opciones): Promise<Resultado>;
  export default autocannon;
}
