/*
 * Serves the panel's purchase list and records new purchases, both limited to JEFES. A posted body
 * is validated, checked against the shop's modules and totalled first; only then does `comprar`
 * run, with the `tx` that `unaVez` hands it under the body's `uid`.
 */
import { type FastifyInstance } from "fastify";
import { cuerpoCompraSchema, type CompraHecha, type Rol } from "@tenderola/api";
import { quienDe } from "../http/guardia";
import { Rechazo } from "../http/rechazo";
import { unaVez } from "../http/unaVez";
import { validar } from "../http/validar";
import { conClaveUnica } from "../recibidos/recibidos";
import { claveDeLibro, comprar, revisarCompra } from "./comprar";
import { comprasDe } from "./lista";

/** Who buys: the owner and the manager. */
export const JEFES: readonly Rol[] = ["responsable", "encargado"];
/** Who looks at the accounts too. */
export const CUENTAS: readonly Rol[] = [...JEFES, "contador"];

export async function rutasCompras(app: FastifyInstance): Promise<void> {
  const { db } = app.deps;

  app.get("/panel/api/compras", { config: { acceso: { roles: JEFES } } }, async (req) =>
    comprasDe(db, quienDe(req).comercioId),
  );

  app.post("/panel/api/compras", { config: { acceso: { roles: JEFES } } }, async (req, reply) => {
    const cuerpo = validar(cuerpoCompraSchema, req.body);
    const quien = quienDe(req);
    // The module is demanded only when the body carries `libro`: a shop without "contador" can
    // still record a plain purchase.
    if (cuerpo.libro && !quien.modulos.includes("contador")) {
      throw new Rechazo(403, "El Libro de IVA no está activo en el comercio.");
    }
    const total = revisarCompra(cuerpo);
    const momento = app.deps.ahora();
    // A function, because `conClaveUnica` takes the write as a callback; `total` and `momento` are
    // fixed outside it, so every run uses the same values.
    const hacer = () =>
      unaVez<CompraHecha>(db, req, cuerpo.uid, (tx) =>
        comprar(tx, {
          comercioId: quien.comercioId,
          personaId: quien.personaId,
          modulos: quien.modulos,
          cuerpo,
          total,
          momento,
        }),
      );
    const libro = cuerpo.libro;
    const r = await (libro
      ? conClaveUnica(db, quien.comercioId, () => claveDeLibro(db, cuerpo.proveedor_id, libro), hacer)
      : hacer());
    return reply.code(r.estado).send(r.cuerpo);
  });
}
