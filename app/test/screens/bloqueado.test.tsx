/*
 * Renders the lock screen under a hand-made store and checks what it shows and calls in the two
 * lock states, `pedir` and `sin-bloqueo`. The test moves the state itself: `abrir` returns the
 * spies and `pasarA`, which renders the same tree with another `acceso`, and the spies never
 * change it. A press is therefore checked by the call it makes, and the screen that would follow
 * by a later `pasarA`. The phone's settings are reached through the platform's `bloqueo` and not
 * through the store, so that fake is reset before each test.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { Linking } from "react-native";
import { bloqueo } from "../../platform/bloqueo";
import { bloqueoFalso } from "../../platform/bloqueo.fake";
import PantallaBloqueado from "../../screens/bloqueado";
import { type Acceso } from "../../session/bloqueo";
import { type Calle, CalleContexto } from "../../session/contexto";

type Operaciones = Pick<Calle, "desbloquear" | "revisarBloqueo" | "salir">;

/**
 * The overrides are spread last so that they win over the defaults. The defaults are new spies on
 * each call, so their counts do not carry over from one render to the next.
 */
function unaCalle(acceso: Acceso, operaciones: Partial<Operaciones> = {}): Calle {
  const nada = async () => undefined;
  return {
    listo: true,
    yo: null,
    conRed: true,
    conLlave: true,
    acceso,
    pendientes: [],
    fotosPorSubir: 0,
    avisos: null,
    hoja: null,
    deposito: null,
    recepciones: [],
    venta: null,
    refrescar: jest.fn(nada),
    activar: jest.fn(nada),
    entrar: jest.fn(async () => ({ codigo: false as const })),
    confirmarCodigo: jest.fn(nada),
    salir: jest.fn(nada),
    anotar: jest.fn(nada),
    descartar: jest.fn(nada),
    ahora: jest.fn(async () => null),
    desbloquear: jest.fn(nada),
    revisarBloqueo: jest.fn(),
    mandarToken: jest.fn(nada),
    ...operaciones,
  };
}

/** The screen under a store whose `acceso` the test moves, as the store does on its own events. */
function abrir(acceso: Acceso, operaciones: Partial<Operaciones> = {}) {
  // Made once per `abrir`, these spies outlive the renders, so their counts add up across
  // `pasarA`.
  const ops: Operaciones = {
    desbloquear: jest.fn(async () => undefined),
    revisarBloqueo: jest.fn(),
    salir: jest.fn(async () => undefined),
    ...operaciones,
  };
  const vista = (a: Acceso) => (
    // Fresh functions each time, as a store may give on every change.
    <CalleContexto.Provider
      value={unaCalle(a, {
        // The wrapper changes identity on each render while the spy behind it stays the same. An
        // effect that ran again whenever this function changed would show up as an extra call.
        desbloquear: () => ops.desbloquear(),
        revisarBloqueo: () => ops.revisarBloqueo(),
        salir: () => ops.salir(),
      })}
    >
      <PantallaBloqueado />
    </CalleContexto.Provider>
  );
  // `rerender` keeps the component mounted with its state; a second `render` would mount a new
  // one, which asks for the unlock again on opening.
  const { rerender } = render(vista(acceso));
  return { ...ops, pasarA: (a: Acceso) => rerender(vista(a)) };
}

const boton = (nombre: string) => screen.getByRole("button", { name: nombre });
const tocar = (nombre: string) => fireEvent.press(boton(nombre));

beforeEach(() => bloqueoFalso.reiniciar());
afterEach(() => jest.restoreAllMocks());

describe("Bloqueado", () => {
  it("asks for the phone's unlock at once, without a tap", () => {
    const { desbloquear } = abrir("pedir");
    expect(desbloquear).toHaveBeenCalledTimes(1);
    expect(screen.getByRole("heading", { name: "Tenderola está bloqueada" })).toBeOnTheScreen();
    expect(
      screen.getByText("Para seguir, desbloqueá con la huella, el patrón o el PIN del celular."),
    ).toBeOnTheScreen();
    expect(boton("Desbloquear")).toBeEnabled();
    expect(boton("Salir de la cuenta en este celular")).toBeEnabled();
  });

  it("after a cancelled prompt stays locked and asks again only when Desbloquear is pressed", () => {
    const { desbloquear, pasarA } = abrir("pedir");
    // The store answers again with the same lock state and new functions: no second prompt by itself.
    pasarA("pedir");
    // The count stays at 1 from the opening, and the press below brings it to 2.
    expect(desbloquear).toHaveBeenCalledTimes(1);
    expect(screen.getByRole("heading", { name: "Tenderola está bloqueada" })).toBeOnTheScreen();
    tocar("Desbloquear");
    expect(desbloquear).toHaveBeenCalledTimes(2);
  });

  it("a failing unlock leaves the screen as it was", async () => {
    // The spy rejects on every call, so the request made on opening fails as well as the one from
    // the press.
    abrir("pedir", { desbloquear: jest.fn(async () => Promise.reject(new Error("roto"))) });
    await act(async () => tocar("Desbloquear"));
    expect(boton("Desbloquear")).toBeEnabled();
  });

  it("on a phone without a screen lock, says so and offers the settings", () => {
    abrir("sin-bloqueo");
    expect(screen.getByRole("heading", { name: "Falta el bloqueo de pantalla" })).toBeOnTheScreen();
    expect(
      screen.getByText(
        "Para cuidar los datos del comercio, Tenderola no abre en un celular sin bloqueo de pantalla. Activalo en Ajustes → Seguridad → Bloqueo de pantalla (PIN, patrón o huella) y volvé a la app.",
      ),
    ).toBeOnTheScreen();
    expect(screen.queryByRole("button", { name: "Desbloquear" })).toBeNull();
    expect(boton("Ya lo activé")).toBeEnabled();
    expect(boton("Salir de la cuenta en este celular")).toBeEnabled();
  });

  it("opens the phone's security settings", async () => {
    abrir("sin-bloqueo");
    await act(async () => tocar("Abrir los ajustes del celular"));
    expect(bloqueoFalso.ajustesAbiertos()).toBe(1);
  });

  it("opens the app's own settings page when the security settings cannot be opened", async () => {
    // The rejection holds for one call, and the spy sits on the shared `bloqueo` object, which is
    // how the screen meets it.
    jest.spyOn(bloqueo, "abrirAjustesDeSeguridad").mockRejectedValueOnce(new Error("sin esa pantalla"));
    const ajustesDeLaApp = jest.spyOn(Linking, "openSettings").mockResolvedValueOnce(undefined);
    abrir("sin-bloqueo");
    await act(async () => tocar("Abrir los ajustes del celular"));
    expect(ajustesDeLaApp).toHaveBeenCalledTimes(1);
  });

  it("after Ya lo activé on a phone that now has a lock, asks for the unlock at once", () => {
    const { desbloquear, revisarBloqueo, pasarA } = abrir("sin-bloqueo");
    // The count is read, not assumed to be 0, so the check below measures just the call caused by
    // the change of state.
    const alAbrir = jest.mocked(desbloquear).mock.calls.length;
    tocar("Ya lo activé");
    expect(revisarBloqueo).toHaveBeenCalledTimes(1);
    // The press did no more than call the spy, so the new state has to be given by hand.
    pasarA("pedir");
    expect(desbloquear).toHaveBeenCalledTimes(alAbrir + 1);
    expect(screen.getByRole("heading", { name: "Tenderola está bloqueada" })).toBeOnTheScreen();
  });

  it("a lock removed while away shows the missing lock on return", () => {
    const { pasarA } = abrir("pedir");
    pasarA("sin-bloqueo");
    expect(screen.getByRole("heading", { name: "Falta el bloqueo de pantalla" })).toBeOnTheScreen();
  });

  it("signs out, the button busy while it waits", async () => {
    // Assigned when the press calls `salir`, because a promise's executor runs at once; calling it
    // before the press would fail. The `!` tells the compiler so.
    let terminar!: () => void;
    const { salir } = abrir("pedir", { salir: jest.fn(() => new Promise<void>((si) => (terminar = si))) });
    tocar("Salir de la cuenta en este celular");
    expect(salir).toHaveBeenCalledTimes(1);
    expect(boton("Salir de la cuenta en este celular")).toBeBusy();
    await act(async () => terminar());
    expect(boton("Salir de la cuenta en este celular")).not.toBeBusy();
  });
});
