// The queue against a fake service that answers at random, checked after every step against what the
// service and the phone must hold. The service applies each uid once, as the real one does; now and then a
// wifi login page or a proxy answers in its place, the uploads to the signed addresses included. The phone is
// shared: people sign in and out, and switch shops, between the steps; the service awaits each photo from the
// author of its write, and lists only the signed-in person's photos of one shop, a few at a time.

import { type DuenoDeSubidas } from "@tenderola/api";
import fc from "fast-check";
import {
  CLAVE_COLA,
  CLAVE_SUBIDAS,
  type Cola,
  crearCola,
  RECHAZO_SIN_MENSAJE,
  type ResultadoCola,
} from "./cola";
import { SinRed } from "./sinRed";

const RUTA_DE_SUBIDAS = "/panel/api/reparto/subidas";

/** Who may be signed in on the phone: two people of one shop, and the first one in another shop too. */
const QUIENES: readonly DuenoDeSubidas[] = [
  { persona_id: 7, subdominio: "demo" },
  { persona_id: 8, subdominio: "demo" },
  { persona_id: 7, subdominio: "otro" },
];
/** The most photos one list of awaited photos holds. */
const TOPE = 2;
const USADO = "Ese identificador ya se usó para otra operación.";

interface Direccion {
  foto: string;
  vence: number;
  revocada: boolean;
}

interface Respondida {
  estado: number;
  datos: unknown;
  tipo: string | null;
}

/** The service's own answers: JSON whenever they have a body. */
const contesta = (estado: number, datos: unknown = null): Respondida => ({
  estado,
  datos,
  tipo: datos === null ? null : "application/json",
});

/** What a wifi login page or a proxy answers in the service's place: the request never got there. */
const DE_OTRO: readonly Respondida[] = [
  { estado: 200, datos: null, tipo: "text/html" },
  { estado: 200, datos: null, tipo: null },
  { estado: 204, datos: null, tipo: null },
  { estado: 302, datos: null, tipo: "text/html" },
  { estado: 200, datos: { ok: true }, tipo: "text/plain" },
  { estado: 200, datos: { subidas: [] }, tipo: "text/html" },
  { estado: 200, datos: ["ok"], tipo: "application/json" },
];

const deOtro = (mundo: Mundo): Respondida => DE_OTRO[sortear(mundo) % DE_OTRO.length]!;

/** The back office as the queue sees it: writes applied once by uid, and the photos it awaits. */
interface Servicio {
  /** Each applied write's answer and its author, an index of `QUIENES`. */
  aplicadas: Map<string, { respuesta: Respondida; autor: number }>;
  /** Whom each announced photo is awaited from. */
  duenos: Map<string, number>;
  envios: Map<string, number>;
  esperadas: Set<string>;
  guardadas: Set<string>;
  noQueridas: Set<string>;
  direcciones: Map<string, Direccion>;
  emitidas: number;
}

interface Mundo {
  almacen: Map<string, string>;
  archivos: Set<string>;
  reloj: number;
  sorteos: number[];
  sorteados: number;
  perfecto: boolean;
  /** Who is signed in, an index of `QUIENES`. */
  sesion: number;
  servicio: Servicio;
  /** Uids in the order they were queued, with the uids of their photos. */
  orden: string[];
  fotosDe: Map<string, string[]>;
  aceptadas: Set<string>;
  rechazadas: Map<string, string>;
  /** Writes applied for one person and then sent again from another's session, which the service refuses. */
  ajenas: Set<string>;
  descartadas: Set<string>;
  /** Photos the store answered 200 for, and how many times. */
  fotosSubidas: Map<string, number>;
  /** Photos the store holds whose slot the phone then dropped on a refused upload. */
  tiradas: Set<string>;
  mandadosVistos: number;
  fallas: string[];
  llamadasDeRed: number;
  alLlamar: ((indice: number) => void) | null;
  cola: Cola;
  siguienteId: number;
}

const archivoDe = (foto: string) => `/fotos-pendientes/${foto}.jpg`;

function sortear(mundo: Mundo): number {
  if (mundo.perfecto || mundo.sorteos.length === 0) return 15;
  const sorteo = mundo.sorteos[mundo.sorteados % mundo.sorteos.length]!;
  mundo.sorteados += 1;
  return sorteo;
}

function nuevaDireccion(mundo: Mundo, foto: string): { uid: string; url: string; vence: number } {
  const { servicio } = mundo;
  servicio.emitidas += 1;
  const url = `https://s3.test/${foto}/${servicio.emitidas}`;
  const vence = mundo.reloj + (mundo.perfecto ? 600_000 : sortear(mundo) * 20_000);
  servicio.direcciones.set(url, { foto, vence, revocada: false });
  return { uid: foto, url, vence };
}

function validarCola(valor: unknown): string | null {
  if (!Array.isArray(valor)) return "the queue is not a list";
  const ids = new Set<string>();
  for (const e of valor as Record<string, unknown>[]) {
    const cuerpo = e.cuerpo as Record<string, unknown> | undefined;
    const fotos = e.fotos as unknown[];
    const bien =
      typeof e.id === "string" &&
      !ids.has(e.id) &&
      e.metodo === "POST" &&
      typeof e.ruta === "string" &&
      cuerpo?.uid === e.id &&
      typeof e.que === "string" &&
      Array.isArray(fotos) &&
      fotos.every((f) => {
        const foto = f as Record<string, unknown>;
        return typeof foto.uid === "string" && typeof foto.archivo === "string";
      }) &&
      typeof e.creado === "number" &&
      (e.rechazado === undefined || (typeof e.rechazado === "string" && e.rechazado !== ""));
    if (!bien) return `bad entry ${JSON.stringify(e)}`;
    ids.add(e.id as string);
  }
  return null;
}

function validarSubidas(valor: unknown): string | null {
  if (!Array.isArray(valor)) return "the slots are not a list";
  const uids = new Set<string>();
  for (const s of valor as Record<string, unknown>[]) {
    const bien =
      typeof s.uid === "string" &&
      !uids.has(s.uid) &&
      typeof s.archivo === "string" &&
      (s.url === null || typeof s.url === "string") &&
      typeof s.vence === "number";
    if (!bien) return `bad slot ${JSON.stringify(s)}`;
    uids.add(s.uid as string);
  }
  return null;
}

function pedirFalso(mundo: Mundo) {
  return async (metodo: string, ruta: string, cuerpo?: Record<string, unknown>): Promise<Respondida> => {
    mundo.alLlamar?.(mundo.llamadasDeRed++);
    await Promise.resolve();
    const { servicio } = mundo;

    if (ruta === RUTA_DE_SUBIDAS) {
      if (metodo !== "GET") mundo.fallas.push(`${metodo} ${ruta}`);
      const sorteo = sortear(mundo);
      if (sorteo === 0) throw new SinRed();
      if (sorteo === 1) return contesta(401);
      if (sorteo === 2) return contesta(500);
      if (sorteo === 3) return deOtro(mundo);
      const suyas = [...servicio.esperadas].filter((foto) => servicio.duenos.get(foto) === mundo.sesion);
      return contesta(200, {
        subidas: suyas.slice(0, TOPE).map((foto) => nuevaDireccion(mundo, foto)),
        completa: suyas.length <= TOPE,
        ...QUIENES[mundo.sesion]!,
      });
    }

    const uid = String(cuerpo?.uid);
    if (!mundo.orden.includes(uid)) mundo.fallas.push(`${uid} was never queued`);
    if (mundo.aceptadas.has(uid)) mundo.fallas.push(`${uid} sent again after its acceptance`);
    if (mundo.rechazadas.has(uid)) mundo.fallas.push(`${uid} sent again after its refusal`);
    for (const anterior of mundo.orden.slice(0, mundo.orden.indexOf(uid))) {
      if (!mundo.aceptadas.has(anterior) && !mundo.rechazadas.has(anterior)) {
        mundo.fallas.push(`${uid} sent while ${anterior}, queued before it, had no answer`);
      }
    }
    servicio.envios.set(uid, (servicio.envios.get(uid) ?? 0) + 1);
    const aceptar = (respuesta: Respondida): Respondida => {
      mundo.aceptadas.add(uid);
      mundo.mandadosVistos += 1;
      return respuesta;
    };

    const sorteo = sortear(mundo);
    const anterior = servicio.aplicadas.get(uid);
    if (anterior !== undefined) {
      if (sorteo === 0) throw new SinRed();
      if (sorteo === 1) return contesta(503);
      if (sorteo === 2) return contesta(401);
      if (sorteo === 3) return deOtro(mundo);
      // Its answer is its author's only.
      if (anterior.autor !== mundo.sesion) {
        mundo.rechazadas.set(uid, USADO);
        mundo.ajenas.add(uid);
        return contesta(409, { error: { mensaje: USADO } });
      }
      return aceptar(anterior.respuesta);
    }
    switch (sorteo) {
      case 0:
        throw new SinRed();
      case 2:
        return { estado: 503, datos: null, tipo: "text/html" };
      case 3:
        return contesta(401);
      case 4:
        mundo.rechazadas.set(uid, `No va: ${uid}`);
        return contesta(400, { error: { mensaje: `No va: ${uid}` } });
      case 5:
        mundo.rechazadas.set(uid, RECHAZO_SIN_MENSAJE);
        return contesta(422);
      case 6:
        mundo.rechazadas.set(uid, RECHAZO_SIN_MENSAJE);
        return contesta(409, { error: { mensaje: "" } });
      case 7:
      case 8:
        return deOtro(mundo);
    }
    const anunciadas = cuerpo === undefined ? undefined : cuerpo.fotos;
    const fotos = Array.isArray(anunciadas) ? (anunciadas as string[]) : [];
    const queridas = fotos.filter(() => mundo.perfecto || sortear(mundo) % 2 === 0);
    for (const foto of queridas) {
      servicio.esperadas.add(foto);
      servicio.duenos.set(foto, mundo.sesion);
    }
    const subidas = queridas.map((foto) => nuevaDireccion(mundo, foto));
    const datos = subidas.length > 0 || sortear(mundo) % 2 === 0 ? { subidas } : { ok: true };
    const respuesta = contesta([200, 201][sorteo % 2]!, { ...datos, ...QUIENES[mundo.sesion]! });
    servicio.aplicadas.set(uid, { respuesta, autor: mundo.sesion });
    if (sorteo === 1) throw new SinRed();
    return aceptar(respuesta);
  };
}

function subirFalso(mundo: Mundo) {
  return async (archivo: string, url: string): Promise<number> => {
    mundo.alLlamar?.(mundo.llamadasDeRed++);
    await Promise.resolve();
    if (!mundo.archivos.has(archivo)) return 404;
    const { servicio } = mundo;
    const direccion = servicio.direcciones.get(url);
    const guardar = () => {
      if (direccion === undefined || servicio.noQueridas.has(direccion.foto)) return false;
      servicio.guardadas.add(direccion.foto);
      servicio.esperadas.delete(direccion.foto);
      return true;
    };
    const valida = direccion !== undefined && !direccion.revocada && direccion.vence >= mundo.reloj;
    switch (sortear(mundo)) {
      case 0:
        throw new SinRed();
      case 1:
        return 500;
      case 2:
        if (direccion !== undefined) direccion.revocada = true;
        return 403;
      case 3:
        if (direccion !== undefined && !servicio.guardadas.has(direccion.foto)) {
          servicio.esperadas.delete(direccion.foto);
          servicio.noQueridas.add(direccion.foto);
        }
        if (direccion !== undefined && servicio.guardadas.has(direccion.foto))
          mundo.tiradas.add(direccion.foto);
        return 410;
      case 4:
        if (valida) guardar();
        throw new SinRed();
      case 5:
        // A login page takes the upload: 200, and the photo never reaches the store.
        return 200;
    }
    if (!valida) return 403;
    if (!guardar()) return 410;
    const veces = (mundo.fotosSubidas.get(direccion.foto) ?? 0) + 1;
    // Once the store answered, the phone asks the service before sending that photo again.
    if (veces > 1) mundo.fallas.push(`photo ${direccion.foto} uploaded again after the store had it`);
    mundo.fotosSubidas.set(direccion.foto, veces);
    return 200;
  };
}

function abrirCola(mundo: Mundo): Cola {
  return crearCola({
    leer: async (clave, defecto) => {
      const texto = mundo.almacen.get(clave);
      return texto === undefined ? defecto : JSON.parse(texto);
    },
    guardar: async (clave, valor) => {
      const problema = clave === CLAVE_COLA ? validarCola(valor) : validarSubidas(valor);
      if (problema !== null) mundo.fallas.push(`stored ${clave}: ${problema}`);
      mundo.almacen.set(clave, JSON.stringify(valor));
    },
    pedir: pedirFalso(mundo),
    subir: subirFalso(mundo),
    borrarFoto: async (archivo) => {
      mundo.archivos.delete(archivo);
    },
    rutaDeSubidas: RUTA_DE_SUBIDAS,
    ahora: () => mundo.reloj,
  });
}

function nuevoMundo(sorteos: number[]): Mundo {
  const mundo = {
    almacen: new Map(),
    archivos: new Set(),
    reloj: 1_700_000_000_000,
    sorteos,
    sorteados: 0,
    perfecto: false,
    sesion: 0,
    servicio: {
      aplicadas: new Map(),
      duenos: new Map(),
      envios: new Map(),
      esperadas: new Set(),
      guardadas: new Set(),
      noQueridas: new Set(),
      direcciones: new Map(),
      emitidas: 0,
    },
    orden: [],
    fotosDe: new Map(),
    aceptadas: new Set(),
    rechazadas: new Map(),
    ajenas: new Set(),
    descartadas: new Set(),
    fotosSubidas: new Map(),
    tiradas: new Set(),
    mandadosVistos: 0,
    fallas: [],
    llamadasDeRed: 0,
    alLlamar: null,
    siguienteId: 0,
  } as Omit<Mundo, "cola"> as Mundo;
  mundo.cola = abrirCola(mundo);
  return mundo;
}

/** Takes the photos and queues a delivery, as the visit screen does. */
function agregar(mundo: Mundo, cuantasFotos: number): Promise<void> {
  const n = ++mundo.siguienteId;
  const uid = `entre-${n}`;
  const fotos = Array.from({ length: cuantasFotos }, (_, i) => `foto-${n}-${i}`);
  for (const foto of fotos) mundo.archivos.add(archivoDe(foto));
  mundo.orden.push(uid);
  mundo.fotosDe.set(uid, fotos);
  return mundo.cola.agregar({
    id: uid,
    ruta: `/panel/api/reparto/${n}/entregado`,
    cuerpo: { momento: mundo.reloj, fotos },
    que: `Entrega n.º ${n}: entregada`,
    fotos: fotos.map((uid) => ({ uid, archivo: archivoDe(uid) })),
  });
}

type Paso =
  | { tipo: "agregar"; fotos: number }
  | { tipo: "procesar"; veces: number; otrasLlamadas: number[]; agregarEn: number | null }
  | { tipo: "descartar"; cual: number }
  | { tipo: "reiniciar" }
  | { tipo: "entrar"; quien: number }
  | { tipo: "esperar"; ms: number };

const paso: fc.Arbitrary<Paso> = fc.oneof(
  { weight: 3, arbitrary: fc.record({ tipo: fc.constant("agregar" as const), fotos: fc.nat({ max: 2 }) }) },
  {
    weight: 4,
    arbitrary: fc.record({
      tipo: fc.constant("procesar" as const),
      veces: fc.integer({ min: 1, max: 3 }),
      otrasLlamadas: fc.array(fc.nat({ max: 6 }), { maxLength: 3 }),
      agregarEn: fc.option(fc.nat({ max: 6 }), { nil: null }),
    }),
  },
  { weight: 1, arbitrary: fc.record({ tipo: fc.constant("descartar" as const), cual: fc.nat({ max: 20 }) }) },
  { weight: 1, arbitrary: fc.record({ tipo: fc.constant("reiniciar" as const) }) },
  {
    weight: 1,
    arbitrary: fc.record({
      tipo: fc.constant("entrar" as const),
      quien: fc.nat({ max: QUIENES.length - 1 }),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({ tipo: fc.constant("esperar" as const), ms: fc.nat({ max: 200_000 }) }),
  },
);

function guardado(mundo: Mundo, clave: string): Record<string, unknown>[] {
  return JSON.parse(mundo.almacen.get(clave) ?? "[]") as Record<string, unknown>[];
}

/** What must hold whenever the queue is at rest. */
function revisar(mundo: Mundo): void {
  expect(mundo.fallas).toEqual([]);
  const cola = guardado(mundo, CLAVE_COLA);
  const subidas = guardado(mundo, CLAVE_SUBIDAS);
  expect(validarCola(cola)).toBeNull();
  expect(validarSubidas(subidas)).toBeNull();

  // Nothing lost, nothing extra, order kept: the queue is what was queued less what was accepted or discarded.
  expect(cola.map((e) => e.id)).toEqual(
    mundo.orden.filter((uid) => !mundo.aceptadas.has(uid) && !mundo.descartadas.has(uid)),
  );
  for (const entrada of cola) {
    expect(entrada.rechazado).toBe(mundo.rechazadas.get(entrada.id as string));
  }
  // Applied once each, and only what the phone queued; refused afterwards only when another person sent it again.
  for (const uid of mundo.servicio.aplicadas.keys()) {
    expect(mundo.orden).toContain(uid);
    expect(mundo.rechazadas.has(uid)).toBe(mundo.ajenas.has(uid));
  }
  // A photo file lives exactly while a queued write or an upload slot still needs it.
  const necesarios = new Set([
    ...cola.flatMap((e) => (e.fotos as { archivo: string }[]).map((f) => f.archivo)),
    ...subidas.map((s) => s.archivo as string),
  ]);
  expect([...mundo.archivos].sort()).toEqual([...necesarios].sort());
  // No photo the service still awaits is gone from the phone, whoever is signed in; but for the photos of a
  // write refused as another person's that someone chose to discard.
  const tiradasAMano = new Set(
    [...mundo.ajenas].filter((uid) => mundo.descartadas.has(uid)).flatMap((uid) => mundo.fotosDe.get(uid)!),
  );
  for (const foto of mundo.servicio.esperadas) {
    if (!tiradasAMano.has(foto)) expect(mundo.archivos).toContain(archivoDe(foto));
  }
  for (const subida of subidas) {
    const uid = subida.uid as string;
    expect(
      mundo.servicio.guardadas.has(uid) ||
        mundo.servicio.esperadas.has(uid) ||
        mundo.servicio.noQueridas.has(uid),
    ).toBe(true);
    // A slot knows whom the service awaits its photo from.
    expect(subida.dueno).toEqual(QUIENES[mundo.servicio.duenos.get(uid)!]);
  }
}

async function correrPaso(mundo: Mundo, p: Paso, resultados: Set<ResultadoCola>): Promise<void> {
  switch (p.tipo) {
    case "agregar":
      await agregar(mundo, p.fotos);
      return;
    case "esperar":
      mundo.reloj += p.ms;
      return;
    case "reiniciar":
      mundo.cola = abrirCola(mundo);
      return;
    case "entrar":
      mundo.sesion = p.quien;
      return;
    case "descartar": {
      const uid = mundo.orden[p.cual] ?? "entre-inexistente";
      const entrada = guardado(mundo, CLAVE_COLA).find((e) => e.id === uid);
      await mundo.cola.descartar(uid);
      if (entrada?.rechazado !== undefined) mundo.descartadas.add(uid);
      return;
    }
    case "procesar": {
      const juntas: Promise<ResultadoCola>[] = [];
      const despues: Promise<ResultadoCola>[] = [];
      // Until the write queued during the run asks for a run of its own, every network call is the
      // first run's, so every call made from one joins that run.
      let soloLaPrimera = true;
      mundo.llamadasDeRed = 0;
      mundo.alLlamar = (indice) => {
        if (soloLaPrimera)
          for (const en of p.otrasLlamadas) if (en === indice) juntas.push(mundo.cola.procesar());
        if (p.agregarEn === indice) {
          despues.push(
            agregar(mundo, 1).then(() => {
              soloLaPrimera = false;
              return mundo.cola.procesar();
            }),
          );
        }
      };
      for (let i = 0; i < p.veces; i++) juntas.push(mundo.cola.procesar());
      await juntas[0];
      const vistos = await Promise.all(juntas);
      const tardios = await Promise.all(despues);
      mundo.alLlamar = null;
      // Every caller during one run gets that run's result.
      for (const visto of vistos) expect(visto).toBe(vistos[0]);
      for (const resultado of [...vistos, ...tardios]) resultados.add(resultado);
      return;
    }
  }
}

describe("the queue against a service that answers at random", () => {
  it("loses nothing, applies nothing twice, keeps order, refusals and photo files right", async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(paso, { minLength: 5, maxLength: 40, size: "max" }),
        fc.array(fc.noBias(fc.nat({ max: 15 })), { minLength: 64, maxLength: 256 }),
        async (pasos, sorteos) => {
          const mundo = nuevoMundo(sorteos);
          const resultados = new Set<ResultadoCola>();
          for (const p of pasos) {
            await correrPaso(mundo, p, resultados);
            revisar(mundo);
          }

          // With signal back for good, and each person signing in to each shop in turn, everything not refused
          // reaches the service, a few photos per list.
          mundo.perfecto = true;
          for (let i = 0; i < 60; i++) {
            mundo.sesion = i % QUIENES.length;
            resultados.add(await mundo.cola.procesar());
          }
          revisar(mundo);

          const cola = guardado(mundo, CLAVE_COLA);
          expect(cola.every((e) => e.rechazado !== undefined)).toBe(true);
          expect(guardado(mundo, CLAVE_SUBIDAS)).toEqual([]);
          // Only the photos of a write whose answer never came back to its author stay awaited.
          const varadas = new Set([...mundo.ajenas].flatMap((uid) => mundo.fotosDe.get(uid)!));
          expect([...mundo.servicio.esperadas].filter((foto) => !varadas.has(foto))).toEqual([]);
          for (const uid of mundo.orden) {
            expect(mundo.servicio.aplicadas.has(uid) || mundo.rechazadas.has(uid)).toBe(true);
            expect(mundo.servicio.aplicadas.has(uid) && mundo.rechazadas.has(uid)).toBe(
              mundo.ajenas.has(uid),
            );
          }

          // The totals of the runs count each write the phone saw accepted, and each photo the service
          // confirmed holding, once.
          const total = (campo: "mandados" | "fotos") =>
            [...resultados].reduce((suma, r) => suma + r[campo], 0);
          expect(total("mandados")).toBe(mundo.mandadosVistos);
          expect(total("fotos")).toBe(mundo.servicio.guardadas.size - mundo.tiradas.size);
          expect(mundo.fallas).toEqual([]);
        },
      ),
      { numRuns: 200 },
    );
  }, 120_000);
});
