/*
 * Serves the shop's own data to its panel: fiscal identity, VAT condition history, branches and
 * depots, plus requests to change the initial data. Handlers take the shop from the session
 * through quienDe, not from the request body, so a query stays within the caller's shop. Bodies go
 * through validar before anything is written. Creating a branch or a depot runs in a transaction
 * that takes an advisory lock, looks for the name and only then inserts. The initial data are not
 * written here: a change is checked, put beside the current value and handed to pedirAyuda.
 */
import { and, asc, desc, eq, sql } from "drizzle-orm";
import { type FastifyInstance } from "fastify";
import {
  condicionSchema,
  depositoNuevoSchema,
  domicilioSchema,
  solicitarCambioSchema,
  sucursalSchema,
  type CampoInicial,
  type Comercio,
  type DatosIniciales,
  type RespuestaSolicitarCambio,
} from "@tenderola/api";
import { cuitValido } from "../adapters/cuit";
import { pedirAyuda } from "../ayuda/pedido";
import { datosFiscales } from "../comprobantes/fiscal";
import { type Tx } from "../db/conexion";
import { comercioFiscal, comercios, condicionesIva, depositos, sucursales } from "../db/esquema";
import { quienDe, type Quien } from "../http/guardia";
import { Rechazo } from "../http/rechazo";
import { validar } from "../http/validar";

/**
 * Route options that name the roles admitted: three may read the shop's data, while changes are
 * left to the responsable.
 */
const LEEN = { config: { acceso: { roles: ["responsable", "encargado", "contador"] } } } as const;
const CAMBIA = { config: { acceso: { roles: ["responsable"] } } } as const;

export const SIN_DATOS_FISCALES =
  "Todavía no están cargadas la CUIT y la razón social del comercio: pedilas con «Solicitar cambio».";

/**
 * The order of these keys is the order in which datosIniciales lists the fields. The Record type
 * makes a new CampoInicial fail to compile until it has a label here.
 */
const ETIQUETAS: Readonly<Record<CampoInicial, string>> = {
  nombre_cuenta: "Nombre del comercio",
  razon_social: "Razón social",
  cuit: "CUIT",
  whatsapp: "WhatsApp",
  nombre_persona: "Tu nombre y apellido",
  email: "Tu mail",
};

/**
 * Gathers the current values from three places: the session (shop name, person's name and mail),
 * datosFiscales (razón social and CUIT) and the comercios row (WhatsApp). A value not loaded yet
 * comes out as null. It runs on the plain connection for the GET and inside the transaction for
 * the POST.
 */
async function datosIniciales(tx: Tx, q: Quien): Promise<DatosIniciales["campos"]> {
  const fiscal = await datosFiscales(tx, q.comercioId);
  const [c] = await tx
    .select({ whatsapp: comercios.whatsapp })
    .from(comercios)
    .where(eq(comercios.id, q.comercioId));
  const valores: Record<CampoInicial, string | null> = {
    nombre_cuenta: q.comercioNombre,
    razon_social: fiscal?.razonSocial ?? null,
    cuit: fiscal?.cuit ?? null,
    whatsapp: c?.whatsapp ?? null,
    nombre_persona: q.nombre,
    email: q.email,
  };
  return (Object.keys(ETIQUETAS) as CampoInicial[]).map((campo) => ({
    campo,
    etiqueta: ETIQUETAS[campo],
    valor: valores[campo],
  }));
}

/** What support needs to apply the change: a value of the right form. */
function revisarNuevo(campo: CampoInicial, nuevo: string): string {
  // Spaces, dots and hyphens are dropped before the check, so a CUIT typed with separators is
  // accepted and goes to support as bare digits.
  if (campo === "cuit") {
    const cuit = nuevo.replace(/[\s.-]/g, "");
    if (!cuitValido(cuit)) throw new Rechazo(400, "Revisá la CUIT: son 11 números, sin errores.");
    return cuit;
  }
  if (campo === "whatsapp") {
    // Punctuation is removed first, then 8 to 15 digits must remain: "11 5555-0000" becomes
    // "1155550000", ten digits, and passes; a letter left in the text fails the pattern.
    const numero = nuevo.replace(/[\s\-()+.]/g, "");
    if (!/^\d{8,15}$/.test(numero))
      throw new Rechazo(400, "Revisá el WhatsApp: va con característica, sin el 0 ni el 15.");
    return numero;
  }
  // Asks for one @ with text before it, a dot inside the part after it, and no spaces. This checks
  // the form only, not that the mailbox exists.
  if (campo === "email" && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(nuevo))
    throw new Rechazo(400, "Revisá el mail.");
  // The mail and the three name fields are returned as they came in.
  return nuevo;
}

export async function rutasComercio(app: FastifyInstance): Promise<void> {
  const { db, config } = app.deps;

  app.get("/panel/api/comercio", LEEN, async (req): Promise<Comercio> => {
    const q = quienDe(req);
    const fiscal = await datosFiscales(db, q.comercioId);
    // Newest condition first. Two entries with the same start date are ordered by id, so the one
    // added later comes before the other.
    const condiciones = await db
      .select({
        condicion: condicionesIva.condicion,
        categoria: condicionesIva.categoria,
        desde: condicionesIva.desde,
      })
      .from(condicionesIva)
      .where(eq(condicionesIva.comercio_id, q.comercioId))
      .orderBy(desc(condicionesIva.desde), desc(condicionesIva.id));
    const suc = await db
      .select({ id: sucursales.id, nombre: sucursales.nombre })
      .from(sucursales)
      .where(eq(sucursales.comercio_id, q.comercioId))
      .orderBy(asc(sucursales.id));
    const dep = await db
      .select({
        id: depositos.id,
        nombre: depositos.nombre,
        activo: depositos.activo,
        sucursal_id: depositos.sucursal_id,
      })
      .from(depositos)
      .where(eq(depositos.comercio_id, q.comercioId))
      .orderBy(asc(depositos.id));
    // A shop without fiscal data still gets an answer, with null in those fields. The current
    // condition comes from datosFiscales, while condiciones carries the full history.
    return {
      nombre: q.comercioNombre,
      razon_social: fiscal?.razonSocial ?? null,
      cuit: fiscal?.cuit ?? null,
      domicilio: fiscal?.domicilio ?? null,
      condicion: fiscal?.condicionIva
        ? { condicion: fiscal.condicionIva, categoria: fiscal.categoria, desde: fiscal.condicionDesde }
        : null,
      condiciones,
      sucursales: suc,
      depositos: dep,
    };
  });

  app.put("/panel/api/comercio", CAMBIA, async (req) => {
    const { domicilio } = validar(domicilioSchema, req.body);
    const q = quienDe(req);
    // Only an existing fiscal row is updated; this route never creates one. An empty domicilio is
    // stored as null.
    const hechos = await db
      .update(comercioFiscal)
      .set({ domicilio: domicilio || null, actualizado_en: app.deps.ahora() })
      .where(eq(comercioFiscal.comercio_id, q.comercioId))
      .returning({ id: comercioFiscal.comercio_id });
    // No row returned means the shop has no fiscal row yet, so the address had nowhere to go and
    // the caller gets a 409.
    if (hechos.length === 0) throw new Rechazo(409, SIN_DATOS_FISCALES);
    return { ok: true };
  });

  // A new entry of the history: what was issued keeps the condition it was issued with.
  app.post("/panel/api/comercio/condicion", CAMBIA, async (req) => {
    const cuerpo = validar(condicionSchema, req.body);
    const q = quienDe(req);
    // The category is kept only for monotributo; with another condition it is stored as null even
    // if the body brought one.
    await db.insert(condicionesIva).values({
      comercio_id: q.comercioId,
      condicion: cuerpo.condicion,
      categoria: cuerpo.condicion === "monotributo" && cuerpo.categoria ? cuerpo.categoria : null,
      desde: cuerpo.desde,
      persona_id: q.personaId,
      creado_en: app.deps.ahora(),
    });
    return { ok: true };
  });

  app.post("/panel/api/sucursales", CAMBIA, async (req) => {
    const { nombre } = validar(sucursalSchema, req.body);
    const q = quienDe(req);
    return db.transaction(async (tx) => {
      // Makes requests that add a branch to the same shop wait for each other until the
      // transaction ends. Without it, two of them could both find the name free and both insert
      // it. The key holds the shop's id, to keep shops from sharing one.
      await tx.execute(sql`SELECT pg_advisory_xact_lock(hashtext(${`sucursales:${q.comercioId}`}))`);
      // Names are compared in lower case, so "Centro" is refused when "centro" exists.
      const [ya] = await tx
        .select({ id: sucursales.id })
        .from(sucursales)
        .where(
          and(eq(sucursales.comercio_id, q.comercioId), sql`lower(${sucursales.nombre}) = lower(${nombre})`),
        )
        .limit(1);
      if (ya) throw new Rechazo(409, `Ya hay una sucursal «${nombre}».`);
      const [s] = await tx
        .insert(sucursales)
        .values({ comercio_id: q.comercioId, nombre })
        .returning({ id: sucursales.id });
      // A new branch gets its first depot in the same transaction, so a failure here leaves no
      // branch without one: "Centro" gets "Depósito Centro".
      await tx
        .insert(depositos)
        .values({ comercio_id: q.comercioId, sucursal_id: s!.id, nombre: `Depósito ${nombre}` });
      return { id: s!.id };
    });
  });

  app.post("/panel/api/depositos", CAMBIA, async (req) => {
    const cuerpo = validar(depositoNuevoSchema, req.body);
    const q = quienDe(req);
    return db.transaction(async (tx) => {
      // The branch id comes from the body, so it must be matched with the caller's shop before a
      // depot is hung from it.
      const [s] = await tx
        .select({ id: sucursales.id })
        .from(sucursales)
        .where(and(eq(sucursales.id, cuerpo.sucursal_id), eq(sucursales.comercio_id, q.comercioId)));
      if (!s) throw new Rechazo(404, "Esa sucursal no es de tu comercio.");
      // This lock has its own key, so it orders depot requests among themselves and does not wait
      // for the lock of the branches route. The name must be unique in the whole shop, not just in
      // the branch.
      await tx.execute(sql`SELECT pg_advisory_xact_lock(hashtext(${`depositos:${q.comercioId}`}))`);
      const [ya] = await tx
        .select({ id: depositos.id })
        .from(depositos)
        .where(
          and(
            eq(depositos.comercio_id, q.comercioId),
            sql`lower(${depositos.nombre}) = lower(${cuerpo.nombre})`,
          ),
        )
        .limit(1);
      if (ya) throw new Rechazo(409, `Ya hay un depósito «${cuerpo.nombre}».`);
      const [d] = await tx
        .insert(depositos)
        .values({ comercio_id: q.comercioId, sucursal_id: s.id, nombre: cuerpo.nombre })
        .returning({ id: depositos.id });
      return { id: d!.id };
    });
  });

  app.get(
    "/panel/api/ayuda/solicitar-cambio",
    { config: { acceso: { roles: "todos" } } },
    async (req): Promise<DatosIniciales> => {
      const q = quienDe(req);
      // Every role may see the data; puede tells the panel whether this person may also send the
      // request, in line with the role the POST demands.
      return { campos: await datosIniciales(db, q), puede: q.rol === "responsable" };
    },
  );

  // The initial data are the maker's to change: the request goes to support as a help request.
  app.post("/panel/api/ayuda/solicitar-cambio", CAMBIA, async (req): Promise<RespuestaSolicitarCambio> => {
    const cuerpo = validar(solicitarCambioSchema, req.body);
    const q = quienDe(req);
    // The new value is checked before the transaction opens, so a malformed one creates no help
    // request.
    const nuevo = revisarNuevo(cuerpo.campo, cuerpo.nuevo);
    const ahora = app.deps.ahora();
    const numero = await db.transaction(async (tx) => {
      // The current value is read again here, so the text shows support what is stored at the time
      // of the request and not what the panel had on screen. A field with no value reads «sin
      // cargar».
      const actual = (await datosIniciales(tx, q)).find((c) => c.campo === cuerpo.campo)?.valor ?? null;
      const etiqueta = ETIQUETAS[cuerpo.campo];
      return pedirAyuda(
        tx,
        config,
        q,
        {
          tipo: "consulta",
          titulo: `Cambio de ${etiqueta.toLowerCase()}`,
          texto: [
            `${etiqueta}: hoy «${actual ?? "sin cargar"}», tiene que quedar «${nuevo}».`,
            ...(cuerpo.mensaje ? ["", cuerpo.mensaje] : []),
          ].join("\n"),
          pantalla: "Solicitar cambio",
        },
        ahora,
      );
    });
    return { numero, mail: q.email };
  });
}
