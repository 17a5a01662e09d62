import { randomBytes } from "node:crypto";
import { mkdirSync, writeFileSync } from "node:fs";
import { hostname } from "node:os";
import { join } from "node:path";
import net from "node:net";
import tls from "node:tls";
import { type Config } from "../config";
import { type Correo, type MensajeDeCorreo } from "./index";

/** Says where a mail went; never what it says nor whom it is for. */
export type Anotar = (linea: string) => void;

const aLaConsola: Anotar = (linea) => console.log(linea);

/** SMTP when a mail server is set, otherwise one text file per mail in the data folder. */
export function correoSegun(config: Config, anotar: Anotar = aLaConsola): Correo {
  if (config.smtpUrl) return correoSmtp({ url: config.smtpUrl, remitente: config.correoRemitente });
  return correoEnCarpeta(join(config.carpetaDatos, "correo"), anotar);
}

/** The local stand-in: whoever runs the service reads the mail (and its codes) in these files. */
export function correoEnCarpeta(carpeta: string, anotar: Anotar = aLaConsola): Correo {
  return {
    entregar: async (m) => {
      mkdirSync(carpeta, { recursive: true, mode: 0o700 });
      const nombre = `${new Date().toISOString().replace(/[:.]/g, "-")}-${randomBytes(3).toString("hex")}.txt`;
      const ruta = join(carpeta, nombre);
      writeFileSync(ruta, `Para: ${m.para}\nAsunto: ${m.asunto}\n\n${m.texto}\n`, { mode: 0o600 });
      anotar(`✉️  Correo guardado en ${ruta}`);
    },
  };
}

export interface OpcionesSmtp {
  /** "smtp://" upgrades with STARTTLS when the server offers it; "smtps://" is TLS from the start. */
  url: string;
  /** "Nombre <direccion>" or a bare address. */
  remitente: string;
  /** Per reply, in ms. */
  espera?: number;
  /** Extra TLS settings (a private CA, in tests). */
  tls?: tls.ConnectionOptions;
}

/** A small SMTP client on Node's sockets: one connection per mail, AUTH PLAIN, a UTF-8 text body. */
export function correoSmtp(opciones: OpcionesSmtp): Correo {
  const url = new URL(opciones.url);
  if (url.protocol !== "smtp:" && url.protocol !== "smtps:") {
    throw new Error("SMTP_URL tiene que empezar con smtp:// o smtps://");
  }
  const seguro = url.protocol === "smtps:";
  const host = url.hostname.replace(/^\[|\]$/g, "");
  const puerto = Number(url.port || (seguro ? 465 : 587));
  const usuario = decodeURIComponent(url.username);
  const clave = decodeURIComponent(url.password);
  const desde = direccionDeRemitente(opciones.remitente);
  const espera = opciones.espera ?? 60_000;
  const local = host === "localhost" || host === "::1" || /^127\./.test(host);

  return {
    entregar: async (m) => {
      const para = direccionDe(m.para);
      const c = await Charla.abrir(host, puerto, seguro, espera, opciones.tls);
      try {
        await c.esperar(220);
        let ofrece = await c.saludar();
        if (!seguro && ofrece.has("STARTTLS")) {
          await c.pedir("STARTTLS", 220);
          await c.cifrar(host, opciones.tls);
          ofrece = await c.saludar();
        } else if (!seguro && usuario && !local) {
          throw new Error("el servidor de correo no ofrece STARTTLS; no se manda la clave sin cifrar");
        }
        if (usuario) {
          const plano = Buffer.from(`\0${usuario}\0${clave}`).toString("base64");
          await c.pedir(`AUTH PLAIN ${plano}`, 235);
        }
        await c.pedir(`MAIL FROM:<${desde}>`, 250);
        await c.pedir(`RCPT TO:<${para}>`, 250, 251);
        await c.pedir("DATA", 354);
        await c.pedir(armarMensaje(opciones.remitente, m), 250);
        await c.pedir("QUIT", 221).catch(() => undefined);
      } finally {
        c.cerrar();
      }
    },
  };
}

/** A bare address, refusing anything that could break out of an SMTP line. */
function direccionDe(texto: string): string {
  const d = texto.trim();
  if (!/^[^\s<>@]+@[^\s<>@]+$/.test(d)) throw new Error("dirección de correo no válida");
  return d;
}

/** The address of "Nombre <direccion>" or of a bare address. */
function direccionDeRemitente(texto: string): string {
  if (/[\r\n]/.test(texto)) throw new Error("dirección de correo no válida");
  return direccionDe(/<([^<>]*)>\s*$/.exec(texto)?.[1] ?? texto);
}

const sinSaltos = (t: string) => t.replace(/[\r\n]+/g, " ").trim();

/** RFC 2047 for a header that is not plain ASCII. */
function encabezado(t: string): string {
  const limpio = sinSaltos(t);
  return /^[\x20-\x7e]*$/.test(limpio) ? limpio : `=?UTF-8?B?${Buffer.from(limpio).toString("base64")}?=`;
}

function remitenteEncabezado(remitente: string): string {
  const m = /^(.*?)\s*<([^<>]*)>\s*$/.exec(remitente);
  if (!m || !m[1]) return direccionDeRemitente(remitente);
  return `${encabezado(m[1].replace(/^"|"$/g, ""))} <${direccionDeRemitente(remitente)}>`;
}

/** Headers and a base64 body: lines stay short and never start with a dot, so no dot-stuffing is needed. */
export function armarMensaje(remitente: string, m: MensajeDeCorreo): string {
  const desde = direccionDeRemitente(remitente);
  const cuerpo = Buffer.from(m.texto.replace(/\r?\n/g, "\r\n"))
    .toString("base64")
    .replace(/.{76}/g, "$&\r\n");
  return [
    `From: ${remitenteEncabezado(remitente)}`,
    `To: ${direccionDe(m.para)}`,
    `Subject: ${encabezado(m.asunto)}`,
    `Date: ${new Date().toUTCString()}`,
    `Message-ID: <${randomBytes(12).toString("hex")}@${desde.split("@")[1]}>`,
    "MIME-Version: 1.0",
    "Content-Type: text/plain; charset=utf-8",
    "Content-Transfer-Encoding: base64",
    "",
    cuerpo.replace(/\r\n$/, ""),
    ".",
  ].join("\r\n");
}

interface Respuesta {
  codigo: number;
  lineas: string[];
}

/** One SMTP conversation: commands out, complete (possibly multi-line) replies in. */
class Charla {
  private pendiente = "";
  private respuestas: Respuesta[] = [];
  private esperando: ((r: Respuesta | Error) => void) | null = null;
  private lineas: string[] = [];
  private fallo: Error | null = null;

  private constructor(
    private socket: net.Socket,
    private readonly espera: number,
  ) {
    this.escuchar(socket);
  }

  static abrir(
    host: string,
    puerto: number,
    seguro: boolean,
    espera: number,
    extra?: tls.ConnectionOptions,
  ): Promise<Charla> {
    return new Promise((resolver, rechazar) => {
      const alConectar = () => {
        s.off("error", rechazar);
        resolver(new Charla(s, espera));
      };
      const s: net.Socket = seguro
        ? tls.connect({ host, port: puerto, servername: host, ...extra }, alConectar)
        : net.connect({ host, port: puerto }, alConectar);
      s.once("error", rechazar);
      s.setTimeout(espera, () => s.destroy(new Error("el servidor de correo no contesta")));
    });
  }

  private escuchar(s: net.Socket): void {
    s.setEncoding("utf8");
    s.on("data", (d: string) => this.recibir(d));
    s.on("error", (e) => this.terminar(e));
    s.on("close", () => this.terminar(new Error("el servidor de correo cortó la conexión")));
  }

  private recibir(datos: string): void {
    this.pendiente += datos;
    let corte: number;
    while ((corte = this.pendiente.indexOf("\n")) >= 0) {
      const linea = this.pendiente.slice(0, corte).replace(/\r$/, "");
      this.pendiente = this.pendiente.slice(corte + 1);
      this.lineas.push(linea);
      const m = /^(\d{3})([ -]?)/.exec(linea);
      if (!m || m[2] === "-") continue;
      this.entregar({ codigo: Number(m[1]), lineas: this.lineas.map((l) => l.slice(4)) });
      this.lineas = [];
    }
  }

  private entregar(r: Respuesta): void {
    const e = this.esperando;
    if (e) {
      this.esperando = null;
      e(r);
    } else this.respuestas.push(r);
  }

  private terminar(e: Error): void {
    this.fallo ??= e;
    const esperando = this.esperando;
    this.esperando = null;
    esperando?.(e);
  }

  private leer(): Promise<Respuesta> {
    const ya = this.respuestas.shift();
    if (ya) return Promise.resolve(ya);
    if (this.fallo) return Promise.reject(this.fallo);
    return new Promise((resolver, rechazar) => {
      this.esperando = (r) => (r instanceof Error ? rechazar(r) : resolver(r));
    });
  }

  async esperar(...codigos: number[]): Promise<Respuesta> {
    const r = await this.leer();
    if (!codigos.includes(r.codigo)) {
      throw new Error(`el servidor de correo contestó ${r.codigo} ${r.lineas.join(" ").slice(0, 200)}`);
    }
    return r;
  }

  async pedir(linea: string, ...codigos: number[]): Promise<Respuesta> {
    this.socket.write(`${linea}\r\n`);
    return this.esperar(...codigos);
  }

  /** EHLO; gives the extensions the server offers, in upper case. */
  async saludar(): Promise<Set<string>> {
    const r = await this.pedir(`EHLO ${hostname().replace(/[^A-Za-z0-9.-]/g, "") || "localhost"}`, 250);
    return new Set(r.lineas.slice(1).map((l) => l.split(" ")[0]!.toUpperCase()));
  }

  /** STARTTLS: the same connection, now encrypted and checked against the host's name. */
  cifrar(host: string, extra?: tls.ConnectionOptions): Promise<void> {
    const plano = this.socket;
    plano.removeAllListeners("data");
    plano.removeAllListeners("close");
    plano.removeAllListeners("error");
    return new Promise((resolver, rechazar) => {
      const s = tls.connect({ socket: plano, servername: host, ...extra }, () => {
        s.off("error", rechazar);
        this.socket = s;
        this.escuchar(s);
        resolver();
      });
      s.once("error", rechazar);
    });
  }

  cerrar(): void {
    this.socket.destroy();
  }
}
