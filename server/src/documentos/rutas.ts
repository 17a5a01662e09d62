/*
 * Registers the HTTP routes for quotes and delivery notes: those of the panel, limited by role and
 * module, and the public ones opened with a token. Handlers check the request, take the shop and
 * person from quienDe and pass the work to the functions of the two neighbouring modules, with db
 * for plain reads and a transaction for writes. Requests that create or send something carry a uid
 * and go through unaVez, which gives the status and body to answer. State changes, cancellations
 * and signatures use an ordinary transaction and depend on row locks and state checks instead.
 */
import { randomUUID } from "node:crypto";
import { and, asc, eq } from "drizzle-orm";
import { type FastifyInstance, type FastifyReply } from "fastify";
import {
  estadoDePresupuestoSchema,
  facturarRemitosSchema,
  firmaDeRemitoSchema,
  presupuestoNuevoSchema,
  remitoDePresupuestoSchema,
  remitoDeVentaSchema,
  remitoSueltoSchema,
  cuerpoMailSchema,
  type DepositoDelComercio,
  type DocumentoHecho,
  type PresupuestoDeLista,
  type PresupuestoLeido,
  type RemitoDeLista,
  type RemitoLeido,
  type RemitosFacturados,
  type Rol,
} from "@tenderola/api";
import { comercios, depositos, presupuestos, remitos } from "../db/esquema";
import { quienDe } from "../http/guardia";
import { pdfDe } from "../http/pdf";
import { Rechazo } from "../http/rechazo";
import { unaVez } from "../http/unaVez";
import { idDeRuta, validar } from "../http/validar";
import { basePublica, emitirEsperando } from "../comprobantes/deVenta";
import { fechaLinda, pesos, cantidadLinda } from "../comprobantes/formatos";
import { nombreDeArchivo } from "../comprobantes/mail";
import { direccionDeMail } from "../correo/direccion";
import { pngDeFirma } from "../reparto/firma";
import { encolarCorreo } from "../trabajos";
import { hojaDelPresupuesto, paginaDelPresupuesto, paginaDelRemito, SCRIPT_DE_FIRMA } from "./paginas";
import {
  cambiarEstado,
  crearPresupuesto,
  listaDePresupuestos,
  nombreDelComercio,
  presupuestoDe,
  presupuestoLeido,
  renglonesDePresupuesto,
  tomarPresupuesto,
  urlDePresupuesto,
} from "./presupuestos";
import {
  anularRemito,
  crearRemitoDePresupuesto,
  crearRemitoSuelto,
  listaDeRemitos,
  remitoDe,
  remitoDeVenta,
  remitoLeido,
} from "./remitos";
import { facturarRemitos } from "./ventas";

/**
 * An accountant can read but not make anything, and a cashier can make notes and quotes but not
 * cancel a note.
 */
const LEEN: readonly Rol[] = ["responsable", "encargado", "cajero", "contador"];
const HACEN: readonly Rol[] = ["responsable", "encargado", "cajero"];
const ANULAN: readonly Rol[] = ["responsable", "encargado"];
/**
 * Route options shared by the handlers below, so a change here reaches every route that uses them.
 */
const leer = { config: { acceso: { roles: LEEN, modulo: "presupuestos" as const } } };
const hacer = { config: { acceso: { roles: HACEN, modulo: "presupuestos" as const } } };

/**
 * Ties a uid to one kind of request, so that one made for a mail can't be used to create a quote.
 * The dash is part of the check: "remitos-1" does not pass for "remito", because an "s" stands
 * where the dash should be.
 */
function conPrefijo(uid: string, prefijo: string): void {
  if (!uid.startsWith(`${prefijo}-`)) throw new Rechazo(400, "El dato «uid» no es válido.");
}

/** What every public page of the service answers with: never cached nor indexed, nothing loaded elsewhere. */
function comoPaginaPublica(reply: FastifyReply, conScript: boolean): FastifyReply {
  // The policy starts from nothing and opens only inline styles and embedded images. With
  // conScript it also lets the page load a script from this server and send requests back to it,
  // which signing needs. The referrer is withheld because the page's address contains the token.
  return reply
    .header("cache-control", "no-store")
    .header("x-robots-tag", "noindex, nofollow")
    .header("referrer-policy", "no-referrer")
    .header("x-content-type-options", "nosniff")
    .header(
      "content-security-policy",
      `default-src 'none'; style-src 'unsafe-inline'; img-src data:; base-uri 'none'; form-action 'none'; frame-ancestors 'none'${conScript ? "; script-src 'self'; connect-src 'self'" : ""}`,
    )
    .type("text/html; charset=utf-8");
}

export async function rutasDocumentos(app: FastifyInstance): Promise<void> {
  const { deps } = app;
  const { db } = deps;

  // The shop's depots, for every member who picks one (a delivery note, a quote's sale).
  app.get(
    "/panel/api/comercio/depositos",
    { config: { acceso: { roles: "todos" } } },
    async (req): Promise<{ nombre: string; depositos: DepositoDelComercio[] }> => {
      const quien = quienDe(req);
      const [c] = await db
        .select({ nombre: comercios.nombre })
        .from(comercios)
        .where(eq(comercios.id, quien.comercioId));
      // Depots out of use are included with their activo flag, so whoever shows the list has to
      // tell them apart; depositoDelRemito refuses them. The id settles the order between equal
      // names.
      const lista = await db
        .select({
          id: depositos.id,
          nombre: depositos.nombre,
          activo: depositos.activo,
          sucursal_id: depositos.sucursal_id,
        })
        .from(depositos)
        .where(eq(depositos.comercio_id, quien.comercioId))
        .orderBy(asc(depositos.nombre), asc(depositos.id));
      return { nombre: c?.nombre ?? "", depositos: lista };
    },
  );

  // Quotes.
  app.get("/panel/api/presupuestos", leer, async (req): Promise<PresupuestoDeLista[]> =>
    listaDePresupuestos(db, quienDe(req).comercioId, deps.ahora()),
  );

  app.get<{ Params: { id: string } }>(
    "/panel/api/presupuestos/:id",
    leer,
    async (req): Promise<PresupuestoLeido> =>
      presupuestoLeido(
        db,
        quienDe(req).comercioId,
        idDeRuta(req.params.id, "El presupuesto"),
        basePublica(deps, req),
        deps.ahora(),
      ),
  );

  app.post("/panel/api/presupuestos", hacer, async (req, reply) => {
    // The body and the uid are checked before unaVez, so a malformed request is refused without
    // starting any work.
    const c = validar(presupuestoNuevoSchema, req.body);
    conPrefijo(c.uid, "presupuesto");
    const quien = quienDe(req);
    // The quote is created with the tx that unaVez hands over, not with db, so all its writes
    // share one transaction.
    const r = await unaVez<DocumentoHecho>(db, req, c.uid, (tx) =>
      crearPresupuesto(tx, quien, c, deps.ahora()),
    );
    return reply.code(r.estado).send(r.cuerpo);
  });

  // No uid: the state asked for is the outcome, and asking for it again changes nothing.
  app.post<{ Params: { id: string } }>("/panel/api/presupuestos/:id/estado", hacer, async (req) => {
    const id = idDeRuta(req.params.id, "El presupuesto");
    const { estado } = validar(estadoDePresupuestoSchema, req.body);
    // cambiarEstado locks the quote's row, which is of use only inside a transaction: with db
    // alone the lock would end before the update.
    await db.transaction((tx) => cambiarEstado(tx, quienDe(req).comercioId, id, estado, deps.ahora()));
    return {};
  });

  app.post<{ Params: { id: string } }>("/panel/api/presupuestos/:id/mail", hacer, async (req, reply) => {
    const id = idDeRuta(req.params.id, "El presupuesto");
    const c = validar(cuerpoMailSchema, req.body);
    conPrefijo(c.uid, "mail");
    // Resolved before the transaction, so a wrong address is refused without reading the quote.
    const para = direccionDeMail(c.email);
    const quien = quienDe(req);
    const base = basePublica(deps, req);
    // The mail is only queued here, using the same tx, so if anything fails while preparing it no
    // mail is left waiting.
    const r = await unaVez<Record<string, never>>(db, req, c.uid, async (tx) => {
      // Read without a lock, since sending a quote doesn't change it. It also confirms that the
      // quote is of this shop before its lines are read by id.
      const p = await presupuestoDe(tx, quien.comercioId, id);
      const comercio = await nombreDelComercio(tx, quien.comercioId);
      const lineas = await renglonesDePresupuesto(tx, id);
      const titulo = `Presupuesto N.º ${p.numero}`;
      // Builds the plain text with the prices and amounts stored in the quote, one line per
      // product, so it repeats what was quoted and not today's prices.
      const texto = [
        `Hola${p.cliente_nombre ? ` ${p.cliente_nombre}` : ""}. Te mandamos el presupuesto N.º ${p.numero} de ${comercio}.`,
        "",
        ...lineas.map(
          (l) =>
            `${l.nombre}: ${cantidadLinda(l.cantidad)} × ${pesos(l.precio_centavos)} = ${pesos(l.importe_centavos)}`,
        ),
        "",
        `Total: ${pesos(p.total_centavos)}`,
        `Vale hasta el ${fechaLinda(p.vence)}.`,
        "",
        `Para verlo o imprimirlo: ${urlDePresupuesto(base, p.token)}`,
        "Va también adjunto en PDF.",
      ].join("\n");
      // The PDF is made from the same row p as the text, so number, total and date agree in both.
      await encolarCorreo(
        tx,
        {
          para,
          asunto: `${titulo} de ${comercio}`,
          texto,
          adjuntos: [
            {
              nombre: nombreDeArchivo(titulo),
              tipo: "application/pdf",
              contenido: await pdfDe(await hojaDelPresupuesto(tx, p)),
            },
          ],
        },
        deps.ahora(),
      );
      return {};
    });
    return reply.code(r.estado).send(r.cuerpo);
  });

  // Delivery notes.
  app.get("/panel/api/remitos", leer, async (req): Promise<RemitoDeLista[]> =>
    listaDeRemitos(db, quienDe(req).comercioId),
  );

  app.get<{ Params: { id: string } }>("/panel/api/remitos/:id", leer, async (req): Promise<RemitoLeido> =>
    remitoLeido(db, quienDe(req).comercioId, idDeRuta(req.params.id, "El remito"), basePublica(deps, req)),
  );

  app.get<{ Params: { id: string } }>("/panel/api/remitos/:id/firma", leer, async (req, reply) => {
    const r = await remitoDe(db, quienDe(req).comercioId, idDeRuta(req.params.id, "El remito"));
    // A note never signed and a stored key whose file can't be found end in the same 404.
    const archivo = r.firma_clave ? await deps.adaptadores.archivos.leer(r.firma_clave) : null;
    if (!archivo) throw new Rechazo(404, "Este remito no tiene firma.");
    // The signature is personal, so neither browsers nor proxies should keep a copy.
    return reply.header("cache-control", "private, no-store").type("image/png").send(archivo.bytes);
  });

  // One route for the three ways a note is made: loose, from a quote, of a sale.
  app.post("/panel/api/remitos", hacer, async (req, reply) => {
    const quien = quienDe(req);
    // A request without a body becomes an empty object, falls through to the loose note and is
    // refused or not by its schema.
    const cuerpo = (req.body ?? {}) as Record<string, unknown>;
    // Read once so that the quote's validity and the note's time rest on the same instant, even if
    // midnight passes while the request runs.
    const ahora = deps.ahora();
    // The presence of the key picks the kind, whatever its value, and venta_id is looked at first
    // if both are sent. The typeof check is needed because the in operator throws on a text body.
    if (typeof cuerpo === "object" && "venta_id" in cuerpo) {
      const c = validar(remitoDeVentaSchema, cuerpo);
      conPrefijo(c.uid, "remito");
      const r = await unaVez<DocumentoHecho>(db, req, c.uid, async (tx) => ({
        id: await remitoDeVenta(tx, quien, c.venta_id, c.uid, ahora),
      }));
      return reply.code(r.estado).send(r.cuerpo);
    }
    if (typeof cuerpo === "object" && "presupuesto_id" in cuerpo) {
      const c = validar(remitoDePresupuestoSchema, cuerpo);
      conPrefijo(c.uid, "remito");
      const r = await unaVez<DocumentoHecho>(db, req, c.uid, async (tx) => {
        // Locks and checks the quote, and gives the lines at the prices that hold. Those are the
        // ones passed on, not the ones in the request.
        const { p, renglones } = await tomarPresupuesto(tx, quien, c.presupuesto_id, c.renglones, ahora);
        const id = await crearRemitoDePresupuesto(
          tx,
          quien,
          {
            uid: c.uid,
            presupuestoId: p.id,
            clienteId: p.cliente_id,
            clienteNombre: p.cliente_nombre,
            telefono: p.telefono,
            nota: p.nota,
            renglones,
          },
          ahora,
        );
        // Closes the quote in the same transaction as the note. If the stock falls short, both are
        // undone and the quote stays open; if this ran apart, a second note could be made from it.
        await tx.update(presupuestos).set({ estado: "remitido" }).where(eq(presupuestos.id, p.id));
        return { id };
      });
      return reply.code(r.estado).send(r.cuerpo);
    }
    // Anything with neither key is treated as a loose note.
    const c = validar(remitoSueltoSchema, cuerpo);
    conPrefijo(c.uid, "remito");
    const r = await unaVez<DocumentoHecho>(db, req, c.uid, async (tx) => ({
      id: await crearRemitoSuelto(tx, quien, c, ahora),
    }));
    return reply.code(r.estado).send(r.cuerpo);
  });

  app.post("/panel/api/remitos/facturar", hacer, async (req, reply) => {
    const c = validar(facturarRemitosSchema, req.body);
    conPrefijo(c.uid, "remitos");
    // Refused here because remitosAFacturar wouldn't notice: for 4 and 4 it reads one row, finds
    // both ids in its map and carries on.
    if (new Set(c.remitos).size !== c.remitos.length) {
      throw new Rechazo(400, "Elegiste el mismo remito dos veces.");
    }
    const quien = quienDe(req);
    const r = await unaVez(db, req, c.uid, (tx) => facturarRemitos(tx, deps, quien, c));
    // A repeated request gets its answer but doesn't start the issuing again.
    if (!r.repetida) {
      // Runs once the transaction is over, so no note stays locked during the wait. An error is
      // ignored on purpose: the comprobante is already stored, and the answer carries its id
      // either way.
      await emitirEsperando(deps, quien.comercioId, r.cuerpo.comprobante_id, basePublica(deps, req)).catch(
        () => undefined,
      );
    }
    return reply
      .code(r.estado)
      .send({ comprobante: { id: r.cuerpo.comprobante_id } } satisfies RemitosFacturados);
  });

  app.post<{ Params: { id: string } }>(
    "/panel/api/remitos/:id/anular",
    { config: { acceso: { roles: ANULAN, modulo: "presupuestos" } } },
    async (req) => {
      const id = idDeRuta(req.params.id, "El remito");
      const quien = quienDe(req);
      // The transaction is what keeps the note locked while its goods go back, and what undoes the
      // cancellation if returning them fails.
      await db.transaction((tx) => anularRemito(tx, quien, id, deps.ahora()));
      return {};
    },
  );

  // Public pages.
  app.get<{ Params: { token: string } }>(
    "/p/:token",
    { config: { acceso: { publico: true } } },
    async (req, reply) => {
      // The page comes with its own status code, so the answer for a token that leads nowhere is
      // decided there and still goes out as HTML with the same headers.
      const pagina = await paginaDelPresupuesto(deps, req.params.token);
      return comoPaginaPublica(reply, false).code(pagina.estado).send(pagina.html);
    },
  );

  // Served as a file of its own because the page's policy accepts scripts from this server but not
  // inline ones. The fixed path wins over "/r/:token" in Fastify's router, so "firmar.js" is not
  // taken for a token. Browsers may keep it for 300 seconds, so a change can take five minutes to
  // arrive.
  app.get("/r/firmar.js", { config: { acceso: { publico: true } } }, async (_req, reply) =>
    reply
      .header("cache-control", "public, max-age=300")
      .header("x-content-type-options", "nosniff")
      .type("text/javascript; charset=utf-8")
      .send(SCRIPT_DE_FIRMA),
  );

  app.get<{ Params: { token: string } }>(
    "/r/:token",
    { config: { acceso: { publico: true } } },
    async (req, reply) => {
      // Unlike the quote's page, this one is sent with scripts allowed, since without them the
      // signature couldn't be drawn and sent.
      const pagina = await paginaDelRemito(deps, req.params.token);
      return comoPaginaPublica(reply, true).code(pagina.estado).send(pagina.html);
    },
  );

  // Signs once: whoever holds the link signs, and a second signature is refused.
  app.post<{ Params: { token: string } }>(
    "/r/:token/firma",
    { config: { acceso: { publico: true } } },
    async (req) => {
      const c = validar(firmaDeRemitoSchema, req.body);
      // The image is converted before the transaction starts, so a bad one is refused without
      // locking the note.
      const png = await pngDeFirma(c.firma);
      const token = req.params.token;
      await db.transaction(async (tx) => {
        // The token alone finds the note, as there is no signed-in person to take a shop from.
        // With the lock, two signatures sent together take turns, and the second finds
        // firmado_nombre already set.
        const [r] = await tx.select().from(remitos).where(eq(remitos.token, token)).for("update");
        if (!r) throw new Rechazo(404, "Ese remito no existe.");
        if (r.estado === "anulado") throw new Rechazo(409, "Este remito está anulado: no se firma.");
        if (r.firmado_nombre !== null) throw new Rechazo(409, "Este remito ya está firmado.");
        // The random part gives each attempt its own file, so one that fails halfway can't be
        // overwritten by, or confused with, the next.
        const clave = `remitos/${r.comercio_id}/${r.id}/firma-${randomUUID()}.png`;
        // The file is stored before the row points to it. If storing fails, the error undoes the
        // transaction and the note stays unsigned, instead of showing a signature with no image.
        await deps.adaptadores.archivos.guardar(clave, png, "image/png");
        await tx
          .update(remitos)
          .set({ firmado_nombre: c.nombre, firmado_momento: deps.ahora(), firma_clave: clave })
          .where(and(eq(remitos.id, r.id)));
      });
      return {};
    },
  );
}
