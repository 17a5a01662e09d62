import { type FastifyInstance, type FastifyRequest } from "fastify";
import {
  cuerpoEntregadoSchema,
  cuerpoNoSePudoSchema,
  cuerpoSalirSchema,
  type Hoja,
  type RespuestaEntregado,
  type RespuestaPaso,
} from "@tenderola/api";
import { baseDe } from "../fotos/direcciones";
import { subidasEsperadas } from "../fotos/esperadas";
import { type Acceso, quienDe } from "../http/guardia";
import { unaVez } from "../http/unaVez";
import { idDeRuta, validar } from "../http/validar";
import { pngDeFirma } from "./firma";
import { hojaDe } from "./hoja";
import { entregado, momentoDelPaso, noSePudo, salir, tomar } from "./pasos";

/** The people with the deliveries section. */
const REPARTO: Acceso = { roles: ["responsable", "encargado", "repartidor"], modulo: "entregas" };

type ConId = FastifyRequest<{ Params: { id: string }; Body: unknown }>;

export async function rutasReparto(app: FastifyInstance): Promise<void> {
  const { db, config, adaptadores } = app.deps;

  app.get("/panel/api/reparto", { config: { acceso: REPARTO } }, async (req): Promise<Hoja> => {
    return hojaDe(db, quienDe(req), app.deps.ahora());
  });

  app.post("/panel/api/reparto/:id/tomar", { config: { acceso: REPARTO } }, async (req: ConId) => {
    const id = idDeRuta(req.params.id, "La entrega");
    const quien = quienDe(req);
    return db.transaction((tx): Promise<RespuestaPaso> => tomar(tx, quien, id, app.deps.ahora()));
  });

  /** What every step shares, read from the request once its body has been checked. */
  const datosDelPaso = (req: ConId, c: { uid: string; momento: number }) => {
    const ahora = app.deps.ahora();
    return {
      quien: quienDe(req),
      uid: c.uid,
      momento: momentoDelPaso(c.momento, ahora),
      ahora,
    };
  };

  app.post("/panel/api/reparto/:id/salir", { config: { acceso: REPARTO } }, async (req: ConId, reply) => {
    const id = idDeRuta(req.params.id, "La entrega");
    const cuerpo = validar(cuerpoSalirSchema, req.body);
    const d = datosDelPaso(req, cuerpo);
    const r = await unaVez(db, req, cuerpo.uid, (tx) => salir(tx, id, cuerpo, d));
    return reply.code(r.estado).send(r.cuerpo);
  });

  app.post(
    "/panel/api/reparto/:id/no_se_pudo",
    { config: { acceso: REPARTO } },
    async (req: ConId, reply) => {
      const id = idDeRuta(req.params.id, "La entrega");
      const cuerpo = validar(cuerpoNoSePudoSchema, req.body);
      const d = datosDelPaso(req, cuerpo);
      const r = await unaVez(db, req, cuerpo.uid, (tx) => noSePudo(tx, id, cuerpo, d));
      return reply.code(r.estado).send(r.cuerpo);
    },
  );

  app.post("/panel/api/reparto/:id/entregado", { config: { acceso: REPARTO } }, async (req: ConId, reply) => {
    const id = idDeRuta(req.params.id, "La entrega");
    const cuerpo = validar(cuerpoEntregadoSchema, req.body);
    const d = datosDelPaso(req, cuerpo);
    const firma = cuerpo.firma === undefined ? null : await pngDeFirma(cuerpo.firma);
    const r = await unaVez(db, req, cuerpo.uid, (tx) =>
      entregado(tx, adaptadores.archivos, id, cuerpo, firma, d),
    );
    // The stored answer names the photos; their addresses are made now, for those still awaited, because a
    // repeat comes when the first answer was lost and its addresses may have expired since.
    const { fotos, ...paso } = r.cuerpo;
    const { subidas } = await subidasEsperadas(
      db,
      d.quien.comercioId,
      { personaId: d.quien.personaId, uids: fotos },
      {
        base: baseDe(req, config),
        secreto: config.secretoFirma,
        ahora: d.ahora,
        archivos: adaptadores.archivos,
      },
    );
    // The author, whom the photos are awaited from: the phone may be signed in as someone else by the time it
    // asks again. Only this write's photos are named, so this answer settles nothing else on the phone.
    const respuesta: RespuestaEntregado = {
      ...paso,
      subidas,
      persona_id: d.quien.personaId,
      subdominio: d.quien.subdominio,
    };
    return reply.code(r.estado).send(respuesta);
  });
}
