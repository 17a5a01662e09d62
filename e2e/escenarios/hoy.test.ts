/*
 * Checks how «Hoy» shows the share of the monotributo cap already invoiced, by inserting invoices
 * straight into the database and opening the app after each one. The cap is 100000000 centavos; a
 * first invoice of 87000000 gives 87 %, and a second of 33000000 brings the sum to 120000000, or
 * 120 %. The amounts add up, so the two stages must run in this order on the same database.
 */
import { randomBytes } from "node:crypto";
import { after, before, describe, it } from "node:test";
import { type PGlite } from "@electric-sql/pglite";
import { type Browser } from "playwright-core";
import { pesos } from "../../app/core/formatos";
import { entrarEnLaApp } from "../lib/entrar";
import { abrirNavegador, fotoFinal, nuevaPagina } from "../lib/navegador";
import { arrancarServicioConBase, type ServicioConBase } from "../lib/servicioConBase";

const RESPONSABLE = "responsable@demo.test";

/** The demo shop's cap of $ 1.000.000 and an invoice of ARCA's production servers for `total` centavos, today. */
async function facturado(base: PGlite, total: number, conTope: boolean): Promise<void> {
  // Takes off three hours before cutting out the UTC date, which gives the day at UTC-3. At 01:30
  // UTC on the 10th it is still 22:30 on the 9th there.
  const hoy = new Date(Date.now() - 3 * 3_600_000).toISOString().slice(0, 10);
  const { rows } = await base.query<{ id: number }>("SELECT id FROM comercios WHERE subdominio = 'demo'");
  const comercio = rows[0]!.id;
  // Only the first call sets the cap; the second adds an invoice under the same one.
  if (conTope) {
    await base.query(
      "INSERT INTO monotributo_topes (comercio_id, desde, tope_centavos, creado_en) VALUES ($1, '2020-01-01', 100000000, 1)",
      [comercio],
    );
  }
  // The number is one more than the highest in the whole table, or 1 if it is empty, and the token
  // is random, so repeated calls don't clash with each other. The total is also the net amount,
  // with no tax or exempt part.
  await base.query(
    `INSERT INTO comprobantes (comercio_id, token, estado, entorno, tipo, punto_venta, numero, fecha, doc_tipo,
       doc_numero, condicion_iva_receptor, total_centavos, neto_centavos, iva_centavos, exento_centavos, cae,
       momento, creado_en, proximo_en)
     VALUES ($1, $2, 'emitido', 'produccion', 11, 90, (SELECT coalesce(max(numero), 0) + 1 FROM comprobantes),
       $3, 99, '0', 5, $4, $4, 0, 0, '71234567890123', $5, $5, $5)`,
    [comercio, randomBytes(16).toString("base64url"), hoy, total, Date.now()],
  );
}

describe("the monotributo cap on «Hoy»", () => {
  let servicio: ServicioConBase;
  let navegador: Browser;
  before(async () => {
    servicio = await arrancarServicioConBase();
    navegador = await abrirNavegador();
  });
  after(async () => {
    await navegador?.close();
    await servicio?.parar();
  });

  it("rises to 87 % with what is left, then past the cap at 120 %", async () => {
    // Inserted before the app is opened, so the first load of the screen already counts it.
    await servicio.enLaBase((base) => facturado(base, 87_000_000, true));
    const { contexto, pagina } = await nuevaPagina(navegador);
    const errores: string[] = [];
    pagina.on("pageerror", (e) => errores.push(e.message));
    await entrarEnLaApp(contexto, pagina, servicio.url, { email: RESPONSABLE });
    await pagina.getByText("87 %", { exact: true }).waitFor();
    await pagina.getByText("Tope del monotributo: 87 % usado", { exact: true }).waitFor();
    // What is left is 100000000 - 87000000 = 13000000 centavos, or 130000 pesos, written with the
    // app's own formatter so the text matches its separators and spaces.
    await pagina.getByText(`Ojo: Te quedan ${pesos(13_000_000)} para el tope.`).waitFor();
    // The drawing must carry the same figures in its accessible name, for those who can't see it.
    await pagina
      .getByRole("img", {
        name: `Tope del monotributo: 87 % usado. Te quedan ${pesos(13_000_000)} para el tope.`,
      })
      .waitFor();
    await fotoFinal(pagina, "hoy-marea-87");
    await contexto.close();

    await servicio.enLaBase((base) => facturado(base, 33_000_000, false));
    // A new page and sign-in, so the percentage is loaded afresh and not left over from the first
    // stage.
    const otra = await nuevaPagina(navegador);
    await entrarEnLaApp(otra.contexto, otra.pagina, servicio.url, { email: RESPONSABLE });
    await otra.pagina.getByText("120 %", { exact: true }).waitFor();
    await otra.pagina.getByText("Ojo: Llegaste al tope de la categoría.").waitFor();
    await fotoFinal(otra.pagina, "hoy-marea-120");
    if (errores.length) throw new Error(errores.join("\n"));
    await otra.contexto.close();
  });
});
