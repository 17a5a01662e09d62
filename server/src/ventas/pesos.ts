/** An amount as the shop reads it: "$ 1.234,56", "-$ 15,00", with a no-break space after "$". */
export function pesosLindos(centavos: number): string {
  const signo = centavos < 0 ? "-" : "";
  const absoluto = Math.abs(Math.round(centavos));
  const enteros = Math.floor(absoluto / 100)
    .toString()
    .replace(/\B(?=(\d{3})+(?!\d))/g, ".");
  return `${signo}$\u00a0${enteros},${String(absoluto % 100).padStart(2, "0")}`;
}
