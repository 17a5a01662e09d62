// A large shop for the benchmarks: tens of thousands of products and thousands of customers, with price
// lists, size-and-colour models, points rules, stock in the ledger and purchases waiting for the depot, and a
// responsable who signs in with the demo password.

import { eq, sql } from "drizzle-orm";
import { MODULOS } from "@tenderola/api";
import { hashearClave } from "../acceso/claves";
import { type Db } from "../db/conexion";
import {
  compras,
  comprasRenglones,
  comercios,
  depositos,
  listas,
  membresias,
  modelos,
  personas,
  productos,
  proveedores,
  puntosReglas,
  rubros,
  sucursales,
} from "../db/esquema";
import { RUBROS, crearAzar, ean13, filaDeProducto, generarClientes, generarProductos } from "./catalogo";
import { guardarDatosFiscales } from "../comprobantes/fiscal";
import { sembrarCuentasPasadas } from "./cuentasPasadas";
import { sembrarVentasPasadas } from "./ventasPasadas";

/**
 * Looked up before anything is inserted: a shop already holding this subdomain makes sembrarGrande
 * answer null.
 */
export const SUBDOMINIO_GRANDE = "grande";
/** The large shop's CUIT (its check digit valid); it invoices without a certificate until one is loaded. */
export const CUIT_GRANDE = "30712223339";
export const CORREO_GRANDE = "responsable@grande.test";

/**
 * Only the password is required. The defaults are worked out in sembrarGrande, and those for sales
 * and account movements grow with the products and customers asked for.
 */
export interface OpcionesGrande {
  /** Password of the responsable. */
  clave: string;
  /**
   * 20,000 when absent. The first 600 are size-and-colour combinations, so a smaller number cuts
   * those short and leaves no other products.
   */
  productos?: number;
  /**
   * 5,000 when absent.
   */
  clientes?: number;
  /** Sales of the year before; ten per product when absent (200,000 for 20,000 products). */
  ventas?: number;
  /** Lines of each of those sales (1 to 3); one to three by turns when absent. */
  renglonesPorVenta?: number;
  /** Account movements of the three years before, besides the sales on account; 60 per customer when absent. */
  movimientosDeCuenta?: number;
}

/**
 * What was built. The products are counted from the rows read back and the debtors from the
 * balances, while the sales are the number asked for.
 */
export interface ComercioGrande {
  comercioId: number;
  personaId: number;
  /**
   * The central depot first, then Flores.
   */
  depositos: [number, number];
  productos: number;
  clientes: number;
  ventas: number;
  /** Customers who owe today. */
  deudores: number;
}

/**
 * A size's position is the tens digit in the barcodes of the combinations, so more than ten sizes
 * would make numbers collide.
 */
const TALLES = ["XS", "S", "M", "L", "XL", "XXL"];
/**
 * The position is the units digit in the barcode and the first letter ends the product code, so no
 * two colours may start with the same letter.
 */
const COLORES = ["Negro", "Blanco", "Azul", "Gris"];
/**
 * Garment and fabric are picked from the model's index: 9 gives garment 9 % 8 = 1 and fabric
 * floor(9 / 8) = 1, "Buzo estampada". Eight garments by five fabrics make 40 different names,
 * enough for the 25 models.
 */
const PRENDAS = ["Remera", "Buzo", "Campera", "Jean", "Chomba", "Musculosa", "Pantalón cargo", "Camisa"];
const TELAS = ["lisa", "estampada", "de algodón", "de frisa", "oversize"];
/** How many models, each with every size and colour; their combinations are part of the products. */
const MODELOS = 25;

/**
 * One row to insert, keyed by column name; a null value reaches the table as NULL.
 */
type Fila = Record<string, string | number | boolean | null>;

/**
 * Inserts many rows as one JSON parameter: on the embedded database several times faster than rows of
 * parameters. Table and column names come from this file only.
 */
async function insertarMuchas(
  db: Db,
  tabla: string,
  columnas: Record<string, string>,
  filas: readonly Fila[],
) {
  if (filas.length === 0) return;
  // Identifiers can't be sent as parameters, so they go in raw. The same list serves the INSERT
  // and the SELECT, which keeps the columns matched by position.
  const nombres = sql.raw(Object.keys(columnas).join(", "));
  // json_to_recordset needs its columns declared with their types, as in "comercio_id integer,
  // nombre text".
  const tipos = sql.raw(
    Object.entries(columnas)
      .map(([c, t]) => `${c} ${t}`)
      .join(", "),
  );
  // Columns are matched by key: a key that is not in columnas is ignored, and a declared column
  // that a row lacks becomes NULL. As a single statement it inserts all the rows or none.
  await db.execute(
    sql`INSERT INTO ${sql.raw(tabla)} (${nombres}) SELECT ${nombres} FROM json_to_recordset(${JSON.stringify(filas)}::json) AS x(${tipos})`,
  );
}

/**
 * The shop "grande": does nothing and answers null when it already exists. Built with batched inserts, so it
 * takes seconds even on the embedded database.
 */
export async function sembrarGrande(db: Db, opciones: OpcionesGrande): Promise<ComercioGrande | null> {
  const [ya] = await db.select().from(comercios).where(eq(comercios.subdominio, SUBDOMINIO_GRANDE));
  if (ya) return null;
  const cuantosProductos = opciones.productos ?? 20_000;
  const cuantosClientes = opciones.clientes ?? 5_000;
  const ahora = Date.now();
  // One generator serves the stock counts first and the customers' points later, so adding a draw
  // in between changes the values after it.
  const azar = crearAzar(99);

  const [comercio] = await db
    .insert(comercios)
    .values({
      nombre: "Autoservicio Grande",
      subdominio: SUBDOMINIO_GRANDE,
      modulos: [...MODULOS],
      creado_en: ahora,
    })
    .returning({ id: comercios.id });
  // Named like the column, so that the rows below can use it in shorthand.
  const comercio_id = comercio!.id;
  const suc = await db
    .insert(sucursales)
    .values([
      { comercio_id, nombre: "Casa central", direccion: "Av. Rivadavia 6000, CABA" },
      { comercio_id, nombre: "Sucursal Flores", direccion: "Av. Carabobo 450, CABA" },
    ])
    .returning({ id: sucursales.id });
  // Depots are tied to branches by position, so both lists must keep the same order: Casa central,
  // then Flores.
  const dep = await db
    .insert(depositos)
    .values([
      { comercio_id, sucursal_id: suc[0]!.id, nombre: "Depósito central" },
      { comercio_id, sucursal_id: suc[1]!.id, nombre: "Depósito Flores" },
    ])
    .returning({ id: depositos.id });
  const [central, flores] = [dep[0]!.id, dep[1]!.id];

  const [persona] = await db
    .insert(personas)
    .values({
      nombre: "Responsable Grande",
      email: CORREO_GRANDE,
      clave_hash: await hashearClave(opciones.clave),
      ultimo_comercio_id: comercio_id,
      creado_en: ahora,
    })
    .returning({ id: personas.id });
  // A demo account: it signs in without waiting for a mailed code.
  await db.execute(sql`UPDATE personas SET cuenta_demo = true WHERE id = ${persona!.id}`);
  await db.insert(membresias).values({
    comercio_id,
    persona_id: persona!.id,
    rol: "responsable",
    sucursal_id: suc[0]!.id,
    deposito_id: central,
    creado_en: ahora,
  });

  // The names come back with the ids, so the map below doesn't depend on the order of the returned
  // rows.
  const filasRubros = await db
    .insert(rubros)
    .values(RUBROS.map((nombre) => ({ comercio_id, nombre })))
    .returning({ id: rubros.id, nombre: rubros.nombre });
  // RUBROS must keep "Indumentaria": the combinations look it up by that name, and without it
  // their rubro_id would be undefined, drop out of the JSON and end as NULL.
  const rubroId = new Map(filasRubros.map((r) => [r.nombre, r.id]));

  // Size-and-colour combinations first, then the shop's other products.
  const filasModelos = await db
    .insert(modelos)
    .values(
      Array.from({ length: MODELOS }, (_x, i) => ({
        comercio_id,
        nombre: `${PRENDAS[i % PRENDAS.length]} ${TELAS[Math.floor(i / PRENDAS.length) % TELAS.length]}`,
        eje1: "Talle",
        eje2: "Color",
        valores1: TALLES,
        valores2: COLORES,
        precio_centavos: 1000000 + 50000 * i,
        costo_centavos: 500000 + 25000 * i,
        creado_en: ahora,
      })),
    )
    .returning({ id: modelos.id, nombre: modelos.nombre, precio: modelos.precio_centavos });
  // 25 models by 6 sizes by 4 colours make 600 rows. For the first model, size S (1) and colour
  // Azul (2), the code is "M01SA" and the barcode is built on "779202" followed by 000012, from 0
  // * 100 + 1 * 10 + 2. The final slice keeps to the number of products asked for.
  const combinaciones = filasModelos
    .flatMap((m, i) =>
      TALLES.flatMap((talle, t) =>
        COLORES.map((color, c) => ({
          comercio_id,
          nombre: `${m.nombre} ${talle} ${color}`,
          precio_centavos: m.precio,
          costo_centavos: Math.round(m.precio / 2),
          alicuota: "21",
          unidad: "unidad",
          codigo: `M${String(i + 1).padStart(2, "0")}${talle}${color[0]}`,
          codigo_barras: ean13(`779202${String(i * 100 + t * 10 + c).padStart(6, "0")}`),
          rubro_id: rubroId.get("Indumentaria")!,
          modelo_id: m.id,
          valor1: talle,
          valor2: color,
          creado_en: ahora,
        })),
      ),
    )
    .slice(0, cuantosProductos);
  // Fills up to the number asked for: 20,000 - 600 = 19,400 by default, and none when the
  // combinations already reach it.
  const resto = generarProductos(Math.max(0, cuantosProductos - combinaciones.length), {
    semilla: 5,
    prefijo: "G",
    empresa: 201,
  }).map((p) => filaDeProducto(p, comercio_id, rubroId, ahora));
  await insertarMuchas(
    db,
    "productos",
    {
      comercio_id: "integer",
      nombre: "text",
      precio_centavos: "bigint",
      costo_centavos: "bigint",
      alicuota: "text",
      unidad: "text",
      codigo: "text",
      codigo_barras: "text",
      rubro_id: "integer",
      modelo_id: "integer",
      valor1: "text",
      valor2: "text",
      creado_en: "bigint",
    },
    [...combinaciones, ...resto.map((p) => ({ ...p, modelo_id: null, valor1: null, valor2: null }))],
  );
  // The bulk insert returns no ids, so they are read back. The order by id matters: the position
  // in this list decides which products get a minimum, stock in Flores, special prices or a place
  // in a purchase.
  const ids = await db
    .select({ id: productos.id, precio: productos.precio_centavos })
    .from(productos)
    .where(eq(productos.comercio_id, comercio_id))
    .orderBy(productos.id);

  // Stock: one count per product in the central depot, some in Flores, a minimum on every tenth.
  const conteos: Fila[] = [];
  // Central counts are multiples of 1000, from 1000 to 200000 while azar() stays from 0 up to but
  // not including 1.
  for (const [i, p] of ids.entries()) {
    conteos.push({
      comercio_id,
      deposito_id: central,
      producto_id: p.id,
      cantidad: 1000 * (1 + Math.floor(azar() * 200)),
      tipo: "conteo",
      motivo: "Stock inicial",
      momento: ahora,
    });
    // Positions 0, 3, 6 and so on: with 20,000 products, 6,667 are also counted in Flores, from
    // 1000 to 40000.
    if (i % 3 === 0) {
      conteos.push({
        comercio_id,
        deposito_id: flores,
        producto_id: p.id,
        cantidad: 1000 * (1 + Math.floor(azar() * 40)),
        tipo: "conteo",
        motivo: "Stock inicial",
        momento: ahora,
      });
    }
  }
  // The stock rows first: the ledger's movements make the rows they lack.
  await insertarMuchas(
    db,
    "stock",
    { comercio_id: "integer", deposito_id: "integer", producto_id: "integer", minimo: "bigint" },
    ids
      .filter((_p, i) => i % 10 === 0)
      .map((p) => ({ comercio_id, deposito_id: central, producto_id: p.id, minimo: 20000 })),
  );
  await insertarMuchas(
    db,
    "movimientos",
    {
      comercio_id: "integer",
      deposito_id: "integer",
      producto_id: "integer",
      cantidad: "bigint",
      tipo: "text",
      motivo: "text",
      momento: "bigint",
    },
    conteos,
  );

  // Taken by position: the first two lists get prices and customers below, so the order of the
  // values matters. "Cuotas" gets neither here.
  const [mayorista, gastronomia] = await db
    .insert(listas)
    .values([
      { comercio_id, nombre: "Mayorista", porcentaje_decimas: -120, creado_en: ahora },
      { comercio_id, nombre: "Gastronómicos", porcentaje_decimas: -60, creado_en: ahora },
      { comercio_id, nombre: "Cuotas", porcentaje_decimas: 150, creado_en: ahora },
    ])
    .returning({ id: listas.id });
  // Positions 1, 11, 21 and so on get a fixed wholesale price, 15% under their own: 1000000
  // becomes 850000. They are never products with a stock minimum, which sit at positions ending in
  // 0.
  await insertarMuchas(
    db,
    "precios_fijos",
    { comercio_id: "integer", lista_id: "integer", producto_id: "integer", precio_centavos: "bigint" },
    ids
      .filter((_p, i) => i % 10 === 1)
      .map((p) => ({
        comercio_id,
        lista_id: mayorista!.id,
        producto_id: p.id,
        precio_centavos: Math.round(p.precio * 0.85),
      })),
  );
  // Positions 2, 22, 42 and so on get two rows each: one tied to no list, from 6000 at 5% less,
  // and one for "Gastronómicos", from 12000 at 15% less. None of them has a fixed price as well.
  await insertarMuchas(
    db,
    "precios_escala",
    {
      comercio_id: "integer",
      lista_id: "integer",
      producto_id: "integer",
      desde: "bigint",
      precio_centavos: "bigint",
    },
    ids
      .filter((_p, i) => i % 20 === 2)
      .flatMap((p) => [
        {
          comercio_id,
          lista_id: null,
          producto_id: p.id,
          desde: 6000,
          precio_centavos: Math.round(p.precio * 0.95),
        },
        {
          comercio_id,
          lista_id: gastronomia!.id,
          producto_id: p.id,
          desde: 12000,
          precio_centavos: Math.round(p.precio * 0.85),
        },
      ]),
  );
  await db.insert(puntosReglas).values({
    comercio_id,
    activa: true,
    pesos_por_punto: 100000,
    valor_punto: 1000,
    minimo: 50,
    tope_porcentaje: 50,
    actualizado_en: ahora,
  });

  // The test by 7 comes first, so customer 91, divisible by 7 and by 13, gets "Mayorista", while
  // 13 gets "Gastronómicos". Points are drawn for every third customer only, from 0 to 1999.
  const filasClientes = generarClientes(cuantosClientes, 13).map((c, i) => ({
    comercio_id,
    ...c,
    lista_id: i % 7 === 0 ? mayorista!.id : i % 13 === 0 ? gastronomia!.id : null,
    puntos: i % 3 === 0 ? Math.floor(azar() * 2000) : 0,
    creado_en: ahora,
  }));
  // Must run before the past accounts are seeded: that step finds the customers in the table by
  // shop, not through these rows.
  await insertarMuchas(
    db,
    "clientes",
    {
      comercio_id: "integer",
      nombre: "text",
      doc_tipo: "text",
      doc_numero: "text",
      condicion_iva: "text",
      direccion: "text",
      lat: "double precision",
      lng: "double precision",
      telefono: "text",
      email: "text",
      lista_id: "integer",
      puntos: "integer",
      creado_en: "bigint",
    },
    filasClientes,
  );
  await guardarDatosFiscales(
    db,
    comercio_id,
    {
      cuit: CUIT_GRANDE,
      razonSocial: "Autoservicio Grande S.A.",
      condicionIva: "responsable_inscripto",
      domicilio: "Av. Rivadavia 6000, CABA",
    },
    ahora,
  );
  const cuantasVentas = opciones.ventas ?? 10 * cuantosProductos;
  // Goes before the accounts, whose closing entries are worked out from the balance of the
  // movements already written, sales on account included. The history ends a minute before now.
  await sembrarVentasPasadas(db, {
    comercioId: comercio_id,
    personaId: persona!.id,
    depositoId: central,
    cuantas: cuantasVentas,
    renglones: opciones.renglonesPorVenta,
    hasta: ahora - 60_000,
  });
  // By default 300,000 movements over 5,000 customers give 60 each, that is twenty rounds of two
  // charges and a payment. The reminders are dealt out in turn, twelve to each customer.
  const { deudores } = await sembrarCuentasPasadas(db, {
    comercioId: comercio_id,
    movimientos: opciones.movimientosDeCuenta ?? 60 * cuantosClientes,
    avisos: 12 * cuantosClientes,
    hasta: ahora - 60_000,
  });

  const [proveedor] = await db
    .insert(proveedores)
    .values({ comercio_id, nombre: "Mayorista del Oeste S.A.", creado_en: ahora })
    .returning({ id: proveedores.id });
  // Five purchases an hour apart, the newest first, numbered 0001-00001000 to 0001-00001004.
  const esperando = await db
    .insert(compras)
    .values(
      Array.from({ length: 5 }, (_x, k) => ({
        comercio_id,
        proveedor_id: proveedor!.id,
        deposito_id: central,
        comprobante_numero: `0001-${String(1000 + k).padStart(8, "0")}`,
        estado: "esperando" as const,
        momento: ahora - k * 3_600_000,
      })),
    )
    .returning({ id: compras.id });
  // Each purchase takes the next ten products, so purchase 1 has positions 10 to 19 and none is
  // shared. With fewer than 50 products the last purchases get fewer lines or none.
  await db.insert(comprasRenglones).values(
    esperando.flatMap((c, k) =>
      ids.slice(k * 10, k * 10 + 10).map((p, i) => ({
        comercio_id,
        compra_id: c.id,
        orden: i + 1,
        producto_id: p.id,
        cantidad: 12000,
      })),
    ),
  );

  return {
    comercioId: comercio_id,
    personaId: persona!.id,
    depositos: [central, flores],
    productos: ids.length,
    clientes: filasClientes.length,
    ventas: cuantasVentas,
    deudores,
  };
}
