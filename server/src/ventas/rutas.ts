import { and, desc, eq, lt } from "drizzle-orm";
import { type FastifyInstance, type FastifyRequest } from "fastify";
import {
  MEDIOS_CON_SENAL,
  ventaDeLaCalleSchema,
  ventaDePresupuestoSchema,
  type VentaDePresupuesto,
  type CuerpoVenta,
  type Rol,
  type VentaDeLaLista,
  type VentaHecha,
} from "@tenderola/api";
import { type Db } from "../db/conexion";
import { clientes, membresias, ventas } from "../db/esquema";
import { quienDe, type Quien } from "../http/guardia";
import { Rechazo } from "../http/rechazo";
import { errorParaRegistro } from "../http/errorParaRegistro";
import { unaVez } from "../http/unaVez";
import { validar } from "../http/validar";
import { ADELANTO_TOLERADO } from "../reparto/pasos";
import {
  basePublica,
  emitirEsperando,
  resumenDeComprobante,
  type ResumenDeComprobante,
} from "../comprobantes/deVenta";
import { venderPresupuesto } from "../documentos/ventas";
import { hacerVenta, huellaDeVenta, type VentaGuardada } from "./vender";

/**
 * A repeat of a quote's sale is the same sale when it pays the same way: its lines are the quote's, at the
 * prices that the first one recorded.
 */
function huellaDelPresupuesto(c: VentaDePresupuesto, guardada: VentaGuardada): string {
  const [, renglones] = JSON.parse(guardada.huella) as [unknown, unknown];
  return JSON.stringify([c.cliente_id, renglones, c.pagos.map((p) => [p.medio, p.importe_centavos]), 0]);
}

/** Who sells with the phone ("Vender"), with the module "calle". */
const ROLES_VENDER: readonly Rol[] = ["responsable", "encargado", "cajero", "repartidor"];
/** Who turns a quote into a sale, with the module "presupuestos". */
const ROLES_PRESUPUESTOS: readonly Rol[] = ["responsable", "encargado", "cajero"];
/** Who reads the list of sales. */
const ROLES_DEL_LOCAL: readonly Rol[] = ["responsable", "encargado", "cajero"];

const NO_PERMITIDO = "Tu rol en el comercio no permite hacer esto.";
const NO_ACTIVO = "Esto no está activo en el comercio.";
const VENTAS_POR_PAGINA = 100;

/** Refusals of a street sale's body that its shape alone cannot tell. */
function revisarCuerpo(c: CuerpoVenta): void {
  const canje = c.canje_puntos ?? 0;
  if (c.cliente_id === null && c.pagos.some((p) => p.medio === "cuenta_corriente")) {
    throw new Rechazo(400, "Para vender a la cuenta hace falta un cliente.");
  }
  if (c.cliente_id === null && canje > 0)
    throw new Rechazo(400, "Para canjear puntos hace falta un cliente.");
  if (c.sin_conexion !== true) return;
  if (c.momento === undefined) throw new Rechazo(400, "Falta el dato «momento».");
  if (canje > 0) throw new Rechazo(400, "Sin señal no se canjean puntos.");
  if (c.pagos.some((p) => MEDIOS_CON_SENAL.includes(p.medio))) {
    throw new Rechazo(400, "Sin señal no se puede vender a la cuenta ni con Mercado Pago.");
  }
}

/**
 * Whether this person may record this street sale: a seller of a shop with "calle". A sale made in the street
 * before the person's role changed is recorded anyway (it already happened), marked for the owner.
 */
async function puedeVender(db: Db, quien: Quien, c: CuerpoVenta): Promise<{ rolCambiado: boolean }> {
  if (!quien.modulos.includes("calle")) throw new Rechazo(403, NO_ACTIVO);
  if (ROLES_VENDER.includes(quien.rol)) return { rolCambiado: false };
  if (c.sin_conexion === true && c.momento !== undefined) {
    const [m] = await db
      .select({ cambiado: membresias.rol_cambiado_en })
      .from(membresias)
      .where(and(eq(membresias.comercio_id, quien.comercioId), eq(membresias.persona_id, quien.personaId)));
    if (m?.cambiado != null && c.momento < m.cambiado) return { rolCambiado: true };
  }
  throw new Rechazo(403, NO_PERMITIDO);
}

/** The quote-to-sale form names its quote and the register's shift, and carries no prices. */
const esDePresupuesto = (cuerpo: unknown) =>
  typeof cuerpo === "object" && cuerpo !== null && ("presupuesto_id" in cuerpo || "turno_id" in cuerpo);

export async function rutasVentas(app: FastifyInstance): Promise<void> {
  const deps = app.deps;
  const { db } = deps;

  // One route for every form of sale; each form names who may send it.
  app.post(
    "/panel/api/ventas",
    { config: { acceso: { roles: "todos" } } },
    async (req): Promise<VentaHecha> => {
      const quien = quienDe(req);
      if (esDePresupuesto(req.body)) {
        if (!ROLES_PRESUPUESTOS.includes(quien.rol)) throw new Rechazo(403, NO_PERMITIDO);
        if (!quien.modulos.includes("presupuestos")) throw new Rechazo(403, NO_ACTIVO);
        const c = validar(ventaDePresupuestoSchema, req.body);
        const r = await unaVez(db, req, c.uid, (tx) => venderPresupuesto(tx, deps, quien, c));
        if (r.repetida && r.cuerpo.huella !== huellaDelPresupuesto(c, r.cuerpo)) {
          throw new Rechazo(
            409,
            `Esta venta ya se hizo (${r.cuerpo.resumen}). No la cobres de nuevo: cerrá el presupuesto y volvé a abrirlo.`,
          );
        }
        return respuesta(req, r.cuerpo, r.repetida);
      }
      const c = validar(ventaDeLaCalleSchema, req.body);
      revisarCuerpo(c);
      const { rolCambiado } = await puedeVender(db, quien, c);
      const ahora = deps.ahora();
      const sinConexion = c.sin_conexion === true;
      const momento = sinConexion ? Math.min(c.momento!, ahora) : ahora;
      const pedida = {
        clienteId: c.cliente_id,
        renglones: c.renglones.map((r) => ({
          productoId: r.producto_id,
          cantidad: r.cantidad,
          precioCentavos: r.precio_centavos,
        })),
        pagos: c.pagos,
        canjePuntos: c.canje_puntos ?? 0,
      };
      const r = await unaVez(db, req, c.uid, (tx) =>
        hacerVenta(tx, deps, {
          ...pedida,
          quien,
          uid: c.uid,
          enLaCalle: true,
          sinConexion,
          momento,
          relojAdelantado: sinConexion && c.momento! > ahora + ADELANTO_TOLERADO,
          rolCambiado,
        }),
      );
      const guardada: VentaGuardada = r.cuerpo;
      // The first answer may have been lost while the person changed the sale: the one recorded is said, so
      // that nobody pays twice.
      if (r.repetida && guardada.huella !== huellaDeVenta(pedida)) {
        throw new Rechazo(
          409,
          `Esta venta ya se hizo (${guardada.resumen}). No la cobres de nuevo: salí de Vender y volvé a entrar para otra.`,
        );
      }
      return respuesta(req, guardada, r.repetida);
    },
  );

  /** The answer of a sale made now, or of its repeat: its voucher as it stands (waited for, when new). */
  async function respuesta(
    req: FastifyRequest,
    guardada: VentaGuardada,
    repetida: boolean,
  ): Promise<VentaHecha> {
    const quien = quienDe(req);
    const base = basePublica(deps, req);
    let comprobante: ResumenDeComprobante;
    if (repetida) {
      comprobante = await resumenDeComprobante(db, quien.comercioId, guardada.comprobante_id, base);
    } else {
      try {
        comprobante = await emitirEsperando(deps, quien.comercioId, guardada.comprobante_id, base);
      } catch (e) {
        // The sale is made: its voucher goes on in the background whatever happened here.
        req.log.warn({ error: errorParaRegistro(e) }, "no se pudo esperar el comprobante de una venta");
        comprobante = await resumenDeComprobante(db, quien.comercioId, guardada.comprobante_id, base);
      }
    }
    return {
      id: guardada.id,
      total_centavos: guardada.total_centavos,
      comprobante: {
        id: comprobante.id,
        estado: comprobante.estado,
        url: comprobante.url,
        ...(guardada.telefono ? { telefono: guardada.telefono } : {}),
        tipo: comprobante.tipo,
        numero: comprobante.numero,
      },
    };
  }

  app.get(
    "/panel/api/ventas",
    { config: { acceso: { roles: ROLES_DEL_LOCAL } } },
    async (req): Promise<VentaDeLaLista[]> => {
      const quien = quienDe(req);
      const antes = Number((req.query as { antes?: string }).antes);
      return db
        .select({
          id: ventas.id,
          total_centavos: ventas.total_centavos,
          cliente_nombre: clientes.nombre,
          momento: ventas.momento,
        })
        .from(ventas)
        .leftJoin(clientes, eq(clientes.id, ventas.cliente_id))
        .where(
          and(
            eq(ventas.comercio_id, quien.comercioId),
            Number.isSafeInteger(antes) && antes > 0 ? lt(ventas.id, antes) : undefined,
          ),
        )
        .orderBy(desc(ventas.id))
        .limit(VENTAS_POR_PAGINA);
    },
  );
}
