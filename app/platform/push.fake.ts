import { type AvisosPush, type CanalDeAvisos, type DatosDeAviso } from "./tipos";

type Paso = "canales" | "permiso" | "token";

let permiso = true;
let token: string | null = "token-del-celular";
let fallas: Partial<Record<Paso, Error>> = {};
let canales = new Map<string, CanalDeAvisos>();
let permisosPedidos = 0;
let ultimoTocado: DatosDeAviso | null = null;
const toques = new Set<(datos: DatosDeAviso) => void>();
const llegadas = new Set<(datos: DatosDeAviso) => void>();
const tokens = new Set<(token: string) => void>();

function fallarSiToca(paso: Paso): void {
  const error = fallas[paso];
  if (error) throw error;
}

function escuchar<T>(en: Set<(valor: T) => void>, escucha: (valor: T) => void): () => void {
  const propia = (valor: T) => escucha(valor);
  en.add(propia);
  return () => en.delete(propia);
}

function avisar<T>(a: Set<(valor: T) => void>, valor: T): void {
  for (const escucha of [...a]) escucha(valor);
}

export const push: AvisosPush = {
  crearCanales: async (nuevos) => {
    fallarSiToca("canales");
    for (const c of nuevos) canales.set(c.id, { ...c });
  },
  pedirPermiso: async () => {
    fallarSiToca("permiso");
    permisosPedidos += 1;
    return permiso;
  },
  tokenDelCelular: async () => {
    fallarSiToca("token");
    return token;
  },
  alTocar: (alTocar) => escuchar(toques, alTocar),
  alLlegar: (alLlegar) => escuchar(llegadas, alLlegar),
  alCambiarToken: (alCambiar) => escuchar(tokens, alCambiar),
  ultimoTocado: async () => ultimoTocado,
  olvidarUltimoTocado: async () => {
    ultimoTocado = null;
  },
};

/**
 * Test controls of the fake push notices. By default the permission is given and the phone's token is
 * "token-del-celular".
 */
export const pushFalso = {
  reiniciar(): void {
    permiso = true;
    token = "token-del-celular";
    fallas = {};
    canales = new Map();
    permisosPedidos = 0;
    ultimoTocado = null;
    toques.clear();
    llegadas.clear();
    tokens.clear();
  },
  permitir(si: boolean): void {
    permiso = si;
  },
  /** The token the phone gives from now on; null: none. */
  darToken(nuevo: string | null): void {
    token = nuevo;
  },
  /** The step rejects with `error` from now on. */
  fallar(paso: Paso, error: Error = new Error(`falló ${paso}`)): void {
    fallas[paso] = error;
  },
  /** A notice arrives while the app runs. */
  recibir(datos: DatosDeAviso): void {
    avisar(llegadas, datos);
  },
  /** The person taps a notice; like on the phone, it stays the last tapped one until forgotten. */
  tocar(datos: DatosDeAviso): void {
    ultimoTocado = datos;
    avisar(toques, datos);
  },
  /** The app was opened by tapping this notice. */
  abrirCon(datos: DatosDeAviso): void {
    ultimoTocado = datos;
  },
  cambiarToken(nuevo: string): void {
    token = nuevo;
    avisar(tokens, nuevo);
  },
  canales: (): CanalDeAvisos[] => [...canales.values()],
  permisosPedidos: (): number => permisosPedidos,
  ultimoTocado: (): DatosDeAviso | null => ultimoTocado,
  escuchando: () => ({ toques: toques.size, llegadas: llegadas.size, tokens: tokens.size }),
};
