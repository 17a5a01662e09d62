import { type Compartir, type PedidoDeCompartir } from "./tipos";
import { ventanilla } from "./ventanilla";

const pedidos: PedidoDeCompartir[] = [];
const respuestas = ventanilla<"comparte" | "cancela" | "falla">("comparte");

export const compartir: Compartir = {
  texto: async (pedido) => {
    pedidos.push({ ...pedido });
    const r = await respuestas.pedir();
    return r === "comparte" ? "compartido" : r === "cancela" ? "cancelado" : "fallo";
  },
};

/** Test controls of the fake share sheet. By default every share goes through at once. */
export const compartirFalso = {
  reiniciar(): void {
    pedidos.length = 0;
    respuestas.reiniciar();
  },
  /** Later shares end this way. */
  siempre(r: "comparte" | "cancela" | "falla"): void {
    respuestas.siempre(r);
  },
  /** What was shared, in order. */
  pedidos: (): readonly PedidoDeCompartir[] => pedidos,
};
