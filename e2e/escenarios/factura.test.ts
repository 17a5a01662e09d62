import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { after, before, describe, it } from "node:test";
import { type ComprobanteLeido } from "@tenderola/api";
import { type Browser } from "playwright-core";
import { sesionDeApi } from "../lib/api";
import { barra, entrarComo } from "../lib/cuenta";
import { abrirNavegador, fotoFinal, nuevaPagina } from "../lib/navegador";
import { arrancarServicio, type ServicioEnMarcha } from "../lib/servicio";
import { prepararTelefono } from "../lib/telefono";

/**
 * The no-break space between the peso sign and the figure, written as an escape because it looks
 * just like an ordinary space in the source.
 */
const NBSP = "\u00a0";

/** What the local ARCA stand-in authorised, asked on loopback with the data folder's secret. */
async function autorizadosPorArca(
  servicio: ServicioEnMarcha,
): Promise<{ numero: number; total_centavos: number; cae: string }[]> {
  // trim() removes a line end the file may have, so the header carries the secret alone.
  const secreto = readFileSync(join(servicio.carpetaDatos, "arca-falsa.secreto"), "utf8").trim();
  const r = await fetch(`${servicio.url}/arca-falsa/comprobantes`, {
    headers: { "x-secreto-local": secreto },
  });
  // Checked before the body is parsed, so a refused request fails with its status and not as a
  // confusing difference in the data.
  assert.equal(r.status, 200);
  return (await r.json()) as { numero: number; total_centavos: number; cae: string }[];
}

describe("a quick invoice", () => {
  let servicio: ServicioEnMarcha;
  let navegador: Browser;
  before(async () => {
    servicio = await arrancarServicio();
    navegador = await abrirNavegador();
  });
  after(async () => {
    await navegador?.close();
    await servicio?.parar();
  });

  it("goes from the bar's invoice button to its voucher, authorised by ARCA's stand-in, and to its printable page", async () => {
    const { contexto, pagina } = await nuevaPagina(navegador);
    const errores: string[] = [];
    pagina.on("pageerror", (e) => errores.push(e.message));
    await prepararTelefono(contexto, { bloqueo: "pasa" });
    await entrarComo(pagina, servicio, "cajero");

    await barra(pagina).getByRole("button", { name: "Nueva factura" }).click();
    await pagina.waitForURL((u) => u.pathname === "/factura");
    await pagina
      .getByText("Sale a consumidor final. Para un cliente con CUIT o con productos, usá Vender.")
      .waitFor();
    const hacer = pagina.getByRole("button", { name: "Hacer la factura", exact: true });
    assert.equal(await hacer.getAttribute("aria-disabled"), "true");
    await pagina.getByLabel("Detalle").fill("Arreglo de bicicleta");
    // Zero is a filled field but not a valid amount: the click must give a message and leave the
    // form open to be corrected.
    await pagina.getByLabel("Importe").fill("0");
    await hacer.click();
    await pagina.getByText("Revisá el importe.").waitFor();
    await pagina.getByLabel("Importe").fill("1.500");
    await pagina.getByRole("radio", { name: "10,5 %" }).click();
    await hacer.click();

    await pagina.waitForURL((u) => /^\/comprobantes\/\d+$/.test(u.pathname));
    // The wait above guarantees that the path ends in digits: /comprobantes/12 gives 12.
    const id = Number(new URL(pagina.url()).pathname.split("/").pop());
    await pagina.getByText(`$${NBSP}1.500,00`, { exact: true }).waitFor();
    await pagina.getByText("Emitido · de prueba", { exact: true }).waitFor();
    const cajero = await sesionDeApi(servicio.url, "cajero@demo.test");
    const v = await cajero.leer<ComprobanteLeido>(`/panel/api/comprobantes/${id}`);
    assert.equal(v.estado, "emitido");
    assert.equal(v.tipo, 6);
    await pagina.getByText(`${v.nombre} ${v.numero}`, { exact: true }).waitFor();
    assert.match(v.numero ?? "", /^00003-\d{8}$/);
    const arca = await autorizadosPorArca(servicio);
    // Filtering by CAE leaves out other vouchers, and the single expected row rules out a double
    // authorisation. slice(6) drops the "00003-" prefix, so 00003-00000012 is compared as 12.
    assert.deepEqual(
      arca.filter((a) => a.cae === v.cae).map((a) => [a.numero, a.total_centavos]),
      [[Number(v.numero!.slice(6)), 150000]],
    );
    await fotoFinal(pagina, "factura-comprobante");

    // The wait for the new page is set up together with the click. If it started after the click,
    // the page could open before anyone was listening.
    const [hoja] = await Promise.all([
      contexto.waitForEvent("page"),
      pagina.getByRole("button", { name: "Verlo" }).click(),
    ]);
    await hoja.waitForLoadState();
    // Only the paths are compared, so a different host or query wouldn't matter.
    assert.equal(new URL(hoja.url()).pathname, new URL(v.url).pathname);
    await hoja.getByRole("heading", { name: "Almacén Demo S.R.L." }).waitFor();
    await hoja.getByText(`N.º ${v.numero}`).waitFor();
    await hoja.getByText("Comprobante de prueba, sin validez fiscal.").waitFor();
    await hoja.getByText(`CAE ${v.cae}`).waitFor();
    await fotoFinal(hoja, "factura-pagina");
    assert.deepEqual(errores, []);
    await contexto.close();
  });
});
