// Text the database cannot store as it came (a NUL, a lone UTF-16 surrogate) is refused with a 400 naming
// the field, wherever it comes in, and changes nothing.
import { eq, sql } from "drizzle-orm";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { anunciarServicioLocal, leerServicioLocal, RUTA_CODIGO_LOCAL } from "../src/acceso/local";
import { productos } from "../src/db/esquema";
import { filas } from "../src/db/filas";
import { direccionDeSubida } from "../src/fotos/direcciones";
import { conStock, unaCompra, unProducto } from "./catalogo";
import { crearComercio, type ComercioDePrueba } from "./comercio";
import { FIRMA_PNG, nuevoUid, unaEntrega, unCliente } from "./entregas";
import { como, unProveedor } from "./compras";
import { docApi } from "./documentos";
import { conDatosFiscales, facturaHecha } from "./fiscal";
import { CLAVE } from "./gente";
import { nuevoServicio, type Servicio } from "./servicio";
import { abrirTienda, CONFIG_ABIERTA, unoPublicado, unPedido } from "./tienda";

let s: Servicio;
let c: ComercioDePrueba;
/**
 * Set in beforeAll and called in afterAll to withdraw the local service's announcement.
 */
let soltarLocal: () => void;
/** Ids the cases' paths and bodies name. */
const ids = {
  entrega: 0,
  producto: 0,
  compra: 0,
  comprobante: 0,
  presupuesto: 0,
  firma: "",
  pedido: 0,
  proveedor: 0,
  orden: 0,
  cliente: 0,
};

// Builds one real row for each id the cases name. The rows are shared by all the cases, which
// works because each request is expected to be refused and so leaves them as they were.
beforeAll(async () => {
  s = await nuevoServicio();
  c = await crearComercio(s);
  ids.entrega = await unaEntrega(s, c);
  ids.producto = await unProducto(s, c);
  ids.compra = await unaCompra(s, c, { renglones: [{ productoId: ids.producto, cantidad: 1000 }] });
  ids.proveedor = (await unProveedor(s, c)).id;
  ids.orden = (
    await como(s, c).post("/ordenes-compra", {
      uid: nuevoUid("orden"),
      proveedor_id: ids.proveedor,
      renglones: [{ producto_id: ids.producto, cantidad: 1000, costo_centavos: 0 }],
    })
  ).json<{ id: number }>().id;
  ids.cliente = await unCliente(s, c);
  await conDatosFiscales(s, c);
  ids.comprobante = await facturaHecha(s, c);
  // The product was created without naming a price, and the quote and delivery note below send
  // only product and quantity, so its price and stock are put in place first.
  await s.deps.db.update(productos).set({ precio_centavos: 1000 }).where(eq(productos.id, ids.producto));
  await conStock(s, c, ids.producto, 10_000);
  const docs = docApi(s, c);
  const renglones = [{ producto_id: ids.producto, cantidad: 1000 }];
  ids.presupuesto = (await docs.presupuesto({ renglones })).json<{ id: number }>().id;
  const remito = (await docs.remitoSuelto({ renglones })).json<{ id: number }>().id;
  // The delivery note's link is a full URL, but inject is given a path here, so only the pathname
  // is kept: a link ending in /r/abc becomes /r/abc/firma.
  ids.firma = `${new URL((await docs.unRemito(remito)).json<{ url: string }>().url).pathname}/firma`;
  await abrirTienda(s, c);
  // The order matters: the shop opens, a product is published in it, and only then can an order
  // name that product.
  const publicado = await unoPublicado(s, c, { controla_stock: false });
  ids.pedido = (await unPedido(s, c, { lineas: [[publicado, 1000]] })).id;
  soltarLocal = anunciarServicioLocal(s.config, "http://127.0.0.1:1");
  // Each person's shop is known to be the one they name, so that a refused request writes nothing at all.
  for (const rol of ["repartidor", "deposito", "cajero", "encargado", "responsable", "contador"] as const) {
    await s.app.inject({ method: "GET", url: "/panel/api/yo", headers: c.como(rol) });
  }
});
afterAll(async () => {
  soltarLocal();
  await s.cerrar();
});

/** Every row of every table, to check that a refusal changed nothing. */
async function todo(): Promise<string> {
  // The table list is read from the database, so a new table joins the check without touching this
  // test. Views are left out, and so are sequences: a number used up by a rolled-back insert does
  // not count as a change.
  const tablas = filas<{ nombre: string }>(
    await s.deps.db.execute(
      sql`SELECT table_name AS nombre FROM information_schema.tables
          WHERE table_schema = 'public' AND table_type = 'BASE TABLE' ORDER BY table_name`,
    ),
  );
  const partes: string[] = [];
  for (const { nombre } of tablas) {
    // A table name cannot be sent as a query parameter, so it is quoted as an identifier.
    const t = sql.identifier(nombre);
    // Each row is cast to text and the rows are sorted by that text before hashing, so the result
    // depends on the contents and not on the order in which the database returns them. An empty
    // table has nothing to aggregate and gives null, which is written as "null" and still differs
    // from the hash of a table with rows.
    const [f] = filas<{ h: string | null }>(
      await s.deps.db.execute(sql`SELECT md5(string_agg(x::text, '|' ORDER BY x::text)) AS h FROM ${t} x`),
    );
    partes.push(`${nombre}:${f!.h}`);
  }
  // One line per table, so a failed comparison shows by name which table changed.
  return partes.join("\n");
}

type Cuerpo = Record<string, unknown>;
/**
 * One request that would be well formed but for the bad character. The address, body and headers
 * are functions because the cases are listed while the tests are being collected, before beforeAll
 * runs: at that point s and c are unset and the ids are still 0 or empty. An entry without
 * cabeceras is sent with no headers. The body is optional in the type, but an entry that lists
 * campos must have one, since the test calls it unconditionally.
 */
interface Llamada {
  metodo: "GET" | "POST" | "PUT";
  url: () => string;
  cuerpo?: () => Cuerpo;
  cabeceras?: () => Record<string, string>;
  /** The body's text fields, as paths into it. */
  campos: (string | number)[][];
}

/**
 * A fresh uid on each call keeps one case from looking like a repeat of another. The moment is
 * taken from the service's own clock, 60,000 behind it, so it never lies in the future.
 */
const paso = () => ({ uid: nuevoUid("paso"), momento: s.reloj.ahora - 60_000 });
const encargado = () => c.como("encargado");
const cajero = () => c.como("cajero");
const responsable = () => c.como("responsable");
/**
 * Shared by the create and edit routes, whose bodies have the same shape. doc_tipo has no path in
 * the list below, so each route gets six fields, or 18 cases over the three bad characters.
 */
const unCuerpoDeCliente = () => ({
  nombre: "Ferretería",
  doc_tipo: "dni",
  doc_numero: "12345678",
  direccion: "Mitre 55",
  ubicacion: "-34.6, -58.4",
  telefono: "11 2345 6789",
  email: "ferre@ejemplo.com",
});
const CAMPOS_DE_CLIENTE = [["nombre"], ["doc_numero"], ["direccion"], ["ubicacion"], ["telefono"], ["email"]];
const repartidor = () => c.como("repartidor");
const deposito = () => c.como("deposito");
/**
 * Used for both creating and editing a supplier: five listed fields on two routes with three
 * characters make 30 cases.
 */
const unProveedorNuevo = () => ({
  nombre: "Molinos",
  doc_tipo: "cuit",
  doc_numero: "30-71234567-1",
  condicion_iva: "responsable_inscripto",
  direccion: "Calle 1",
  telefono: "011 4555-1234",
  email: "a@b.com",
});
const camposDeProveedor = [["nombre"], ["doc_numero"], ["direccion"], ["telefono"], ["email"]];

/**
 * Keyed by method and route pattern, which is also the name shown in the test title. Each entry
 * lists its text fields as paths, and each path becomes one case per bad character. A route that
 * takes new text needs its field added here to be covered.
 */
const llamadas: Record<string, Llamada> = {
  "POST /panel/api/equipo": {
    metodo: "POST",
    url: () => "/panel/api/equipo",
    cuerpo: () => ({ nombre: "Ana Pérez", email: "ana@equipo.test", rol: "cajero" }),
    cabeceras: responsable,
    campos: [["nombre"], ["email"]],
  },
  "PUT /panel/api/comercio": {
    metodo: "PUT",
    url: () => "/panel/api/comercio",
    cuerpo: () => ({ domicilio: "Av. Siempreviva 742" }),
    cabeceras: responsable,
    campos: [["domicilio"]],
  },
  "POST /panel/api/comercio/condicion": {
    metodo: "POST",
    url: () => "/panel/api/comercio/condicion",
    // With a single letter the middle falls after it, so "A" is sent as the letter followed by the
    // bad character.
    cuerpo: () => ({ condicion: "monotributo", categoria: "A", desde: "2026-03-05" }),
    cabeceras: responsable,
    campos: [["categoria"], ["desde"]],
  },
  "POST /panel/api/sucursales": {
    metodo: "POST",
    url: () => "/panel/api/sucursales",
    cuerpo: () => ({ nombre: "Sucursal Norte" }),
    cabeceras: responsable,
    campos: [["nombre"]],
  },
  "POST /panel/api/depositos": {
    metodo: "POST",
    url: () => "/panel/api/depositos",
    cuerpo: () => ({ nombre: "Depósito del fondo", sucursal_id: c.sucursalId }),
    cabeceras: responsable,
    campos: [["nombre"]],
  },
  "POST /panel/api/ayuda/solicitar-cambio": {
    metodo: "POST",
    url: () => "/panel/api/ayuda/solicitar-cambio",
    cuerpo: () => ({ campo: "razon_social", nuevo: "Otra SRL", mensaje: "Cambió la sociedad." }),
    cabeceras: responsable,
    campos: [["nuevo"], ["mensaje"]],
  },
  "POST /panel/api/yo": {
    metodo: "POST",
    url: () => "/panel/api/yo",
    cuerpo: () => ({ nombre: "Cajero Nuevo", celular: "5491112345678" }),
    cabeceras: cajero,
    campos: [["nombre"], ["celular"]],
  },
  "POST /panel/api/yo/mail": {
    metodo: "POST",
    url: () => "/panel/api/yo/mail",
    cuerpo: () => ({ email: "nuevo@mail.test", clave: CLAVE }),
    cabeceras: cajero,
    campos: [["email"], ["clave"]],
  },
  "POST /panel/api/yo/mail/confirmar": {
    metodo: "POST",
    url: () => "/panel/api/yo/mail/confirmar",
    // The token is made up: the case expects the complaint about the text, not an answer that
    // depends on a pending confirmation.
    cuerpo: () => ({ token: "t".repeat(43), codigo: "123456" }),
    cabeceras: cajero,
    campos: [["token"], ["codigo"]],
  },
  "POST /panel/api/acceso/entrar": {
    metodo: "POST",
    url: () => "/panel/api/acceso/entrar",
    // Sent without headers, as signing in comes before there is a session. The boolean app has no
    // path, since it cannot carry text.
    cuerpo: () => ({
      email: "nadie@prueba.test",
      clave: CLAVE,
      app: true,
      aparato: "ap-uno",
      modelo: "Moto g54",
    }),
    campos: [["email"], ["clave"], ["aparato"], ["modelo"]],
  },
  "POST /panel/api/acceso/codigo": {
    metodo: "POST",
    url: () => "/panel/api/acceso/codigo",
    cuerpo: () => ({
      token: "t".repeat(43),
      codigo: "123456",
      app: true,
      aparato: "ap-uno",
      modelo: "Moto g54",
    }),
    campos: [["token"], ["codigo"], ["aparato"], ["modelo"]],
  },
  "POST /celular/activar": {
    metodo: "POST",
    url: () => "/celular/activar",
    cuerpo: () => ({ codigo: "ABCD-EFGH", modelo: "Samsung A15" }),
    campos: [["codigo"], ["modelo"]],
  },
  [`POST ${RUTA_CODIGO_LOCAL}`]: {
    metodo: "POST",
    url: () => RUTA_CODIGO_LOCAL,
    cuerpo: () => ({ subdominio: c.subdominio, email: c.personas.cajero.email }),
    // Read at call time, because the announcement this secret belongs to is only made in
    // beforeAll, with the same config.
    cabeceras: () => ({ "x-secreto-local": leerServicioLocal(s.config)!.secreto }),
    campos: [["subdominio"], ["email"]],
  },
  "PUT /panel/api/yo/aviso": {
    metodo: "PUT",
    url: () => "/panel/api/yo/aviso",
    cuerpo: () => ({ token: "fcm:token-del-celular" }),
    cabeceras: () => c.como("cajero"),
    campos: [["token"]],
  },
  "POST /panel/api/ayuda": {
    metodo: "POST",
    url: () => "/panel/api/ayuda",
    cuerpo: () => ({ tipo: "error", titulo: "No anda", texto: "Se colgó la app al abrir.", pantalla: "App" }),
    cabeceras: () => c.como("cajero"),
    campos: [["tipo"], ["titulo"], ["texto"], ["pantalla"]],
  },
  "POST /panel/api/reparto/:id/salir": {
    metodo: "POST",
    url: () => `/panel/api/reparto/${ids.entrega}/salir`,
    cuerpo: paso,
    cabeceras: repartidor,
    campos: [["uid"]],
  },
  "POST /panel/api/reparto/:id/no_se_pudo": {
    metodo: "POST",
    url: () => `/panel/api/reparto/${ids.entrega}/no_se_pudo`,
    cuerpo: () => ({ ...paso(), motivo: "Otro" }),
    cabeceras: repartidor,
    campos: [["uid"], ["motivo"]],
  },
  "POST /panel/api/reparto/:id/entregado": {
    metodo: "POST",
    url: () => `/panel/api/reparto/${ids.entrega}/entregado`,
    // The path to the photo ends in an index instead of a key, so the bad character goes into the
    // array's first element and the error must name it as fotos.0.
    cuerpo: () => ({ ...paso(), medio: "efectivo", firma: FIRMA_PNG, fotos: [nuevoUid("foto")] }),
    cabeceras: repartidor,
    campos: [["uid"], ["medio"], ["firma"], ["fotos", 0]],
  },
  "POST /panel/api/productos/:id/conteo": {
    metodo: "POST",
    url: () => `/panel/api/productos/${ids.producto}/conteo`,
    cuerpo: () => ({ uid: nuevoUid("conteo"), deposito_id: c.depositoId, contado: 1000 }),
    cabeceras: deposito,
    campos: [["uid"]],
  },
  "POST /panel/api/productos/:id/ajuste": {
    metodo: "POST",
    url: () => `/panel/api/productos/${ids.producto}/ajuste`,
    cuerpo: () => ({
      uid: nuevoUid("ajuste"),
      deposito_id: c.depositoId,
      cantidad: 1000,
      motivo: "Apareció",
    }),
    cabeceras: deposito,
    campos: [["uid"], ["motivo"]],
  },
  "POST /panel/api/recepciones/:id": {
    metodo: "POST",
    url: () => `/panel/api/recepciones/${ids.compra}`,
    cuerpo: () => ({
      uid: nuevoUid("recibe"),
      deposito_id: c.depositoId,
      renglones: [{ producto_id: ids.producto, recibido: 1000 }],
    }),
    cabeceras: deposito,
    campos: [["uid"]],
  },
  "PUT /panel/api/tienda/config": {
    metodo: "PUT",
    url: () => "/panel/api/tienda/config",
    // The spread copies only the top level, so zonas is still the array inside CONFIG_ABIERTA.
    // That does no harm because conCampo clones the body before changing it.
    cuerpo: () => ({ ...CONFIG_ABIERTA }),
    cabeceras: encargado,
    campos: [["zonas", 0, "nombre"], ["mensaje"], ["color"], ["alias"]],
  },
  "PUT /panel/api/tienda/productos/:id": {
    metodo: "PUT",
    url: () => `/panel/api/tienda/productos/${ids.producto}`,
    cuerpo: () => ({ publicado: true, descripcion: "Rica y suave" }),
    cabeceras: encargado,
    campos: [["descripcion"]],
  },
  "POST /panel/api/tienda/pedidos/:id/rechazar": {
    metodo: "POST",
    // One order serves all three cases, since a refused rejection must leave it as it was.
    url: () => `/panel/api/tienda/pedidos/${ids.pedido}/rechazar`,
    cuerpo: () => ({ motivo: "No nos queda stock" }),
    cabeceras: () => c.como("cajero"),
    campos: [["motivo"]],
  },
  "POST /panel/api/compras": {
    metodo: "POST",
    url: () => "/panel/api/compras",
    // The widest body here, with text at the top level, inside libro and inside a line. Dates
    // count as text too: "2030-01-01" is cut after five characters, giving "2030-", the bad
    // character and "01-01", and the error must name the full path, such as renglones.0.vence.
    cuerpo: () => ({
      uid: nuevoUid("compra"),
      proveedor_id: ids.proveedor,
      deposito_id: c.depositoId,
      comprobante_numero: "0001-00000001",
      libro: { tipo: 11, punto_venta: 1, numero: 1, fecha: "2024-01-10", total_centavos: 1000 },
      vence: "2030-01-01",
      a_cuenta: true,
      espera_deposito: false,
      renglones: [
        { producto_id: ids.producto, cantidad: 1000, costo_centavos: 1000, vence: "2030-01-01", lote: "L1" },
      ],
    }),
    cabeceras: responsable,
    campos: [
      ["uid"],
      ["comprobante_numero"],
      ["libro", "fecha"],
      ["vence"],
      ["renglones", 0, "vence"],
      ["renglones", 0, "lote"],
    ],
  },
  "POST /panel/api/proveedores": {
    metodo: "POST",
    url: () => "/panel/api/proveedores",
    cuerpo: unProveedorNuevo,
    cabeceras: responsable,
    campos: camposDeProveedor,
  },
  "PUT /panel/api/proveedores/:id": {
    metodo: "PUT",
    url: () => `/panel/api/proveedores/${ids.proveedor}`,
    cuerpo: unProveedorNuevo,
    cabeceras: responsable,
    campos: camposDeProveedor,
  },
  "POST /panel/api/proveedores/:id/pago": {
    metodo: "POST",
    url: () => `/panel/api/proveedores/${ids.proveedor}/pago`,
    cuerpo: () => ({ uid: nuevoUid("pago"), importe_centavos: 100, medio: "efectivo", nota: "Recibo 1" }),
    cabeceras: responsable,
    campos: [["uid"], ["nota"]],
  },
  "POST /panel/api/pagar/compras/:id/vence": {
    metodo: "POST",
    url: () => `/panel/api/pagar/compras/${ids.compra}/vence`,
    cuerpo: () => ({ vence: "2030-01-01" }),
    cabeceras: responsable,
    campos: [["vence"]],
  },
  "POST /panel/api/comprobantes-compra": {
    metodo: "POST",
    url: () => "/panel/api/comprobantes-compra",
    cuerpo: () => ({
      fecha: "2024-01-10",
      tipo: 11,
      punto_venta: 1,
      numero: 1,
      doc_numero: "30712345671",
      denominacion: "Molinos",
      no_gravado_centavos: 100,
      exento_centavos: 0,
      percepcion_iva_centavos: 0,
      otros_centavos: 0,
      total_centavos: 100,
      ivas: [],
    }),
    cabeceras: responsable,
    campos: [["fecha"], ["doc_numero"], ["denominacion"]],
  },
  "POST /panel/api/flujo/gastos": {
    metodo: "POST",
    url: () => "/panel/api/flujo/gastos",
    cuerpo: () => ({ nombre: "Alquiler", importe_centavos: 100, dia: 10 }),
    cabeceras: responsable,
    campos: [["nombre"]],
  },
  "POST /panel/api/ordenes-compra": {
    metodo: "POST",
    url: () => "/panel/api/ordenes-compra",
    // The line holds only numbers, so the uid is the one text field to try.
    cuerpo: () => ({
      uid: nuevoUid("orden"),
      proveedor_id: ids.proveedor,
      renglones: [{ producto_id: ids.producto, cantidad: 1000, costo_centavos: 0 }],
    }),
    cabeceras: responsable,
    campos: [["uid"]],
  },
  "POST /panel/api/ordenes-compra/:id/mail": {
    metodo: "POST",
    url: () => `/panel/api/ordenes-compra/${ids.orden}/mail`,
    cuerpo: () => ({ uid: nuevoUid("mail"), email: "compras@sur.com" }),
    cabeceras: responsable,
    campos: [["uid"], ["email"]],
  },
};

Object.assign(llamadas, {
  "POST /panel/api/monotributo/tope": {
    metodo: "POST",
    url: () => "/panel/api/monotributo/tope",
    cuerpo: () => ({ desde: "2026-01-01", categoria: "HK", tope_centavos: 1000, tope_maximo_centavos: null }),
    cabeceras: () => c.como("contador"),
    campos: [["desde"], ["categoria"]],
  },
  "POST /panel/api/libro-iva/mail": {
    metodo: "POST",
    url: () => "/panel/api/libro-iva/mail",
    cuerpo: () => ({ uid: nuevoUid("mail"), periodo: "2026-10" }),
    cabeceras: () => c.como("contador"),
    campos: [["uid"], ["periodo"]],
  },
  "POST /panel/api/clientes": {
    metodo: "POST",
    url: () => "/panel/api/clientes",
    cuerpo: unCuerpoDeCliente,
    cabeceras: cajero,
    campos: CAMPOS_DE_CLIENTE,
  },
  "PUT /panel/api/clientes/:id": {
    metodo: "PUT",
    url: () => `/panel/api/clientes/${ids.cliente}`,
    cuerpo: unCuerpoDeCliente,
    cabeceras: cajero,
    campos: CAMPOS_DE_CLIENTE,
  },
  "POST /panel/api/clientes/:id/ubicacion": {
    metodo: "POST",
    url: () => `/panel/api/clientes/${ids.cliente}/ubicacion`,
    cuerpo: () => ({ ubicacion: "-34.6, -58.4" }),
    cabeceras: cajero,
    campos: [["ubicacion"]],
  },
  "POST /panel/api/clientes/:id/pago": {
    metodo: "POST",
    url: () => `/panel/api/clientes/${ids.cliente}/pago`,
    cuerpo: () => ({ uid: nuevoUid("pago"), importe_centavos: 100, medio: "tarjeta", nota: "Seña" }),
    cabeceras: cajero,
    campos: [["uid"], ["nota"]],
  },
  "POST /panel/api/clientes/:id/resumen": {
    metodo: "POST",
    url: () => `/panel/api/clientes/${ids.cliente}/resumen`,
    cuerpo: () => ({ email: "ferre@ejemplo.com" }),
    cabeceras: cajero,
    campos: [["email"]],
  },
  "POST /panel/api/clientes/:id/puntos": {
    metodo: "POST",
    url: () => `/panel/api/clientes/${ids.cliente}/puntos`,
    cuerpo: () => ({ uid: nuevoUid("puntos"), puntos: 10, motivo: "Bienvenida" }),
    cabeceras: responsable,
    campos: [["uid"], ["motivo"]],
  },
  "POST /panel/api/cobranzas/:id/promesa": {
    metodo: "POST",
    url: () => `/panel/api/cobranzas/${ids.cliente}/promesa`,
    cuerpo: () => ({ fecha: "2026-12-25" }),
    cabeceras: cajero,
    campos: [["fecha"]],
  },
  "PUT /panel/api/cobranzas/reglas": {
    metodo: "PUT",
    url: () => "/panel/api/cobranzas/reglas",
    cuerpo: () => ({ dias: [15], texto: "Hola {cliente}", mail_activo: false }),
    cabeceras: responsable,
    campos: [["texto"]],
  },
  "POST /panel/api/comprobantes/:id/mail": {
    metodo: "POST",
    url: () => `/panel/api/comprobantes/${ids.comprobante}/mail`,
    cuerpo: () => ({ uid: nuevoUid("mail"), email: "cliente@correo.test" }),
    cabeceras: () => c.como("cajero"),
    campos: [["uid"], ["email"]],
  },
  "POST /panel/api/comprobantes/:id/nota": {
    metodo: "POST",
    url: () => `/panel/api/comprobantes/${ids.comprobante}/nota`,
    // The issued voucher is shared with the mail case above. No credit note may come out of these
    // requests, which the comparison of all tables would reveal.
    cuerpo: () => ({ uid: nuevoUid("nota"), clase: "credito", motivo: "Se equivocó" }),
    cabeceras: () => c.como("encargado"),
    campos: [["uid"], ["clase"], ["motivo"]],
  },
  "POST /panel/api/presupuestos": {
    metodo: "POST",
    url: () => "/panel/api/presupuestos",
    cuerpo: () => ({
      uid: nuevoUid("presupuesto"),
      cliente_id: null,
      cliente_nombre: "Juan",
      telefono: "1123456789",
      nota: "Con entrega",
      renglones: [{ producto_id: ids.producto, cantidad: 1000 }],
      validez_dias: 15,
    }),
    cabeceras: () => c.como("cajero"),
    campos: [["uid"], ["cliente_nombre"], ["telefono"], ["nota"]],
  },
  "POST /panel/api/presupuestos/:id/mail": {
    metodo: "POST",
    url: () => `/panel/api/presupuestos/${ids.presupuesto}/mail`,
    cuerpo: () => ({ uid: nuevoUid("mail"), email: "cliente@correo.test" }),
    cabeceras: () => c.como("cajero"),
    campos: [["uid"], ["email"]],
  },
  "POST /panel/api/presupuestos/:id/estado": {
    metodo: "POST",
    url: () => `/panel/api/presupuestos/${ids.presupuesto}/estado`,
    // With the character inside, "aceptado" is no longer a known state either; the expected answer
    // is the same message naming estado.
    cuerpo: () => ({ estado: "aceptado" }),
    cabeceras: () => c.como("cajero"),
    campos: [["estado"]],
  },
  "POST /panel/api/remitos": {
    metodo: "POST",
    url: () => "/panel/api/remitos",
    cuerpo: () => ({
      uid: nuevoUid("remito"),
      cliente_id: null,
      cliente_nombre: "Juan",
      telefono: "1123456789",
      nota: "Frágil",
      direccion: "Mitre 123",
      muestra_precios: false,
      renglones: [{ producto_id: ids.producto, cantidad: 1000 }],
    }),
    cabeceras: () => c.como("cajero"),
    campos: [["uid"], ["cliente_nombre"], ["telefono"], ["nota"], ["direccion"]],
  },
  "POST /panel/api/remitos/facturar": {
    metodo: "POST",
    url: () => "/panel/api/remitos/facturar",
    // Fixed ids will do for the delivery note and the shift: the expected 400 is about the text
    // and does not depend on those rows.
    cuerpo: () => ({ uid: nuevoUid("remitos"), remitos: [1], turno_id: 1, medio: "efectivo" }),
    cabeceras: () => c.como("cajero"),
    campos: [["uid"], ["medio"]],
  },
  "POST /r/:token/firma": {
    metodo: "POST",
    // Reached through the link alone, so it has no headers. The path is read when the case runs,
    // as ids.firma is still empty during collection.
    url: () => ids.firma,
    cuerpo: () => ({ nombre: "Juan Pérez", firma: FIRMA_PNG }),
    campos: [["nombre"], ["firma"]],
  },
} satisfies Record<string, Llamada>);

/**
 * Both halves of a surrogate pair are tried because they lie in separate ranges, D800 to DBFF and
 * DC00 to DFFF, and a check for one would let the other through. The first item of each pair is
 * only the label for the test title.
 */
const MALOS = [
  ["a NUL", "\u0000"],
  ["a lone surrogate", "\ud800"],
  ["a lone trailing surrogate", "\udc00"],
] as const;

/** The text with the bad character in its middle, so that every other rule of the field still holds. */
const conMalo = (valor: unknown, malo: string) => {
  // String() turns whatever is there into text, even a missing value: a path that points at
  // nothing would send "undefined" with the character inside instead of failing, so paths must
  // match the body.
  const texto = String(valor);
  // Rounded up: "Ana Pérez" has nine characters, so it is cut after the fifth, into "Ana P" and
  // "érez". The cut counts UTF-16 units, so a sample value should not have an emoji in its middle:
  // half of its pair could join the inserted surrogate and make it valid.
  const mitad = Math.ceil(texto.length / 2);
  return texto.slice(0, mitad) + malo + texto.slice(mitad);
};

/**
 * Returns a copy of the body with the bad character in the one field the path names, leaving the
 * rest valid so that nothing else explains the refusal. The path needs at least one step.
 */
function conCampo(cuerpo: Cuerpo, camino: (string | number)[], malo: string): Cuerpo {
  // A deep copy, because a body may share nested objects with a constant used by other cases.
  const copia = structuredClone(cuerpo);
  let lugar = copia as Record<string | number, unknown>;
  // Walks to the container of the last step, not to the value itself, so that the value can be
  // replaced in place. For renglones, 0, lote it stops at the first line, and "L1" then becomes
  // "L", the bad character and "1".
  for (const paso of camino.slice(0, -1)) lugar = lugar[paso] as Record<string | number, unknown>;
  const ultimo = camino.at(-1)!;
  lugar[ultimo] = conMalo(lugar[ultimo], malo);
  return copia;
}

/**
 * Sends one request and requires three things: status 400, the exact message naming the field, and
 * a database identical before and after. The tables are compared whole, so nothing else may write
 * to them while a case runs.
 */
async function esRechazado(
  pedido: { metodo: Llamada["metodo"]; url: string; cabeceras?: Record<string, string>; cuerpo?: Cuerpo },
  campo: string,
) {
  const antes = await todo();
  // The body travels as JSON, which writes a NUL or a lone surrogate as an escape, so the
  // character reaches the server intact instead of being lost in the encoding.
  const r = await s.app.inject({
    method: pedido.metodo,
    url: pedido.url,
    headers: pedido.cabeceras ?? {},
    ...(pedido.cuerpo ? { payload: pedido.cuerpo } : {}),
  });
  expect(r.statusCode).toBe(400);
  // The whole body is compared, so an error with the right status but another cause, or with extra
  // details, does not pass.
  expect(r.json()).toEqual({ error: { mensaje: `El dato «${campo}» no es válido.` } });
  expect(await todo()).toBe(antes);
}

describe.each(MALOS)("text with %s", (_malo, malo) => {
  // Runs during collection, so it only takes names and paths from the table and calls none of its
  // functions. The path joined with dots, as in zonas.0.nombre, serves both as the title and as
  // the field name expected in the error.
  const enCuerpos = Object.entries(llamadas).flatMap(([nombre, l]) =>
    l.campos.map((camino) => [nombre, camino.join("."), l, camino] as const),
  );

  it.each(enCuerpos)("is refused by %s in «%s»", async (_nombre, campo, l, camino) => {
    // The functions are called here, once beforeAll has filled in the service, the shop and the
    // ids.
    await esRechazado(
      {
        metodo: l.metodo,
        url: l.url(),
        cabeceras: l.cabeceras?.(),
        cuerpo: conCampo(l.cuerpo!(), camino, malo),
      },
      campo,
    );
  });
});

describe("a NUL outside the body", () => {
  // Places where text arrives without a JSON body. In an address the NUL is written as %00 and
  // appears only once decoded. The last item of each row is the name the error must give: the
  // route's parameter, the query key, or the header in its capitalised form although it is sent in
  // lower case.
  it.each([
    [
      "a path parameter",
      () => ({ metodo: "POST" as const, url: "/panel/api/reparto/1%00/salir", cabeceras: repartidor() }),
      "id",
    ],
    [
      "a photo's upload address",
      () => {
        // Built with the service's own secret and clock, so that the bad uid is the only thing
        // wrong with the address and not its signature or its time.
        const { url } = direccionDeSubida("http://x", s.config.secretoFirma, "foto\u0000", s.reloj.ahora);
        // The invented host is dropped, but the query string must stay, as it is part of the
        // address that was generated.
        return { metodo: "PUT" as const, url: new URL(url).pathname + new URL(url).search };
      },
      "uid",
    ],
    [
      "a query value",
      () => ({ metodo: "GET" as const, url: "/panel/api/yo?desde=1%00", cabeceras: repartidor() }),
      "desde",
    ],
    [
      "the voucher search",
      () => ({
        metodo: "GET" as const,
        url: "/panel/api/comprobantes?q=mar%00",
        cabeceras: c.como("cajero"),
      }),
      "q",
    ],
    [
      "the shop's header",
      () => ({
        metodo: "GET" as const,
        url: "/panel/api/yo",
        cabeceras: { ...repartidor(), "x-comercio": "a\u0000" },
      }),
      "X-Comercio",
    ],
  ])("is refused in %s", async (_donde, pedido, campo) => {
    // Called only now because the headers come from c, which does not exist while the rows are
    // being listed.
    await esRechazado(pedido(), campo);
  });

  // A lone surrogate cannot be written in a path at all: its UTF-8 bytes do not decode.
  it("is matched by a path whose bytes are a lone surrogate's, refused before any route", async () => {
    // ED A0 80 is what D800 would be if UTF-8 allowed it. esRechazado does not fit this case,
    // since its message names a field.
    const r = await s.app.inject({
      method: "POST",
      url: "/panel/api/reparto/%ED%A0%80/salir",
      headers: repartidor(),
    });
    expect(r.statusCode).toBe(400);
    // The message speaks of the address as a whole: with no route matched yet, there is no
    // parameter name to give.
    expect(r.json()).toEqual({ error: { mensaje: "La dirección del pedido no es válida." } });
  });
});
