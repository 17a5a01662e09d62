// The screen stack: which route files belong to which group, and the header each one gets.
import { type NativeStackNavigationOptions, type SitemapType } from "expo-router";
import { letras } from "../ui/letras";
import { marea } from "../ui/marea";
import { botonVolver } from "./BotonVolver";
import { grupoDeRuta, rutaDe, RUTAS, type Grupo } from "./menu";

export type NodoDeRutas = Pick<SitemapType, "contextKey" | "href" | "isGenerated">;

/**
 * The router's name for a route file of the root folder: its path without "./", the extensions and a
 * folder's "_layout". The router's generated screens have no file; their path names them.
 */
export function nombreDeRuta(nodo: NodoDeRutas): string {
  if (nodo.isGenerated) return String(nodo.href).replace(/^\//, "");
  return nodo.contextKey
    .replace(/^\.\//, "")
    .replace(/(\.(web|native|android|ios))?\.[cm]?[jt]sx?$/, "")
    .replace(/\/_layout$/, "");
}

/**
 * The route files that exist, by the group that may reach them. Every file but the sign-in and lock
 * screens is the app's, so nothing of the app stays reachable from a closed group; and only files that
 * exist are named, since the router warns about the others. The app group opens on "/".
 */
export function pantallasPorGrupo(nodos: readonly NodoDeRutas[]): Record<Grupo, string[]> {
  const grupos: Record<Grupo, string[]> = { app: [], bloqueo: [], entrada: [] };
  for (const nombre of nodos.map(nombreDeRuta)) {
    if (nombre === "" || nombre === "_layout") continue;
    grupos[grupoDeRuta(`/${nombre}`)].push(nombre);
  }
  const primera = (nombre: string) => (nombre === "index" ? 0 : 1);
  grupos.app.sort((a, b) => primera(a) - primera(b));
  return grupos;
}

/** A route file with a part in brackets ("entrega/[id]") as the pattern of its paths ("entrega/42"). */
const patronDe = (nombre: string): RegExp =>
  new RegExp(
    `^${nombre
      .split("/")
      .map((parte) => (/^\[.+\]$/.test(parte) ? "[^/]+" : parte.replace(/[^\w-]/g, "\\$&")))
      .join("/")}$`,
  );

/**
 * Whether a path has a route file in this build. Screens built later are not there yet, and the shell
 * must not send anybody to one on its own (the router's not-found screen has no way back).
 */
export function rutasQueExisten(nodos: readonly NodoConHijos[]): (ruta: string) => boolean {
  const nombres = new Set<string>();
  const recorrer = (lista: readonly NodoConHijos[]) => {
    for (const nodo of lista) {
      nombres.add(nombreDeRuta(nodo));
      recorrer(nodo.children ?? []);
    }
  };
  recorrer(nodos);
  const conParte = [...nombres].filter((n) => n.includes("[")).map(patronDe);
  return (ruta) => {
    const nombre = (ruta.split("?")[0] ?? "").replace(/^\/+|\/+$/g, "");
    if (nombre === "") return nombres.has("index");
    return nombres.has(nombre) || nombres.has(`${nombre}/index`) || conParte.some((r) => r.test(nombre));
  };
}

export type NodoConHijos = NodoDeRutas & { children?: readonly NodoConHijos[] };

/** The header's title for a route file; null when the screen shows without a header. */
export function tituloDeRuta(nombre: string): string | null | undefined {
  return RUTAS.find((fila) => fila.archivo === nombre)?.titulo;
}

/** The options of every screen of the stack. `conLetras`: the typefaces have loaded. */
export function opcionesDePantalla(conLetras: boolean, nombre: string): NativeStackNavigationOptions {
  const titulo = tituloDeRuta(nombre);
  return {
    headerShown: titulo !== null,
    ...(titulo != null ? { title: titulo } : {}),
    headerStyle: { backgroundColor: marea.espuma },
    headerShadowVisible: false,
    headerTintColor: marea.hondo,
    headerTitleStyle: conLetras
      ? { fontFamily: letras.titulo, fontSize: 24, color: marea.hondo }
      : { fontWeight: "800", fontSize: 24, color: marea.hondo },
    headerBackButtonDisplayMode: "minimal",
    headerBackTitle: "",
    headerLeft: botonVolver,
    contentStyle: { backgroundColor: marea.espuma },
  };
}

/** The router's state, as much of it as the stack rule reads. */
export interface EstadoDeNavegacion {
  routes: readonly { name: string; state?: EstadoDeNavegacion }[];
}

/** The router keeps the root layout's navigator under a route of its own. */
const RAIZ_DEL_ROUTER = "__root";

/** The route names on the app's stack, bottom first, from the router's root state. */
export function pantallasEnLaPila(raiz: EstadoDeNavegacion | undefined): string[] {
  let estado = raiz;
  while (estado?.routes.length === 1 && estado.routes[0]!.name === RAIZ_DEL_ROUTER) {
    estado = estado.routes[0]!.state;
  }
  return estado?.routes.map((ruta) => ruta.name) ?? [];
}

/**
 * What a press on a bar section does to the stack, so that the section's screen is left alone on it:
 * "quedarse" when it already is; "volverAlFondo" when it is at the bottom under others (it keeps what it
 * shows); "empezarAhi" when the bottom is another screen, which gives way to it.
 */
export type PasoDeSeccion = "quedarse" | "volverAlFondo" | "empezarAhi";

export function pasoDeSeccion(pila: readonly string[], seccion: string): PasoDeSeccion {
  if (pila[0] !== seccion) return "empezarAhi";
  return pila.length === 1 ? "quedarse" : "volverAlFondo";
}

/** The route file of a section's route ("/deposito" is "deposito/index"). */
export function archivoDeSeccion(ruta: string): string {
  return rutaDe(ruta)?.archivo ?? ruta.replace(/^\//, "");
}
