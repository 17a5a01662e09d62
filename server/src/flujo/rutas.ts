/*
 * Registers the panel's cash-flow routes: reading the projection, changing its settings, and
 * adding or removing fixed expenses. Reading is open to the `CUENTAS` roles and changes to
 * `JEFES`, both under the "flujo" module. Handlers take the shop id from `quienDe(req)` and the
 * time, where needed, from `app.deps.ahora()`.
 */
import { type FastifyInstance, type FastifyRequest } from "fastify";
import { cuerpoConfigFlujoSchema, cuerpoGastoSchema, type GastoFijo } from "@tenderola/api";
import { cambiarAjustes } from "../compras/ajustes";
import { CUENTAS, JEFES } from "../compras/rutas";
import { gastosFijos } from "../db/esquema";
import { quienDe } from "../http/guardia";
import { Rechazo } from "../http/rechazo";
import { idDeRuta, validar } from "../http/validar";
import { configDe, flujoDe, sacarGasto } from "./flujo";

export async function rutasFlujo(app: FastifyInstance): Promise<void> {
  const { db } = app.deps;
  const ven = { config: { acceso: { roles: CUENTAS, modulo: "flujo" as const } } };
  const editan = { config: { acceso: { roles: JEFES, modulo: "flujo" as const } } };

  app.get("/panel/api/flujo", ven, async (req) => flujoDe(db, quienDe(req).comercioId, app.deps.ahora()));

  app.put("/panel/api/flujo/config", editan, async (req) => {
    const c = validar(cuerpoConfigFlujoSchema, req.body);
    const { comercioId } = quienDe(req);
    // The answer is read in the same transaction, so it shows the settings just written, and a
    // failed read undoes the write.
    return db.transaction(async (tx) => {
      await cambiarAjustes(tx, comercioId, {
        flujo_saldo_centavos: c.saldo_centavos,
        flujo_dias_cobro: c.dias_cobro,
        flujo_con_ventas: c.con_ventas,
      });
      return configDe(tx, comercioId);
    });
  });

  app.post("/panel/api/flujo/gastos", editan, async (req): Promise<GastoFijo> => {
    // Checked ahead of the schema so that a bad day gets its own message: 0, 32, 2.5 or "15" all
    // end in a 400. 31 is accepted because `caeElGasto` moves it to the last day of shorter
    // months.
    const dia = (req.body as { dia?: unknown } | null)?.dia;
    if (typeof dia !== "number" || !Number.isInteger(dia) || dia < 1 || dia > 31) {
      throw new Rechazo(400, "El día del mes va del 1 al 31.");
    }
    const g = validar(cuerpoGastoSchema, req.body);
    const [f] = await db
      .insert(gastosFijos)
      .values({ comercio_id: quienDe(req).comercioId, ...g, creado_en: app.deps.ahora() })
      .returning({
        id: gastosFijos.id,
        nombre: gastosFijos.nombre,
        dia: gastosFijos.dia,
        importe_centavos: gastosFijos.importe_centavos,
      });
    // One row was inserted, so one comes back.
    return f!;
  });

  app.delete("/panel/api/flujo/gastos/:id", editan, async (req: FastifyRequest<{ Params: { id: string } }>) =>
    sacarGasto(db, quienDe(req).comercioId, idDeRuta(req.params.id, "Ese gasto")),
  );
}
