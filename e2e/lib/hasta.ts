/** What `leer` gives once `listo` holds, read again for a few seconds (the last reading when it never does). */
export async function hasta<T>(leer: () => Promise<T>, listo: (valor: T) => boolean): Promise<T> {
  for (let i = 0; ; i++) {
    const valor = await leer();
    if (listo(valor) || i === 100) return valor;
    await new Promise((r) => setTimeout(r, 100));
  }
}
