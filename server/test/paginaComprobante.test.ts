/*
 * Checks the page that anyone holding a voucher's address can open, from issuing the invoice to
 * the HTML sent back. Shared helpers create the shop, issue the voucher and read it again, and the
 * page is then requested at the address in the voucher's own url field. One group runs on a
 * service with default settings and covers headers, escaping, unknown addresses and vouchers that
 * are waiting or refused. The other starts a service with production settings, where the same page
 * must look fiscal and its QR data is decoded and compared.
 */
import { eq } from "drizzle-orm";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { rutasArcaFalsa } from "../src/adapters/arcaFalsa";
import { comprobantes } from "../src/db/esquema";
import { crearComercio } from "./comercio";
import { ajustarArca, conDatosFiscales, facturaHecha, leerComprobante } from "./fiscal";
import { nuevoServicio, type Servicio } from "./servicio";

/**
 * Sends no cookie or credentials, so a 200 proves the page is public. Only the path is kept; the
 * base merely lets URL parse a relative address and is ignored for an absolute one.
 */
const pagina = (s: Servicio, url: string) =>
  s.app.inject({ method: "GET", url: new URL(url, "http://x").pathname });

describe("a voucher's public page", () => {
  let s: Servicio;
  beforeAll(async () => {
    s = await nuevoServicio();
  });
  afterAll(() => s?.cerrar());

  it("needs no session, is never cached nor indexed, and escapes every value", async () => {
    const c = await crearComercio(s, { nombre: `Kiosco <img src=x onerror=alert(1)>` });
    await conDatosFiscales(s, c);
    const v = await leerComprobante(
      s,
      c,
      await facturaHecha(s, c, { descripcion: `<script>alert("x")</script> & co` }),
    );
    const r = await pagina(s, v.url);
    expect(r.statusCode).toBe(200);
    expect(r.headers["content-type"]).toMatch(/^text\/html/);
    expect(r.headers["cache-control"]).toBe("no-store");
    expect(r.headers["x-robots-tag"]).toMatch(/noindex/);
    expect(r.headers["content-security-policy"]).toMatch(/default-src 'none'/);
    expect(r.body).toContain(`<meta name="robots" content="noindex, nofollow"`);
    // Covers the whole body, so the page can't carry a bare script tag of its own either.
    expect(r.body).not.toContain("<script>");
    expect(r.body).toContain("&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; co");
    expect(r.body).toContain(`N.º ${v.numero}`);
    expect(r.body).toContain("Factura B");
    // The gap is a no-break space, so a page with an ordinary space would fail here.
    expect(r.body).toContain("$\u00a01.500,00");
    expect(r.body).toContain(`CAE ${v.cae}`);
    expect(r.body).toContain("de prueba, sin validez fiscal");
    // The stand-in's vouchers are not fiscal: no ARCA QR on them.
    expect(r.body).not.toContain("<svg");
  });

  // Malformed and merely unknown codes must get the same answer. In the third row %2F is an
  // encoded slash, so the climb stays within one path segment.
  it.each([["/c/AAAAAAAAAAAAAAAAAAAAAA"], ["/c/corto"], ["/c/..%2F..%2Fetc"], ["/c/" + "a".repeat(60)]])(
    "answers %s with 404 and nothing of any voucher",
    async (url) => {
      const r = await s.app.inject({ method: "GET", url });
      expect(r.statusCode).toBe(404);
      expect(r.body).toContain("No existe ese comprobante");
      expect(r.body).not.toContain("CAE");
    },
  );

  it("marks a pending voucher and a rejected one", async () => {
    const c = await crearComercio(s);
    await conDatosFiscales(s, c);
    // The reason given by ARCA contains markup too, so text arriving from outside the shop is also
    // checked for escaping.
    await ajustarArca(s, { rechazar: { codigo: 10015, mensaje: "Falta <el> receptor" } });
    const rechazado = await leerComprobante(s, c, await facturaHecha(s, c));
    const r = await pagina(s, rechazado.url);
    expect(r.body).toContain("Rechazado: ARCA rechazó el comprobante: Falta &lt;el&gt; receptor (10015)");
    await ajustarArca(s, { caido: true });
    try {
      // Invoicing still yields a voucher with a page of its own while ARCA is down; only the
      // authorisation is left waiting.
      const pendiente = await leerComprobante(s, c, await facturaHecha(s, c));
      expect((await pagina(s, pendiente.url)).body).toContain("Esperando a ARCA");
    } finally {
      // The group shares one service, so ARCA comes back even if the assertion fails.
      await ajustarArca(s, { caido: false });
    }
  });
});

describe("a voucher authorised by ARCA's production servers", () => {
  let s: Servicio;
  beforeAll(async () => {
    // Production settings, with the stand-in mounted by hand in place of ARCA's servers.
    s = await nuevoServicio({
      entornoArca: "produccion",
      rutasExtra: async (app) => {
        await app.register(rutasArcaFalsa);
      },
    });
  });
  afterAll(() => s?.cerrar());

  it("is fiscal: no test mark, and ARCA's QR with its data", async () => {
    const c = await crearComercio(s);
    const { cuit } = await conDatosFiscales(s, c);
    const v = await leerComprobante(s, c, await facturaHecha(s, c));
    expect(v).toMatchObject({ estado: "emitido", simulado: false });
    const r = await pagina(s, v.url);
    expect(r.body).not.toContain("sin validez fiscal");
    expect(r.body).toContain("<svg");
    // direccionDelQr works from the stored row, not from the API's view held in v, and takes the
    // CUIT separately.
    const [fila] = await s.deps.db.select().from(comprobantes).where(eq(comprobantes.id, v.id));
    const { direccionDelQr } = await import("../src/comprobantes/pagina");
    const qr = direccionDelQr(fila!, cuit);
    expect(qr.startsWith("https://www.afip.gob.ar/fe/qr/?p=")).toBe(true);
    // The p parameter is JSON in base64. A numero of 00003-00000001 loses its first six characters
    // to slice, and Number turns 00000001 into 1.
    expect(JSON.parse(Buffer.from(qr.split("?p=")[1]!, "base64").toString())).toEqual({
      ver: 1,
      fecha: v.fecha,
      cuit: Number(cuit),
      ptoVta: 3,
      tipoCmp: 6,
      nroCmp: Number(v.numero!.slice(6)),
      importe: 1500,
      moneda: "PES",
      ctz: 1,
      tipoDocRec: 99,
      nroDocRec: 0,
      tipoCodAut: "E",
      codAut: Number(v.cae),
    });
  });

  it("mounts no stand-in of its own outside the stand-in environment", async () => {
    const otro = await nuevoServicio({ entornoArca: "homologacion" });
    try {
      const r = await otro.app.inject({
        method: "POST",
        url: "/arca-falsa/wsfe",
        payload: "<x/>",
        headers: { "content-type": "text/xml" },
      });
      expect(r.statusCode).toBe(404);
    } finally {
      // This service belongs to the test alone, so afterAll would not close it.
      await otro.cerrar();
    }
  });
});
