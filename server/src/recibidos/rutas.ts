/*
 * Routes for the book of received vouchers: a month's list, loading one by hand and taking one
 * out. CUENTAS may read and JEFES may change, both under the "contador" module. A new voucher
 * passes the schema, then revisarRecibido, and only then is written.
 */
import { type FastifyInstance, type FastifyRequest } from "fastify";
import { cuerpoRecibidoSchema, periodoSchema } from "@tenderola/api";
import { z } from "zod";
import { hoyEnArgentina } from "../compras/fechas";
import { CUENTAS, JEFES } from "../compras/rutas";
import { quienDe } from "../http/guardia";
import { Rechazo } from "../http/rechazo";
import { idDeRuta, validar } from "../http/validar";
import { conClaveUnica, guardarRecibido, recibidosDelMes, revisarRecibido, sacarRecibido } from "./recibidos";

const mesSchema = z.object({ periodo: periodoSchema });

export async function rutasRecibidos(app: FastifyInstance): Promise<void> {
  const { db } = app.deps;
  const ven = { config: { acceso: { roles: CUENTAS, modulo: "contador" as const } } };
  const cargan = { config: { acceso: { roles: JEFES, modulo: "contador" as const } } };

  app.get("/panel/api/comprobantes-compra", ven, async (req) => {
    // Uses safeParse instead of validar so that a missing or malformed month gets its own message
    // with an example.
    const r = mesSchema.safeParse(req.query ?? {});
    if (!r.success) throw new Rechazo(400, "Falta el mes, o no es válido: va como 2026-10.");
    return recibidosDelMes(db, quienDe(req).comercioId, r.data.periodo);
  });

  app.post("/panel/api/comprobantes-compra", cargan, async (req) => {
    const quien = quienDe(req);
    // One reading of the clock gives both the latest date allowed and the time stored, so they
    // can't fall on different days around midnight.
    const ahora = app.deps.ahora();
    const datos = revisarRecibido(validar(cuerpoRecibidoSchema, req.body), hoyEnArgentina(ahora));
    // conClaveUnica wraps the transaction from outside: when the unique index refuses the insert,
    // the transaction has already rolled back and the search for the existing voucher runs on db.
    return conClaveUnica(
      db,
      quien.comercioId,
      async () => datos,
      () =>
        db.transaction((tx) =>
          guardarRecibido(tx, datos, {
            comercioId: quien.comercioId,
            personaId: quien.personaId,
            origen: "manual",
            momento: ahora,
          }),
        ),
    );
  });

  app.delete(
    "/panel/api/comprobantes-compra/:id",
    cargan,
    async (req: FastifyRequest<{ Params: { id: string } }>) => {
      const id = idDeRuta(req.params.id, "El comprobante");
      const quien = quienDe(req);
      return sacarRecibido(db, quien.comercioId, id, quien.personaId, app.deps.ahora());
    },
  );
}
