// The supplier's page of a purchase order, reached by its random token: what is asked for, never its costs.
import { cantidadLinda, fechaLinda } from "../comprobantes/formatos";
import { type Db } from "../db/conexion";
import { html, paginaPublica } from "../http/html";
import { hoyEnArgentina } from "../compras/fechas";
import { leerOrden, TOKEN_DE_ORDEN } from "./ordenes";

/**
 * A state without an entry here is shown as its raw value.
 */
const ESTADOS: Readonly<Record<string, string>> = {
  enviada: "📨 Pedida",
  comprada: "✅ Comprada",
  cancelada: "✖ Cancelada",
};

/**
 * Built once when the module loads and used both for a malformed token and for an unknown one, so
 * the two answers look the same.
 */
const NO_EXISTE = paginaPublica(
  "Orden de compra",
  html`<h1>No existe esa orden de compra</h1>
    <p class="suave">Revisá la dirección que te mandaron.</p>`,
);

export async function paginaDeLaOrden(db: Db, token: string): Promise<{ estado: number; html: string }> {
  // The shape is checked first, so an address that cannot be a token costs no query.
  if (!TOKEN_DE_ORDEN.test(token)) return { estado: 404, html: NO_EXISTE };
  const o = await leerOrden(db, { token });
  if (!o) return { estado: 404, html: NO_EXISTE };
  const cancelada = o.estado === "cancelada";
  // leerOrden also returns costs, email and links. This template is where they are left out: a
  // column added here is seen by whoever holds the link. The creation instant is turned into the
  // Argentine day before it is formatted.
  const cuerpo = html`<header>
      <h1>${o.comercio}</h1>
      <div class="suave">Para ${o.proveedor_nombre}</div>
    </header>
    <h2>Orden de compra n.º ${o.numero}</h2>
    <div>Fecha ${fechaLinda(hoyEnArgentina(o.creada))} · ${ESTADOS[o.estado] ?? o.estado}</div>
    ${cancelada ? html`<p class="marca" style="background:#fde4e1">✖ Esta orden se canceló: no hace falta mandarla.</p>` : ""}
    <table>
      <thead>
        <tr>
          <th>Producto</th>
          <th class="der">Cantidad</th>
        </tr>
      </thead>
      <tbody>
        ${o.renglones.map(
          (r) =>
            html`<tr>
              <td>${r.nombre}</td>
              <td class="der">${cantidadLinda(r.cantidad)}</td>
            </tr>`,
        )}
      </tbody>
    </table>
    <p class="no-imprimir suave">Para imprimirla, usá «Imprimir» del navegador.</p>`;
  // A cancelled or bought order still answers 200, so the supplier's link keeps working and shows
  // the state.
  return { estado: 200, html: paginaPublica(`Orden de compra n.º ${o.numero}`, cuerpo) };
}
