/**
 * Runs `tarea` once nothing else is waiting, or after the next frame where the platform has no idle
 * callbacks; gives the function that cancels it.
 */
export function cuandoEsteLibre(tarea: () => void): () => void {
  if (typeof requestIdleCallback === "function") {
    const pedido = requestIdleCallback(tarea);
    return () => cancelIdleCallback(pedido);
  }
  let espera: ReturnType<typeof setTimeout> | undefined;
  const cuadro = requestAnimationFrame(() => {
    espera = setTimeout(tarea, 0);
  });
  return () => {
    cancelAnimationFrame(cuadro);
    clearTimeout(espera);
  };
}
