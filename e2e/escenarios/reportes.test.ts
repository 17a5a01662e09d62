import assert from "node:assert/strict";
import { randomBytes, randomUUID } from "node:crypto";
import { after, before, describe, it } from "node:test";
import { type CatalogoMostrador, type Mostrador } from "@tenderola/api";
import { type PGlite } from "@electric-sql/pglite";
import { type Browser, type Page } from "playwright-core";
import { hoyIso } from "../../app/core/formatos";
import { calculadora } from "../../app/counter/precios";
import { sesionDeApi } from "../lib/api";
import { barra, campo } from "../lib/cuenta";
import { delMenu } from "../lib/delMenu";
import { abrirNavegador, fotoFinal } from "../lib/navegador";
import { arrancarServicioConBase, type ServicioConBase } from "../lib/servicioConBase";
import { telefono } from "../lib/telefono";

/**
 * Amounts are in centavos, and the bases plus the VAT of a voucher must add up to its total:
 * 10000000 + 2100000 = 12100000 in the first one below.
 */
interface Vale {
  tipo: number;
  total: number;
  /** [ARCA rate id, base, VAT]. */
  ivas: [number, number, number][];
  docTipo: number;
  docNumero: string;
  receptor: string | null;
}

/** Vouchers of today with CAE from ARCA's production servers, as an authorised emission leaves them. */
async function valesAutorizados(base: PGlite, vales: Vale[]): Promise<void> {
  // Dated today, so the vouchers fall within the current year for the cap and the current month
  // for the VAT book.
  const hoy = hoyIso();
  const comercio = (await base.query<{ id: number }>("SELECT id FROM comercios WHERE subdominio = 'demo'"))
    .rows[0]!.id;
  // The position gives each voucher its number, 1000, 1001 and 1002, at point of sale 9. The
  // spreadsheet check further down expects the first of them by that number.
  for (const [i, v] of vales.entries()) {
    // Adds up the VAT of all the rates. The net is then what is left of the total, 12100000 -
    // 2100000 = 10000000, which holds only while nothing is exempt, as the insert states with its
    // 0.
    const iva = v.ivas.reduce((s, [, , x]) => s + x, 0);
    const { rows } = await base.query<{ id: number }>(
      `INSERT INTO comprobantes (comercio_id, token, estado, entorno, tipo, punto_venta, numero, fecha, doc_tipo,
         doc_numero, condicion_iva_receptor, receptor_nombre, total_centavos, neto_centavos, iva_centavos,
         exento_centavos, cae, momento, creado_en, proximo_en)
       VALUES ($1, $2, 'emitido', 'produccion', $3, 9, $4, $5, $6, $7, 1, $8, $9, $10, $11, 0,
         '76123456789012', $12, $12, 0) RETURNING id`,
      [
        comercio,
        randomBytes(16).toString("base64url"),
        v.tipo,
        1000 + i,
        hoy,
        v.docTipo,
        v.docNumero,
        v.receptor,
        v.total,
        v.total - iva,
        iva,
        Date.now(),
      ],
    );
    // The breakdown by rate goes in its own table and needs the id returned by the insert above.
    for (const [alicuota, baseImponible, importe] of v.ivas) {
      await base.query(
        "INSERT INTO comprobante_ivas (comprobante_id, alicuota_id, base_centavos, importe_centavos) VALUES ($1, $2, $3, $4)",
        [rows[0]!.id, alicuota, baseImponible, importe],
      );
    }
  }
}

// 121.000 + 779.000 − 30.000 = 870.000 invoiced in the year.
const VALES: Vale[] = [
  {
    tipo: 1,
    total: 121_000_00,
    ivas: [[5, 100_000_00, 21_000_00]],
    docTipo: 80,
    docNumero: "30712345674",
    receptor: "Ferretería Ñandú",
  },
  {
    tipo: 6,
    total: 779_000_00,
    ivas: [[5, 643_801_65, 135_198_35]],
    docTipo: 99,
    docNumero: "0",
    receptor: null,
  },
  {
    tipo: 8,
    total: 30_000_00,
    ivas: [[5, 24_793_39, 5_206_61]],
    docTipo: 99,
    docNumero: "0",
    receptor: null,
  },
];

const elegir = (pagina: Page, opcion: string) =>
  pagina.getByRole("radio", { name: opcion, exact: true }).click();

describe("reports", () => {
  let servicio: ServicioConBase;
  let navegador: Browser;
  before(async () => {
    servicio = await arrancarServicioConBase();
    // Has to be done before any test opens a report, as both the 87 % and the count of three sales
    // vouchers come from here.
    await servicio.enLaBase((base) => valesAutorizados(base, VALES));
    navegador = await abrirNavegador();
  });
  after(async () => {
    await navegador?.close();
    await servicio?.parar();
  });

  it(
    "a cap loaded shows its tide over the year, and the alert of the step crossed",
    { timeout: 90_000 },
    async () => {
      const { pagina, errores } = await delMenu(navegador, servicio, "responsable", "Reportes");
      await pagina.waitForURL((u) => u.pathname === "/reportes");
      // With no cap loaded there is nothing to measure against, so the report offers to load one
      // instead of showing a percentage.
      await pagina
        .getByText("La alerta está apagada: cargá tu tope de facturación anual para prenderla.", {
          exact: true,
        })
        .waitFor();
      // The demo shop is registered for VAT: the report says so, and still keeps the count.
      await pagina.getByText("Tu comercio no figura como monotributista", { exact: false }).waitFor();
      await pagina.getByRole("button", { name: "Cargar mi tope" }).click();
      // Typed in lower case; the title below shows the category as a capital D.
      await campo(pagina, "Categoría (opcional)").fill("d");
      await campo(pagina, "Tope de facturación anual").fill("1.000.000,00");
      await pagina.getByRole("button", { name: "Guardar", exact: true }).click();
      // 870.000 of 1.000.000 is 87 %, which leaves 130.000 and is past the 80 % step.
      await pagina.getByText("Tope de tu categoría D: 87 %", { exact: true }).waitFor();
      await pagina.getByText("Llevás $ 870.000,00 de $ 1.000.000,00. Te quedan $ 130.000,00.").waitFor();
      await pagina.getByText("⚠️ Pasaste el 80 %.", { exact: true }).waitFor();
      // The bar has to carry the same figure for screen readers as the title shows.
      assert.equal(
        await pagina
          .getByRole("progressbar", { name: "Tope de tu categoría D" })
          .getAttribute("aria-valuenow"),
        "87",
      );
      // The step crossed leaves an alert, there the next time the screen opens, until it is marked seen.
      await pagina.reload();
      // The way in is walked again after the reload, so the alert comes from what the service
      // stored and not from the page's memory.
      await barra(pagina).getByRole("tab", { name: "Más" }).click();
      await pagina.getByRole("button", { name: "Reportes", exact: true }).click();
      const yaLoVi = pagina.getByRole("button", { name: "Ya lo vi" });
      await yaLoVi.waitFor();
      await elegir(pagina, "🧾 Ventas");
      // The alert also stands over the sales report and leads back to the cap. Following it does
      // not mark it as seen: the button is still there to be pressed afterwards.
      await pagina.getByRole("button", { name: "Ver cuánto llevo" }).click();
      await pagina.getByText("Tope de tu categoría D: 87 %", { exact: true }).waitFor();
      await yaLoVi.click();
      await yaLoVi.waitFor({ state: "detached" });
      assert.deepEqual(errores, []);
      await fotoFinal(pagina, "reportes-tope");
    },
  );

  it("a period's sales are shared as spreadsheet text", { timeout: 90_000 }, async () => {
    const cajero = await sesionDeApi(servicio.url, "cajero@demo.test");
    const mostrador = await cajero.leer<Mostrador>("/panel/api/mostrador");
    // A till with an open shift is needed before selling. If there is none, the first till is
    // opened with no cash in it.
    if (!mostrador.cajas.some((c) => c.turno_id !== null)) {
      await cajero.mandar("POST", `/panel/api/cajas/${mostrador.cajas[0]!.id}/abrir`, {
        inicial_centavos: 0,
      });
    }
    const catalogo = await cajero.leer<CatalogoMostrador>("/panel/api/mostrador/catalogo");
    const producto = catalogo.productos.find((p) => p.modelo_id === undefined && p.unidad === "unidad")!;
    // The price comes from the app's own calculator, for list 0 and 1000 thousandths, which is one
    // unit. The line and the payment both use it, so the sale is paid exactly.
    const precio = calculadora(catalogo.listas)(producto, 0, 1000);
    for (let i = 0; i < 2; i++) {
      const r = await cajero.mandar("POST", "/panel/api/ventas", {
        uid: `calle-${randomUUID()}`,
        en_la_calle: true,
        cliente_id: null,
        renglones: [{ producto_id: producto.id, cantidad: 1000, precio_centavos: precio }],
        pagos: [{ medio: "efectivo", importe_centavos: precio }],
      });
      assert.equal(r.estado, 200, JSON.stringify(r.datos));
    }
    const { pagina, errores } = await delMenu(navegador, servicio, "encargado", "Reportes");
    await elegir(pagina, "🧾 Ventas");
    await pagina.getByText("2 ventas", { exact: true }).waitFor();
    await pagina.getByRole("button", { name: "Compartir la planilla" }).click();
    const hoy = hoyIso();
    // The period runs from the first of the month to today: 2031-05-17 gives 2031-05-01.
    const mes = `${hoy.slice(0, 7)}-01`;
    await pagina.waitForFunction(() => (globalThis.__telefono?.compartir.pedidos().length ?? 0) > 0);
    const [compartido] = await telefono(pagina).compartir.pedidos();
    assert.equal(compartido!.titulo, `Ventas ${mes} a ${hoy}`);
    // Whole pesos, a comma and two digits, with no thousands separator. A sum of 123405 centavos
    // gives "1234,05"; without the padding it would read "1234,5".
    const total = `${Math.floor((2 * precio) / 100)},${String((2 * precio) % 100).padStart(2, "0")}`;
    // One row for the only day with sales, and no line break after it.
    assert.equal(compartido!.mensaje, `Día;Ventas;Total\n${hoy};2;${total}`);
    assert.deepEqual(errores, []);
    await fotoFinal(pagina, "reportes-ventas");
  });

  it("the month's VAT book shares ARCA's files as the service makes them", { timeout: 90_000 }, async () => {
    const { pagina, errores } = await delMenu(navegador, servicio, "contador", "Reportes");
    await elegir(pagina, "📚 Libro de IVA");
    await pagina.getByText("Ventas (3)", { exact: true }).waitFor();
    await pagina.getByText("Ferretería Ñandú", { exact: true }).waitFor();
    const mes = hoyIso().slice(0, 7);

    await pagina.getByRole("button", { name: "📄 Ventas: comprobantes" }).click();
    await pagina.waitForFunction(() => (globalThis.__telefono?.compartir.pedidos().length ?? 0) > 0);
    // A separate session with the same role fetches the file from the service, to be compared
    // character by character with what the screen shared.
    const contador = await sesionDeApi(servicio.url, "contador@demo.test");
    const archivo = await contador.leerTexto(`/panel/api/libro-iva/ventas_cbte?periodo=${mes}`);
    const [compartido] = await telefono(pagina).compartir.pedidos();
    // The title carries the month without its hyphen: 2031-05 becomes 203105.
    assert.equal(compartido!.titulo, `LIBRO_IVA_DIGITAL_VENTAS_CBTE_${mes.replace("-", "")}`);
    assert.equal(compartido!.mensaje, archivo);
    const registros = archivo.split("\r\n");
    // Every record ends in a line break, the last one too, so splitting leaves an empty piece at
    // the end. It is checked and taken out before counting.
    assert.equal(registros.pop(), "");
    assert.equal(registros.length, 3);
    // Records have a fixed width of 266 characters and hold printable ASCII only, so one accented
    // letter left in would fail here.
    assert.ok(
      registros.every((l) => l.length === 266 && /^[\x20-\x7e]+$/.test(l)),
      archivo,
    );
    // The name keeps its place in the record with its accents and the tilde of the Ñ removed.
    assert.ok(
      registros.some((l) => l.includes("Ferreteria Nandu")),
      archivo,
    );

    // There are no purchases, so the screen explains it. Had it shared an empty file, the
    // spreadsheet would not be the second request below.
    await pagina.getByRole("button", { name: "📄 Compras: alícuotas" }).click();
    await pagina.getByText("«Compras: alícuotas» no tiene nada en este mes.", { exact: false }).waitFor();

    await pagina.getByRole("button", { name: "Compartir la planilla" }).click();
    // The sales file is already in the list, so the spreadsheet is there once it holds more than
    // one.
    await pagina.waitForFunction(() => (globalThis.__telefono?.compartir.pedidos().length ?? 0) > 1);
    const planilla = (await telefono(pagina).compartir.pedidos())[1]!;
    assert.equal(planilla.titulo, `Libro de IVA ${mes}`);
    assert.match(planilla.mensaje, /^VENTAS\nFecha;Comprobante;Punto de venta;Número;Cliente;IVA;Total\n/);
    // Here the name keeps its accents, unlike in the fixed-width file. Voucher type 1 is written
    // out as Factura A, and amounts have a decimal comma without thousands separators.
    assert.ok(
      planilla.mensaje.includes(";Factura A;9;1000;Ferretería Ñandú;21000,00;121000,00\n"),
      planilla.mensaje,
    );
    // An empty section still has its title and headings, and the text ends there with no line
    // break.
    assert.ok(
      planilla.mensaje.endsWith(
        "\n\nCOMPRAS\nFecha;Comprobante;Punto de venta;Número;Vendedor;CUIT;IVA;Total",
      ),
    );
    assert.deepEqual(errores, []);
    await fotoFinal(pagina, "reportes-libro-iva");
  });
});
