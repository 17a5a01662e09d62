import { mkdtempSync, writeFileSync } from "node:fs";
import net from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { correoSegun, correoSmtp, exigeStarttls, type OpcionesSmtp } from "../src/adapters/correo";
import { leerConfig } from "../src/config";
import {
  cuerpoDe,
  encabezadoDe,
  nuevosCertificados,
  servidorSmtp,
  type Certificados,
  type OpcionesServidor,
  type ServidorSmtp,
} from "./smtpPrueba";

let certs: Certificados;
beforeAll(async () => {
  certs = await nuevosCertificados();
});

const abiertos: { cerrar(): Promise<void> }[] = [];
afterEach(async () => {
  await Promise.all(abiertos.splice(0).map((a) => a.cerrar()));
});

async function servidor(o: Partial<OpcionesServidor> = {}): Promise<ServidorSmtp> {
  const s = await servidorSmtp({ certificado: certs.servidor, ...o });
  abiertos.push(s);
  return s;
}

const CLAVE = "cláve";
const url = (esquema: "smtp" | "smtps", puerto: number, host = "127.0.0.1") =>
  `${esquema}://yo%40tenderola.test:${encodeURIComponent(CLAVE)}@${host}:${puerto}`;
const cliente = (o: Partial<OpcionesSmtp> & { url: string }) =>
  correoSmtp({ remitente: "Tenderola <no-responder@tenderola.test>", ca: certs.ca, espera: 5000, ...o });
const unMail = { para: "ana@prueba.test", asunto: "Tu código para entrar", texto: "Tu código es 123456." };

describe("the SMTP client", () => {
  it("signs in only after STARTTLS and hands over a UTF-8 mail", async () => {
    const s = await servidor();
    await cliente({ url: url("smtp", s.puerto), exigirTls: true }).entregar({
      para: "ana@prueba.test",
      asunto: "Tu código para entrar 🔑",
      texto: "Hola, Ana:\n.\nTu código es 123456. ¡Gracias!",
    });
    expect(s.ingresos).toEqual([{ usuario: "yo@tenderola.test", clave: CLAVE, cifrado: true }]);
    const [mail] = s.recibidos;
    expect(mail).toMatchObject({
      de: "no-responder@tenderola.test",
      para: ["ana@prueba.test"],
      cifrado: true,
    });
    expect(encabezadoDe(mail!.crudo, "Subject")).toBe("Tu código para entrar 🔑");
    expect(encabezadoDe(mail!.crudo, "From")).toBe("Tenderola <no-responder@tenderola.test>");
    expect(encabezadoDe(mail!.crudo, "To")).toBe("ana@prueba.test");
    expect(cuerpoDe(mail!.crudo).replace(/\r\n/g, "\n")).toBe(
      "Hola, Ana:\n.\nTu código es 123456. ¡Gracias!",
    );
  });

  it("speaks TLS from the first byte to an smtps:// address", async () => {
    const s = await servidor({ implicito: true });
    await cliente({ url: url("smtps", s.puerto) }).entregar(unMail);
    expect(s.ingresos).toEqual([{ usuario: "yo@tenderola.test", clave: CLAVE, cifrado: true }]);
    expect(s.recibidos.map((m) => m.cifrado)).toEqual([true]);
  });

  it.each<[string, (c: Certificados) => Partial<OpcionesServidor>, Partial<OpcionesSmtp>, RegExp]>([
    ["does not offer STARTTLS", () => ({ sinStarttls: true }), {}, /no ofrece STARTTLS/],
    ["shows a certificate of a CA not named", () => ({}), { ca: undefined }, /conexión segura/],
    ["shows a certificate for another name", (c) => ({ certificado: c.otroNombre }), {}, /conexión segura/],
  ])("sends neither the password nor the mail to a server that %s", async (_caso, so, co, motivo) => {
    const s = await servidor(so(certs));
    const correo = cliente({ url: url("smtp", s.puerto), exigirTls: true, ...co });
    await expect(correo.entregar(unMail)).rejects.toThrow(motivo);
    expect(s.ingresos).toEqual([]);
    expect(s.recibidos).toEqual([]);
  });

  it("refuses an smtps:// server whose certificate is not of the CA it was told to trust", async () => {
    const s = await servidor({ implicito: true });
    await expect(cliente({ url: url("smtps", s.puerto), ca: undefined }).entregar(unMail)).rejects.toThrow(
      /conexión segura/,
    );
    expect(s.recibidos).toEqual([]);
  });

  it.each([
    ["smtp://smtp.proveedor.com.ar:587", true],
    ["smtp://usuario:clave@10.0.0.5", true],
    ["smtp://127.0.0.1:25", false],
    ["smtp://localhost:1025", false],
    ["smtp://[::1]:25", false],
  ])("requires STARTTLS of %s: %s", (direccion, exige) => {
    expect(exigeStarttls(direccion)).toBe(exige);
  });

  it("hands mail in the clear only to a server on this machine that offers no STARTTLS", async () => {
    const s = await servidor({ sinStarttls: true });
    await cliente({ url: url("smtp", s.puerto) }).entregar(unMail);
    expect(s.recibidos.map((m) => m.cifrado)).toEqual([false]);
  });

  it("discards replies a man in the middle slips in the clear after the STARTTLS answer", async () => {
    const s = await servidor();
    const intruso = await intermediario(s.puerto, "250-falso\r\n250 AUTH PLAIN\r\n235 2.7.0 adelante\r\n");
    abiertos.push(intruso);
    await cliente({ url: url("smtp", intruso.puerto), exigirTls: true }).entregar(unMail);
    expect(intruso.inyectado()).toBe(true);
    expect(s.ingresos.map((i) => i.cifrado)).toEqual([true]);
    expect(s.recibidos).toHaveLength(1);
  });

  it("fails with the server's refusal, so the outbox tries again", async () => {
    const s = await servidor({ rechazar: ["nadie@prueba.test"] });
    await expect(
      cliente({ url: url("smtp", s.puerto) }).entregar({ ...unMail, para: "nadie@prueba.test" }),
    ).rejects.toThrow(/550/);
  });

  it("logs no password, and leaves none in the reason a mail failed", async () => {
    const s = await servidor({ clave: "otra" });
    const escrito = await capturarSalida(async () => {
      const fallo = await cliente({ url: url("smtp", s.puerto) })
        .entregar(unMail)
        .then(
          () => "",
          (e: Error) => e.message,
        );
      expect(fallo).toMatch(/no aceptó el usuario/);
      return fallo;
    });
    expect(s.ingresos).toHaveLength(1);
    const plano = `\0yo@tenderola.test\0${CLAVE}`;
    for (const secreto of [
      CLAVE,
      encodeURIComponent(CLAVE),
      Buffer.from(plano).toString("base64"),
      Buffer.from(CLAVE).toString("base64"),
    ]) {
      expect(escrito).not.toContain(secreto);
    }
  });

  it.each([
    ["a line break", "ana@prueba.test\r\nRCPT TO:<otro@prueba.test>"],
    ["no address", "ana"],
  ])("refuses a recipient with %s before connecting", async (_caso, para) => {
    const correo = correoSmtp({ url: "smtp://127.0.0.1:1", remitente: "no-responder@tenderola.test" });
    await expect(correo.entregar({ para, asunto: "a", texto: "b" })).rejects.toThrow(/no válida/);
  });

  it("keeps line breaks out of the subject", async () => {
    const s = await servidor();
    await cliente({ url: url("smtp", s.puerto) }).entregar({
      ...unMail,
      asunto: "Hola\r\nBcc: otro@prueba.test",
    });
    const [mail] = s.recibidos;
    expect(mail!.para).toEqual(["ana@prueba.test"]);
    expect(encabezadoDe(mail!.crudo, "Bcc")).toBeUndefined();
    expect(encabezadoDe(mail!.crudo, "Subject")).toBe("Hola Bcc: otro@prueba.test");
  });
});

describe("the mail settings", () => {
  it("trusts the CA that SMTP_CA names", async () => {
    const s = await servidor();
    const carpeta = mkdtempSync(join(tmpdir(), "tenderola-smtp-"));
    const ca = join(carpeta, "ca.pem");
    writeFileSync(ca, certs.ca);
    const config = leerConfig({
      DATA_DIR: carpeta,
      SMTP_URL: url("smtp", s.puerto, "localhost"),
      SMTP_CA: ca,
    });
    await correoSegun(config).entregar(unMail);
    expect(s.recibidos.map((m) => m.cifrado)).toEqual([true]);
  });

  it("stops the start on an SMTP_CA it cannot read", () => {
    const carpeta = mkdtempSync(join(tmpdir(), "tenderola-smtp-"));
    const config = leerConfig({
      DATA_DIR: carpeta,
      SMTP_URL: "smtp://localhost:25",
      SMTP_CA: join(carpeta, "no-esta.pem"),
    });
    expect(() => correoSegun(config)).toThrow(/SMTP_CA/);
  });
});

/** Everything written to the console and to stdout/stderr while `trabajo` runs, and what it gave. */
async function capturarSalida(trabajo: () => Promise<string>): Promise<string> {
  const escrito: string[] = [];
  const originales = {
    out: process.stdout.write.bind(process.stdout),
    err: process.stderr.write.bind(process.stderr),
    log: console.log,
    warn: console.warn,
    error: console.error,
    info: console.info,
    debug: console.debug,
  };
  const anotar = (...a: unknown[]) => void escrito.push(a.map(String).join(" "));
  process.stdout.write = ((d: unknown) => (anotar(d), true)) as typeof process.stdout.write;
  process.stderr.write = ((d: unknown) => (anotar(d), true)) as typeof process.stderr.write;
  Object.assign(console, { log: anotar, warn: anotar, error: anotar, info: anotar, debug: anotar });
  try {
    escrito.push(await trabajo());
  } finally {
    process.stdout.write = originales.out;
    process.stderr.write = originales.err;
    Object.assign(console, originales);
  }
  return escrito.join("\n");
}

/**
 * A relay between client and server that, like an attacker on the path, appends `inyeccion` in the clear to
 * the server's answer to STARTTLS; after that the bytes are TLS and pass untouched.
 */
async function intermediario(puertoServidor: number, inyeccion: string) {
  let hecho = false;
  const relevo = net.createServer((cliente) => {
    const servidor = net.connect(puertoServidor, "127.0.0.1");
    let pidioStarttls = false;
    cliente.on("data", (d: Buffer) => {
      if (!hecho && /^STARTTLS\r\n$/i.test(d.toString("latin1"))) pidioStarttls = true;
      servidor.write(d);
    });
    servidor.on("data", (d: Buffer) => {
      if (pidioStarttls && !hecho && d.toString("latin1").startsWith("220")) {
        hecho = true;
        cliente.write(Buffer.concat([d, Buffer.from(inyeccion, "latin1")]));
      } else cliente.write(d);
    });
    const cortar = () => {
      cliente.destroy();
      servidor.destroy();
    };
    for (const lado of [cliente, servidor]) {
      lado.on("error", cortar);
      lado.on("close", cortar);
    }
  });
  await new Promise<void>((listo) => relevo.listen(0, "127.0.0.1", () => listo()));
  return {
    puerto: (relevo.address() as net.AddressInfo).port,
    inyectado: () => hecho,
    cerrar: () => new Promise<void>((listo) => relevo.close(() => listo())),
  };
}
