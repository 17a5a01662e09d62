// The accountant's shops: the cap's share and the counts of refused and waiting invoices, as they read.

/** Tenths of a percent the Argentine way: 1005 is "100,5"; 870 is "87". */
export const porcentaje = (decimas: number): string => String(decimas / 10).replace(".", ",");

export const textoDelTope = (decimas: number) => `Tope del monotributo: ${porcentaje(decimas)} % usado`;

export const textoRechazados = (n: number) =>
  `${n} ${n === 1 ? "comprobante rechazado" : "comprobantes rechazados"}`;

export const textoPendientes = (n: number) =>
  `${n} ${n === 1 ? "factura esperando" : "facturas esperando"} a ARCA`;
