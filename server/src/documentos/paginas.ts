// The public pages of a quote and of a delivery note, reached by their random tokens, printable; the note's page
// takes one signature, drawn on the phone of whoever carries or receives the goods. And the quote as a PDF.
import { eq } from "drizzle-orm";
import { type Tx } from "../db/conexion";
import { comercios, presupuestos, remitos } from "../db/esquema";
import { type Deps } from "../http/deps";
import { html, paginaPublica, type Crudo } from "../http/html";
import { type HojaPdf } from "../http/pdf";
import { cantidadLinda, fechaLinda, pesos } from "../comprobantes/formatos";
import { TOKEN_VALIDO } from "../comprobantes/registro";
import { estadoDe, renglonesDePresupuesto, type Presupuesto } from "./presupuestos";
import { renglonesDeRemito, type Remito } from "./remitos";

/**
 * Printed at the foot of each note's page, whatever the note's state.
 */
export const AVISO_DE_REMITO =
  "Este remito es del sistema del comercio: no es un remito electrónico de ARCA ni reemplaza al remito oficial o al Código de Operación de Traslado cuando la norma los exige. Consultalo con tu contador.";

/**
 * A malformed token and an unknown one get this same page. The name arrives capitalised for the
 * title and is lowercased inside the sentence.
 */
const NO_EXISTE = (que: string) =>
  paginaPublica(
    que,
    html`<h1>No existe ese ${que.toLowerCase()}</h1>
      <p class="suave">Revisá la dirección que te mandaron.</p>`,
  );

/**
 * Writes a moment as day/month/year and 24-hour time in Argentina.
 */
const fechaHora = (ms: number) => {
  // Argentina is three hours behind UTC, so the moment is moved back and then read through the UTC
  // getters, which keeps the server's own time zone out of it. 02:05 UTC on 1 March 2025 prints as
  // 28/02/2025 23:05.
  const d = new Date(ms - 3 * 3_600_000);
  const dos = (n: number) => String(n).padStart(2, "0");
  // getUTCMonth counts from 0, hence the added 1.
  return `${dos(d.getUTCDate())}/${dos(d.getUTCMonth() + 1)}/${d.getUTCFullYear()} ${dos(d.getUTCHours())}:${dos(d.getUTCMinutes())}`;
};

/**
 * The id comes from the document's own row, never from the request, so a page names the shop that
 * issued it.
 */
async function nombreDe(db: Tx, comercioId: number): Promise<string> {
  const [c] = await db
    .select({ nombre: comercios.nombre })
    .from(comercios)
    .where(eq(comercios.id, comercioId));
  return c?.nombre ?? "";
}

/**
 * The fields that quote lines and note lines have in common, so one table serves both. Amounts are
 * in centavos.
 */
type Linea = { nombre: string; cantidad: number; precio_centavos: number; importe_centavos: number };

/**
 * Builds the lines table for both documents. The total is handed in from the stored document and
 * not added up here, so the page shows the figure that was recorded.
 */
function tabla(lineas: readonly Linea[], conPrecios: boolean, total: number): Crudo {
  // conPrecios is tested in the head, the rows and the foot, and the three must agree. With prices
  // there are four columns, which is why the total's label spans three; without them there are two
  // and no foot at all.
  return html`<table>
    <thead>
      <tr>
        <th>Detalle</th>
        <th class="der">Cantidad</th>
        ${
          conPrecios
            ? html`<th class="der">Precio</th>
                <th class="der">Importe</th>`
            : ""
        }
      </tr>
    </thead>
    <tbody>
      ${lineas.map(
        (r) =>
          html`<tr>
            <td>${r.nombre}</td>
            <td class="der">${cantidadLinda(r.cantidad)}</td>
            ${
              conPrecios
                ? html`<td class="der">${pesos(r.precio_centavos)}</td>
                    <td class="der">${pesos(r.importe_centavos)}</td>`
                : ""
            }
          </tr>`,
      )}
    </tbody>
    ${
      conPrecios
        ? html`<tfoot>
            <tr>
              <td colspan="3" class="total">Total</td>
              <td class="der total">${pesos(total)}</td>
            </tr>
          </tfoot>`
        : ""
    }
  </table>`;
}

/**
 * Gives the PDF writer the same content as the public page, as plain data. It takes a quote
 * already read and checks no token: finding the right one is the caller's part.
 */
export async function hojaDelPresupuesto(db: Tx, p: Presupuesto): Promise<HojaPdf> {
  const comercio = await nombreDe(db, p.comercio_id);
  const lineas = await renglonesDePresupuesto(db, p.id);
  // Prices, amounts and total come from the stored quote, so a later price change does not alter
  // the sheet. A missing note adds no line to the data. The closing sentence is also written out
  // in paginaDelPresupuesto, so a change of wording has to be made in both.
  return {
    titulo: `Presupuesto N.º ${p.numero}`,
    encabezado: [comercio],
    subtitulo: `Presupuesto N.º ${p.numero}`,
    datos: [
      `Para: ${p.cliente_nombre ?? "Sin cliente"}`,
      `Vale hasta el ${fechaLinda(p.vence)}`,
      ...(p.nota ? [p.nota] : []),
    ],
    marcas: [],
    conPrecios: true,
    renglones: lineas.map((r) => ({
      detalle: r.nombre,
      cantidad: cantidadLinda(r.cantidad),
      precio: pesos(r.precio_centavos),
      importe: pesos(r.importe_centavos),
    })),
    totales: [["Total", pesos(p.total_centavos)]],
    pie: ["Mientras esté vigente, se respeta el precio. No reserva stock. No es un comprobante fiscal."],
  };
}

export async function paginaDelPresupuesto(
  deps: Deps,
  token: string,
): Promise<{ estado: number; html: string }> {
  // The token's form is tested first, so text that cannot be a token never reaches the database.
  if (!TOKEN_VALIDO.test(token)) return { estado: 404, html: NO_EXISTE("Presupuesto") };
  // The token alone finds the quote, without a session; the shop, lines and customer name all
  // follow from that row.
  const [p] = await deps.db.select().from(presupuestos).where(eq(presupuestos.token, token));
  if (!p) return { estado: 404, html: NO_EXISTE("Presupuesto") };
  const comercio = await nombreDe(deps.db, p.comercio_id);
  const lineas = await renglonesDePresupuesto(deps.db, p.id);
  // Worked out against the clock on each visit. An expired quote is still shown in full with
  // status 200, only with a warning above its lines.
  const vencido = estadoDe(p, deps.ahora()) === "vencido";
  const cuerpo = html`<header>
      <h1>${comercio}</h1>
    </header>
    <h2>Presupuesto N.º ${p.numero}</h2>
    <div>Para: ${p.cliente_nombre ?? "Sin cliente"}</div>
    <div>Vale hasta el ${fechaLinda(p.vence)}</div>
    ${vencido ? html`<p class="marca" style="background:#fff4d6">⌛ Venció: los precios pueden haber cambiado.</p>` : ""}
    ${p.nota ? html`<p>${p.nota}</p>` : ""} ${tabla(lineas, true, p.total_centavos)}
    <p class="suave">
      Mientras esté vigente, se respeta el precio. No reserva stock. No es un comprobante fiscal.
    </p>
    <p class="no-imprimir suave">Para imprimirlo, usá «Imprimir» del navegador.</p>`;
  // The number goes in the title too, which browsers usually offer as the name when printing to a
  // file.
  return { estado: 200, html: paginaPublica(`Presupuesto N.º ${p.numero}`, cuerpo) };
}

/** The note's page; while it can be signed, with the drawing pad (the page's one script, served apart). */
export async function paginaDelRemito(deps: Deps, token: string): Promise<{ estado: number; html: string }> {
  if (!TOKEN_VALIDO.test(token)) return { estado: 404, html: NO_EXISTE("Remito") };
  // As with quotes, the token is the only key, and the note's id is then used to read its lines.
  const [r] = await deps.db.select().from(remitos).where(eq(remitos.token, token));
  if (!r) return { estado: 404, html: NO_EXISTE("Remito") };
  const comercio = await nombreDe(deps.db, r.comercio_id);
  const lineas = await renglonesDeRemito(deps.db, r.id);
  // A note can be signed while it has no signer's name and is not annulled. This decides only what
  // the page offers: the drawing section and its script appear together or not at all.
  const firmable = r.firmado_nombre === null && r.estado !== "anulado";
  // The page is drawn from the note's current state. The ids "pad", "nombre", "borrar", "mandar"
  // and "estado" are looked up by SCRIPT_DE_FIRMA, so renaming one here breaks signing. The script
  // posts to this page's own path plus "/firma" and reloads on success, so the new render shows
  // the signer in place of the pad. A note signed and later annulled carries both marks. When the
  // note hides its prices, the total is passed to the table but not printed.
  const cuerpo = html`<header>
      <h1>${comercio}</h1>
    </header>
    <h2>Remito N.º ${r.numero}</h2>
    <div>Para: ${r.cliente_nombre ?? "Sin cliente"}</div>
    ${r.direccion ? html`<div>Entrega en: ${r.direccion}</div>` : ""}
    <div class="suave">${fechaHora(r.creado_en)}</div>
    ${r.estado === "anulado" ? html`<p class="marca" style="background:#fde4e1">✖ Anulado.</p>` : ""}
    ${r.nota ? html`<p>${r.nota}</p>` : ""} ${tabla(lineas, r.muestra_precios, r.total_centavos)}
    ${
      r.firmado_nombre !== null
        ? html`<p class="marca" style="background:#e3f4e6">
            ✅ Firmado por
            ${r.firmado_nombre}${r.firmado_momento ? html`, ${fechaHora(r.firmado_momento)}` : ""}.
          </p>`
        : ""
    }
    ${
      firmable
        ? html`<section class="no-imprimir" id="firmar">
              <h2>Firmar la recepción</h2>
              <label>Nombre y apellido <input id="nombre" maxlength="80" autocomplete="name" /></label>
              <canvas id="pad" width="600" height="220" aria-label="Firmá acá con el dedo"></canvas>
              <div>
                <button type="button" id="borrar">Borrar</button>
                <button type="button" id="mandar">Firmar</button>
              </div>
              <p id="estado" role="status"></p>
            </section>
            <script src="/r/firmar.js" defer></script>`
        : ""
    }
    <p class="suave">${AVISO_DE_REMITO}</p>`;
  // The canvas always draws on 600 by 220 units, while the style shrinks it to the screen in the
  // same proportion, so strokes are not distorted. The script converts each touch: on a pad shown
  // 300 pixels wide, a touch 150 from the left edge lands at 150 * 600 / 300 = 300.
  // "touch-action:none" is what lets a finger draw, since otherwise the browser would take the
  // movement as scrolling.
  return {
    estado: 200,
    html: paginaPublica(
      `Remito N.º ${r.numero}`,
      cuerpo,
      "#pad{width:100%;max-width:600px;height:auto;aspect-ratio:600/220;border:1px solid #94a9b3;border-radius:8px;background:#fff;touch-action:none;display:block;margin:8px 0}" +
        "input{font:inherit;padding:8px;width:100%;max-width:420px;box-sizing:border-box;display:block;margin-top:4px}" +
        "button{font:inherit;padding:10px 16px;border-radius:8px;border:1px solid #10242f;background:#fff}",
    ),
  };
}

/** The signing pad of a note's page: draws with a finger or the mouse and sends a PNG. */
export const SCRIPT_DE_FIRMA = `(function(){
var pad=document.getElementById("pad");if(!pad)return;var c=pad.getContext("2d");var trazo=false,dibujo=false;
c.lineWidth=3;c.lineCap="round";c.strokeStyle="#10242f";
function punto(e){var r=pad.getBoundingClientRect();return{x:(e.clientX-r.left)*pad.width/r.width,y:(e.clientY-r.top)*pad.height/r.height};}
pad.addEventListener("pointerdown",function(e){trazo=true;dibujo=true;pad.setPointerCapture(e.pointerId);var p=punto(e);c.beginPath();c.moveTo(p.x,p.y);});
pad.addEventListener("pointermove",function(e){if(!trazo)return;var p=punto(e);c.lineTo(p.x,p.y);c.stroke();});
pad.addEventListener("pointerup",function(){trazo=false;});
var estado=document.getElementById("estado");
document.getElementById("borrar").addEventListener("click",function(){c.clearRect(0,0,pad.width,pad.height);dibujo=false;});
document.getElementById("mandar").addEventListener("click",function(){
var nombre=document.getElementById("nombre").value.trim();
if(!nombre){estado.textContent="Escribí tu nombre.";return;}
if(!dibujo){estado.textContent="Firmá en el recuadro.";return;}
estado.textContent="Mandando…";
fetch(location.pathname.replace(/\\/$/,"")+"/firma",{method:"POST",headers:{"content-type":"application/json"},body:JSON.stringify({nombre:nombre,firma:pad.toDataURL("image/png")})})
.then(function(r){return r.json().then(function(d){if(r.ok){location.reload();}else{estado.textContent=(d&&d.error&&d.error.mensaje)||"No se pudo firmar. Probá de nuevo.";}});})
.catch(function(){estado.textContent="Sin señal. Probá de nuevo cuando tengas.";});
});
})();`;

/**
 * Passed on as a type only, so it adds nothing at run time; importers of this module can name a
 * note's row without importing "./remitos" themselves.
 */
export type { Remito };
