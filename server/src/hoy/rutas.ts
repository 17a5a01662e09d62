import { type FastifyInstance } from "fastify";
import { type AlertaDeLotes, type AlertaDePagos, type AlertaDeTienda, type Hoy } from "@tenderola/api";
import { type Acceso, quienDe } from "../http/guardia";
import { alertaDeLotes, alertaDePagos, alertaDeTienda } from "./alertas";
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
    async (req): Promise<AlertaDePagos> => alertaDePagos(db, quienDe(req).comercioId, app.deps.ahora()),
  );

  app.get(
    "/panel/api/tienda/alerta",
    { config: { acceso: { roles: ["responsable", "encargado", "cajero", "contador"], modulo: "tienda" } } },
    async (): Promise<AlertaDeTienda> => alertaDeTienda(),
  );
}
