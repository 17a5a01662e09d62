/*
 * Registers the HTTP routes for vouchers: listing, reading, mailing, retrying, cancelling with a
 * credit note, quick invoicing and the public page. The panel handlers take the shop from quienDe,
 * not from the request's data, and pass it to the voucher functions. Writes that carry a uid run
 * inside unaVez, which ties their rows to one stored answer. Invoices and notes are recorded there
 * first and sent for issue afterwards by emitirEsperando, so the wait for ARCA stays outside the
 * recording transaction.
 */
import { createHash } from "node:crypto";
import { type FastifyInstance } from "fastify";
import {
  cuerpoFacturaSchema,
  cuerpoMailSchema,
  cuerpoNotaSchema,
  LARGO_DE_BUSQUEDA,
  type ComprobanteDeLista,
  type ComprobanteLeido,
  type FacturaHecha,
  type NotaHecha,
  type Reintentado,
  type Rol,
} from "@tenderola/api";
import { direccionDeMail } from "../correo/direccion";
import { encolarCorreo } from "../trabajos";
import { quienDe } from "../http/guardia";
import { enviarPaginaPublica } from "../http/html";
import { Rechazo } from "../http/rechazo";
import { unaVez } from "../http/unaVez";
import { idDeRuta, validar } from "../http/validar";
import { basePublica, emitirEsperando, planDeComprobante } from "./deVenta";
import { pesos } from "./formatos";
import { paginaDelComprobante } from "./pagina";
import { documentoDe } from "./documento";
import { listaDeComprobantes } from "./lista";
import { mailDelComprobante } from "./mail";
import { anotarNotaDeCredito } from "./nota";
import { anotar, comoLeido, leerComprobante, numeroDe, urlDe } from "./registro";
import { reintentar } from "./reintento";
import { type Alicuota, type Receptor } from "./reglas";

/**
 * The contador can list and read vouchers but is in neither of the writing lists below.
 */
const ROLES_VER: readonly Rol[] = ["responsable", "encargado", "cajero", "contador"];
const ROLES_FACTURAR: readonly Rol[] = ["responsable", "encargado", "cajero"];
/**
 * Narrower than invoicing: a cajero can make an invoice but not cancel one.
 */
const ROLES_NOTA: readonly Rol[] = ["responsable", "encargado"];

/** A uid of the kind this write takes ("mail-…", "nota-…"). */
function conPrefijo(uid: string, prefijo: string): void {
  // Ties a uid to one kind of write: "mail-1" sent to the credit note route stops here with a 400,
  // before unaVez sees it.
  if (!uid.startsWith(`${prefijo}-`)) throw new Rechazo(400, "El dato «uid» no es válido.");
}

/**
 * With no document and this condition, the rules in ./reglas record document type 99, number "0"
 * and receiver condition 5.
 */
const CONSUMIDOR_FINAL: Receptor = {
  nombre: null,
  docTipo: null,
  docNumero: null,
  condicionIva: "consumidor_final",
};

/**
 * The array fixes the order of the fields and JSON keeps their limits apart. The result is stored
 * on the voucher and compared on a repeat, so changing the fields or their order makes repeats of
 * earlier invoices look different.
 */
const huellaDe = (r: { descripcion: string; precio_centavos: number; alicuota: string }): string =>
  createHash("sha256")
    .update(JSON.stringify([r.descripcion, r.precio_centavos, r.alicuota]))
    .digest("base64url");

export async function rutasComprobantes(app: FastifyInstance): Promise<void> {
  const { deps } = app;

  app.get<{ Querystring: { q?: unknown } }>(
    "/panel/api/comprobantes",
    { config: { acceso: { roles: ROLES_VER } } },
    async (req): Promise<ComprobanteDeLista[]> => {
      const q = req.query.q;
      // A repeated parameter (?q=a&q=b) arrives as an array, which is why q is typed unknown and
      // checked before trim.
      if (q !== undefined && typeof q !== "string") throw new Rechazo(400, "El dato «q» no es válido.");
      // Outer spaces don't count towards the limit, though q itself is passed on untrimmed.
      if ((q ?? "").trim().length > LARGO_DE_BUSQUEDA) {
        throw new Rechazo(400, `La búsqueda es demasiado larga: hasta ${LARGO_DE_BUSQUEDA} letras.`);
      }
      return listaDeComprobantes(deps.db, quienDe(req).comercioId, q ?? "", deps.config.arca.entorno);
    },
  );

  app.get<{ Params: { id: string } }>(
    "/panel/api/comprobantes/:id",
    { config: { acceso: { roles: ROLES_VER } } },
    async (req): Promise<ComprobanteLeido> => {
      const id = idDeRuta(req.params.id, "El comprobante");
      const c = await leerComprobante(deps.db, quienDe(req).comercioId, id);
      // leerComprobante filters by shop as well as id, so another shop's voucher gets the same 404
      // as one that doesn't exist.
      if (!c) throw new Rechazo(404, "El comprobante no existe.");
      return comoLeido(deps.db, c, basePublica(deps, req), deps.config.arca.entorno);
    },
  );

  // The voucher and its PDF by mail, once issued: the outbox row goes in with the write's stored answer.
  app.post<{ Params: { id: string } }>(
    "/panel/api/comprobantes/:id/mail",
    { config: { acceso: { roles: ROLES_FACTURAR } } },
    async (req, reply) => {
      const id = idDeRuta(req.params.id, "El comprobante");
      const cuerpo = validar(cuerpoMailSchema, req.body);
      conPrefijo(cuerpo.uid, "mail");
      const para = direccionDeMail(cuerpo.email);
      const quien = quienDe(req);
      const base = basePublica(deps, req);
      const r = await unaVez<Record<string, never>>(deps.db, req, cuerpo.uid, async (tx) => {
        const c = await leerComprobante(tx, quien.comercioId, id);
        if (!c) throw new Rechazo(404, "El comprobante no existe.");
        // Checked inside the transaction, so a refusal leaves no mail queued.
        if (c.estado !== "emitido") {
          throw new Rechazo(409, "Se manda por mail cuando ARCA lo emitió: probá «Reintentar con ARCA».");
        }
        // This documentoDe comes from ./documento and takes the whole voucher; it is not the
        // function of the same name in ./reglas that picks a receiver's document.
        const documento = await documentoDe(tx, c, deps.config.arca.entorno);
        await encolarCorreo(
          tx,
          await mailDelComprobante(documento, para, urlDe(base, c.token)),
          deps.ahora(),
        );
        return {};
      });
      return reply.code(r.estado).send(r.cuerpo);
    },
  );

  // No uid: a retry that changed nothing never answers success, and one that did is seen in the voucher.
  app.post<{ Params: { id: string } }>(
    "/panel/api/comprobantes/:id/reintentar",
    { config: { acceso: { roles: ROLES_FACTURAR } } },
    async (req): Promise<Reintentado> => {
      const id = idDeRuta(req.params.id, "El comprobante");
      // Returns only when the voucher is issued. Rejection and silence arrive as thrown 409 and
      // 503, after a wait of up to 15 seconds by default.
      return reintentar(deps, quienDe(req).comercioId, id);
    },
  );

  app.post<{ Params: { id: string } }>(
    "/panel/api/comprobantes/:id/nota",
    { config: { acceso: { roles: ROLES_NOTA } } },
    async (req, reply) => {
      const id = idDeRuta(req.params.id, "El comprobante");
      const cuerpo = validar(cuerpoNotaSchema, req.body);
      conPrefijo(cuerpo.uid, "nota");
      const quien = quienDe(req);
      const r = await unaVez<NotaHecha>(deps.db, req, cuerpo.uid, async (tx) => {
        // Renamed because id already holds the invoice being cancelled; the answer must carry the
        // note's id.
        const { id: nota } = await anotarNotaDeCredito(tx, {
          comercioId: quien.comercioId,
          facturaId: id,
          motivo: cuerpo.motivo,
          momento: deps.ahora(),
          personaId: quien.personaId,
        });
        return { id: nota };
      });
      // Uses the id from the answer, not one kept from the callback, which need not have run when
      // the uid is a repeat.
      await emitirEsperando(deps, quien.comercioId, r.cuerpo.id, basePublica(deps, req));
      return reply.code(r.estado).send(r.cuerpo);
    },
  );

  // The quick invoice: one line to an unidentified final consumer.
  app.post(
    "/panel/api/comprobantes",
    { config: { acceso: { roles: ROLES_FACTURAR } } },
    async (req, reply) => {
      const cuerpo = validar(cuerpoFacturaSchema, req.body);
      conPrefijo(cuerpo.uid, "factura");
      const quien = quienDe(req);
      // The assertions below rely on the schema having let through at least one line.
      const [renglon] = cuerpo.renglones;
      // "0" is offered as "Exento (0 %)": what the person picked is an exempt sale.
      const alicuota: Alicuota = renglon!.alicuota === "0" ? "exento" : renglon!.alicuota;
      const linea = {
        descripcion: renglon!.descripcion,
        precio_centavos: renglon!.precio_centavos,
        alicuota,
      };
      // Taken after "0" has become "exento", so the print matches the line as it is recorded.
      const huella = huellaDe(linea);
      const r = await unaVez<FacturaHecha>(deps.db, req, cuerpo.uid, async (tx) => {
        const plan = await planDeComprobante(
          tx,
          deps,
          quien.comercioId,
          { clienteId: null, ...CONSUMIDOR_FINAL },
          linea.precio_centavos,
        );
        // anotar can also store a refused plan as a rejected voucher; throwing here means a quick
        // invoice that can't be made leaves no row.
        if (!plan.puede) throw new Rechazo(409, plan.mensaje);
        // anotar throws unless the lines add up to the total, so the line amount and the total
        // both come from precio_centavos.
        return anotar(tx, {
          comercioId: quien.comercioId,
          ventaId: null,
          clienteId: null,
          receptor: CONSUMIDOR_FINAL,
          renglones: [{ ...linea, cantidad: 1000, importe_centavos: linea.precio_centavos }],
          totalCentavos: linea.precio_centavos,
          plan,
          momento: deps.ahora(),
          huella,
        });
      });
      // Read back through deps.db, outside the callback's transaction, because the answer holds
      // only an id and the stored print is needed.
      const hecho = await leerComprobante(deps.db, quien.comercioId, r.cuerpo.id);
      if (!hecho) throw new Error("la factura guardada no existe");
      // If a uid first recorded a line at 150000 and comes back with 180000, the stored print is
      // still that of 150000, so this answers 409 and starts no issue.
      if (hecho.huella !== huella) {
        // The first answer was lost and the line changed since: say what was made, so it is not made twice.
        const numero = numeroDe(hecho);
        // numeroDe is null until the voucher has a number; the message then gives only the amount.
        throw new Rechazo(
          409,
          `Esa factura ya se hizo (${numero ? `N.º ${numero}, ` : ""}${pesos(hecho.total_centavos)}). Para hacer otra, salí de Factura y volvé a entrar.`,
        );
      }
      await emitirEsperando(deps, quien.comercioId, hecho.id, basePublica(deps, req));
      return reply.code(r.estado).send({ id: hecho.id } satisfies FacturaHecha);
    },
  );

  app.get<{ Params: { token: string } }>(
    "/c/:token",
    { config: { acceso: { publico: true } } },
    async (req, reply) => {
      // No session here: the token in the path is what picks the voucher, and the page's own
      // result decides the status code.
      const pagina = await paginaDelComprobante(deps, req.params.token);
      return enviarPaginaPublica(reply, pagina.estado, pagina.html, { imagenes: true });
    },
  );
}
