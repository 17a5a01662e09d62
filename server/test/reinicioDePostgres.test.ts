import { eq } from "drizzle-orm";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RespuestaEntregado } from "@tenderola/api";
import { type Archivos } from "../src/adapters";
import { fotosEsperadas } from "../src/db/esquema";
import { SIN_BASE } from "../src/http/errores";
import { crearComercio, type ComercioDePrueba } from "./comercio";
import { como, JPEG, nuevoUid, unaEntrega, unPaso } from "./entregas";
import { iniciarPgPropio, type PgPropio } from "./pgPropio";
import { nuevoServicio, type Servicio } from "./servicio";

// A PostgreSQL server restarted while requests are in flight, one of them inside a transaction: the service
// stays up, answers those requests 503 with a message, and serves again once the server is back.

const pg = iniciarPgPropio();

/** A file store whose writes wait, while `retener` is set, until they are let through. */
function almacenQueRetiene() {
  const guardados = new Map<string, Buffer>();
  const control = {
    retener: false,
    entro: null as Promise<void> | null,
    soltar: () => {},
  };
  let avisar = () => {};
  const archivos: Archivos = {
    async guardar(clave, bytes) {
      if (control.retener) {
        avisar();
        await new Promise<void>((listo) => (control.soltar = listo));
      }
      guardados.set(clave, bytes);
    },
    leer: async (clave) => {
      const bytes = guardados.get(clave);
      return bytes ? { bytes, tipo: "image/jpeg" } : null;
    },
  };
  const retener = () => {
    control.retener = true;
    control.entro = new Promise<void>((listo) => (avisar = listo));
  };
  return { archivos, control, retener };
}

describe.skipIf(!pg)("a PostgreSQL restart with requests in flight", () => {
  let s: Servicio;
  let c: ComercioDePrueba;
  const almacen = almacenQueRetiene();

  beforeAll(async () => {
    s = await nuevoServicio({ postgres: (pg as PgPropio).url, archivos: () => almacen.archivos });
    c = await crearComercio(s);
  });
  afterAll(async () => {
    await s?.cerrar();
    pg?.parar();
  });

  it("answers them 503 with a message, keeps serving and reconnects", async () => {
    // What would have brought the process down.
    const caidas: unknown[] = [];
    const anotar = (e: unknown) => caidas.push(e);
    process.on("uncaughtException", anotar);
    const yo = como(s, c, "repartidor");
    // A photo whose upload will hold its transaction open across the restart.
    const id = await unaEntrega(s, c);
    const foto = nuevoUid("foto");
    const entregado = await yo("POST", `/panel/api/reparto/${id}/entregado`, unPaso(s, { fotos: [foto] }));
    const { subidas } = entregado.json() as RespuestaEntregado;
    const u = new URL(subidas[0]!.url);
    const subir = () =>
      s.app.inject({
        method: "PUT",
        url: u.pathname + u.search,
        headers: { "content-type": "image/jpeg" },
        payload: JPEG,
      });

    // Readers that keep asking through the restart.
    const respuestas: { estado: number; mensaje?: string; despues: boolean }[] = [];
    let volvio = false;
    let seguir = true;
    const lector = async () => {
      while (seguir) {
        const r = await yo("GET", "/panel/api/yo");
        respuestas.push({ estado: r.statusCode, mensaje: r.json().error?.mensaje, despues: volvio });
      }
    };
    const lectores = Array.from({ length: 6 }, lector);

    almacen.retener();
    const subida = subir();
    await almacen.control.entro;
    await pg!.reiniciar();
    volvio = true;
    almacen.control.retener = false;
    almacen.control.soltar();

    const r = await subida;
    expect(r.statusCode).toBe(503);
    expect(r.json().error.mensaje).toBe(SIN_BASE);

    // The readers keep going until each has been answered again after the restart.
    const hasta = Date.now() + 20_000;
    while (respuestas.filter((x) => x.despues && x.estado === 200).length < 12 && Date.now() < hasta) {
      await new Promise((listo) => setTimeout(listo, 20));
    }
    seguir = false;
    await Promise.all(lectores);
    process.off("uncaughtException", anotar);
    expect(caidas).toEqual([]);

    const estados = new Set(respuestas.map((x) => x.estado));
    expect([...estados].sort()).toEqual([200, 503]);
    for (const x of respuestas.filter((x) => x.estado === 503)) expect(x.mensaje).toBe(SIN_BASE);
    expect(respuestas.filter((x) => x.despues && x.estado === 200).length).toBeGreaterThanOrEqual(12);

    // The photo that got 503 is sent again, as the phone's queue does, and is kept.
    expect((await subir()).statusCode).toBe(200);
    const [fila] = await s.deps.db.select().from(fotosEsperadas).where(eq(fotosEsperadas.uid, foto));
    expect(fila?.estado).toBe("subida");
  });
});
