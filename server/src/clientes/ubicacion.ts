/*
 * Saves a customer's coordinates from a text that lugarDeTexto turns into a point, using no map
 * adapter. Text that gives no point is refused before the database is touched, so the location
 * already stored stays as it was.
 */
import { and, eq } from "drizzle-orm";
import { type FastifyInstance, type FastifyRequest } from "fastify";
import { cuerpoUbicacionSchema } from "@tenderola/api";
import { clientes } from "../db/esquema";
import { type Acceso, quienDe } from "../http/guardia";
import { Rechazo } from "../http/rechazo";
import { idDeRuta, validar } from "../http/validar";
import { lugarDeTexto } from "./lugar";

/** Those who edit a customer's file. */
const EDITAN: Acceso = { roles: ["responsable", "encargado", "cajero"] };

/** POST /panel/api/clientes/<id>/ubicacion: where the customer is, for ordering the delivery routes. */
export async function rutasUbicacion(app: FastifyInstance): Promise<void> {
  const { db } = app.deps;
  app.post(
    "/panel/api/clientes/:id/ubicacion",
    { config: { acceso: EDITAN } },
    async (req: FastifyRequest<{ Params: { id: string }; Body: unknown }>) => {
      const id = idDeRuta(req.params.id, "El cliente");
      const { ubicacion } = validar(cuerpoUbicacionSchema, req.body);
      const lugar = lugarDeTexto(ubicacion);
      if (!lugar) {
        throw new Rechazo(
          400,
          "Revisá la ubicación: va como -34.6037, -58.3816, o pegá el enlace de Google Maps.",
        );
      }
      // The shop is part of the condition, so an id from another shop matches no row. Checking and
      // writing in one statement needs no earlier read, and returning() tells whether a row
      // matched.
      const hecho = await db
        .update(clientes)
        .set({ lat: lugar.lat, lng: lugar.lng })
        .where(and(eq(clientes.id, id), eq(clientes.comercio_id, quienDe(req).comercioId)))
        .returning({ id: clientes.id });
      // An unknown id and another shop's customer get the same 404, so the answer does not reveal
      // that the id exists elsewhere.
      if (hecho.length === 0) throw new Rechazo(404, "El cliente no existe.");
      return { ok: true };
    },
  );
}
