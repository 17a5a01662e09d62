// The sale on the large shop with a year of sales behind it (200,000), on the embedded database and on
// PostgreSQL: POST /panel/api/ventas with 5 lines, a customer and points, one seller after another and five at
// once, beside the bare Fastify route, GET /yo and the warm counter catalogue of the same run; then the counter
// catalogue right after a sale with points (the customer's balance changed) and after a cash sale without
// customer (nothing it holds changed). Prints figures; asserts nothing about time.
//   npm run bench:venta -w bench
//   VENTA_BASES=embebida|postgres   only one database
//   VENTA_VENTAS=200                sales of each run
import { mkdtempSync, rmSync } from "node:fs";
import { sql } from "drizzle-orm";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  type CatalogoDeposito,
  type CatalogoMostrador,
  type ClienteDelMostrador,
  type ProductoDelMostrador,
} from "@tenderola/api";
import { calculadora, importeDe, preciosConDescuento } from "../../app/counter/precios";
import { abrirEmbebida, abrirPostgres } from "../../server/src/db/conexion";
import { certificadoDePrueba } from "../../server/src/adapters/arcaWsaa";
import { cargarCertificado } from "../../server/src/comprobantes/fiscal";
import { type Base } from "../../server/src/db/conexion";
import { filas } from "../../server/src/db/filas";
import { CUIT_GRANDE } from "../../server/src/seed/grande";
import { CLAVE_DE_ARCA, arrancarPelado, arrancarServicio } from "../servicio/arrancar";
import { arrancarPostgres, type PostgresTemporal } from "../servicio/postgres";
import { COMERCIO, preparar } from "../servicio/preparar";
import { agente, enviar, p } from "../servicio/enviar";
import { pedir, type Proceso } from "../servicio/procesos";
import { decirMaquina } from "../servicio/maquina";

const BASES = (process.env.VENTA_BASES ?? "embebida,postgres").split(",");
const VENTAS = Number(process.env.VENTA_VENTAS ?? 200);
const A_LA_VEZ = 5;
const TRAS_VENTA = 7;
const CANJE = 50;
const METAS: Record<string, { venta: number }> = { embebida: { venta: 150 }, postgres: { venta: 60 } };
const META_CATALOGO = 200;

const ms = (x: number) => x.toFixed(1).padStart(7);

interface Armador {
  /** The next sale's body: five lines, a customer who has points, 50 of them redeemed, paid in cash. */
  conPuntos(): unknown;
  /** A cash sale of one line without customer. */
  sinCliente(): unknown;
}

function armador(catalogo: CatalogoMostrador, conStock: Set<number>): Armador {
  const reglas = catalogo.puntos!;
  const precio = calculadora(catalogo.listas);
  const productos = catalogo.productos.filter((x) => x.modelo_id === undefined && conStock.has(x.id));
  const clientes = catalogo.clientes.filter((c) => (c.puntos ?? 0) >= 400);
  let n = 0;
  const lineas = (cliente: ClienteDelMostrador | null, cuantas: number) =>
    Array.from({ length: cuantas }, (_, k) => {
      const producto: ProductoDelMostrador = productos[(n * 5 + k) % productos.length]!;
      return {
        producto_id: producto.id,
        cantidad: 1000,
        precio_centavos: precio(producto, cliente?.lista_id ?? null, 1000),
      };
    });
  const uid = () => `calle-${crypto.randomUUID()}`;
  return {
    conPuntos() {
      n += 1;
      const cliente = clientes[n % clientes.length]!;
      const renglones = lineas(cliente, 5);
      const { total } = preciosConDescuento(
        renglones.map((r) => ({ precio: r.precio_centavos, cantidad: r.cantidad })),
        CANJE * reglas.valor_punto,
      );
      return {
        uid: uid(),
        en_la_calle: true,
        cliente_id: cliente.id,
        renglones,
        pagos: [{ medio: "efectivo", importe_centavos: total }],
        canje_puntos: CANJE,
      };
    },
    sinCliente() {
      n += 1;
      const renglones = lineas(null, 1);
      const total = importeDe(renglones[0]!.precio_centavos, 1000);
      return {
        uid: uid(),
        en_la_calle: true,
        cliente_id: null,
        renglones,
        pagos: [{ medio: "efectivo", importe_centavos: total }],
      };
    },
  };
}

/** The large shop's certificate for the stand-in, so that every sale's voucher is authorised by it. */
async function conCertificado(base: Base): Promise<void> {
  const [fila] = filas<{ id: number }>(
    await base.db.execute(sql`SELECT id FROM comercios WHERE subdominio = ${COMERCIO}`),
  );
  const id = Number(fila!.id);
  const ahora = Date.now();
  const par = certificadoDePrueba({ cuit: CUIT_GRANDE, nombre: COMERCIO, desde: ahora - 86_400_000 });
  await cargarCertificado(base.db, CLAVE_DE_ARCA, { comercioId: id, ...par, puntoVenta: 3, ahora });
}

interface Informe {
  base: string;
  pelado: number[];
  yo: number[];
  catalogo: number[];
  /** Sales whose vouchers the service issues itself (no certificate), one by one and several at once. */
  internas: number[];
  internasALaVez: number[];
  /** Sales whose vouchers ARCA's stand-in authorises within the answer. */
  ventas: number[];
  aLaVez: number[];
  trasPuntos: number[];
  trasEfectivo: number[];
  rechazos: string[];
  /** The vouchers' states in the sales' answers. */
  comprobantes: Map<string, number>;
}

async function medir(base: string): Promise<Informe | null> {
  let pg: PostgresTemporal | null = null;
  if (base === "postgres") {
    pg = await arrancarPostgres();
    if (!pg) {
      console.log("\npostgres: skipped, no PostgreSQL server binaries were found");
      return null;
    }
  }
  const carpeta = mkdtempSync(join(tmpdir(), `tenderola-venta-${base}-`));
  const procesos: Proceso[] = [];
  try {
    console.log(`\n${base}: preparing the large shop with a year of sales…`);
    const abrir = () => (pg ? abrirPostgres(pg.url, 4) : abrirEmbebida(join(carpeta, "pg")));
    const db = await abrir();
    const preparada = await preparar(db).finally(() => db.cerrar());
    console.log(`${base}: ready in ${preparada.segundos.toFixed(1)} s`);
    const pelado = await arrancarPelado(pg?.url ?? null);
    procesos.push(pelado);
    const cabeceras = { authorization: `Bearer ${preparada.catalogo}`, "x-comercio": COMERCIO };
    const i: Informe = {
      base,
      pelado: [],
      yo: [],
      catalogo: [],
      internas: [],
      internasALaVez: [],
      ventas: [],
      aLaVez: [],
      trasPuntos: [],
      trasEfectivo: [],
      rechazos: [],
      comprobantes: new Map(),
    };

    /** The service started on the prepared data, warmed up with a few sales and the catalogue. */
    const enMarcha = async () => {
      const servicio = await arrancarServicio(carpeta, pg?.url ?? null);
      procesos.push(servicio);
      const d = servicio.direccion;
      const leer = async <T>(ruta: string) =>
        JSON.parse((await enviar(`${d}${ruta}`, "GET", cabeceras)).texto) as T;
      const catalogo = await leer<CatalogoMostrador>("/panel/api/mostrador/catalogo");
      const deposito = await leer<CatalogoDeposito>("/panel/api/deposito/catalogo");
      const arma = armador(
        catalogo,
        new Set(deposito.productos.filter((x) => x.cantidad >= 50_000).map((x) => x.id)),
      );
      const vender = async (cuerpo: unknown, a: number[]) => {
        const r = await enviar(`${d}/panel/api/ventas`, "POST", cabeceras, cuerpo);
        if (r.estado !== 200) i.rechazos.push(`${r.estado} ${r.texto.slice(0, 160)}`);
        else if (a === i.ventas || a === i.aLaVez) {
          const estado = (JSON.parse(r.texto) as { comprobante: { estado: string } }).comprobante.estado;
          i.comprobantes.set(estado, (i.comprobantes.get(estado) ?? 0) + 1);
        }
        a.push(r.ms);
      };
      const catalogoAhora = async (a: number[]) => {
        const r = await pedir(`${d}/panel/api/mostrador/catalogo`, {
          ...cabeceras,
          "accept-encoding": "gzip",
        });
        a.push(r.totalMs);
      };
      // Warm: the code compiled, the pools open, the catalogue built and compressed.
      for (let k = 0; k < 20; k++) await vender(arma.conPuntos(), []);
      await catalogoAhora([]);
      await new Promise((r) => setTimeout(r, 2000));
      i.rechazos.length = 0;
      const ventas = async (uno: number[], varios: number[]) => {
        for (let k = 0; k < VENTAS; k++) await vender(arma.conPuntos(), uno);
        await Promise.all(
          Array.from({ length: A_LA_VEZ }, async () => {
            for (let k = 0; k < VENTAS / A_LA_VEZ; k++) await vender(arma.conPuntos(), varios);
          }),
        );
      };
      return { servicio, d, arma, vender, catalogoAhora, ventas };
    };

    // First the shop invoices without a certificate: the service issues its test vouchers at once.
    const sinArca = await enMarcha();
    await sinArca.ventas(i.internas, i.internasALaVez);
    await sinArca.servicio.parar();
    procesos.splice(procesos.indexOf(sinArca.servicio), 1);

    // Then with a certificate, through ARCA's stand-in.
    const conArca = await abrir();
    await conCertificado(conArca).finally(() => conArca.cerrar());
    const m = await enMarcha();
    for (let k = 0; k < 200; k++) i.pelado.push((await enviar(`${pelado.direccion}/pelado`, "GET", {})).ms);
    for (let k = 0; k < 200; k++) i.yo.push((await enviar(`${m.d}/panel/api/yo`, "GET", cabeceras)).ms);
    for (let k = 0; k < 10; k++) await m.catalogoAhora(i.catalogo);
    await m.ventas(i.ventas, i.aLaVez);
    await new Promise((r) => setTimeout(r, 2000));
    for (let k = 0; k < TRAS_VENTA; k++) {
      await m.vender(m.arma.conPuntos(), []);
      await m.catalogoAhora(i.trasPuntos);
      await m.vender(m.arma.sinCliente(), []);
      await m.catalogoAhora(i.trasEfectivo);
    }
    return i;
  } finally {
    for (const proceso of procesos.reverse()) await proceso.parar();
    pg?.parar();
    rmSync(carpeta, { recursive: true, force: true });
  }
}

function imprimir(i: Informe): void {
  console.log(`\n=== ${i.base}`);
  console.log(
    `${"".padEnd(52)}${"p50".padStart(7)}${"p95".padStart(7)}${"p99".padStart(7)}${"máx".padStart(7)}   n`,
  );
  const fila = (nombre: string, v: number[], meta?: number) =>
    console.log(
      `${nombre.padEnd(52)}${ms(p(v, 0.5))}${ms(p(v, 0.95))}${ms(p(v, 0.99))}${ms(Math.max(...v))}   ${v.length}` +
        (meta === undefined ? "" : `   goal p95 < ${meta} ms: ${p(v, 0.95) < meta ? "met" : "MISSED"}`),
    );
  fila("bare Fastify route, GET", i.pelado);
  fila("GET /yo", i.yo);
  fila("GET /mostrador/catalogo, warm (gzip)", i.catalogo);
  fila("POST /ventas, 5 lines + customer + points, one by one", i.ventas, METAS[i.base]?.venta);
  fila(`POST /ventas, the same, ${A_LA_VEZ} sellers at once`, i.aLaVez, METAS[i.base]?.venta);
  fila("  the same one by one, vouchers issued without ARCA", i.internas);
  fila(`  the same, ${A_LA_VEZ} at once, vouchers issued without ARCA`, i.internasALaVez);
  fila("GET /mostrador/catalogo right after a sale with points", i.trasPuntos, META_CATALOGO);
  fila("GET /mostrador/catalogo right after a cash sale", i.trasEfectivo);
  console.log(
    `vouchers in the answers (ARCA's stand-in answering at once): ${[...i.comprobantes].map(([e, n]) => `${n} ${e}`).join(", ")}`,
  );
  if (i.rechazos.length > 0) console.log(`refused: ${i.rechazos.length}, first: ${i.rechazos[0]}`);
}

decirMaquina();
async function principal(): Promise<void> {
  for (const base of BASES) {
    const informe = await medir(base);
    if (informe) imprimir(informe);
  }
  agente.destroy();
}

void principal();
