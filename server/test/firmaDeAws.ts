import { Readable } from "node:stream";
import { Sha256 } from "@aws-crypto/sha256-js";
import { SignatureV4 } from "@smithy/signature-v4";
import { type Credenciales } from "../src/adapters/s3Firma";

// The AWS SDK's own SigV4 signer, as S3 requests are signed with it: to check our signer against, and for the
// S3 stand-in to check requests with, so that neither is checked only by the code under test.

export interface PedidoAws {
  metodo: string;
  /** "http://127.0.0.1:9000" */
  origen: string;
  /** The path as it reads, not yet encoded: "/bucket/a b/café.jpg". */
  ruta: string;
  consulta?: readonly (readonly [string, string])[];
  /** Every header to sign, host included. */
  encabezados: Record<string, string>;
  momento: number;
}

const firmante = (c: Credenciales) =>
  new SignatureV4({
    service: "s3",
    region: c.region,
    credentials: { accessKeyId: c.claveId, secretAccessKey: c.secreto },
    sha256: Sha256,
    // The SDK encodes each segment of the path once, as S3 wants; given it decoded, so must this.
    uriEscapePath: true,
    applyChecksum: true,
  });

function pedidoHttp(p: PedidoAws, body: unknown) {
  const url = new URL(p.origen);
  const query: Record<string, string | string[]> = {};
  for (const [n, v] of p.consulta ?? []) {
    const antes = query[n];
    query[n] = antes === undefined ? v : [...(Array.isArray(antes) ? antes : [antes]), v];
  }
  return {
    method: p.metodo,
    protocol: url.protocol,
    hostname: url.hostname,
    port: url.port ? Number(url.port) : undefined,
    path: p.ruta,
    query,
    headers: { ...p.encabezados },
    body,
  };
}

/** The headers AWS's signer adds to a request with this body: authorization, x-amz-date, x-amz-content-sha256. */
export async function encabezadosDeAws(
  p: PedidoAws & { cuerpo?: string | Buffer; hashDelCuerpo?: string },
  c: Credenciales,
): Promise<Record<string, string>> {
  const pedido = pedidoHttp(p, p.cuerpo);
  if (p.hashDelCuerpo) pedido.headers["x-amz-content-sha256"] = p.hashDelCuerpo;
  const firmado = await firmante(c).sign(pedido, { signingDate: new Date(p.momento) });
  return firmado.headers;
}

/** The query of a presigned address for this request by AWS's signer, the body left unsigned. */
export async function consultaDeAws(
  p: PedidoAws & { vigencia: number },
  c: Credenciales,
): Promise<Record<string, string>> {
  // A body that is not there yet, as the phone's photo when the address is made.
  const firmado = await firmante(c).presign(pedidoHttp(p, Readable.from([])), {
    signingDate: new Date(p.momento),
    expiresIn: p.vigencia,
  });
  return Object.fromEntries(Object.entries(firmado.query ?? {}).map(([n, v]) => [n, String(v)]));
}
