// ARCA slow, then recovering: with the stand-in answering every call in 30 s, 20 quick invoices made at once
// must each be answered within ARCA_ESPERA_MS + 1 s (still pending), and once the stand-in answers at once again
// all 20 must end up "emitido" with 20 consecutive numbers within a minute. The real service, on a fresh
// embedded database with the demo shop, through HTTP.
import { spawn } from "node:child_process";
import { randomUUID } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const RAIZ = resolve(dirname(fileURLToPath(import.meta.url)), "..", "..");
const CUANTAS = 20;
const DEMORA_MS = 30_000;
const ESPERA_MS = 8_000;
/** How long the stand-in stays slow after the invoices are made. */
const LENTO_DURANTE_MS = 10_000;

/**
 * Listening on port 0 makes the system pick a free port. The number is handed over only from the
 * close callback, so this listener has let go of the port before the service is told to take it.
 */
const puertoLibre = () =>
  new Promise<number>((listo, fallo) => {
    const s = createServer();
    s.once("error", fallo);
    s.listen(0, "127.0.0.1", () => {
      const a = s.address();
      s.close(() => listo(typeof a === "object" && a ? a.port : 0));
    });
  });

const dormir = (ms: number) => new Promise((listo) => setTimeout(listo, ms));

async function main(): Promise<void> {
  const carpeta = mkdtempSync(join(tmpdir(), "tenderola-bench-arca-"));
  const puerto = await puertoLibre();
  const url = `http://127.0.0.1:${puerto}`;
  // The tsx loader lets Node run main.ts without a build step. process.env is spread first, so the
  // settings after it win over any of the same name inherited from the shell. Of the service's
  // output only stderr reaches this terminal.
  const hijo = spawn(process.execPath, ["--import", "tsx", join(RAIZ, "server", "src", "main.ts")], {
    cwd: join(RAIZ, "server"),
    env: {
      ...process.env,
      DATA_DIR: carpeta,
      PORT: String(puerto),
      HOST: "127.0.0.1",
      DATABASE_URL: "",
      ARCA_ENTORNO: "falso",
      ARCA_ESPERA_MS: String(ESPERA_MS),
      SIN_CONSTRUIR_WEB: "1",
      LOG_LEVEL: "error",
    },
    stdio: ["ignore", "ignore", "inherit"],
  });
  try {
    // Asks again every 200 ms; a refused connection counts as not ready, just like a failing
    // status. After 301 attempts, a minute or more, it throws, and the finally below still stops
    // the process and removes the folder.
    for (let i = 0; ; i++) {
      if (i > 300) throw new Error("the service did not start");
      if (
        await fetch(`${url}/salud`).then(
          (r) => r.ok,
          () => false,
        )
      )
        break;
      await dormir(200);
    }
    // The folder was created empty for this run, so this secret is one the service wrote there
    // while starting. That is why it is read only after the health check has passed.
    const secreto = readFileSync(join(carpeta, "arca-falsa.secreto"), "utf8").trim();
    const ajustar = (a: object) =>
      fetch(`${url}/arca-falsa/ajustes`, {
        method: "POST",
        headers: { "content-type": "application/json", "x-secreto-local": secreto },
        body: JSON.stringify(a),
      });
    const entrada = await fetch(`${url}/panel/api/acceso/entrar`, {
      method: "POST",
      headers: { "content-type": "application/json", "x-comercio": "demo" },
      body: JSON.stringify({
        email: "cajero@demo.test",
        clave: "demo1234",
        app: true,
        aparato: null,
        modelo: null,
      }),
    });
    const { token } = (await entrada.json()) as { token: string };
    const cabeceras = {
      authorization: `Bearer ${token}`,
      "x-comercio": "demo",
      "content-type": "application/json",
    };

    await ajustar({ demora_ms: DEMORA_MS });
    const inicio = Date.now();
    // Array.from runs each callback up to its first await, so all 20 requests are under way before
    // any answer is waited for. Each one times itself until its body has been read.
    const respuestas = await Promise.all(
      Array.from({ length: CUANTAS }, async (_x, i) => {
        const antes = Date.now();
        const r = await fetch(`${url}/panel/api/comprobantes`, {
          method: "POST",
          headers: cabeceras,
          body: JSON.stringify({
            uid: `factura-${randomUUID()}`,
            renglones: [
              {
                descripcion: `Servicio ${i + 1}`,
                cantidad: 1000,
                precio_centavos: 10_000 + i,
                alicuota: "21",
              },
            ],
          }),
        });
        const cuerpo = (await r.json()) as { id: number };
        return { estado: r.status, id: cuerpo.id, ms: Date.now() - antes };
      }),
    );
    const tiempos = respuestas.map((r) => r.ms).sort((a, b) => a - b);
    const leer = async (id: number) =>
      (await (await fetch(`${url}/panel/api/comprobantes/${id}`, { headers: cabeceras })).json()) as {
        estado: string;
        numero: string | null;
      };
    const pendientesAlContestar = (await Promise.all(respuestas.map((r) => leer(r.id)))).filter(
      (v) => v.estado === "pendiente",
    ).length;

    // Counts from the start of the invoices, not from their answers: if the slowest came after 8.2
    // s, this sleeps 1.8 s more. Past the 10 s it does not wait.
    await dormir(Math.max(0, inicio + LENTO_DURANTE_MS - Date.now()));
    await ajustar({ demora_ms: 0 });
    const recupero = Date.now();
    let leidos: { estado: string; numero: string | null }[] = [];
    // Gives up at twice the goal of 60 s, so a late recovery still prints its real time instead of
    // being cut off. Any state other than "pendiente" ends the wait; those that reached "emitido"
    // are counted apart when printing.
    while (Date.now() - recupero < 120_000) {
      leidos = await Promise.all(respuestas.map((r) => leer(r.id)));
      if (leidos.every((v) => v.estado !== "pendiente")) break;
      await dormir(250);
    }
    const hasta = Date.now() - recupero;
    // Drops the first six characters of numero and reads the rest as a number. An invoice still
    // without one becomes NaN, which equals nothing, so the check below then fails; a gap or a
    // repeat fails it too.
    const numeros = leidos.map((v) => Number(v.numero?.slice(6) ?? NaN)).sort((a, b) => a - b);
    const consecutivos = numeros.every((n, i) => n === numeros[0]! + i);

    console.log(
      `${CUANTAS} facturas a la vez con ARCA contestando en ${DEMORA_MS / 1000} s (ARCA_ESPERA_MS ${ESPERA_MS}):`,
    );
    console.log(
      `  estados HTTP: ${[...new Set(respuestas.map((r) => r.estado))].join(", ")}; pendientes al contestar: ${pendientesAlContestar}`,
    );
    // With 20 sorted times, CUANTAS >> 1 is index 10, the upper of the two middle values.
    console.log(
      `  respuesta: mediana ${tiempos[CUANTAS >> 1]} ms, máxima ${tiempos.at(-1)} ms  (meta ≤ ${ESPERA_MS + 1000} ms = ARCA_ESPERA_MS + 1 s)`,
    );
    console.log(`ARCA vuelve a contestar al instante ${((recupero - inicio) / 1000).toFixed(1)} s después:`);
    console.log(
      `  emitidas ${leidos.filter((v) => v.estado === "emitido").length}/${CUANTAS} a los ${(hasta / 1000).toFixed(1)} s  (meta ≤ 60 s)`,
    );
    console.log(
      `  números ${numeros[0]}..${numeros.at(-1)}: ${consecutivos ? "consecutivos, sin huecos ni repetidos" : "NO consecutivos"}`,
    );
  } finally {
    // The embedded database lives in the folder, so the folder is removed only once the process
    // has exited.
    hijo.kill("SIGTERM");
    await new Promise((listo) => hijo.once("exit", listo));
    rmSync(carpeta, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
