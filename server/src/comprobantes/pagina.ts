// The public page of a voucher, reached by its random token: printable, with ARCA's QR once it is authorised.
import { asc, eq } from "drizzle-orm";
import QRCode from "qrcode";
import { comercios, comprobanteIvas, comprobanteRenglones, comprobantes } from "../db/esquema";
import { Crudo, html, paginaPublica } from "../http/html";
import { type Deps } from "../http/deps";
import { datosFiscales } from "./fiscal";
import { cantidadLinda, cuitLindo, fechaLinda, pesos } from "./formatos";
import { esSimulado, numeroDe, TOKEN_VALIDO, type Leido } from "./registro";
import { FACTURA_A, letraDe, tasaDeId } from "./reglas";

const NOMBRES: Readonly<Record<number, string>> = { 1: "Factura A", 6: "Factura B", 11: "Factura C" };
const CONDICIONES: Readonly<Record<string, string>> = {
  responsable_inscripto: "IVA Responsable Inscripto",
  monotributo: "Responsable Monotributo",
  exento: "IVA Sujeto Exento",
};
const DOCUMENTOS: Readonly<Record<number, string>> = { 80: "CUIT", 96: "DNI" };

/** ARCA's QR address for an authorised voucher. */
export function direccionDelQr(c: Leido, cuit: string): string {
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

const NO_EXISTE = paginaPublica(
  "Comprobante",
  html`<h1>No existe ese comprobante</h1>
    <p class="suave">Revisá la dirección que te mandaron.</p>`,
);

export async function paginaDelComprobante(
  deps: Deps,
  token: string,
): Promise<{ estado: number; html: string }> {
  if (!TOKEN_VALIDO.test(token)) return { estado: 404, html: NO_EXISTE };
  const [c] = await deps.db.select().from(comprobantes).where(eq(comprobantes.token, token));
  if (!c) return { estado: 404, html: NO_EXISTE };
  const [comercio] = await deps.db
    .select({ nombre: comercios.nombre })
    .from(comercios)
    .where(eq(comercios.id, c.comercio_id));
  // As it was when the voucher was made; vouchers made before that was kept print today's data.
  const actual = c.emisor ? null : await datosFiscales(deps.db, c.comercio_id);
  const fiscal = c.emisor
    ? {
        cuit: c.emisor.cuit,
        razonSocial: c.emisor.razon_social,
        condicionIva: c.emisor.condicion_iva,
        domicilio: c.emisor.domicilio,
      }
    : actual;
  const renglones = await deps.db
    .select()
    .from(comprobanteRenglones)
    .where(eq(comprobanteRenglones.comprobante_id, c.id))
    .orderBy(asc(comprobanteRenglones.orden));
  const ivas = await deps.db
    .select()
    .from(comprobanteIvas)
    .where(eq(comprobanteIvas.comprobante_id, c.id))
    .orderBy(asc(comprobanteIvas.alicuota_id));

  const simulado = esSimulado(c.entorno, deps.config.arca.entorno);
  const numero = numeroDe(c);
  const nombre = c.tipo !== null ? (NOMBRES[c.tipo] ?? `Comprobante ${c.tipo}`) : "Factura";
  const conQr = c.estado === "emitido" && !simulado && c.cae !== null && fiscal !== null;
  const qr = conQr
    ? new Crudo(await QRCode.toString(direccionDelQr(c, fiscal.cuit), { type: "svg", margin: 1, width: 168 }))
    : null;
  const discriminaIva = c.tipo === FACTURA_A;

  const marcas = html`${
    c.estado === "pendiente"
      ? html`<p class="marca" style="background:#fff4d6">⏳ Esperando a ARCA: todavía no está autorizada.</p>`
      : c.estado === "rechazado"
        ? html`<p class="marca" style="background:#fde4e1">
            ⛔ Rechazado${c.error ? html`: ${c.error}` : ""}
          </p>`
        : ""
  }${simulado ? html`<p class="marca" style="background:#e8eef1">🧪 Comprobante de prueba, sin validez fiscal.</p>` : ""}`;

  const filas = renglones.map(
    (r) =>
      html`<tr>
        <td>${r.descripcion}</td>
        <td class="der">${cantidadLinda(r.cantidad)}</td>
        <td class="der">${pesos(r.precio_centavos)}</td>
        <td class="der">${pesos(r.importe_centavos)}</td>
      </tr>`,
  );
  const detalleIva = discriminaIva
    ? html`<tr>
          <td colspan="3">Neto gravado</td>
          <td class="der">${pesos(c.neto_centavos)}</td>
        </tr>
        ${ivas.map(
          (i) =>
            html`<tr>
              <td colspan="3">IVA ${String((tasaDeId(i.alicuota_id) ?? 0) / 10).replace(".", ",")} %</td>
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
  const receptor =
    c.doc_tipo === 99 && c.receptor_nombre === null
      ? "Consumidor final"
      : `${c.receptor_nombre ?? "Consumidor final"}${DOCUMENTOS[c.doc_tipo] ? ` · ${DOCUMENTOS[c.doc_tipo]} ${c.doc_tipo === 80 ? cuitLindo(c.doc_numero) : c.doc_numero}` : ""}`;

  const cuerpo = html` <header>
      <h1>${fiscal?.razonSocial ?? comercio?.nombre ?? ""}</h1>
      ${fiscal ? html`<div class="suave">CUIT ${cuitLindo(fiscal.cuit)}${fiscal.condicionIva ? html` · ${CONDICIONES[fiscal.condicionIva] ?? fiscal.condicionIva}` : ""}</div>` : ""}
      ${fiscal?.domicilio ? html`<div class="suave">${fiscal.domicilio}</div>` : ""}
    </header>
    <h2>
      ${nombre}${c.tipo !== null ? html` <span class="suave">(${letraDe(c.tipo)}, código ${String(c.tipo).padStart(3, "0")})</span>` : ""}
    </h2>
    <div>N.º ${numero ?? "sin número todavía"}${c.fecha ? html` · Fecha ${fechaLinda(c.fecha)}` : ""}</div>
    <div>Cliente: ${receptor}</div>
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
  return { estado: 200, html: paginaPublica(`${nombre} ${numero ?? ""}`.trim(), cuerpo) };
}
