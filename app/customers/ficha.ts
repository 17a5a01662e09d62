// The customer list's quick form and the customer file: who may do what, the form's starting values, the body
// each save sends, and the read-only card's lines.
import {
  type Cliente,
  type CuerpoCliente,
  type DocTipo,
  type Modulo,
  type Rol,
  type Yo,
} from "@tenderola/api";
import { aCentavos, cuitLindo } from "../core/formatos";

const CREAN: readonly Rol[] = ["responsable", "encargado", "cajero"];

/** Whether the person may open the list's quick form (nobody while no profile is loaded). */
export const creaClientes = (yo: Yo | null): boolean => yo !== null && CREAN.includes(yo.persona.rol);

/** What the quick form sends: the document's digits, as a CUIT when there are exactly 11 of them. */
export function cuerpoRapido(nombre: string, telefono: string, doc: string): CuerpoCliente {
  const cuerpo: CuerpoCliente = { nombre: nombre.trim(), telefono: telefono.trim() || null };
  const digitos = doc.replace(/\D/g, "");
  if (digitos !== "") {
    cuerpo.doc_tipo = digitos.length === 11 ? "cuit" : "dni";
    cuerpo.doc_numero = digitos;
  }
  return cuerpo;
}

/** The list's call for a search text: the whole list when it is blank. */
export const rutaDeLista = (busqueda: string): string =>
  busqueda.trim() === "" ? "/clientes" : `/clientes?q=${encodeURIComponent(busqueda.trim())}`;

export interface Banderas {
  cambiaLimite: boolean;
  edita: boolean;
  puedeCobrar: boolean;
  conListas: boolean;
  conMp: boolean;
  conCobranzas: boolean;
  conPuntos: boolean;
}

/** The file's flags; with no profile loaded the person counts as a delivery person of a shop without modules. */
export function banderasDe(yo: Yo | null): Banderas {
  const rol: Rol = yo?.persona.rol ?? "repartidor";
  const modulos: readonly Modulo[] = yo?.modulos ?? [];
  const cambiaLimite = rol === "responsable" || rol === "encargado";
  const edita = cambiaLimite || rol === "cajero";
  return {
    cambiaLimite,
    edita,
    puedeCobrar: edita,
    conListas: modulos.includes("listas"),
    conMp: modulos.includes("mercado_pago"),
    conCobranzas: modulos.includes("cobranzas"),
    conPuntos: modulos.includes("puntos"),
  };
}

export const CONDICIONES_IVA = [
  { valor: "consumidor_final", texto: "Consumidor final" },
  { valor: "responsable_inscripto", texto: "Responsable inscripto" },
  { valor: "monotributo", texto: "Monotributista" },
  { valor: "exento", texto: "Exento" },
] as const;

export const condicionEnPalabras = (clave: string): string =>
  CONDICIONES_IVA.find((c) => c.valor === clave)?.texto ?? clave;

export type TipoDeDocumento = "" | DocTipo;

export const TIPOS_DE_DOCUMENTO: readonly { valor: TipoDeDocumento; texto: string }[] = [
  { valor: "", texto: "Sin documento" },
  { valor: "cuit", texto: "CUIT" },
  { valor: "dni", texto: "DNI" },
];

export interface Formulario {
  nombre: string;
  doc_tipo: TipoDeDocumento;
  doc_numero: string;
  condicion_iva: string;
  direccion: string;
  ubicacion: string;
  telefono: string;
  email: string;
  limite: string;
  lista: string;
}

/** Whether the customer has a place on the map: both coordinates. */
export const tieneUbicacion = (c: Pick<Cliente, "lat" | "lng">): boolean => c.lat !== null && c.lng !== null;

/** A limit as the field shows it: whole pesos without separators, a comma and two digits of centavos. */
export function limiteEscrito(centavos: number | null): string {
  const c = centavos ?? 0;
  return `${Math.floor(c / 100)},${String(c % 100).padStart(2, "0")}`;
}

/** The form's first values: the customer's, or a new customer's. */
export function formularioInicial(c: Cliente | null): Formulario {
  if (c === null) {
    return {
      nombre: "",
      doc_tipo: "",
      doc_numero: "",
      condicion_iva: "consumidor_final",
      direccion: "",
      ubicacion: "",
      telefono: "",
      email: "",
      limite: "0,00",
      lista: "",
    };
  }
  return {
    nombre: c.nombre,
    doc_tipo: c.doc_tipo ?? "",
    doc_numero: c.doc_numero ?? "",
    condicion_iva: c.condicion_iva,
    direccion: c.direccion ?? "",
    ubicacion: tieneUbicacion(c) ? `${c.lat}, ${c.lng}` : "",
    telefono: c.telefono ? `+${c.telefono}` : "",
    email: c.email ?? "",
    limite: limiteEscrito(c.limite_centavos),
    lista: c.lista_id === null ? "" : String(c.lista_id),
  };
}

export const LIMITE_NO_ES_MONTO = "El límite de crédito no es un monto: escribilo como 100.000,00.";

/** The body a save sends, or the message that stops it before any call. */
export function cuerpoDelFormulario(
  f: Formulario,
  b: Pick<Banderas, "cambiaLimite" | "conListas">,
): { cuerpo: CuerpoCliente } | { error: string } {
  const cuerpo: CuerpoCliente = {
    ubicacion: f.ubicacion,
    nombre: f.nombre.trim(),
    doc_tipo: f.doc_tipo === "" ? null : f.doc_tipo,
    doc_numero: f.doc_numero,
    condicion_iva: f.condicion_iva as CuerpoCliente["condicion_iva"],
    direccion: f.direccion,
    telefono: f.telefono,
    email: f.email.trim(),
  };
  if (b.cambiaLimite) {
    const limite = f.limite.trim() === "" ? 0 : aCentavos(f.limite);
    if (limite === null) return { error: LIMITE_NO_ES_MONTO };
    cuerpo.limite_centavos = limite;
    if (b.conListas) cuerpo.lista_id = f.lista === "" ? null : Number(f.lista);
  }
  return { cuerpo };
}

/** The read-only card's first line: the document and the tax condition. */
export function lineaDeDocumento(c: Pick<Cliente, "doc_tipo" | "doc_numero" | "condicion_iva">): string {
  const documento = !c.doc_numero
    ? "Sin documento"
    : c.doc_tipo === "cuit"
      ? `CUIT ${cuitLindo(c.doc_numero)}`
      : `DNI ${c.doc_numero}`;
  return `${documento} · ${condicionEnPalabras(c.condicion_iva)}`;
}

/** The read-only card's second line: address, phone and mail, or what is missing. */
export const lineaDeContacto = (c: Pick<Cliente, "direccion" | "telefono" | "email">): string =>
  [
    c.direccion || "Sin dirección",
    c.telefono ? `+${c.telefono}` : "Sin teléfono",
    c.email || "Sin mail",
  ].join(" · ");

/** Google Maps' search at a point. */
export const direccionDelMapa = (lat: number, lng: number): string =>
  `https://www.google.com/maps/search/?q=${lat},${lng}`;
