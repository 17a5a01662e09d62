/*
 * Registers the panel's routes for suppliers and for what the shop owes them. A handler checks the
 * route id and the body or query first, takes the shop id from quienDe, and passes plain values on
 * to the functions that read or write. Reads go straight to db, while changes to due dates, terms
 * and settings run inside a transaction. A payment goes through unaVez, keyed by the uid in its
 * body.
 */
import { type FastifyInstance, type FastifyRequest } from "fastify";
import {
  cuerpoDiasAvisoSchema,
  cuerpoPagoAProveedorSchema,
  cuerpoPlazoSchema,
  cuerpoProveedorSchema,
  cuerpoVenceSchema,
  texto,
  type PagoHecho,
} from "@tenderola/api";
import { z } from "zod";
import { cambiarAjustes } from "../compras/ajustes";
import { CUENTAS, JEFES } from "../compras/rutas";
import { quienDe } from "../http/guardia";
import { unaVez } from "../http/unaVez";
import { idDeRuta, validar } from "../http/validar";
import {
  cambiarPlazo,
  cuentaDe,
  loQueHayQuePagar,
  moverVencimiento,
  pagarAProveedor,
  plazoDe,
} from "./pagar";
import { cambiarProveedor, crearProveedor, darDeBaja, datosDe, proveedoresDe } from "./proveedores";

const busquedaSchema = z.object({ q: texto(200).optional() });

type ConId = FastifyRequest<{ Params: { id: string } }>;

export async function rutasProveedores(app: FastifyInstance): Promise<void> {
  const { db } = app.deps;
  // Reads the clock at each call, so a request gets its own time and not the time the routes were
  // registered.
  const ahora = () => app.deps.ahora();
  // Four access rules: CUENTAS for reading and JEFES for changing, each with and without the
  // "pagar" module. The supplier's account and payment routes use the "pagar" pair although their
  // path is under proveedores.
  const ven = { config: { acceso: { roles: CUENTAS } } };
  const editan = { config: { acceso: { roles: JEFES } } };
  const venPagos = { config: { acceso: { roles: CUENTAS, modulo: "pagar" as const } } };
  const pagan = { config: { acceso: { roles: JEFES, modulo: "pagar" as const } } };
  const proveedorDe = (req: ConId) => idDeRuta(req.params.id, "El proveedor");

  app.get("/panel/api/proveedores", ven, async (req) => {
    // A query without q searches with an empty string, so proveedoresDe always gets a string.
    const { q } = validar(busquedaSchema, req.query);
    return proveedoresDe(db, quienDe(req).comercioId, q ?? "");
  });

  app.post("/panel/api/proveedores", editan, async (req) => {
    const datos = datosDe(validar(cuerpoProveedorSchema, req.body));
    return crearProveedor(db, quienDe(req).comercioId, datos, ahora());
  });

  app.put("/panel/api/proveedores/:id", editan, async (req: ConId) => {
    const id = proveedorDe(req);
    const datos = datosDe(validar(cuerpoProveedorSchema, req.body));
    return cambiarProveedor(db, quienDe(req).comercioId, id, datos);
  });

  app.post("/panel/api/proveedores/:id/baja", editan, async (req: ConId) =>
    darDeBaja(db, quienDe(req).comercioId, proveedorDe(req)),
  );

  app.get("/panel/api/pagar", venPagos, async (req) =>
    loQueHayQuePagar(db, quienDe(req).comercioId, ahora()),
  );

  app.post("/panel/api/pagar/compras/:id/vence", pagan, async (req: ConId) => {
    const compraId = idDeRuta(req.params.id, "La compra");
    const { vence } = validar(cuerpoVenceSchema, req.body);
    return db.transaction((tx) => moverVencimiento(tx, quienDe(req).comercioId, compraId, vence));
  });

  app.put("/panel/api/pagar/config", pagan, async (req) => {
    const { dias_aviso } = validar(cuerpoDiasAvisoSchema, req.body);
    // Only dias_aviso is passed on, and only dias_aviso is answered, whatever else cambiarAjustes
    // returns.
    const hechos = await db.transaction((tx) => cambiarAjustes(tx, quienDe(req).comercioId, { dias_aviso }));
    return { dias_aviso: hechos.dias_aviso };
  });

  app.get("/panel/api/pagar/proveedores/:id", venPagos, async (req: ConId) =>
    plazoDe(db, quienDe(req).comercioId, proveedorDe(req)),
  );

  app.put("/panel/api/pagar/proveedores/:id", pagan, async (req: ConId) => {
    // The id and the body are checked before the transaction opens, so a refused request doesn't
    // start one.
    const id = proveedorDe(req);
    const { plazo_dias } = validar(cuerpoPlazoSchema, req.body);
    return db.transaction((tx) => cambiarPlazo(tx, quienDe(req).comercioId, id, plazo_dias));
  });

  app.get("/panel/api/proveedores/:id/cuenta", venPagos, async (req: ConId) =>
    cuentaDe(db, quienDe(req).comercioId, proveedorDe(req)),
  );

  app.post("/panel/api/proveedores/:id/pago", pagan, async (req: ConId, reply) => {
    const proveedorId = proveedorDe(req);
    const pago = validar(cuerpoPagoAProveedorSchema, req.body);
    const quien = quienDe(req);
    // The payment's uid goes both to unaVez and into the payment itself, and pagarAProveedor must
    // write through the tx it is given for its work to belong to that run. Id and body were
    // checked above, so a malformed request never gets this far.
    const r = await unaVez<PagoHecho>(db, req, pago.uid, (tx) =>
      pagarAProveedor(tx, {
        comercioId: quien.comercioId,
        personaId: quien.personaId,
        proveedorId,
        importe: pago.importe_centavos,
        medio: pago.medio,
        nota: pago.nota,
        uid: pago.uid,
        momento: ahora(),
      }),
    );
    // Status and body both come from unaVez's result, so this handler doesn't choose the code
    // itself.
    return reply.code(r.estado).send(r.cuerpo);
  });
}
