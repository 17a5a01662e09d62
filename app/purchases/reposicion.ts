// The rules of the replenishment screen: the days applied, a supplier card's quantities and total, the order
// it sends (or the text that stops it), and how orders read.
import { type CuerpoOrden, type GrupoDeReposicion, type OrdenDeLista } from "@tenderola/api";
import { importeDeRenglon } from "@tenderola/api/compras";
import { aMilesimas, cantidad, pesos } from "../core/formatos";
import { fechaEscrita, hoyEnArgentina } from "./fechas";

export const DIAS_AL_EMPEZAR = 15;

/** The days "Calcular" applies: a whole number above 0, else the ones applied stay. */
export function diasAAplicar(texto: string, aplicados: number): number {
  return /^\d+$/.test(texto) && Number(texto) > 0 ? Number(texto) : aplicados;
}

/** Each product's suggestion as its field starts: without thousands dots (1.500 units read 1500). */
export const cantidadesIniciales = (g: GrupoDeReposicion): Record<number, string> =>
  Object.fromEntries(g.productos.map((p) => [p.id, cantidad(p.sugerido).replace(/\./g, "")]));

export function totalDeTarjeta(g: GrupoDeReposicion, cantidades: Record<number, string>): number {
  return g.productos.reduce(
    (t, p) => t + Number(importeDeRenglon(p.costo_centavos, aMilesimas(cantidades[p.id] ?? "") ?? 0)),
    0,
  );
}

export function armarOrden(
  g: GrupoDeReposicion,
  cantidades: Record<number, string>,
  uid: string,
): { cuerpo: CuerpoOrden } | { error: string } {
  const renglones: CuerpoOrden["renglones"] = [];
  for (const p of g.productos) {
    const texto = (cantidades[p.id] ?? "").trim();
    if (texto === "" || texto === "0") continue;
    const milesimas = aMilesimas(texto);
    if (milesimas === null || milesimas === 0) return { error: `Revisá la cantidad de ${p.nombre}.` };
    renglones.push({ producto_id: p.id, cantidad: milesimas, costo_centavos: p.costo_centavos });
  }
  if (renglones.length === 0) return { error: "Dejá al menos un producto con cantidad." };
  return { cuerpo: { uid, proveedor_id: g.proveedor_id!, renglones } };
}

export const ESTADOS_DE_ORDEN: Readonly<Record<string, string>> = {
  enviada: "📨 Pedida",
  comprada: "✅ Comprada",
  cancelada: "✖ Cancelada",
};
export const estadoDeOrden = (estado: string): string => ESTADOS_DE_ORDEN[estado] ?? estado;

export const lineaDeOrden = (o: Pick<OrdenDeLista, "creada" | "productos">): string =>
  `${fechaEscrita(hoyEnArgentina(o.creada))} · ${o.productos} ${o.productos === 1 ? "producto" : "productos"}`;

export const lineaDeRenglon = (r: { nombre: string; cantidad: number; costo_centavos: number }): string =>
  `${r.nombre}: ${cantidad(r.cantidad)} · último costo ${pesos(r.costo_centavos)}`;

export const textoDelEnlace = (numero: number, url: string): string =>
  `Orden de compra n.º ${numero}: ${url}`;
