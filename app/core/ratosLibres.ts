// Work spread over the moments when the phone has nothing else to do, so that no keystroke or frame waits
// for it: a step function is called in idle callbacks, each call working while the moment lasts.

/**
 * Longest stretch of work at a time, however long the idle moment the platform offers: a keystroke that
 * arrives meanwhile waits for the stretch to end.
 */
const RATO_MAXIMO_MS = 6;
/** However busy the page, the work goes on at least this often. */
const ESPERA_MAXIMA_MS = 2000;

/**
 * Calls `paso` in idle moments until it says it is done; `paso` gets a function telling whether the moment
 * lasts. Gives the function that stops it.
 */
export function enRatosLibres(paso: (quedaTiempo: () => boolean) => boolean): () => void {
  let parado = false;
  let cancelar = () => {};
  const seguir = (quedaTiempo: () => boolean) => {
    if (parado || paso(quedaTiempo)) return;
    programar();
  };
  function programar(): void {
    if (typeof requestIdleCallback === "function") {
      const pedido = requestIdleCallback(
        (plazo) => {
          const hasta = Date.now() + RATO_MAXIMO_MS;
          seguir(() => plazo.timeRemaining() > 1 && Date.now() < hasta);
        },
        { timeout: ESPERA_MAXIMA_MS },
      );
      cancelar = () => cancelIdleCallback(pedido);
      return;
    }
    const espera = setTimeout(() => {
      const hasta = Date.now() + RATO_MAXIMO_MS;
      seguir(() => Date.now() < hasta);
    }, 0);
    cancelar = () => clearTimeout(espera);
  }
  programar();
  return () => {
    parado = true;
    cancelar();
  };
}
