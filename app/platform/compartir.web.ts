import { telefono } from "./dePrueba";
import { type Compartir, type PedidoDeCompartir } from "./tipos";

type RespuestaDePrueba = "comparte" | "cancela" | "falla";

declare global {
  /** What the test build was asked to share, for the browser tests. */
  var __compartidos: PedidoDeCompartir[] | undefined;
}

/** Without a share sheet, the text is saved as a file named after its title. */
function descargar({ titulo, texto }: PedidoDeCompartir): void {
  const enlace = document.createElement("a");
  const direccion = URL.createObjectURL(new Blob([texto], { type: "text/plain;charset=utf-8" }));
  enlace.href = direccion;
  enlace.download = `${titulo.replace(/[\\/:*?"<>|]+/g, " ").trim() || "Tenderola"}.txt`;
  document.body.appendChild(enlace);
  enlace.click();
  enlace.remove();
  setTimeout(() => URL.revokeObjectURL(direccion), 10_000);
}

export const compartir: Compartir = {
  texto: async (pedido) => {
    if (telefono) {
      (globalThis.__compartidos ??= []).push({ ...pedido });
      const r = await telefono.ventanilla<RespuestaDePrueba>("compartir").pedir();
      return r === "comparte" ? "compartido" : r === "cancela" ? "cancelado" : "fallo";
    }
    try {
      if (typeof navigator.share === "function") {
        await navigator.share({ title: pedido.titulo, text: pedido.texto });
      } else {
        descargar(pedido);
      }
      return "compartido";
    } catch (e) {
      return e instanceof DOMException && e.name === "AbortError" ? "cancelado" : "fallo";
    }
  },
};
