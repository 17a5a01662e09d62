/*
 * Covers the rules of the screen stack without running a router: hand-made route nodes and
 * navigation states go in, plain names and options come out. Nodes are first turned into route
 * names, which the grouping, the headers and the check for existing routes all build on. The last
 * group follows a press on a bar section, from reading the stack to choosing the step.
 */
import { letras } from "../ui/letras";
import {
  archivoDeSeccion,
  nombreDeRuta,
  opcionesDePantalla,
  pantallasEnLaPila,
  pantallasPorGrupo,
  pasoDeSeccion,
  rutasQueExisten,
  type NodoDeRutas,
  type PasoDeSeccion,
} from "./pila";

/**
 * The href is left empty because a node that is not generated is named from its contextKey alone.
 */
const archivo = (contextKey: string): NodoDeRutas => ({ contextKey, href: "", isGenerated: false });
/**
 * Generated screens share this contextKey here, so only the href can tell them apart.
 */
const delRouter = (href: string): NodoDeRutas => ({
  contextKey: "expo-router/build/views/Unmatched.js",
  href,
  isGenerated: true,
});

describe("route names", () => {
  // The extension goes before the folder's "_layout", which is cut only at the end of the name:
  // "./recibir/_layout.tsx" becomes "recibir/_layout" and then "recibir".
  it.each<[NodoDeRutas, string]>([
    [archivo("./index.tsx"), "index"],
    [archivo("./mas.tsx"), "mas"],
    [archivo("./entrega/[id].tsx"), "entrega/[id]"],
    [archivo("./deposito/index.tsx"), "deposito/index"],
    [archivo("./acerca-de.web.tsx"), "acerca-de"],
    [archivo("./recibir/_layout.tsx"), "recibir"],
    [archivo("./mas.js"), "mas"],
    [delRouter("/+not-found"), "+not-found"],
    [delRouter("/_sitemap"), "_sitemap"],
  ])("%o names %s", (nodo, nombre) => {
    expect(nombreDeRuta(nodo)).toBe(nombre);
  });
});

describe("screens by group", () => {
  it("keeps sign-in and lock apart and gives every other file to the app, opening on the sheet", () => {
    // "index" comes fifth here and must end up first in the app group; the sort is stable, so the
    // other names keep the order they came in.
    const grupos = pantallasPorGrupo([
      archivo("./acerca-de.tsx"),
      archivo("./bloqueado.tsx"),
      archivo("./entrar.tsx"),
      archivo("./entrega/[id].tsx"),
      archivo("./index.tsx"),
      archivo("./otra-cosa.tsx"),
      delRouter("/_sitemap"),
      delRouter("/+not-found"),
    ]);
    expect(grupos).toEqual({
      app: ["index", "acerca-de", "entrega/[id]", "otra-cosa", "_sitemap", "+not-found"],
      bloqueo: ["bloqueado"],
      entrada: ["entrar"],
    });
  });
});

describe("headers", () => {
  it.each([
    ["index", "Mis entregas"],
    ["deposito/index", "Depósito"],
    ["recibir/[id]", "Contar lo que llegó"],
    ["mas", "Más"],
    ["pendientes", "Lo que falta mandar"],
  ])("%s is titled %s", (nombre, titulo) => {
    expect(opcionesDePantalla(true, nombre)).toMatchObject({ headerShown: true, title: titulo });
  });

  it.each(["entrar", "bloqueado"])("%s has no header", (nombre) => {
    expect(opcionesDePantalla(true, nombre).headerShown).toBe(false);
  });

  // A null title hides the header, while a file missing from the route table gives undefined,
  // which keeps the header and sets no title.
  it("leaves the router's own screens their own title", () => {
    expect(opcionesDePantalla(true, "+not-found")).toMatchObject({ headerShown: true });
    expect(opcionesDePantalla(true, "+not-found").title).toBeUndefined();
  });

  it.each<[boolean, object]>([
    [true, { fontFamily: letras.titulo, fontSize: 24 }],
    [false, { fontWeight: "800", fontSize: 24 }],
  ])("with the typefaces loaded %s the title is %j", (conLetras, estilo) => {
    expect(opcionesDePantalla(conLetras, "mas").headerTitleStyle).toMatchObject(estilo);
  });
});

describe("routes this build has", () => {
  const nodo = (archivo: string) => ({ contextKey: `./${archivo}`, href: "/", isGenerated: false });
  // The names are gathered down through children, so "recibir/[id]" is found although it hangs
  // from a folder's layout.
  const existe = rutasQueExisten([
    nodo("index.tsx"),
    nodo("mas.tsx"),
    nodo("deposito/index.tsx"),
    { ...nodo("recibir/_layout.tsx"), children: [nodo("recibir/[id].tsx")] },
  ]);

  // "recibir/[id]" becomes a pattern whose bracketed part matches one segment: "/recibir/42" fits
  // and "/recibir/42/otra" does not. "/hoy" and "/vender" are in the route table, but the nodes
  // above have no file for them.
  it.each<[string, boolean]>([
    ["/", true],
    ["/mas", true],
    ["/mas?x=1", true],
    ["/deposito", true],
    ["/deposito/", true],
    ["/recibir/[id]", true],
    ["/recibir/42", true],
    ["/recibir/42/otra", false],
    ["/hoy", false],
    ["/vender", false],
  ])("%s: %p", (ruta, hay) => {
    expect(existe(ruta)).toBe(hay);
  });
});

describe("the stack after a bar section is pressed", () => {
  it("reads the app's stack under the router's own root route", () => {
    const raiz = {
      routes: [{ name: "__root", state: { routes: [{ name: "mas" }, { name: "ayuda" }] } }],
    };
    expect(pantallasEnLaPila(raiz)).toEqual(["mas", "ayuda"]);
    expect(pantallasEnLaPila({ routes: [{ name: "index" }] })).toEqual(["index"]);
    expect(pantallasEnLaPila(undefined)).toEqual([]);
  });

  // Only the bottom of the stack and its length decide. With "index" under "deposito/index",
  // pressing "deposito/index" still starts afresh, though that screen is already on top.
  it.each<[string[], string, PasoDeSeccion]>([
    [["index"], "index", "quedarse"],
    [["deposito/index", "deposito/[id]"], "deposito/index", "volverAlFondo"],
    [["mas", "ayuda"], "index", "empezarAhi"],
    [["mas", "mas", "mas", "index"], "index", "empezarAhi"],
    [["pendientes"], "deposito/index", "empezarAhi"],
    [["index", "deposito/index"], "deposito/index", "empezarAhi"],
    [[], "mas", "empezarAhi"],
  ])("from %j, pressing %s: %s", (pila, seccion, paso) => {
    expect(pasoDeSeccion(pila, seccion)).toBe(paso);
  });

  it.each([
    ["/", "index"],
    ["/deposito", "deposito/index"],
    ["/mas", "mas"],
    ["/hoy", "hoy"],
  ])("the section %s is the route file %s", (ruta, archivo) => {
    expect(archivoDeSeccion(ruta)).toBe(archivo);
  });
});
