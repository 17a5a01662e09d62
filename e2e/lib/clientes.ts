// The customers' screens as a person reaches them: a customer's file from the list, WhatsApp's addresses noted,
// and a sale on account to start a debt.
import assert from "node:assert/strict";
import {
  type CatalogoDeposito,
  type CatalogoMostrador,
  type ClienteDelMostrador,
  type VentaHecha,
} from "@tenderola/api";
import { type BrowserContext, type Page } from "playwright-core";
import { calculadora, importeDe } from "../../app/counter/precios";
import { sesionDeApi, type SesionDeApi } from "./api";

/** From "/clientes", searches a customer and opens the file. */
export async function abrirFicha(pagina: Page, nombre: string): Promise<void> {
  await pagina.getByLabel("Buscar", { exact: true }).fill(nombre);
  await pagina.getByText(nombre, { exact: true }).waitFor();
  await pagina.getByRole("button", { name: "Ver la ficha" }).first().click();
  await pagina
    .getByRole("heading", { name: nombre })
    .or(pagina.getByText("Cuenta corriente"))
    .first()
    .waitFor();
}

/** WhatsApp is another app: what the app opens there is noted and answered with an empty page. */
export async function notarWhatsapp(contexto: BrowserContext): Promise<string[]> {
  const abiertas: string[] = [];
  await contexto.route("https://wa.me/**", (r) => {
    abiertas.push(r.request().url());
    return r.fulfill({ status: 200, body: "" });
  });
  return abiertas;
}

/** The text a WhatsApp address carries. */
export const textoDeWhatsapp = (direccion: string): string =>
  new URL(direccion).searchParams.get("text") ?? "";

/** Waits until `lista` holds something. */
export async function algunaVez<T>(lista: readonly T[], limite = 10_000): Promise<T> {
  const hasta = Date.now() + limite;
  while (lista.length === 0) {
    if (Date.now() > hasta) throw new Error("nothing arrived in time");
    await new Promise((r) => setTimeout(r, 50));
  }
  return lista[lista.length - 1]!;
}

/**
 * A street sale on account of one unit to a demo customer with a credit limit, through the service; gives the
 * customer and the sale.
 */
export async function ventaALaCuenta(
  url: string,
  cajero: SesionDeApi,
  cual: (c: ClienteDelMostrador) => boolean = () => true,
): Promise<{ cliente: ClienteDelMostrador; venta: VentaHecha }> {
  const catalogo = await cajero.leer<CatalogoMostrador>("/panel/api/mostrador/catalogo");
  const responsable = await sesionDeApi(url, "responsable@demo.test");
  const deposito = await responsable.leer<CatalogoDeposito>("/panel/api/deposito/catalogo");
  const conStock = new Set(
    deposito.productos.filter((p) => !p.controla_stock || p.cantidad >= 1000).map((p) => p.id),
  );
  const precio = calculadora(catalogo.listas);
  const cliente = catalogo.clientes.find(
    (c) => c.lista_id === null && c.doc_numero?.length === 11 && cual(c),
  );
  const producto = catalogo.productos.find(
    (p) =>
      p.modelo_id === undefined &&
      p.unidad === "unidad" &&
      conStock.has(p.id) &&
      precio(p, null, 1000) >= 100000,
  );
  assert.ok(cliente && producto, "the demo shop has such a customer and product");
  const r = await cajero.mandar("POST", "/panel/api/ventas", {
    uid: `calle-${crypto.randomUUID()}`,
    en_la_calle: true,
    cliente_id: cliente.id,
    renglones: [{ producto_id: producto.id, cantidad: 1000, precio_centavos: precio(producto, null, 1000) }],
    pagos: [{ medio: "cuenta_corriente", importe_centavos: importeDe(precio(producto, null, 1000), 1000) }],
  });
  assert.equal(r.estado, 200, JSON.stringify(r.datos));
  return { cliente, venta: r.datos as VentaHecha };
}
