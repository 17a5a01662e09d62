/*
 * Checks the web versions of the lock and the push notices in both of their forms: with no test
 * phone, where they give fixed answers, and with one, where they pass each call on to it.
 * `servicios` loads both modules afresh around a chosen `telefono`. In the second group `propio`
 * is the side given to the modules, while the test acts and looks through `enLaVentana`.
 */
import { crearTelefonoDePrueba, type TelefonoDePrueba } from "./telefonoDePrueba";
import { type AvisosPush, type BloqueoDelCelular } from "./tipos";

// The web stand-ins, as the demo build has them (no test phone) and as the build made for tests has them.
function servicios(telefono: TelefonoDePrueba | null): { bloqueo: BloqueoDelCelular; push: AvisosPush } {
  let cargados: { bloqueo: BloqueoDelCelular; push: AvisosPush } | undefined;
  jest.isolateModules(() => {
    // The modules take `telefono` from this import, so the mock must be in place before they are
    // required. `doMock` is not hoisted, which lets it use the argument.
    jest.doMock("./dePrueba", () => ({ telefono }));
    cargados = {
      bloqueo: jest.requireActual<{ bloqueo: BloqueoDelCelular }>("./bloqueo.web").bloqueo,
      push: jest.requireActual<{ push: AvisosPush }>("./push.web").push,
    };
  });
  // `isolateModules` runs its callback synchronously, so the value is set by now.
  return cargados!;
}

describe("the web build without the test phone", () => {
  const { bloqueo, push } = servicios(null);

  it("acts as a phone with a lock whose prompt passes at once", async () => {
    await expect(bloqueo.celularConBloqueo()).resolves.toBe(true);
    await expect(bloqueo.pedirBloqueo()).resolves.toBe(true);
    await expect(bloqueo.abrirAjustesDeSeguridad()).resolves.toBeUndefined();
  });

  it("has no push notices", async () => {
    await expect(push.pedirPermiso()).resolves.toBe(false);
    await expect(push.tokenDelCelular()).resolves.toBeNull();
    await expect(push.ultimoTocado()).resolves.toBeNull();
    // `alTocar` returns a function that ends the listening; the second pair of parentheses calls
    // it.
    expect(() => push.alTocar(() => undefined)()).not.toThrow();
  });
});

describe("the web build made for tests", () => {
  it("asks the test phone for the lock", async () => {
    const { propio, enLaVentana } = crearTelefonoDePrueba({ sinBloqueo: true });
    const { bloqueo } = servicios(propio);
    await expect(bloqueo.celularConBloqueo()).resolves.toBe(false);
    // Not awaited yet: the call has already reached the test phone's `pedir` when it returns its
    // promise, so the next line can answer that prompt.
    const cancelado = bloqueo.pedirBloqueo();
    enLaVentana.bloqueo.responder("cancela");
    await expect(cancelado).resolves.toBe(false);
    await bloqueo.abrirAjustesDeSeguridad();
    expect(enLaVentana.bloqueo.ajustesAbiertos()).toBe(1);
  });

  it("takes its notices and token from the test phone", async () => {
    const { propio, enLaVentana } = crearTelefonoDePrueba({ avisoQueAbrio: { tipo: "tope" } });
    const { push } = servicios(propio);
    await push.crearCanales([{ id: "entregas", nombre: "Entregas", descripcion: "", importancia: "alta" }]);
    expect(enLaVentana.push.canales()).toHaveLength(1);
    await expect(push.pedirPermiso()).resolves.toBe(true);
    await expect(push.tokenDelCelular()).resolves.toBe("telefono-de-prueba");
    await expect(push.ultimoTocado()).resolves.toEqual({ tipo: "tope" });
    // Reading the notice does not use it up; it is forgotten only on this call.
    await push.olvidarUltimoTocado();
    await expect(push.ultimoTocado()).resolves.toBeNull();

    const tocar = jest.fn();
    push.alTocar(tocar);
    enLaVentana.push.tocar({ tipo: "pedido" });
    expect(tocar).toHaveBeenCalledWith({ tipo: "pedido" });
  });
});
