/*
 * Checks the queue one behaviour at a time against a storage map, a set of photo files and a fake
 * service, all held in memory. `unEntorno` builds them and returns a mutable `entorno`: a test
 * seeds storage, swaps the answers it cares about, calls `procesar`, then compares the totals, the
 * requests in order, the files left and what was stored. The fake service keeps its own record of
 * awaited photos, so an upload that merely looks successful can be told from one that was stored.
 * Held promises and a settable clock stand in for timing, so no test waits for real time to pass.
 */
import { type DuenoDeSubidas } from "@tenderola/api";
import {
  CLAVE_COLA,
  CLAVE_SUBIDAS,
  crearCola,
  type EntradaCola,
  type EntradaNueva,
  type MetodoHttp,
  type Respuesta,
  type ResultadoCola,
  type SubidaPendiente,
} from "./cola";
import { SinRed } from "./sinRed";

/**
 * The clock starts here and moves only when a test sets `entorno.reloj`, so creation times and
 * expiries can be compared exactly, such as `AHORA + 900_000` for an address the list hands out.
 */
const AHORA = 1_700_000_000_000;
const RUTA_DE_SUBIDAS = "/panel/api/reparto/subidas";

type Contestar = (metodo: MetodoHttp, ruta: string, cuerpo?: Record<string, unknown>) => Promise<Respuesta>;
type Subir = (archivo: string, url: string) => Promise<number>;
/**
 * Taken from the slot type so that what the fake service hands out keeps the shape the queue
 * stores.
 */
type Direccion = Pick<SubidaPendiente, "url" | "vence">;

/** An answer of the service: JSON whenever it has a body. */
const contesta = (estado: number, datos: unknown = null): Respuesta => ({
  estado,
  datos,
  tipo: datos === null ? null : "application/json",
});
const ok = (datos: unknown = {}): Respuesta => contesta(200, datos);
/**
 * Throws at once instead of returning a rejected promise. The `never` return type lets it stand in
 * for a write's answer, a list or an upload, and the async `pedir` and `subir` that call it turn
 * the throw into a rejection.
 */
const sinRed = (): never => {
  throw new SinRed();
};
/** A wifi login page answering in the service's place. */
const PORTAL: Respuesta = { estado: 200, datos: null, tipo: "text/html" };

const uidDeArchivo = (archivo: string) => archivo.replace(/^\/fotos\/|\.jpg$/g, "");

/** Two people sharing a phone, and the first one in another shop. */
const ANA: DuenoDeSubidas = { persona_id: 7, subdominio: "demo" };
/**
 * Beto differs from Ana only in the person, and Ana in the other shop only in the shop, so a
 * comparison that skipped either field would fail one of the shared-phone tests.
 */
const BETO: DuenoDeSubidas = { persona_id: 8, subdominio: "demo" };
const ANA_EN_OTRO: DuenoDeSubidas = { persona_id: 7, subdominio: "otro" };
/**
 * A photo with no recorded owner matches nobody: the first comparison is then undefined against a
 * number, which is false, and `a.subdominio` is never reached.
 */
const mismo = (a: DuenoDeSubidas | undefined, b: DuenoDeSubidas) =>
  a?.persona_id === b.persona_id && a.subdominio === b.subdominio;

/**
 * Storage, photo files and a scripted service; each test replaces only what it is about. As the real one, the
 * service awaits each photo it offered an address for (and, at the start, each stored slot's), lists those with
 * fresh addresses, and stops listing one once an upload stores it. A wifi login page answering the uploads to
 * the addresses `portal` picks says 200 and stores nothing. With a `sesion`, it answers as the current service:
 * the list names whose it is and holds only that person's photos in that shop, at most `tope` of them; each
 * photo is awaited from the author a write's answer named.
 */
function unEntorno({
  guardado = {},
  archivos = [],
  esperadas,
}: { guardado?: Record<string, unknown>; archivos?: string[]; esperadas?: string[] } = {}) {
  // Values are kept as JSON text, as on disk, so each read gives a fresh copy and nothing the
  // queue changes in memory shows up until it stores it. It also drops keys set to undefined,
  // which is how the damaged-storage tests make an entry with no path.
  const almacen = new Map(Object.entries(guardado).map(([clave, valor]) => [clave, JSON.stringify(valor)]));
  // Used only to work out which photos are awaited at the start. The cast is unchecked because the
  // damaged-storage tests put a text, a number or a record here; `Array.isArray` below turns those
  // into no awaited photos, and `??` covers null and a missing key.
  const slots = (guardado[CLAVE_SUBIDAS] ?? []) as Partial<SubidaPendiente>[];
  // The queue's functions look these fields up at the moment of each call, so a test can replace
  // an answer between passes, or even while a run is waiting. The arrays are emptied with `length
  // = 0` and not replaced, since `lecturas` is also returned on its own and both names must keep
  // pointing to one array.
  const entorno = {
    almacen,
    archivos: new Set(archivos),
    reloj: AHORA,
    llamadas: [] as string[],
    lecturas: [] as string[],
    /** The photos the service awaits. */
    esperadas: new Set(esperadas ?? (Array.isArray(slots) ? slots.map((s) => String(s.uid)) : [])),
    /** Addresses handed out by the list of awaited photos, numbered per photo. */
    emitidas: new Map<string, number>(),
    /** Whom each awaited photo is awaited from. */
    duenos: new Map<string, DuenoDeSubidas>(),
    /** Who is signed in; null for a service that does not say whose its lists are. */
    sesion: null as DuenoDeSubidas | null,
    tope: Infinity,
    /** Answers to the queued writes. */
    contestar: (async () => ok()) as Contestar,
    /** The service's own answer to the list of awaited photos. */
    listaDelServicio: async (): Promise<Respuesta> => {
      const { sesion } = entorno;
      // This form carries neither an owner nor `completa`. The tests expect the queue to take it
      // as a full list that can settle slots without an owner, but not those with one.
      if (sesion === null) return ok({ subidas: [...entorno.esperadas].map(direccionNueva) });
      // An awaited photo whose owner was never recorded appears in nobody's list, so tests that
      // set a session and start from stored slots must fill `duenos` themselves.
      const suyas = [...entorno.esperadas].filter((uid) => mismo(entorno.duenos.get(uid), sesion));
      // Addresses are made after the cut, so a photo beyond `tope` uses up no number. With a limit
      // of 2 over f1, f2 and f3, f3 still gets `/1` the first time a list reaches it.
      const subidas = suyas.slice(0, entorno.tope).map(direccionNueva);
      // With a limit of 2 and three awaited photos this compares 2 with 3 and says the list is not
      // complete. Without that flag, the third photo's absence would look the same as its having
      // been stored.
      return ok({ subidas, completa: subidas.length === suyas.length, ...sesion });
    },
    /** The answer to the list of awaited photos; the service's own unless a test replaces it. */
    listar: (): Promise<Respuesta> => entorno.listaDelServicio(),
    subirConEstado: (async () => 200) as Subir,
    // Picks by address, so one test can have the login page take some uploads and let others
    // through.
    portal: (_url: string): boolean => false,
    fallaAlGuardar: false,
  };
  // The number at the end counts how often a photo was offered by the list, so a test can tell a
  // fresh address from an old one: `/f2/2` means the list named f2 twice. The expiry is fifteen
  // minutes past the current clock, well beyond the minute at which the queue asks again.
  function direccionNueva(uid: string): { uid: string } & Direccion {
    const n = (entorno.emitidas.get(uid) ?? 0) + 1;
    entorno.emitidas.set(uid, n);
    return { uid, url: `https://s3/${uid}/${n}`, vence: entorno.reloj + 900_000 };
  }
  /** A queue over this storage and service, as the app makes one each time it starts. */
  const abrir = () =>
    crearCola({
      leer: async (clave, defecto) => {
        // Kept so the single-flight tests can count how often the slot list is read.
        entorno.lecturas.push(clave);
        const texto = almacen.get(clave);
        // The default is given only for a missing key. A stored null comes back as null, so the
        // queue has to cope with it itself.
        return texto === undefined ? defecto : JSON.parse(texto);
      },
      guardar: async (clave, valor) => {
        // Fails before the map changes, so a failed store leaves the earlier contents whole.
        if (entorno.fallaAlGuardar) throw new Error("disco lleno");
        almacen.set(clave, JSON.stringify(valor));
      },
      pedir: async (metodo, ruta, cuerpo) => {
        // Recorded before the answer is known, so requests that end without signal show up in the
        // order checks too.
        entorno.llamadas.push(`${metodo} ${ruta}`);
        // Lists return before the bookkeeping below, because they offer photos that are awaited
        // already and must not add new ones.
        if (ruta === RUTA_DE_SUBIDAS) return entorno.listar();
        const respuesta = await entorno.contestar(metodo, ruta, cuerpo);
        const { subidas, persona_id, subdominio } = (respuesta.datos ?? {}) as {
          subidas?: { uid: string }[];
        } & Partial<DuenoDeSubidas>;
        // The same answer that tells the queue to keep a photo makes the fake service await it,
        // which keeps both sides in step without each test filling `esperadas`. Only JSON counts,
        // so a login page's answer never adds a photo.
        if (respuesta.tipo === "application/json" && Array.isArray(subidas)) {
          for (const { uid } of subidas) {
            entorno.esperadas.add(uid);
            // The owner is recorded only when the answer names both the person and the shop;
            // otherwise whatever owner the photo had stays.
            if (persona_id !== undefined && subdominio !== undefined) {
              entorno.duenos.set(uid, { persona_id, subdominio });
            }
          }
        }
        return respuesta;
      },
      subir: async (archivo, url) => {
        entorno.llamadas.push(`PUT ${url}`);
        // Says 200 but leaves the photo awaited, so the next list still names it. That difference
        // is the one thing the queue can use to tell this upload from a real one.
        if (entorno.portal(url)) return 200;
        const estado = await entorno.subirConEstado(archivo, url);
        // Any status under 300 stores the photo, so a 201 counts like a 200. A 403, 404, 410 or
        // 500 leaves it awaited, and so does an upload that throws, since this line is then never
        // reached.
        if (estado < 300) entorno.esperadas.delete(uidDeArchivo(archivo));
        return estado;
      },
      borrarFoto: async (archivo) => {
        entorno.archivos.delete(archivo);
      },
      rutaDeSubidas: RUTA_DE_SUBIDAS,
      ahora: () => entorno.reloj,
    });
  const cola = abrir();
  // Reads the map directly and not through `leer`, so checking storage does not add to `lecturas`
  // and shows what is really stored, before the queue mends anything.
  const guardadas = <T>(clave: string): T[] => JSON.parse(almacen.get(clave) ?? "[]") as T[];
  return {
    entorno,
    cola,
    reabrir: abrir,
    archivos: entorno.archivos,
    lecturas: entorno.lecturas,
    colaGuardada: () => guardadas<EntradaCola>(CLAVE_COLA),
    subidasGuardadas: () => guardadas<SubidaPendiente>(CLAVE_SUBIDAS),
  };
}

/**
 * Leaves out the method and the photos so that the queue's defaults are exercised. The count
 * depends on `n` (entry 7 carries 7000), so a body sent with the wrong entry would show.
 */
function unaEscritura(n: number, cambios: Partial<EntradaNueva> = {}): EntradaNueva {
  return {
    id: `conteo-${n}`,
    ruta: `/panel/api/productos/${n}/conteo`,
    cuerpo: { deposito_id: 1, contado: 1000 * n },
    que: `Conteo ${n}`,
    ...cambios,
  };
}

/**
 * The photos appear twice: as bare uids in the body, which is what the service reads, and as uid
 * and file pairs, which stay with the entry so the phone can find each file.
 */
function unaEntrega(n: number, fotos: string[]): EntradaNueva {
  return {
    id: `entre-${n}`,
    ruta: `/panel/api/reparto/${n}/entregado`,
    cuerpo: { momento: AHORA, fotos },
    que: `Entrega n.º ${n}: entregada`,
    fotos: fotos.map((uid) => ({ uid, archivo: `/fotos/${uid}.jpg` })),
  };
}

/**
 * Has no owner, and its address is good for another hour. A pass over it therefore uploads
 * straight away, and any full list can settle it unless a test adds `dueno`.
 */
function unaSubida(uid: string, cambios: Partial<SubidaPendiente> = {}): SubidaPendiente {
  return {
    uid,
    archivo: `/fotos/${uid}.jpg`,
    url: `https://s3/${uid}`,
    vence: AHORA + 3_600_000,
    ...cambios,
  };
}

/**
 * Gives a promise the test settles by hand, to hold a request open while other calls are made. The
 * promise runs its callback at once, so `soltar` is set before the return, which is why the `!`
 * holds.
 */
function esperando<T>() {
  let soltar!: (valor: T) => void;
  const promesa = new Promise<T>((resolver) => (soltar = resolver));
  return { promesa, soltar };
}

/**
 * A zero timer fires only after the promise callbacks already queued, and the fake storage works
 * with nothing but promises. After this wait a run has therefore got as far as the request the
 * test is holding open.
 */
const unMomento = () => new Promise((resolver) => setTimeout(resolver, 0));

describe("agregar", () => {
  it("stores the entry at the end with the time, POST by default, no photos and the id as uid", async () => {
    const { cola, entorno } = unEntorno();
    await cola.agregar(unaEscritura(1));
    entorno.reloj = AHORA + 5;
    // The body brings a uid of its own, which must lose to the entry's id. The service tells
    // repeats apart by uid, so an entry sent under another one could not be matched to its earlier
    // sending.
    await cola.agregar(unaEscritura(2, { metodo: "PUT", cuerpo: { uid: "otra-cosa", contado: 0 } }));

    expect(await cola.pendientes()).toEqual([
      {
        id: "conteo-1",
        metodo: "POST",
        ruta: "/panel/api/productos/1/conteo",
        cuerpo: { uid: "conteo-1", deposito_id: 1, contado: 1000 },
        que: "Conteo 1",
        fotos: [],
        creado: AHORA,
      },
      expect.objectContaining({
        id: "conteo-2",
        metodo: "PUT",
        cuerpo: { uid: "conteo-2", contado: 0 },
        creado: AHORA + 5,
      }),
    ]);
  });

  it("keeps every entry appended at the same time", async () => {
    const { cola } = unEntorno();
    // Each call reads the list, adds to it and stores it. If the four overlapped, they could all
    // read the same empty list and the last store would leave a single entry, so this passes only
    // if the changes take turns.
    await Promise.all([1, 2, 3, 4].map((n) => cola.agregar(unaEscritura(n))));
    expect((await cola.pendientes()).map((e) => e.id)).toEqual([
      "conteo-1",
      "conteo-2",
      "conteo-3",
      "conteo-4",
    ]);
  });

  it("gives its caller a failed store and lets the changes behind it go on", async () => {
    const { cola, entorno } = unEntorno();
    entorno.fallaAlGuardar = true;
    const fallida = cola.agregar(unaEscritura(1));
    // The flag is cleared only once the first call has failed, so that one surely meets the full
    // disk. The second call then shows that a rejected change does not block those after it.
    const siguiente = fallida
      .catch(() => undefined)
      .then(() => {
        entorno.fallaAlGuardar = false;
        return cola.agregar(unaEscritura(2));
      });
    await expect(fallida).rejects.toThrow("disco lleno");
    await siguiente;
    expect((await cola.pendientes()).map((e) => e.id)).toEqual(["conteo-2"]);
  });

  it("refuses an entry without an id or a path", async () => {
    const { cola } = unEntorno();
    await expect(cola.agregar(unaEscritura(1, { id: "" }))).rejects.toThrow(TypeError);
    await expect(cola.agregar(unaEscritura(1, { ruta: "" }))).rejects.toThrow(TypeError);
    expect(await cola.pendientes()).toEqual([]);
  });
});

describe("a pass sends the writes in order", () => {
  it.each([
    ["no signal", sinRed],
    ["a server error", async () => contesta(503, null)],
  ])("stops at a first write that gets %s, and all three stay", async (_caso, contestar) => {
    const { cola, entorno } = unEntorno();
    for (const n of [1, 2, 3]) await cola.agregar(unaEscritura(n));
    entorno.contestar = contestar;

    // A 503 gives the same result as having no signal. Sending stops at the first write and does
    // not try the second, because a later write must not reach the service before an earlier one
    // that may still be repeated.
    expect(await cola.procesar()).toEqual({ mandados: 0, fotos: 0, sinRed: true, sesionVencida: false });
    expect(entorno.llamadas).toEqual(["POST /panel/api/productos/1/conteo"]);
    expect((await cola.pendientes()).map((e) => [e.id, e.rechazado])).toEqual([
      ["conteo-1", undefined],
      ["conteo-2", undefined],
      ["conteo-3", undefined],
    ]);
  });

  it.each<[string, Respuesta]>([
    ["a login page's HTML", { estado: 200, datos: null, tipo: "text/html" }],
    ["an empty 200", { estado: 200, datos: null, tipo: null }],
    ["an empty 204", { estado: 204, datos: null, tipo: null }],
    ["a redirect", { estado: 302, datos: null, tipo: "text/html" }],
    ["JSON sent as text", { estado: 200, datos: { ok: true }, tipo: "text/plain" }],
    ["a JSON list", { estado: 201, datos: [], tipo: "application/json" }],
  ])(
    "takes %s for a write as no answer: it stays with its photo, and nothing behind it goes",
    async (_c, r) => {
      const { cola, entorno } = unEntorno({ archivos: ["/fotos/f1.jpg"] });
      await cola.agregar(unaEntrega(1, ["f1"]));
      await cola.agregar(unaEscritura(2));
      entorno.contestar = async () => r;

      expect(await cola.procesar()).toEqual({ mandados: 0, fotos: 0, sinRed: true, sesionVencida: false });
      expect(entorno.llamadas).toEqual(["POST /panel/api/reparto/1/entregado"]);
      // `expect.anything()` matches all but null and undefined, so each of these says that the
      // entry has no refusal. A misread login page would otherwise mark the write refused, and it
      // would never be sent again.
      expect(await cola.pendientes()).toEqual([
        expect.not.objectContaining({ rechazado: expect.anything() }),
        expect.not.objectContaining({ rechazado: expect.anything() }),
      ]);
      expect(entorno.archivos).toEqual(new Set(["/fotos/f1.jpg"]));
    },
  );

  it("stops at a 401 and reports the session over", async () => {
    const { cola, entorno } = unEntorno();
    for (const n of [1, 2]) await cola.agregar(unaEscritura(n));
    entorno.contestar = async () => contesta(401, null);

    // A 401 stops the pass as a lost signal does, but sets the other flag and leaves both writes
    // unrefused: they can go once someone signs in.
    expect(await cola.procesar()).toEqual({ mandados: 0, fotos: 0, sinRed: false, sesionVencida: true });
    expect(entorno.llamadas).toHaveLength(1);
    expect(await cola.pendientes()).toHaveLength(2);
  });

  it.each([
    [
      "the service's text",
      { error: { mensaje: "Ese producto no es de tu depósito." } },
      "Ese producto no es de tu depósito.",
    ],
    ["no body", null, "El servidor no lo aceptó."],
    ["an empty text", { error: { mensaje: "  " } }, "El servidor no lo aceptó."],
    ["a number", { error: { mensaje: 42 } }, "42"],
  ])(
    "marks a refused first write with %s, sends the others and never sends it again",
    async (_c, datos, texto) => {
      const { cola, entorno } = unEntorno();
      for (const n of [1, 2, 3]) await cola.agregar(unaEscritura(n));
      // Only the first entry's path contains `/1/`, so it alone is refused and the other two are
      // accepted, giving 2 sent. A refusal is a final answer, so unlike a 503 it does not hold
      // back the writes behind it.
      entorno.contestar = async (_m, ruta) => (ruta.includes("/1/") ? contesta(409, datos) : ok());

      expect(await cola.procesar()).toEqual({ mandados: 2, fotos: 0, sinRed: false, sesionVencida: false });
      expect(await cola.pendientes()).toEqual([
        expect.objectContaining({ id: "conteo-1", rechazado: texto }),
      ]);

      // The refused entry is still stored, so this second pass shows that it is skipped and not
      // merely absent.
      entorno.llamadas.length = 0;
      expect(await cola.procesar()).toEqual({ mandados: 0, fotos: 0, sinRed: false, sesionVencida: false });
      expect(entorno.llamadas).toEqual([]);
    },
  );

  it("sends the stored method, path and body", async () => {
    const { cola, entorno } = unEntorno();
    const cuerpos: unknown[] = [];
    entorno.contestar = async (_m, _r, cuerpo) => {
      cuerpos.push(cuerpo);
      return ok();
    };
    await cola.agregar(unaEscritura(7, { metodo: "PATCH" }));
    await cola.procesar();
    expect(entorno.llamadas).toEqual(["PATCH /panel/api/productos/7/conteo"]);
    expect(cuerpos).toEqual([{ uid: "conteo-7", deposito_id: 1, contado: 7000 }]);
  });

  it("lets another failure end the run, reach every caller, and not leave the run stuck", async () => {
    const { cola, entorno } = unEntorno();
    await cola.agregar(unaEscritura(1));
    entorno.contestar = async () => {
      throw new Error("algo raro");
    };
    // The second call joins the first one's run, so one failure must reach both. The later pass
    // sends 1, which shows both that the run was released and that the write stayed queued after
    // the error.
    const [a, b] = [cola.procesar(), cola.procesar()];
    await expect(a).rejects.toThrow("algo raro");
    await expect(b).rejects.toThrow("algo raro");

    entorno.contestar = async () => ok();
    expect(await cola.procesar()).toMatchObject({ mandados: 1 });
  });
});

describe("photos of an accepted write", () => {
  it("deletes the files when the answer has no upload addresses, and makes no slot", async () => {
    const { cola, entorno, subidasGuardadas } = unEntorno({ archivos: ["/fotos/f1.jpg", "/fotos/f2.jpg"] });
    await cola.agregar(unaEntrega(5, ["f1", "f2"]));

    // The answer is JSON without `subidas`, which means the service wants none of this write's
    // photos. Both files can go at once, nothing counts as uploaded, and no list is requested
    // because no upload needs confirming.
    expect(await cola.procesar()).toEqual({ mandados: 1, fotos: 0, sinRed: false, sesionVencida: false });
    expect(entorno.archivos.size).toBe(0);
    expect(subidasGuardadas()).toEqual([]);
    expect(entorno.llamadas).toEqual(["POST /panel/api/reparto/5/entregado"]);
  });

  it("makes a slot for the photo the service asks for, deletes the other and uploads in the same pass", async () => {
    const { cola, entorno, subidasGuardadas } = unEntorno({ archivos: ["/fotos/f1.jpg", "/fotos/f2.jpg"] });
    await cola.agregar(unaEntrega(5, ["f1", "f2"]));
    entorno.contestar = async () =>
      ok({ subidas: [{ uid: "f2", url: "https://s3/f2", vence: AHORA + 600_000 }] });
    const subidas: string[] = [];
    entorno.subirConEstado = async (archivo, url) => {
      subidas.push(`${archivo} ${url}`);
      return 200;
    };

    // The write's answer already gives an address good for ten minutes, so the upload comes first
    // and no list is asked for before it. The list afterwards no longer names f2, and only then is
    // its file deleted and the photo counted.
    expect(await cola.procesar()).toEqual({ mandados: 1, fotos: 1, sinRed: false, sesionVencida: false });
    expect(subidas).toEqual(["/fotos/f2.jpg https://s3/f2"]);
    expect(entorno.llamadas).toEqual([
      "POST /panel/api/reparto/5/entregado",
      "PUT https://s3/f2",
      `GET ${RUTA_DE_SUBIDAS}`,
    ]);
    expect(entorno.archivos.size).toBe(0);
    expect(subidasGuardadas()).toEqual([]);
  });

  it("replaces a slot of the same photo and keeps it when the upload gets no answer", async () => {
    const viejo = unaSubida("f1", { url: "https://s3/viejo" });
    const { cola, entorno, subidasGuardadas } = unEntorno({
      guardado: { [CLAVE_SUBIDAS]: [viejo, unaSubida("f0")] },
      archivos: ["/fotos/f1.jpg", "/fotos/f0.jpg"],
    });
    await cola.agregar(unaEntrega(5, ["f1"]));
    entorno.contestar = async () =>
      ok({ subidas: [{ uid: "f1", url: "https://s3/nuevo", vence: AHORA + 600_000 }] });
    entorno.subirConEstado = async () => sinRed();

    expect(await cola.procesar()).toMatchObject({ mandados: 1, fotos: 0, sinRed: true });
    // The new slot goes to the end instead of keeping its old place, hence f0 first. One slot per
    // photo must remain: two would upload it twice and share a single file.
    expect(subidasGuardadas()).toEqual([
      unaSubida("f0"),
      unaSubida("f1", { url: "https://s3/nuevo", vence: AHORA + 600_000 }),
    ]);
    expect(entorno.archivos).toEqual(new Set(["/fotos/f1.jpg", "/fotos/f0.jpg"]));
  });

  it("keeps a photo the service asks for in a record without a usable address, and asks for one", async () => {
    const { cola, entorno, subidasGuardadas } = unEntorno({ archivos: ["/fotos/f1.jpg"] });
    await cola.agregar(unaEntrega(5, ["f1"]));
    entorno.contestar = async () => ok({ subidas: [{ uid: "f1" }] });
    entorno.listar = async () => contesta(503, null);

    await cola.procesar();
    // Being named is enough to keep the file, even with no address. A null address and an expiry
    // of 0 mark the slot as needing one, so the same pass asks for the list.
    expect(subidasGuardadas()).toEqual([{ uid: "f1", archivo: "/fotos/f1.jpg", url: null, vence: 0 }]);
    expect(entorno.llamadas).toEqual(["POST /panel/api/reparto/5/entregado", `GET ${RUTA_DE_SUBIDAS}`]);
    expect(entorno.archivos.has("/fotos/f1.jpg")).toBe(true);
  });
});

describe("upload slots", () => {
  it("uploads nothing when the list of awaited photos comes from something other than the service", async () => {
    const { cola, entorno, subidasGuardadas } = unEntorno({
      guardado: { [CLAVE_SUBIDAS]: [unaSubida("f1", { url: null })] },
      archivos: ["/fotos/f1.jpg"],
    });
    // The body looks like a full list with nothing awaited, which would mean f1 is stored and its
    // file can go. Only the content type gives it away, so it must be checked before the body is
    // believed.
    entorno.listar = async () => ({ estado: 200, datos: { subidas: [] }, tipo: "text/html" });

    expect(await cola.procesar()).toEqual({ mandados: 0, fotos: 0, sinRed: true, sesionVencida: false });
    expect(entorno.llamadas).toEqual([`GET ${RUTA_DE_SUBIDAS}`]);
    expect(subidasGuardadas()).toEqual([unaSubida("f1", { url: null })]);
    expect(entorno.archivos).toEqual(new Set(["/fotos/f1.jpg"]));
  });

  it("asks for new addresses first when a slot expires in 30 s, then uploads with the new one", async () => {
    const { cola, entorno } = unEntorno({
      guardado: { [CLAVE_SUBIDAS]: [unaSubida("f1", { url: "https://s3/viejo", vence: AHORA + 30_000 })] },
      archivos: ["/fotos/f1.jpg"],
    });

    // Thirty seconds is inside the one-minute margin, so the old address is never tried. The first
    // list gives `/f1/1`, and the second, after the upload, confirms that the photo is stored.
    expect(await cola.procesar()).toEqual({ mandados: 0, fotos: 1, sinRed: false, sesionVencida: false });
    expect(entorno.llamadas).toEqual([
      `GET ${RUTA_DE_SUBIDAS}`,
      "PUT https://s3/f1/1",
      `GET ${RUTA_DE_SUBIDAS}`,
    ]);
    expect(entorno.archivos.size).toBe(0);
  });

  it("does not ask for addresses while every slot has one valid for more than a minute", async () => {
    const { cola, entorno } = unEntorno({
      guardado: { [CLAVE_SUBIDAS]: [unaSubida("f1", { vence: AHORA + 60_000 })] },
      archivos: ["/fotos/f1.jpg"],
    });
    await cola.procesar();
    // Only the confirmation of the upload comes after it.
    expect(entorno.llamadas).toEqual(["PUT https://s3/f1", `GET ${RUTA_DE_SUBIDAS}`]);
  });

  it("keeps the file on a 403, drops the address, and asks for a new one on the next pass", async () => {
    const { cola, entorno, subidasGuardadas } = unEntorno({
      guardado: { [CLAVE_SUBIDAS]: [unaSubida("f1")] },
      archivos: ["/fotos/f1.jpg"],
    });
    entorno.subirConEstado = async () => 403;

    expect(await cola.procesar()).toEqual({ mandados: 0, fotos: 0, sinRed: false, sesionVencida: false });
    expect(entorno.archivos.has("/fotos/f1.jpg")).toBe(true);
    // Only the address is cleared; the expiry stays. No list follows in this pass, since no upload
    // was answered 2xx, and the next pass therefore gets the photo's first listed address,
    // `/f1/1`.
    expect(subidasGuardadas()).toEqual([unaSubida("f1", { url: null })]);

    entorno.llamadas.length = 0;
    entorno.subirConEstado = async () => 200;
    expect(await cola.procesar()).toMatchObject({ fotos: 1 });
    expect(entorno.llamadas).toEqual([
      `GET ${RUTA_DE_SUBIDAS}`,
      "PUT https://s3/f1/1",
      `GET ${RUTA_DE_SUBIDAS}`,
    ]);
    expect(entorno.archivos.size).toBe(0);
  });

  it.each([
    [201, 1],
    [404, 0],
    [410, 0],
  ])("deletes the file and drops the slot on %i, counting it only below 300", async (estado, fotos) => {
    const { cola, entorno, subidasGuardadas } = unEntorno({
      guardado: { [CLAVE_SUBIDAS]: [unaSubida("f1"), unaSubida("f2")] },
      archivos: ["/fotos/f1.jpg", "/fotos/f2.jpg"],
    });
    entorno.subirConEstado = async (archivo) => (archivo.includes("f1") ? estado : 200);

    // The second photo always succeeds and adds one, so a 201 gives 2 and a 404 or 410 gives 1.
    // After those two refusals the fake service still lists f1, yet no slot comes back for it: a
    // list renews slots but does not create them.
    expect(await cola.procesar()).toMatchObject({ fotos: fotos + 1, sinRed: false });
    expect(entorno.archivos.size).toBe(0);
    expect(subidasGuardadas()).toEqual([]);
  });

  it.each([
    ["no signal", sinRed],
    ["a server error", async () => 500],
  ])("stops the uploads on %s and keeps the slot as it was", async (_caso, subirConEstado) => {
    const slots = [unaSubida("f1"), unaSubida("f2")];
    const { cola, entorno, subidasGuardadas } = unEntorno({
      guardado: { [CLAVE_SUBIDAS]: slots },
      archivos: ["/fotos/f1.jpg", "/fotos/f2.jpg"],
    });
    entorno.subirConEstado = subirConEstado;

    expect(await cola.procesar()).toMatchObject({ fotos: 0, sinRed: true });
    // The second slot has a good address and is still not tried: after one upload without an
    // answer the rest wait for the next pass. No confirming list is asked for either.
    expect(entorno.llamadas).toEqual(["PUT https://s3/f1"]);
    expect(subidasGuardadas()).toEqual(slots);
    expect(entorno.archivos.size).toBe(2);
  });

  it("uploads nothing after a write that got no answer", async () => {
    const { cola, entorno } = unEntorno({ guardado: { [CLAVE_SUBIDAS]: [unaSubida("f1")] } });
    await cola.agregar(unaEscritura(1));
    entorno.contestar = sinRed;
    await cola.procesar();
    expect(entorno.llamadas).toEqual(["POST /panel/api/productos/1/conteo"]);
  });

  it.each([
    ["no signal", sinRed, { sinRed: true, sesionVencida: false }],
    ["a 401", async () => contesta(401, null), { sinRed: false, sesionVencida: true }],
  ])("ends the pass without uploading when the address request gets %s", async (_c, contestar, banderas) => {
    // The second slot could be uploaded as it is, but one slot without an address makes the pass
    // ask for the list first, and a failure there ends the pass before any upload.
    const { cola, entorno } = unEntorno({
      guardado: { [CLAVE_SUBIDAS]: [unaSubida("f1", { url: null }), unaSubida("f2")] },
    });
    entorno.listar = contestar;
    expect(await cola.procesar()).toEqual({ mandados: 0, fotos: 0, ...banderas });
    expect(entorno.llamadas).toEqual([`GET ${RUTA_DE_SUBIDAS}`]);
  });

  it("drops a slot that a full list of awaited photos no longer holds, counting the photo as stored", async () => {
    // The service stored f1 while the answer to its upload was lost.
    const { cola, entorno, subidasGuardadas } = unEntorno({
      guardado: { [CLAVE_SUBIDAS]: [unaSubida("f1", { vence: AHORA - 1 }), unaSubida("f2", { url: null })] },
      archivos: ["/fotos/f1.jpg", "/fotos/f2.jpg"],
    });
    entorno.listar = async () =>
      ok({ subidas: [{ uid: "f2", url: "https://s3/f2-nueva", vence: AHORA + 900_000 }] });
    entorno.subirConEstado = async () => sinRed();

    // The one photo counted is f1, which had no upload in this pass: its absence from a full list
    // is the proof that it is stored. The expired address forces that question before a second
    // upload of a photo the service already has.
    expect(await cola.procesar()).toMatchObject({ fotos: 1, sinRed: true });
    expect(entorno.archivos).toEqual(new Set(["/fotos/f2.jpg"]));
    expect(subidasGuardadas()).toEqual([
      unaSubida("f2", { url: "https://s3/f2-nueva", vence: AHORA + 900_000 }),
    ]);
    expect(entorno.llamadas).toEqual([`GET ${RUTA_DE_SUBIDAS}`, "PUT https://s3/f2-nueva"]);
  });

  it.each([
    ["a 200 without a list", ok(null)],
    ["a 500", contesta(500, { subidas: [] })],
    ["a 404", contesta(404, { error: { mensaje: "No" } })],
  ])("changes no slot when the address request answers %s", async (_c, respuesta) => {
    // The 500 carries an empty list on purpose: taken at its word, it would settle both slots and
    // delete both files. The nearly expired address of f2 must stay as it was too, since nothing
    // newer arrived.
    const slots = [unaSubida("f1", { url: null }), unaSubida("f2", { vence: AHORA + 10 })];
    const { cola, entorno, subidasGuardadas } = unEntorno({
      guardado: { [CLAVE_SUBIDAS]: slots },
      archivos: ["/fotos/f1.jpg", "/fotos/f2.jpg"],
    });
    entorno.listar = async () => respuesta;
    entorno.subirConEstado = async () => sinRed();

    await cola.procesar();
    expect(subidasGuardadas()).toEqual(slots);
    expect(entorno.archivos.size).toBe(2);
  });
});

describe("an upload answered 2xx waits for the service to confirm it", () => {
  const conUnaFoto = () =>
    unEntorno({ guardado: { [CLAVE_SUBIDAS]: [unaSubida("f1")] }, archivos: ["/fotos/f1.jpg"] });
  const LISTA = `GET ${RUTA_DE_SUBIDAS}`;

  it("keeps the file when a wifi login page answers the upload with 200, and uploads again with the fresh address", async () => {
    const { cola, entorno, subidasGuardadas } = conUnaFoto();
    entorno.portal = () => true;

    expect(await cola.procesar()).toEqual({ mandados: 0, fotos: 0, sinRed: false, sesionVencida: false });
    expect(entorno.llamadas).toEqual(["PUT https://s3/f1", LISTA]);
    expect(entorno.archivos).toEqual(new Set(["/fotos/f1.jpg"]));
    // The confirming list still names f1, so the 200 was not the store's. The slot takes the fresh
    // address from that list, and the second pass can upload without asking first.
    expect(subidasGuardadas()).toEqual([unaSubida("f1", { url: "https://s3/f1/1", vence: AHORA + 900_000 })]);

    entorno.portal = () => false;
    entorno.llamadas.length = 0;
    expect(await cola.procesar()).toEqual({ mandados: 0, fotos: 1, sinRed: false, sesionVencida: false });
    expect(entorno.llamadas).toEqual(["PUT https://s3/f1/1", LISTA]);
    expect(entorno.archivos.size).toBe(0);
    expect(subidasGuardadas()).toEqual([]);
  });

  it("takes a delivery's photo through a login page and a restart, and deletes it only once the service has it", async () => {
    const { cola, entorno, reabrir, subidasGuardadas } = unEntorno({ archivos: ["/fotos/f1.jpg"] });
    await cola.agregar(unaEntrega(5, ["f1"]));
    entorno.contestar = async () =>
      ok({ subidas: [{ uid: "f1", url: "https://s3/f1", vence: AHORA + 600_000 }] });
    // The same wifi answers the upload and the list that would confirm it.
    entorno.portal = () => true;
    entorno.listar = async () => PORTAL;

    expect(await cola.procesar()).toEqual({ mandados: 1, fotos: 0, sinRed: true, sesionVencida: false });
    expect(entorno.archivos).toEqual(new Set(["/fotos/f1.jpg"]));
    // The cleared address records that an upload was answered 2xx but not confirmed. Being in
    // storage, it survives the restart and makes the next pass ask for the list before uploading
    // anything.
    expect(subidasGuardadas()).toEqual([unaSubida("f1", { url: null, vence: AHORA + 600_000 })]);

    entorno.portal = () => false;
    entorno.listar = entorno.listaDelServicio;
    entorno.llamadas.length = 0;
    // The reopened queue shares only the storage and the service with the first one, so whatever
    // it knows about the photo was stored. The list names f1 with its first address, then come the
    // upload and the list that settles it.
    expect(await reabrir().procesar()).toEqual({
      mandados: 0,
      fotos: 1,
      sinRed: false,
      sesionVencida: false,
    });
    expect(entorno.llamadas).toEqual([LISTA, "PUT https://s3/f1/1", LISTA]);
    expect(entorno.archivos.size).toBe(0);
  });

  it.each<[string, () => Promise<Respuesta>, Partial<ResultadoCola>]>([
    ["no signal", sinRed, { sinRed: true }],
    ["a wifi login page", async () => PORTAL, { sinRed: true }],
    ["a server error", async () => contesta(500, null), {}],
    ["a 401: the session ended", async () => contesta(401, null), { sesionVencida: true }],
  ])(
    "keeps the file of a stored upload when the list that would confirm it gets %s, and deletes it once the service says it has it",
    async (_c, listar, banderas) => {
      const { cola, entorno, subidasGuardadas } = conUnaFoto();
      entorno.listar = listar;

      expect(await cola.procesar()).toEqual({
        mandados: 0,
        fotos: 0,
        sinRed: false,
        sesionVencida: false,
        ...banderas,
      });
      expect(entorno.llamadas).toEqual(["PUT https://s3/f1", LISTA]);
      expect(entorno.archivos).toEqual(new Set(["/fotos/f1.jpg"]));
      expect(subidasGuardadas()).toEqual([unaSubida("f1", { url: null })]);

      // Signal (or a new session) again: the service no longer lists it, so it is not uploaded again.
      entorno.listar = entorno.listaDelServicio;
      entorno.llamadas.length = 0;
      expect(await cola.procesar()).toEqual({ mandados: 0, fotos: 1, sinRed: false, sesionVencida: false });
      expect(entorno.llamadas).toEqual([LISTA]);
      expect(entorno.archivos.size).toBe(0);
      expect(subidasGuardadas()).toEqual([]);
    },
  );

  it("deletes and counts only the photos the service confirms when a login page took some of the uploads", async () => {
    const { cola, entorno, subidasGuardadas } = unEntorno({
      guardado: { [CLAVE_SUBIDAS]: [unaSubida("f1"), unaSubida("f2"), unaSubida("f3")] },
      archivos: ["/fotos/f1.jpg", "/fotos/f2.jpg", "/fotos/f3.jpg"],
    });
    // The wifi changed under the phone halfway through.
    entorno.portal = (url) => url !== "https://s3/f1";

    // All three uploads are answered 200, but only f1 reached the store. The confirming list names
    // f2 and f3 with fresh addresses, so the count is 1 and those two files stay.
    expect(await cola.procesar()).toMatchObject({ fotos: 1, sinRed: false });
    expect(entorno.archivos).toEqual(new Set(["/fotos/f2.jpg", "/fotos/f3.jpg"]));
    expect(subidasGuardadas()).toEqual([
      unaSubida("f2", { url: "https://s3/f2/1", vence: AHORA + 900_000 }),
      unaSubida("f3", { url: "https://s3/f3/1", vence: AHORA + 900_000 }),
    ]);
  });
});

describe("a phone shared by several people, or by one person in several shops", () => {
  const LISTA = `GET ${RUTA_DE_SUBIDAS}`;
  /** The answer to a delivery with its photos' addresses, naming the author the service recorded. */
  const entregadaPor =
    (autor: DuenoDeSubidas): Contestar =>
    async (_m, _r, cuerpo) =>
      ok({
        subidas: ((cuerpo?.fotos ?? []) as string[]).map((uid) => ({
          uid,
          url: `https://s3/${uid}`,
          vence: AHORA + 600_000,
        })),
        ...autor,
      });
  const deAna = (uid: string, cambios: Partial<SubidaPendiente> = {}) =>
    unaSubida(uid, { dueno: ANA, ...cambios });

  it.each([
    ["another person signs in on the phone", BETO],
    ["the same person switches to another shop", ANA_EN_OTRO],
  ])(
    "keeps a photo whose upload a login page took when %s, and deletes it once its owner's list settles it",
    async (_c, otro) => {
      const { cola, entorno, subidasGuardadas } = unEntorno({ archivos: ["/fotos/f1.jpg"] });
      entorno.sesion = ANA;
      await cola.agregar(unaEntrega(5, ["f1"]));
      // Naming the author here does two things: the queue stores Ana as the slot's owner, and the
      // fake service records that it awaits f1 from her, which decides whose lists will name it.
      entorno.contestar = entregadaPor(ANA);
      entorno.portal = () => true;
      entorno.listar = async () => PORTAL;

      expect(await cola.procesar()).toMatchObject({ mandados: 1, fotos: 0, sinRed: true });
      expect(subidasGuardadas()).toEqual([deAna("f1", { url: null, vence: AHORA + 600_000 })]);

      // Off the wifi, with the other session: its list does not name the photo, which is not that list's to settle.
      entorno.portal = () => false;
      entorno.listar = entorno.listaDelServicio;
      entorno.sesion = otro;
      entorno.llamadas.length = 0;
      for (let i = 0; i < 2; i++) {
        // The other session's list is complete and empty, which would settle the photo if owners
        // were ignored. Two passes are made to show that the slot stays put and does not decay:
        // each asks for one list and changes nothing.
        expect(await cola.procesar()).toEqual({ mandados: 0, fotos: 0, sinRed: false, sesionVencida: false });
      }
      expect(entorno.llamadas).toEqual([LISTA, LISTA]);
      expect(entorno.archivos).toEqual(new Set(["/fotos/f1.jpg"]));
      expect(subidasGuardadas()).toEqual([deAna("f1", { url: null, vence: AHORA + 600_000 })]);

      // Its owner again: the list names it, it goes up, and the next list settles it.
      entorno.sesion = ANA;
      entorno.llamadas.length = 0;
      expect(await cola.procesar()).toEqual({ mandados: 0, fotos: 1, sinRed: false, sesionVencida: false });
      expect(entorno.llamadas).toEqual([LISTA, "PUT https://s3/f1/1", LISTA]);
      expect(entorno.archivos.size).toBe(0);
      expect(subidasGuardadas()).toEqual([]);
    },
  );

  it("settles a stored upload of another person only when that person's list leaves it out", async () => {
    const { cola, entorno, subidasGuardadas } = unEntorno({
      guardado: { [CLAVE_SUBIDAS]: [deAna("f1")] },
      archivos: ["/fotos/f1.jpg"],
    });
    entorno.duenos.set("f1", ANA);
    // Beto's phone uploads Ana's photo: the address needs no session.
    entorno.sesion = BETO;
    // The upload is real and the photo is no longer awaited, but Beto's list would leave it out
    // either way, so it proves nothing. The count stays 0 until Ana's own list leaves it out.
    expect(await cola.procesar()).toMatchObject({ fotos: 0 });
    expect(entorno.llamadas).toEqual(["PUT https://s3/f1", LISTA]);
    expect(entorno.archivos).toEqual(new Set(["/fotos/f1.jpg"]));

    entorno.sesion = ANA;
    expect(await cola.procesar()).toMatchObject({ fotos: 1 });
    expect(entorno.archivos.size).toBe(0);
    expect(subidasGuardadas()).toEqual([]);
  });

  it("deletes nothing that a list stopping short leaves out, and uploads the rest as the list reaches them", async () => {
    const slots = ["f1", "f2", "f3"].map((uid) => deAna(uid, { url: null }));
    const { cola, entorno, subidasGuardadas } = unEntorno({
      guardado: { [CLAVE_SUBIDAS]: slots },
      archivos: ["/fotos/f1.jpg", "/fotos/f2.jpg", "/fotos/f3.jpg"],
    });
    for (const { uid } of slots) entorno.duenos.set(uid, ANA);
    entorno.sesion = ANA;
    entorno.tope = 2;
    entorno.subirConEstado = async (archivo) => (archivo.includes("f1") ? 200 : sinRed());

    // The list holds f1 and f2 only; f3, left out, is not stored.
    expect(await cola.procesar()).toMatchObject({ fotos: 0, sinRed: true });
    expect(entorno.archivos.size).toBe(3);
    expect(subidasGuardadas().map((s) => [s.uid, s.url])).toEqual([
      ["f1", null],
      ["f2", "https://s3/f2/1"],
      ["f3", null],
    ]);

    entorno.subirConEstado = async () => 200;
    entorno.llamadas.length = 0;
    // Now f2 and f3 are all that is awaited, so the limit of 2 no longer cuts the list short. Its
    // silence about f1 settles that photo without a second upload; the other two go up and the
    // last list settles them, making 3.
    expect(await cola.procesar()).toEqual({ mandados: 0, fotos: 3, sinRed: false, sesionVencida: false });
    expect(entorno.llamadas).toEqual([LISTA, "PUT https://s3/f2/2", "PUT https://s3/f3/1", LISTA]);
    expect(entorno.archivos.size).toBe(0);
    expect(subidasGuardadas()).toEqual([]);
  });

  it("settles a slot stored without an owner by any full list, and a listed one becomes the list's owner's", async () => {
    // f0 and f1 were left by a version that did not record owners; the service has f0 already.
    const { cola, entorno, subidasGuardadas } = unEntorno({
      guardado: { [CLAVE_SUBIDAS]: [unaSubida("f0", { url: null }), unaSubida("f1", { url: null })] },
      archivos: ["/fotos/f0.jpg", "/fotos/f1.jpg"],
      esperadas: ["f1"],
    });
    entorno.duenos.set("f1", BETO);
    entorno.sesion = BETO;
    entorno.subirConEstado = async () => sinRed();

    // Beto's list is full, so its silence about the ownerless f0 counts as stored, giving 1. It
    // names f1, and that slot takes Beto as owner along with the fresh address, before the upload
    // fails.
    expect(await cola.procesar()).toMatchObject({ fotos: 1, sinRed: true });
    expect(entorno.archivos).toEqual(new Set(["/fotos/f1.jpg"]));
    expect(subidasGuardadas()).toEqual([
      unaSubida("f1", { url: "https://s3/f1/1", vence: AHORA + 900_000, dueno: BETO }),
    ]);

    // So Ana's list, which does not name it, no longer settles it.
    entorno.sesion = ANA;
    entorno.subirConEstado = async () => 403;
    await cola.procesar();
    expect(entorno.archivos).toEqual(new Set(["/fotos/f1.jpg"]));
  });

  it("settles no slot with an owner by a list that does not say whose it is", async () => {
    const { cola, entorno, subidasGuardadas } = unEntorno({
      guardado: { [CLAVE_SUBIDAS]: [deAna("f1", { url: null })] },
      archivos: ["/fotos/f1.jpg"],
      esperadas: [],
    });
    // The list is full and empty, but with no owner on it the queue cannot tell whether it covers
    // Ana's photos, so the slot and its file stay. Without an owner on the slot, the same answer
    // would settle it.
    expect(await cola.procesar()).toMatchObject({ fotos: 0 });
    expect(entorno.archivos).toEqual(new Set(["/fotos/f1.jpg"]));
    expect(subidasGuardadas()).toEqual([deAna("f1", { url: null })]);
  });

  it("takes the photos of a write another person's session sent as that person's, as the service does", async () => {
    // Ana queued the delivery without signal; Beto signed in before it went.
    const { cola, entorno, subidasGuardadas } = unEntorno({ archivos: ["/fotos/f1.jpg"] });
    await cola.agregar(unaEntrega(5, ["f1"]));
    entorno.sesion = BETO;
    entorno.contestar = entregadaPor(BETO);
    entorno.subirConEstado = async () => sinRed();

    await cola.procesar();
    // `dueno: BETO` overrides the one `deAna` sets. The slot follows the author named in the
    // answer and not whoever queued the write, because it is Beto's list that will name the photo
    // or leave it out.
    expect(subidasGuardadas()).toEqual([
      deAna("f1", { url: "https://s3/f1", vence: AHORA + 600_000, dueno: BETO }),
    ]);
  });

  it("lets the answer to a write, a repeat included, settle only that write's photos", async () => {
    const { cola, entorno, subidasGuardadas } = unEntorno({
      guardado: { [CLAVE_SUBIDAS]: [deAna("f0", { url: null })] },
      archivos: ["/fotos/f0.jpg", "/fotos/f1.jpg", "/fotos/f2.jpg"],
    });
    await cola.agregar(unaEntrega(5, ["f1", "f2"]));
    // A repeat after a lost answer: f1 is stored already, f2 still awaited.
    entorno.contestar = async () =>
      ok({ subidas: [{ uid: "f2", url: "https://s3/f2", vence: AHORA + 600_000 }], ...ANA });
    entorno.listar = async () => contesta(503, null);
    entorno.subirConEstado = async () => sinRed();

    expect(await cola.procesar()).toMatchObject({ mandados: 1, fotos: 0 });
    // Of this write's photos the answer asks for f2 only, so f1's file goes. The answer does not
    // name f0 either, but that photo belongs to an earlier write and only a list may settle it.
    expect(entorno.archivos).toEqual(new Set(["/fotos/f0.jpg", "/fotos/f2.jpg"]));
    expect(subidasGuardadas()).toEqual([
      deAna("f0", { url: null }),
      deAna("f2", { url: "https://s3/f2", vence: AHORA + 600_000 }),
    ]);
  });
});

describe("descartar", () => {
  async function conUnaRechazada() {
    const entorno = unEntorno({ archivos: ["/fotos/f1.jpg", "/fotos/f2.jpg"] });
    await entorno.cola.agregar(unaEntrega(1, ["f1"]));
    await entorno.cola.agregar(unaEntrega(2, ["f2"]));
    // Leaves one entry in each state: the first refused, and the second still waiting because its
    // sending got no signal. Neither photo has been deleted yet, since a refused write keeps its
    // files until someone discards it.
    entorno.entorno.contestar = async (_m, ruta) =>
      ruta.includes("/1/") ? contesta(422, { error: { mensaje: "No." } }) : sinRed();
    await entorno.cola.procesar();
    return entorno;
  }

  it("deletes the photos of a refused entry and then the entry", async () => {
    const { cola, archivos } = await conUnaRechazada();
    expect(archivos.size).toBe(2);
    await cola.descartar("entre-1");
    expect((await cola.pendientes()).map((e) => e.id)).toEqual(["entre-2"]);
    expect(archivos).toEqual(new Set(["/fotos/f2.jpg"]));
  });

  it.each([
    ["one that is not refused", "entre-2"],
    ["a missing one", "entre-9"],
  ])("leaves %s alone", async (_c, id) => {
    const { cola, archivos, colaGuardada } = await conUnaRechazada();
    // The whole stored queue is compared, so a discard that rewrote or reordered entries would
    // show as well as one that removed the wrong one.
    const antes = colaGuardada();
    await cola.descartar(id);
    expect(colaGuardada()).toEqual(antes);
    expect(archivos.size).toBe(2);
  });
});

describe("procesar is single-flight", () => {
  it("gives one extra pass for three calls during a run, and the same result to all three", async () => {
    const { cola, entorno, lecturas } = unEntorno();
    await cola.agregar(unaEscritura(1));
    const primera = esperando<Respuesta>();
    entorno.contestar = () => primera.promesa;

    const llamadas = [cola.procesar()];
    await unMomento();
    // These calls arrive while the first write is held open, so they join the run. The extra pass
    // they ask for is what a write queued just now relies on.
    llamadas.push(cola.procesar(), cola.procesar());
    await cola.agregar(unaEscritura(2));
    // The first request already holds its promise, so this changes only the answers to later ones:
    // the second write is accepted as soon as it is sent.
    entorno.contestar = async () => ok();
    llamadas.push(cola.procesar());
    // Emptied while the first request is still held, so the single read of the slot list checked
    // below belongs to what ran after the release. Three calls asking for three passes would read
    // it more often.
    lecturas.length = 0;
    primera.soltar(ok());

    const resultados = await Promise.all(llamadas);
    expect(resultados[0]).toEqual({ mandados: 2, fotos: 0, sinRed: false, sesionVencida: false });
    // Compared by identity: the four callers share one result object, which lets a caller that
    // sums results count a run once.
    for (const resultado of resultados) expect(resultado).toBe(resultados[0]);
    expect(lecturas.filter((clave) => clave === CLAVE_SUBIDAS)).toHaveLength(1);
    expect(entorno.llamadas).toEqual([
      "POST /panel/api/productos/1/conteo",
      "POST /panel/api/productos/2/conteo",
    ]);
    expect(await cola.pendientes()).toEqual([]);
  });

  it("makes no extra pass after a pass that ran out of signal", async () => {
    const { cola, entorno, lecturas } = unEntorno();
    await cola.agregar(unaEscritura(1));
    const primera = esperando<Respuesta>();
    entorno.contestar = () => primera.promesa;
    const llamadas = [cola.procesar()];
    await unMomento();
    llamadas.push(cola.procesar());
    // The second call had asked for another pass, but a 502 ends the run as having no signal, and
    // another pass would only meet the same failure. Both callers get the result of the one pass
    // made.
    primera.soltar(contesta(502, null));

    expect(await Promise.all(llamadas)).toEqual([
      { mandados: 0, fotos: 0, sinRed: true, sesionVencida: false },
      { mandados: 0, fotos: 0, sinRed: true, sesionVencida: false },
    ]);
    expect(lecturas.filter((clave) => clave === CLAVE_SUBIDAS)).toHaveLength(1);
  });

  it("starts a new run for a call made after the run ended", async () => {
    const { cola } = unEntorno();
    await cola.agregar(unaEscritura(1));
    const primera = await cola.procesar();
    await cola.agregar(unaEscritura(2));
    const segunda = await cola.procesar();
    // A finished run hands its result to nobody new, and its totals do not carry over: the second
    // run reports 1 sent, not 2.
    expect(segunda).not.toBe(primera);
    expect(segunda.mandados).toBe(1);
  });

  it("keeps an entry appended while the run removes the one it sent", async () => {
    const { cola, entorno } = unEntorno();
    await cola.agregar(unaEscritura(1));
    const primera = esperando<Respuesta>();
    entorno.contestar = () => primera.promesa;
    const corrida = cola.procesar();
    await unMomento();
    // Queued just before the answer is released, so adding this entry and removing the sent one
    // happen close together. If the removal stored a list it had read earlier, this entry would be
    // lost.
    const agregada = cola.agregar(unaEscritura(2));
    primera.soltar(ok());
    await Promise.all([corrida, agregada]);
    expect((await cola.pendientes()).map((e) => e.id)).toEqual(["conteo-2"]);
  });
});

describe("damaged storage", () => {
  const buena = {
    id: "conteo-1",
    metodo: "POST",
    ruta: "/panel/api/productos/1/conteo",
    cuerpo: { uid: "conteo-1", contado: 0 },
    que: "Conteo",
    fotos: [],
    creado: AHORA,
  };

  it.each([
    ["a text", "no es una lista"],
    ["a record", { id: "conteo-1" }],
    ["a number", 42],
    ["null", null],
  ])("reads a queue and a slot list stored as %s as empty", async (_c, valor) => {
    // The stored null matters here, because `leer` hands it over as it is instead of giving the
    // default. Adding an entry afterwards shows that the bad value is replaced and does not block
    // the queue.
    const { cola } = unEntorno({ guardado: { [CLAVE_COLA]: valor, [CLAVE_SUBIDAS]: valor } });
    expect(await cola.pendientes()).toEqual([]);
    expect(await cola.fotosPorSubir()).toEqual([]);
    expect(await cola.procesar()).toEqual({ mandados: 0, fotos: 0, sinRed: false, sesionVencida: false });
    await cola.agregar(unaEscritura(2));
    expect((await cola.pendientes()).map((e) => e.id)).toEqual(["conteo-2"]);
  });

  it("leaves out the entries it cannot send and mends what it can", async () => {
    // The first seven entries cannot be sent: three are not records, and the rest lack a path, a
    // body record, any id, or a known method. The other five each have a fault that can be mended
    // without guessing what should be sent.
    const { cola } = unEntorno({
      guardado: {
        [CLAVE_COLA]: [
          null,
          7,
          [buena],
          { ...buena, ruta: undefined },
          { ...buena, cuerpo: "texto" },
          { ...buena, id: undefined, cuerpo: {} },
          { ...buena, metodo: "BORRAR" },
          {
            id: "ajuste-2",
            ruta: "/panel/api/productos/2/ajuste",
            cuerpo: { uid: "ajuste-2", cantidad: -1 },
          },
          { ...buena, id: undefined, cuerpo: { uid: "conteo-3" } },
          {
            ...buena,
            id: "conteo-4",
            cuerpo: { uid: "otro", contado: 4 },
            fotos: [{ uid: "f" }, { uid: "g", archivo: "/g" }],
          },
          { ...buena, id: "conteo-5", rechazado: "" },
          { ...buena, id: "conteo-6", rechazado: null },
        ],
      },
    });
    // A missing method becomes POST, a missing id is taken from the body's uid, and when both
    // exist and differ the id wins. A photo without a file is left out. An empty refusal still
    // counts as a refusal and gets the default text, while a null one means not refused, so that
    // entry will be sent.
    expect(await cola.pendientes()).toEqual([
      {
        id: "ajuste-2",
        metodo: "POST",
        ruta: "/panel/api/productos/2/ajuste",
        cuerpo: { uid: "ajuste-2", cantidad: -1 },
        que: "",
        fotos: [],
        creado: 0,
      },
      { ...buena, id: "conteo-3", cuerpo: { uid: "conteo-3" } },
      {
        ...buena,
        id: "conteo-4",
        cuerpo: { uid: "conteo-4", contado: 4 },
        fotos: [{ uid: "g", archivo: "/g" }],
      },
      {
        ...buena,
        id: "conteo-5",
        cuerpo: { uid: "conteo-5", contado: 0 },
        rechazado: "El servidor no lo aceptó.",
      },
      { ...buena, id: "conteo-6", cuerpo: { uid: "conteo-6", contado: 0 } },
    ]);
  });

  it("sends a stored entry with its id as the body's uid", async () => {
    const { cola, entorno } = unEntorno({
      guardado: { [CLAVE_COLA]: [{ ...buena, cuerpo: { uid: "otro", contado: 3 } }] },
    });
    const cuerpos: unknown[] = [];
    entorno.contestar = async (_m, _r, cuerpo) => {
      cuerpos.push(cuerpo);
      return ok();
    };
    await cola.procesar();
    // The mended uid is what actually goes out, not just what `pendientes` shows, and the rest of
    // the body is untouched.
    expect(cuerpos).toEqual([{ uid: "conteo-1", contado: 3 }]);
  });

  it("leaves out damaged slots and reads a bad address or expiry as one to renew", async () => {
    const { cola } = unEntorno({
      guardado: {
        [CLAVE_SUBIDAS]: [
          "f",
          { uid: "f0" },
          { archivo: "/f0" },
          { uid: "f1", archivo: "/f1", url: 5, vence: "mañana", dueno: { persona_id: "7", subdominio: "" } },
          unaSubida("f2", { dueno: ANA }),
        ],
      },
    });
    // The bad address becomes null and the bad expiry 0, so f1 will ask for an address before it
    // uploads. Its damaged owner is dropped and not half kept, which puts the slot under the rule
    // for slots without an owner.
    expect(await cola.fotosPorSubir()).toEqual([
      { uid: "f1", archivo: "/f1", url: null, vence: 0 },
      unaSubida("f2", { dueno: ANA }),
    ]);
  });
});
