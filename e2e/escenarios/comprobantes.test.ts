/*
 * Tests the papers that come out of selling: a voucher sent by mail, a credit note, a quote that
 * becomes a sale, and delivery notes billed together. The catalogue and a set of unambiguous
 * products are read once before the tests, and each test takes different products from that set.
 * Sales and delivery notes that are only the starting point are made through the API as the
 * cashier; the step under test is done on the page. The service is shared, so vouchers and an open
 * register carry over from one test to the next.
 */
import assert from "node:assert/strict";
import { randomUUID } from "node:crypto";
import { readFileSync } from "node:fs";
import { after, before, describe, it } from "node:test";
import {
  type CatalogoDeposito,
  type CatalogoMostrador,
  type ClienteDelMostrador,
  type ComprobanteDeLista,
  type ComprobanteLeido,
  type Mostrador,
  type ProductoDelMostrador,
  type VentaHecha,
} from "@tenderola/api";
import { type Browser, type Page } from "playwright-core";
import { pesos } from "../../app/core/formatos";
import { calculadora } from "../../app/counter/precios";
import { sesionDeApi, type SesionDeApi } from "../lib/api";
import { esperarCorreo } from "../lib/correo";
import { barra, entrarComo, type Rol } from "../lib/cuenta";
import { abrirNavegador, fotoFinal, nuevaPagina } from "../lib/navegador";
import { arrancarServicio, type ServicioEnMarcha } from "../lib/servicio";
import { prepararTelefono } from "../lib/telefono";

/**
 * What the tests share, read once at the start. The quantities behind the choice of products date
 * from then and aren't refreshed after a sale.
 */
interface Datos {
  cajero: SesionDeApi;
  catalogo: CatalogoMostrador;
  /** Products sold by the unit with stock where the cashier sells from. */
  productos: ProductoDelMostrador[];
}

/**
 * Joins two views of the same products: the cashier's catalogue gives what can be sold, and the
 * depot's catalogue, read as the responsible person, gives the quantities. The tests take products
 * by position up to the fifth, so the demo data must leave at least five after the filter.
 */
async function datosDe(servicio: ServicioEnMarcha): Promise<Datos> {
  const cajero = await sesionDeApi(servicio.url, "cajero@demo.test");
  const catalogo = await cajero.leer<CatalogoMostrador>("/panel/api/mostrador/catalogo");
  const responsable = await sesionDeApi(servicio.url, "responsable@demo.test");
  const deposito = await responsable.leer<CatalogoDeposito>("/panel/api/deposito/catalogo");
  // Products without stock control are left out of the map, so further down they count as zero and
  // are discarded.
  const conStock = new Map(deposito.productos.filter((p) => p.controla_stock).map((p) => [p.id, p.cantidad]));
  // Counts how often each name occurs, because the pages find products by name and a repeated one
  // would match two buttons.
  const veces = new Map<string, number>();
  for (const p of catalogo.productos) veces.set(p.nombre, (veces.get(p.nombre) ?? 0) + 1);
  // Keeps products that a search on the page can't confuse: no model, sold by the unit, at least
  // 20 units (20.000 thousandths) in stock and a name of their own. The last condition counts the
  // products whose search text contains this one's. A product always contains itself, so 1 means
  // no other does: "yerba" would be dropped if "yerba suave" existed.
  const productos = catalogo.productos.filter(
    (p) =>
      p.modelo_id === undefined &&
      p.unidad === "unidad" &&
      (conStock.get(p.id) ?? 0) >= 20_000 &&
      veces.get(p.nombre) === 1 &&
      catalogo.productos.filter((q) => q.busqueda.includes(p.busqueda)).length === 1,
  );
  return { cajero, catalogo, productos };
}

/** A cash sale of one unit to the customer, through the sale's route; gives its voucher. */
async function venderA(d: Datos, cliente: ClienteDelMostrador, producto: ProductoDelMostrador) {
  // The price comes from the app's own calculator, with 0 standing for a customer without a list.
  // The quantity is one unit, so the same figure serves below as unit price, line total and cash
  // paid; selling more would need a separate total.
  const precio = calculadora(d.catalogo.listas)(producto, cliente.lista_id ?? 0, 1000);
  // Sent as a street sale that names no register, so the tests that use it don't need to open one
  // first. The random uid makes every call a sale of its own.
  const r = await d.cajero.mandar("POST", "/panel/api/ventas", {
    uid: `calle-${randomUUID()}`,
    en_la_calle: true,
    cliente_id: cliente.id,
    renglones: [{ producto_id: producto.id, cantidad: 1000, precio_centavos: precio }],
    pagos: [{ medio: "efectivo", importe_centavos: precio }],
  });
  // The service's answer is the failure message, so a refused sale shows its reason.
  assert.equal(r.estado, 200, JSON.stringify(r.datos));
  return d.cajero.leer<ComprobanteLeido>(`/panel/api/comprobantes/${(r.datos as VentaHecha).comprobante.id}`);
}

/** A customer whose name's piece of four letters no other customer has. */
function clienteUnico(d: Datos): { cliente: ClienteDelMostrador; pieza: string } {
  // The catalogue doesn't change between calls, so every test that asks gets the same customer.
  for (const cliente of d.catalogo.clientes.filter((c) => c.lista_id === null && c.busqueda.length > 8)) {
    // Only the first word of six letters or more is tried. A customer without one gives an empty
    // piece, which the length check below rejects.
    const palabra = cliente.busqueda.split(" ").find((p) => p.length >= 6) ?? "";
    // Letters two to five, so "gonzalez" gives "onza". Leaving out the first letter makes the
    // search match inside a word and not just at its beginning.
    const pieza = palabra.slice(1, 5);
    // The customer's own text contains the piece, so a count of 1 means nobody else's does.
    if (pieza.length === 4 && d.catalogo.clientes.filter((c) => c.busqueda.includes(pieza)).length === 1) {
      return { cliente, pieza };
    }
  }
  throw new Error("no customer with a piece of name of its own");
}

/** A register open for the counter's sales, opening one when none is. */
async function cajaAbierta(d: Datos): Promise<void> {
  const mostrador = await d.cajero.leer<Mostrador>("/panel/api/mostrador");
  // A register with a shift is already open. Leaving it as it is lets several tests call this in
  // any order.
  if (mostrador.cajas.some((c) => c.turno_id !== null)) return;
  // Opens the first register with no cash in it; the demo must have at least one.
  const r = await d.cajero.mandar("POST", `/panel/api/cajas/${mostrador.cajas[0]!.id}/abrir`, {
    inicial_centavos: 0,
  });
  assert.equal(r.estado, 200, JSON.stringify(r.datos));
}

async function alMenu(pagina: Page, entrada: string): Promise<void> {
  await barra(pagina).getByRole("tab", { name: "Más" }).click();
  await pagina.getByRole("button", { name: entrada, exact: true }).click();
}

describe("vouchers, quotes and delivery notes", () => {
  let servicio: ServicioEnMarcha;
  let navegador: Browser;
  let d: Datos;
  before(async () => {
    servicio = await arrancarServicio();
    navegador = await abrirNavegador();
    d = await datosDe(servicio);
  });
  after(async () => {
    await navegador?.close();
    await servicio?.parar();
  });

  // Gives back only the page. The tests don't close its context, which lasts until the browser is
  // closed at the end.
  async function abrirComo(rol: Rol): Promise<Page> {
    const { contexto, pagina } = await nuevaPagina(navegador);
    await prepararTelefono(contexto, { bloqueo: "pasa" });
    await entrarComo(pagina, servicio, rol);
    return pagina;
  }

  it("finds a voucher by a piece of its customer's name and mails it, with its link and its PDF", async () => {
    const { cliente, pieza } = clienteUnico(d);
    const v = await venderA(d, cliente, d.productos[0]!);
    const pagina = await abrirComo("cajero");
    await alMenu(pagina, "Comprobantes");
    // The piece comes from the lower-level search text; typing it in capitals checks that the
    // search ignores case.
    await pagina.getByLabel("Buscar por cliente, CUIT o número").fill(pieza.toUpperCase());
    // The name goes on after the dot, hence the inexact match. Including " ·" keeps a number from
    // matching as the beginning of a longer one.
    const tarjeta = pagina.getByRole("button", { name: `${v.nombre} ${v.numero} ·`, exact: false });
    await tarjeta.waitFor();
    // Taken once the card is showing, as count() doesn't wait. One match means the search left a
    // single voucher with this customer and total.
    assert.equal(await pagina.getByText(`${cliente.nombre}: ${pesos(v.total_centavos)}`).count(), 1);
    await tarjeta.click();
    await pagina.waitForURL((u) => u.pathname === `/comprobantes/${v.id}`);
    await pagina.getByLabel("Mandarlo por mail").fill("compras@cliente.test");
    await pagina.getByRole("button", { name: "Mandar el mail" }).click();
    await pagina.getByText("Mail mandado.", { exact: false }).waitFor();
    const mail = await esperarCorreo(servicio.carpetaDatos, "compras@cliente.test", (m) =>
      m.asunto.startsWith(`${v.nombre} ${v.numero}`),
    );
    assert.ok(mail.texto.includes(v.url), mail.texto);
    assert.equal(mail.adjuntos.length, 1);
    // Attachments are paths to files on disk. A PDF begins with these five characters, so this
    // tells a real document from an empty file or an error page.
    assert.equal(readFileSync(mail.adjuntos[0]!).subarray(0, 5).toString(), "%PDF-");
    await fotoFinal(pagina, "comprobante-por-mail");
  });

  it("cancels an invoice with a credit note, which then heads the list", async () => {
    const { cliente } = clienteUnico(d);
    const v = await venderA(d, cliente, d.productos[1]!);
    // The sale was made by the cashier, but the credit note is made by another role, "encargado".
    const pagina = await abrirComo("encargado");
    await alMenu(pagina, "Comprobantes");
    await pagina.getByRole("button", { name: `${v.nombre} ${v.numero} ·`, exact: false }).click();
    await pagina.getByRole("button", { name: "Hacer una nota de crédito" }).click();
    await pagina
      .getByText(
        "Se hace una nota de crédito por toda la factura. La mercadería y la plata se corrigen aparte.",
      )
      .waitFor();
    const hacer = pagina.getByRole("button", { name: "Hacer la nota de crédito" });
    // Read before a reason is typed: the button is there but marked as disabled until the reason
    // is filled in.
    assert.equal(await hacer.getAttribute("aria-disabled"), "true");
    await pagina.getByLabel("Motivo").fill("Se equivocó de producto");
    await hacer.click();
    await pagina.getByText("Nota de crédito hecha: queda en Comprobantes.", { exact: false }).waitFor();
    // Once the invoice has its credit note, the page no longer offers to make another.
    assert.equal(await pagina.getByRole("button", { name: "Hacer una nota de crédito" }).count(), 0);
    const lista = await d.cajero.leer<ComprobanteDeLista[]>("/panel/api/comprobantes");
    // The newest voucher comes first, so the note just made must be at the top.
    const nota = lista[0]!;
    // Only the first word changes and the letter stays: "Factura B" is cancelled by "Nota de
    // crédito B".
    assert.equal(nota.nombre, v.nombre.replace("Factura", "Nota de crédito"));
    const leida = await d.cajero.leer<ComprobanteLeido>(`/panel/api/comprobantes/${nota.id}`);
    // The note must point back to the invoice it cancels, by id, name and number.
    assert.deepEqual(leida.asociado, { id: v.id, nombre: v.nombre, numero: v.numero });
    await pagina.getByRole("button", { name: "Volver" }).click();
    await pagina.getByRole("button", { name: `${nota.nombre} ${nota.numero} ·`, exact: false }).waitFor();
    await fotoFinal(pagina, "nota-de-credito");
  });

  it("makes a quote, marks it accepted and turns it into a sale at a register", async () => {
    // Unlike the street sales above, turning the quote into a sale goes through the counter and
    // needs an open register.
    await cajaAbierta(d);
    const producto = d.productos[2]!;
    const pagina = await abrirComo("cajero");
    await alMenu(pagina, "Presupuestos y remitos");
    await pagina.getByRole("button", { name: "+ Hacer un presupuesto" }).click();
    await pagina.getByText("Hacer un presupuesto", { exact: true }).waitFor();
    await pagina.getByLabel("Buscar un producto").fill(producto.nombre);
    await pagina.getByRole("button", { name: new RegExp(`^${producto.nombre}: `) }).click();
    await pagina.getByLabel(`Cantidad de ${producto.nombre}`).fill("2");
    // A free name instead of a customer from the list, which is what later rules out selling on
    // account.
    await pagina.getByLabel("O escribí a nombre de quién").fill("Vecino de la esquina");
    await pagina.getByRole("button", { name: "Guardar el presupuesto" }).click();
    await pagina.getByText(/^Presupuesto n\.º \d+$/).waitFor();
    await pagina.getByText("📨 Enviado", { exact: true }).waitFor();
    await pagina.getByRole("button", { name: "✅ Lo aceptó" }).click();
    await pagina.getByText("✅ Aceptado", { exact: true }).waitFor();
    // Accepting can't be repeated: the button goes away with the change of state.
    assert.equal(await pagina.getByRole("button", { name: "✅ Lo aceptó" }).count(), 0);
    await pagina.getByRole("button", { name: "🛒 Pasar a venta" }).click();
    await pagina.getByText("Se respeta el precio que se le dio.").waitFor();
    // Without a customer there is no account to charge: it starts on cash.
    assert.equal(await pagina.getByRole("radio", { name: "📒 Cuenta corriente" }).count(), 0);
    assert.equal(
      await pagina.getByRole("radio", { name: "💵 Efectivo" }).getAttribute("aria-checked"),
      "true",
    );
    await pagina.getByRole("button", { name: "Confirmar y facturar" }).click();
    await pagina.getByText(/Venta hecha: /).waitFor();
    await pagina.getByRole("button", { name: "Listo" }).click();
    // Closing the sale returns to the quote, which must now show that it was sold.
    await pagina.getByText("🛒 Pasado a venta", { exact: true }).waitFor();
    await fotoFinal(pagina, "presupuesto-a-venta");
  });

  it("invoices two delivery notes of one customer together", async () => {
    await cajaAbierta(d);
    const { cliente } = clienteUnico(d);
    const hechos: number[] = [];
    // The fourth and fifth products, one for each note, untouched by the tests above.
    for (const p of d.productos.slice(3, 5)) {
      const r = await d.cajero.mandar("POST", "/panel/api/remitos", {
        uid: `remito-${randomUUID()}`,
        cliente_id: cliente.id,
        cliente_nombre: "",
        nota: "",
        direccion: "Mitre 123",
        muestra_precios: false,
        renglones: [{ producto_id: p.id, cantidad: 1000 }],
      });
      assert.equal(r.estado, 200, JSON.stringify(r.datos));
      hechos.push((r.datos as { id: number }).id);
    }
    const lista =
      await d.cajero.leer<{ id: number; numero: number; total_centavos: number }[]>("/panel/api/remitos");
    // Picks out the two notes by id, since the list may hold others. Their numbers and totals come
    // from here because the request that made them carried no prices.
    const notas = lista.filter((r) => hechos.includes(r.id));
    const pagina = await abrirComo("cajero");
    await alMenu(pagina, "Presupuestos y remitos");
    await pagina.getByRole("radio", { name: "📦 Remitos" }).click();
    for (const n of notas)
      await pagina.getByRole("button", { name: `Elegir el ${n.numero} para facturar` }).click();
    const total = notas.reduce((s, n) => s + n.total_centavos, 0);
    // The 2 is fixed in the text, so this fails if either note wasn't made or chosen.
    await pagina.getByText(`Facturar estos 2 remitos: ${pesos(total)}`).waitFor();
    await pagina.getByRole("radio", { name: "💵 Efectivo" }).click();
    await pagina.getByRole("button", { name: "Hacer la factura" }).click();
    await pagina.getByText("Listo: la factura ya salió", { exact: false }).waitFor();
    await pagina.getByRole("button", { name: "Ver la factura" }).click();
    await pagina.waitForURL((u) => /^\/comprobantes\/\d+$/.test(u.pathname));
    // The address has just been checked to end in digits, so its last part is the invoice's id.
    const id = Number(new URL(pagina.url()).pathname.split("/").pop());
    const factura = await d.cajero.leer<ComprobanteLeido>(`/panel/api/comprobantes/${id}`);
    // Billing the notes together must not change the amount: the invoice is the exact sum of both,
    // in centavos.
    assert.equal(factura.total_centavos, total);
    assert.equal(factura.receptor?.nombre, cliente.nombre);
    await pagina.getByText(pesos(total), { exact: true }).waitFor();
    await fotoFinal(pagina, "remitos-facturados");
  });
});
