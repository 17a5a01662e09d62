/*
 * Pins what each role finds in the menu, how a path resolves to a row of the route table, and
 * which group of screens is open. The expected menus are written as ordered lists, one set for a
 * shop without modules and one with all of them, and partial module sets are checked against
 * slices of the first. Paths then go through the table and the groups, and the last tests cover
 * the redirect from the root, the panel address and the question on leaving.
 */
import { MODULOS, type Modulo, type Rol } from "@tenderola/api";
import { DOMINIO_PANEL } from "../core/config";
import { type Acceso } from "./bloqueo";
import {
  PRIMERA_DE_GRUPO,
  RUTAS,
  direccionDelPanel,
  grupoAbierto,
  grupoDeRuta,
  pantallasDe,
  preguntaAlSalir,
  rutaDe,
  vaAHoy,
  type Grupo,
} from "./menu";

/**
 * Keeps the routes in the order given, so every comparison made with it checks the order as well
 * as the contents.
 */
const rutas = (rol: Rol | null, modulos: readonly Modulo[] | undefined) =>
  pantallasDe(rol, modulos).map((entrada) => entrada.ruta);

/**
 * What each role gets with no module on. The encargado's list is the responsable's without
 * "/equipo", and the repartidor has no menu at all. The satisfies clause makes the compiler reject
 * the table if a role is missing.
 */
const SIN_MODULOS = {
  responsable: [
    "/caja",
    "/productos",
    "/clientes",
    "/factura",
    "/comprobantes",
    "/quien-debe",
    "/compras",
    "/proveedores",
    "/traslados",
    "/reportes",
    "/equipo",
    "/mi-comercio",
  ],
  encargado: [
    "/caja",
    "/productos",
    "/clientes",
    "/factura",
    "/comprobantes",
    "/quien-debe",
    "/compras",
    "/proveedores",
    "/traslados",
    "/reportes",
    "/mi-comercio",
  ],
  cajero: ["/caja", "/productos", "/clientes", "/factura", "/comprobantes", "/quien-debe", "/traslados"],
  deposito: ["/productos", "/traslados"],
  repartidor: [],
  contador: [
    "/caja",
    "/productos",
    "/clientes",
    "/comprobantes",
    "/quien-debe",
    "/proveedores",
    "/traslados",
    "/reportes",
    "/mi-comercio",
  ],
} satisfies Record<Rol, string[]>;

/**
 * The whole menu in order, with its texts. It feeds the responsable and encargado lists below and
 * the checks on texts and groups, so a new entry has to go in at its place in the menu.
 */
const TODO_EL_MENU = [
  ["/caja", "Caja"],
  ["/productos", "Productos"],
  ["/clientes", "Clientes"],
  ["/factura", "Hacer una factura"],
  ["/comprobantes", "Comprobantes"],
  ["/quien-debe", "Quién debe"],
  ["/cobranzas", "Cobranzas"],
  ["/presupuestos", "Presupuestos y remitos"],
  ["/despacho", "Despacho de entregas"],
  ["/tienda", "Tienda online"],
  ["/compras", "Compras"],
  ["/proveedores", "Proveedores"],
  ["/pagar", "Qué tengo que pagar"],
  ["/reposicion", "Qué comprar"],
  ["/traslados", "Traslados"],
  ["/lotes", "Vencimientos"],
  ["/modelos", "Talle y color"],
  ["/listas", "Listas de precios"],
  ["/puntos", "Puntos"],
  ["/reportes", "Reportes"],
  ["/flujo", "Flujo de caja"],
  ["/recibidos", "Comprobantes recibidos"],
  ["/equipo", "Equipo"],
  ["/mi-comercio", "Mi comercio"],
] as const;

/**
 * The encargado again loses only "/equipo". The other roles are spelled out, because even with
 * every module on they get just part of the menu.
 */
const CON_TODOS = {
  responsable: TODO_EL_MENU.map(([ruta]) => ruta),
  encargado: TODO_EL_MENU.map(([ruta]) => ruta).filter((ruta) => ruta !== "/equipo"),
  cajero: [
    "/caja",
    "/productos",
    "/clientes",
    "/factura",
    "/comprobantes",
    "/quien-debe",
    "/cobranzas",
    "/presupuestos",
    "/despacho",
    "/tienda",
    "/traslados",
    "/lotes",
    "/modelos",
    "/puntos",
  ],
  deposito: ["/productos", "/traslados", "/lotes", "/modelos"],
  repartidor: [],
  contador: [
    "/caja",
    "/productos",
    "/clientes",
    "/comprobantes",
    "/quien-debe",
    "/cobranzas",
    "/presupuestos",
    "/despacho",
    "/tienda",
    "/proveedores",
    "/pagar",
    "/traslados",
    "/lotes",
    "/modelos",
    "/listas",
    "/puntos",
    "/reportes",
    "/flujo",
    "/recibidos",
    "/mi-comercio",
  ],
} satisfies Record<Rol, string[]>;

describe("pantallasDe", () => {
  // Object.entries types its keys as plain strings, hence the cast. An undefined module list must
  // give the same menu as an empty one.
  it.each(Object.entries(SIN_MODULOS))("%s in a shop without modules", (rol, esperadas) => {
    expect(rutas(rol as Rol, [])).toEqual(esperadas);
    expect(rutas(rol as Rol, undefined)).toEqual(esperadas);
  });

  it.each(Object.entries(CON_TODOS))("%s in a shop with every module", (rol, esperadas) => {
    expect(rutas(rol as Rol, MODULOS)).toEqual(esperadas);
  });

  // Module entries take their place in the menu rather than going at the end: the cajero's first
  // six routes run up to "/quien-debe", then comes "/despacho", and "/traslados" stays last. A
  // module adds nothing for a role that may not see its screen, as with "listas" for the deposito.
  it.each<[Rol, Modulo[], string[]]>([
    ["cajero", ["entregas", "calle"], [...SIN_MODULOS.cajero.slice(0, 6), "/despacho", "/traslados"]],
    [
      "encargado",
      ["tienda", "pagar"],
      [
        ...SIN_MODULOS.encargado.slice(0, 6),
        "/tienda",
        "/compras",
        "/proveedores",
        "/pagar",
        "/traslados",
        "/reportes",
        "/mi-comercio",
      ],
    ],
    ["deposito", ["lotes", "listas"], ["/productos", "/traslados", "/lotes"]],
    [
      "contador",
      ["contador", "reposicion"],
      [...SIN_MODULOS.contador.slice(0, 8), "/recibidos", "/mi-comercio"],
    ],
    ["repartidor", [...MODULOS], []],
  ])("%s with %j", (rol, modulos, esperadas) => {
    expect(rutas(rol, modulos)).toEqual(esperadas);
  });

  it("gives each entry its text, in the menu's order", () => {
    expect(pantallasDe("responsable", MODULOS).map(({ ruta, texto }) => [ruta, texto])).toEqual(TODO_EL_MENU);
  });

  // With every module on, the missing role alone is what empties the menu.
  it("gives nothing without a role", () => {
    expect(rutas(null, MODULOS)).toEqual([]);
  });

  it("every entry opens a screen of the app group", () => {
    // A menu route absent from the table fails here too, since its group would be undefined.
    for (const [ruta] of TODO_EL_MENU) expect(rutaDe(ruta)?.grupo).toBe("app");
  });
});

describe("the route table", () => {
  it("names every route once, and every file once", () => {
    // A Set drops repeats, so equal sizes mean that no route and no file appears twice.
    expect(new Set(RUTAS.map((fila) => fila.ruta)).size).toBe(RUTAS.length);
    expect(new Set(RUTAS.map((fila) => fila.archivo)).size).toBe(RUTAS.length);
    // The fixed total makes adding or removing a route a deliberate change in two places.
    expect(RUTAS).toHaveLength(43);
  });

  it("shows a header on every screen but the lock and sign-in ones", () => {
    // A null title is what marks a screen without a header.
    expect(RUTAS.filter((fila) => fila.titulo === null).map((fila) => fila.ruta)).toEqual([
      "/bloqueado",
      "/entrar",
    ]);
  });

  // A row with [id] matches exactly one further segment: "/entrega/42" resolves, while "/entrega"
  // and "/entrega/1/2" do not. A query string and a trailing slash are ignored.
  it.each<[string, string | null, string | null, Grupo | null]>([
    ["/", "Hoja", "Mis entregas", "app"],
    ["/entrega/42", "Entrega", "Entrega", "app"],
    ["/deposito", "Deposito", "Depósito", "app"],
    ["/deposito/7", "ProductoDeposito", "Producto", "app"],
    ["/recibir/3?x=1", "ContarRecepcion", "Contar lo que llegó", "app"],
    ["/comprobantes/", "Comprobantes", "Comprobantes", "app"],
    ["/quien-debe", "QuienDebe", "Quién debe", "app"],
    ["/mi-plan", "MiPlan", "Mis datos", "app"],
    ["/mas", "Mas", "Más", "app"],
    ["/bloqueado", "Bloqueado", null, "bloqueo"],
    ["/entrar", "Entrar", null, "entrada"],
    ["/entrega", null, null, null],
    ["/entrega/1/2", null, null, null],
    ["/no-existe", null, null, null],
  ])("%s is %p titled %p", (ruta, pantalla, titulo, grupo) => {
    // An unknown path gives no row, and the fallbacks below turn that into null in all three
    // columns.
    const fila = rutaDe(ruta);
    expect(fila?.pantalla ?? null).toBe(pantalla);
    expect(fila?.titulo ?? null).toBe(titulo);
    expect(fila?.grupo ?? null).toBe(grupo);
  });

  it("names the route files as the router does", () => {
    // Splitting "/entrega/[id]" on the slash gives three pieces, so the filter keeps the nested
    // routes; "/" gives only two and has to be let in by name.
    expect(
      Object.fromEntries(
        RUTAS.filter((f) => f.ruta.split("/").length > 2 || f.ruta === "/").map((f) => [f.ruta, f.archivo]),
      ),
    ).toEqual({
      "/": "index",
      "/entrega/[id]": "entrega/[id]",
      "/deposito/[id]": "deposito/[id]",
      "/recibir/[id]": "recibir/[id]",
      "/comprobantes/[id]": "comprobantes/[id]",
    });
    // These have a single segment and escape the filter above. Each shares its folder with an [id]
    // screen, so its file is the folder's index.
    expect(["/deposito", "/recibir", "/comprobantes"].map((ruta) => rutaDe(ruta)?.archivo)).toEqual([
      "deposito/index",
      "recibir/index",
      "comprobantes/index",
    ]);
  });
});

describe("groups", () => {
  // The columns are key set, access, profile present and the open group. With a key, any access
  // but "libre" leads to the lock, profile or not. Without one the access is ignored, and the
  // profile alone decides between the app and sign-in.
  it.each<[boolean, Acceso, boolean, Grupo]>([
    [true, "pedir", false, "bloqueo"],
    [true, "pedir", true, "bloqueo"],
    [true, "sin-bloqueo", true, "bloqueo"],
    [true, "libre", true, "app"],
    [true, "libre", false, "entrada"],
    [false, "libre", false, "entrada"],
    [false, "pedir", false, "entrada"],
    [false, "pedir", true, "app"],
  ])("key %p, %p, profile %p: %p", (conLlave, acceso, hayYo, grupo) => {
    expect(grupoAbierto(conLlave, acceso, hayYo)).toBe(grupo);
  });

  it.each<[string, Grupo]>([
    ["/bloqueado", "bloqueo"],
    ["/bloqueado/", "bloqueo"],
    ["/entrar", "entrada"],
    ["/", "app"],
    ["/entrega/5", "app"],
    ["/mas", "app"],
  ])("%s belongs to %p", (ruta, grupo) => {
    expect(grupoDeRuta(ruta)).toBe(grupo);
  });

  it("opens each group on its first screen", () => {
    // Compares the whole object, so a new group needs its first screen listed here.
    expect(PRIMERA_DE_GRUPO).toEqual({ app: "/", bloqueo: "/bloqueado", entrada: "/entrar" });
  });
});

describe("vaAHoy", () => {
  // Only the root path redirects, and only for the responsable and the encargado. The encargado
  // goes even with no modules, and the cajero stays even with "calle" on.
  it.each<[string, Rol, Modulo[], boolean]>([
    ["/", "responsable", ["entregas", "calle"], true],
    ["/", "encargado", [], true],
    ["/", "cajero", ["calle"], false],
    ["/", "repartidor", ["entregas"], false],
    ["/", "deposito", ["calle"], false],
    ["/", "contador", [], false],
    ["/mas", "responsable", [], false],
    ["/hoy", "responsable", [], false],
  ])("from %s, %s with %j: %p", (ruta, rol, modulos, va) => {
    expect(vaAHoy(ruta, rol, modulos)).toBe(va);
  });
});

describe("direccionDelPanel", () => {
  it("puts the shop under the panel domain", () => {
    expect(direccionDelPanel("mialmacen")).toBe(`https://mialmacen.${DOMINIO_PANEL}/panel`);
  });
});

describe("preguntaAlSalir", () => {
  // Nothing unsent means no question, so null and not an empty text; one unsent item takes the
  // singular "cosa".
  it.each<[number, string | null]>([
    [0, null],
    [1, "Tenés 1 cosa sin mandar. Quedan guardadas y se mandan cuando vuelvas a entrar."],
    [3, "Tenés 3 cosas sin mandar. Quedan guardadas y se mandan cuando vuelvas a entrar."],
  ])("with %i unsent: %p", (n, pregunta) => {
    expect(preguntaAlSalir(n)).toBe(pregunta);
  });
});
