/*
 * Serves a customer's account (movements, payments, statement), the shop's debtors and the points
 * programme. Reads go straight to the database handle, while writes run inside a transaction or
 * through unaVez. Payments and points adjustments take the second path, keyed by the uid the
 * client sends, and answer with the status and body that unaVez gives back.
 */
import { type FastifyInstance, type FastifyRequest } from "fastify";
import {
  cuerpoAjustePuntosSchema,
  cuerpoPagoSchema,
  cuerpoReglasPuntosSchema,
  cuerpoResumenSchema,
  type CuentaDelCliente,
  type Deudores,
  type PuntosDelCliente,
  type PuntosDelComercio,
} from "@tenderola/api";
import { type Acceso, quienDe } from "../http/guardia";
import { unaVez } from "../http/unaVez";
import { idDeRuta, validar } from "../http/validar";
import { anotarPago, cuentaDelCliente, mandarResumen } from "./cobros";
import { deudores } from "./deudores";
import {
  ajustarPuntos,
  guardarReglasDePuntos,
  puntosDelCliente,
  puntosDelComercio,
} from "./puntosDelComercio";
import { EDITAR, JEFES, LEEN, LEER, TODOS } from "./roles";

type ConId = FastifyRequest<{ Params: { id: string }; Body: unknown }>;

/**
 * These add a module to the role lists, so the points routes depend on "puntos" as well as on the
 * role; the account, payment and debtors routes name no module.
 */
const PUNTOS_LEEN: Acceso = { roles: LEEN, modulo: "puntos" };
const PUNTOS_JEFES: Acceso = { roles: JEFES, modulo: "puntos" };
const PUNTOS_TODOS: Acceso = { roles: "todos", modulo: "puntos" };

export async function rutasCuenta(app: FastifyInstance): Promise<void> {
  const { db } = app.deps;
  const ahora = () => app.deps.ahora();

  app.get(
    "/panel/api/clientes/:id/cuenta",
    { config: { acceso: TODOS } },
    async (req: ConId): Promise<CuentaDelCliente> =>
      cuentaDelCliente(db, quienDe(req), idDeRuta(req.params.id, "El cliente"), ahora()),
  );

  app.post("/panel/api/clientes/:id/pago", { config: { acceso: EDITAR } }, async (req: ConId, reply) => {
    const id = idDeRuta(req.params.id, "El cliente");
    const cuerpo = validar(cuerpoPagoSchema, req.body);
    const quien = quienDe(req);
    // The payment is recorded with the tx that unaVez hands over, not with db, so it belongs to
    // the same unit of work as the uid. The client has to send the same uid when it retries a
    // payment and a new one for a different payment. ahora() is read inside the callback, when the
    // work runs.
    const r = await unaVez(db, req, cuerpo.uid, (tx) =>
      anotarPago(
        tx,
        quien,
        id,
        { uid: cuerpo.uid, importe: cuerpo.importe_centavos, medio: cuerpo.medio, nota: cuerpo.nota ?? "" },
        ahora(),
      ),
    );
    // Status and body both come from r, so this handler must not assume a fixed success code.
    return reply.code(r.estado).send(r.cuerpo);
  });

  app.post("/panel/api/clientes/:id/resumen", { config: { acceso: EDITAR } }, async (req: ConId) => {
    const id = idDeRuta(req.params.id, "El cliente");
    const { email } = validar(cuerpoResumenSchema, req.body);
    const quien = quienDe(req);
    // mandarResumen gets the transaction, so whatever it writes through tx is kept or undone as a
    // whole.
    await db.transaction((tx) => mandarResumen(tx, quien, id, email, ahora()));
    return {};
  });

  app.get("/panel/api/deudores", { config: { acceso: LEER } }, async (req): Promise<Deudores> =>
    deudores(db, quienDe(req).comercioId),
  );

  app.get("/panel/api/puntos", { config: { acceso: PUNTOS_LEEN } }, async (req): Promise<PuntosDelComercio> =>
    puntosDelComercio(db, quienDe(req).comercioId),
  );

  // The rules belong to the shop, so the path has no customer id; the shop comes from quienDe.
  app.put("/panel/api/puntos", { config: { acceso: PUNTOS_JEFES } }, async (req) => {
    const reglas = validar(cuerpoReglasPuntosSchema, req.body);
    await db.transaction((tx) => guardarReglasDePuntos(tx, quienDe(req).comercioId, reglas, ahora()));
    return {};
  });

  app.get(
    "/panel/api/clientes/:id/puntos",
    { config: { acceso: PUNTOS_TODOS } },
    async (req: ConId): Promise<PuntosDelCliente> =>
      puntosDelCliente(db, quienDe(req).comercioId, idDeRuta(req.params.id, "El cliente")),
  );

  app.post(
    "/panel/api/clientes/:id/puntos",
    { config: { acceso: PUNTOS_JEFES } },
    async (req: ConId, reply) => {
      const id = idDeRuta(req.params.id, "El cliente");
      const cuerpo = validar(cuerpoAjustePuntosSchema, req.body);
      const quien = quienDe(req);
      // Same scheme as the payment: the adjustment runs on the tx of unaVez under the body's uid.
      // The whole body is passed on, uid included.
      const r = await unaVez(db, req, cuerpo.uid, (tx) => ajustarPuntos(tx, quien, id, cuerpo, ahora()));
      return reply.code(r.estado).send(r.cuerpo);
    },
  );
}
