/*
 * Serves the panel's customer endpoints: listing, creating, reading, changing, deactivating and
 * locating. Each handler validates its input first, then passes the shop id from quienDe, never
 * one from the request, to the functions of ./clientes. Work that uses the map adapter is awaited
 * before the transaction opens, so no transaction stays open while it waits.
 */
import { type FastifyInstance, type FastifyRequest } from "fastify";
import { z } from "zod";
import {
  cuerpoClienteCambiosSchema,
  cuerpoClienteSchema,
  cuerpoUbicacionSchema,
  texto,
  type Cliente,
  type ClienteCreado,
  type ClienteDeLista,
  type UbicacionSugerida,
} from "@tenderola/api";
import { quienDe, type Quien } from "../http/guardia";
import { Rechazo } from "../http/rechazo";
import { idDeRuta, validar } from "../http/validar";
import {
  cambiarCliente,
  cambiosDe,
  clienteDe,
  crearCliente,
  darDeBaja,
  leerCliente,
  leerUbicacion,
  listaDeClientes,
  ubicacionSugerida,
} from "./clientes";
import { EDITAR, JEFES, LEER, TODOS } from "./roles";

type ConId = FastifyRequest<{ Params: { id: string }; Body: unknown }>;

const busquedaSchema = z.object({ q: texto(100).optional() });

/** A cashier keeps customers but never their credit limit nor their price list. */
function revisarLimiteYLista(quien: Quien, cuerpo: { limite_centavos?: unknown; lista_id?: unknown }): void {
  // Presence is what counts, not the value: a cajero who sends limite_centavos as null is refused
  // with 403, while a body that leaves out both fields passes. A form used by cashiers therefore
  // has to omit them, even when they are unchanged.
  if ((cuerpo.limite_centavos !== undefined || cuerpo.lista_id !== undefined) && !JEFES.includes(quien.rol)) {
    throw new Rechazo(
      403,
      "El límite de crédito y la lista de precios los cambian el responsable o el encargado.",
    );
  }
}

export async function rutasClientes(app: FastifyInstance): Promise<void> {
  const { db, adaptadores } = app.deps;
  // Reads the clock through app.deps on each call, so a handler gets the current instant and not
  // that of registration.
  const ahora = () => app.deps.ahora();

  app.get("/panel/api/clientes", { config: { acceso: LEER } }, async (req): Promise<ClienteDeLista[]> => {
    const { q } = validar(busquedaSchema, req.query);
    return listaDeClientes(db, quienDe(req).comercioId, (q ?? "").trim());
  });

  app.post("/panel/api/clientes", { config: { acceso: EDITAR } }, async (req): Promise<ClienteCreado> => {
    const quien = quienDe(req);
    const cuerpo = validar(cuerpoClienteSchema, req.body);
    revisarLimiteYLista(quien, cuerpo);
    // A new customer has no saved row, hence the null; the edit route passes the stored one in its
    // place.
    const cambios = await cambiosDe(cuerpo, null, adaptadores.mapas);
    const id = await db.transaction((tx) => crearCliente(tx, quien.comercioId, cambios, ahora()));
    return { id };
  });

  app.get("/panel/api/clientes/:id", { config: { acceso: TODOS } }, async (req: ConId): Promise<Cliente> => {
    return leerCliente(db, quienDe(req).comercioId, idDeRuta(req.params.id, "El cliente"));
  });

  app.put("/panel/api/clientes/:id", { config: { acceso: EDITAR } }, async (req: ConId) => {
    const quien = quienDe(req);
    const id = idDeRuta(req.params.id, "El cliente");
    const cuerpo = validar(cuerpoClienteCambiosSchema, req.body);
    revisarLimiteYLista(quien, cuerpo);
    // The saved customer is read before cambiosDe because the changes are worked out from both the
    // body and what is stored.
    const guardado = await clienteDe(db, quien.comercioId, id);
    const cambios = await cambiosDe(cuerpo, guardado, adaptadores.mapas);
    await db.transaction((tx) => cambiarCliente(tx, quien.comercioId, id, cambios));
    return {};
  });

  app.post("/panel/api/clientes/:id/baja", { config: { acceso: EDITAR } }, async (req: ConId) => {
    const id = idDeRuta(req.params.id, "El cliente");
    await db.transaction((tx) => darDeBaja(tx, quienDe(req).comercioId, id));
    return {};
  });

  app.get(
    "/panel/api/clientes/:id/ubicacion-sugerida",
    { config: { acceso: EDITAR } },
    async (req: ConId): Promise<UbicacionSugerida> =>
      ubicacionSugerida(db, quienDe(req).comercioId, idDeRuta(req.params.id, "El cliente")),
  );

  app.post("/panel/api/clientes/:id/ubicacion", { config: { acceso: EDITAR } }, async (req: ConId) => {
    const quien = quienDe(req);
    const id = idDeRuta(req.params.id, "El cliente");
    const { ubicacion } = validar(cuerpoUbicacionSchema, req.body);
    // The result is not used, so this call can only matter by throwing, which would stop the
    // request before the location is read or anything is written.
    await clienteDe(db, quien.comercioId, id);
    const punto = await leerUbicacion(ubicacion, adaptadores.mapas);
    // Both coordinates are written together: without a point, lat and lng become null and the
    // earlier location is cleared. The ?? keeps a coordinate of 0, which || would turn into null.
    await db.transaction((tx) =>
      cambiarCliente(tx, quien.comercioId, id, { lat: punto?.lat ?? null, lng: punto?.lng ?? null }),
    );
    return {};
  });
}
