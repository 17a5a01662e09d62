// ARCA's authentication service (WSAA): the login ticket request, signed as CMS SignedData with the content
// attached, and the checks of such a signature. node-forge does the cryptography.
import { generateKeyPairSync } from "node:crypto";
import forge from "node-forge";
import { el } from "./arcaXml";

/** The instant as WSAA writes it: ISO 8601 with the offset of Argentina (UTC−3). */
export function horaDeArca(momento: number): string {
  const d = new Date(momento - 3 * 3_600_000);
  return `${d.toISOString().slice(0, 19)}-03:00`;
}

export interface PedidoDeTicket {
  /** A 32-bit number that tells this request apart from others of the same second. */
  unico: number;
  desde: number;
  hasta: number;
  servicio: string;
}

/** The login ticket request (TRA). */
export function pedidoDeTicket(p: PedidoDeTicket): string {
  return (
    `<?xml version="1.0" encoding="UTF-8"?>` +
    `<loginTicketRequest version="1.0">` +
    el("header", [
      el("uniqueId", p.unico),
      el("generationTime", horaDeArca(p.desde)),
      el("expirationTime", horaDeArca(p.hasta)),
    ]) +
    el("service", p.servicio) +
    `</loginTicketRequest>`
  );
}

/** The request signed with the certificate and its key: CMS SignedData (SHA-256, content attached), DER in base64. */
export function firmarPedido(
  texto: string,
  certificadoPem: string,
  clavePem: string,
  momento: number,
): string {
  const certificado = forge.pki.certificateFromPem(certificadoPem);
  const clave = forge.pki.privateKeyFromPem(clavePem);
  const p7 = forge.pkcs7.createSignedData();
  p7.content = forge.util.createBuffer(texto, "utf8");
  p7.addCertificate(certificado);
  p7.addSigner({
    key: clave,
    certificate: certificado,
    digestAlgorithm: forge.pki.oids.sha256!,
    authenticatedAttributes: [
      { type: forge.pki.oids.contentType!, value: forge.pki.oids.data },
      { type: forge.pki.oids.messageDigest! },
      { type: forge.pki.oids.signingTime!, value: new Date(momento) as unknown as string },
    ],
  });
  p7.sign();
  return forge.util.encode64(forge.asn1.toDer(p7.toAsn1()).getBytes());
}

export interface FirmaLeida {
  /** The signed content, as text. */
  contenido: string;
  /** The signer's certificate, PEM. */
  certificado: string;
}

const DIGESTOS: Record<string, () => forge.md.MessageDigest> = {
  [forge.pki.oids.sha256!]: () => forge.md.sha256.create(),
  [forge.pki.oids.sha1!]: () => forge.md.sha1.create(),
};

const { Class, Type } = forge.asn1;

/** The bytes of the content's [0] EXPLICIT OCTET STRING, which may come in pieces. */
function bytesDe(nodo: forge.asn1.Asn1 | undefined): string {
  if (!nodo) return "";
  if (typeof nodo.value === "string") return nodo.type === Type.OCTETSTRING ? nodo.value : "";
  return nodo.value.map((n) => bytesDe(n)).join("");
}

/**
 * Reads a CMS SignedData and checks it as WSAA does: one signer, whose certificate travels in it, whose signed
 * attributes hold the content's digest, and whose signature over them verifies with that certificate's key.
 * Throws when anything does not hold.
 */
export function verificarFirma(base64: string): FirmaLeida {
  const der = forge.util.decode64(base64.replace(/\s+/g, ""));
  const raiz = forge.asn1.fromDer(der);
  const mensaje = forge.pkcs7.messageFromAsn1(raiz) as forge.pkcs7.PkcsSignedData & {
    rawCapture: { signerInfos?: forge.asn1.Asn1[]; content?: forge.asn1.Asn1 };
  };
  const contenido = bytesDe(mensaje.rawCapture.content);
  if (!contenido) throw new Error("la firma no trae el contenido");
  const firmantes = mensaje.rawCapture.signerInfos ?? [];
  const [firmante] = firmantes;
  if (firmantes.length !== 1 || !firmante) throw new Error("la firma tiene que tener un firmante");
  const [certificado] = mensaje.certificates;
  if (!certificado || mensaje.certificates.length !== 1) throw new Error("la firma no trae el certificado");

  const partes = firmante.value as forge.asn1.Asn1[];
  const digestoOid = forge.asn1.derToOid(((partes[2]?.value as forge.asn1.Asn1[])[0]!.value as string) ?? "");
  const atributos = partes.find((p) => p.tagClass === Class.CONTEXT_SPECIFIC && p.type === 0);
  const firma = partes.find((p) => p.tagClass === Class.UNIVERSAL && p.type === Type.OCTETSTRING);
  const digesto = DIGESTOS[digestoOid];
  if (!digesto) throw new Error("algoritmo de digesto no admitido");
  if (!atributos || !firma) throw new Error("la firma no trae atributos firmados");

  const lista = atributos.value as forge.asn1.Asn1[];
  const valorDe = (oid: string): forge.asn1.Asn1 | undefined => {
    const attr = lista.find(
      (a) => forge.asn1.derToOid((a.value as forge.asn1.Asn1[])[0]!.value as string) === oid,
    );
    return attr ? ((attr.value as forge.asn1.Asn1[])[1]!.value as forge.asn1.Asn1[])[0] : undefined;
  };
  const digestoDado = valorDe(forge.pki.oids.messageDigest!)?.value;
  const delContenido = digesto().update(contenido).digest().bytes();
  if (typeof digestoDado !== "string" || digestoDado !== delContenido) {
    throw new Error("el digesto del contenido no coincide");
  }

  // The signature covers the attributes encoded as a SET, not under their implicit [0] tag.
  const conjunto = forge.asn1.create(Class.UNIVERSAL, Type.SET, true, lista);
  const md = digesto().update(forge.asn1.toDer(conjunto).getBytes());
  const publica = certificado.publicKey as forge.pki.rsa.PublicKey;
  let verifica: boolean;
  try {
    verifica = publica.verify(md.digest().bytes(), firma.value as string);
  } catch {
    verifica = false;
  }
  if (!verifica) throw new Error("la firma no verifica");
  return {
    contenido: forge.util.decodeUtf8(contenido),
    certificado: forge.pki.certificateToPem(certificado),
  };
}

/** The CUIT a certificate of ARCA names in its subject ("serialNumber=CUIT 20123456789"), or null. */
export function cuitDelCertificado(pem: string): string | null {
  const certificado = forge.pki.certificateFromPem(pem);
  const campo = certificado.subject.getField({ name: "serialNumber" }) as { value?: string } | null;
  return /^CUIT (\d{11})$/.exec(campo?.value ?? "")?.[1] ?? null;
}

/** Whether a private key (PEM) belongs to a certificate (PEM). */
export function claveDelCertificado(certificadoPem: string, clavePem: string): boolean {
  const certificado = forge.pki.certificateFromPem(certificadoPem);
  const clave = forge.pki.privateKeyFromPem(clavePem) as forge.pki.rsa.PrivateKey;
  const publica = certificado.publicKey as forge.pki.rsa.PublicKey;
  return publica.n.equals(clave.n) && publica.e.equals(clave.e);
}

/** The certificate's validity, in ms. */
export function vigenciaDelCertificado(pem: string): { desde: number; hasta: number } {
  const c = forge.pki.certificateFromPem(pem);
  return { desde: c.validity.notBefore.getTime(), hasta: c.validity.notAfter.getTime() };
}

/**
 * A self-signed certificate and key in the shape ARCA issues (subject with the CUIT as serial number), for the
 * local stand-in and the tests. Never accepted by ARCA itself.
 */
export function certificadoDePrueba(o: {
  cuit: string;
  nombre: string;
  desde: number;
  dias?: number;
  bits?: number;
}): { certificado: string; clave: string } {
  // Node makes the key pair: forge's own generator takes seconds for 2048 bits.
  const par = generateKeyPairSync("rsa", {
    modulusLength: o.bits ?? 2048,
    publicKeyEncoding: { type: "spki", format: "pem" },
    privateKeyEncoding: { type: "pkcs1", format: "pem" },
  });
  const privada = forge.pki.privateKeyFromPem(par.privateKey);
  const c = forge.pki.createCertificate();
  c.publicKey = forge.pki.publicKeyFromPem(par.publicKey);
  c.serialNumber = forge.util.bytesToHex(forge.random.getBytesSync(8)).replace(/^[89a-f]/, "1");
  c.validity.notBefore = new Date(o.desde - 60_000);
  c.validity.notAfter = new Date(o.desde + (o.dias ?? 730) * 86_400_000);
  const sujeto = [
    { name: "commonName", value: o.nombre },
    { name: "serialNumber", value: `CUIT ${o.cuit}` },
  ];
  c.setSubject(sujeto);
  c.setIssuer(sujeto);
  c.sign(privada, forge.md.sha256.create());
  return { certificado: forge.pki.certificateToPem(c), clave: par.privateKey };
}
