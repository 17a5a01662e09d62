import { randomBytes } from "node:crypto";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { isIP } from "node:net";
import { basename, join } from "node:path";
import nodemailer from "nodemailer";
import { type Config } from "../config";
import { type Correo } from "./index";

/** Says where a mail went; never what it says nor whom it is for. */
export type Anotar = (linea: string) => void;

const aLaConsola: Anotar = (linea) => console.log(linea);

/** SMTP when a mail server is set, otherwise one text file per mail in the data folder. */
export function correoSegun(config: Config, anotar: Anotar = aLaConsola): Correo {
  if (config.smtpUrl) {
    return correoSmtp({
      url: config.smtpUrl,
      remitente: config.correoRemitente,
      ca: config.smtpCa ? leerCa(config.smtpCa) : undefined,
    });
  }
  return correoEnCarpeta(join(config.carpetaDatos, "correo"), anotar);
}

function leerCa(ruta: string): string {
  let pem: string;
  try {
    pem = readFileSync(ruta, "utf8");
  } catch {
    throw new Error(`No se pudo leer SMTP_CA (${ruta}).`);
  }
  if (!pem.includes("-----BEGIN CERTIFICATE-----")) {
    throw new Error(`SMTP_CA (${ruta}) no tiene ningún certificado PEM.`);
  }
  return pem;
}

/** The local stand-in: whoever runs the service reads the mail (and its codes) in these files. */
export function correoEnCarpeta(carpeta: string, anotar: Anotar = aLaConsola): Correo {
  return {
    entregar: async (m) => {
      mkdirSync(carpeta, { recursive: true, mode: 0o700 });
      const raiz = `${new Date().toISOString().replace(/[:.]/g, "-")}-${randomBytes(3).toString("hex")}`;
      const ruta = join(carpeta, `${raiz}.txt`);
      // Files it carries go beside the folder of mails, one folder per mail, named in its head.
      const lineas = (m.adjuntos ?? []).map((a) => {
        const suya = join(carpeta, "..", "correo-adjuntos", raiz);
        mkdirSync(suya, { recursive: true, mode: 0o700 });
        const archivo = join(suya, basename(a.nombre));
        writeFileSync(archivo, a.contenido, { mode: 0o600 });
        return `Adjunto: ${archivo}\n`;
      });
      const cabeceras = Object.entries(m.cabeceras ?? {}).map(([k, v]) => `${k}: ${sinSaltos(v)}\n`);
      writeFileSync(
        ruta,
        `Para: ${m.para}\nAsunto: ${m.asunto}\n${cabeceras.join("")}${lineas.join("")}\n${m.texto}\n`,
        {
          mode: 0o600,
        },
      );
      anotar(`✉️  Correo guardado en ${ruta}`);
    },
  };
}

export interface OpcionesSmtp {
  /** "smtp://" upgrades with STARTTLS; "smtps://" is TLS from the start. */
  url: string;
  /** "Nombre <direccion>" or a bare address. */
  remitente: string;
  /** Per connection step and per reply, in ms. */
  espera?: number;
  /** PEM of the CAs the server's certificate must chain to, instead of the public ones. */
  ca?: string;
  /** Refuse a server that does not offer STARTTLS; by default everywhere but on this machine's loopback. */
  exigirTls?: boolean;
}

const esLocal = (host: string) => host === "localhost" || host === "::1" || /^127\./.test(host);

/**
 * Whether an smtp:// address must upgrade with STARTTLS before anything is sent: always but on loopback,
 * where the mail does not leave the machine (and STARTTLS is still used when offered).
 */
export const exigeStarttls = (url: string): boolean => !esLocal(hostDe(new URL(url)));

const hostDe = (url: URL) => url.hostname.replace(/^\[|\]$/g, "");

/** nodemailer over one connection per mail; nothing it does is logged. */
export function correoSmtp(opciones: OpcionesSmtp): Correo {
  const url = new URL(opciones.url);
  if (url.protocol !== "smtp:" && url.protocol !== "smtps:") {
    throw new Error("SMTP_URL tiene que empezar con smtp:// o smtps://");
  }
  const seguro = url.protocol === "smtps:";
  const host = hostDe(url);
  const usuario = decodeURIComponent(url.username);
  const espera = opciones.espera ?? 60_000;
  const remitente = remitenteValido(opciones.remitente);
  const transporte = nodemailer.createTransport({
    host,
    port: Number(url.port || (seguro ? 465 : 587)),
    secure: seguro,
    requireTLS: !seguro && (opciones.exigirTls ?? exigeStarttls(opciones.url)),
    auth: usuario ? { user: usuario, pass: decodeURIComponent(url.password) } : undefined,
    connectionTimeout: espera,
    greetingTimeout: espera,
    socketTimeout: espera,
    // The server's name is checked against its certificate; an address has no name to send.
    tls: { servername: isIP(host) ? undefined : host, ca: opciones.ca, minVersion: "TLSv1.2" },
    logger: false,
    debug: false,
    disableFileAccess: true,
    disableUrlAccess: true,
  });

  return {
    entregar: async (m) => {
      const para = direccionDe(m.para);
      try {
        await transporte.sendMail({
          from: remitente,
          to: para,
          envelope: { from: remitente.address, to: [para] },
          subject: sinSaltos(m.asunto),
          headers: Object.fromEntries(Object.entries(m.cabeceras ?? {}).map(([k, v]) => [k, sinSaltos(v)])),
          text: m.texto,
          textEncoding: "base64",
          attachments: (m.adjuntos ?? []).map((a) => ({
            filename: a.nombre,
            content: a.contenido,
            contentType: a.tipo,
          })),
          disableFileAccess: true,
          disableUrlAccess: true,
        });
      } catch (e) {
        throw new Error(motivoSmtp(e));
      }
    },
  };
}

/** Node's codes for a TLS session that could not be set up or trusted. */
const DE_TLS = /^ERR_(TLS|SSL)_|CERT|SIGNATURE|ISSUER/;

/** What the outbox keeps of a failure: the step and the server's reply, never a credential. */
function motivoSmtp(e: unknown): string {
  const { code, originalCode, command, response, message } = e as {
    code?: string;
    originalCode?: string;
    command?: string;
    response?: string;
    message?: string;
  };
  const corto = (t: unknown) => String(t).slice(0, 200);
  if (code === "ETLS" && command === "STARTTLS") {
    return "el servidor de correo no ofrece STARTTLS; no se manda nada sin cifrar";
  }
  if (code === "ETLS" || DE_TLS.test(originalCode ?? "")) {
    return `no se pudo abrir una conexión segura con el servidor de correo: ${corto(message)}`;
  }
  if (code === "EAUTH") return `el servidor de correo no aceptó el usuario: ${corto(response)}`;
  if (response) return `el servidor de correo contestó ${corto(response)}`;
  return `no se pudo entregar el correo: ${corto(message ?? e)}`;
}

/** A bare address, refusing anything that could break out of an SMTP line. */
function direccionDe(texto: string): string {
  const d = texto.trim();
  if (!/^[^\s<>@]+@[^\s<>@]+$/.test(d)) throw new Error("dirección de correo no válida");
  return d;
}

/** "Nombre <direccion>" or a bare address, checked once when the client is made. */
function remitenteValido(texto: string): { name: string; address: string } {
  if (/[\r\n]/.test(texto)) throw new Error("CORREO_REMITENTE no es una dirección de correo válida");
  const m = /^\s*(.*?)\s*<([^<>]*)>\s*$/.exec(texto);
  return { name: m?.[1]?.replace(/^"|"$/g, "") ?? "", address: direccionDe(m?.[2] ?? texto) };
}

const sinSaltos = (t: string) => t.replace(/[\r\n]+/g, " ").trim();
