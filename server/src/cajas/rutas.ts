/*
 * Serves the panel's register routes: listing registers, opening and closing shifts, recording
 * cash movements, and listing and receiving street money. Handlers that write check the input and
 * take the caller from the request, then pass both to functions that apply the shop's rules inside
 * a transaction. The two reads run straight on `db` and also admit the accountant, who is refused
 * on the writes. Only movements go through `unaVez` with a uid.
 */
import { and, asc, eq, isNull } from "drizzle-orm";
import { type FastifyInstance, type FastifyRequest } from "fastify";
import {
  abrirCajaSchema,
  cerrarTurnoSchema,
  movimientoDeCajaSchema,
  recibirPorRendirSchema,
  type MovimientoDeCaja,
  type Mostrador,
  type PorRendir,
  type Rol,
} from "@tenderola/api";
import { cajas, personas, turnos } from "../db/esquema";
import { quienDe } from "../http/guardia";
import { Rechazo } from "../http/rechazo";
import { unaVez } from "../http/unaVez";
import { idDeRuta, validar } from "../http/validar";
import { pesosLindos } from "../ventas/pesos";
import { porRendirDelComercio, recibirPorRendir } from "./porRendir";
import { abrirCaja, cerrarTurno, moverCaja } from "./turnos";

/** Who works the registers. */
const CAJEROS: readonly Rol[] = ["responsable", "encargado", "cajero"];
/** Who sees them: the accountant only looks. */
const VEN_LAS_CAJAS: readonly Rol[] = [...CAJEROS, "contador"];

type ConId = FastifyRequest<{ Params: { id: string }; Body: unknown }>;

/** Every shift's movements share one key space for their uids, so a uid reused on another register is told. */
const CLAVE_DE_MOVIMIENTOS = "/panel/api/turnos/movimiento";

/**
 * Built from the stored movement, not the one just sent. The verb carries the sign, so -5000
 * centavos reads as "salieron" with the amount shown as positive.
 */
function yaAnotado(m: MovimientoDeCaja): Rechazo {
  const sentido = m.importe_centavos > 0 ? "entraron" : "salieron";
  return new Rechazo(
    409,
    `Ese movimiento ya se anotó (${sentido} ${pesosLindos(Math.abs(m.importe_centavos))}, «${m.concepto}»). Para anotar otro, salí de Caja y volvé a entrar.`,
  );
}

export async function rutasCajas(app: FastifyInstance): Promise<void> {
  const { db } = app.deps;
  const ahora = () => app.deps.ahora();

  app.get(
    "/panel/api/mostrador",
    { config: { acceso: { roles: VEN_LAS_CAJAS } } },
    async (req): Promise<Mostrador> => {
      const quien = quienDe(req);
      // The open-shift test sits in the join, not in the where: a register whose shifts are all
      // closed must still be listed, with null `turno_id` and `abierto_por_nombre`.
      const filas = await db
        .select({
          id: cajas.id,
          nombre: cajas.nombre,
          turno_id: turnos.id,
          abierto_por_nombre: personas.nombre,
        })
        .from(cajas)
        .leftJoin(turnos, and(eq(turnos.caja_id, cajas.id), isNull(turnos.cerrado_en)))
        .leftJoin(personas, eq(personas.id, turnos.abierto_por))
        .where(and(eq(cajas.comercio_id, quien.comercioId), eq(cajas.activa, true)))
        .orderBy(asc(cajas.nombre), asc(cajas.id));
      return { cajas: filas };
    },
  );

  // The path id is only parsed here; `abrirCaja` uses the caller's shop to refuse another shop's
  // register. The transaction keeps the new shift and its opening entry together.
  app.post("/panel/api/cajas/:id/abrir", { config: { acceso: { roles: CAJEROS } } }, async (req: ConId) => {
    const cajaId = idDeRuta(req.params.id, "La caja");
    const { inicial_centavos } = validar(abrirCajaSchema, req.body);
    const quien = quienDe(req);
    return db.transaction((tx) => abrirCaja(tx, quien, cajaId, inicial_centavos, ahora()));
  });

  app.post(
    "/panel/api/turnos/:id/movimiento",
    { config: { acceso: { roles: CAJEROS } } },
    async (req: ConId) => {
      const turnoId = idDeRuta(req.params.id, "Ese turno de caja");
      const c = validar(movimientoDeCajaSchema, req.body);
      const quien = quienDe(req);
      const pedido = { uid: c.uid, importe: c.importe_centavos, concepto: c.concepto };
      const r = await unaVez(db, req, c.uid, (tx) => moverCaja(tx, quien, turnoId, pedido, ahora()), {
        ruta: CLAVE_DE_MOVIMIENTOS,
      });
      const m = r.cuerpo;
      // A repeated uid answers with the movement stored first, which may differ from this request.
      // If the uid recorded 5000 on shift 3 and now arrives for shift 4, `turno_id` differs and
      // the caller gets a 409 instead of a false success.
      const mismo =
        m.turno_id === turnoId && m.importe_centavos === c.importe_centavos && m.concepto === c.concepto;
      if (r.repetida && !mismo) throw yaAnotado(m);
      return m;
    },
  );

  app.post("/panel/api/turnos/:id/cerrar", { config: { acceso: { roles: CAJEROS } } }, async (req: ConId) => {
    const turnoId = idDeRuta(req.params.id, "Ese turno de caja");
    const { contado_centavos } = validar(cerrarTurnoSchema, req.body);
    const quien = quienDe(req);
    return db.transaction((tx) => cerrarTurno(tx, quien, turnoId, contado_centavos, ahora()));
  });

  app.get(
    "/panel/api/por-rendir",
    { config: { acceso: { roles: VEN_LAS_CAJAS } } },
    async (req): Promise<PorRendir[]> => porRendirDelComercio(db, quienDe(req).comercioId),
  );

  // The list the caller chose from may be stale by now, so `recibirPorRendir` checks the rows
  // again under lock.
  app.post("/panel/api/por-rendir/recibir", { config: { acceso: { roles: CAJEROS } } }, async (req) => {
    const c = validar(recibirPorRendirSchema, req.body);
    const quien = quienDe(req);
    return db.transaction((tx) => recibirPorRendir(tx, quien, c.turno_id, c.ids, ahora()));
  });
}
