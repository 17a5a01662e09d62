// The store sells at its own list, with the counter's pricing rules: quantity breaks for what is ordered, the
// list's fixed prices and markup, and the retail prices when the list is 0 or out of use.

import { type Modulo } from "@tenderola/api";
import { type Tx } from "../db/conexion";
import { preciosDeLaVenta, type ProductoAPreciar } from "../ventas/precios";

/** The store list as a sale's list: null is the retail prices. */
export const listaDeVenta = (listaId: number): number | null => (listaId === 0 ? null : listaId);

/** Each product's unit price for its quantity (thousandths), or for one unit when none is given. */
export async function preciosDeTienda(
  tx: Tx,
  comercio: { id: number; modulos: readonly Modulo[] },
  listaId: number,
  productos: readonly ProductoAPreciar[],
  cantidades?: ReadonlyMap<number, number>,
): Promise<Map<number, number>> {
  if (productos.length === 0) return new Map();
  const precios = await preciosDeLaVenta(
    tx,
    {
      comercioId: comercio.id,
      conListas: comercio.modulos.includes("listas"),
      productos,
      cantidades: cantidades ?? new Map(productos.map((p) => [p.id, 1000])),
      listaDelCliente: listaDeVenta(listaId),
    },
    null,
    0,
  );
  return precios.ahora;
}
