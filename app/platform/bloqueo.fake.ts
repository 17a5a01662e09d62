import { type BloqueoDelCelular } from "./tipos";
import { ventanilla } from "./ventanilla";

let conBloqueo = true;
let ajustesAbiertos = 0;
const prompts = ventanilla<"pasa" | "cancela">("pasa");

export const bloqueo: BloqueoDelCelular = {
  celularConBloqueo: async () => conBloqueo,
  pedirBloqueo: async () => (await prompts.pedir()) === "pasa",
  abrirAjustesDeSeguridad: async () => {
    ajustesAbiertos += 1;
  },
};

/** Test controls of the fake lock. By default the phone has a lock and every prompt passes at once. */
export const bloqueoFalso = {
  reiniciar(): void {
    conBloqueo = true;
    ajustesAbiertos = 0;
    prompts.reiniciar();
  },
  /** The phone reports no screen lock (true), or one (false). */
  sinBloqueo(si: boolean): void {
    conBloqueo = !si;
  },
  /** Every later prompt answers this way at once. */
  siempre(respuesta: "pasa" | "cancela"): void {
    prompts.siempre(respuesta);
  },
  /** Later prompts wait for `responder`, as while the person looks at the prompt. */
  esperar(): void {
    prompts.aMano();
  },
  /** Answers the prompt waiting now, or else the next one. */
  responder(respuesta: "pasa" | "cancela"): void {
    prompts.responder(respuesta);
  },
  esperando: (): number => prompts.esperando(),
  /** Prompts shown since the start. */
  pedidos: (): number => prompts.pedidos(),
  ajustesAbiertos: (): number => ajustesAbiertos,
};
