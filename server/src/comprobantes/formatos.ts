// How the service writes amounts, dates and tax ids in its texts and pages, as the app does.

const conPuntos = (n: number) => String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ".");

/** "$ 1.234,56", with a no-break space. */
export function pesos(centavos: number): string {
  const abs = Math.abs(Math.round(centavos));
  const texto = `$\u00a0${conPuntos(Math.floor(abs / 100))},${String(abs % 100).padStart(2, "0")}`;
  return centavos < 0 ? `-${texto}` : texto;
}

/** "31/12/2026" from an ISO date. */
export const fechaLinda = (iso: string | null): string => (iso ? iso.split("-").reverse().join("/") : "");

/** "20-12345678-6". */
export const cuitLindo = (cuit: string): string =>
  /^\d{11}$/.test(cuit) ? `${cuit.slice(0, 2)}-${cuit.slice(2, 10)}-${cuit.slice(10)}` : cuit;

/** A quantity in thousandths: "1,5", "2". */
export function cantidadLinda(milesimas: number): string {
  const enteros = Math.floor(milesimas / 1000);
  const resto = milesimas % 1000;
  return `${conPuntos(enteros)}${resto ? `,${String(resto).padStart(3, "0").replace(/0+$/, "")}` : ""}`;
}
