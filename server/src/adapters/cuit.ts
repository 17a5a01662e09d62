/** Whether an 11-digit CUIT has the right check digit (mod 11, as ARCA computes it). */
export function cuitValido(cuit: string | null | undefined): boolean {
  if (!cuit || !/^\d{11}$/.test(cuit)) return false;
  const pesos = [5, 4, 3, 2, 7, 6, 5, 4, 3, 2];
  const suma = pesos.reduce((s, p, i) => s + p * Number(cuit[i]), 0);
  const resto = 11 - (suma % 11);
  const digito = resto === 11 ? 0 : resto === 10 ? 9 : resto;
  return digito === Number(cuit[10]);
}
