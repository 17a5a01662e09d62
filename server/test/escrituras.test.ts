// Every write of the service answers a JSON object, so that a phone can tell the service's answer from a
// wifi login page's: its queue takes nothing else as accepted.
import Fastify from "fastify";
import { type LightMyRequestResponse } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { crearCodigoDeCelular } from "../src/acceso/celular";
import { anunciarServicioLocal, leerServicioLocal, RUTA_CODIGO_LOCAL } from "../src/acceso/local";
import { registrarRutas } from "../src/app";
import { instalarGuardia } from "../src/http/guardia";
import { conStock, nuevoUid as otroUid, pedido as pedidoDe, unaCompra, unProducto } from "./catalogo";
import { crearComercio, type ComercioDePrueba } from "./comercio";
import { como, JPEG, nuevoUid, unaEntrega, unPaso } from "./entregas";
import { codigoMandadoA, entrar, nuevaPersona, pedir, post, sesionDe } from "./gente";
import { conDatosFiscales, facturar } from "./fiscal";
import { nuevoServicio, type Servicio } from "./servicio";
import { porRendirDe, unaCaja, unaVenta, unCliente, venderBien } from "./venta";

let s: Servicio;
let c: ComercioDePrueba;

beforeAll(async () => {
  s = await nuevoServicio();
  c = await crearComercio(s);
  await conDatosFiscales(s, c);
});
afterAll(() => s.cerrar());

const LECTURAS = new Set(["GET", "HEAD"]);
// The tax agency's stand-in speaks the agency's own SOAP, and a courier's page takes its browser's forms and
// answers pages: phones call neither.
const NO_DEL_SERVICIO = /^\/(arca-falsa|cadete)\//;

/** "METHOD /path" of every route the service registers that is not a read. */
async function escriturasRegistradas(): Promise<string[]> {
  const app = Fastify();
  app.decorate("deps", s.deps);
  const rutas: string[] = [];
  app.addHook("onRoute", (ruta) => {
    for (const metodo of [ruta.method].flat()) {
      if (!LECTURAS.has(metodo) && !NO_DEL_SERVICIO.test(ruta.url)) rutas.push(`${metodo} ${ruta.url}`);
    }
  });
  instalarGuardia(app, s.deps.db);
  await registrarRutas(app);
  await app.close();
  return rutas.sort();
}

/** The first step of a sign-in by mail that asks for the mailed code; gives its token. */
async function pasoDelCodigo(): Promise<{ token: string; email: string }> {
  const p = await nuevaPersona(s, { comercios: [c.comercioId] });
  const r = await entrar(s, { email: p.email });
  expect(r.json().codigo).toBe(true);
  return { token: r.json().token, email: p.email };
}

/** A session opened on a phone, which can take a push token. */
async function sesionDeCelular(): Promise<string> {
  const p = await nuevaPersona(s, { comercios: [c.comercioId], rol: "repartidor", demo: true });
  return (await sesionDe(s, p)).token;
}

const paso = (id: number, que: string, cuerpo: object) =>
  como(s, c, "repartidor")("POST", `/panel/api/reparto/${id}/${que}`, unPaso(s, cuerpo));

/** A register of the shop opened now, with its shift. */
async function cajaAbierta(): Promise<{ caja: number; turno: number }> {
  const caja = await unaCaja(s, c, `Caja ${otroUid("x").slice(2, 8)}`);
  const r = await pedidoDe(s, c, "cajero").post(`/panel/api/cajas/${caja}/abrir`, { inicial_centavos: 0 });
  return { caja, turno: r.json<{ turno_id: number }>().turno_id };
}

/** A street sale of one unit at its price, paid in cash. */
async function unaVentaDeContado() {
  const producto = await unProducto(s, c, { precio_centavos: 10000 });
  await conStock(s, c, producto, 5000);
  return unaVenta([{ producto_id: producto, cantidad: 1000, precio_centavos: 10000 }]);
}

const despacho = (id: number, accion: string, cuerpo: object = {}) =>
  como(s, c, "responsable")("POST", `/panel/api/entregas/${id}/${accion}`, cuerpo);
const sinDespachar = () => unaEntrega(s, c, { de: null, estado: "para_despachar" });
async function deCadete(): Promise<number> {
  const id = await sinDespachar();
  await despacho(id, "contratar", { lleva_nombre: "Moto", costo_centavos: 0 });
  return id;
}

/** One successful call of each write, by "METHOD /path" as registered. */
const ESCRITURAS: Record<string, () => Promise<LightMyRequestResponse>> = {
  "POST /panel/api/acceso/entrar": async () =>
    entrar(s, { email: (await nuevaPersona(s, { comercios: [c.comercioId] })).email }),
  "POST /panel/api/acceso/codigo": async () => {
    const { token, email } = await pasoDelCodigo();
    const codigo = await codigoMandadoA(s, email);
    return post(s, "/panel/api/acceso/codigo", { token, codigo, app: true, aparato: null, modelo: null });
  },
  "POST /celular/activar": async () => {
    const p = await nuevaPersona(s, { comercios: [c.comercioId] });
    const datos = { subdominio: c.subdominio, email: p.email };
    const { codigo } = await crearCodigoDeCelular(s.deps.db, s.config.secretoFirma, datos, s.reloj.ahora);
    return post(s, "/celular/activar", { codigo, modelo: null });
  },
  "POST /panel/api/acceso/salir": async () =>
    pedir(s, "POST", "/panel/api/acceso/salir", { token: await sesionDeCelular() }, {}),
  [`POST ${RUTA_CODIGO_LOCAL}`]: async () => {
    const soltar = anunciarServicioLocal(s.config, "http://127.0.0.1:1");
    try {
      return await s.app.inject({
        method: "POST",
        url: RUTA_CODIGO_LOCAL,
        remoteAddress: "127.0.0.1",
        headers: { "x-secreto-local": leerServicioLocal(s.config)!.secreto },
        payload: { subdominio: c.subdominio, email: c.personas.repartidor.email },
      });
    } finally {
      soltar();
    }
  },
  "PUT /panel/api/yo/aviso": async () =>
    pedir(s, "PUT", "/panel/api/yo/aviso", { token: await sesionDeCelular() }, { token: "fcm:prueba" }),
  "POST /panel/api/yo/dejar": async () => {
    const p = await nuevaPersona(s, { comercios: [c.comercioId], rol: "cajero", demo: true });
    const { token } = await sesionDe(s, p);
    return pedir(s, "POST", "/panel/api/yo/dejar", { token, comercio: c.subdominio }, {});
  },
  "POST /panel/api/ayuda": async () =>
    s.app.inject({
      method: "POST",
      url: "/panel/api/ayuda",
      headers: c.como("cajero"),
      payload: { tipo: "consulta", titulo: "Una duda", texto: "¿Cómo se hace?", pantalla: "App" },
    }),
  "POST /panel/api/reparto/:id/tomar": async () =>
    paso(await unaEntrega(s, c, { de: null, libre: true, estado: "para_despachar" }), "tomar", {}),
  "POST /panel/api/reparto/:id/salir": async () => paso(await unaEntrega(s, c), "salir", {}),
  "POST /panel/api/reparto/:id/no_se_pudo": async () =>
    paso(await unaEntrega(s, c), "no_se_pudo", { motivo: "Otro" }),
  "POST /panel/api/reparto/:id/entregado": async () =>
    paso(await unaEntrega(s, c), "entregado", { fotos: [] }),
  "PUT /panel/api/fotos/:uid": async () => {
    const r = await paso(await unaEntrega(s, c), "entregado", { fotos: [nuevoUid("foto")] });
    const u = new URL(r.json().subidas[0].url);
    return s.app.inject({
      method: "PUT",
      url: u.pathname + u.search,
      headers: { "content-type": "image/jpeg" },
      payload: JPEG,
    });
  },
  "POST /panel/api/productos/:id/conteo": async () =>
    como(s, c, "deposito")("POST", `/panel/api/productos/${await unProducto(s, c)}/conteo`, {
      uid: nuevoUid("conteo"),
      deposito_id: c.depositoId,
      contado: 3000,
    }),
  "POST /panel/api/productos/:id/ajuste": async () => {
    const producto = await unProducto(s, c);
    await conStock(s, c, producto, 5000);
    return como(s, c, "deposito")("POST", `/panel/api/productos/${producto}/ajuste`, {
      uid: nuevoUid("ajuste"),
      deposito_id: c.depositoId,
      cantidad: -1000,
      motivo: "Se rompió",
    });
  },
  "POST /panel/api/recepciones/:id": async () => {
    const producto = await unProducto(s, c);
    const compra = await unaCompra(s, c, { renglones: [{ productoId: producto, cantidad: 2000 }] });
    return como(s, c, "deposito")("POST", `/panel/api/recepciones/${compra}`, {
      uid: nuevoUid("recibe"),
      deposito_id: c.depositoId,
      renglones: [{ producto_id: producto, recibido: 2000 }],
    });
  },
  "POST /panel/api/comprobantes": () => facturar(s, c),
  "POST /panel/api/ventas": async () =>
    pedidoDe(s, c, "repartidor").post("/panel/api/ventas", await unaVentaDeContado()),
  "POST /panel/api/cajas/:id/abrir": async () =>
    pedidoDe(s, c, "cajero").post(`/panel/api/cajas/${await unaCaja(s, c)}/abrir`, {
      inicial_centavos: 1000,
    }),
  "POST /panel/api/turnos/:id/movimiento": async () => {
    const { turno } = await cajaAbierta();
    return pedidoDe(s, c, "cajero").post(`/panel/api/turnos/${turno}/movimiento`, {
      uid: otroUid("caja"),
      importe_centavos: 500,
      concepto: "Cambio",
    });
  },
  "POST /panel/api/turnos/:id/cerrar": async () => {
    const { turno } = await cajaAbierta();
    return pedidoDe(s, c, "cajero").post(`/panel/api/turnos/${turno}/cerrar`, { contado_centavos: 0 });
  },
  "POST /panel/api/entregas/:id/asignar": async () =>
    despacho(await sinDespachar(), "asignar", { repartidor_id: c.personas.repartidor.id }),
  "POST /panel/api/entregas/:id/libre": async () => despacho(await sinDespachar(), "libre"),
  "POST /panel/api/entregas/:id/contratar": async () =>
    despacho(await sinDespachar(), "contratar", { lleva_nombre: "Moto", costo_centavos: 0 }),
  "POST /panel/api/entregas/:id/enlace": async () => despacho(await deCadete(), "enlace"),
  "POST /panel/api/entregas/:id/reabrir": async () => despacho(await unaEntrega(s, c), "reabrir"),
  "POST /panel/api/entregas/:id/cancelar": async () =>
    despacho(await sinDespachar(), "cancelar", { motivo: "Se arrepintió" }),
  "POST /panel/api/entregas/:id/estado": async () =>
    despacho(await unaEntrega(s, c), "estado", { uid: nuevoUid("estado"), accion: "entregado" }),
  "POST /panel/api/clientes/:id/ubicacion": async () =>
    como(s, c, "cajero")("POST", `/panel/api/clientes/${await unCliente(s, c)}/ubicacion`, {
      ubicacion: "-34.6, -58.4",
    }),
  "POST /panel/api/por-rendir/recibir": async () => {
    await venderBien(s, c, await unaVentaDeContado(), "repartidor");
    const { turno } = await cajaAbierta();
    const ids = (await porRendirDe(s, c)).filter((f) => f.turno === null).map((f) => f.id);
    return pedidoDe(s, c, "cajero").post("/panel/api/por-rendir/recibir", { turno_id: turno, ids });
  },
};

describe("the answers of the writes", () => {
  it("cover every write the service registers", async () => {
    expect(Object.keys(ESCRITURAS).sort()).toEqual(await escriturasRegistradas());
  });

  it.each(Object.entries(ESCRITURAS))("%s answers a JSON object", async (_ruta, escribir) => {
    const r = await escribir();
    expect(r.statusCode, r.body).toBeGreaterThanOrEqual(200);
    expect(r.statusCode, r.body).toBeLessThan(300);
    expect(r.headers["content-type"]).toMatch(/^application\/json(;|$)/);
    const cuerpo: unknown = JSON.parse(r.body);
    expect(cuerpo).toBeTypeOf("object");
    expect(cuerpo).not.toBeNull();
    expect(Array.isArray(cuerpo)).toBe(false);
  });
});
