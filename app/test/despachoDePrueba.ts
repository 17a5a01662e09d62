// Builders of dispatch data for the app's tests.
import { type OrdenDeDespacho } from "@tenderola/api";

/** An order to dispatch, by default paid and nobody's. */
export const unaOrden = (o: Partial<OrdenDeDespacho> = {}): OrdenDeDespacho => ({
  id: 42,
  estado: "para_despachar",
  cancelada: false,
  cancelada_motivo: null,
  entregada_tras_cancelar: false,
  libre: false,
  modo: null,
  cliente_nombre: "María González",
  direccion: "Av. Santa Fe 3253",
  telefono: null,
  nota: null,
  cobrar_centavos: 0,
  cobro_medio: null,
  cobrado_centavos: 0,
  repartidor_nombre: null,
  lleva_nombre: null,
  costo_centavos: null,
  ...o,
});
