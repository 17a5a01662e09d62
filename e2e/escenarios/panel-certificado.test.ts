import assert from "node:assert/strict";
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { after, before, describe, it } from "node:test";
import { type ComprobanteLeido } from "@tenderola/api";
import { type Browser } from "playwright-core";
import { sesionDeApi } from "../lib/api";
import { correoDemo } from "../lib/cuenta";
import { abrirNavegador, fotoFinal, nuevaPagina } from "../lib/navegador";
import { entrarAlPanel } from "../lib/panel";
import { arrancarServicio, type ServicioEnMarcha } from "../lib/servicio";

/**
 * Keep it to one digit: the check of the invoice number puts four zeros before it, so 7 gives
 * 00007, while 12 would give six digits.
 */
const PUNTO_DE_VENTA = 7;

/**
 * Read from the service's data folder at each call, so it can only be used once the service is
 * running. Trimming drops a final line break, which could not go in a header.
 */
const secretoDe = (servicio: ServicioEnMarcha) =>
  readFileSync(join(servicio.carpetaDatos, "arca-falsa.secreto"), "utf8").trim();

describe("the web panel's ARCA certificate", () => {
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

  it(
    "makes the key and the request, takes the certificate ARCA's stand-in signs, and invoices with it",
    { timeout: 120_000 },
    async () => {
      const { pagina } = await nuevaPagina(navegador);
      await entrarAlPanel(pagina, servicio, "responsable");
      await pagina.getByRole("link", { name: "🔐 Certificado de ARCA" }).click();
      await pagina.getByRole("button", { name: "Generar la clave y el pedido" }).click();
      await pagina.getByText("Listo: llevá el pedido a ARCA").waitFor();
      const pedido = await pagina.getByLabel("Pedido de certificado").inputValue();
      assert.match(pedido, /^-----BEGIN CERTIFICATE REQUEST-----/);

      // What ARCA's certificate administration would give for it: here, its local stand-in.
      const r = await fetch(`${servicio.url}/arca-falsa/certificado`, {
        method: "POST",
        headers: { "content-type": "application/json", "x-secreto-local": secretoDe(servicio) },
        body: JSON.stringify({ pedido }),
      });
      // Checked before the body is used, so that an error answer is not written to disk as if it
      // were a certificate.
      assert.equal(r.status, 200);
      // The certificate goes through a real file because the page's file field is given a path. It
      // lies in the service's own data folder.
      const archivo = join(servicio.carpetaDatos, "tenderola.crt");
      writeFileSync(archivo, ((await r.json()) as { certificado: string }).certificado);

      await pagina.getByLabel("Archivo del certificado (.crt o .pem)").setInputFiles(archivo);
      await pagina.getByLabel("Punto de venta para facturar por web service").fill(String(PUNTO_DE_VENTA));
      await pagina.getByRole("button", { name: "Cargar el certificado" }).click();
      await pagina.getByText(/^Listo: el comercio ya factura con ARCA/).waitFor();
      await pagina.getByText(new RegExp(`punto de venta ${PUNTO_DE_VENTA}, vence el`)).waitFor();
      await fotoFinal(pagina, "panel-certificado");

      // An invoice now goes to ARCA signed with the new certificate, from its point of sale.
      const cajero = await sesionDeApi(servicio.url, correoDemo("cajero"));
      // One unit, in thousandths, at 150000 cents. The random uid keeps this write distinct from
      // any other.
      const factura = await cajero.mandar("POST", "/panel/api/comprobantes", {
        uid: `factura-${crypto.randomUUID()}`,
        renglones: [{ descripcion: "Arreglo", cantidad: 1000, precio_centavos: 150000, alicuota: "21" }],
      });
      assert.equal(factura.estado, 200, JSON.stringify(factura.datos));
      // The first answer is used only for the id; state, number and CAE are taken from a fresh
      // reading of the invoice.
      const hecha = await cajero.leer<ComprobanteLeido>(
        `/panel/api/comprobantes/${(factura.datos as { id: number }).id}`,
      );
      assert.equal(hecha.estado, "emitido");
      assert.match(hecha.numero ?? "", new RegExp(`^0000${PUNTO_DE_VENTA}-`));
      const autorizados = await fetch(`${servicio.url}/arca-falsa/comprobantes`, {
        headers: { "x-secreto-local": secretoDe(servicio) },
      });
      const lista = (await autorizados.json()) as { punto_venta: number; cae: string }[];
      // Comparing the whole filtered list catches two failures: an invoice that never arrived
      // gives an empty list, and one authorised twice gives two entries.
      assert.deepEqual(
        lista.filter((x) => x.punto_venta === PUNTO_DE_VENTA).map((x) => x.cae),
        [hecha.cae],
      );
    },
  );
});
