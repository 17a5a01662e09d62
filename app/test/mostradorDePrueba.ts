// Builders of the counter catalogue for tests: each test states only the fields that matter to it.
import {
  type CatalogoMostrador,
  type ClienteDelMostrador,
  type ModeloDelMostrador,
  type ProductoDelMostrador,
} from "@tenderola/api";
import { paraBuscar } from "../core/buscar";

export function unProducto(cambios: Partial<ProductoDelMostrador> = {}): ProductoDelMostrador {
  // Read before the object is built so that `busqueda` follows an overridden name. The spread
  // comes last, so a `busqueda` passed by the test still wins.
  const nombre = cambios.nombre ?? "Yerba Sol 1 kg";
  return {
    id: 3,
    nombre,
    precio_centavos: 450000,
    alicuota: "21",
    unidad: "unidad",
    codigo: null,
    codigo_barras: null,
    busqueda: paraBuscar(nombre),
    ...cambios,
  };
}

export function unCliente(cambios: Partial<ClienteDelMostrador> = {}): ClienteDelMostrador {
  const nombre = cambios.nombre ?? "Ana Gómez";
  // `busqueda` includes the document number when the test gives one, so such a client can be found
  // by it as well as by name.
  return {
    id: 20,
    nombre,
    lista_id: null,
    puntos: null,
    busqueda: paraBuscar(`${nombre} ${cambios.doc_numero ?? ""}`),
    doc_numero: null,
    direccion: null,
    ...cambios,
  };
}

export const REMERA: ModeloDelMostrador = { id: 50, nombre: "Remera lisa", eje1: "Talle", eje2: "Color" };

/** A combination of the shirt model: "Remera lisa <talle> <color>". */
export function unaCombinacion(id: number, valor1: string, valor2: string | null): ProductoDelMostrador {
  // `filter(Boolean)` drops a null second value, so "M" with null is named "Remera lisa M". The
  // name goes through `unProducto`, which derives the search text from it.
  return unProducto({
    id,
    nombre: ["Remera lisa", valor1, valor2].filter(Boolean).join(" "),
    precio_centavos: 1200000,
    modelo_id: REMERA.id,
    valor1,
    valor2,
  });
}

export function unCatalogoMostrador(cambios: Partial<CatalogoMostrador> = {}): CatalogoMostrador {
  return {
    momento: 1_700_000_000_000,
    productos: [unProducto()],
    clientes: [unCliente()],
    listas: null,
    modelos: null,
    puntos: null,
    ...cambios,
  };
}
