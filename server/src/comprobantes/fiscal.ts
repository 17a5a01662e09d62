// A shop's fiscal data, and loading its ARCA certificate.
import { and, desc, eq, lte } from "drizzle-orm";
import { type CredencialArca } from "../adapters/arca";
import { claveDelCertificado, cuitDelCertificado, vigenciaDelCertificado } from "../adapters/arcaWsaa";
import { type Config } from "../config";
import { type Db, type Tx } from "../db/conexion";
import {
  arcaTickets,
  comercioFiscal,
  comercios,
  condicionesIva,
  type CondicionIvaComercio,
  type EmisorDelComprobante,
} from "../db/esquema";
import { cifrar, claveDeArca, descifrar } from "./cifrado";
import { cuitValido, fechaEnArgentina } from "./reglas";

export interface DatosFiscales {
  cuit: string;
  razonSocial: string;
  condicionIva: CondicionIvaComercio | null;
  domicilio: string | null;
  condicionDesde: string | null;
  /** The monotributo category, when the shop is in that regime and loaded one. */
  categoria: string | null;
  puntoVenta: number | null;
  conCertificado: boolean;
}

/**
 * The shop's fiscal data, with the VAT condition in force on `dia` (today in Argentina by default): the entry
 * of its history with the latest start not after that day, or else the condition it was set up with.
 */
export async function datosFiscales(
  tx: Tx,
  comercioId: number,
  dia: string = fechaEnArgentina(Date.now()),
): Promise<DatosFiscales | null> {
  const [f] = await tx
    .select({
      cuit: comercioFiscal.cuit,
      razonSocial: comercioFiscal.razon_social,
      condicionIva: comercioFiscal.condicion_iva,
      domicilio: comercioFiscal.domicilio,
      condicionDesde: comercioFiscal.condicion_desde,
      categoria: comercioFiscal.categoria,
      puntoVenta: comercioFiscal.punto_venta,
      certificado: comercioFiscal.certificado,
    })
    .from(comercioFiscal)
    .where(eq(comercioFiscal.comercio_id, comercioId));
  if (!f) return null;
  const { certificado, ...resto } = f;
  const vigente = await condicionVigente(tx, comercioId, dia);
  return {
    ...resto,
    ...(vigente
      ? { condicionIva: vigente.condicion, condicionDesde: vigente.desde, categoria: vigente.categoria }
      : {}),
    conCertificado: certificado !== null,
  };
}

/** The entry of the shop's VAT condition history in force on that day, if any. */
export async function condicionVigente(tx: Tx, comercioId: number, dia: string) {
  const [h] = await tx
    .select({
      condicion: condicionesIva.condicion,
      categoria: condicionesIva.categoria,
      desde: condicionesIva.desde,
    })
    .from(condicionesIva)
    .where(and(eq(condicionesIva.comercio_id, comercioId), lte(condicionesIva.desde, dia)))
    .orderBy(desc(condicionesIva.desde), desc(condicionesIva.id))
    .limit(1);
  return h ?? null;
}

/** What a voucher made now prints of its issuer, kept on it as it is. */
export const emisorDe = (f: DatosFiscales): EmisorDelComprobante => ({
  cuit: f.cuit,
  razon_social: f.razonSocial,
  condicion_iva: f.condicionIva,
  domicilio: f.domicilio,
});

/** The shop's certificate and its key in clear, only for signing; never logged. */
export async function credencialDe(
  db: Tx,
  config: Config,
  comercioId: number,
): Promise<CredencialArca | null> {
  const [f] = await db
    .select({ certificado: comercioFiscal.certificado, clave: comercioFiscal.clave_cifrada })
    .from(comercioFiscal)
    .where(eq(comercioFiscal.comercio_id, comercioId));
  if (!f?.certificado || !f.clave) return null;
  return { certificado: f.certificado, clave: descifrar(claveDeArca(config), f.clave) };
}

export interface DatosDelComercio {
  cuit: string;
  razonSocial: string;
  condicionIva: CondicionIvaComercio | null;
  condicionDesde?: string | null;
  domicilio?: string | null;
}

/** Sets the shop's identity and VAT condition (the seed and tests; the shop's own screen comes later). */
export async function guardarDatosFiscales(db: Tx, comercioId: number, d: DatosDelComercio, ahora: number) {
  if (!cuitValido(d.cuit)) throw new Error("la CUIT no es válida");
  const valores = {
    cuit: d.cuit,
    razon_social: d.razonSocial,
    condicion_iva: d.condicionIva,
    condicion_desde: d.condicionDesde ?? null,
    domicilio: d.domicilio ?? null,
    actualizado_en: ahora,
  };
  await db
    .insert(comercioFiscal)
    .values({ comercio_id: comercioId, ...valores })
    .onConflictDoUpdate({ target: comercioFiscal.comercio_id, set: valores });
}

/** A refusal of a certificate, with the text for whoever loads it. */
export class CertificadoInvalido extends Error {}

/**
 * Keeps the shop's certificate, its key (encrypted) and its point of sale, after checking that they belong
 * together, that the certificate is in force and that it names the shop's CUIT. A ticket of the previous
 * certificate is forgotten.
 */
export async function cargarCertificado(
  db: Db,
  /** The ARCA_CLAVE the service runs with. */
  claveArca: string,
  c: { comercioId: number; certificado: string; clave: string; puntoVenta: number; ahora: number },
): Promise<{ cuit: string; vence: number }> {
  if (!Number.isInteger(c.puntoVenta) || c.puntoVenta < 1 || c.puntoVenta > 99998) {
    throw new CertificadoInvalido("El punto de venta tiene que ser un número de 1 a 99998.");
  }
  let cuit: string | null;
  let vigencia: { desde: number; hasta: number };
  try {
    cuit = cuitDelCertificado(c.certificado);
    vigencia = vigenciaDelCertificado(c.certificado);
    if (!claveDelCertificado(c.certificado, c.clave)) {
      throw new CertificadoInvalido("La clave privada no es la de ese certificado.");
    }
  } catch (e) {
    if (e instanceof CertificadoInvalido) throw e;
    throw new CertificadoInvalido(
      "No se pudo leer el certificado o la clave (tienen que ser PEM, la clave sin contraseña).",
    );
  }
  if (!cuit || !cuitValido(cuit)) throw new CertificadoInvalido("El certificado no dice una CUIT válida.");
  if (c.ahora > vigencia.hasta) throw new CertificadoInvalido("El certificado ya venció.");
  const cifrada = cifrar(claveArca, c.clave);
  await db.transaction(async (tx) => {
    const ya = await datosFiscales(tx, c.comercioId);
    if (ya && ya.cuit !== cuit) {
      throw new CertificadoInvalido(
        `El certificado es de la CUIT ${cuit} y el comercio tiene la ${ya.cuit}.`,
      );
    }
    if (!ya) {
      const [comercio] = await tx
        .select({ nombre: comercios.nombre })
        .from(comercios)
        .where(eq(comercios.id, c.comercioId));
      await tx.insert(comercioFiscal).values({
        comercio_id: c.comercioId,
        cuit,
        razon_social: comercio?.nombre ?? cuit,
        actualizado_en: c.ahora,
      });
    }
    await tx
      .update(comercioFiscal)
      .set({
        certificado: c.certificado,
        clave_cifrada: cifrada,
        punto_venta: c.puntoVenta,
        actualizado_en: c.ahora,
      })
      .where(eq(comercioFiscal.comercio_id, c.comercioId));
    await tx.delete(arcaTickets).where(eq(arcaTickets.comercio_id, c.comercioId));
  });
  return { cuit, vence: vigencia.hasta };
}
