// The page an outside courier opens from their link: what to take where, and the buttons that record the
// steps. No session: the token is the access. Its forms post back as the browser sends them, once per rendered
// page (a repeat after a lost answer gets the page as it was answered and records nothing again).
import { randomUUID } from "node:crypto";
import { and, asc, eq, sql } from "drizzle-orm";
import { type Medio, type PasoDelCadete } from "@tenderola/api";
import { cantidadLinda, pesos } from "../comprobantes/formatos";
import { type Tx } from "../db/conexion";
import {
  clientes,
  comercios,
  entregaEnlaceEscrituras,
  entregaEnlaces,
  entregaRenglones,
  entregas,
} from "../db/esquema";
import { hashDeToken } from "../http/guardia";
import { html, paginaPublica, type Crudo } from "../http/html";
import { Rechazo } from "../http/rechazo";
import {
  anotarPaso,
  marcarEntregada,
  marcarNoEntregada,
  medioDelCobro,
  revisarActiva,
  type FilaEntrega,
} from "../reparto/cierre";
import { soloDigitos } from "../reparto/hoja";
import { motivoAceptado, motivosDe } from "../reparto/motivos";
import { entregaBloqueada } from "../reparto/pasos";
import { enlaceDelToken, RUTA_DEL_CADETE, TOKEN_DEL_CADETE, type EnlaceVigente } from "./enlaces";

/**
 * The status and whole HTML document sent back. pasoDelCadete stores this same pair for a recorded
 * step, so a repeat can be answered without rendering again.
 */
export interface Pagina {
  estado: number;
  html: string;
}

export const YA_NO_SIRVE = "Este enlace ya no sirve. Pedile uno nuevo al local.";

/**
 * In the order the page offers them. pagina drops the account entry when the order has no
 * customer.
 */
const MEDIOS_DEL_CADETE: readonly { valor: Medio; texto: string }[] = [
  { valor: "efectivo", texto: "💵 Efectivo" },
  { valor: "transferencia", texto: "🏦 Transferencia" },
  { valor: "mercado_pago", texto: "📱 Mercado Pago" },
  { valor: "tarjeta", texto: "💳 Tarjeta" },
  { valor: "cuenta_corriente", texto: "📒 A la cuenta" },
];

/**
 * The class names bien and mal are the values of Nota.tipo, which pagina writes straight into the
 * class attribute; rename both together.
 */
const ESTILO = `
  form{margin:14px 0;padding:12px;border:2px solid #d9e2e6;border-radius:14px}
  button{font:inherit;font-size:18px;font-weight:700;padding:12px 20px;border-radius:999px;border:2px solid #0b3b5c;background:#fff;color:#0b3b5c;width:100%}
  button.principal{background:#cf4520;border-color:#cf4520;color:#fff}
  label{display:block;margin:8px 0;font-size:17px}select{font:inherit;font-size:17px;padding:8px;width:100%;margin:8px 0}
  .bien{background:#e3f5ec}.mal{background:#fde4e1}a{color:#1e8fb0}`;

/** A page that only says what went wrong. */
export const paginaDeAviso = (estado: number, texto: string): Pagina => ({
  estado,
  html: paginaPublica("Entrega", html`<h1>${texto}</h1>`, ESTILO),
});

/** A made-up, revoked or expired link: nothing about the order. */
export const muerto = (): Pagina => paginaDeAviso(410, YA_NO_SIRVE);

/**
 * The strip above the address: how the step just sent turned out. A plain GET passes null and
 * shows none.
 */
type Nota = { tipo: "bien" | "mal"; texto: string } | null;

interface DatosDeLaPagina {
  e: FilaEntrega;
  comercio: string;
  cliente: { nombre: string; telefono: string | null; lat: number | null; lng: number | null } | null;
  renglones: { nombre: string; cantidad: number }[];
  motivos: string[];
}

/**
 * Reads through the caller's transaction, so a page built after a step already shows what that
 * step wrote.
 */
async function leerDatos(tx: Tx, e: FilaEntrega): Promise<DatosDeLaPagina> {
  const [c] = await tx
    .select({ nombre: comercios.nombre })
    .from(comercios)
    .where(eq(comercios.id, e.comercio_id));
  // An order without a customer skips the query: destructuring the empty list leaves undefined,
  // which becomes null below.
  const [cliente] = e.cliente_id
    ? await tx
        .select({
          nombre: clientes.nombre,
          telefono: clientes.telefono,
          lat: clientes.lat,
          lng: clientes.lng,
        })
        .from(clientes)
        .where(eq(clientes.id, e.cliente_id))
    : [];
  const renglones = await tx
    .select({ nombre: entregaRenglones.nombre, cantidad: entregaRenglones.cantidad })
    .from(entregaRenglones)
    .where(eq(entregaRenglones.entrega_id, e.id))
    .orderBy(asc(entregaRenglones.orden));
  return {
    e,
    comercio: c?.nombre ?? "",
    cliente: cliente ?? null,
    renglones,
    motivos: await motivosDe(tx, e.comercio_id),
  };
}

/**
 * The map destination, most exact first: the order's own point, then the customer's, then the
 * written address. Half a pair counts as none, so an order with a latitude but no longitude moves
 * on to the customer's. Comparing with null keeps a coordinate of 0 valid.
 */
function destinoDe(d: DatosDeLaPagina): string {
  const { e, cliente } = d;
  if (e.lat !== null && e.lng !== null) return `${e.lat},${e.lng}`;
  // The loose comparison covers both a missing customer (undefined) and a customer without a point
  // (null).
  if (cliente?.lat != null && cliente.lng != null) return `${cliente.lat},${cliente.lng}`;
  return e.direccion;
}

/**
 * Renders the order as `d` holds it, so callers must read `d` after their writes. The token goes
 * back into the form address because it is the only credential the courier has.
 */
function pagina(token: string, d: DatosDeLaPagina, nota: Nota): string {
  const { e, cliente } = d;
  const accion = `${RUTA_DEL_CADETE}/${token}/paso`;
  // One uid per rendering, shared by all the forms on the page. Once one of them is recorded, any
  // other button on that same page brings back the stored answer; the next step has to come from
  // the newly answered page, which carries its own uid.
  const uid = `cadete-${randomUUID()}`;
  const telefono = soloDigitos(e.telefono ?? cliente?.telefono ?? null);
  const cobra = e.cobrar_centavos > 0;
  // Only these two states show buttons. This shapes the page alone: an old page can still post, so
  // pasoDelCadete checks the order again.
  const activa = !e.cancelada && (e.estado === "asignado" || e.estado === "en_camino");
  // The fields every form needs: the uid that identifies a repeat and the step that hacerPaso
  // branches on.
  const oculto = (paso: PasoDelCadete) =>
    html`<input type="hidden" name="uid" value="${uid}" /><input
        type="hidden"
        name="paso"
        value="${paso}"
      />`;
  // Charging to an account needs a customer to charge, so that choice goes when cliente_id is
  // null.
  const medios = MEDIOS_DEL_CADETE.filter((m) => m.valor !== "cuenta_corriente" || e.cliente_id !== null);
  // Leaving is offered only while the order is asignado, but the other two forms appear in both
  // active states: an order can be delivered without the courier ever having pressed the first
  // button. The payment choice appears only when there is something to collect. The required
  // attributes are enforced by the browser alone.
  const botones: Crudo | string = activa
    ? html`${
          e.estado === "asignado"
            ? html`<form method="post" action="${accion}">
                ${oculto("salir")}<button class="principal">🛵 Salí</button>
              </form>`
            : ""
        }
        <form method="post" action="${accion}">
          ${oculto("entregado")}
          ${
            cobra
              ? html`<fieldset style="border:0;padding:0">
                  <legend>Cómo pagó ${pesos(e.cobrar_centavos)}</legend>
                  ${medios.map(
                    (m) =>
                      html`<label
                        ><input type="radio" name="medio" value="${m.valor}" required /> ${m.texto}</label
                      >`,
                  )}
                </fieldset>`
              : ""
          }
          <button class="principal">✅ Lo entregué</button>
        </form>
        <form method="post" action="${accion}">
          ${oculto("no_se_pudo")}
          <label
            >Por qué no se pudo
            <select name="motivo" required>
              <option value="">Elegí</option>
              ${d.motivos.map((m) => html`<option value="${m}">${m}</option>`)}
            </select></label
          >
          <button>✖ No se pudo</button>
        </form>`
    : "";
  // Missing parts render as an empty string. The destination is encoded because it may be a street
  // address with spaces, commas or an ampersand that would otherwise cut the query short.
  const cuerpo = html`<h1>${d.comercio}</h1>
    <div class="suave">Entrega N.º ${e.id}</div>
    ${nota ? html`<p class="marca ${nota.tipo}">${nota.texto}</p>` : ""}
    <h2>${e.direccion}</h2>
    <p>
      <a href="${`https://www.google.com/maps/dir/?api=1&destination=${encodeURIComponent(destinoDe(d))}`}"
        >🧭 Cómo llegar</a
      >
    </p>
    ${cliente ? html`<p>${cliente.nombre}</p>` : ""}
    ${telefono ? html`<p><a href="tel:+${telefono}">📞 Llamar</a></p>` : ""}
    ${e.nota ? html`<p>📝 ${e.nota}</p>` : ""}
    ${
      d.renglones.length
        ? html`<p>
            Lleva:
            ${d.renglones.map((r, i) => html`${i ? ", " : ""}${r.nombre} (${cantidadLinda(r.cantidad)})`)}
          </p>`
        : ""
    }
    <p class="total">${montoDe(e)}</p>
    ${botones}`;
  return paginaPublica(`Entrega N.º ${e.id} · ${d.comercio}`, cuerpo, ESTILO);
}

/**
 * The cancelled flag is tested first because it is separate from estado: a cancelled order may
 * still read asignado, and would otherwise show an amount to collect. After delivery the figure is
 * what was collected, cobrado_centavos; before it, what is due, cobrar_centavos.
 */
function montoDe(e: FilaEntrega): string {
  if (e.cancelada) return "✖ Esta entrega se canceló.";
  if (e.estado === "no_entregado") return "✖ No se pudo entregar.";
  if (e.estado === "entregado") {
    return e.cobro_medio !== null ? `✅ Entregada. Cobrado: ${pesos(e.cobrado_centavos)}` : "✅ Entregada.";
  }
  return e.cobrar_centavos > 0 ? `A cobrar: ${pesos(e.cobrar_centavos)}` : "Ya está pago";
}

/** GET /cadete/<token>. */
export async function paginaDelCadete(tx: Tx, token: string, ahora: number): Promise<Pagina> {
  // Only a live link passes, so reloading after the link is revoked gives the 410 page, even if
  // the courier's last step was answered with a full one.
  const enlace = await enlaceDelToken(tx, token, ahora);
  if (!enlace) return muerto();
  const [e] = await tx.select().from(entregas).where(eq(entregas.id, enlace.entrega_id));
  if (!e) return muerto();
  return { estado: 200, html: pagina(token, await leerDatos(tx, e), null) };
}

/**
 * What a form posts. medio is read only for entregado, and motivo only for no_se_pudo.
 */
export interface PasoPedido {
  uid: string;
  paso: PasoDelCadete;
  medio?: Medio;
  motivo?: string;
}

/** The link a token names, live or not: a repeat of a step that finished the order finds its revoked link. */
async function enlaceDe(tx: Tx, token: string): Promise<EnlaceVigente | null> {
  // Text that cannot be a token is turned away before hashing and querying.
  if (!TOKEN_DEL_CADETE.test(token)) return null;
  const [fila] = await tx
    .select()
    .from(entregaEnlaces)
    .where(eq(entregaEnlaces.token_hash, hashDeToken(token)));
  return fila ?? null;
}

/** POST /cadete/<token>/paso. */
export async function pasoDelCadete(
  tx: Tx,
  token: string,
  pedido: PasoPedido,
  ahora: number,
): Promise<Pagina> {
  const enlace = await enlaceDe(tx, token);
  if (!enlace) return muerto();
  // Held until the transaction ends. Two taps on the same page queue here, and the second then
  // finds the first one's stored answer; without the lock both could find nothing stored and
  // record the step twice. Different uids normally do not wait for each other here.
  await tx.execute(sql`SELECT pg_advisory_xact_lock(hashtext(${`cadete:${enlace.id}:${pedido.uid}`}))`);
  const [guardada] = await tx
    .select({ estado: entregaEnlaceEscrituras.estado, respuesta: entregaEnlaceEscrituras.respuesta })
    .from(entregaEnlaceEscrituras)
    .where(
      and(eq(entregaEnlaceEscrituras.enlace_id, enlace.id), eq(entregaEnlaceEscrituras.uid, pedido.uid)),
    );
  // This comes before the check on revocation and expiry: the step that ends the order may revoke
  // its link, and its repeat must still get the answer that was lost.
  if (guardada) return { estado: guardada.estado, html: guardada.respuesta };
  // Same limit as enlaceDelToken: at the exact millisecond of vence_en the link is already dead.
  if (enlace.revocado_en !== null || enlace.vence_en <= ahora) return muerto();

  // Shop and order come from the link's row, never from the form, so a token can act on its own
  // order only.
  const e = await entregaBloqueada(tx, enlace.comercio_id, enlace.entrega_id);
  // The courier has no personas row, so the step carries a written name instead, such as "Juan
  // (cadete)"; fichaDe shows that name when a step has no person.
  const quien = { momento: ahora, ahora, personaId: null, quienNombre: `${enlace.lleva_nombre} (cadete)` };
  let nota: Nota;
  try {
    revisarActiva(e);
    nota = await hacerPaso(tx, e, pedido, quien, enlace.lleva_nombre, ahora);
  } catch (falla) {
    // A refusal records nothing and shows the page again with what went wrong.
    if (!(falla instanceof Rechazo)) throw falla;
    // The Rechazo is swallowed here, so nothing undoes writes made before it was thrown. That is
    // why hacerPaso does its own checks ahead of its first write; keep that order when adding a
    // step.
    const [actual] = await tx.select().from(entregas).where(eq(entregas.id, e.id));
    // The refusal is not stored, and the page gets a fresh uid, so the courier can correct the
    // choice and send again.
    return {
      estado: falla.estado,
      html: pagina(token, await leerDatos(tx, actual ?? e), { tipo: "mal", texto: falla.mensaje }),
    };
  }
  // `e` was read before the step, so the order is read again; otherwise the page would still offer
  // the buttons of the earlier state.
  const [despues] = await tx.select().from(entregas).where(eq(entregas.id, e.id));
  const respuesta = pagina(token, await leerDatos(tx, despues ?? e), nota);
  // Written in the same transaction as the step: either both are kept or neither is, and a
  // rolled-back step can be sent again with the same uid.
  await tx.insert(entregaEnlaceEscrituras).values({
    enlace_id: enlace.id,
    uid: pedido.uid,
    estado: 200,
    respuesta,
    creado_en: ahora,
  });
  return { estado: 200, html: respuesta };
}

/**
 * Carries out one step and returns the note for the page; a refusal leaves as a Rechazo. Whatever
 * is neither salir nor entregado falls through to the failed-delivery branch at the end.
 */
async function hacerPaso(
  tx: Tx,
  e: FilaEntrega,
  pedido: PasoPedido,
  quien: { momento: number; ahora: number; personaId: null; quienNombre: string },
  llevaNombre: string,
  ahora: number,
): Promise<NonNullable<Nota>> {
  if (pedido.paso === "salir") {
    // Reached from another rendering, say a second tab: a repeat from the same page is answered
    // earlier, from the stored copy.
    if (e.estado === "en_camino") throw new Rechazo(409, "Ya habías salido con esta entrega.");
    await tx.update(entregas).set({ estado: "en_camino" }).where(eq(entregas.id, e.id));
    await anotarPaso(tx, e, "en_camino", quien);
    return { tipo: "bien", texto: "🛵 Listo: saliste con la entrega. Cuando la dejes, tocá «Lo entregué»." };
  }
  if (pedido.paso === "entregado") {
    // Settled before anything is written, so a refused payment method leaves no step behind.
    const medio = medioDelCobro(e, pedido.medio);
    await anotarPaso(tx, e, "entregado", { ...quien, medio });
    await marcarEntregada(tx, e, medio, ahora, ahora, { nombre: llevaNombre }, null);
    // Only cash is in the courier's hands, so only cash adds the reminder to take it to the shop.
    const plata = medio === "efectivo" ? ` Cobraste ${pesos(e.cobrar_centavos)}: llevalos al local.` : "";
    return { tipo: "bien", texto: `✅ Listo: quedó anotada como entregada. ¡Gracias!${plata}` };
  }
  // A missing reason and the select's blank option both end as an empty string, refused without a
  // query. Anything else must be accepted for this shop, since a form can post text that was never
  // on the list.
  const motivo = pedido.motivo ?? "";
  if (!motivo || !(await motivoAceptado(tx, e.comercio_id, motivo))) {
    throw new Rechazo(400, "Elegí por qué no se pudo, de la lista.");
  }
  await anotarPaso(tx, e, "no_entregado", { ...quien, motivo });
  await marcarNoEntregada(tx, e, ahora, ahora);
  return { tipo: "bien", texto: `Listo: quedó anotado que no se pudo (${motivo}). Avisale al local.` };
}
