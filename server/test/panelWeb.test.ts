// The web panel: signing in with the same accounts, forms that only its own pages can send, the ARCA key and
// certificate, photos and logo, the export of everything and closing the account.
import { eq } from "drizzle-orm";
import { type Rol } from "@tenderola/api";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { secretoDeArcaFalsa } from "../src/adapters/arcaFalsa";
import { certificadoDePrueba } from "../src/adapters/arcaWsaa";
import { claveDeArca, descifrar } from "../src/comprobantes/cifrado";
import { arcaPedidos, comercioFiscal, imagenes } from "../src/db/esquema";
import { crearComercio, type ComercioDePrueba } from "./comercio";
import { autorizadosPorArca, conDatosFiscales, facturar, leerComprobante } from "./fiscal";
import { CLAVE, codigoMandadoA, nuevaPersona } from "./gente";
import { unProducto } from "./catalogo";
import { unJpeg, unPng } from "./imagenes";
import { enElPanel as enElPanelDe, Navegador } from "./panel";
import { nuevoServicio, type Servicio } from "./servicio";

/**
 * One service for the whole file, with its clock and database. Tests don't disturb each other
 * because each creates its own shop and people.
 */
let s: Servicio;

beforeAll(async () => {
  s = await nuevoServicio();
});
afterAll(() => s.cerrar());

const enElPanel = (c: ComercioDePrueba, rol: Rol) => enElPanelDe(s, c, rol);

describe("signing in", () => {
  it("sends whoever has no session to the sign-in page, which no one indexes or keeps", async () => {
    // A new browser holds no cookies, so this is a visit without a session.
    const r = await new Navegador(s).get("/panel/arca");
    expect(r.statusCode).toBe(303);
    expect(r.headers.location).toBe("/panel/entrar");
    const pagina = await new Navegador(s).get("/panel/entrar");
    expect(pagina.headers["cache-control"]).toBe("no-store");
    expect(pagina.headers["x-robots-tag"]).toBe("noindex, nofollow");
    expect(pagina.body).toContain('<html lang="es-AR">');
  });

  it("takes the same accounts, asking a browser not confirmed for the mailed code", async () => {
    const c = await crearComercio(s);
    // Created without the demo flag that enElPanel sets, so the password alone doesn't sign this
    // person in.
    const p = await nuevaPersona(s, { comercios: [c.comercioId], rol: "cajero" });
    const b = new Navegador(s);
    const mal = await b.post("/panel/entrar", { email: p.email, clave: "otra cosa", comercio: c.subdominio });
    expect(mal.statusCode).toBe(400);
    expect(mal.body).toContain("El mail o la contraseña no son correctos.");
    const r = await b.post("/panel/entrar", { email: p.email, clave: CLAVE, comercio: c.subdominio });
    expect(r.body).toContain("Revisá tu mail");
    // The password step leaves the sign-in half done. This hidden field links the second form to
    // it and must go back together with the mailed code.
    const token = /name="token" value="([^"]+)"/.exec(r.body)![1]!;
    const listo = await b.post("/panel/entrar/codigo", {
      token,
      codigo: await codigoMandadoA(s, p.email),
      comercio: c.subdominio,
    });
    expect(listo.statusCode).toBe(303);
    const inicio = await b.get("/panel");
    expect(inicio.statusCode).toBe(200);
    // A cashier's panel: only the phone code.
    expect(inicio.body).toContain("Mi celular");
    expect(inicio.body).not.toContain("Certificado de ARCA");
    // The menu hides the page from a cashier, and the address itself refuses as well.
    expect((await b.get("/panel/arca")).statusCode).toBe(403);
  });

  it("refuses forms from another site, and forms without the session's token", async () => {
    const c = await crearComercio(s);
    const b = await enElPanel(c, "cajero");
    const csrf = await b.csrf("/panel/celular");
    // No token at all. The two posts after it carry a valid one and fail on their headers, which
    // shows the two checks are independent.
    expect((await b.post("/panel/celular", {})).statusCode).toBe(403);
    expect((await b.post("/panel/celular", { csrf }, { origin: "https://otro.example" })).statusCode).toBe(
      403,
    );
    expect((await b.post("/panel/celular", { csrf }, { "sec-fetch-site": "cross-site" })).statusCode).toBe(
      403,
    );
    const bien = await b.post("/panel/celular", { csrf });
    expect(bien.statusCode).toBe(200);
    expect(bien.body).toMatch(/[2-9A-HJ-NP-Z]{4}-[2-9A-HJ-NP-Z]{4}/);
  });

  it("signs out: the session ends", async () => {
    const c = await crearComercio(s);
    const b = await enElPanel(c, "cajero");
    const csrf = await b.csrf();
    expect((await b.post("/panel/salir", { csrf })).statusCode).toBe(303);
    // The browser gets the same redirect as one that never signed in.
    expect((await b.get("/panel")).statusCode).toBe(303);
  });
});

describe("the ARCA certificate", () => {
  it("makes the key and the request, takes the certificate signed for it, and invoices with it", async () => {
    const c = await crearComercio(s);
    // Fiscal data without a certificate: the CUIT needed for the request is there, but the shop
    // can't yet invoice through ARCA.
    const { cuit } = await conDatosFiscales(s, c, { certificado: false });
    const b = await enElPanel(c, "responsable");
    expect((await b.get("/panel/arca")).body).toContain("Todavía no hay certificado");
    // One token serves every form of this test, so it belongs to the session and isn't spent by a
    // post.
    const csrf = await b.csrf("/panel/arca");
    const generado = await b.post("/panel/arca/pedido", { csrf });
    expect(generado.statusCode).toBe(200);
    const pedido = await b.get("/panel/arca/pedido.csr");
    expect(pedido.body).toMatch(/^-----BEGIN CERTIFICATE REQUEST-----/);
    // The key never shows, and is stored encrypted.
    expect(generado.body).not.toContain("PRIVATE KEY");
    const [guardado] = await s.deps.db
      .select()
      .from(arcaPedidos)
      .where(eq(arcaPedidos.comercio_id, c.comercioId));
    // The prefix marks the encrypted format; a key stored as plain PEM would begin with dashes.
    expect(guardado!.clave_cifrada).toMatch(/^v1\./);

    // What ARCA would give for the request: here, its stand-in.
    const firmado = await s.app.inject({
      method: "POST",
      url: "/arca-falsa/certificado",
      remoteAddress: "127.0.0.1",
      headers: { "x-secreto-local": secretoDeArcaFalsa(s.config.carpetaDatos) },
      payload: { pedido: pedido.body },
    });
    // Signed for the public key inside the request, so it pairs with the private key the service
    // kept.
    const certificado = firmado.json<{ certificado: string }>().certificado;

    // A certificate of another key is refused.
    const ajeno = certificadoDePrueba({ cuit, nombre: "otro", desde: s.reloj.ahora });
    // The certificate carries the shop's own CUIT and starts at the service's current time, so it
    // is the key that doesn't fit.
    const malo = await b.postArchivos(
      "/panel/arca/certificado",
      { csrf, punto_venta: "4" },
      {
        certificado: {
          nombre: "ajeno.crt",
          tipo: "application/x-x509-ca-cert",
          bytes: Buffer.from(ajeno.certificado),
        },
      },
    );
    expect(malo.statusCode).toBe(400);
    expect(malo.body).toContain("Ese certificado no es el del último pedido que generaste acá.");

    // The refused upload must leave the pending request usable: the right certificate goes in with
    // no new key generated.
    const bien = await b.postArchivos(
      "/panel/arca/certificado",
      { csrf, punto_venta: "4" },
      {
        certificado: {
          nombre: "tenderola.crt",
          tipo: "application/x-x509-ca-cert",
          bytes: Buffer.from(certificado),
        },
      },
    );
    expect(bien.statusCode).toBe(200);
    expect(bien.body).toContain("el comercio ya factura con ARCA");
    const [fiscal] = await s.deps.db
      .select()
      .from(comercioFiscal)
      .where(eq(comercioFiscal.comercio_id, c.comercioId));
    // The form sends the point of sale as the text "4", and it has to be stored as a number.
    expect(fiscal).toMatchObject({ certificado, punto_venta: 4 });
    const clave = claveDeArca(s.config);
    // The key made with the request must end up beside the certificate, which can't sign without
    // it. Comparing decrypted values holds whether the key was copied or encrypted anew.
    expect(descifrar(clave, fiscal!.clave_cifrada!)).toBe(descifrar(clave, guardado!.clave_cifrada));

    const r = await facturar(s, c);
    expect(r.statusCode).toBe(200);
    const factura = await leerComprobante(s, c, r.json().id);
    // Point of sale 4 gives the 00004 before the dash, and the first voucher there gives 00000001.
    expect(factura).toMatchObject({ estado: "emitido", numero: "00004-00000001" });
    expect((await autorizadosPorArca(s, cuit)).map((x) => x.cae)).toEqual([factura.cae]);
  });

  it("asks for the CUIT before making a request", async () => {
    const c = await crearComercio(s);
    // A contador may open the page and get its token, so the 409 below is about the missing CUIT
    // and not about the role.
    const b = await enElPanel(c, "contador");
    const r = await b.post("/panel/arca/pedido", { csrf: await b.csrf("/panel/arca") });
    expect(r.statusCode).toBe(409);
    expect(r.body).toContain("hacen falta la CUIT y la razón social");
  });
});

describe("photos and logo", () => {
  it("takes a PNG logo and a JPEG product photo, reduced, and refuses what is not an image", async () => {
    const c = await crearComercio(s);
    const producto = await unProducto(s, c, { nombre: "Yerba Playadito" });
    const b = await enElPanel(c, "encargado");
    const csrf = await b.csrf("/panel/imagenes");
    const logo = await b.postArchivos(
      "/panel/imagenes/logo",
      { csrf },
      {
        foto: { nombre: "logo.png", tipo: "image/png", bytes: await unPng(900, 300) },
      },
    );
    expect(logo.statusCode).toBe(200);
    expect(logo.body).toContain("guardamos el logo");
    const foto = await b.postArchivos(
      `/panel/imagenes/producto/${producto}`,
      { csrf },
      {
        foto: { nombre: "yerba.jpg", tipo: "image/jpeg", bytes: await unJpeg(2400, 1600) },
      },
    );
    expect(foto.statusCode).toBe(200);
    const guardadas = await s.deps.db.select().from(imagenes).where(eq(imagenes.comercio_id, c.comercioId));
    // Proportions are kept: 900 by 300 at width 512 gives 300 * 512 / 900 = 170.67, rounded to
    // 171, and 2400 by 1600 is halved. Sorting is needed because the query sets no order; sort
    // compares the rows as text, so logo comes first.
    expect(guardadas.map((g) => [g.tipo, g.ancho, g.alto]).sort()).toEqual([
      ["logo", 512, 171],
      ["producto", 1200, 800],
    ]);
    const servida = await b.get(`/panel/imagenes/${guardadas.find((g) => g.tipo === "logo")!.id}`);
    expect(servida.headers["content-type"]).toBe("image/png");

    // The file name and the declared type both say PNG, so the refusal has to come from the bytes.
    const texto = await b.postArchivos(
      "/panel/imagenes/logo",
      { csrf },
      {
        foto: { nombre: "logo.png", tipo: "image/png", bytes: Buffer.from("<svg></svg>") },
      },
    );
    expect(texto.statusCode).toBe(415);
    expect(texto.body).toContain("Tiene que ser una foto JPEG o PNG.");
    const cortada = await unJpeg(200, 200);
    // Shifting by one halves the length: the file begins as a real JPEG and stops midway, so a
    // look at its first bytes isn't enough to accept it.
    const mitad = await b.postArchivos(
      `/panel/imagenes/producto/${producto}`,
      { csrf },
      {
        foto: { nombre: "x.jpg", tipo: "image/jpeg", bytes: cortada.subarray(0, cortada.length >> 1) },
      },
    );
    expect(mitad.statusCode).toBe(415);
    const ajeno = await crearComercio(s);
    const deOtro = await unProducto(s, ajeno);
    // The image is sent whole this time, so the failure is due to the product. Another shop's
    // product is answered as if it didn't exist.
    const otro = await b.postArchivos(
      `/panel/imagenes/producto/${deOtro}`,
      { csrf },
      {
        foto: { nombre: "x.jpg", tipo: "image/jpeg", bytes: cortada },
      },
    );
    expect(otro.statusCode).toBe(404);
  });
});

describe("the export and closing the account", () => {
  it("downloads every table of the shop and no secret, and closes only after it, with the confirmation", async () => {
    const c = await crearComercio(s);
    await conDatosFiscales(s, c);
    await facturar(s, c);
    const b = await enElPanel(c, "responsable");
    // A second person's session in the same shop, kept open to see whether closing ends it too.
    const telefono = await enElPanel(c, "cajero");

    expect((await b.get("/panel/cerrar")).body).toContain("Antes de borrarla, bajá la copia de todo");
    const csrf = await b.csrf("/panel/cerrar");
    // The confirmation is right, so the 409 is only because no copy has been downloaded.
    expect((await b.post("/panel/cerrar", { csrf, confirmacion: c.subdominio })).statusCode).toBe(409);

    // The download has an effect besides the file: closing is possible from here on, so it must
    // come before the posts below.
    const r = await b.get("/panel/exportar/archivo");
    expect(r.statusCode).toBe(200);
    expect(r.headers["content-disposition"]).toMatch(/^attachment; filename="tenderola-/);
    const copia = JSON.parse(r.body) as { tablas: Record<string, Record<string, unknown>[]> };
    expect(copia.tablas.comercios).toHaveLength(1);
    expect(copia.tablas.comprobantes).toHaveLength(1);
    expect(copia.tablas.comprobante_renglones).toHaveLength(1);
    // The test creates no depositos itself; these two come with the shop's setup.
    expect(copia.tablas.depositos).toHaveLength(2);
    // The column must be absent altogether, not merely empty.
    expect(copia.tablas.comercio_fiscal![0]).not.toHaveProperty("clave_cifrada");
    expect(copia.tablas).not.toHaveProperty("sesiones");
    expect(copia.tablas.personas!.every((p) => !("clave_hash" in p))).toBe(true);
    expect(r.body).not.toContain("PRIVATE KEY");

    // With the copy taken, the answer moves from 409 to 400: now only the confirmation is wrong.
    // It has to be the shop's subdomain.
    const mal = await b.post("/panel/cerrar", { csrf, confirmacion: "otra" });
    expect(mal.statusCode).toBe(400);
    expect(mal.body).toContain("no se borró nada");
    const cerrado = await b.post("/panel/cerrar", { csrf, confirmacion: c.subdominio });
    expect(cerrado.statusCode).toBe(200);
    expect(cerrado.body).toContain("quedó cerrada");
    // Every session ends: the panel's, a member's, and the shop's own phones.
    expect((await b.get("/panel")).statusCode).toBe(303);
    expect((await telefono.get("/panel")).statusCode).toBe(303);
    const api = await s.app.inject({ method: "GET", url: "/panel/api/yo", headers: c.como("encargado") });
    // Either status will do; what matters is that the credentials that worked before closing no
    // longer open the API.
    expect([401, 403]).toContain(api.statusCode);
    const [fiscal] = await s.deps.db
      .select()
      .from(comercioFiscal)
      .where(eq(comercioFiscal.comercio_id, c.comercioId));
    // The fiscal row outlives the closing, but its encrypted key is wiped.
    expect(fiscal!.clave_cifrada).toBeNull();
  });

  it.each(["encargado", "cajero"] as const)("is not for the %s", async (rol) => {
    const c = await crearComercio(s);
    const b = await enElPanel(c, rol);
    expect((await b.get("/panel/cerrar")).statusCode).toBe(403);
    // The copy contains the whole shop, so it is as restricted as the closing, even for an
    // encargado.
    expect((await b.get("/panel/exportar/archivo")).statusCode).toBe(403);
  });
});
