// The shop's ARCA certificate from the web panel: a private key made here (never shown, kept encrypted) with
// the certificate request to take to ARCA; then the certificate ARCA signs for it, checked against that key.
import { generateKeyPairSync } from "node:crypto";
import { eq } from "drizzle-orm";
import forge from "node-forge";
import { claveDelCertificado } from "../adapters/arcaWsaa";
import { type Config } from "../config";
import { cifrar, claveDeArca, descifrar } from "../comprobantes/cifrado";
import { cargarCertificado, CertificadoInvalido, datosFiscales } from "../comprobantes/fiscal";
import { type Db } from "../db/conexion";
import { arcaPedidos } from "../db/esquema";

export interface PedidoDeCertificado {
  /** PEM, to take to ARCA. */
  pedido: string;
  creado: number;
}

export const SIN_CUIT =
  "Para pedir el certificado hacen falta la CUIT y la razón social del comercio: pedilas desde «Mi comercio» en la app.";

/** The request waiting for its certificate, if there is one. */
export async function pedidoPendiente(db: Db, comercioId: number): Promise<PedidoDeCertificado | null> {
  const [p] = await db
    .select({ pedido: arcaPedidos.pedido, creado: arcaPedidos.creado_en })
    .from(arcaPedidos)
    .where(eq(arcaPedidos.comercio_id, comercioId));
  return p ?? null;
}

/** A new key and its request, in place of one still waiting; the certificate in use goes on working. */
export async function nuevoPedido(
  db: Db,
  config: Config,
  o: { comercioId: number; subdominio: string; personaId: number; ahora: number },
): Promise<PedidoDeCertificado> {
  const fiscal = await datosFiscales(db, o.comercioId);
  if (!fiscal) throw new CertificadoInvalido(SIN_CUIT);
  // Node makes the pair; forge's generator takes seconds for 2048 bits.
  const par = generateKeyPairSync("rsa", {
    modulusLength: 2048,
    publicKeyEncoding: { type: "spki", format: "pem" },
    privateKeyEncoding: { type: "pkcs1", format: "pem" },
  });
  const csr = forge.pki.createCertificationRequest();
  csr.publicKey = forge.pki.publicKeyFromPem(par.publicKey);
  // What ARCA asks of a request: country, organisation, an alias as common name and the CUIT.
  csr.setSubject([
    { name: "countryName", value: "AR" },
    { name: "organizationName", value: fiscal.razonSocial.slice(0, 64) },
    { name: "commonName", value: `tenderola-${o.subdominio}`.slice(0, 64) },
    { name: "serialNumber", value: `CUIT ${fiscal.cuit}` },
  ]);
  csr.sign(forge.pki.privateKeyFromPem(par.privateKey), forge.md.sha256.create());
  const pedido = forge.pki.certificationRequestToPem(csr);
  const fila = {
    clave_cifrada: cifrar(claveDeArca(config), par.privateKey),
    pedido,
    persona_id: o.personaId,
    creado_en: o.ahora,
  };
  await db
    .insert(arcaPedidos)
    .values({ comercio_id: o.comercioId, ...fila })
    .onConflictDoUpdate({ target: arcaPedidos.comercio_id, set: fila });
  return { pedido, creado: o.ahora };
}

/** Loads the certificate ARCA gave for the waiting request, with its key and the point of sale. */
export async function cargarDelPedido(
  db: Db,
  config: Config,
  o: { comercioId: number; certificado: string; puntoVenta: number; ahora: number },
): Promise<{ cuit: string; vence: number }> {
  const [p] = await db
    .select({ clave: arcaPedidos.clave_cifrada })
    .from(arcaPedidos)
    .where(eq(arcaPedidos.comercio_id, o.comercioId));
  if (!p) throw new CertificadoInvalido("Primero generá el pedido del certificado, acá mismo.");
  const clave = descifrar(claveDeArca(config), p.clave);
  let deEsteClave = false;
  try {
    deEsteClave = claveDelCertificado(o.certificado, clave);
  } catch {
    throw new CertificadoInvalido(
      "No se pudo leer el certificado: tiene que ser el archivo .crt o .pem que da ARCA.",
    );
  }
  if (!deEsteClave) {
    throw new CertificadoInvalido(
      "Ese certificado no es el del último pedido que generaste acá. Subí el que ARCA te dio para ese pedido.",
    );
  }
  const r = await cargarCertificado(db, claveDeArca(config), {
    comercioId: o.comercioId,
    certificado: o.certificado,
    clave,
    puntoVenta: o.puntoVenta,
    ahora: o.ahora,
  });
  await db.delete(arcaPedidos).where(eq(arcaPedidos.comercio_id, o.comercioId));
  return r;
}
