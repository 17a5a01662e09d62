// GET /panel/api/mostrador/catalogo: what the phone needs to price and ring up a sale without asking the
// service, kept on the phone. Money is integer centavos, quantities integer thousandths.

/** A product the counter sells. */
export type ProductoDelMostrador = {
  id: number;
  nombre: string;
  /** The base (retail) price, VAT included. */
  precio_centavos: number;
  /** VAT rate key: "0", "2.5", "5", "10.5", "21", "27" or "exento". */
  alicuota: string;
  /** Sale unit key: "unidad", "kg", "litro", "metro". */
  unidad: string;
  codigo: string | null;
  codigo_barras: string | null;
  /** Name, category and codes, already prepared for searching (lower case, without accents, single spaces). */
  busqueda: string;
  /** Only for a size-and-colour combination: its model and its values (`valor2` null with one axis). */
  modelo_id?: number;
  valor1?: string;
  valor2?: string | null;
};

/** A customer the counter may sell to. */
export type ClienteDelMostrador = {
  id: number;
  nombre: string;
  /** The customer's price list; null for the retail prices. */
  lista_id: number | null;
  /** Points balance; null when the shop does not use points. */
  puntos: number | null;
  /** Name and document, already prepared for searching. */
  busqueda: string;
  /** CUIT or DNI, digits only. */
  doc_numero: string | null;
  direccion: string | null;
};

/** A price list: its markup over the retail price in tenths of a percent (100 = +10 %, -50 = -5 %). */
export type ListaDelMostrador = {
  id: number;
  nombre: string;
  porcentaje_decimas: number;
};

/** The price-list data; list 0 is the retail prices. */
export type DatosDeListas = {
  listas: ListaDelMostrador[];
  /** [list id, product id, price in centavos]. */
  fijos: [number, number, number][];
  /** [list id, product id, from quantity in thousandths, price in centavos]. */
  escalas: [number, number, number, number][];
};

/** A size-and-colour model; its combinations are the products with its `modelo_id`. */
export type ModeloDelMostrador = {
  id: number;
  nombre: string;
  eje1: string;
  eje2: string | null;
};

/** The loyalty-points settings a sale needs. */
export type PuntosDelMostrador = {
  /** Centavos one redeemed point takes off. */
  valor_punto: number;
  /** The largest share of a sale's total that points may pay, in percent. */
  tope_porcentaje: number;
  /** The fewest points that may be redeemed at once. */
  minimo: number;
};

export type CatalogoMostrador = {
  /** When the service read this catalogue, ms since 1970 UTC. */
  momento: number;
  productos: ProductoDelMostrador[];
  clientes: ClienteDelMostrador[];
  /** Null when the shop does not use price lists or has none. */
  listas: DatosDeListas | null;
  /** Null when the shop does not use size and colour. */
  modelos: ModeloDelMostrador[] | null;
  /** Null when the shop does not use points or has them switched off. */
  puntos: PuntosDelMostrador | null;
};
