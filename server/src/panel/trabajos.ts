// The panel's jobs: ARCA's certificate, Mercado Pago, photos and logo, the export and closing the account.
import { and, asc, eq, ilike, isNull, notExists, or, sql } from "drizzle-orm";
import { type FastifyInstance } from "fastify";
import { vigenciaDelCertificado } from "../adapters/arcaWsaa";
import { CertificadoInvalido, datosFiscales } from "../comprobantes/fiscal";
import { cuitLindo, fechaLinda } from "../comprobantes/formatos";
import { fechaEnArgentina } from "../comprobantes/reglas";
import {
  arcaPedidos,
  comercioFiscal,
  comercios,
  enlacesAcceso,
  imagenes,
  membresias,
  personas,
  productos,
  sesiones,
} from "../db/esquema";
import { GALLETA_COMERCIO, GALLETA_SESION, ponerGalleta } from "../http/galletas";
import { quienDe } from "../http/guardia";
import { html } from "../http/html";
import { Rechazo } from "../http/rechazo";
import { idDeRuta } from "../http/validar";
import { cargarDelPedido, nuevoPedido, pedidoPendiente } from "./arca";
import { marcoDe, paraRoles, revisarOrigen } from "./comun";
import { exportacion } from "./exportar";
import { guardarImagen } from "./imagenes";
import { rutasMercadoPagoDelPanel } from "./mercadoPago";
import { paginaDelPanel, responder, type Marco } from "./pagina";

/**
 * These guards are shared by the routes of each job. Their roles mirror the ones in TRABAJOS,
 * which decides who sees the links; a change in one place needs the same change in the other.
 */
const CERTIFICADO = paraRoles(["responsable", "contador"]);
const IMAGENES = paraRoles(["responsable", "encargado"]);
const EXPORTA = paraRoles(["responsable", "contador"]);
const RESPONSABLE = paraRoles(["responsable"]);

/** The account is closed only with a copy of everything made this recently. */
export const EXPORTACION_RECIENTE = 24 * 60 * 60_000;

/**
 * Turns an instant in milliseconds into its calendar day in Argentina, then into the form shown to
 * people.
 */
const fechaDe = (ms: number) => fechaLinda(fechaEnArgentina(ms));

/**
 * Each job has a function that draws its page, and its POST routes mostly answer with that same
 * page plus a notice or an error. The shop is taken from the session through quienDe, not from the
 * form or the path, so an id sent by the browser can't switch shops.
 */
export async function rutasTrabajos(app: FastifyInstance): Promise<void> {
  const { db, config, adaptadores } = app.deps;
  const secreto = config.secretoFirma;

  // ARCA's certificate.
  const paginaArca = async (req: Parameters<typeof quienDe>[0], marco: Partial<Marco> = {}) => {
    // Everything is read again on each call, so a POST that draws this page after its work shows
    // the new state.
    const q = quienDe(req);
    const m = marcoDe(app, req);
    const fiscal = await datosFiscales(db, q.comercioId);
    const [cert] = await db
      .select({ certificado: comercioFiscal.certificado })
      .from(comercioFiscal)
      .where(eq(comercioFiscal.comercio_id, q.comercioId));
    // Null both when the shop has no fiscal row and when the row holds no certificate; either way
    // the page says that invoices are still test ones.
    const vence = cert?.certificado ? vigenciaDelCertificado(cert.certificado).hasta : null;
    // A pending request drives three things: the text to copy and download, the quieter button
    // offering another key, and step 2. Without one there is no upload form, since a certificate
    // is only loaded against a request made here.
    const pendiente = await pedidoPendiente(db, q.comercioId);
    // marco is spread after quien, so a caller adds error or bien without having to rebuild the
    // header.
    return paginaDelPanel(
      "Certificado de ARCA",
      html`${
          fiscal
            ? html`<p>CUIT ${cuitLindo(fiscal.cuit)} · ${fiscal.razonSocial}</p>`
            : html`<p class="marca atencion">
                Faltan la CUIT y la razón social del comercio: pedilas desde «Mi comercio» en la app.
              </p>`
        }
        ${
          vence !== null
            ? html`<p class="marca bien">
                ✅ Hay un certificado cargado: punto de venta ${fiscal?.puntoVenta ?? "sin cargar"}, vence el
                ${fechaDe(vence)}.
              </p>`
            : html`<p class="marca atencion">
                Todavía no hay certificado: las facturas salen de prueba, sin validez fiscal.
              </p>`
        }
        <h2>1. La clave y el pedido</h2>
        <p class="suave">
          Generamos la clave del comercio (queda guardada acá, cifrada, y nunca se muestra) y el pedido de
          certificado para llevar a ARCA, en «Administración de certificados digitales».
        </p>
        ${
          pendiente
            ? html`<p>Pedido generado el ${fechaDe(pendiente.creado)}:</p>
                <textarea readonly aria-label="Pedido de certificado">${pendiente.pedido}</textarea>
                <p><a href="/panel/arca/pedido.csr" download>Bajar el pedido (.csr)</a></p>`
            : ""
        }
        <form method="post" action="/panel/arca/pedido">
          <input type="hidden" name="csrf" value="${m.csrf}" />
          <button class="${pendiente ? "claro" : ""}">
            ${pendiente ? "Generar otra clave y otro pedido" : "Generar la clave y el pedido"}
          </button>
        </form>
        ${
          pendiente
            ? html`<h2>2. El certificado que te dio ARCA</h2>
                <form method="post" action="/panel/arca/certificado" enctype="multipart/form-data">
                  <input type="hidden" name="csrf" value="${m.csrf}" />
                  <label for="certificado">Archivo del certificado (.crt o .pem)</label>
                  <input id="certificado" name="certificado" type="file" accept=".crt,.pem,.cer" />
                  <label for="certificado_texto">O pegalo acá</label>
                  <textarea id="certificado_texto" name="certificado_texto"></textarea>
                  <label for="punto_venta">Punto de venta para facturar por web service</label>
                  <input
                    id="punto_venta"
                    name="punto_venta"
                    type="number"
                    min="1"
                    max="99998"
                    value="${fiscal?.puntoVenta ?? ""}"
                    required
                  />
                  <button>Cargar el certificado</button>
                </form>`
            : ""
        }`,
      { quien: m, ...marco },
    );
  };

  app.get("/panel/arca", CERTIFICADO, async (req, reply) => responder(reply, await paginaArca(req)));

  app.post("/panel/arca/pedido", CERTIFICADO, async (req, reply) => {
    revisarOrigen(req, secreto);
    const q = quienDe(req);
    try {
      await nuevoPedido(db, config, {
        comercioId: q.comercioId,
        subdominio: q.subdominio,
        personaId: q.personaId,
        ahora: app.deps.ahora(),
      });
    } catch (e) {
      // Expected refusals come back on the same page with their message and a 409; anything else
      // goes on to the panel's error handler.
      if (e instanceof CertificadoInvalido)
        return responder(reply, await paginaArca(req, { error: e.message }), 409);
      throw e;
    }
    return responder(
      reply,
      await paginaArca(req, { bien: "Listo: llevá el pedido a ARCA y subí acá el certificado que te dé." }),
    );
  });

  app.get("/panel/arca/pedido.csr", CERTIFICADO, async (req, reply) => {
    const p = await pedidoPendiente(db, quienDe(req).comercioId);
    // The link is drawn only while a request is pending, but its address can be opened at any
    // time. The refusal becomes a page through the panel's error handler.
    if (!p) throw new Rechazo(404, "Todavía no generaste el pedido.");
    // application/pkcs10 is the standard type for a certificate request, and the attachment header
    // makes the browser save it under the shop's name.
    return reply
      .header("cache-control", "no-store")
      .header("content-disposition", `attachment; filename="pedido-${quienDe(req).subdominio}.csr"`)
      .type("application/pkcs10")
      .send(p.pedido);
  });

  app.post("/panel/arca/certificado", CERTIFICADO, async (req, reply) => {
    const { campos, archivos } = revisarOrigen(req, secreto);
    const q = quienDe(req);
    // An attached file wins over pasted text, which is read only when no file came. PEM is plain
    // text, so decoding the bytes as UTF-8 is enough.
    const certificado = archivos.certificado?.bytes.toString("utf8") ?? campos.certificado_texto ?? "";
    const punto = (campos.punto_venta ?? "").trim();
    try {
      // Thrown inside the try so that an empty upload takes the same way back to the page as a
      // certificate refused by cargarDelPedido.
      if (!certificado.trim()) throw new CertificadoInvalido("Elegí el archivo del certificado o pegalo.");
      // One to five digits become a number, so "0012" gives 12; "", "-3" and "12a" give NaN. The
      // test limits the length and not the range: "0" still reaches cargarDelPedido as 0.
      const r = await cargarDelPedido(db, config, {
        comercioId: q.comercioId,
        certificado,
        puntoVenta: /^\d{1,5}$/.test(punto) ? Number(punto) : NaN,
        ahora: app.deps.ahora(),
      });
      // The page is drawn after the load has finished, so its status box already reads the new
      // certificate from the database.
      return responder(
        reply,
        await paginaArca(req, {
          bien: `Listo: el comercio ya factura con ARCA (CUIT ${cuitLindo(r.cuit)}). El certificado vence el ${fechaDe(r.vence)}.`,
        }),
      );
    } catch (e) {
      if (e instanceof CertificadoInvalido)
        return responder(reply, await paginaArca(req, { error: e.message }), 400);
      throw e;
    }
  });

  // Photos and logo.
  const paginaImagenes = async (
    req: Parameters<typeof quienDe>[0],
    buscar: string,
    marco: Partial<Marco> = {},
  ) => {
    const q = quienDe(req);
    const m = marcoDe(app, req);
    // logo is undefined when the shop has none, and the page then says so instead of drawing an
    // image.
    const [logo] = await db
      .select({ id: imagenes.id })
      .from(imagenes)
      .where(and(eq(imagenes.comercio_id, q.comercioId), eq(imagenes.tipo, "logo")));
    // A blank search runs no query. The image conditions sit in the join and not in the where, so
    // products without a photo stay in the list with foto null. The replace puts a backslash
    // before \, % and _, which ILIKE would read as wildcards or escapes: "50%" finds names holding
    // "50%", not every name holding 50. Codes must match whole. At most 30 rows come back, ordered
    // by name; a narrower search reaches the rest.
    const lista = buscar
      ? await db
          .select({ id: productos.id, nombre: productos.nombre, codigo: productos.codigo, foto: imagenes.id })
          .from(productos)
          .leftJoin(imagenes, and(eq(imagenes.producto_id, productos.id), eq(imagenes.tipo, "producto")))
          .where(
            and(
              eq(productos.comercio_id, q.comercioId),
              or(
                ilike(productos.nombre, `%${buscar.replace(/[\\%_]/g, (c) => `\\${c}`)}%`),
                eq(productos.codigo, buscar),
                eq(productos.codigo_barras, buscar),
              ),
            ),
          )
          .orderBy(asc(productos.nombre))
          .limit(30)
      : [];
    // The logo and each listed product use this form. The field name foto is the one subirImagen
    // looks up, and multipart is needed for the file's bytes to be sent at all.
    const subir = (accion: string, etiqueta: string, extra = html``) =>
      html`<form method="post" action="${accion}" enctype="multipart/form-data">
        <input type="hidden" name="csrf" value="${m.csrf}" />${extra}
        <label>${etiqueta}<input name="foto" type="file" accept="image/jpeg,image/png" required /></label>
        <button class="claro">Subir</button>
      </form>`;
    // Each product's upload address carries the current search, so the answer to the POST can show
    // the same list. encodeURIComponent keeps a search such as "sal & pimienta" in one piece, as a
    // bare & would end the parameter. The "no products" line needs a search that found nothing; a
    // first visit shows neither list nor line.
    return paginaDelPanel(
      "Fotos de los productos y logo",
      html`<p class="suave">JPEG o PNG, de hasta 10 MB. Las achicamos para que carguen rápido.</p>
        <h2>Logo de la tienda</h2>
        ${logo ? html`<img src="/panel/imagenes/${logo.id}" alt="Logo de la tienda" style="max-width:160px" />` : html`<p class="suave">Sin logo.</p>`}
        ${subir("/panel/imagenes/logo", "Logo")}
        <h2>Fotos de los productos</h2>
        <form method="get" action="/panel/imagenes">
          <label for="buscar">Buscar un producto por nombre o código</label>
          <input id="buscar" name="buscar" type="text" value="${buscar}" />
          <button class="claro">Buscar</button>
        </form>
        ${buscar && lista.length === 0 ? html`<p class="suave">No hay productos así.</p>` : ""}
        ${lista.map(
          (p) =>
            html`<div style="border-top:1px solid #d9e2e6;padding-top:8px">
              <strong>${p.nombre}</strong>${p.codigo ? html` <span class="suave">${p.codigo}</span>` : ""}
              ${p.foto ? html`<div><img src="/panel/imagenes/${p.foto}" alt="Foto de ${p.nombre}" style="max-width:120px" /></div>` : ""}
              ${subir(`/panel/imagenes/producto/${p.id}?buscar=${encodeURIComponent(buscar)}`, `Foto de ${p.nombre}`)}
            </div>`,
        )}`,
      { quien: m, ...marco },
    );
  };

  // A parameter repeated in the address arrives as an array and counts as no search, like a
  // missing one. The text is trimmed before it is cut to 80 characters.
  const buscarDe = (query: unknown) => {
    const b = (query as { buscar?: unknown }).buscar;
    return typeof b === "string" ? b.trim().slice(0, 80) : "";
  };

  app.get("/panel/imagenes", IMAGENES, async (req, reply) =>
    responder(reply, await paginaImagenes(req, buscarDe(req.query))),
  );

  // The common part of both uploads; productoId is null for the logo. Refusals are thrown, and
  // each route decides which page shows them.
  const subirImagen = async (
    req: Parameters<typeof quienDe>[0],
    tipo: "logo" | "producto",
    productoId: number | null,
  ) => {
    // The check comes before the file is looked at, so a refused request stores nothing.
    const { archivos } = revisarOrigen(req, secreto);
    const q = quienDe(req);
    const foto = archivos.foto;
    if (!foto) throw new Rechazo(400, "Elegí la foto.");
    await guardarImagen(db, adaptadores, {
      comercioId: q.comercioId,
      personaId: q.personaId,
      tipo,
      productoId,
      bytes: foto.bytes,
      ahora: app.deps.ahora(),
    });
  };

  app.post("/panel/imagenes/logo", IMAGENES, async (req, reply) => {
    try {
      await subirImagen(req, "logo", null);
    } catch (e) {
      // A 403 isn't drawn over the photos page but goes on to the panel's error page. Other
      // refusals, such as a missing photo, keep the person on this page with their own status.
      if (e instanceof Rechazo && e.estado !== 403)
        return responder(reply, await paginaImagenes(req, "", { error: e.mensaje }), e.estado);
      throw e;
    }
    return responder(reply, await paginaImagenes(req, "", { bien: "Listo: guardamos el logo." }));
  });

  app.post<{ Params: { id: string } }>("/panel/imagenes/producto/:id", IMAGENES, async (req, reply) => {
    // Read outside the try, so a bad id ends in the panel's error page and not in the photos page.
    const id = idDeRuta(req.params.id, "Ese producto");
    // Comes from the query that the upload form put in its address, so both the error and the
    // success show the list the person was working on.
    const buscar = buscarDe(req.query);
    try {
      await subirImagen(req, "producto", id);
    } catch (e) {
      if (e instanceof Rechazo && e.estado !== 403)
        return responder(reply, await paginaImagenes(req, buscar, { error: e.mensaje }), e.estado);
      throw e;
    }
    return responder(reply, await paginaImagenes(req, buscar, { bien: "Listo: guardamos la foto." }));
  });

  app.get<{ Params: { id: string } }>("/panel/imagenes/:id", IMAGENES, async (req, reply) => {
    const id = idDeRuta(req.params.id, "Esa foto");
    // The shop is part of the condition: the id of another shop's image finds no row and gets the
    // same 404 as an id that doesn't exist.
    const [f] = await db
      .select({ clave: imagenes.clave })
      .from(imagenes)
      .where(and(eq(imagenes.id, id), eq(imagenes.comercio_id, quienDe(req).comercioId)));
    // Two steps can come up empty, the row and the stored file it points to; both end in the 404
    // below.
    const archivo = f ? await adaptadores.archivos.leer(f.clave) : null;
    if (!archivo) throw new Rechazo(404, "Esa foto no existe.");
    // This route doesn't go through responder, so it sets its own cache header to keep shop images
    // out of shared caches and the browser's.
    return reply.header("cache-control", "private, no-store").type(archivo.tipo).send(archivo.bytes);
  });

  // The export.
  app.get("/panel/exportar", EXPORTA, async (req, reply) =>
    responder(
      reply,
      paginaDelPanel(
        "Exportar todo",
        html`<p>
            Un archivo con todos los datos del comercio: ventas, comprobantes, productos, clientes, caja,
            stock y el resto, tabla por tabla (JSON). Puede tardar si hay muchos.
          </p>
          <p><a href="/panel/exportar/archivo" download>Bajar todo</a></p>`,
        { quien: marcoDe(app, req) },
      ),
    ),
  );

  app.get("/panel/exportar/archivo", EXPORTA, async (req, reply) => {
    const q = quienDe(req);
    const fecha = fechaEnArgentina(app.deps.ahora());
    // The callback stamps exportado_en, which exportadoHace reads before an account can be closed.
    // exportacion decides when to run it, and the time is taken at that moment, not when the
    // download was asked for. Asking for the page with the link stamps nothing.
    const flujo = exportacion(db, q.comercioId, async () => {
      await db
        .update(comercios)
        .set({ exportado_en: app.deps.ahora() })
        .where(eq(comercios.id, q.comercioId));
    });
    // The date in the file name is the day in Argentina taken when the request arrived.
    return reply
      .header("cache-control", "no-store")
      .header("content-disposition", `attachment; filename="tenderola-${q.subdominio}-${fecha}.json"`)
      .type("application/json; charset=utf-8")
      .send(flujo);
  });

  // Closing the shop's account.
  const exportadoHace = async (comercioId: number) => {
    const [c] = await db
      .select({ en: comercios.exportado_en })
      .from(comercios)
      .where(eq(comercios.id, comercioId));
    // False when the shop was never exported or has no row. The limit is inclusive: a copy stamped
    // at 10:00 on Monday serves until 10:00 on Tuesday, and one millisecond later a new one is
    // needed.
    return c?.en != null && app.deps.ahora() - c.en <= EXPORTACION_RECIENTE;
  };

  const paginaCerrar = async (req: Parameters<typeof quienDe>[0], error?: string) => {
    const q = quienDe(req);
    const m = marcoDe(app, req);
    // Decides between the confirmation form and the pointer to the export, so the button isn't
    // offered without a recent copy.
    const listo = await exportadoHace(q.comercioId);
    return paginaDelPanel(
      "Borrar la cuenta del comercio",
      html`<p>
          Se cierra la cuenta de ${q.comercioNombre}: nadie más entra, ni desde la app ni desde acá, se
          cierran todas las sesiones y se borra la clave de ARCA. Los comprobantes emitidos quedan guardados,
          como pide ARCA.
        </p>
        ${
          listo
            ? html`<form method="post" action="/panel/cerrar">
                <input type="hidden" name="csrf" value="${m.csrf}" />
                <label for="confirmacion"
                  >Para confirmar, escribí la dirección del comercio: ${q.subdominio}</label
                >
                <input
                  id="confirmacion"
                  name="confirmacion"
                  type="text"
                  autocapitalize="none"
                  autocomplete="off"
                  required
                />
                <button class="peligro">Borrar la cuenta</button>
              </form>`
            : html`<p class="marca atencion">
                Antes de borrarla, bajá la copia de todo: <a href="/panel/exportar">Exportar todo</a>. Después
                volvé acá.
              </p>`
        }`,
      { quien: m, error },
    );
  };

  app.get("/panel/cerrar", RESPONSABLE, async (req, reply) => responder(reply, await paginaCerrar(req)));

  app.post("/panel/cerrar", RESPONSABLE, async (req, reply) => {
    const { campos } = revisarOrigen(req, secreto);
    const q = quienDe(req);
    // Checked again here because the page may have stayed open past the 24 hours, or the POST may
    // come without it. Up to the transaction, each refusal leaves the data untouched.
    if (!(await exportadoHace(q.comercioId)))
      return responder(reply, await paginaCerrar(req, "Primero bajá la copia de todo."), 409);
    // What was typed is trimmed and lowercased, so " Mi-Kiosco " matches "mi-kiosco". The stored
    // name is compared as it is, which counts on it being lowercase.
    if ((campos.confirmacion ?? "").trim().toLowerCase() !== q.subdominio)
      return responder(reply, await paginaCerrar(req, "La dirección no coincide: no se borró nada."), 400);
    // Read once, so every stamp of the closing carries the same instant.
    const ahora = app.deps.ahora();
    // All of it is saved or none: a failure halfway leaves the shop open with its members, key and
    // sessions as they were.
    await db.transaction(async (tx) => {
      // The members have to be read before the next step deletes them, because the session update
      // at the end needs their ids.
      const miembros = await tx
        .select({ persona: membresias.persona_id })
        .from(membresias)
        .where(eq(membresias.comercio_id, q.comercioId));
      await tx.delete(membresias).where(eq(membresias.comercio_id, q.comercioId));
      // The shop is marked as closed and not deleted, so rows that refer to it, such as issued
      // invoices, still have their shop.
      await tx.update(comercios).set({ cerrado_en: ahora }).where(eq(comercios.id, q.comercioId));
      // Just the certificate and the encrypted key are emptied; the rest of the fiscal row stays.
      await tx
        .update(comercioFiscal)
        .set({ certificado: null, clave_cifrada: null, actualizado_en: ahora })
        .where(eq(comercioFiscal.comercio_id, q.comercioId));
      await tx.delete(arcaPedidos).where(eq(arcaPedidos.comercio_id, q.comercioId));
      // Access links not yet used are marked as used so that they no longer count as open. Those
      // already used keep their real time.
      await tx
        .update(enlacesAcceso)
        .set({ usado_en: ahora })
        .where(and(eq(enlacesAcceso.comercio_id, q.comercioId), isNull(enlacesAcceso.usado_en)));
      // Nobody is left with the closed shop remembered as their last one.
      await tx
        .update(personas)
        .set({ ultimo_comercio_id: null })
        .where(eq(personas.ultimo_comercio_id, q.comercioId));
      // Every session for this shop ends, and every session of a member left without any shop.
      const ids = miembros.map((m) => m.persona);
      // Memberships are already gone inside this transaction, so notExists sees what each member
      // has left. Someone who also works in another shop loses the sessions for this one and keeps
      // the others; someone who worked only here loses all of them, including those tied to no
      // shop. With no members, false takes the place of an empty IN list, which isn't valid SQL.
      // Sessions already revoked keep their time.
      await tx
        .update(sesiones)
        .set({ revocada_en: ahora })
        .where(
          and(
            isNull(sesiones.revocada_en),
            or(
              eq(sesiones.comercio_id, q.comercioId),
              ids.length
                ? and(
                    sql`${sesiones.persona_id} IN ${ids}`,
                    notExists(
                      tx
                        .select({ x: sql`1` })
                        .from(membresias)
                        .where(eq(membresias.persona_id, sesiones.persona_id)),
                    ),
                  )
                : sql`false`,
            ),
          ),
        );
    });
    // Cleared only after the transaction has finished, so a failed closing leaves the person
    // signed in. The shop cookie goes too, or it would keep pointing at a closed shop.
    ponerGalleta(req, reply, GALLETA_SESION, null);
    ponerGalleta(req, reply, GALLETA_COMERCIO, null);
    // The page has no quien, as its sign-out form would belong to a session that has just ended.
    // The shop's name still comes from q, read before the closing.
    return responder(
      reply,
      paginaDelPanel(
        "Cerramos la cuenta",
        html`<p>La cuenta de ${q.comercioNombre} quedó cerrada. Gracias por usar Tenderola.</p>`,
      ),
    );
  });

  await rutasMercadoPagoDelPanel(app);
}
