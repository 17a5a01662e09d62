/**
 * A quantity of thousandths as the shop writes it: "." between groups of three digits and, when there is a
 * fraction, "," and up to three decimals without trailing zeros ("1.234,5").
 */
export function cantidadLinda(milesimas: number): string {
  const signo = milesimas < 0 ? "-" : "";
  const absoluta = Math.abs(Math.trunc(milesimas));
  const enteras = Math.floor(absoluta / 1000)
    .toString()
    .replace(/\B(?=(\d{3})+(?!\d))/g, ".");
  const resto = absoluta % 1000;
  const decimales = resto === 0 ? "" : "," + resto.toString().padStart(3, "0").replace(/0+$/, "");
  return signo + enteras + decimales;
}
