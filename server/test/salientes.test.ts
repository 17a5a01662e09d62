import { mkdtempSync, readdirSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { eq, sql } from "drizzle-orm";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { correoEnCarpeta, correoSegun } from "../src/adapters/correo";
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
      canal: "entregas",
    });
    expect(lineas).toEqual(["🔔 Aviso «asignada» mandado a un aparato"]);
  });
});
