import { mkdtempSync, readdirSync, readFileSync } from "node:fs";
import net from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { eq, sql } from "drizzle-orm";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { correoEnCarpeta, correoSegun, correoSmtp } from "../src/adapters/correo";
import { pushEnSalida } from "../src/adapters/push";
import { type MensajeDeCorreo } from "../src/adapters";
import { correosSalientes } from "../src/db/esquema";
import { encolarCorreo, vaciarSalientes } from "../src/trabajos";
import { nuevoServicio, type Servicio } from "./servicio";

let s: Servicio;

beforeAll(async () => {
  s = await nuevoServicio();
});
afterAll(() => s.cerrar());

const MINUTO = 60_000;
let cuenta = 0;
const unCorreo = (o: Partial<MensajeDeCorreo> = {}): MensajeDeCorreo => {
  cuenta += 1;
  return { para: `alguien${cuenta}@prueba.test`, asunto: `Asunto ${cuenta}`, texto: `Texto ${cuenta}`, ...o };
};
const encolar = (m: MensajeDeCorreo) => encolarCorreo(s.deps.db, m, s.reloj.ahora);
const filaDe = async (para: string) =>
  (await s.deps.db.select().from(correosSalientes).where(eq(correosSalientes.para, para)))[0]!;
const llegados = (para: string) => s.adaptadores.correos.filter((m) => m.para === para).length;

describe("the mail outbox", () => {
  beforeEach(() => {
    s.adaptadores.correo.entregar = async (m) => void s.adaptadores.correos.push(m);
  });

  it("hands each mail over once and keeps no text of it", async () => {
    const m = unCorreo({ texto: "Tu código es 123456." });
    await encolar(m);
    await vaciarSalientes(s.deps);
    await vaciarSalientes(s.deps);
    expect(llegados(m.para)).toBe(1);
    expect(await filaDe(m.para)).toMatchObject({ estado: "enviado", texto: "", enviado_en: s.reloj.ahora });
  });

  it("tries a failed mail again later, not at once", async () => {
    const m = unCorreo();
    await encolar(m);
    let fallas = 1;
    s.adaptadores.correo.entregar = async (x) => {
      if (fallas-- > 0) throw new Error("550 el buzón no existe");
      s.adaptadores.correos.push(x);
    };
    await vaciarSalientes(s.deps);
    expect(await filaDe(m.para)).toMatchObject({ estado: "pendiente", intentos: 1 });
    expect((await filaDe(m.para)).ultimo_error).toMatch(/550/);
    await vaciarSalientes(s.deps);
    expect(llegados(m.para)).toBe(0);

    s.reloj.avanzar(MINUTO);
    await vaciarSalientes(s.deps);
    expect(llegados(m.para)).toBe(1);
    expect((await filaDe(m.para)).estado).toBe("enviado");
  });

  it("gives up on a mail that keeps failing", async () => {
    const m = unCorreo();
    await encolar(m);
    s.adaptadores.correo.entregar = async () => {
      throw new Error("sin servidor");
    };
    for (let i = 0; i < 30; i++) {
      await vaciarSalientes(s.deps);
      s.reloj.avanzar(60 * MINUTO);
    }
    expect(await filaDe(m.para)).toMatchObject({ estado: "fallido", intentos: 12 });
  });

  it("takes again a mail whose sender died while sending it", async () => {
    const m = unCorreo();
    await encolar(m);
    // What a claim leaves behind when its process dies before marking the row.
    await s.deps.db.execute(
      sql`UPDATE correos_salientes SET intentos = 1, proximo_en = ${s.reloj.ahora + 5 * MINUTO} WHERE para = ${m.para}`,
    );
    await vaciarSalientes(s.deps);
    expect(llegados(m.para)).toBe(0);
    s.reloj.avanzar(5 * MINUTO);
    await vaciarSalientes(s.deps);
    expect(llegados(m.para)).toBe(1);
  });

  it("hands each mail over once when several workers run at the same time", async () => {
    const lote = Array.from({ length: 45 }, () => unCorreo({ asunto: "lote" }));
    for (const m of lote) await encolar(m);
    await Promise.all([vaciarSalientes(s.deps), vaciarSalientes(s.deps), vaciarSalientes(s.deps)]);
    expect(lote.map((m) => llegados(m.para))).toEqual(lote.map(() => 1));
  });

  it("sends nothing queued in a transaction that was rolled back", async () => {
    const m = unCorreo();
    await s.deps.db
      .transaction(async (tx) => {
        await encolarCorreo(tx, m, s.reloj.ahora);
        throw new Error("se deshace");
      })
      .catch(() => undefined);
    await vaciarSalientes(s.deps);
    expect(llegados(m.para)).toBe(0);
  });
});

describe("the local mail stand-in", () => {
  it("writes each mail to a file of the data folder and says only where", async () => {
    const carpeta = mkdtempSync(join(tmpdir(), "tenderola-correo-"));
    const lineas: string[] = [];
    const config = { ...s.config, carpetaDatos: carpeta, smtpUrl: null };
    await correoSegun(config, (l) => lineas.push(l)).entregar({
      para: "ana@prueba.test",
      asunto: "Tu código",
      texto: "Tu código es 654321.",
    });
    const [archivo] = readdirSync(join(carpeta, "correo"));
    const ruta = join(carpeta, "correo", archivo!);
    expect(readFileSync(ruta, "utf8")).toBe(
      "Para: ana@prueba.test\nAsunto: Tu código\n\nTu código es 654321.\n",
    );
    expect(lineas).toEqual([`✉️  Correo guardado en ${ruta}`]);
  });

  it("keeps every mail in a file of its own", async () => {
    const carpeta = mkdtempSync(join(tmpdir(), "tenderola-correo-"));
    const correo = correoEnCarpeta(carpeta, () => {});
    await Promise.all([1, 2, 3].map((n) => correo.entregar(unCorreo({ texto: `n${n}` }))));
    expect(readdirSync(carpeta)).toHaveLength(3);
  });
});

describe("the push stand-in", () => {
  it("says a notice went to a device, without its token or text", async () => {
    const lineas: string[] = [];
    await pushEnSalida((l) => lineas.push(l)).entregar({
      token: "token-secreto",
      titulo: "Entrega asignada",
      cuerpo: "Gurruchaga 850",
      datos: { tipo: "asignada", entrega: 7 },
    });
    expect(lineas).toEqual(["🔔 Aviso «asignada» mandado a un aparato"]);
  });
});

/** A mail server that speaks just enough SMTP and remembers what it was told. */
function servidorSmtp(o: { rechazarPara?: string } = {}) {
  const recibido = { auth: "", de: "", para: "", datos: "" };
  const servidor = net.createServer((c) => {
    c.setEncoding("utf8");
    let enDatos = false;
    let resto = "";
    c.write("220 prueba ESMTP\r\n");
    c.on("data", (d: string) => {
      resto += d;
      if (enDatos) {
        const fin = resto.indexOf("\r\n.\r\n");
        if (fin < 0) return;
        recibido.datos = resto.slice(0, fin);
        resto = resto.slice(fin + 5);
        enDatos = false;
        c.write("250 2.0.0 recibido\r\n");
      }
      let corte: number;
      while (!enDatos && (corte = resto.indexOf("\r\n")) >= 0) {
        const linea = resto.slice(0, corte);
        resto = resto.slice(corte + 2);
        if (linea.startsWith("EHLO")) c.write("250-prueba\r\n250-SIZE 1000000\r\n250 AUTH PLAIN\r\n");
        else if (linea.startsWith("AUTH PLAIN ")) {
          recibido.auth = Buffer.from(linea.slice(11), "base64").toString();
          c.write("235 2.7.0 adelante\r\n");
        } else if (linea.startsWith("MAIL FROM:")) {
          recibido.de = linea.slice(10);
          c.write("250 ok\r\n");
        } else if (linea.startsWith("RCPT TO:")) {
          recibido.para = linea.slice(8);
          c.write(o.rechazarPara && linea.includes(o.rechazarPara) ? "550 no existe\r\n" : "250 ok\r\n");
        } else if (linea === "DATA") {
          enDatos = true;
          c.write("354 mandá\r\n");
        } else if (linea === "QUIT") {
          c.end("221 chau\r\n");
        } else c.write("500 ?\r\n");
      }
    });
  });
  return new Promise<{ url: string; recibido: typeof recibido; cerrar: () => void }>((resolver) => {
    servidor.listen(0, "127.0.0.1", () => {
      const { port } = servidor.address() as net.AddressInfo;
      resolver({
        url: `smtp://yo%40tenderola.test:cl%C3%A1ve@127.0.0.1:${port}`,
        recibido,
        cerrar: () => servidor.close(),
      });
    });
  });
}

describe("the SMTP client", () => {
  it("signs in and hands over a UTF-8 mail", async () => {
    const srv = await servidorSmtp();
    try {
      const correo = correoSmtp({ url: srv.url, remitente: "Tenderola <no-responder@tenderola.test>" });
      await correo.entregar({
        para: "ana@prueba.test",
        asunto: "Tu código para entrar",
        texto: "Hola, Ana:\n.\nTu código es 123456. ¡Gracias!",
      });
      expect(srv.recibido.auth).toBe("\0yo@tenderola.test\0cláve");
      expect(srv.recibido.de).toBe("<no-responder@tenderola.test>");
      expect(srv.recibido.para).toBe("<ana@prueba.test>");
      const [encabezados, cuerpo] = srv.recibido.datos.split("\r\n\r\n");
      const asunto = /Subject: =\?UTF-8\?B\?([^?]+)\?=/.exec(encabezados!)![1]!;
      expect(Buffer.from(asunto, "base64").toString()).toBe("Tu código para entrar");
      expect(encabezados).toContain("To: ana@prueba.test");
      expect(Buffer.from(cuerpo!.replace(/\r\n/g, ""), "base64").toString()).toBe(
        "Hola, Ana:\r\n.\r\nTu código es 123456. ¡Gracias!",
      );
    } finally {
      srv.cerrar();
    }
  });

  it("fails with the server's refusal, so the outbox tries again", async () => {
    const srv = await servidorSmtp({ rechazarPara: "nadie@" });
    try {
      const correo = correoSmtp({ url: srv.url, remitente: "no-responder@tenderola.test" });
      await expect(correo.entregar({ para: "nadie@prueba.test", asunto: "a", texto: "b" })).rejects.toThrow(
        /550/,
      );
    } finally {
      srv.cerrar();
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
    const srv = await servidorSmtp();
    try {
      const correo = correoSmtp({ url: srv.url, remitente: "no-responder@tenderola.test" });
      await correo.entregar({ para: "ana@prueba.test", asunto: "Hola\r\nBcc: otro@prueba.test", texto: "x" });
      expect(srv.recibido.datos).not.toMatch(/\r\nBcc:/);
      expect(srv.recibido.datos).toContain("Subject: Hola Bcc: otro@prueba.test");
    } finally {
      srv.cerrar();
    }
  });
});
