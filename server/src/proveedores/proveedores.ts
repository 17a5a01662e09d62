// Suppliers: their data as the service keeps it (documents by their digits, phones in international digits),
// the list with each balance, and adding, changing and retiring one. Retiring keeps purchases and account.

import { and, asc, eq, ne } from "drizzle-orm";
import {
  esCuit,
  sinSeparadores,
  type DocDeProveedor,
  type Proveedor,
  type ProveedorDadoDeBaja,
  type ProveedorRecibido,
} from "@tenderola/api";
import { type Db, type Tx } from "../db/conexion";
import { proveedores } from "../db/esquema";
import { esViolacionUnica } from "../db/unica";
import { paraBuscar } from "../deposito/busqueda";
import { Rechazo } from "../http/rechazo";
import { PROVEEDOR_NO_EXISTE, saldosDelComercio } from "./cuenta";

const DOCUMENTO_UNICO = "proveedores_documento_unico";

export interface DatosDeProveedor {
  nombre: string;
  doc_tipo: DocDeProveedor | null;
  doc_numero: string;
  condicion_iva: string;
  direccion: string | null;
  telefono: string | null;
  email: string | null;
}

/** A phone in international digits: with "+" as it comes, without it an Argentine number. */
export function telefonoGuardado(texto: string): string | null {
  const t = texto.trim();
  if (t === "") return null;
  if (/[^\d\s()+.-]/.test(t) || t.indexOf("+") > 0)
    throw new Rechazo(400, "Revisá el teléfono: van solo números.");
  const digitos = t.replace(/\D/g, "");
  const internacional = t.startsWith("+") ? digitos : `54${digitos.replace(/^0/, "")}`;
  if (!/^\d{8,15}$/.test(internacional)) {
    throw new Rechazo(400, "Revisá el teléfono: con el código de área, de 8 a 15 números.");
  }
  return internacional;
}

const MAIL = /^[^\s@<>(),;:"]+@[^\s@<>(),;:"]+\.[^\s@<>(),;:"]+$/;

/** The supplier as stored, or a 400 for what does not hold. */
export function datosDe(c: ProveedorRecibido): DatosDeProveedor {
  const doc = sinSeparadores(c.doc_numero);
  if (c.doc_tipo === null && doc !== "") {
    throw new Rechazo(400, "Sin documento no va número: elegí CUIT o DNI.");
  }
  if (c.doc_tipo === "cuit" && !esCuit(doc)) {
    throw new Rechazo(400, "Revisá el CUIT: son 11 números y el último no coincide.");
  }
  if (c.doc_tipo === "dni" && !/^\d{7,8}$/.test(doc)) {
    throw new Rechazo(400, "Revisá el DNI: son 7 u 8 números.");
  }
  const email = c.email.trim().toLowerCase();
  if (email !== "" && !MAIL.test(email))
    throw new Rechazo(400, "Revisá el mail: va como nombre@dominio.com.");
  return {
    nombre: c.nombre,
    doc_tipo: c.doc_tipo,
    doc_numero: doc,
    condicion_iva: c.condicion_iva,
    direccion: c.direccion.trim() || null,
    telefono: telefonoGuardado(c.telefono),
    email: email || null,
  };
}

type Fila = typeof proveedores.$inferSelect;

const comoProveedor = (f: Fila, saldo: number): Proveedor => ({
  id: f.id,
  nombre: f.nombre,
  doc_tipo: f.doc_tipo,
  doc_numero: f.doc_numero === "" ? null : f.doc_numero,
  condicion_iva: f.condicion_iva,
  direccion: f.direccion,
  telefono: f.telefono,
  email: f.email,
  saldo_centavos: saldo,
});

const repetido = (d: { doc_tipo: DocDeProveedor }, nombre: string) =>
  new Rechazo(409, `Ya tenés un proveedor con ese ${d.doc_tipo === "cuit" ? "CUIT" : "DNI"}: ${nombre}.`);

/** The active supplier of the shop with that document, other than `salvo`. */
async function conElMismoDocumento(tx: Tx, comercioId: number, d: DatosDeProveedor, salvo: number | null) {
  if (d.doc_tipo === null) return null;
  const [otro] = await tx
    .select({ nombre: proveedores.nombre })
    .from(proveedores)
    .where(
      and(
        eq(proveedores.comercio_id, comercioId),
        eq(proveedores.activo, true),
        eq(proveedores.doc_tipo, d.doc_tipo),
        eq(proveedores.doc_numero, d.doc_numero),
        ...(salvo === null ? [] : [ne(proveedores.id, salvo)]),
      ),
    )
    .limit(1);
  return otro ? repetido({ doc_tipo: d.doc_tipo }, otro.nombre) : null;
}

/**
 * Runs a write that may take an active supplier's document; when another write took it meanwhile, the
 * database's index refuses it and the person is told whose it is.
 */
async function conDocumentoUnico<T>(
  escribir: () => Promise<T>,
  leer: Tx,
  comercioId: number,
  d: DatosDeProveedor,
): Promise<T> {
  try {
    return await escribir();
  } catch (e) {
    if (!esViolacionUnica(e, DOCUMENTO_UNICO)) throw e;
    throw (
      (await conElMismoDocumento(leer, comercioId, d, null)) ??
      new Rechazo(409, "Ese documento ya está en uso.")
    );
  }
}

export async function crearProveedor(
  db: Db,
  comercioId: number,
  d: DatosDeProveedor,
  ahora: number,
): Promise<Proveedor> {
  return conDocumentoUnico(
    () =>
      db.transaction(async (tx) => {
        const otro = await conElMismoDocumento(tx, comercioId, d, null);
        if (otro) throw otro;
        const [f] = await tx
          .insert(proveedores)
          .values({ comercio_id: comercioId, ...d, creado_en: ahora })
          .returning();
        return comoProveedor(f!, 0);
      }),
    db,
    comercioId,
    d,
  );
}

export async function cambiarProveedor(
  db: Db,
  comercioId: number,
  id: number,
  d: DatosDeProveedor,
): Promise<Proveedor> {
  return conDocumentoUnico(
    () =>
      db.transaction(async (tx) => {
        const otro = await conElMismoDocumento(tx, comercioId, d, id);
        if (otro) throw otro;
        const [f] = await tx
          .update(proveedores)
          .set(d)
          .where(
            and(
              eq(proveedores.id, id),
              eq(proveedores.comercio_id, comercioId),
              eq(proveedores.activo, true),
            ),
          )
          .returning();
        if (!f) throw new Rechazo(404, PROVEEDOR_NO_EXISTE);
        return comoProveedor(f, (await saldosDelComercio(tx, comercioId)).get(id) ?? 0);
      }),
    db,
    comercioId,
    d,
  );
}

/** Out of the list; purchases and account stay. A supplier already retired answers the same. */
export async function darDeBaja(tx: Tx, comercioId: number, id: number): Promise<ProveedorDadoDeBaja> {
  const [f] = await tx
    .update(proveedores)
    .set({ activo: false })
    .where(and(eq(proveedores.id, id), eq(proveedores.comercio_id, comercioId)))
    .returning({ id: proveedores.id });
  if (!f) throw new Rechazo(404, PROVEEDOR_NO_EXISTE);
  return { id: f.id };
}

/**
 * The shop's active suppliers by name; a search keeps those whose name holds every word of it, or, when it
 * holds digits, whose document holds them.
 */
export async function proveedoresDe(tx: Tx, comercioId: number, q: string): Promise<Proveedor[]> {
  const todos = await tx
    .select()
    .from(proveedores)
    .where(and(eq(proveedores.comercio_id, comercioId), eq(proveedores.activo, true)))
    .orderBy(asc(proveedores.nombre), asc(proveedores.id));
  const saldos = await saldosDelComercio(tx, comercioId);
  const palabras = paraBuscar(q).split(" ").filter(Boolean);
  const digitos = q.replace(/\D/g, "");
  const nombres = new Map(todos.map((p) => [p.id, paraBuscar(p.nombre)]));
  return todos
    .filter(
      (p) =>
        palabras.length === 0 ||
        palabras.every((w) => nombres.get(p.id)!.includes(w)) ||
        (digitos !== "" && p.doc_numero.includes(digitos)),
    )
    .sort((a, b) => nombres.get(a.id)!.localeCompare(nombres.get(b.id)!) || a.id - b.id)
    .map((p) => comoProveedor(p, saldos.get(p.id) ?? 0));
}
