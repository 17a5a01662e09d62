/*
 * Exercises the test phone directly, without the web services built on it. Tests use `propio` as
 * the app would and `enLaVentana` as a browser test would, and check that what is done on one side
 * shows on the other. The last group goes through `telefonoDePrueba` instead, which keeps a single
 * phone for the page and publishes its controls as a global.
 */
import { crearTelefonoDePrueba, telefonoDePrueba, type InicioDelTelefono } from "./telefonoDePrueba";
import { type CanalDeAvisos, type DatosDeAviso } from "./tipos";

/**
 * A symbol of its own cannot be mistaken for an answer such as false or null.
 */
const pendiente = Symbol("pendiente");
async function estado<R>(pedido: Promise<R>): Promise<R | typeof pendiente> {
  // A promise that has already settled wins the race, since its callbacks run as microtasks before
  // `setImmediate` fires. Losing the race does not cancel `pedido`, so a test can still answer and
  // await it afterwards.
  return Promise.race([pedido, new Promise<typeof pendiente>((r) => setImmediate(() => r(pendiente)))]);
}

const unTelefono = (inicio: InicioDelTelefono = {}) => crearTelefonoDePrueba(inicio);
const canal = (id: string, nombre = id): CanalDeAvisos => ({
  id,
  nombre,
  descripcion: "",
  importancia: "normal",
});

describe("the test phone's lock", () => {
  it("keeps the prompt showing until the test answers it", async () => {
    const { propio, enLaVentana } = unTelefono();
    const pasa = propio.bloqueo.pedir();
    expect(await estado(pasa)).toBe(pendiente);
    expect(enLaVentana.bloqueo.esperando()).toBe(1);
    enLaVentana.bloqueo.responder("pasa");
    expect(await pasa).toBe(true);

    // Cancelling resolves to false and does not reject. `pedidos` counts prompts shown, answered
    // ones included, hence 2 at the end.
    const cancela = propio.bloqueo.pedir();
    enLaVentana.bloqueo.responder("cancela");
    expect(await cancela).toBe(false);
    expect(enLaVentana.bloqueo.pedidos()).toBe(2);
  });

  // All three routes reach the same window, because the generic call maps "bloqueo" to the
  // prompt's own controls.
  it.each<[string, InicioDelTelefono, (t: ReturnType<typeof unTelefono>["enLaVentana"]) => void]>([
    ["from the start", { bloqueo: "cancela" }, () => undefined],
    ["once set", {}, (t) => t.bloqueo.siempre("cancela")],
    ["through the generic call", {}, (t) => t.siempre("bloqueo", "cancela")],
  ])("answers every prompt at once with an automatic answer set %s", async (_caso, inicio, poner) => {
    const { propio, enLaVentana } = unTelefono(inicio);
    poner(enLaVentana);
    // Nobody calls `responder` here, so a prompt that ignored the automatic answer would leave the
    // test hanging.
    expect([await propio.bloqueo.pedir(), await propio.bloqueo.pedir()]).toEqual([false, false]);
  });

  it.each<[string, (t: ReturnType<typeof unTelefono>["enLaVentana"]) => void]>([
    ["responder", (t) => t.bloqueo.responder("si" as never)],
    ["siempre", (t) => t.bloqueo.siempre("pasar" as never)],
    ["the generic call", (t) => t.responder("bloqueo", true)],
  ])("refuses an answer the prompt cannot give, through %s", (_caso, responder) => {
    const { enLaVentana } = unTelefono();
    // The answer is checked before it reaches the window, so the error is thrown synchronously to
    // the caller even with no prompt showing.
    expect(() => responder(enLaVentana)).toThrow(/"pasa" or "cancela"/);
  });

  it("reports a lock unless told there is none, and counts the visits to the settings", () => {
    const { propio, enLaVentana } = unTelefono({ sinBloqueo: true });
    expect(propio.bloqueo.conBloqueo()).toBe(false);
    enLaVentana.bloqueo.sinBloqueo(false);
    expect(propio.bloqueo.conBloqueo()).toBe(true);
    propio.bloqueo.abrirAjustes();
    expect(enLaVentana.bloqueo.ajustesAbiertos()).toBe(1);
  });
});

describe("the test phone's push notices", () => {
  it("delivers taps and arrivals to the listeners that are on", () => {
    const { propio, enLaVentana } = unTelefono();
    const toques: DatosDeAviso[] = [];
    const llegadas: DatosDeAviso[] = [];
    const dejarDeTocar = propio.push.alTocar((d) => toques.push(d));
    propio.push.alLlegar((d) => llegadas.push(d));
    // Token listeners are not part of this count.
    expect(enLaVentana.push.escuchando()).toEqual({ toques: 1, llegadas: 1 });

    enLaVentana.push.tocar({ tipo: "asignada", entrega: 42 });
    enLaVentana.push.recibir({ tipo: "libre" });
    dejarDeTocar();
    // This tap comes after unsubscribing, so it is missing from `toques` below; the arrivals
    // listener stays on, as the two sets are separate.
    enLaVentana.push.tocar({ tipo: "tope" });

    expect(toques).toEqual([{ tipo: "asignada", entrega: 42 }]);
    expect(llegadas).toEqual([{ tipo: "libre" }]);
    expect(enLaVentana.push.escuchando()).toEqual({ toques: 0, llegadas: 1 });
  });

  it("keeps the last tapped notice, starting with the one that opened the app, until it is forgotten", () => {
    // `avisoQueAbrio` only fills the last tapped notice; no listener is told of it, so the app has
    // to ask for it.
    const { propio, enLaVentana } = unTelefono({ avisoQueAbrio: { tipo: "tope" } });
    expect(propio.push.ultimoTocado()).toEqual({ tipo: "tope" });
    propio.push.olvidarUltimoTocado();
    expect(propio.push.ultimoTocado()).toBeNull();
    enLaVentana.push.tocar({ tipo: "pagar" });
    expect(propio.push.ultimoTocado()).toEqual({ tipo: "pagar" });
  });

  // An explicit null token means the phone has none, while leaving `tokenPush` out gives the
  // default.
  it.each<[InicioDelTelefono, string | null, boolean]>([
    [{}, "telefono-de-prueba", true],
    [{ tokenPush: null, permiteAvisos: false }, null, false],
    [{ tokenPush: "otro" }, "otro", true],
  ])("starts from %j with token %s and permission %s", (inicio, token, permiso) => {
    const { propio } = unTelefono(inicio);
    expect([propio.push.token(), propio.push.permiso()]).toEqual([token, permiso]);
  });

  it("hands a new token to the listeners and gives it from then on", () => {
    const { propio, enLaVentana } = unTelefono();
    const oidos: string[] = [];
    propio.push.alCambiarToken((t) => oidos.push(t));
    enLaVentana.push.cambiarToken("nuevo");
    expect(oidos).toEqual(["nuevo"]);
    expect(propio.push.token()).toBe("nuevo");
  });

  it("keeps one channel per id, the latest version of each", () => {
    const { propio, enLaVentana } = unTelefono();
    propio.push.crearCanales([canal("entregas"), canal("cuentas")]);
    propio.push.crearCanales([canal("entregas", "Entregas")]);
    // Creating a channel again drops the old entry and appends the new one, so "entregas" moves
    // behind "cuentas".
    expect(enLaVentana.push.canales().map((c) => [c.id, c.nombre])).toEqual([
      ["cuentas", "cuentas"],
      ["entregas", "Entregas"],
    ]);
  });
});

describe("the test phone's other windows", () => {
  it("lets a test answer a stand-in ahead, before the stand-in first asks", async () => {
    const { propio, enLaVentana } = unTelefono();
    // The generic call creates the window under this name, and `propio.ventanilla` then finds the
    // same one, with the answer kept for its first request.
    enLaVentana.responder("lector", "7790001000012");
    expect(await propio.ventanilla<string>("lector").pedir()).toBe("7790001000012");
  });

  it("waits for an answer, or gives the automatic one from the start", async () => {
    // Answers under `siempre` are set while the phone is being built, so even the first request
    // gets one.
    const { propio, enLaVentana } = unTelefono({ siempre: { lugar: { lat: -34.6, lng: -58.4 } } });
    expect(await propio.ventanilla("lugar").pedir()).toEqual({ lat: -34.6, lng: -58.4 });

    const foto = propio.ventanilla<string>("foto").pedir();
    expect(enLaVentana.esperando("foto")).toBe(1);
    enLaVentana.responder("foto", "una");
    expect(await foto).toBe("una");
    expect(enLaVentana.pedidos("foto")).toBe(1);
  });
});

describe("telefonoDePrueba", () => {
  // The globals outlive the test unless removed; the installed phone itself stays in the module's
  // variable.
  afterAll(() => {
    delete globalThis.__telefono;
    delete globalThis.__telefonoInicial;
  });

  it("installs one test phone on the page, as the init script set it up", () => {
    // Must be set before the first `telefonoDePrueba()` call, which reads it once; later calls
    // return the phone already installed.
    globalThis.__telefonoInicial = { sinBloqueo: true };
    const propio = telefonoDePrueba();
    expect(telefonoDePrueba()).toBe(propio);
    expect(propio.bloqueo.conBloqueo()).toBe(false);
    // The published controls and `propio` share state, so the change shows on the phone obtained
    // earlier.
    globalThis.__telefono?.bloqueo.sinBloqueo(false);
    expect(propio.bloqueo.conBloqueo()).toBe(true);
  });
});
