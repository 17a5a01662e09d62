// The rules of the selling screen: the cart, what each line and the sale come to with the customer's list and
// points, the payment methods on offer, the body sent to the service, and what the result screen says.
// Pure functions of the cached counter catalogue and the screen's state.
import {
  type CatalogoMostrador,
  type ClienteDelMostrador,
  type CuerpoVenta,
  type Medio,
  type ModeloDelMostrador,
  type ProductoDelMostrador,
  type PuntosDelMostrador,
  type VentaHecha,
} from "@tenderola/api";
import { buscarEn } from "../core/buscar";
import { aMilesimas, cantidad } from "../core/formatos";
import {
  agruparResultados,
  calculadora,
  canjeMaximo,
  importeDe,
  preciosConDescuento,
  type Calculadora,
} from "./precios";

export interface RenglonDelCarrito {
  producto: ProductoDelMostrador;
  /** The quantity as typed. */
  texto: string;
}

/** Adds one unit of the product: to its line when it has one, else as a new line of "1" at the end. */
export function agregarAlCarrito(
  carrito: readonly RenglonDelCarrito[],
  producto: ProductoDelMostrador,
): RenglonDelCarrito[] {
  const i = carrito.findIndex((r) => r.producto.id === producto.id);
  if (i < 0) return [...carrito, { producto, texto: "1" }];
  const hay = aMilesimas(carrito[i]!.texto) ?? 0;
  return carrito.map((r, k) => (k === i ? { ...r, texto: cantidad(hay + 1000) } : r));
}

export function cambiarCantidad(
  carrito: readonly RenglonDelCarrito[],
  productoId: number,
  texto: string,
): RenglonDelCarrito[] {
  return carrito.map((r) => (r.producto.id === productoId ? { ...r, texto } : r));
}

export function sacarDelCarrito(
  carrito: readonly RenglonDelCarrito[],
  productoId: number,
): RenglonDelCarrito[] {
  return carrito.filter((r) => r.producto.id !== productoId);
}

/** Only the digits of what was typed as points. */
export const soloDigitos = (texto: string): string => texto.replace(/\D/g, "");

export interface RenglonCalculado extends RenglonDelCarrito {
  /** Thousandths, or null when the text is not a quantity. */
  milesimas: number | null;
  /** Unit price for this quantity in the customer's list. */
  precio: number;
  importe: number;
}

export interface Cuentas {
  renglones: RenglonCalculado[];
  subtotal: number;
  /** The points rules, while a customer is chosen and there is signal. */
  puntos: PuntosDelMostrador | null;
  /** The most points this customer may redeem on this sale. */
  permitidos: number;
  canje: number;
  /** The discount really given, when points are redeemed. */
  descuento: number | null;
  total: number;
}

export interface EstadoDeLaVenta {
  carrito: readonly RenglonDelCarrito[];
  cliente: ClienteDelMostrador | null;
  textoPuntos: string;
  conRed: boolean;
}

/** Everything the screen shows of the sale, computed afresh from the cart, the customer and the points. */
export function cuentasDeLaVenta(
  e: EstadoDeLaVenta,
  calcular: Calculadora,
  reglas: PuntosDelMostrador | null,
): Cuentas {
  const lista = e.cliente?.lista_id ?? null;
  const renglones = e.carrito.map((r): RenglonCalculado => {
    const milesimas = aMilesimas(r.texto);
    const enVenta = milesimas !== null && milesimas > 0 ? milesimas : 1000;
    const precio = calcular(r.producto, lista, enVenta);
    return { ...r, milesimas, precio, importe: importeDe(precio, milesimas ?? 0) };
  });
  const subtotal = renglones.reduce((s, r) => s + r.importe, 0);
  const puntos = e.cliente !== null && e.conRed ? reglas : null;
  const permitidos = puntos ? canjeMaximo(subtotal, e.cliente?.puntos ?? 0, puntos) : 0;
  const pedidos = Number(soloDigitos(e.textoPuntos) || "0");
  const canje = Math.min(pedidos, permitidos);
  if (!puntos || canje <= 0)
    return { renglones, subtotal, puntos, permitidos, canje, descuento: null, total: subtotal };
  const d = preciosConDescuento(
    renglones.map((r) => ({ precio: r.precio, cantidad: r.milesimas ?? 0 })),
    canje * puntos.valor_punto,
  );
  return { renglones, subtotal, puntos, permitidos, canje, descuento: d.descuento, total: d.total };
}

/** The pricing function of a catalogue; indexes its price lists once. */
export const calculadoraDe = (venta: CatalogoMostrador | null): Calculadora =>
  calculadora(venta?.listas ?? null);

export type ResultadoDeBusqueda =
  | { tipo: "producto"; producto: ProductoDelMostrador }
  | { tipo: "modelo"; modelo: ModeloDelMostrador; combinaciones: ProductoDelMostrador[] };

/** The first 10 results for what was typed, with a model's combinations as one result; none while blank. */
export function resultadosDe(venta: CatalogoMostrador | null, texto: string): ResultadoDeBusqueda[] {
  if (venta === null || texto.trim() === "") return [];
  return agruparResultados(buscarEn(venta.productos, texto, 60), texto, venta.modelos).slice(0, 10);
}

/** "Remera · elegí talle y color". */
export function textoDeModelo(modelo: ModeloDelMostrador): string {
  const ejes = modelo.eje2
    ? `${modelo.eje1.toLowerCase()} y ${modelo.eje2.toLowerCase()}`
    : modelo.eje1.toLowerCase();
  return `${modelo.nombre} · elegí ${ejes}`;
}

/** The combinations of every model, each sorted by id; built once per catalogue. */
export function combinacionesPorModelo(
  productos: readonly ProductoDelMostrador[],
): Map<number, ProductoDelMostrador[]> {
  const porModelo = new Map<number, ProductoDelMostrador[]>();
  for (const p of productos) {
    if (p.modelo_id === undefined) continue;
    const lista = porModelo.get(p.modelo_id);
    if (lista) lista.push(p);
    else porModelo.set(p.modelo_id, [p]);
  }
  for (const lista of porModelo.values()) lista.sort((a, b) => a.id - b.id);
  return porModelo;
}

export interface GrupoDeCombinaciones {
  /** The second axis's value; "" for combinations without one. */
  valor2: string;
  combinaciones: ProductoDelMostrador[];
}

/** A model's combinations by their second value, groups in the order their first member comes. */
export function gruposDeCombinaciones(
  combinaciones: readonly ProductoDelMostrador[],
): GrupoDeCombinaciones[] {
  const grupos = new Map<string, ProductoDelMostrador[]>();
  for (const c of combinaciones) {
    const valor2 = c.valor2 ?? "";
    const grupo = grupos.get(valor2);
    if (grupo) grupo.push(c);
    else grupos.set(valor2, [c]);
  }
  return [...grupos].map(([valor2, lista]) => ({ valor2, combinaciones: lista }));
}

export interface MedioOfrecido {
  valor: Medio;
  texto: string;
}

const MEDIOS: readonly (MedioOfrecido & { conRed?: true; conCliente?: true })[] = [
  { valor: "efectivo", texto: "💵 Efectivo" },
  { valor: "transferencia", texto: "🏦 Transferencia" },
  { valor: "tarjeta", texto: "💳 Tarjeta" },
  { valor: "mercado_pago", texto: "📱 Mercado Pago", conRed: true },
  { valor: "cuenta_corriente", texto: "📒 A la cuenta", conRed: true, conCliente: true },
];

/** The payment methods on offer: Mercado Pago and the account need signal, the account a customer. */
export function mediosOfrecidos(conRed: boolean, conCliente: boolean): MedioOfrecido[] {
  return MEDIOS.filter((m) => (!m.conRed || conRed) && (!m.conCliente || conCliente)).map(
    ({ valor, texto }) => ({
      valor,
      texto,
    }),
  );
}

/** Whether "Confirmar y facturar" can be pressed. */
export const puedeConfirmar = (total: number, medio: Medio, conCliente: boolean): boolean =>
  total > 0 && !(medio === "cuenta_corriente" && !conCliente);

/** The sale's body, or the text that stops it: a line whose quantity is empty, not a number or 0. */
export function cuerpoDeLaVenta(
  uid: string,
  cuentas: Cuentas,
  cliente: ClienteDelMostrador | null,
  medio: Medio,
): { cuerpo: CuerpoVenta } | { error: string } {
  const renglones = [];
  for (const r of cuentas.renglones) {
    if (r.milesimas === null || r.milesimas === 0)
      return { error: `Revisá la cantidad de ${r.producto.nombre}.` };
    renglones.push({ producto_id: r.producto.id, cantidad: r.milesimas, precio_centavos: r.precio });
  }
  return {
    cuerpo: {
      uid,
      en_la_calle: true,
      cliente_id: cliente?.id ?? null,
      renglones,
      pagos: [{ medio, importe_centavos: cuentas.total }],
      ...(cuentas.canje > 0 ? { canje_puntos: cuentas.canje } : {}),
    },
  };
}

export const SIN_SENAL_CON_CUENTA =
  "Sin señal no se puede vender a la cuenta ni con Mercado Pago: cobrá de otra forma.";
export const SIN_SENAL_CON_PUNTOS =
  "Se cortó la señal: sin señal no se canjean puntos. Revisá el total y confirmá de nuevo.";

/** The result screen's facts. */
export interface ResultadoDeVenta {
  total: number;
  sinSenal: boolean;
  medio: Medio;
  estado: string | null;
  url: string | null;
  telefono: string | null;
}

export function resultadoDeLaRespuesta(datos: unknown, total: number, medio: Medio): ResultadoDeVenta {
  const comprobante = (datos as Partial<VentaHecha> | null)?.comprobante;
  const texto = (v: unknown) => (typeof v === "string" && v !== "" ? v : null);
  return {
    total,
    sinSenal: false,
    medio,
    estado: texto(comprobante?.estado),
    url: texto(comprobante?.url),
    telefono: texto(comprobante?.telefono),
  };
}

/** What the result says under "Venta hecha": the voucher's fate, and where the money goes. */
export function textosDelResultado(r: ResultadoDeVenta): string[] {
  const textos = [
    r.sinSenal
      ? "Sin señal: quedó guardada y la factura se emite sola cuando vuelva. Todavía no tenés factura para entregar."
      : r.estado === "emitido"
        ? "Factura emitida."
        : // A refused voucher never issues by itself: it is mended on the vouchers screen.
          r.estado === "rechazado"
          ? "ARCA rechazó la factura: revisala en Comprobantes."
          : "ARCA no contesta: la factura queda pendiente y se emite sola.",
  ];
  if (r.medio !== "cuenta_corriente") textos.push("Lo cobrado lo entregás en el local.");
  return textos;
}

/** The invoice can be handed over: it was issued and has its page. */
export const conFactura = (r: ResultadoDeVenta): boolean =>
  !r.sinSenal && r.estado === "emitido" && r.url !== null;

/** A WhatsApp chat with the customer (anyone when there is no number) carrying the invoice's address. */
export function enlaceDeWhatsApp(telefono: string | null, url: string): string {
  return `https://wa.me/${(telefono ?? "").replace(/\D/g, "")}?text=${encodeURIComponent(`Tu factura: ${url}`)}`;
}
