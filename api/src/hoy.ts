// The day at a glance (GET /panel/api/hoy) and the module alerts shown on top of it. Money is integer centavos.

/** The monotributo cap's use: tenths of a percent used (floored) and what is left. */
export type TopeDeHoy = { decimas: number; queda: number | null };

/** An open register, with the cash it should hold now. */
export type CajaDeHoy = { nombre: string; efectivo_centavos: number; abierto_por_nombre: string };

export type Hoy = {
  ventas: { total: number; cantidad: number };
  /** Vouchers ARCA refused. */
  rechazados: number;
  /** Vouchers waiting for ARCA. */
  pendientes: number;
  /** Null when no cap is loaded. */
  tope: TopeDeHoy | null;
  cajas: CajaDeHoy[];
  deben_centavos: number;
  /** Products at or under their minimum in some depot. */
  stock_bajo: number;
};

/** GET /panel/api/lotes/alerta. */
export type AlertaDeLotes = { vencidos: number; por_vencer: number; dias: number };

/** GET /panel/api/pagar/alerta. */
export type AlertaDePagos = { vencidas: number; proximas: number; importe_centavos: number };

/** GET /panel/api/tienda/alerta. */
export type AlertaDeTienda = { para_confirmar: number; arrepentimientos: number };
