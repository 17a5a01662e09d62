import { type FastifyInstance } from "fastify";
import { type AlertaDeLotes, type AlertaDePagos, type Hoy } from "@tenderola/api";
import { type Acceso, quienDe } from "../http/guardia";
import { pagosPorVencer } from "../proveedores/pagar";
import { alertaDeLotes } from "./alertas";
import { hoyDe } from "./hoy";

// The contador too: a "tope" notice opens "Hoy", and all it shows they see elsewhere already.
const HOY: Acceso = { roles: ["responsable", "encargado", "contador"] };

export async function rutasHoy(app: FastifyInstance): Promise<void> {
  const { db } = app.deps;

  app.get("/panel/api/hoy", { config: { acceso: HOY } }, async (req): Promise<Hoy> => {
    return hoyDe(db, quienDe(req).comercioId, app.deps.ahora());
  });

  app.get(
    "/panel/api/lotes/alerta",
    {
      config: {
        acceso: { roles: ["responsable", "encargado", "cajero", "deposito", "contador"], modulo: "lotes" },
      },
    },
    async (req): Promise<AlertaDeLotes> => alertaDeLotes(db, quienDe(req).comercioId, app.deps.ahora()),
  );

  app.get(
    "/panel/api/pagar/alerta",
    { config: { acceso: { roles: ["responsable", "encargado", "contador"], modulo: "pagar" } } },
    // What the payables screen counts, within the shop's own warning days and net of what was paid.
    async (req): Promise<AlertaDePagos> => pagosPorVencer(db, quienDe(req).comercioId, app.deps.ahora()),
  );
}
