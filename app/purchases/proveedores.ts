// The rules of the suppliers screen: how a supplier's data reads, the form made from it and the body it sends.
import { type CondicionDeProveedor, type CuerpoProveedor, type Proveedor } from "@tenderola/api";
import { cuitLindo } from "../core/formatos";

/**
 * Labels for the VAT conditions, which condicionDe looks up by value; a value without an entry
 * here is shown raw.
 */
export const CONDICIONES: readonly { valor: CondicionDeProveedor; texto: string }[] = [
  { valor: "responsable_inscripto", texto: "Responsable inscripto" },
  { valor: "monotributo", texto: "Monotributista" },
  { valor: "exento", texto: "Exento" },
  { valor: "consumidor_final", texto: "Consumidor final" },
];

/**
 * "sin" exists only in the form: formularioDe puts it in place of a null type, and cuerpoDe turns
 * it back into null.
 */
export type DocumentoDelFormulario = "sin" | "cuit" | "dni";

export const DOCUMENTOS: readonly { valor: DocumentoDelFormulario; texto: string }[] = [
  { valor: "sin", texto: "Sin documento" },
  { valor: "cuit", texto: "CUIT" },
  { valor: "dni", texto: "DNI" },
];

/** The VAT condition's label; a value outside the list shows as it comes. */
export const condicionDe = (valor: string): string =>
  CONDICIONES.find((c) => c.valor === valor)?.texto ?? valor;

/**
 * The number is looked at before the type, so a null or empty one reads "Sin documento" even under
 * "cuit". With a number, any type other than "cuit" gets the DNI label.
 */
export function lineaDeDocumento(p: Pick<Proveedor, "doc_tipo" | "doc_numero">): string {
  if (!p.doc_numero) return "Sin documento";
  return p.doc_tipo === "cuit" ? `CUIT ${cuitLindo(p.doc_numero)}` : `DNI ${p.doc_numero}`;
}

/**
 * A supplier's data as editable text, with "" where the record has null. A null id marks a
 * supplier not yet saved, which is how textoDeGuardado picks its wording.
 */
export interface FormularioDeProveedor {
  id: number | null;
  nombre: string;
  doc_tipo: DocumentoDelFormulario;
  doc_numero: string;
  /**
   * Wider than CondicionDeProveedor, so a condition outside the list can be held and sent back
   * unchanged.
   */
  condicion_iva: string;
  direccion: string;
  telefono: string;
  email: string;
}

/** A blank form, or one to change this supplier with. */
export function formularioDe(p: Proveedor | null): FormularioDeProveedor {
  if (!p) {
    return {
      id: null,
      nombre: "",
      doc_tipo: "sin",
      doc_numero: "",
      condicion_iva: "responsable_inscripto",
      direccion: "",
      telefono: "",
      email: "",
    };
  }
  // The record's phone has no plus sign, so it is added here: 541145551234 opens as +541145551234.
  // Null and empty phones stay empty.
  return {
    id: p.id,
    nombre: p.nombre,
    doc_tipo: p.doc_tipo ?? "sin",
    doc_numero: p.doc_numero ?? "",
    condicion_iva: p.condicion_iva,
    direccion: p.direccion ?? "",
    telefono: p.telefono ? `+${p.telefono}` : "",
    email: p.email ?? "",
  };
}

/**
 * Builds the body without the id, so the caller has to use it to tell a new supplier from a
 * change. Nothing is validated: the condition is a cast, and the document number and address go
 * exactly as typed.
 */
export function cuerpoDe(f: FormularioDeProveedor): CuerpoProveedor {
  // A null type also empties the number below, so one typed before switching to "sin" is not sent.
  const doc = f.doc_tipo === "sin" ? null : f.doc_tipo;
  return {
    nombre: f.nombre.trim(),
    doc_tipo: doc,
    doc_numero: doc === null ? "" : f.doc_numero,
    condicion_iva: f.condicion_iva as CondicionDeProveedor,
    direccion: f.direccion,
    telefono: f.telefono.trim(),
    email: f.email.trim(),
  };
}

/**
 * Trims the name as cuerpoDe does, so the message shows the name that was sent.
 */
export const textoDeGuardado = (f: FormularioDeProveedor): string =>
  f.id === null
    ? `Listo: se cargó ${f.nombre.trim()}.`
    : `Listo: se guardaron los datos de ${f.nombre.trim()}.`;

export const preguntaDeBaja = (nombre: string): string =>
  `${nombre} deja de aparecer en la lista. Sus compras y su cuenta quedan guardadas.`;

/** "/proveedores" or "/proveedores?q=…", as the list and the choosers ask. */
export const rutaDeBusqueda = (q: string): string =>
  q.trim() === "" ? "/proveedores" : `/proveedores?q=${encodeURIComponent(q.trim())}`;
