import { type FastifyInstance } from "fastify";
import { type Rol } from "@tenderola/api";
import { quienDe, type Quien } from "../http/guardia";
import { Rechazo } from "../http/rechazo";
import { catalogosDe } from "./catalogos";
import { elegirCodificacion } from "./copias";

/** Who sells with the phone: the counter section with the module "calle". */
const ROLES_VENDER: readonly Rol[] = ["responsable", "encargado", "cajero", "repartidor"];
/** Who makes quotes and delivery notes, which price from the same catalogue, with the module "presupuestos". */
const ROLES_PRESUPUESTOS: readonly Rol[] = ["responsable", "encargado", "cajero"];

function usaElCatalogo(quien: Quien): boolean {
  return (
    (quien.modulos.includes("calle") && ROLES_VENDER.includes(quien.rol)) ||
    (quien.modulos.includes("presupuestos") && ROLES_PRESUPUESTOS.includes(quien.rol))
  );
}

export async function rutasMostrador(app: FastifyInstance): Promise<void> {
  const catalogos = catalogosDe(app.deps);

  // Compressed here, once per catalogue version, rather than by the app on every answer.
  app.get(
    "/panel/api/mostrador/catalogo",
    { compress: false, config: { acceso: { roles: ROLES_VENDER } } },
    async (req, reply) => {
      const quien = quienDe(req);
      if (!usaElCatalogo(quien)) throw new Rechazo(403, "Esto no está activo en el comercio.");
      const copia = await catalogos.copia(quien.comercioId, quien.modulos);
      const codificacion = elegirCodificacion(req.headers["accept-encoding"], copia.cuerpo.length);
      const cuerpo = await copia.en(codificacion);
      reply.header("content-type", "application/json; charset=utf-8").header("vary", "accept-encoding");
      if (codificacion !== "identity") reply.header("content-encoding", codificacion);
      return reply.send(cuerpo);
    },
  );
}
