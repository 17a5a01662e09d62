// Street screens under the real router, inside a session stand-in that a test can change.
import { type Modulo, type Rol, type Yo } from "@tenderola/api";
import { act, renderRouter, screen } from "expo-router/testing-library";
import { type ComponentType, type ReactNode, useState } from "react";
import { Text } from "react-native";
import Hoja from "../../screens/index";
import Entrega from "../../screens/entrega/[id]";
import { CalleContexto, type Calle } from "../../session/contexto";
import { unaCalle, unYo } from "./sesionFalsa";

export function unYoCon(rol: Rol, modulos: Modulo[]): Yo {
  return { ...unYo({ rol }), modulos };
}

/** A delivery person of a shop with deliveries. */
export const REPARTIDOR = unYoCon("repartidor", ["entregas"]);

/** Stand-ins for the screens the street screens send people to. */
const OTRAS = ["hoy", "contador", "deposito", "vender", "mas"];

export function abrirEn(url: string, inicial: Calle = unaCalle({ yo: REPARTIDOR })) {
  let poner: (calle: Calle) => void = () => undefined;
  function Envoltura({ children }: { children: ReactNode }) {
    const [calle, setCalle] = useState(inicial);
    poner = setCalle;
    return <CalleContexto.Provider value={calle}>{children}</CalleContexto.Provider>;
  }
  const pantallas: Record<string, ComponentType> = { index: Hoja, "entrega/[id]": Entrega };
  for (const nombre of OTRAS) pantallas[nombre] = () => <Text>{`Pantalla ${nombre}`}</Text>;
  const resultado = renderRouter(pantallas, { initialUrl: url, wrapper: Envoltura });
  return {
    ...resultado,
    /** Publishes a new session value, as the store does after a refresh or a queued write. */
    cambiar: (calle: Calle) => act(() => poner(calle)),
  };
}

/** Every text on the screen, top to bottom. */
export function textos(): string[] {
  const hallados: string[] = [];
  const recorrer = (nodo: unknown): void => {
    if (typeof nodo === "string") hallados.push(nodo);
    else if (Array.isArray(nodo)) nodo.forEach(recorrer);
    else if (nodo && typeof nodo === "object" && "children" in nodo) recorrer(nodo.children);
  };
  recorrer(screen.toJSON());
  return hallados;
}

/** Lets pending promises (stored values being read, say) settle. */
export function alDia(): Promise<void> {
  return act(async () => undefined);
}

export function promesaAbierta<T>() {
  let terminar: (valor: T) => void = () => undefined;
  let fallar: (error: Error) => void = () => undefined;
  const promesa = new Promise<T>((resolver, rechazar) => {
    terminar = resolver;
    fallar = rechazar;
  });
  return { promesa, terminar, fallar };
}
