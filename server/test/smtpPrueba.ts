// A real SMTP server on loopback for the mail client's tests (STARTTLS, implicit TLS, AUTH), with
// certificates of a throwaway CA made here.
import { type AddressInfo } from "node:net";
import selfsigned from "selfsigned";
import { SMTPServer, type SMTPServerOptions } from "smtp-server";

export interface Certificados {
  /** The CA's certificate, what a setting names to trust it. */
  ca: string;
  /** Signed by that CA for 127.0.0.1 and localhost. */
  servidor: { key: string; cert: string };
  /** Signed by the same CA for another name. */
  otroNombre: { key: string; cert: string };
}

const DIAS = 24 * 60 * 60 * 1000;

async function firmado(ca: { key: string; cert: string }, nombres: { dns: string[]; ip: string[] }) {
  const pem = await selfsigned.generate([{ name: "commonName", value: nombres.dns[0] ?? "prueba" }], {
    keyType: "ec",
    algorithm: "sha256",
    notBeforeDate: new Date(Date.now() - DIAS),
    notAfterDate: new Date(Date.now() + DIAS),
    ca,
    extensions: [
      { name: "basicConstraints", cA: false },
      { name: "keyUsage", digitalSignature: true, keyEncipherment: true },
      { name: "extKeyUsage", serverAuth: true },
      {
        name: "subjectAltName",
        altNames: [
          ...nombres.dns.map((value) => ({ type: 2 as const, value })),
          ...nombres.ip.map((ip) => ({ type: 7 as const, ip })),
        ],
      },
    ],
  });
  return { key: pem.private, cert: pem.cert };
}

export async function nuevosCertificados(): Promise<Certificados> {
  const raiz = await selfsigned.generate([{ name: "commonName", value: "CA de prueba de Tenderola" }], {
    keyType: "ec",
    algorithm: "sha256",
    notBeforeDate: new Date(Date.now() - DIAS),
    notAfterDate: new Date(Date.now() + DIAS),
    extensions: [
      { name: "basicConstraints", cA: true, critical: true },
      { name: "keyUsage", keyCertSign: true, cRLSign: true, critical: true },
    ],
  });
  const ca = { key: raiz.private, cert: raiz.cert };
  return {
    ca: raiz.cert,
    servidor: await firmado(ca, { dns: ["localhost"], ip: ["127.0.0.1"] }),
    otroNombre: await firmado(ca, { dns: ["otro.prueba.test"], ip: [] }),
  };
}

export interface MailRecibido {
  de: string;
  para: string[];
  /** The message as it came, headers and body. */
  crudo: string;
  cifrado: boolean;
}

export interface ServidorSmtp {
  puerto: number;
  /** Every AUTH the server was sent, with whether the connection was encrypted by then. */
  ingresos: { usuario: string; clave: string; cifrado: boolean }[];
  recibidos: MailRecibido[];
  cerrar(): Promise<void>;
}

export interface OpcionesServidor {
  /** TLS from the first byte (what smtps:// reaches); otherwise plain with STARTTLS. */
  implicito?: boolean;
  /** Does not offer STARTTLS (and takes AUTH in the clear, so that a client that sends it is caught). */
  sinStarttls?: boolean;
  certificado: { key: string; cert: string };
  usuario?: string;
  clave?: string;
  /** Recipients refused with 550. */
  rechazar?: string[];
}

export async function servidorSmtp(o: OpcionesServidor): Promise<ServidorSmtp> {
  const ingresos: ServidorSmtp["ingresos"] = [];
  const recibidos: MailRecibido[] = [];
  const opciones: SMTPServerOptions = {
    secure: o.implicito ?? false,
    key: o.certificado.key,
    cert: o.certificado.cert,
    logger: false,
    disabledCommands: o.sinStarttls ? ["STARTTLS"] : [],
    allowInsecureAuth: o.sinStarttls ?? false,
    authMethods: ["PLAIN", "LOGIN"],
    onAuth(auth, session, listo) {
      ingresos.push({ usuario: auth.username ?? "", clave: auth.password ?? "", cifrado: session.secure });
      if (auth.username === (o.usuario ?? "yo@tenderola.test") && auth.password === (o.clave ?? "cláve")) {
        listo(null, { user: auth.username });
      } else listo(Object.assign(new Error("usuario o clave incorrectos"), { responseCode: 535 }));
    },
    onRcptTo(direccion, _session, listo) {
      if (o.rechazar?.includes(direccion.address)) {
        listo(Object.assign(new Error("ese buzón no existe"), { responseCode: 550 }));
      } else listo();
    },
    onData(flujo, session, listo) {
      const partes: Buffer[] = [];
      flujo.on("data", (d: Buffer) => partes.push(d));
      flujo.on("end", () => {
        const { mailFrom, rcptTo } = session.envelope;
        recibidos.push({
          de: mailFrom ? mailFrom.address : "",
          para: rcptTo.map((r) => r.address),
          crudo: Buffer.concat(partes).toString("utf8"),
          cifrado: session.secure,
        });
        listo();
      });
    },
  };
  const servidor = new SMTPServer(opciones);
  // A client that walks away from a certificate it does not trust is what some tests want.
  servidor.on("error", () => {});
  await new Promise<void>((listo) => servidor.listen(0, "127.0.0.1", () => listo()));
  return {
    puerto: (servidor.server.address() as AddressInfo).port,
    ingresos,
    recibidos,
    cerrar: () => new Promise<void>((listo) => servidor.close(() => listo())),
  };
}

/** A header of a received message, unfolded and with its encoded words decoded. */
export function encabezadoDe(crudo: string, nombre: string): string | undefined {
  const cabeza = crudo.split(/\r?\n\r?\n/)[0]!.replace(/\r?\n[ \t]+/g, " ");
  const linea = cabeza.split(/\r?\n/).find((l) => l.toLowerCase().startsWith(`${nombre.toLowerCase()}:`));
  if (linea === undefined) return undefined;
  return linea
    .slice(nombre.length + 1)
    .trim()
    .replace(/(=\?[^?]+\?[bq]\?[^?]*\?=)\s+(?==\?)/gi, "$1")
    .replace(/=\?([^?]+)\?([bq])\?([^?]*)\?=/gi, (_t, _juego: string, forma: string, texto: string) =>
      forma.toLowerCase() === "b"
        ? Buffer.from(texto, "base64").toString("utf8")
        : Buffer.from(
            texto
              .replace(/_/g, " ")
              .replace(/=([0-9a-f]{2})/gi, (_x, h: string) => String.fromCharCode(parseInt(h, 16))),
            "latin1",
          ).toString("utf8"),
    );
}

/** The text of a received single-part message. */
export function cuerpoDe(crudo: string): string {
  const [, ...resto] = crudo.split(/\r?\n\r?\n/);
  const cuerpo = resto.join("\r\n\r\n");
  return /content-transfer-encoding:\s*base64/i.test(crudo)
    ? Buffer.from(cuerpo.replace(/\s+/g, ""), "base64").toString("utf8")
    : cuerpo;
}
