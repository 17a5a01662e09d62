/*
 * Checks the app's way to the service: the stored keys, the single request, the message taken from
 * an answer, and the two hooks that screens load and write with. Keys and network are fakes shared
 * by all the tests and reset before each one. A request reads the session and shop keys, becomes
 * headers, and comes back as status, data and type, or as SinRed when no answer arrives. The
 * loading hook and the write function turn those outcomes into data or a text to show, and the
 * action hook tracks whether a write is running and how it failed. Tests about order hold answers
 * back and release them by hand.
 */
import { act, renderHook, waitFor } from "@testing-library/react-native";
import { clavesFalsas } from "../platform/claves.fake";
import { httpFalso, type RespuestaDePrueba } from "../platform/http.fake";
import { claves } from "../platform/claves";
import { API, PANEL } from "./config";
import {
  CLAVE_APARATO,
  CLAVE_COMERCIO,
  CLAVE_SESION,
  SinRed,
  borrarClave,
  guardarClave,
  leerClave,
  mandar,
  mensajeDe,
  pedir,
  useAccion,
  useDatos,
  type Resultado,
} from "./servidor";
import { SinRed as SinRedDeLaCola } from "./sinRed";

const ALGO_SALIO_MAL = "Algo salió mal. Probá de nuevo.";
/**
 * A load without signal gives this text, while a write gives the longer one below, so the two are
 * not interchangeable.
 */
const SIN_SENAL = "Sin señal. Probá de nuevo cuando tengas.";
const HACE_FALTA_SENAL = "Para esto hace falta señal. Probá de nuevo cuando tengas.";

/**
 * The body in which the service explains a refusal; the text counts only at error.mensaje.
 */
const refusal = (mensaje: string) => ({ error: { mensaje } });

/** An answer that the test releases when it wants, to order overlapping loads. */
function enEspera() {
  // The Promise constructor runs its function at once, so the variable is set before it is
  // returned; the "!" tells the compiler so.
  let soltar!: (respuesta: RespuestaDePrueba) => void;
  const promesa = new Promise<RespuestaDePrueba>((resolver) => (soltar = resolver));
  return { promesa, soltar };
}

beforeEach(() => {
  clavesFalsas.reiniciar();
  httpFalso.reiniciar();
});

afterEach(() => {
  jest.useRealTimers();
});

// The names are written out instead of taken from the constants, because a changed name would no
// longer find what was stored under the old one.
describe("the secure keys", () => {
  it("uses the stored key names", () => {
    expect([CLAVE_SESION, CLAVE_APARATO, CLAVE_COMERCIO]).toEqual([
      "tenderola.sesion",
      "tenderola.aparato",
      "tenderola.comercio",
    ]);
  });

  it("reads null for a missing key, and keeps, overwrites and deletes a text", async () => {
    expect(await leerClave(CLAVE_APARATO)).toBeNull();
    await guardarClave(CLAVE_APARATO, "a-1");
    await guardarClave(CLAVE_APARATO, "a-2");
    expect(await leerClave(CLAVE_APARATO)).toBe("a-2");
    await borrarClave(CLAVE_APARATO);
    expect(await leerClave(CLAVE_APARATO)).toBeNull();
  });
});

describe("pedir", () => {
  it("sends to API + the path and gives the status and the parsed body", async () => {
    httpFalso.responderCon(201, { id: 7 });
    await expect(pedir("POST", "/panel/api/cosas", { a: 1 })).resolves.toEqual({
      estado: 201,
      datos: { id: 7 },
      tipo: "application/json",
    });
    expect(httpFalso.enviadas()).toEqual([
      {
        metodo: "POST",
        url: `${API}/panel/api/cosas`,
        encabezados: { "Content-Type": "application/json" },
        cuerpo: '{"a":1}',
      },
    ]);
  });

  // Each header depends on its own key alone, so a missing shop does not hold back the token. The
  // cast gives the rows one common type, since their objects have different fields.
  it.each([
    [
      "token and shop",
      { sesion: "tok", comercio: "lacasa" },
      { Authorization: "Bearer tok", "X-Comercio": "lacasa" },
    ],
    ["only the token", { sesion: "tok" }, { Authorization: "Bearer tok" }],
    ["only the shop", { comercio: "lacasa" }, { "X-Comercio": "lacasa" }],
    ["nothing", {}, {}],
  ] as [string, { sesion?: string; comercio?: string }, Record<string, string>][])(
    "sends the session headers that are stored: %s",
    async (_caso, guardadas, esperados) => {
      if (guardadas.sesion) clavesFalsas.poner(CLAVE_SESION, guardadas.sesion);
      if (guardadas.comercio) clavesFalsas.poner(CLAVE_COMERCIO, guardadas.comercio);
      httpFalso.responderCon(200, {});
      await pedir("GET", "/panel/api/yo");
      expect(httpFalso.enviadas()[0]?.encabezados).toEqual(esperados);
    },
  );

  // No read is answered until both have been asked for. If the second waited for the first, only
  // one would be pending at the check.
  it("reads both keys at once", async () => {
    const pendientes: ((texto: string | null) => void)[] = [];
    jest
      .spyOn(claves, "leer")
      .mockImplementation(() => new Promise<string | null>((resolver) => pendientes.push(resolver)));
    httpFalso.responderCon(200);
    const pedido = pedir("GET", "/x");
    await Promise.resolve();
    expect(pendientes).toHaveLength(2);
    pendientes.forEach((soltar) => soltar(null));
    await pedido;
    jest.restoreAllMocks();
  });

  // What decides is whether a body was given, not whether it holds anything: an empty object is
  // still sent as "{}" with its type.
  it.each([
    ["a GET without a body", "GET", undefined, undefined, undefined],
    ["a POST of an empty object", "POST", {}, "application/json", "{}"],
    ["a DELETE without a body", "DELETE", undefined, undefined, undefined],
  ] as const)("sends Content-Type only with a body: %s", async (_caso, metodo, cuerpo, tipo, texto) => {
    httpFalso.responderCon(204);
    await pedir(metodo, "/x", cuerpo);
    const enviada = httpFalso.enviadas()[0];
    expect(enviada?.encabezados["Content-Type"]).toBe(tipo);
    expect(enviada?.cuerpo).toBe(texto);
  });

  // The columns are status, body text, type as sent, expected data and expected type. The body is
  // parsed whatever type it claims, and text that is not JSON gives null data instead of an error.
  // The type loses its parameters and outer spaces and is put in lower case: " TEXT/HTML ;
  // charset=UTF-8" becomes "text/html".
  it.each([
    ["an empty body", 204, "", null, null, null],
    [
      "an HTML error page",
      502,
      "<html><body>Bad Gateway</body></html>",
      "text/html; charset=utf-8",
      null,
      "text/html",
    ],
    [
      "a refusal",
      409,
      JSON.stringify(refusal("Ya salió.")),
      "application/json; charset=utf-8",
      refusal("Ya salió."),
      "application/json",
    ],
    ["a JSON text that is a number", 200, "3", "Application/JSON", 3, "application/json"],
    ["JSON sent as another type", 200, '{"ok":true}', "text/plain", { ok: true }, "text/plain"],
    ["a type with spaces and parameters", 200, "", " TEXT/HTML ; charset=UTF-8", null, "text/html"],
  ])("gives every status as an answer: %s", async (_caso, estado, texto, enviado, datos, tipo) => {
    httpFalso.responder(() => ({ estado, texto, tipo: enviado }));
    await expect(pedir("GET", "/x")).resolves.toEqual({ estado, datos, tipo });
  });

  // Any rejection of the request counts as no signal, whatever the kind of error. The timer count
  // shows that the time limit does not outlive the request.
  it.each([
    ["no network", () => Promise.reject(new TypeError("Network request failed"))],
    ["an abort", () => Promise.reject(new DOMException("The operation was aborted.", "AbortError"))],
    ["a broken body", () => Promise.reject(new Error("read ECONNRESET"))],
  ])("throws SinRed on %s and clears its timer", async (_caso, responder) => {
    jest.useFakeTimers();
    httpFalso.responder(responder);
    await expect(pedir("GET", "/x")).rejects.toBeInstanceOf(SinRed);
    expect(jest.getTimerCount()).toBe(0);
  });

  it("gives up after 20 s without an answer, with SinRed", async () => {
    jest.useFakeTimers();
    httpFalso.colgar();
    const pedido = pedir("GET", "/x");
    // Both outcomes are handled before the clock moves, so the rejection is never left without a
    // handler, and an unexpected answer would show as a text.
    const resultado = pedido.then(
      () => "respondió",
      (error: unknown) => error,
    );
    // One millisecond short of the limit the timer is still pending; the next millisecond fires
    // it.
    await jest.advanceTimersByTimeAsync(19999);
    expect(jest.getTimerCount()).toBe(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(await resultado).toBeInstanceOf(SinRed);
    expect(jest.getTimerCount()).toBe(0);
  });

  it("clears its timer after an answer", async () => {
    jest.useFakeTimers();
    httpFalso.responderCon(200, {});
    await pedir("GET", "/x");
    expect(jest.getTimerCount()).toBe(0);
  });

  // The very same error object must come out: a broken key store is not a lack of signal, and
  // callers tell the two apart by SinRed.
  it("lets a failure of the key store through unchanged, sending nothing", async () => {
    const falla = new Error("keystore locked");
    clavesFalsas.fallar(falla);
    await expect(pedir("GET", "/x")).rejects.toBe(falla);
    expect(httpFalso.enviadas()).toHaveLength(0);
  });

  // An instanceof check works only if both modules give the same class, not two of the same name.
  it("is the same SinRed as the queue's", () => {
    expect(SinRed).toBe(SinRedDeLaCola);
  });
});

describe("mensajeDe", () => {
  // Every shape other than a text with something in it at error.mensaje falls back to the general
  // message; "  " counts as empty. The status plays no part in these cases, which all use 400.
  it.each([
    ["the service's message", refusal("No tenés permiso."), "No tenés permiso."],
    ["no data", null, ALGO_SALIO_MAL],
    ["data without error", { ok: true }, ALGO_SALIO_MAL],
    ["an error without mensaje", { error: {} }, ALGO_SALIO_MAL],
    ["a mensaje that is not a text", { error: { mensaje: 42 } }, ALGO_SALIO_MAL],
    ["an empty mensaje", refusal("  "), ALGO_SALIO_MAL],
    ["an error that is a text", { error: "x" }, ALGO_SALIO_MAL],
    ["a list", [1, 2], ALGO_SALIO_MAL],
  ])("%s", (_caso, datos, mensaje) => {
    expect(mensajeDe({ estado: 400, datos, tipo: "application/json" })).toBe(mensaje);
  });
});

describe("useDatos", () => {
  it("loads GET PANEL + the path when it opens", async () => {
    httpFalso.responderCon(200, { hoja: [1] });
    const { result } = renderHook(() => useDatos<{ hoja: number[] }>("/hoja"));
    expect(result.current).toMatchObject({ datos: null, error: null, cargando: true });
    await waitFor(() => expect(result.current.cargando).toBe(false));
    expect(result.current).toMatchObject({ datos: { hoja: [1] }, error: null });
    expect(httpFalso.enviadas()).toEqual([
      expect.objectContaining({ metodo: "GET", url: `${API}${PANEL}/hoja`, cuerpo: undefined }),
    ]);
  });

  // Each row breaks the second load, after a first one has brought data, so the old data must stay
  // visible beside the error. A broken key store gives the general message here, unlike in a
  // write, where it gives the no-signal text.
  it.each([
    ["a refusal", () => httpFalso.responderCon(403, refusal("No podés.")), "No podés."],
    ["a 401", () => httpFalso.responderCon(401, refusal("Tu sesión terminó.")), "Tu sesión terminó."],
    ["an HTML 502", () => httpFalso.responderCon(502, "<html>"), ALGO_SALIO_MAL],
    ["no signal", () => httpFalso.sinRed(), SIN_SENAL],
    ["a broken key store", () => clavesFalsas.fallar(new Error("roto")), ALGO_SALIO_MAL],
  ])("keeps its data and sets error after a failed reload: %s", async (_caso, fallar, error) => {
    httpFalso.responderCon(200, { n: 1 });
    const { result } = renderHook(() => useDatos("/cosas"));
    await waitFor(() => expect(result.current.datos).toEqual({ n: 1 }));
    fallar();
    await act(() => result.current.traer());
    expect(result.current).toMatchObject({ datos: { n: 1 }, error, cargando: false });
  });

  it("clears the error once a load succeeds", async () => {
    httpFalso.sinRed();
    const { result } = renderHook(() => useDatos("/cosas"));
    await waitFor(() => expect(result.current.error).toBe(SIN_SENAL));
    httpFalso.responderCon(200, { n: 2 });
    await act(() => result.current.traer());
    expect(result.current).toMatchObject({ datos: { n: 2 }, error: null });
  });

  it("sets cargando while traer loads", async () => {
    httpFalso.responderCon(200, { n: 1 });
    const { result } = renderHook(() => useDatos("/cosas"));
    await waitFor(() => expect(result.current.cargando).toBe(false));
    // The held answer is installed only after the opening load has finished, so it belongs to the
    // reload alone.
    const respuesta = enEspera();
    httpFalso.responder(() => respuesta.promesa);
    let cargado!: Promise<void>;
    // The braces matter: returning the promise would make act wait for a load that cannot end
    // until the answer is released below.
    act(() => {
      cargado = result.current.traer();
    });
    expect(result.current.cargando).toBe(true);
    await act(async () => {
      respuesta.soltar({ estado: 200, texto: '{"n":2}' });
      await cargado;
    });
    expect(result.current).toMatchObject({ datos: { n: 2 }, cargando: false });
  });

  // The fake answers with the address it was asked for, so the data show which path was loaded.
  // Unlike a reload through traer, a change of path leaves cargando false.
  it("loads again on a change of path, without setting cargando", async () => {
    httpFalso.responder(({ url }) => ({ estado: 200, texto: JSON.stringify({ url }) }));
    const { result, rerender } = renderHook(({ ruta }: { ruta: string }) => useDatos(ruta), {
      initialProps: { ruta: "/a" },
    });
    await waitFor(() => expect(result.current.cargando).toBe(false));
    rerender({ ruta: "/b" });
    expect(result.current.cargando).toBe(false);
    await waitFor(() => expect(result.current.datos).toEqual({ url: `${API}${PANEL}/b` }));
  });

  it("drops an answer that comes after a newer load began", async () => {
    const vieja = enEspera();
    const nueva = enEspera();
    const respuestas = [vieja, nueva];
    // Answers are handed out in order of request: the opening load takes the old one and traer the
    // new one. They are then released in reverse, so the late old answer must not overwrite the
    // newer data.
    httpFalso.responder(() => respuestas.shift()!.promesa);
    const { result } = renderHook(() => useDatos("/cosas"));
    let cargado!: Promise<void>;
    act(() => {
      cargado = result.current.traer();
    });
    await act(async () => {
      nueva.soltar({ estado: 200, texto: '"nueva"' });
      await cargado;
    });
    await act(async () => vieja.soltar({ estado: 200, texto: '"vieja"' }));
    expect(result.current).toMatchObject({ datos: "nueva", cargando: false });
  });

  // The first path's answer is held until the second path's data are shown, and its late arrival
  // must change nothing.
  it("drops the answer for a path it no longer shows", async () => {
    const deA = enEspera();
    httpFalso.responder(({ url }) =>
      url.endsWith("/a") ? deA.promesa : { estado: 200, texto: JSON.stringify("b") },
    );
    const { result, rerender } = renderHook(({ ruta }: { ruta: string }) => useDatos(ruta), {
      initialProps: { ruta: "/a" },
    });
    rerender({ ruta: "/b" });
    await waitFor(() => expect(result.current.datos).toBe("b"));
    await act(async () => deA.soltar({ estado: 200, texto: JSON.stringify("a") }));
    expect(result.current.datos).toBe("b");
  });
});

describe("mandar", () => {
  // Exactly one side carries the outcome: a refusal gives its message and null data, a success
  // gives a null error. An empty 204 is a success with null data, so callers must look at error,
  // not at datos, to know whether the write worked.
  it.each([
    ["a 200 with data", 200, { id: 1 }, { error: null, datos: { id: 1 } }],
    ["an empty 204", 204, "", { error: null, datos: null }],
    ["a refusal", 409, refusal("Ya existe."), { error: "Ya existe.", datos: null }],
    ["a 401", 401, refusal("Tu sesión terminó."), { error: "Tu sesión terminó.", datos: null }],
    ["a 500 without a message", 500, "Internal", { error: ALGO_SALIO_MAL, datos: null }],
  ])("gives %s", async (_caso, estado, cuerpo, resultado) => {
    httpFalso.responderCon(estado, cuerpo);
    await expect(mandar("/cosas", { a: 1 })).resolves.toEqual(resultado);
  });

  // A write never rejects in these cases; both come back as an ordinary result with the same text.
  it.each([
    ["no signal", () => httpFalso.sinRed()],
    ["a broken key store", () => clavesFalsas.fallar(new Error("roto"))],
  ])("gives the no-signal text on %s", async (_caso, fallar) => {
    fallar();
    await expect(mandar("/cosas", {})).resolves.toEqual({ error: HACE_FALTA_SENAL, datos: null });
  });

  it("writes to PANEL + the path with POST unless told otherwise", async () => {
    httpFalso.responderCon(200, {});
    await mandar("/a", { x: 1 });
    await mandar("/b", { y: 2 }, "PUT");
    expect(httpFalso.enviadas().map(({ metodo, url, cuerpo }) => [metodo, url, cuerpo])).toEqual([
      ["POST", `${API}${PANEL}/a`, '{"x":1}'],
      ["PUT", `${API}${PANEL}/b`, '{"y":2}'],
    ]);
  });
});

describe("useAccion", () => {
  function enEsperaDeResultado() {
    let soltar!: (resultado: Resultado) => void;
    const promesa = new Promise<Resultado>((resolver) => (soltar = resolver));
    return { promesa, soltar };
  }

  it("starts idle and without a failure", () => {
    const { result } = renderHook(() => useAccion());
    expect(result.current).toMatchObject({ ocupado: false, falla: null });
  });

  it("is busy while the write runs and keeps its error", async () => {
    const { result } = renderHook(() => useAccion());
    // A failure is set beforehand to show that starting a write clears it, before the result is
    // known.
    act(() => result.current.setFalla("Falta el nombre."));
    const escritura = enEsperaDeResultado();
    let hecho!: Promise<Resultado>;
    // Here the write is passed as a function to be called; a promise already under way is accepted
    // as well, as the next test shows.
    act(() => {
      hecho = result.current.hacer(() => escritura.promesa);
    });
    expect(result.current).toMatchObject({ ocupado: true, falla: null });
    await act(async () => {
      escritura.soltar({ error: "Ya existe.", datos: null });
      await hecho;
    });
    expect(result.current).toMatchObject({ ocupado: false, falla: "Ya existe." });
    // The caller gets the same result that the hook turned into state, so it can act on it without
    // waiting for a render.
    await expect(hecho).resolves.toEqual({ error: "Ya existe.", datos: null });
  });

  it("clears the failure on success and gives the data back, also for a write already started", async () => {
    httpFalso.responderCon(200, { id: 3 });
    const { result } = renderHook(() => useAccion());
    act(() => result.current.setFalla("antes"));
    let resultado!: Resultado;
    await act(async () => {
      resultado = await result.current.hacer(mandar("/cosas", {}));
    });
    expect(resultado).toEqual({ error: null, datos: { id: 3 } });
    expect(result.current).toMatchObject({ ocupado: false, falla: null });
  });

  // One yes-or-no mark would be cleared by the first write to end; busy has to last while any of
  // them is still running.
  it("stays busy until the last of two overlapping writes ends", async () => {
    const { result } = renderHook(() => useAccion());
    const primera = enEsperaDeResultado();
    const segunda = enEsperaDeResultado();
    let hechas!: Promise<unknown>;
    act(() => {
      hechas = Promise.all([result.current.hacer(primera.promesa), result.current.hacer(segunda.promesa)]);
    });
    await act(async () => primera.soltar({ error: null, datos: null }));
    expect(result.current.ocupado).toBe(true);
    await act(async () => {
      segunda.soltar({ error: null, datos: null });
      await hechas;
    });
    expect(result.current.ocupado).toBe(false);
  });

  // The rejection is turned into a result, so a caller that awaits it needs no catch, and the hook
  // does not stay busy.
  it("turns a write that throws into the standard failure", async () => {
    const { result } = renderHook(() => useAccion());
    let resultado!: Resultado;
    await act(async () => {
      resultado = await result.current.hacer(() => Promise.reject(new Error("bug")));
    });
    expect(resultado).toEqual({ error: ALGO_SALIO_MAL, datos: null });
    expect(result.current).toMatchObject({ ocupado: false, falla: ALGO_SALIO_MAL });
  });
});
