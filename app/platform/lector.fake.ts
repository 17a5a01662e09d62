import { createElement, useEffect, useRef } from "react";
import { View } from "react-native";
import { type LectorDeCodigos, type PropsDeVistaDelLector } from "./tipos";

let permiso = true;
let pedidos = 0;
let fallaDelPermiso: Error | null = null;
const abiertas = new Set<(codigo: string) => void>();

function Vista({ alLeer, style }: PropsDeVistaDelLector) {
  const actual = useRef(alLeer);
  useEffect(() => {
    actual.current = alLeer;
  }, [alLeer]);
  useEffect(() => {
    const oir = (codigo: string) => actual.current(codigo);
    abiertas.add(oir);
    return () => {
      abiertas.delete(oir);
    };
  }, []);
  return createElement(View, { testID: "camara-del-lector", style });
}

export const lector: LectorDeCodigos = {
  disponible: true,
  tienePermiso: async () => {
    if (fallaDelPermiso) throw fallaDelPermiso;
    return permiso;
  },
  pedirPermiso: async () => {
    pedidos += 1;
    if (fallaDelPermiso) throw fallaDelPermiso;
    return permiso;
  },
  Vista,
};

/**
 * Test controls of the fake code reader. By default the camera permission is given. The camera view
 * shows as the element with test id "camara-del-lector".
 */
export const lectorFalso = {
  reiniciar(): void {
    permiso = true;
    pedidos = 0;
    fallaDelPermiso = null;
    abiertas.clear();
  },
  /** Whether the permission is given; asking for it gives this answer too. */
  permitir(si: boolean): void {
    permiso = si;
  },
  /** Checking and asking for the permission reject from now on. */
  fallar(error: Error): void {
    fallaDelPermiso = error;
  },
  /** Every camera view showing now sees this code once. */
  leer(codigo: string): void {
    if (abiertas.size === 0) throw new Error(`no camera is showing to read ${codigo}`);
    for (const oir of [...abiertas]) oir(codigo);
  },
  /** Camera views showing now. */
  abiertas: (): number => abiertas.size,
  /** Times the permission was asked for. */
  pedidos: (): number => pedidos,
};
