// The store's settings and what it publishes, and the buyers' pages: the store, the cart, the order's page and
// the withdrawal button, without a session.
import { count, eq } from "drizzle-orm";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Arrepentimiento, type PublicacionDeTienda, type Rol, type TiendaConfig } from "@tenderola/api";
import { arrepentimientos, pedidosTienda, sucursales } from "../src/db/esquema";
import { conStock, pedido, unProducto } from "./catalogo";
import { crearComercio, type ComercioDePrueba } from "./comercio";
import { conDatosFiscales } from "./fiscal";
import { nuevoServicio, type Servicio } from "./servicio";
import {
  abrirTienda,
  accion,
  carrito,
  CONFIG_ABIERTA,
  formularioDe,
  leerPedido,
  mandarFormulario,
  unoPublicado,
  unPedido,
} from "./tienda";
import { unaLista } from "./venta";

let s: Servicio;
let c: ComercioDePrueba;

beforeAll(async () => {
  // Mercado Pago for real, and this shop has not connected its account.
  s = await nuevoServicio({ mp: { modo: "real" } });
  // The name carries `<`, `>` and `&` so that the page tests can check its escaping.
  c = await crearComercio(s, { nombre: "Almacén <Sol> & Luna" });
  await conDatosFiscales(s, c);
  await abrirTienda(s, c);
});
afterAll(() => s.cerrar());

/**
 * Sends no session or role, unlike the requests made through `pedido`, so it sees what any buyer
 * would see.
 */
const ver = (url: string, headers: Record<string, string> = {}) =>
  s.app.inject({ method: "GET", url, headers });
/**
 * The default is evaluated at each call, so it picks up the shop that `beforeAll` assigns and not
 * the undefined value present when this line runs.
 */
const tienda = (en = c) => ver(`/t/${en.subdominio}`);
/** Past the time the store's page keeps the stock it read. */
const pasarElRato = () => s.reloj.avanzar(11_000);

/**
 * A count without grouping gives one row even when there are no orders, which is why `[0]!` holds.
 * It is limited to one shop because the tests create several in the same database.
 */
const pedidosDe = async (en: ComercioDePrueba) =>
  (
    await s.deps.db
      .select({ n: count() })
      .from(pedidosTienda)
      .where(eq(pedidosTienda.comercio_id, en.comercioId))
  )[0]!.n;

describe("the store's settings", () => {
  it("start closed with the defaults and the shop's lists and branches", async () => {
    const otro = await crearComercio(s);
    const lista = await unaLista(s, otro, 100);
    const r = await pedido(s, otro, "responsable").get("/panel/api/tienda/config");
    expect(r.statusCode).toBe(200);
    const t = r.json<TiendaConfig>();
    // Extra properties are tolerated, but the arrays must match in length: no zones, a single list
    // and a single branch.
    expect(t).toMatchObject({
      config: { activa: false, lista_id: 0, sucursal_id: null, retiro: true, envio: false, efectivo: true },
      zonas: [],
      publicados: 0,
      tiene_logo: false,
      listas: [{ id: lista, nombre: "Mayorista" }],
      sucursales: [{ id: otro.sucursalId, nombre: "Central" }],
      con_entregas: true,
      mp_conectada: false,
    });
    expect(t.url).toMatch(new RegExp(`/t/${otro.subdominio}$`));
    // The public address already answers before the store is opened, with a notice instead of
    // products.
    expect((await tienda(otro)).body).toContain("La tienda está cerrada por ahora");
  });

  it("are saved as sent, zones in order, texts trimmed, and seen on the store's page", async () => {
    const otro = await crearComercio(s);
    // Starts from settings known to be accepted and adds stray spaces, markup in the message and a
    // zone that delivers for nothing, which is a valid price.
    const r = await pedido(s, otro, "encargado").put("/panel/api/tienda/config", {
      ...CONFIG_ABIERTA,
      zonas: [
        { nombre: " Capital ", precio_centavos: 150000 },
        { nombre: "GBA", precio_centavos: 0 },
      ],
      mensaje: "  ¡Bienvenidos! <b>hoy</b>  ",
      color: " #aa0000 ",
      alias: " mi.alias ",
    });
    expect(r.statusCode, r.body).toBe(200);
    const t = (await pedido(s, otro, "encargado").get("/panel/api/tienda/config")).json<TiendaConfig>();
    // `toEqual` compares the zones exactly, so a lost zone, a changed order or an added property
    // would fail.
    expect(t.zonas).toEqual([
      { nombre: "Capital", precio_centavos: 150000 },
      { nombre: "GBA", precio_centavos: 0 },
    ]);
    // The message is stored with its `<b>` as typed; it is escaped when the page is written, as
    // the next check on the page shows.
    expect(t.config).toMatchObject({
      mensaje: "¡Bienvenidos! <b>hoy</b>",
      color: "#aa0000",
      alias: "mi.alias",
    });
    const pagina = (await tienda(otro)).body;
    expect(pagina).toContain("¡Bienvenidos! &lt;b&gt;hoy&lt;/b&gt;");
    expect(pagina).toContain("background:#aa0000");
  });

  // Each row changes settings that are otherwise accepted, so the refusal can be put down to that
  // change. The -1 values are markers: the rows are built before `beforeAll` runs, when no other
  // shop exists to take an id from.
  it.each([
    [
      "a zone without a name",
      { zonas: [{ nombre: " ", precio_centavos: 100 }] },
      "El dato «zonas.0.nombre» no es válido.",
    ],
    [
      "a colour without its #",
      { color: "12355B" },
      "El color va con el # adelante y seis letras o números, como #12355B.",
    ],
    [
      "a colour of three digits",
      { color: "#123" },
      "El color va con el # adelante y seis letras o números, como #12355B.",
    ],
    ["a price list of another shop", { lista_id: -1 }, "Esa lista de precios no es del comercio."],
    ["a branch of another shop", { sucursal_id: -1 }, "Esa sucursal no es del comercio."],
    [
      "Mercado Pago without a connected account",
      { mercado_pago: true },
      "Para cobrar con Mercado Pago, primero conectá tu cuenta desde el panel.",
    ],
    ["transfer without an alias", { alias: "  " }, "Para cobrar por transferencia, escribí tu alias o CBU."],
    [
      "an open store without a way to get the order",
      { retiro: false, envio: false },
      "Para abrir la tienda, elegí al menos una forma de entrega: retiro o envío.",
    ],
  ])("with %s are refused, and nothing changes", async (_caso, cambio, mensaje) => {
    const otro = await crearComercio(s);
    const ajena = await crearComercio(s);
    // The row is copied before its markers are replaced, so the shared table keeps its values.
    const resueltos = { ...cambio } as Record<string, unknown>;
    // A real id of another shop is used, so what is tested is ownership and not merely an id that
    // does not exist.
    if (resueltos.lista_id === -1) resueltos.lista_id = await unaLista(s, ajena, 50);
    if (resueltos.sucursal_id === -1) resueltos.sucursal_id = ajena.sucursalId;
    const r = await pedido(s, otro, "encargado").put("/panel/api/tienda/config", {
      ...CONFIG_ABIERTA,
      ...resueltos,
    });
    expect(r.statusCode).toBe(400);
    expect(r.json().error.mensaje).toBe(mensaje);
    // The refused settings asked for `activa: true` on a shop that had never opened, so still
    // finding it closed shows that the valid fields were not saved either.
    expect((await pedido(s, otro, "encargado").get("/panel/api/tienda/config")).json().config.activa).toBe(
      false,
    );
  });

  it("refuse home delivery without the deliveries module", async () => {
    const otro = await crearComercio(s, { modulos: ["tienda"] });
    // What trips the check is `envio: true` in `CONFIG_ABIERTA`; the shop has the store module but
    // not the deliveries one.
    const r = await pedido(s, otro, "responsable").put("/panel/api/tienda/config", CONFIG_ABIERTA);
    expect(r.statusCode).toBe(400);
    expect(r.json().error.mensaje).toBe("Para hacer envíos a domicilio hace falta el módulo Entregas.");
    const t = (await pedido(s, otro, "responsable").get("/panel/api/tienda/config")).json<TiendaConfig>();
    expect(t.con_entregas).toBe(false);
  });

  // Reading is refused as well as writing, so these roles cannot even see the settings.
  it.each([["cajero"], ["contador"], ["deposito"]] as [Rol][])("are not for a %s", async (rol) => {
    expect((await pedido(s, c, rol).get("/panel/api/tienda/config")).statusCode).toBe(403);
    expect((await pedido(s, c, rol).put("/panel/api/tienda/config", CONFIG_ABIERTA)).statusCode).toBe(403);
  });
});

describe("publishing", () => {
  it("a model publishes once, with all its combinations, whichever combination is written to", async () => {
    const otro = await crearComercio(s);
    await abrirTienda(s, otro);
    // Three sizes by one colour make the three products expected below.
    const m = await pedido(s, otro, "encargado").post("/panel/api/modelos", {
      nombre: "Remera lisa",
      eje1: "Talle",
      valores1: ["S", "M", "L"],
      eje2: "Color",
      valores2: ["Negra"],
      precio_centavos: 1500000,
      costo_centavos: 0,
      alicuota: "21",
      rubro_id: null,
    });
    expect(m.statusCode, m.body).toBe(200);
    // The search is in lower case while the name starts with a capital, so it also has to ignore
    // case.
    const antes = (
      await pedido(s, otro, "encargado").get("/panel/api/tienda/productos?q=remera")
    ).json<PublicacionDeTienda>();
    expect(antes.productos).toHaveLength(3);
    expect(antes.modelos).toEqual([{ id: m.json().id, nombre: "Remera lisa" }]);
    // The last combination is written to, not the first, to show that the model is reached from
    // any of them.
    const ultima = antes.productos[2]!;
    const r = await pedido(s, otro, "encargado").put(`/panel/api/tienda/productos/${ultima.id}`, {
      publicado: true,
      descripcion: " Algodón peinado ",
    });
    expect(r.json()).toMatchObject({ tienda: true, tienda_descripcion: "Algodón peinado" });
    const despues = (
      await pedido(s, otro, "encargado").get("/panel/api/tienda/productos?q=")
    ).json<PublicacionDeTienda>();
    expect(despues.productos.filter((p) => p.tienda)).toHaveLength(3);
    // A set of one value means that the three combinations share the same description, already
    // trimmed.
    expect(new Set(despues.productos.map((p) => p.tienda_descripcion))).toEqual(new Set(["Algodón peinado"]));
    // The count is of things published, not of combinations: one model with three sizes is 1, not
    // 3.
    expect((await pedido(s, otro, "encargado").get("/panel/api/tienda/config")).json().publicados).toBe(1);

    const pagina = (await tienda(otro)).body;
    // The name must appear a single time on the page, with the combinations listed under it as "S
    // · Negra" and so on.
    expect(pagina.match(/Remera lisa/g)).toHaveLength(1);
    expect(pagina).toContain("Algodón peinado");
    expect(pagina).toContain("S · Negra");
    expect(pagina).toContain("L · Negra");
  });

  it("withdraws a product with the description as typed", async () => {
    const id = await unoPublicado(s, c);
    // Both fields are applied: withdrawing the product still saves the new description, ready for
    // when it is published again.
    const r = await pedido(s, c, "encargado").put(`/panel/api/tienda/productos/${id}`, {
      publicado: false,
      descripcion: "Nueva",
    });
    expect(r.json()).toMatchObject({ tienda: false, tienda_descripcion: "Nueva" });
    expect((await tienda()).body).not.toContain(`name="c${id}"`);
  });

  it("refuses a product of another shop", async () => {
    const ajena = await unProducto(s, await crearComercio(s));
    const r = await pedido(s, c, "encargado").put(`/panel/api/tienda/productos/${ajena}`, {
      publicado: true,
      descripcion: "",
    });
    // Another shop's product is answered as if it did not exist, instead of as forbidden, which
    // would reveal that the id is in use.
    expect(r.statusCode).toBe(404);
  });
});

describe("the store's page", () => {
  it("needs no session, is never cached nor indexed, and escapes every name", async () => {
    const id = await unoPublicado(s, c, {
      nombre: `Yerba <script>alert("x")</script>`,
      precio_centavos: 123456,
    });
    // Quantities are in thousandths, so 3000 becomes the `max="3"` checked at the end.
    await conStock(s, c, id, 3000);
    const r = await tienda();
    expect(r.statusCode).toBe(200);
    expect(r.headers["content-type"]).toMatch(/^text\/html/);
    // Prices and stock change, so neither the browser nor anything in between may keep a copy of
    // the page.
    expect(r.headers["cache-control"]).toBe("no-store");
    expect(r.headers["x-robots-tag"]).toMatch(/noindex/);
    expect(r.headers["content-security-policy"]).toMatch(/default-src 'none'/);
    // Stricter than looking for the product's own script: the page may hold no script tag
    // whatsoever, which fits a policy that starts from `default-src 'none'`.
    expect(r.body).not.toMatch(/<script/);
    expect(r.body).toContain("Almacén &lt;Sol&gt; &amp; Luna");
    expect(r.body).toContain("Yerba &lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;");
    // 123456 centavos, with a dot for thousands, a comma for decimals and a non-breaking space
    // after the sign. A plain space in the expected text would not match.
    expect(r.body).toContain("$\u00a01.234,56");
    expect(r.body).toContain(`name="c${id}"`);
    expect(r.body).toContain(`max="3"`);
  });

  it("sells at the store's list, with the stock of its branch's depot", async () => {
    const otro = await crearComercio(s);
    const lista = await unaLista(s, otro, 100);
    // The branch is inserted straight into the table so that it comes without a depot, which is
    // the case the stock check below depends on.
    const [segunda] = await s.deps.db
      .insert(sucursales)
      .values({ comercio_id: otro.comercioId, nombre: "Palermo" })
      .returning({ id: sucursales.id });
    await abrirTienda(s, otro, { lista_id: lista, sucursal_id: segunda!.id });
    const id = await unoPublicado(s, otro, { precio_centavos: 9995 });
    await conStock(s, otro, id, 5000);
    // The page keeps the stock it read for a while, so the clock is moved on to be sure that the
    // 5000 just added are counted.
    pasarElRato();
    const r = await tienda(otro);
    // The list adds 10%: 9995 × 1.1 is 10994.5 centavos, which is rounded up to 10995 and shown as
    // 109,95.
    expect(r.body).toContain("$\u00a0109,95");
    // The second branch has no depot of its own: the shop's first one is the store's.
    expect(r.body).toContain(`max="5"`);
  });

  it("says when a product has no stock and takes no order for it", async () => {
    const id = await unoPublicado(s, c, { nombre: "Agotado" });
    pasarElRato();
    const r = await tienda();
    // `[\s\S]*` crosses line breaks, which a plain dot would not, since the name and the notice
    // may be on different lines of the HTML.
    expect(r.body).toMatch(/Agotado[\s\S]*Sin stock/);
    expect(r.body).not.toContain(`name="c${id}"`);
    // The page gives no field for this product, but a buyer can still write the address of the
    // cart by hand, so the cart has to check the stock too.
    const compra = await carrito(s, c, [[id, 1000]]);
    expect(compra.statusCode).toBe(400);
    expect(compra.body).toContain("De Agotado no nos queda.");
  });

  it("is sent compressed to a browser that takes it", async () => {
    // Thirty products make the page long, because compressors commonly leave short answers as they
    // are. Without stock control they are listed with no stock to load.
    for (let i = 0; i < 30; i++) await unoPublicado(s, c, { nombre: `Relleno ${i}`, controla_stock: false });
    const r = await ver(`/t/${c.subdominio}`, { "accept-encoding": "gzip" });
    expect(r.headers["content-encoding"]).toBe("gzip");
  });

  // An unknown shop, an address written with capitals and an underscore, and a token of the right
  // length under a store that does not exist.
  it.each([["/t/noexiste"], ["/t/Mal_Escrita"], ["/t/x/p/AAAAAAAAAAAAAAAAAAAAAA"]])(
    "answers %s with its own 404 page",
    async (url) => {
      const r = await ver(url);
      expect(r.statusCode).toBe(404);
      // The buyer is in a browser, so even the 404 has to be a page and not the JSON that the
      // panel's routes answer with.
      expect(r.headers["content-type"]).toMatch(/^text\/html/);
    },
  );
});

describe("ordering", () => {
  it("a closed store takes no order and says so", async () => {
    const otro = await crearComercio(s);
    await abrirTienda(s, otro);
    const id = await unoPublicado(s, otro, { controla_stock: false });
    // The form is filled while the store is open and sent after it closes, so the state has to be
    // checked again when the order is posted and not just when the cart is shown.
    const campos = await formularioDe(s, otro, { lineas: [[id, 1000]] });
    await pedido(s, otro, "encargado").put("/panel/api/tienda/config", { ...CONFIG_ABIERTA, activa: false });
    const r = await mandarFormulario(s, `/t/${otro.subdominio}/pedido`, campos);
    expect(r.statusCode).toBe(409);
    expect(r.body).toContain("La tienda está cerrada por ahora");
    expect(await pedidosDe(otro)).toBe(0);
  });

  // Each row spoils one part of a form that would otherwise be accepted. "zona-1" exists, so that
  // row gets as far as the address, while "zona-9" fails on the zone itself. A total of "1" stands
  // for a page whose prices are out of date.
  it.each([
    ["no name", { nombre: " " }, "Escribí tu nombre."],
    [
      "a phone too short",
      { telefono: "1234" },
      "Escribí tu teléfono con el código de área, como 11 5555 1234.",
    ],
    ["a wrong mail", { email: "ana@" }, "Revisá tu mail."],
    [
      "a delivery without its address",
      { entrega: "zona-1", direccion: " " },
      "Escribí la dirección de entrega.",
    ],
    ["a zone the store does not have", { entrega: "zona-9" }, "Elegí cómo lo recibís."],
    ["a method the store does not take", { medio: "mercado_pago" }, "Elegí cómo pagás."],
    ["a NUL in the note", { nota: "hola\u0000" }, "Hay caracteres que no se pueden guardar."],
    ["a name too long", { nombre: "a".repeat(81) }, "Hay un dato demasiado largo: 80 letras como mucho."],
    ["a total that changed", { total: "1" }, "Cambiaron los precios"],
  ])(
    "with %s is refused on the same page with what was typed, and records nothing",
    async (_caso, cambio, mensaje) => {
      // Without stock control, the lack of stock cannot be the reason for the refusal.
      const id = await unoPublicado(s, c, { controla_stock: false, nombre: "Fideos" });
      // `cambio` is spread last so that it wins over the valid fields read from the page.
      const campos = {
        ...(await formularioDe(s, c, { lineas: [[id, 2000]], nombre: "Ana Pérez" })),
        ...cambio,
      };
      // The shop already has orders from other tests, so the check is that the number does not
      // move, not that it is zero.
      const antes = await pedidosDe(c);
      const r = await mandarFormulario(s, `/t/${c.subdominio}/pedido`, campos);
      expect(r.statusCode).toBe(400);
      expect(r.body).toContain(mensaje);
      expect(r.body).toContain("Fideos");
      expect(await pedidosDe(c)).toBe(antes);
    },
  );

  // The lines are functions because they create products, which needs the service and the shop
  // that `beforeAll` sets up after this table is built. "Escaso" has no stock loaded, so one unit
  // is already too many, and 1500 thousandths is a unit and a half.
  it.each([
    ["a product not published", async () => [[await unProducto(s, c), 1000]]],
    ["more than the stock", async () => [[await unoPublicado(s, c, { nombre: "Escaso" }), 1000]]],
    ["half a unit", async () => [[await unoPublicado(s, c, { controla_stock: false }), 1500]]],
  ] as const)("with %s shows the store again with why", async (_caso, lineas) => {
    const r = await carrito(s, c, (await lineas()) as [number, number][]);
    expect(r.statusCode).toBe(400);
    // One pattern covers the three reasons; the row's title tells which one was being tried.
    expect(r.body).toMatch(/ya no está en la tienda|no nos queda|se vende por unidad/);
  });

  it("the same page sent twice is one order", async () => {
    const id = await unoPublicado(s, c, { controla_stock: false });
    const campos = await formularioDe(s, c, { lineas: [[id, 1000]] });
    const antes = await pedidosDe(c);
    // Both posts carry the same `uid` and are sent together, like a double tap. Each must get the
    // redirect, so the buyer sees no error, while a single order is recorded.
    const [a, b] = await Promise.all([
      mandarFormulario(s, `/t/${c.subdominio}/pedido`, campos),
      mandarFormulario(s, `/t/${c.subdominio}/pedido`, campos),
    ]);
    expect([a.statusCode, b.statusCode]).toEqual([303, 303]);
    // The query is dropped because what has to agree is the order's own page, not what is added to
    // its address.
    expect(a.headers.location!.split("?")[0]).toBe(b.headers.location!.split("?")[0]);
    expect(await pedidosDe(c)).toBe(antes + 1);
  });

  it("from one address is limited, with a Spanish message, and others still order", async () => {
    const id = await unoPublicado(s, c, { controla_stock: false });
    // A fixed address used by no other test here, so that the ten orders counted against it are
    // the ones made in this loop.
    const ip = "10.99.0.1";
    for (let i = 0; i < 10; i++) await unPedido(s, c, { lineas: [[id, 1000]], ip });
    const campos = await formularioDe(s, c, { lineas: [[id, 1000]] });
    // The eleventh order from that address. The form is valid, as the next post shows by sending
    // the same fields from another address and being accepted, so the limit is the sole reason for
    // the 429.
    const r = await mandarFormulario(s, `/t/${c.subdominio}/pedido`, campos, ip);
    expect(r.statusCode).toBe(429);
    expect(r.body).toContain("Desde esta conexión ya se hicieron muchos pedidos.");
    expect((await mandarFormulario(s, `/t/${c.subdominio}/pedido`, campos, "10.99.0.2")).statusCode).toBe(
      303,
    );
  });

  it("gives the order a page of its own that follows its state", async () => {
    const id = await unoPublicado(s, c, { controla_stock: false, precio_centavos: 50000 });
    const p = await unPedido(s, c, { lineas: [[id, 2000]], medio: "transferencia" });
    // `p.url` is kept just as the redirect gave it, query included, which is what brings up the
    // greeting asking the buyer to save the page.
    const primera = await ver(p.url);
    expect(primera.headers["cache-control"]).toBe("no-store");
    expect(primera.body).toContain("¡Listo! Guardá esta página");
    expect(primera.body).toContain("Recibimos tu pedido");
    expect(primera.body).toContain("al alias almacen.sol");
    await accion(s, c)(p.id, "listo");
    // Without the query this is a later visit, so the greeting must be gone. The text speaks of
    // coming to collect it because the order was placed with the default "retiro".
    const despues = await ver(p.url.split("?")[0]!);
    expect(despues.body).toContain("¡Tu pedido está listo! Ya podés pasar a retirarlo.");
    expect(despues.body).not.toContain("Guardá esta página");
  });
});

describe("the withdrawal button", () => {
  const arrepentirse = (campos: Record<string, string>, ip?: string) =>
    mandarFormulario(s, `/t/${c.subdominio}/arrepentimiento`, campos, ip);
  // The parameter `pedido` is an order's token and hides the imported helper of that name inside
  // this function. With no token the page is the general one, where the buyer names the order by
  // hand.
  async function formulario(pedido = ""): Promise<Record<string, string>> {
    const r = await ver(`/t/${c.subdominio}/arrepentimiento${pedido ? `?pedido=${pedido}` : ""}`);
    expect(r.statusCode).toBe(200);
    const uid = /name="uid" value="([^"]+)"/.exec(r.body)![1]!;
    // Accepts an empty value, unlike the `uid` above it, since the general form carries the field
    // with nothing in it.
    const token = /name="pedido" value="([^"]*)"/.exec(r.body)![1]!;
    return {
      uid,
      pedido: token,
      nombre: "Ana Pérez",
      telefono: "11 5555 1234",
      email: "",
      numero_pedido: "",
      motivo: "",
    };
  }
  // Read by default as the "contador", a role that can see the withdrawals but, as tested below,
  // not close them. The tests take the first element as the one just sent, so they rely on the
  // newest coming first.
  const lista = async (rol: Rol = "contador") =>
    (await pedido(s, c, rol).get("/panel/api/tienda/arrepentimientos")).json<Arrepentimiento[]>();

  it("from the order's page cancels an order not confirmed yet and answers a tracking code", async () => {
    const id = await unoPublicado(s, c, { controla_stock: false });
    const p = await unPedido(s, c, { lineas: [[id, 1000]] });
    const r = await arrepentirse({ ...(await formulario(p.token)), motivo: "Me equivoqué" });
    expect(r.statusCode).toBe(200);
    // The code is two groups of four, without 0 or 1. It is taken from the buyer's page and then
    // looked for in the panel, so both sides must show the same one.
    const codigo = /ARR-[A-Z2-9]{4}-[A-Z2-9]{4}/.exec(r.body)![0];
    expect(r.body).toContain("Cancelamos tu pedido N.º");
    expect((await leerPedido(s, c, p.id)).estado).toBe("cancelado");
    const [primero] = await lista();
    // The phone is stored in full international form: "11 5555 1234" becomes 5491155551234, with
    // 54 and 9 put in front.
    expect(primero).toMatchObject({
      codigo,
      nombre: "Ana Pérez",
      telefono: "5491155551234",
      motivo: "Me equivoqué",
      atendido: false,
    });
    expect((await ver(p.url.split("?")[0]!)).body).toContain("Cancelaste este pedido");
  });

  it("naming a confirmed order by its number and phone waits for the shop, who closes it once", async () => {
    const id = await unoPublicado(s, c, { controla_stock: false });
    const p = await unPedido(s, c, { lineas: [[id, 1000]] });
    // The order's number is what a buyer can quote, and it is not the id the tests use, so it has
    // to be read from the panel.
    const { numero } = await leerPedido(s, c, p.id);
    await accion(s, c)(p.id, "rechazar", { motivo: "No" });
    const r = await arrepentirse({
      ...(await formulario()),
      numero_pedido: String(numero),
      telefono: "+54 9 11 5555-1234",
    });
    expect(r.statusCode).toBe(200);
    expect(r.body).not.toContain("Cancelamos");
    const [a] = await lista();
    expect(a).toMatchObject({ numero_pedido: String(numero), atendido: false });
    expect(
      (await pedido(s, c, "contador").post(`/panel/api/tienda/arrepentimientos/${a!.id}/atendido`, {}))
        .statusCode,
    ).toBe(403);
    // The same request that was forbidden to the "contador" is accepted from the "cajero", so it
    // is the role that made the difference.
    const hecho = await pedido(s, c, "cajero").post(
      `/panel/api/tienda/arrepentimientos/${a!.id}/atendido`,
      {},
    );
    expect(hecho.json()).toEqual({ id: a!.id, atendido: true });
    expect((await lista())[0]!.atendido).toBe(true);
  });

  it("with another phone does not cancel somebody else's order", async () => {
    const id = await unoPublicado(s, c, { controla_stock: false });
    const p = await unPedido(s, c, { lineas: [[id, 1000]] });
    const { numero } = await leerPedido(s, c, p.id);
    // The number is right and the phone is not. An order's number alone must not be enough to
    // cancel it, or anyone could try numbers until one matched.
    await arrepentirse({ ...(await formulario()), numero_pedido: String(numero), telefono: "11 4444 0000" });
    expect((await leerPedido(s, c, p.id)).estado).toBe("para_confirmar");
  });

  it("is validated and limited per address", async () => {
    // Sent without `ip`, so this failed attempt is not made from the address whose limit is tested
    // next.
    const malo = await arrepentirse({ ...(await formulario()), nombre: "" });
    expect(malo.statusCode).toBe(400);
    expect(malo.body).toContain("Escribí tu nombre.");
    const ip = "10.98.0.1";
    // Five are accepted and the sixth is refused. A new form is read on each turn, so every
    // request brings the `uid` of its own page instead of repeating an earlier one.
    for (let i = 0; i < 5; i++) expect((await arrepentirse(await formulario(), ip)).statusCode).toBe(200);
    const r = await arrepentirse(await formulario(), ip);
    expect(r.statusCode).toBe(429);
    expect(r.body).toContain("ya se mandaron muchas solicitudes");
    const [f] = await s.deps.db
      .select({ n: count() })
      .from(arrepentimientos)
      .where(eq(arrepentimientos.comercio_id, c.comercioId));
    expect(f!.n).toBeGreaterThan(0);
  });
});
