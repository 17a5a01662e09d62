import { sql } from "drizzle-orm";
import { type FastifyInstance } from "fastify";
import { type ComerciosDelContador } from "@tenderola/api";
import { fechaEnArgentina } from "../comprobantes/reglas";
import { filas } from "../db/filas";
import { quienDe } from "../http/guardia";

// Credit notes subtract from what was invoiced.
const NOTAS_DE_CREDITO = sql.raw("(3, 8, 13)");

/**
 * The shops the person keeps the books of, each with this month's invoicing (with CAE, in Argentina's month),
 * its refused vouchers of the month and those still waiting for ARCA.
 */
export async function rutasContador(app: FastifyInstance): Promise<void> {
  const { db } = app.deps;

  app.get(
    "/panel/api/contador/comercios",
    { config: { acceso: { roles: ["contador"] } } },
    async (req): Promise<ComerciosDelContador> => {
      const q = quienDe(req);
      const hoy = fechaEnArgentina(app.deps.ahora());
      const desde = `${hoy.slice(0, 7)}-01`;
      // The month's first instant in Argentina (UTC-3), for vouchers that have no date yet.
      const desdeMs = Date.parse(`${desde}T03:00:00Z`);
      const comercios = filas<{
        id: number;
        nombre: string;
        subdominio: string;
        facturado: string | number | null;
        rechazados: string | number;
        pendientes: string | number;
      }>(
        await db.execute(sql`
          SELECT c.id, c.nombre, c.subdominio,
            (SELECT sum(CASE WHEN v.tipo IN ${NOTAS_DE_CREDITO} THEN -v.total_centavos ELSE v.total_centavos END)
               FROM comprobantes v
              WHERE v.comercio_id = c.id AND v.estado = 'emitido' AND v.cae IS NOT NULL AND v.fecha >= ${desde})
              AS facturado,
            (SELECT count(*) FROM comprobantes v
              WHERE v.comercio_id = c.id AND v.estado = 'rechazado' AND v.creado_en >= ${desdeMs}) AS rechazados,
            (SELECT count(*) FROM comprobantes v WHERE v.comercio_id = c.id AND v.estado = 'pendiente') AS pendientes
          FROM membresias m JOIN comercios c ON c.id = m.comercio_id
          WHERE m.persona_id = ${q.personaId} AND m.rol = 'contador'
          ORDER BY c.nombre, c.id`),
      );
      return {
        comercios: comercios.map((c) => ({
          id: c.id,
          nombre: c.nombre,
          facturado_mes: Number(c.facturado ?? 0),
          // The cap's share comes from the monotributo report's own computation once the shop loads its cap.
          tope: null,
          rechazados: Number(c.rechazados),
          pendientes: Number(c.pendientes),
          subdominio: c.subdominio,
        })),
      };
    },
  );
}
