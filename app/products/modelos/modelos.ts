// Size and colour: the values typed for an axis, the lines of the forms, the summary of a model, and the
// bodies of a new model and of a stock grid.
import {
  type AlicuotaProducto,
  type Combinacion,
  type CuerpoGrilla,
  type CuerpoModeloNuevo,
  type Modelo,
  type ResumenDeModelo,
} from "@tenderola/api";
import { aCentavos, aMilesimas, cantidad, pesos } from "../../core/formatos";
import { contar, enBlanco } from "../comun";
import { ALICUOTAS } from "../ficha/ficha";

export const EXPLICACION =
  "Un modelo agrupa todas sus combinaciones: cada una con su stock y su código de barras.";
export const REVISA_PRECIO_Y_COSTO = "Revisá el precio y el costo: escribilos como 1.500,00.";
export const REVISA_EL_PRECIO_DE_LA_COMBINACION = "Revisá el precio: escribilo como 1.500,00.";

/** The VAT rates a new model offers, in this order (the product file has another). */
export const ALICUOTAS_DEL_MODELO = ["exento", "0", "2.5", "5", "10.5", "21", "27"].map((valor) =>
  ALICUOTAS.find((a) => a.valor === valor)!,
);

/** An axis's values as typed: cut at commas, semicolons and line breaks, each trimmed, empty ones dropped. */
export const valoresDe = (texto: string): string[] =>
  texto
    .split(/[,;\n\r]+/)
    .map((v) => v.trim())
    .filter((v) => v !== "");

export function lineaDeCuenta(valores1: string, valores2: string): string {
  const n = valoresDe(valores1).length * Math.max(1, valoresDe(valores2).length);
  if (n === 0) return "Escribí los valores para ver cuántas combinaciones se crean.";
  return `Se crean ${contar(n, "combinación", "combinaciones")}.`;
}

export interface ModeloEscrito {
  nombre: string;
  eje1: string;
  valores1: string;
  eje2: string;
  valores2: string;
  costo: string;
  precio: string;
  alicuota: string;
  rubro: string;
}

export const MODELO_NUEVO: ModeloEscrito = {
  nombre: "",
  eje1: "Talle",
  valores1: "",
  eje2: "Color",
  valores2: "",
  costo: "",
  precio: "",
  alicuota: "21",
  rubro: "",
};

export const sePuedeCrear = (m: ModeloEscrito) =>
  !enBlanco(m.nombre) && valoresDe(m.valores1).length > 0 && !enBlanco(m.precio);

export function cuerpoDeModelo(m: ModeloEscrito): { error: string } | { cuerpo: CuerpoModeloNuevo } {
  const precio = aCentavos(m.precio);
  const costo = enBlanco(m.costo) ? 0 : aCentavos(m.costo);
  if (precio === null || costo === null) return { error: REVISA_PRECIO_Y_COSTO };
  return {
    cuerpo: {
      nombre: m.nombre.trim(),
      eje1: m.eje1.trim(),
      valores1: valoresDe(m.valores1),
      eje2: m.eje2.trim(),
      valores2: valoresDe(m.valores2),
      precio_centavos: precio,
      costo_centavos: costo,
      alicuota: m.alicuota as AlicuotaProducto,
      rubro_id: m.rubro === "" ? null : Number(m.rubro),
    },
  };
}

/** The lines of a model's card in the list. */
export function lineasDeResumen(r: ResumenDeModelo): { ejes: string; hay: string; precio: string } {
  const desde = r.desde_centavos ?? 0;
  const hasta = r.hasta_centavos ?? 0;
  return {
    ejes: `${r.eje1}${r.eje2 ? ` y ${r.eje2}` : ""} · ${contar(r.combinaciones, "combinación", "combinaciones")}`,
    hay: `Hay ${cantidad(r.stock)}`,
    precio: `Precio: ${desde === hasta ? pesos(desde) : `${pesos(desde)} a ${pesos(hasta)}`}`,
  };
}

/** A combination's stock in a depot; 0 when it has none there. */
export const stockEn = (c: Combinacion, depositoId: number | null): number =>
  c.stock.find((s) => s.deposito_id === depositoId)?.cantidad ?? 0;

export function lineaDeGrilla(grilla: Readonly<Record<number, string>>): string {
  const k = Object.values(grilla).filter((t) => !enBlanco(t)).length;
  if (k === 0)
    return "Escribí cuánto sumar en cada combinación: podés pasar de un talle a otro sin perder lo escrito.";
  return `Vas a sumar en ${contar(k, "combinación", "combinaciones")}.`;
}

/** The grid's body, in rising order of combination id, the blank entries left out. */
export function cuerpoDeGrilla(
  uid: string,
  depositoId: number,
  grilla: Readonly<Record<number, string>>,
): { error: string } | { cuerpo: CuerpoGrilla } {
  const celdas: CuerpoGrilla["celdas"] = [];
  const ids = Object.keys(grilla)
    .map(Number)
    .sort((a, b) => a - b);
  for (const id of ids) {
    const texto = grilla[id]!;
    if (enBlanco(texto)) continue;
    const n = aMilesimas(texto);
    if (n === null || n === 0) return { error: `Revisá la cantidad «${texto}».` };
    celdas.push({ producto_id: id, cantidad: n });
  }
  return { cuerpo: { uid, deposito_id: depositoId, celdas } };
}

/** The depot the view works on: the one chosen, or the model's first. */
export const depositoDeLaVista = (m: Modelo, elegido: number | null): number | null =>
  elegido ?? m.depositos[0]?.id ?? null;

/** The combination editor's body: the trimmed barcode, and the price only when it changed. */
export function cuerpoDeCombinacion(
  c: Combinacion,
  barras: string,
  precio: string,
): { error: string } | { cuerpo: { codigo_barras: string; precio_centavos?: number } } {
  const n = aCentavos(precio);
  if (n === null) return { error: REVISA_EL_PRECIO_DE_LA_COMBINACION };
  return {
    cuerpo: { codigo_barras: barras.trim(), ...(n === c.precio_centavos ? {} : { precio_centavos: n }) },
  };
}
