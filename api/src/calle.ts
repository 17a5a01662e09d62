// The street data that the phone keeps for working without signal: the delivery sheet, the depot
// catalogue and the receptions, plus the bodies of the queued writes that change them. Quantities are
// integer thousandths, money integer centavos, instants milliseconds since 1970 UTC.

import { type DuenoDeSubidas, type Subida } from "./comun";

/** State of a delivery order. "asignado" and "en_camino" are active; "entregado" and "no_entregado" are finished. */
export type EstadoEntrega = "para_despachar" | "asignado" | "en_camino" | "entregado" | "no_entregado";

/** Payment method. "cuenta_corriente" needs a customer. */
export type Medio = "efectivo" | "transferencia" | "tarjeta" | "mercado_pago" | "cuenta_corriente";

/** Every payment method's value; texts and order are each screen's own. */
export const MEDIOS = [
  "efectivo",
  "transferencia",
  "tarjeta",
  "mercado_pago",
  "cuenta_corriente",
] as const satisfies readonly Medio[];

/** One line of what a delivery carries. */
export type RenglonEntrega = {
  nombre: string;
  /** Thousandths. */
  cantidad: number;
};

/** A delivery order as the delivery person's sheet holds it. */
export type Entrega = {
  id: number;
  estado: EstadoEntrega;
  direccion: string;
  cliente_id: number | null;
  cliente_nombre: string | null;
  /** Amount to collect on delivery; 0 when already paid. */
  cobrar_centavos: number;
  /** How the amount was collected; null until collected. */
  cobro_medio: Medio | null;
  /** Decimal degrees; either may be null, and 0 is a valid coordinate. */
  lat: number | null;
  lng: number | null;
  /** Creation instant; only compared, smaller is older. */
  creada: number;
  renglones: RenglonEntrega[];
  /** A note for the delivery person. */
  nota: string | null;
  /** The customer's phone in international digits, without "+". */
  telefono: string | null;
};

/** GET /panel/api/reparto: the delivery person's sheet. */
export type Hoja = {
  /** The person's own deliveries. */
  mias: Entrega[];
  /** Deliveries nobody has taken yet that the person may take. */
  libres: Entrega[];
  /** Collected in the street and not yet handed in at the shop; 0 or absent when none. */
  por_rendir_centavos?: number;
  /** The shop's reasons for a delivery that could not be made. */
  motivos: string[];
};

/** The depot a catalogue belongs to. */
export type DepositoDelCatalogo = {
  id: number;
  nombre: string;
};

/** A product of the shop with its quantity in the catalogue's depot. */
export type ProductoDelDeposito = {
  id: number;
  nombre: string;
  /** Thousandths on hand in the depot. */
  cantidad: number;
  /** The shop's own code. */
  codigo: string | null;
  codigo_barras: string | null;
  /** The name already prepared for searching (lower case, without accents, single spaces). */
  busqueda: string;
  /** Whether the shop tracks stock for it. */
  controla_stock: boolean;
  /** Minimum stock in thousandths; null or 0 means none. */
  minimo: number | null;
};

/** GET /panel/api/deposito/catalogo. */
export type CatalogoDeposito = {
  /** Null when the person has no depot; then no queued write changes the quantities. */
  deposito: DepositoDelCatalogo | null;
  productos: ProductoDelDeposito[];
};

/** One line of a purchase waiting to be received. */
export type RenglonRecepcion = {
  producto_id: number;
  nombre: string;
  /** Thousandths bought. */
  cantidad: number;
  codigo_barras: string | null;
};

/** A purchase waiting to be received by a depot. */
export type Recepcion = {
  id: number;
  /** The supplier's name. */
  proveedor: string;
  /** The receiving depot's name. */
  deposito: string;
  deposito_id: number;
  /** The supplier's voucher number. */
  comprobante_numero: string | null;
  renglones: RenglonRecepcion[];
};

/** GET /panel/api/recepciones. */
export type Recepciones = Recepcion[];

/** Reasons for a stock adjustment, in the order they are offered. */
export type MotivoAjuste = "Se rompió" | "Se venció" | "Se perdió" | "Apareció" | "Otro";

/** What every step of a delivery carries. */
export type PasoDeEntrega = {
  uid: string;
  /** The phone's clock when the step was queued. */
  momento: number;
  /** The phone's position, only when it gave one in time. */
  lat?: number;
  lng?: number;
  /** Accuracy of the position in metres, when the phone knows it. */
  precision?: number;
};

/** POST /panel/api/reparto/<id>/salir. */
export type CuerpoSalir = PasoDeEntrega;

/** POST /panel/api/reparto/<id>/entregado. */
export type CuerpoEntregado = PasoDeEntrega & {
  /** Only when the delivery collects. */
  medio?: Medio;
  /** "data:image/png;base64,...", only when the customer signed. */
  firma?: string;
  /** Uids of the photos that follow the write; may be empty. */
  fotos: string[];
};

/** POST /panel/api/reparto/<id>/no_se_pudo. */
export type CuerpoNoSePudo = PasoDeEntrega & {
  /** One of the sheet's `motivos`. */
  motivo: string;
};

/** POST /panel/api/productos/<id>/conteo: the quantity really there. */
export type CuerpoConteo = {
  uid: string;
  deposito_id: number;
  /** Thousandths, 0 or more. */
  contado: number;
};

/** POST /panel/api/productos/<id>/ajuste: an amount added or taken away. */
export type CuerpoAjuste = {
  uid: string;
  deposito_id: number;
  /** Thousandths, negative to take away; never 0. */
  cantidad: number;
  motivo: MotivoAjuste;
};

/** One line of a confirmed reception. */
export type RenglonRecibido = {
  producto_id: number;
  /** Thousandths that arrived; 0 for what did not. */
  recibido: number;
};

/** POST /panel/api/recepciones/<id>: what arrived, one line per line of the purchase, in its order. */
export type CuerpoRecepcion = {
  uid: string;
  deposito_id: number;
  renglones: RenglonRecibido[];
};

/**
 * The answer to a queued write: upload addresses for the photos it announced that the service wants, and who
 * the service recorded as the write's author (absent from older services).
 */
export type RespuestaConSubidas = {
  subidas?: Subida[];
} & Partial<DuenoDeSubidas>;

/**
 * GET /panel/api/reparto/subidas: the photos the service still awaits from the signed-in person in the shop the
 * request names, with a fresh address, oldest first. Older services answer `subidas` alone.
 */
export type SubidasEsperadas = DuenoDeSubidas & {
  subidas: Subida[];
  /** False when more photos are awaited than one answer holds: those left out are not stored yet. */
  completa: boolean;
};
