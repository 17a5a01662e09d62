/*
 * Registers the depot's HTTP routes: one reads the catalogue and two write stock. Both writes run
 * alike: the route id and the body are validated, then contar or ajustar runs in the callback
 * given to unaVez, on the transaction it hands over. The status and body sent are the ones unaVez
 * returns.
 */
import { type FastifyInstance } from "fastify";
import {
  cuerpoAjusteSchema,
  cuerpoConteoSchema,
  type CatalogoDeposito,
  type Rol,
  type StockCambiado,
} from "@tenderola/api";
import { quienDe } from "../http/guardia";
import { unaVez } from "../http/unaVez";
import { idDeRuta, validar } from "../http/validar";
import { catalogoDeposito } from "./catalogo";
import { ajustar, contar } from "./stock";

/** Who works in the depot section of the phone (with the module "calle"), and who may adjust stock by hand. */
export const ROLES_DEPOSITO: readonly Rol[] = ["responsable", "encargado", "deposito"];

export async function rutasDeposito(app: FastifyInstance): Promise<void> {
  const { db } = app.deps;

  // The request names no depot: it is chosen from the person's own data, and without one every
  // quantity is 0.
  app.get(
    "/panel/api/deposito/catalogo",
    { config: { acceso: { roles: ROLES_DEPOSITO, modulo: "calle" } } },
    async (req): Promise<CatalogoDeposito> => catalogoDeposito(db, quienDe(req)),
  );

  app.post<{ Params: { id: string } }>(
    "/panel/api/productos/:id/conteo",
    { config: { acceso: { roles: ROLES_DEPOSITO, modulo: "calle" } } },
    async (req, reply) => {
      const productoId = idDeRuta(req.params.id, "El producto");
      const cuerpo = validar(cuerpoConteoSchema, req.body);
      const quien = quienDe(req);
      // contar locks the stock row on this tx, so the lock lasts until that transaction ends. With
      // 5000 on hand and 3500 counted, the ledger takes -1500 and the answer is 3500.
      const r = await unaVez<StockCambiado>(db, req, cuerpo.uid, async (tx) => ({
        producto_id: productoId,
        deposito_id: cuerpo.deposito_id,
        cantidad: await contar(tx, {
          comercioId: quien.comercioId,
          personaId: quien.personaId,
          productoId,
          depositoId: cuerpo.deposito_id,
          uid: cuerpo.uid,
          momento: app.deps.ahora(),
          contado: cuerpo.contado,
        }),
      }));
      return reply.code(r.estado).send(r.cuerpo);
    },
  );

  // The product file adjusts stock too, and it needs no module.
  app.post<{ Params: { id: string } }>(
    "/panel/api/productos/:id/ajuste",
    { config: { acceso: { roles: ROLES_DEPOSITO } } },
    async (req, reply) => {
      const productoId = idDeRuta(req.params.id, "El producto");
      const cuerpo = validar(cuerpoAjusteSchema, req.body);
      const quien = quienDe(req);
      // Here the body carries a signed difference, not a total: -1500 over 5000 answers 3500,
      // while -6000 is refused with a 409 before any movement is written.
      const r = await unaVez<StockCambiado>(db, req, cuerpo.uid, async (tx) => ({
        producto_id: productoId,
        deposito_id: cuerpo.deposito_id,
        cantidad: await ajustar(tx, {
          comercioId: quien.comercioId,
          personaId: quien.personaId,
          productoId,
          depositoId: cuerpo.deposito_id,
          uid: cuerpo.uid,
          momento: app.deps.ahora(),
          cantidad: cuerpo.cantidad,
          motivo: cuerpo.motivo,
        }),
      }));
      return reply.code(r.estado).send(r.cuerpo);
    },
  );
}
