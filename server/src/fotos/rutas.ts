import { eq } from "drizzle-orm";
import { type FastifyInstance, type FastifyRequest } from "fastify";
import { type SubidasEsperadas } from "@tenderola/api";
import { entregaArchivos, fotosEsperadas } from "../db/esquema";
import { quienDe } from "../http/guardia";
import { Rechazo } from "../http/rechazo";
import { baseDe, revisarDireccion, RUTA_DE_FOTOS } from "./direcciones";
import { anotarLlegada, subidasEsperadas } from "./esperadas";
import { FOTO_LADO_MAXIMO, FOTO_MAXIMA, revisarFoto } from "./jpeg";

export { FOTO_MAXIMA };

const NO_SE_ESPERA = "Esa foto no se espera.";
const NO_ES_JPEG = "La foto tiene que ser un JPEG.";
const MUY_GRANDE = `La foto es demasiado grande: hasta ${FOTO_LADO_MAXIMO} × ${FOTO_LADO_MAXIMO} puntos.`;

type PedidoDeFoto = FastifyRequest<{
  Params: { uid: string };
  Querystring: { vence?: unknown; firma?: unknown };
}>;

export async function rutasFotos(app: FastifyInstance): Promise<void> {
  const { db, config, adaptadores } = app.deps;

  // Only this plugin takes raw bytes, and never more than one photo's worth.
  app.addContentTypeParser(
    "image/jpeg",
    { parseAs: "buffer", bodyLimit: FOTO_MAXIMA },
    (_req, cuerpo, listo) => listo(null, cuerpo),
  );

  // The signature is the access: it is checked before the body is read, so an unsigned sender cannot make the
  // service take in ten megabytes.
  const revisarFirma = async (req: PedidoDeFoto) => {
    const r = revisarDireccion(
      config.secretoFirma,
      req.params.uid,
      req.query.vence,
      req.query.firma,
      app.deps.ahora(),
    );
    if (r === "vencida") throw new Rechazo(403, "El enlace para subir la foto venció. Pedí uno nuevo.");
    if (r === "falsa") throw new Rechazo(403, "El enlace para subir la foto no es válido.");
  };

  app.put<{ Params: { uid: string }; Querystring: { vence?: unknown; firma?: unknown } }>(
    `${RUTA_DE_FOTOS}/:uid`,
    { config: { acceso: { publico: true } }, bodyLimit: FOTO_MAXIMA, onRequest: revisarFirma },
    async (req) => {
      const bytes = req.body;
      if (!Buffer.isBuffer(bytes)) throw new Rechazo(415, NO_ES_JPEG);
      const revision = await revisarFoto(bytes);
      if (!revision.sirve && revision.motivo === "medidas") throw new Rechazo(413, MUY_GRANDE);
      if (!revision.sirve) throw new Rechazo(415, NO_ES_JPEG);
      const ahora = app.deps.ahora();
      await db.transaction(async (tx) => {
        const [foto] = await tx
          .select({
            estado: fotosEsperadas.estado,
            archivoId: fotosEsperadas.archivo_id,
            clave: entregaArchivos.clave,
          })
          .from(fotosEsperadas)
          .innerJoin(entregaArchivos, eq(entregaArchivos.id, fotosEsperadas.archivo_id))
          .where(eq(fotosEsperadas.uid, req.params.uid))
          .for("update", { of: fotosEsperadas });
        if (!foto) throw new Rechazo(404, NO_SE_ESPERA);
        // A phone whose answer got lost sends the photo again; it is already here.
        if (foto.estado === "subida") return;
        await adaptadores.archivos.guardar(foto.clave, bytes, "image/jpeg");
        await anotarLlegada(tx, { uid: req.params.uid, ...foto }, bytes.length, ahora);
      });
      return { ok: true };
    },
  );

  app.get(
    "/panel/api/reparto/subidas",
    // Anyone may ask for the photos they still owe: a role changed since the photo was taken must not strand it.
    { config: { acceso: { roles: "todos" } } },
    async (req): Promise<SubidasEsperadas> => {
      const quien = quienDe(req);
      const { subidas, completa } = await subidasEsperadas(
        db,
        quien.comercioId,
        { personaId: quien.personaId },
        {
          base: baseDe(req, config),
          secreto: config.secretoFirma,
          ahora: app.deps.ahora(),
          archivos: adaptadores.archivos,
        },
      );
      // Whose list it is: a phone shared by several people settles only this person's photos of this shop.
      return { subidas, completa, persona_id: quien.personaId, subdominio: quien.subdominio };
    },
  );
}
