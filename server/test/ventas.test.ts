import { eq, sql } from "drizzle-orm";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MODULOS, type Modulo, type Rol } from "@tenderola/api";
import {
  catalogoVersiones,
  clientes,
  membresias,
  movimientos,
  productos,
  ventaRenglones,
} from "../src/db/esquema";
import { conStock, deOtroComercio, hay, movimientosDe, nuevoUid, pedido, unProducto } from "./catalogo";
import { crearComercio, type ComercioDePrueba } from "./comercio";
import { nuevoServicio, type Servicio } from "./servicio";
import {
  RUTA_VENTAS,
  conPuntos,
  cuentaDe,
  diferenciasDe,
  enCola,
  movimientosDePuntos,
  porRendirDe,
  puntosDe,
  rastro,
  unCliente,
  unaVenta,
  vender,
  venderBien,
  ventaGuardada,
} from "./venta";

let s: Servicio;

beforeAll(async () => {
  s = await nuevoServicio();
});
afterAll(() => s.cerrar());

const NBSP = "\u00a0";
const $ = (texto: string) => `$${NBSP}${texto}`;

/** A shop with every module, two products with stock and a customer. */
async function unComercio(modulos: readonly Modulo[] = MODULOS) {
  const c = await crearComercio(s, { modulos });
  const yerba = await unProducto(s, c, { nombre: "Yerba Playadito 1 kg", precio_centavos: 450000 });
  const fideos = await unProducto(s, c, { nombre: "Fideos tirabuzón", precio_centavos: 125050 });
  await conStock(s, c, yerba, 10000);
  await conStock(s, c, fideos, 10000);
  const ana = await unCliente(s, c, { nombre: "Ana Gómez", telefono: "+54 9 11 5555-1234" });
  return { c, yerba, fideos, ana };
}

describe("a street sale", () => {
  it("is recorded whole: lines, payment, stock, street money, points earned, and its voucher answered", async () => {
    const { c, yerba, fideos, ana } = await unComercio();
    await conPuntos(s, c);
    const cuerpo = unaVenta(
      [
        { producto_id: yerba, cantidad: 2000, precio_centavos: 450000 },
        { producto_id: fideos, cantidad: 1500, precio_centavos: 125050 },
      ],
      { cliente_id: ana },
    );
    const r = await venderBien(s, c, cuerpo);

    // 2 × 4.500,00 + 1,5 × 1.250,50 = 9.000,00 + 1.875,75
    expect(r).toEqual({
      id: expect.any(Number),
      total_centavos: 1087575,
      comprobante: {
        id: expect.any(Number),
        estado: "pendiente",
        url: expect.stringMatching(/^http/),
        telefono: "5491155551234",
        tipo: null,
        numero: null,
      },
    });
    const v = await ventaGuardada(s, r.id);
    expect(v).toMatchObject({
      cliente_id: ana,
      persona_id: c.personas.cajero.id,
      en_la_calle: true,
      sin_conexion: false,
      subtotal_centavos: 1087575,
      descuento_centavos: 0,
      total_centavos: 1087575,
      puntos_ganados: 10,
      deposito_id: c.depositoId,
    });
    expect(await hay(s, c.depositoId, yerba)).toBe(8000);
    expect(await hay(s, c.depositoId, fideos)).toBe(8500);
    expect((await movimientosDe(s, yerba)).at(-1)).toMatchObject({
      cantidad: -2000,
      tipo: "venta",
      uid: cuerpo.uid,
    });
    expect(await porRendirDe(s, c)).toEqual([
      {
        id: expect.any(Number),
        persona: c.personas.cajero.id,
        venta: r.id,
        concepto: `Venta N.º ${r.id} · Ana Gómez`,
        medio: "efectivo",
        importe: 1087575,
        turno: null,
      },
    ]);
    expect(await movimientosDePuntos(s, ana)).toEqual([{ tipo: "ganados", puntos: 10, descuento: null }]);
    expect(await puntosDe(s, ana)).toBe(10);
  });

  it("redeems points as a discount spread over the lines, and earns on what was paid", async () => {
    const { c, ana } = await unComercio();
    await conPuntos(s, c, { minimo: 0, tope_porcentaje: 50, valor_punto: 1000, pesos_por_punto: 100000 });
    await s.deps.db.update(clientes).set({ puntos: 300 }).where(eq(clientes.id, ana));
    const tele = await unProducto(s, c, {
      nombre: "Pava eléctrica",
      precio_centavos: 1000000,
      controla_stock: false,
    });
    const r = await venderBien(
      s,
      c,
      unaVenta([{ producto_id: tele, cantidad: 1000, precio_centavos: 1000000 }], {
        cliente_id: ana,
        canje_puntos: 300,
        pagos: [{ medio: "tarjeta", importe_centavos: 700000 }],
      }),
    );
    expect(r.total_centavos).toBe(700000);
    expect(await ventaGuardada(s, r.id)).toMatchObject({
      subtotal_centavos: 1000000,
      descuento_centavos: 300000,
      total_centavos: 700000,
      canje_puntos: 300,
      puntos_ganados: 7,
    });
    const [renglon] = await s.deps.db.select().from(ventaRenglones).where(eq(ventaRenglones.venta_id, r.id));
    expect(renglon).toMatchObject({
      precio_centavos: 1000000,
      precio_final_centavos: 700000,
      importe_centavos: 700000,
    });
    expect(await movimientosDePuntos(s, ana)).toEqual([
      { tipo: "canje", puntos: -300, descuento: 300000 },
      { tipo: "ganados", puntos: 7, descuento: null },
    ]);
    expect(await puntosDe(s, ana)).toBe(7);
    // A card payment never passed through the seller's hands.
    expect(await porRendirDe(s, c)).toEqual([]);
  });

  it("on account posts the total to the customer's account, within the limit", async () => {
    const { c, yerba, ana } = await unComercio();
    await s.deps.db.update(clientes).set({ limite_centavos: 1000000 }).where(eq(clientes.id, ana));
    const venta = () =>
      unaVenta([{ producto_id: yerba, cantidad: 1000, precio_centavos: 450000 }], {
        cliente_id: ana,
        pagos: [{ medio: "cuenta_corriente", importe_centavos: 450000 }],
      });
    const r = await venderBien(s, c, venta());
    expect(await cuentaDe(s, ana)).toEqual([{ tipo: "venta", importe: 450000, venta: r.id }]);
    await venderBien(s, c, venta());
    const antes = await rastro(s, c);
    const tercera = await vender(s, c, venta());
    expect(tercera.statusCode).toBe(409);
    expect(tercera.json().error.mensaje).toBe(
      `Ana Gómez se pasaría de su límite: debe ${$("9.000,00")} y el límite es ${$("10.000,00")}.`,
    );
    expect(await rastro(s, c)).toEqual(antes);
  });

  it("with two payment methods leaves street money only for the cash", async () => {
    const { c, yerba } = await unComercio();
    const r = await venderBien(
      s,
      c,
      unaVenta([{ producto_id: yerba, cantidad: 1000, precio_centavos: 450000 }], {
        pagos: [
          { medio: "efectivo", importe_centavos: 200000 },
          { medio: "transferencia", importe_centavos: 250000 },
        ],
      }),
      "repartidor",
    );
    expect(await porRendirDe(s, c)).toEqual([
      expect.objectContaining({
        persona: c.personas.repartidor.id,
        venta: r.id,
        concepto: `Venta N.º ${r.id}`,
        importe: 200000,
      }),
    ]);
    const reparto = await pedido(s, c, "repartidor").get("/panel/api/reparto");
    expect(reparto.json().por_rendir_centavos).toBe(200000);
  });

  it("takes stock once per product, summing its lines, from the seller's depot", async () => {
    const { c, yerba } = await unComercio();
    await s.deps.db
      .update(membresias)
      .set({ deposito_id: c.otroDepositoId })
      .where(eq(membresias.persona_id, c.personas.cajero.id));
    await conStock(s, c, yerba, 5000, c.otroDepositoId);
    await venderBien(
      s,
      c,
      unaVenta([
        { producto_id: yerba, cantidad: 1000, precio_centavos: 450000 },
        { producto_id: yerba, cantidad: 2000, precio_centavos: 450000 },
      ]),
    );
    expect(await hay(s, c.otroDepositoId, yerba)).toBe(2000);
    expect(await hay(s, c.depositoId, yerba)).toBe(10000);
    expect((await movimientosDe(s, yerba)).filter((m) => m.tipo === "venta").map((m) => m.cantidad)).toEqual([
      -3000,
    ]);
  });

  it("leaves stock alone for products that do not track it, and in a shop without depots", async () => {
    const { c } = await unComercio();
    const servicio = await unProducto(s, c, {
      nombre: "Envío",
      precio_centavos: 50000,
      controla_stock: false,
    });
    await venderBien(s, c, unaVenta([{ producto_id: servicio, cantidad: 1000, precio_centavos: 50000 }]));
    expect(await movimientosDe(s, servicio)).toEqual([]);

    const sinDeposito = await crearComercio(s);
    await s.deps.db.execute(
      sql`UPDATE membresias SET deposito_id = NULL WHERE comercio_id = ${sinDeposito.comercioId}`,
    );
    await s.deps.db.execute(sql`DELETE FROM depositos WHERE comercio_id = ${sinDeposito.comercioId}`);
    const algo = await unProducto(s, sinDeposito, { precio_centavos: 1000 });
    const r = await venderBien(
      s,
      sinDeposito,
      unaVenta([{ producto_id: algo, cantidad: 3000, precio_centavos: 1000 }]),
    );
    expect((await ventaGuardada(s, r.id)).deposito_id).toBeNull();
    expect(await diferenciasDe(s, sinDeposito)).toEqual([]);
  });

  it("does not touch the catalogue without points, and moves it when the customer's points change", async () => {
    const { c, yerba, ana } = await unComercio();
    await conPuntos(s, c);
    const version = async () =>
      (
        await s.deps.db
          .select()
          .from(catalogoVersiones)
          .where(eq(catalogoVersiones.comercio_id, c.comercioId))
      )[0]?.version ?? 0;
    const antes = await version();
    await venderBien(s, c, unaVenta([{ producto_id: yerba, cantidad: 1000, precio_centavos: 450000 }]));
    expect(await version()).toBe(antes);
    await venderBien(
      s,
      c,
      unaVenta([{ producto_id: yerba, cantidad: 1000, precio_centavos: 450000 }], { cliente_id: ana }),
    );
    expect(await version()).toBeGreaterThan(antes);
  });
});

describe("who may sell", () => {
  it.each<[string, Rol, readonly Modulo[], number]>([
    ["a cajero with calle", "cajero", ["calle"], 200],
    ["a repartidor with calle", "repartidor", ["calle"], 200],
    ["an encargado with calle", "encargado", ["calle"], 200],
    ["depot staff", "deposito", MODULOS, 403],
    ["the accountant", "contador", MODULOS, 403],
    ["a cajero without calle", "cajero", MODULOS.filter((m) => m !== "calle"), 403],
  ])("%s: %i", async (_, rol, modulos, estado) => {
    const { c, yerba } = await unComercio(modulos);
    const antes = await rastro(s, c);
    const r = await vender(
      s,
      c,
      unaVenta([{ producto_id: yerba, cantidad: 1000, precio_centavos: 450000 }]),
      rol,
    );
    expect(r.statusCode).toBe(estado);
    if (estado !== 200) expect(await rastro(s, c)).toEqual(antes);
  });

  it("needs a session, and a shop the person works in", async () => {
    const { c, yerba } = await unComercio();
    const otro = await crearComercio(s);
    const cuerpo = unaVenta([{ producto_id: yerba, cantidad: 1000, precio_centavos: 450000 }]);
    const sin = await s.app.inject({ method: "POST", url: RUTA_VENTAS, payload: cuerpo });
    expect(sin.statusCode).toBe(401);
    const ajeno = await s.app.inject({
      method: "POST",
      url: RUTA_VENTAS,
      headers: deOtroComercio(otro, c),
      payload: cuerpo,
    });
    expect(ajeno.statusCode).toBe(403);
  });

  it.each<[string, Rol, readonly Modulo[]]>([
    ["from a repartidor", "repartidor", MODULOS],
    ["without presupuestos", "cajero", MODULOS.filter((m) => m !== "presupuestos")],
  ])("a sale from a quote is refused %s", async (_, rol, modulos) => {
    const { c } = await unComercio(modulos);
    const r = await vender(s, c, { uid: nuevoUid("venta"), turno_id: 1, presupuesto_id: 1, pagos: [] }, rol);
    expect(r.statusCode).toBe(403);
  });

  it("records a sale made in the street before the seller's role changed, marked; not one made after", async () => {
    const { c, yerba } = await unComercio();
    const hecha = s.reloj.ahora - 60_000;
    await new Promise((r) => setTimeout(r, 5));
    await s.deps.db
      .update(membresias)
      .set({ rol: "deposito" })
      .where(eq(membresias.persona_id, c.personas.cajero.id));
    const linea = [{ producto_id: yerba, cantidad: 1000, precio_centavos: 450000 }];

    const antes = await vender(s, c, enCola(unaVenta(linea), hecha));
    expect(antes.statusCode).toBe(200);
    expect((await ventaGuardada(s, antes.json().id)).rol_cambiado).toBe(true);
    const ahora = await vender(s, c, unaVenta(linea));
    expect(ahora.statusCode).toBe(403);
    const despues = await vender(s, c, enCola(unaVenta(linea), Date.now() + 1000));
    expect(despues.statusCode).toBe(403);
  });
});
