// An accountant's shops: each with this month's invoicing, and its vouchers refused or waiting for ARCA.
import { type ComerciosDelContador } from "@tenderola/api";
import { afterAll, beforeAll, expect, it } from "vitest";
import { membresias } from "../src/db/esquema";
import { crearComercio, type ComercioDePrueba } from "./comercio";
import { ajustarArca, conDatosFiscales, facturaHecha } from "./fiscal";
import { nuevoServicio, type Servicio } from "./servicio";

let s: Servicio;
let a: ComercioDePrueba;
let b: ComercioDePrueba;

beforeAll(async () => {
  s = await nuevoServicio();
  a = await crearComercio(s, { nombre: "Almacén Ana" });
  b = await crearComercio(s, { nombre: "Bazar Beto" });
  await conDatosFiscales(s, a);
  await conDatosFiscales(s, b);
  // The accountant of shop a keeps shop b's books too.
  await s.deps.db.insert(membresias).values({
    comercio_id: b.comercioId,
    persona_id: a.personas.contador.id,
    rol: "contador",
    creado_en: 2,
  });
});
afterAll(() => s.cerrar());

const lista = async (headers = a.como("contador")) =>
  s.app.inject({ method: "GET", url: "/panel/api/contador/comercios", headers });

it("is only for an accountant", async () => {
  for (const rol of ["responsable", "encargado", "cajero"] as const)
    expect((await lista(a.como(rol))).statusCode).toBe(403);
});

it("lists each shop with the month's invoicing, refused and waiting vouchers", async () => {
  await facturaHecha(s, a, { precio_centavos: 150000 });
  await facturaHecha(s, a, { precio_centavos: 50000 });
  await ajustarArca(s, { rechazar: { codigo: 10013, mensaje: "El receptor no es válido." } });
  await facturaHecha(s, b, { precio_centavos: 20000 });
  await ajustarArca(s, { caido: true });
  await facturaHecha(s, b, { precio_centavos: 30000 });
  await ajustarArca(s, { caido: false });
  const r = await lista();
  expect(r.statusCode).toBe(200);
  const { comercios } = r.json<ComerciosDelContador>();
  expect(comercios).toEqual([
    {
      id: a.comercioId,
      nombre: "Almacén Ana",
      facturado_mes: 200000,
      tope: null,
      rechazados: 0,
      pendientes: 0,
      subdominio: a.subdominio,
    },
    {
      id: b.comercioId,
      nombre: "Bazar Beto",
      facturado_mes: 0,
      tope: null,
      rechazados: 1,
      pendientes: 1,
      subdominio: b.subdominio,
    },
  ]);
});
