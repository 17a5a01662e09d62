/*
 * Registers the panel's routes for cap alerts, the monotributo cap, the reports and the VAT book,
 * and has the cap checked again when a voucher is issued with a CAE. Handlers take the shop from
 * `quienDe`, not from the query or body, then check the input and pass it to the module that
 * computes the answer. Bad input throws a `Rechazo` before any report is read. Each route's
 * `config` names the roles it admits and, except for the sales and stock reports, also asks for
 * the `contador` module.
 */
import { type FastifyInstance } from "fastify";
import {
  AGRUPACIONES,
  CLAVES_DEL_LIBRO,
  cuerpoMailDelLibroSchema,
  cuerpoTopeSchema,
  planillaDelLibro,
  type Agrupacion,
  type Alerta,
  type ClaveDelLibro,
  type LibroIva,
  type LibroMandado,
  type ReporteMonotributo,
  type ReporteRentabilidad,
  type ReporteStock,
  type ReporteVentas,
  type Rol,
  type TopeCargado,
} from "@tenderola/api";
import { alEmitirConCae } from "../comprobantes/emision";
import { datosFiscales } from "../comprobantes/fiscal";
import { fechaEnArgentina } from "../comprobantes/reglas";
import { monotributoTopes } from "../db/esquema";
import { errorParaRegistro } from "../http/errorParaRegistro";
import { quienDe } from "../http/guardia";
import { Rechazo } from "../http/rechazo";
import { unaVez } from "../http/unaVez";
import { idDeRuta, validar } from "../http/validar";
import { encolarCorreo } from "../trabajos";
import { alertasSinVer, marcarVista, revisarTope } from "./alertas";
import { archivoDelLibro } from "./libroDigital";
import { comprasDelMes, libroDelMes, ventasDelMes } from "./libroIva";
import { mesDe, periodoDe } from "./periodo";
import { reporteDeRentabilidad } from "./rentabilidad";
import { reporteDeStock } from "./stock";
import { comoCargado, historialDeTopes, topeDelComercio } from "./tope";
import { reporteDeVentas } from "./ventas";

/** Who reads the shop's reports. */
const CUENTAS: readonly Rol[] = ["responsable", "encargado", "contador"];
/** Who loads the shop's caps. */
const CARGAN_TOPES: readonly Rol[] = ["responsable", "contador"];

/** The title of the cap's information notice. */
export const AVISO_DEL_TOPE =
  "Los topes de cada categoría los fija ARCA y cambian cada semestre: revisalos con tu contador.";

/**
 * A cast and not a check: a repeated parameter may arrive as an array, so a value has to be tested
 * before it is used as a string.
 */
type Consulta = Record<string, string | undefined>;

/** "por=modelo" exists only with size-and-colour models. */
function porModeloDe(q: Consulta, conVariantes: boolean): boolean {
  // Leaving `por` out is the one way to ask for products; any value other than `modelo`, even
  // `producto`, gets a 400.
  if (q.por === undefined) return false;
  if (q.por !== "modelo") throw new Rechazo(400, "El dato «por» no es válido.");
  if (!conVariantes) throw new Rechazo(400, "Sin talle y color no se agrupa por modelo.");
  return true;
}

/**
 * `app.deps` must be set before this runs, since it is read once here and shared by the handlers.
 */
export async function rutasReportes(app: FastifyInstance): Promise<void> {
  const { deps } = app;
  const { db } = deps;

  // A voucher that counts for the cap may cross one of its steps.
  alEmitirConCae(deps, (comercioId) =>
    revisarTope(deps, comercioId).catch((e: unknown) => {
      // Logged and not thrown again, so a failed check doesn't reject towards the code that issued
      // the voucher.
      app.log.error({ error: errorParaRegistro(e) }, "no se pudo revisar el tope del monotributo");
    }),
  );

  app.get(
    "/panel/api/alertas",
    { config: { acceso: { roles: CUENTAS, modulo: "contador" } } },
    async (req): Promise<Alerta[]> => {
      const quien = quienDe(req);
      // Asked with the person as well as the shop, the same pair that the route below marks an
      // alert with.
      return alertasSinVer(db, quien.comercioId, quien.personaId);
    },
  );

  app.post<{ Params: { id: string } }>(
    "/panel/api/alertas/:id/vista",
    { config: { acceso: { roles: CUENTAS, modulo: "contador" } } },
    async (req): Promise<{ id: number }> => {
      const quien = quienDe(req);
      const id = idDeRuta(req.params.id, "La alerta");
      await marcarVista(db, quien.comercioId, quien.personaId, id, deps.ahora());
      return { id };
    },
  );

  app.get(
    "/panel/api/monotributo",
    { config: { acceso: { roles: CUENTAS, modulo: "contador" } } },
    async (req): Promise<ReporteMonotributo> => {
      const { comercioId } = quienDe(req);
      // Taken once, so the cap and the fiscal data are looked up for the same day even if midnight
      // passes between the two reads.
      const hoy = fechaEnArgentina(deps.ahora());
      const t = await topeDelComercio(db, comercioId, hoy);
      const fiscal = await datosFiscales(db, comercioId, hoy);
      // `tope` is null while no cap is in force; the history is read apart and doesn't depend on
      // it.
      return {
        condicion: fiscal?.condicionIva ?? null,
        tope: t.tope ? comoCargado(t.tope) : null,
        categoria: t.categoria,
        maximo: t.maximo,
        ventana: t.ventana,
        aviso: AVISO_DEL_TOPE,
        simulados: t.simulados,
        historial: await historialDeTopes(db, comercioId),
      };
    },
  );

  // No uid: a retry after a lost answer saves the same `desde` again, which replaces it.
  app.post(
    "/panel/api/monotributo/tope",
    { config: { acceso: { roles: CARGAN_TOPES, modulo: "contador" } } },
    async (req): Promise<TopeCargado> => {
      const quien = quienDe(req);
      const c = validar(cuerpoTopeSchema, req.body);
      // The columns outside the key, shared by the insert and the update. Saving the same `desde`
      // again therefore also changes who loaded it and when.
      const valores = {
        categoria: c.categoria,
        tope_centavos: c.tope_centavos,
        tope_maximo_centavos: c.tope_maximo_centavos,
        persona_id: quien.personaId,
        creado_en: deps.ahora(),
      };
      // PostgreSQL accepts this conflict target only with a unique index or key on exactly these
      // two columns, so a shop has one cap per start date.
      await db
        .insert(monotributoTopes)
        .values({ comercio_id: quien.comercioId, desde: c.desde, ...valores })
        .onConflictDoUpdate({ target: [monotributoTopes.comercio_id, monotributoTopes.desde], set: valores });
      // Runs after the insert so that the check can meet the new cap, and in its own `try` because
      // a failure here must not report the saved cap as lost.
      try {
        await revisarTope(deps, quien.comercioId);
      } catch (e) {
        // The cap is saved; the daily look tries the alert again.
        req.log.error({ error: errorParaRegistro(e) }, "no se pudo revisar el tope del monotributo");
      }
      return {
        desde: c.desde,
        categoria: c.categoria ?? "",
        tope_centavos: c.tope_centavos,
        tope_maximo_centavos: c.tope_maximo_centavos,
        persona_nombre: quien.nombre,
      };
    },
  );

  app.get(
    "/panel/api/reportes/ventas",
    { config: { acceso: { roles: CUENTAS } } },
    async (req): Promise<ReporteVentas> => {
      const quien = quienDe(req);
      const q = req.query as Consulta;
      // Both ends count: a whole leap year, 366 days, passes, and one day more is a 400.
      const periodo = periodoDe(q.desde, q.hasta);
      // The route's `config` doesn't ask for `variantes`, so it is tested here, and only matters
      // when `por` is given.
      const porModelo = porModeloDe(q, quien.modulos.includes("variantes"));
      return reporteDeVentas(deps, quien.comercioId, periodo, porModelo);
    },
  );

  app.get(
    "/panel/api/reportes/rentabilidad",
    { config: { acceso: { roles: CUENTAS, modulo: "contador" } } },
    async (req): Promise<ReporteRentabilidad> => {
      const quien = quienDe(req);
      const q = req.query as Consulta;
      const periodo = periodoDe(q.desde, q.hasta);
      // Required here, unlike in the sales and stock reports, where leaving it out means by
      // product.
      if (q.por === undefined) throw new Rechazo(400, "Falta el dato «por».");
      if (!AGRUPACIONES.includes(q.por as Agrupacion)) throw new Rechazo(400, "El dato «por» no es válido.");
      const por = q.por as Agrupacion;
      // `modelo` is a valid grouping in the list above, so a shop without the module has to be
      // turned away separately.
      if (por === "modelo" && !quien.modulos.includes("variantes")) {
        throw new Rechazo(400, "Sin talle y color no se agrupa por modelo.");
      }
      return reporteDeRentabilidad(deps, quien.comercioId, periodo, por);
    },
  );

  app.get(
    "/panel/api/reportes/stock",
    { config: { acceso: { roles: CUENTAS } } },
    async (req): Promise<ReporteStock> => {
      const quien = quienDe(req);
      // No period is read: stock is valued as it stands now.
      const porModelo = porModeloDe(req.query as Consulta, quien.modulos.includes("variantes"));
      return reporteDeStock(deps, quien.comercioId, porModelo);
    },
  );

  app.get(
    "/panel/api/libro-iva",
    { config: { acceso: { roles: CUENTAS, modulo: "contador" } } },
    async (req): Promise<LibroIva> => {
      const { comercioId } = quienDe(req);
      return libroDelMes(deps, comercioId, mesDe((req.query as Consulta).periodo));
    },
  );

  app.get<{ Params: { clave: string } }>(
    "/panel/api/libro-iva/:clave",
    { config: { acceso: { roles: CUENTAS, modulo: "contador" } } },
    async (req, reply) => {
      // The cast holds only after the list check below, which must come before `clave` chooses the
      // data and goes into the file name.
      const clave = req.params.clave as ClaveDelLibro;
      if (!CLAVES_DEL_LIBRO.includes(clave))
        throw new Rechazo(404, "No existe ese archivo del Libro de IVA.");
      const { comercioId } = quienDe(req);
      const mes = mesDe((req.query as Consulta).periodo);
      // The prefix decides which side of the book is read; the other goes in as an empty list,
      // without a query. A new sales key has to keep the prefix.
      const deVentas = clave.startsWith("ventas");
      const texto = archivoDelLibro(
        clave,
        deVentas ? await ventasDelMes(deps, comercioId, mes) : [],
        deVentas ? [] : await comprasDelMes(deps, comercioId, mes),
      );
      // The month loses its hyphen: `2024-03` ends the name as `202403`.
      const nombre = `LIBRO_IVA_DIGITAL_${clave.toUpperCase()}_${mes.mes.replace("-", "")}.txt`;
      // The charset is just a label, as Fastify sends strings in UTF-8; it holds while
      // `archivoDelLibro` returns plain ASCII. `no-store` keeps caches from serving an old copy of
      // a month that may still change.
      return reply
        .type("text/plain; charset=us-ascii")
        .header("content-disposition", `attachment; filename="${nombre}"`)
        .header("cache-control", "no-store")
        .send(texto);
    },
  );

  app.post(
    "/panel/api/libro-iva/mail",
    { config: { acceso: { roles: CUENTAS, modulo: "contador" } } },
    async (req): Promise<LibroMandado> => {
      const quien = quienDe(req);
      const c = validar(cuerpoMailDelLibroSchema, req.body);
      if (!c.uid.startsWith("mail-")) throw new Rechazo(400, "El dato «uid» no es válido.");
      const mes = mesDe(c.periodo);
      // Read before the write's transaction: on the embedded database a read outside it would wait for it.
      const { titulo, texto } = planillaDelLibro(await libroDelMes(deps, quien.comercioId, mes), mes.mes);
      // The mail is queued through `tx` and not `db`, so that it belongs to the same transaction
      // as the record of the `uid`.
      const r = await unaVez<LibroMandado>(db, req, c.uid, async (tx) => {
        // The recipient is the address of whoever asks, taken from `quienDe`; the body can't name
        // another.
        await encolarCorreo(
          tx,
          {
            para: quien.email,
            asunto: `${titulo} de ${quien.comercioNombre}`,
            texto: `${texto}\n`,
          },
          deps.ahora(),
        );
        return { email: quien.email };
      });
      return r.cuerpo;
    },
  );
}
