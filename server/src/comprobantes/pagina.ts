// The public page of a voucher, reached by its random token: printable, with ARCA's QR once it is authorised.
import { eq } from "drizzle-orm";
import QRCode from "qrcode";
import { comprobantes } from "../db/esquema";
import { Crudo, html, paginaPublica } from "../http/html";
import { type Deps } from "../http/deps";
import { CONDICIONES_DEL_COMERCIO, documentoDe, nombreDelIva } from "./documento";
import { cantidadLinda, cuitLindo, fechaLinda, pesos } from "./formatos";
import { TOKEN_VALIDO, type Leido } from "./registro";
import { letraDe } from "./reglas";

/** ARCA's QR address for an authorised voucher. */
export function direccionDelQr(c: Leido, cuit: string): string {
  // Number() makes the CUIT, the document and the CAE go into the JSON without quotes; a CAE has
  // 14 digits, well within what a double holds exactly. The amount goes in pesos, not centavos:
  // 123456 becomes 1234.56. The caller asks for this address only when the voucher is issued and
  // has its CAE.
  const datos = {
    ver: 1,
    fecha: c.fecha,
    cuit: Number(cuit),
    ptoVta: c.punto_venta,
    tipoCmp: c.tipo,
    nroCmp: c.numero,
    importe: c.total_centavos / 100,
    moneda: "PES",
    ctz: 1,
    tipoDocRec: c.doc_tipo,
    nroDocRec: Number(c.doc_numero),
    tipoCodAut: "E",
    codAut: Number(c.cae),
  };
  return `https://www.afip.gob.ar/fe/qr/?p=${Buffer.from(JSON.stringify(datos)).toString("base64")}`;
}

/**
 * Built once when the module loads and shared by both 404 answers, so a malformed token and an
 * unknown one get the same page.
 */
const NO_EXISTE = paginaPublica(
  "Comprobante",
  html`<h1>No existe ese comprobante</h1>
    <p class="suave">Revisá la dirección que te mandaron.</p>`,
);

export async function paginaDelComprobante(
  deps: Deps,
  token: string,
): Promise<{ estado: number; html: string }> {
  // The format is tested first, so a malformed token costs no query.
  if (!TOKEN_VALIDO.test(token)) return { estado: 404, html: NO_EXISTE };
  // The search is by token alone, with no shop or session: whoever holds the address can see the
  // voucher.
  const [leido] = await deps.db.select().from(comprobantes).where(eq(comprobantes.token, token));
  if (!leido) return { estado: 404, html: NO_EXISTE };
  const d = await documentoDe(deps.db, leido, deps.config.arca.entorno);
  const { c, fiscal, simulado, numero, nombre } = d;
  // A QR needs an issued voucher with a CAE, and the issuer's CUIT to put in it. A simulated one
  // gets none even if it has a CAE, though its CAE line is still printed. Checking `fiscal` here
  // is also what lets the next statement read `fiscal.cuit` without another null test.
  const conQr = c.estado === "emitido" && !simulado && c.cae !== null && fiscal !== null;
  // The QR is SVG text placed inside the page itself, so showing or printing it needs no second
  // request. With null, its whole block is left out at the end.
  const qr = conQr
    ? new Crudo(await QRCode.toString(direccionDelQr(c, fiscal.cuit), { type: "svg", margin: 1, width: 168 }))
    : null;

  // Two separate pieces: one depends on the state and is empty for an issued voucher, the other on
  // being simulated, so both can show together.
  const marcas = html`${
    c.estado === "pendiente"
      ? html`<p class="marca" style="background:#fff4d6">⏳ Esperando a ARCA: todavía no está autorizada.</p>`
      : c.estado === "rechazado"
        ? html`<p class="marca" style="background:#fde4e1">
            ⛔ Rechazado${c.error ? html`: ${c.error}` : ""}
          </p>`
        : ""
  }${simulado ? html`<p class="marca" style="background:#e8eef1">🧪 Comprobante de prueba, sin validez fiscal.</p>` : ""}`;

  // Quantities are stored in thousandths and money in centavos: 1500 shows as "1,5" and 250050 as
  // "$ 2.500,50".
  const filas = d.renglones.map(
    (r) =>
      html`<tr>
        <td>${r.descripcion}</td>
        <td class="der">${cantidadLinda(r.cantidad)}</td>
        <td class="der">${pesos(r.precio_centavos)}</td>
        <td class="der">${pesos(r.importe_centavos)}</td>
      </tr>`,
  );
  // Each label spans three columns so that its amount falls under "Importe", the fourth; a change
  // in the table's columns has to be matched here and in the Total row. When the VAT isn't
  // itemised, only Total remains in the foot.
  const detalleIva = d.discriminaIva
    ? html`<tr>
          <td colspan="3">Neto gravado</td>
          <td class="der">${pesos(c.neto_centavos)}</td>
        </tr>
        ${d.ivas.map(
          (i) =>
            html`<tr>
              <td colspan="3">${nombreDelIva(i.decimas)}</td>
              <td class="der">${pesos(i.importe_centavos)}</td>
            </tr>`,
        )}${
          c.exento_centavos > 0
            ? html`<tr>
                <td colspan="3">Exento</td>
                <td class="der">${pesos(c.exento_centavos)}</td>
              </tr>`
            : ""
        }`
    : "";

  // A VAT condition with no entry in CONDICIONES_DEL_COMERCIO is shown by its stored value. The
  // type's code is padded to three digits, so 6 reads "006".
  const cuerpo = html` <header>
      <h1>${fiscal?.razonSocial ?? d.comercio}</h1>
      ${fiscal ? html`<div class="suave">CUIT ${cuitLindo(fiscal.cuit)}${fiscal.condicionIva ? html` · ${CONDICIONES_DEL_COMERCIO[fiscal.condicionIva] ?? fiscal.condicionIva}` : ""}</div>` : ""}
      ${fiscal?.domicilio ? html`<div class="suave">${fiscal.domicilio}</div>` : ""}
    </header>
    <h2>
      ${nombre}${c.tipo !== null ? html` <span class="suave">(${letraDe(c.tipo)}, código ${String(c.tipo).padStart(3, "0")})</span>` : ""}
    </h2>
    <div>N.º ${numero ?? "sin número todavía"}${c.fecha ? html` · Fecha ${fechaLinda(c.fecha)}` : ""}</div>
    <div>Cliente: ${d.receptor}</div>
    ${d.anula ? html`<div>Anula: ${d.anula}${c.motivo ? html` · Motivo: ${c.motivo}` : ""}</div>` : ""}
    ${marcas}
    <table>
      <thead>
        <tr>
          <th>Detalle</th>
          <th class="der">Cantidad</th>
          <th class="der">Precio</th>
          <th class="der">Importe</th>
        </tr>
      </thead>
      <tbody>
        ${filas}
      </tbody>
      <tfoot>
        ${detalleIva}
        <tr>
          <td colspan="3" class="total">Total</td>
          <td class="der total">${pesos(c.total_centavos)}</td>
        </tr>
      </tfoot>
    </table>
    ${c.cae ? html`<p>CAE ${c.cae}${c.cae_vence ? html` · Vence ${fechaLinda(c.cae_vence)}` : ""}</p>` : ""}
    ${qr ? html`<div aria-label="Código QR de ARCA">${qr}</div>` : ""}
    <p class="no-imprimir suave">Para imprimirla, usá «Imprimir» del navegador.</p>`;
  // Pending and rejected vouchers also answer 200: their marks tell the reader the state, and 404
  // is kept for tokens that lead to no voucher.
  return { estado: 200, html: paginaPublica(`${nombre} ${numero ?? ""}`.trim(), cuerpo) };
}
