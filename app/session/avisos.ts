// Push notices: the phone's channels and the route a tapped notice opens. The sender sets the data,
// so it is read as untrusted: anything unexpected opens the app and nothing more.

export interface CanalDeAvisos {
  id: string;
  nombre: string;
  descripcion: string;
  /** Android's importance: "high" shows as a heads-up banner, "default" does not. */
  importancia: "high" | "default";
  /** Android's vibration pattern: wait, vibrate, pause, vibrate... in ms; null for the phone's own. */
  vibracion: readonly number[] | null;
}

export const CANALES_DE_AVISOS: readonly CanalDeAvisos[] = [
  {
    id: "entregas",
    nombre: "Entregas",
    descripcion: "Las entregas que te asignan o que hay para tomar.",
    importancia: "high",
    vibracion: [0, 300, 200, 300],
  },
  {
    id: "cuentas",
    nombre: "Cuentas del comercio",
    descripcion: "El tope del monotributo, los pedidos de la tienda y lo que tenés que pagar.",
    importancia: "default",
    vibracion: null,
  },
];

export const TIPOS_DE_AVISO = ["asignada", "libre", "quitada", "pedido", "pagar", "tope"] as const;
export type TipoDeAviso = (typeof TIPOS_DE_AVISO)[number];

/** The route a tapped notice opens; null when it opens the app and nothing more. */
export function rutaDelAviso(datos: unknown): string | null {
  if (typeof datos !== "object" || datos === null) return null;
  const { tipo, entrega } = { ...deCuerpo(datos), ...datos } as { tipo?: unknown; entrega?: unknown };
  switch (tipo) {
    case "tope":
      return "/hoy";
    case "asignada":
      // An id beyond the exact integers would not name a delivery; the sheet is the safe place.
      return typeof entrega === "number" && Number.isSafeInteger(entrega) ? `/entrega/${entrega}` : "/";
    case "libre":
    case "quitada":
    case "pedido":
    case "pagar":
      return "/";
    default:
      return null;
  }
}

/**
 * The data travels as one JSON text in `body`; the notification library parses it when the app runs, but a
 * tap from the tray with the app closed may hand over that text as it came.
 */
function deCuerpo(datos: object): object {
  const { body } = datos as { body?: unknown };
  if (typeof body !== "string") return {};
  try {
    const leido: unknown = JSON.parse(body);
    return typeof leido === "object" && leido !== null && !Array.isArray(leido) ? leido : {};
  } catch {
    return {};
  }
}
