/*
 * Checks the browser's code reader and position services against a test phone, or against none.
 * `servicios` loads fresh copies of both web modules around the given phone, because the position
 * module picks its implementation while loading. A test then steers the phone through
 * `enLaVentana` and watches what the services report. The position tests also go through
 * `ubicacionDe`, which shows what the app gets when a fix fails, is refused or never comes.
 */
import { act, render } from "@testing-library/react-native";
import * as React from "react";
import * as ReactNative from "react-native";
import { ubicacionDe } from "../ui/ubicacion";
import { crearTelefonoDePrueba, type InicioDelTelefono, type TelefonoDePrueba } from "./telefonoDePrueba";
import { type LectorDeCodigos, type Posicion } from "./tipos";

// The web stand-ins, as the demo build has them (no test phone) and as the build made for tests has them.
function servicios(telefono: TelefonoDePrueba | null): { lector: LectorDeCodigos; posicion: Posicion } {
  let cargados: { lector: LectorDeCodigos; posicion: Posicion } | undefined;
  // A separate module registry per call makes the modules choose again for this phone; with the
  // shared one, the first phone loaded would stay in use. The mocks have to be registered before
  // the modules are required below.
  jest.isolateModules(() => {
    jest.doMock("./dePrueba", () => ({ telefono }));
    // The views must use the renderer's own React, not a second copy.
    jest.doMock("react", () => React);
    jest.doMock("react-native", () => ReactNative);
    // `requireActual` loads the real web modules, while their own imports still get the mocks
    // above.
    cargados = {
      lector: jest.requireActual<{ lector: LectorDeCodigos }>("./lector.web").lector,
      posicion: jest.requireActual<{ posicion: Posicion }>("./posicion.web").posicion,
    };
  });
  // `isolateModules` runs its callback synchronously, so the value is already set here.
  return cargados!;
}

const unTelefono = (inicio: InicioDelTelefono = {}) => {
  const telefono = crearTelefonoDePrueba(inicio);
  // The services act on `propio` and the tests on `enLaVentana`; both close over the same state,
  // so a change made through one shows in the other.
  return { ...telefono, ...servicios(telefono.propio) };
};

describe("the web build without the test phone", () => {
  it("offers no scanning in a browser without a barcode reader of its own", () => {
    expect(servicios(null).lector.disponible).toBe(false);
  });
});

describe("the test phone's code reader", () => {
  it("hands the code a test shows to every camera showing, and only while it shows", async () => {
    const { lector, enLaVentana } = unTelefono();
    expect(lector.disponible).toBe(true);
    const alLeer = jest.fn<void, [string]>();
    const vista = render(React.createElement(lector.Vista, { alLeer }));
    // `abiertos` counts the listeners registered on the phone, so 1 means that mounting the view
    // subscribed it.
    expect(enLaVentana.lector.abiertos()).toBe(1);
    act(() => enLaVentana.lector.leer("7790001000012"));
    expect(alLeer.mock.calls).toEqual([["7790001000012"]]);

    vista.unmount();
    expect(enLaVentana.lector.abiertos()).toBe(0);
    // With no listener left, `leer` throws before delivering anything, so the mock's count stays
    // at 1.
    expect(() => enLaVentana.lector.leer("7790001000029")).toThrow(/no code reader is open/);
    expect(alLeer).toHaveBeenCalledTimes(1);
  });

  it.each<[string, InicioDelTelefono, ((t: ReturnType<typeof unTelefono>) => void) | null, boolean]>([
    ["given at the start", {}, null, true],
    ["refused from the start", { permiteCamara: false }, null, false],
    ["refused later", {}, (t) => t.enLaVentana.lector.permitir(false), false],
    ["given later", { permiteCamara: false }, (t) => t.enLaVentana.lector.permitir(true), true],
  ])("reports the camera permission %s", async (_caso, inicio, cambiar, dado) => {
    const t = unTelefono(inicio);
    // The change comes after the services are loaded, so the "later" cases pass only if the
    // permission is read on each request.
    cambiar?.(t);
    await expect(t.lector.tienePermiso()).resolves.toBe(dado);
    await expect(t.lector.pedirPermiso()).resolves.toBe(dado);
  });
});

describe("the test phone's position", () => {
  // Positions are stamped with `Date.now()`; a clock that moves only when told lets the tests
  // compare `momento` exactly.
  beforeEach(() => jest.useFakeTimers({ now: Date.UTC(2026, 2, 10, 15) }));
  afterEach(() => jest.useRealTimers());

  it("knows no position until told one", async () => {
    const { posicion } = unTelefono();
    await expect(posicion.ultimaConocida()).resolves.toBeNull();
    await expect(posicion.actual()).rejects.toThrow();
    await expect(ubicacionDe(posicion)).resolves.toBeNull();
  });

  it.each<[string, InicioDelTelefono, ((t: ReturnType<typeof unTelefono>) => void) | null]>([
    ["given at the start", { posicion: { lat: -34.6, lng: -58.4 } }, null],
    ["given later", {}, (t) => t.enLaVentana.posicion.dar(-34.6, -58.4)],
  ])("gives the position %s, as the last known one and as a new fix", async (_caso, inicio, dar) => {
    const t = unTelefono(inicio);
    dar?.(t);
    const ahora = Date.now();
    await expect(t.posicion.ultimaConocida()).resolves.toEqual({ lat: -34.6, lng: -58.4, momento: ahora });
    // Ten minutes on, the stored fix would still carry `ahora`, but `actual` stamps the time of
    // asking, hence `ahora + 600_000`.
    jest.advanceTimersByTime(600_000);
    await expect(t.posicion.actual()).resolves.toEqual({ lat: -34.6, lng: -58.4, momento: ahora + 600_000 });
    await expect(ubicacionDe(t.posicion)).resolves.toEqual({ lat: -34.6, lng: -58.4 });
  });

  it("forgets the position when location goes off", async () => {
    const t = unTelefono({ posicion: { lat: -34.6, lng: -58.4 } });
    t.enLaVentana.posicion.ninguna();
    await expect(t.posicion.ultimaConocida()).resolves.toBeNull();
    await expect(t.posicion.actual()).rejects.toThrow();
  });

  it("can keep a fix from ever coming, so that the app gives up on it", async () => {
    const t = unTelefono();
    t.enLaVentana.posicion.nuncaLlega();
    // A marker that is neither null nor a position tells "still waiting" apart from "gave up".
    let ubicacion: unknown = "pendiente";
    void ubicacionDe(t.posicion).then((u) => {
      ubicacion = u;
    });
    // The wait ends at exactly 4,000 ms: still pending after 3,999, null one later. The async form
    // also lets promise callbacks run, which the `then` above needs.
    await jest.advanceTimersByTimeAsync(3_999);
    expect(ubicacion).toBe("pendiente");
    await jest.advanceTimersByTimeAsync(1);
    expect(ubicacion).toBeNull();
  });

  // Both cases have a position available, so the null from `ubicacionDe` comes from the refusal
  // and not from a missing fix.
  it.each<[string, InicioDelTelefono, ((t: ReturnType<typeof unTelefono>) => void) | null]>([
    ["from the start", { permiteUbicacion: false, posicion: { lat: 1, lng: 2 } }, null],
    ["later", { posicion: { lat: 1, lng: 2 } }, (t) => t.enLaVentana.posicion.permitir(false)],
  ])("refuses the location permission when told %s", async (_caso, inicio, negar) => {
    const t = unTelefono(inicio);
    negar?.(t);
    await expect(t.posicion.pedirPermiso()).resolves.toBe(false);
    await expect(ubicacionDe(t.posicion)).resolves.toBeNull();
  });
});
