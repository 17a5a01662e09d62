// The yardsticks: Fastify with nothing else, answering a body shaped like GET /yo, on "/pelado" straight
// away and on "/pelado/consulta" after one "SELECT 1" on the same kind of database as the service (a pool on
// DATABASE_URL, or PGlite in memory) — the most any route that reads the database once could reach.
//   PORT=8123 [DATABASE_URL=postgres://…] node --import tsx bench/servicio/pelado.ts
import { PGlite } from "@electric-sql/pglite";
import Fastify from "fastify";
import pg from "pg";

const RESPUESTA = {
  persona: {
    id: 4021,
    nombre: "Repartidor 17",
    email: "repartidor17@grande.test",
    rol: "repartidor",
    celular: "5491160000016",
  },
  comercio: { nombre: "Autoservicio Grande", subdominio: "grande" },
  modulos: ["entregas", "calle", "cobranzas", "presupuestos", "tienda", "pagar", "reposicion", "lotes"],
};

async function consultaDeUno(): Promise<{ uno: () => Promise<unknown>; cerrar: () => Promise<void> }> {
  const url = process.env.DATABASE_URL;
  if (url) {
    // The service's own pool size.
    const pool = new pg.Pool({ connectionString: url, max: 20 });
    return { uno: () => pool.query("SELECT 1"), cerrar: () => pool.end() };
  }
  const base = new PGlite();
  await base.waitReady;
  return { uno: () => base.query("SELECT 1"), cerrar: () => base.close() };
}

async function principal(): Promise<void> {
  const consulta = await consultaDeUno();
  const app = Fastify({ logger: false });
  app.get("/pelado", async () => RESPUESTA);
  app.get("/pelado/consulta", async () => {
    await consulta.uno();
    return RESPUESTA;
  });
  await app.listen({ port: Number(process.env.PORT ?? 8123), host: "127.0.0.1" });
  process.once("SIGTERM", () => {
    void app
      .close()
      .then(() => consulta.cerrar())
      .then(() => process.exit(0));
  });
}

void principal();
