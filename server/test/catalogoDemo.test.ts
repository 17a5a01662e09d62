import { randomBytes } from "node:crypto";
import { eq } from "drizzle-orm";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type CatalogoDeposito, type CatalogoMostrador, type Recepciones } from "@tenderola/api";
import { cajas, clientes, sesiones } from "../src/db/esquema";
import { hashDeToken } from "../src/http/guardia";
import { ean13, generarProductos, sembrarCatalogoDemo } from "../src/seed/catalogo";
import { SUBDOMINIO_GRANDE, sembrarGrande } from "../src/seed/grande";
import { hay } from "./catalogo";
import { crearComercio, type ComercioDePrueba } from "./comercio";
import { nuevoServicio, type Servicio } from "./servicio";

let s: Servicio;
let c: ComercioDePrueba;

beforeAll(async () => {
  s = await nuevoServicio();
  c = await crearComercio(s);
  await sembrarCatalogoDemo(s.deps.db, {
    comercioId: c.comercioId,
    sucursales: [c.sucursalId, c.sucursalId],
    depositos: [c.depositoId, c.otroDepositoId],
  });
});
afterAll(() => s.cerrar());

const leer = async <T>(url: string, headers = c.como("responsable")): Promise<T> => {
  const r = await s.app.inject({ method: "GET", url, headers });
  expect(r.statusCode).toBe(200);
  return r.json();
};
const esEan13 = (codigo: string | null) =>
  codigo !== null && /^\d{13}$/.test(codigo) && ean13(codigo.slice(0, 12)) === codigo;

describe("the demo catalogue", () => {
  it("has 300 products with their own codes and valid barcodes, and a model of size and colour", async () => {
    const venta = await leer<CatalogoMostrador>("/panel/api/mostrador/catalogo");
    expect(venta.productos).toHaveLength(300);
    expect(new Set(venta.productos.map((p) => p.codigo)).size).toBe(300);
    const barras = venta.productos.map((p) => p.codigo_barras).filter((b) => b !== null);
    expect(barras.every(esEan13)).toBe(true);
    expect(new Set(barras).size).toBe(barras.length);
    expect(venta.productos.every((p) => p.precio_centavos > 0)).toBe(true);
    expect(venta.modelos).toEqual([
      expect.objectContaining({ nombre: "Remera lisa", eje1: "Talle", eje2: "Color" }),
    ]);
    expect(venta.productos.filter((p) => p.modelo_id === venta.modelos![0]!.id)).toHaveLength(8);
    expect(venta.listas!.listas.length).toBeGreaterThan(0);
    expect(venta.listas!.fijos.length).toBeGreaterThan(0);
    expect(venta.listas!.escalas.some(([lista]) => lista === 0)).toBe(true);
    expect(venta.puntos).toEqual({ valor_punto: 1000, tope_porcentaje: 50, minimo: 50 });
  });

  it("has stock in both depots, none below zero, and some products under their minimum", async () => {
    const deposito = await leer<CatalogoDeposito>("/panel/api/deposito/catalogo");
    const conStock = deposito.productos.filter((p) => p.controla_stock);
    expect(conStock.every((p) => p.cantidad >= 0)).toBe(true);
    expect(conStock.filter((p) => p.cantidad > 0).length).toBeGreaterThan(200);
    expect(conStock.filter((p) => p.minimo !== null && p.cantidad <= p.minimo).length).toBeGreaterThan(5);
    const algunos = conStock.slice(0, 20);
    const enPalermo = await Promise.all(algunos.map((p) => hay(s, c.otroDepositoId, p.id)));
    expect(enPalermo.some((n) => n > 0)).toBe(true);
  });

  it("has 50 customers in Buenos Aires with a valid CUIT or DNI, some with a list and points", async () => {
    const lista = await s.deps.db.select().from(clientes).where(eq(clientes.comercio_id, c.comercioId));
    expect(lista).toHaveLength(50);
    for (const x of lista) {
      expect(x.lat).toBeGreaterThan(-34.7);
      expect(x.lat).toBeLessThan(-34.5);
      expect(x.lng).toBeGreaterThan(-58.55);
      expect(x.lng).toBeLessThan(-58.3);
      expect(x.doc_numero).toMatch(x.doc_tipo === "cuit" ? /^\d{11}$/ : /^\d{8}$/);
      if (x.doc_tipo === "cuit") expect(cuitValido(x.doc_numero!)).toBe(true);
    }
    expect(lista.some((x) => x.lista_id !== null)).toBe(true);
    expect(lista.some((x) => x.puntos > 0)).toBe(true);
  });

  it("has two purchases waiting for the central depot and two registers", async () => {
    const r = await leer<Recepciones>("/panel/api/recepciones");
    expect(r).toHaveLength(2);
    expect(r.every((x) => x.deposito_id === c.depositoId && x.renglones.length > 0)).toBe(true);
    const filas = await s.deps.db.select().from(cajas).where(eq(cajas.comercio_id, c.comercioId));
    expect(filas.map((f) => f.nombre).sort()).toEqual(["Caja 1", "Caja 2"]);
  });
});

describe("the large shop", () => {
  it("is made once, with the asked-for products and customers and a responsable who may use it", async () => {
    const hecho = await sembrarGrande(s.deps.db, { clave: "clave-de-prueba", productos: 700, clientes: 120 });
    expect(hecho).toMatchObject({ productos: 700, clientes: 120 });
    expect(await sembrarGrande(s.deps.db, { clave: "x", productos: 5 })).toBeNull();

    const token = randomBytes(32).toString("base64url");
    await s.deps.db
      .insert(sesiones)
      .values({ persona_id: hecho!.personaId, token_hash: hashDeToken(token), creada_en: 1 });
    const headers = { authorization: `Bearer ${token}`, "x-comercio": SUBDOMINIO_GRANDE };
    const venta = await leer<CatalogoMostrador>("/panel/api/mostrador/catalogo", headers);
    expect(venta.productos).toHaveLength(700);
    expect(venta.clientes).toHaveLength(120);
    expect(new Set(venta.productos.map((p) => p.nombre)).size).toBe(700);
    expect((venta.modelos ?? []).length).toBeGreaterThan(0);
    const deposito = await leer<CatalogoDeposito>("/panel/api/deposito/catalogo", headers);
    expect(deposito.productos.every((p) => p.cantidad > 0)).toBe(true);
    expect(await leer<Recepciones>("/panel/api/recepciones", headers)).toHaveLength(5);
  });

  it("gives as many distinct product names as a benchmark asks for", () => {
    const lista = generarProductos(20_000, { semilla: 5, prefijo: "G", empresa: 201 });
    expect(new Set(lista.map((p) => p.nombre)).size).toBe(20_000);
    expect(new Set(lista.map((p) => p.codigo_barras)).size).toBe(20_000);
  });
});

function cuitValido(cuit: string): boolean {
  const pesos = [5, 4, 3, 2, 7, 6, 5, 4, 3, 2];
  const suma = pesos.reduce((t, p, i) => t + p * Number(cuit[i]), 0);
  const resto = 11 - (suma % 11);
  return Number(cuit[10]) === (resto === 11 ? 0 : resto);
}
