// The app's routes, the groups that guard them and the menu entries each person sees.
import { type Modulo, type Rol } from "@tenderola/api";
import { DOMINIO_PANEL } from "../core/config";
import { type Acceso } from "./bloqueo";
import { seccionesDe, type Modulos } from "./secciones";

/** "app": the app's own screens; "bloqueo": the lock screen; "entrada": the sign-in screen. */
export type Grupo = "app" | "bloqueo" | "entrada";

export interface Ruta {
  /** The route; "[id]" stands for an id in the path. */
  ruta: string;
  /** The route file under screens/, as the router names it. */
  archivo: string;
  pantalla: string;
  /** The header's title; null for the screens shown without a header. */
  titulo: string | null;
  grupo: Grupo;
}

const app = (ruta: string, archivo: string, pantalla: string, titulo: string): Ruta => ({
  ruta,
  archivo,
  pantalla,
  titulo,
  grupo: "app",
});

export const RUTAS: readonly Ruta[] = [
  app("/", "index", "Hoja", "Mis entregas"),
  app("/entrega/[id]", "entrega/[id]", "Entrega", "Entrega"),
  app("/deposito", "deposito/index", "Deposito", "Depósito"),
  app("/deposito/[id]", "deposito/[id]", "ProductoDeposito", "Producto"),
  app("/recibir", "recibir/index", "Recibir", "Recibir mercadería"),
  app("/recibir/[id]", "recibir/[id]", "ContarRecepcion", "Contar lo que llegó"),
  app("/vender", "vender", "Vender", "Vender"),
  app("/hoy", "hoy", "PantallaHoy", "Hoy"),
  app("/caja", "caja", "Cajas", "Caja"),
  app("/productos", "productos", "Productos", "Productos"),
  app("/clientes", "clientes", "Clientes", "Clientes"),
  app("/factura", "factura", "Factura", "Hacer una factura"),
  app("/comprobantes", "comprobantes/index", "Comprobantes", "Comprobantes"),
  app("/comprobantes/[id]", "comprobantes/[id]", "UnComprobante", "Comprobante"),
  app("/quien-debe", "quien-debe", "QuienDebe", "Quién debe"),
  app("/contador", "contador", "MisComercios", "Mis comercios"),
  app("/compras", "compras", "Compras", "Compras"),
  app("/proveedores", "proveedores", "Proveedores", "Proveedores"),
  app("/recibidos", "recibidos", "Recibidos", "Comprobantes recibidos"),
  app("/reportes", "reportes", "Reportes", "Reportes"),
  app("/presupuestos", "presupuestos", "Presupuestos", "Presupuestos y remitos"),
  app("/listas", "listas", "Listas", "Listas de precios"),
  app("/cobranzas", "cobranzas", "Cobranzas", "Cobranzas"),
  app("/puntos", "puntos", "Puntos", "Puntos"),
  app("/pagar", "pagar", "Pagar", "Qué tengo que pagar"),
  app("/flujo", "flujo", "Flujo", "Flujo de caja"),
  app("/reposicion", "reposicion", "Reposicion", "Qué comprar"),
  app("/lotes", "lotes", "Lotes", "Vencimientos"),
  app("/modelos", "modelos", "Modelos", "Talle y color"),
  app("/traslados", "traslados", "Traslados", "Traslados"),
  app("/despacho", "despacho", "Despacho", "Despacho de entregas"),
  app("/equipo", "equipo", "Equipo", "Equipo"),
  app("/mi-comercio", "mi-comercio", "MiComercio", "Mi comercio"),
  app("/mi-plan", "mi-plan", "MiPlan", "Mis datos"),
  app("/tienda", "tienda", "Tienda", "Tienda online"),
  app("/producto", "producto", "PantallaProducto", "Producto"),
  app("/cliente", "cliente", "PantallaCliente", "Cliente"),
  app("/ayuda", "ayuda", "Ayuda", "Ayuda"),
  app("/pendientes", "pendientes", "Pendientes", "Lo que falta mandar"),
  app("/mas", "mas", "Mas", "Más"),
  app("/acerca-de", "acerca-de", "AcercaDe", "Acerca de"),
  { ruta: "/bloqueado", archivo: "bloqueado", pantalla: "Bloqueado", titulo: null, grupo: "bloqueo" },
  { ruta: "/entrar", archivo: "entrar", pantalla: "Entrar", titulo: null, grupo: "entrada" },
];

export const RUTA_HOY = "/hoy";

/** The screen each group shows first when it opens. */
export const PRIMERA_DE_GRUPO: Readonly<Record<Grupo, string>> = {
  app: "/",
  bloqueo: "/bloqueado",
  entrada: "/entrar",
};

/**
 * The one group of screens that can be reached. `hayYo`: the signed-in person's profile is set.
 * A stored session that is not unlocked shows only the lock screen, whatever the profile.
 */
export function grupoAbierto(conLlave: boolean, acceso: Acceso, hayYo: boolean): Grupo {
  if (conLlave && acceso !== "libre") return "bloqueo";
  return hayYo ? "app" : "entrada";
}

/** The group a concrete path ("/entrega/42", "/entrar") belongs to. */
export function grupoDeRuta(ruta: string): Grupo {
  const sinFinal = ruta.length > 1 ? ruta.replace(/\/+$/, "") : ruta;
  if (sinFinal === "/bloqueado") return "bloqueo";
  if (sinFinal === "/entrar") return "entrada";
  return "app";
}

/** The route table's row for a concrete path, "[id]" matching one path segment; null when none. */
export function rutaDe(ruta: string): Ruta | null {
  const partes = (ruta.split(/[?#]/)[0] ?? "").split("/").filter((parte) => parte !== "");
  return (
    RUTAS.find((fila) => {
      const molde = fila.ruta.split("/").filter((parte) => parte !== "");
      return (
        molde.length === partes.length &&
        molde.every((parte, i) => (parte === "[id]" ? partes[i] !== undefined : parte === partes[i]))
      );
    }) ?? null
  );
}

/**
 * The first time in a run that the app group opens: whether the current screen gives way to "/hoy".
 * Only from "/", and only for those with the day's dashboard.
 */
export function vaAHoy(rutaActual: string, rol: Rol | null | undefined, modulos: Modulos): boolean {
  return rutaActual === "/" && seccionesDe(rol, modulos).hoy;
}

export interface EntradaDeMenu {
  ruta: string;
  texto: string;
}

interface FilaDeMenu extends EntradaDeMenu {
  roles: readonly Rol[];
  modulo?: Modulo;
}

const OFICINA: readonly Rol[] = ["responsable", "encargado", "cajero", "contador"];
const CON_DEPOSITO: readonly Rol[] = ["responsable", "encargado", "cajero", "deposito", "contador"];
const CUENTAS: readonly Rol[] = ["responsable", "encargado", "contador"];
const JEFES: readonly Rol[] = ["responsable", "encargado"];

const MENU: readonly FilaDeMenu[] = [
  { ruta: "/caja", texto: "Caja", roles: OFICINA },
  { ruta: "/productos", texto: "Productos", roles: CON_DEPOSITO },
  { ruta: "/clientes", texto: "Clientes", roles: OFICINA },
  { ruta: "/factura", texto: "Hacer una factura", roles: ["responsable", "encargado", "cajero"] },
  { ruta: "/comprobantes", texto: "Comprobantes", roles: OFICINA },
  { ruta: "/quien-debe", texto: "Quién debe", roles: OFICINA },
  { ruta: "/cobranzas", texto: "Cobranzas", roles: OFICINA, modulo: "cobranzas" },
  { ruta: "/presupuestos", texto: "Presupuestos y remitos", roles: OFICINA, modulo: "presupuestos" },
  { ruta: "/despacho", texto: "Despacho de entregas", roles: OFICINA, modulo: "entregas" },
  { ruta: "/tienda", texto: "Tienda online", roles: OFICINA, modulo: "tienda" },
  { ruta: "/compras", texto: "Compras", roles: JEFES },
  { ruta: "/proveedores", texto: "Proveedores", roles: CUENTAS },
  { ruta: "/pagar", texto: "Qué tengo que pagar", roles: CUENTAS, modulo: "pagar" },
  { ruta: "/reposicion", texto: "Qué comprar", roles: JEFES, modulo: "reposicion" },
  { ruta: "/traslados", texto: "Traslados", roles: CON_DEPOSITO },
  { ruta: "/lotes", texto: "Vencimientos", roles: CON_DEPOSITO, modulo: "lotes" },
  { ruta: "/modelos", texto: "Talle y color", roles: CON_DEPOSITO, modulo: "variantes" },
  { ruta: "/listas", texto: "Listas de precios", roles: CUENTAS, modulo: "listas" },
  { ruta: "/puntos", texto: "Puntos", roles: OFICINA, modulo: "puntos" },
  { ruta: "/reportes", texto: "Reportes", roles: CUENTAS },
  { ruta: "/flujo", texto: "Flujo de caja", roles: CUENTAS, modulo: "flujo" },
  { ruta: "/recibidos", texto: "Comprobantes recibidos", roles: CUENTAS, modulo: "contador" },
  { ruta: "/equipo", texto: "Equipo", roles: ["responsable"] },
  { ruta: "/mi-comercio", texto: "Mi comercio", roles: CUENTAS },
];

/** The menu's entries for the person, in the menu's order. A "repartidor" has none. */
export function pantallasDe(rol: Rol | null | undefined, modulos: Modulos): EntradaDeMenu[] {
  if (rol == null) return [];
  return MENU.filter(
    (fila) =>
      fila.roles.includes(rol) && (fila.modulo === undefined || (modulos?.includes(fila.modulo) ?? false)),
  ).map(({ ruta, texto }) => ({ ruta, texto }));
}

/** The shop's web panel in the browser. */
export function direccionDelPanel(subdominio: string): string {
  return `https://${subdominio}.${DOMINIO_PANEL}/panel`;
}

/** The question before signing out with writes still to send; null when nothing waits. */
export function preguntaAlSalir(sinMandar: number): string | null {
  if (sinMandar <= 0) return null;
  const cosas = sinMandar === 1 ? "cosa" : "cosas";
  return `Tenés ${sinMandar} ${cosas} sin mandar. Quedan guardadas y se mandan cuando vuelvas a entrar.`;
}
