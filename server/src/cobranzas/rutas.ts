/*
 * Exposes collections to the panel: the day's list, reminders, promises, the shop's rules and one
 * customer's history. Handlers only validate and delegate to ./cobranzas; the writes there need
 * the transaction opened here, since they lock the account row or change more than one table.
 */
import { type FastifyInstance, type FastifyRequest } from "fastify";
import {
  cuerpoAvisoSchema,
  cuerpoPromesaSchema,
  cuerpoReglasCobranzaSchema,
  type CobranzaDelCliente,
  type Cobranzas,
} from "@tenderola/api";
import { EDITAN, JEFES, LEEN } from "../clientes/roles";
import { type Acceso, quienDe } from "../http/guardia";
import { idDeRuta, validar } from "../http/validar";
import { anotarAviso, anotarPromesa, cobranzaDelCliente, cobranzas, guardarReglas } from "./cobranzas";
import { rutasSinAvisos } from "./sinAvisos";

type ConId = FastifyRequest<{ Params: { id: string }; Body: unknown }>;

/**
 * All four accesses name the "cobranzas" module and differ only in roles: reading, recording,
 * setting rules, and everyone.
 */
const MIRAN: Acceso = { roles: LEEN, modulo: "cobranzas" };
const AVISAN: Acceso = { roles: EDITAN, modulo: "cobranzas" };
const REGLAN: Acceso = { roles: JEFES, modulo: "cobranzas" };
const TODOS: Acceso = { roles: "todos", modulo: "cobranzas" };

export async function rutasCobranzas(app: FastifyInstance): Promise<void> {
  const { db, config } = app.deps;
  await app.register(rutasSinAvisos);
  const ahora = () => app.deps.ahora();

  // The quota passed is the configured monthly figure, not what is left of it after the mails
  // already sent.
  app.get("/panel/api/cobranzas", { config: { acceso: MIRAN } }, async (req): Promise<Cobranzas> =>
    cobranzas(db, quienDe(req), ahora(), config.cupoMailsCobranza),
  );

  app.post("/panel/api/cobranzas/:id/aviso", { config: { acceso: AVISAN } }, async (req: ConId) => {
    const id = idDeRuta(req.params.id, "El cliente");
    const { escalon } = validar(cuerpoAvisoSchema, req.body);
    // Step 0 also removes the customer's promise, in the same transaction as the reminder. A
    // repeat within ten minutes by the same person records nothing and still gets {}.
    await db.transaction((tx) => anotarAviso(tx, quienDe(req), id, escalon, ahora()));
    return {};
  });

  app.post("/panel/api/cobranzas/:id/promesa", { config: { acceso: AVISAN } }, async (req: ConId) => {
    const id = idDeRuta(req.params.id, "El cliente");
    const { fecha } = validar(cuerpoPromesaSchema, req.body);
    // Without fecha the promise is removed; with one it is stored and a line is added to the
    // history.
    await db.transaction((tx) => anotarPromesa(tx, quienDe(req), id, fecha, ahora()));
    return {};
  });

  app.put("/panel/api/cobranzas/reglas", { config: { acceso: REGLAN } }, async (req) => {
    const reglas = validar(cuerpoReglasCobranzaSchema, req.body);
    // Steps are stored sorted and without repeats, so [30, 15, 30] becomes [15, 30]. The order
    // matters: the step due is the last one not above the debt's age, so 40 days gives 30.
    await db.transaction((tx) => guardarReglas(tx, quienDe(req).comercioId, reglas, ahora()));
    return {};
  });

  app.get(
    "/panel/api/clientes/:id/cobranza",
    { config: { acceso: TODOS } },
    async (req: ConId): Promise<CobranzaDelCliente> =>
      cobranzaDelCliente(db, quienDe(req).comercioId, idDeRuta(req.params.id, "El cliente")),
  );
}
