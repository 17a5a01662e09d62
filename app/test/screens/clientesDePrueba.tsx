// The customers' screens under the real router, inside a session stand-in, against a fake service that
// answers each path from a table.
import { type Modulo, type Rol } from "@tenderola/api";
import { renderRouter } from "expo-router/testing-library";
import { type ComponentType, type ReactNode } from "react";
import { Text } from "react-native";
import Cliente from "../../screens/cliente";
import Clientes from "../../screens/clientes";
import Cobranzas from "../../screens/cobranzas";
import Puntos from "../../screens/puntos";
import QuienDebe from "../../screens/quien-debe";
import { httpFalso } from "../../platform/http.fake";
import { CalleContexto } from "../../session/contexto";
import { alDia } from "./conRutas";
import { unaCalle, unYo } from "./sesionFalsa";

export interface Respuesta {
  estado?: number;
  cuerpo: unknown;
}

/** An answer by "METHOD /path?query" (the path after /panel/api); a function for answers that change. */
export type Servicio = Record<string, Respuesta | ((cuerpo: unknown) => Respuesta | Promise<Respuesta>)>;

/** Answers every request from the table; what is not in it gets a 404. */
export function servir(tabla: Servicio): void {
  httpFalso.responder(async (s) => {
    const ruta = s.url.replace(/^.*\/panel\/api/, "");
    const r = tabla[`${s.metodo} ${ruta}`];
    if (r === undefined) return { estado: 404, texto: JSON.stringify({ error: { mensaje: "No existe." } }) };
    const dada = typeof r === "function" ? await r(s.cuerpo ? JSON.parse(s.cuerpo) : undefined) : r;
    return { estado: dada.estado ?? 200, texto: JSON.stringify(dada.cuerpo) };
  });
}

export const mandados = (metodo = "POST") => httpFalso.enviadas().filter((e) => e.metodo === metodo);
export const cuerpoDe = (i = 0, metodo = "POST") =>
  JSON.parse(mandados(metodo)[i]!.cuerpo!) as Record<string, unknown>;
export const rutaDe = (i = 0, metodo = "POST") => mandados(metodo)[i]!.url.replace(/^.*\/panel\/api/, "");

/** Opens `url` among the customers' screens, as a person of that role in a shop with those modules. */
export async function abrir(url: string, rol: Rol = "cajero", modulos: Modulo[] = []) {
  const yo = { ...unYo({ rol }), modulos };
  function Envoltura({ children }: { children: ReactNode }) {
    return <CalleContexto.Provider value={unaCalle({ yo })}>{children}</CalleContexto.Provider>;
  }
  const pantallas: Record<string, ComponentType> = {
    clientes: Clientes,
    cliente: Cliente,
    "quien-debe": QuienDebe,
    cobranzas: Cobranzas,
    puntos: Puntos,
    index: () => <Text>Pantalla inicio</Text>,
  };
  const r = renderRouter(pantallas, { initialUrl: url, wrapper: Envoltura });
  await alDia();
  await alDia();
  return r;
}
