/*
 * Checks the screen that lists writes and photos still to be sent, using a session given directly
 * instead of a real store. `conCalle` renders the screen and returns `cambiar`, with which a test
 * plays the store's part by passing in the next state. Promises held open by `promesaAbierta` keep
 * an action running while the busy button and repeated presses are checked, and are then settled
 * inside `act`.
 */
import { act, fireEvent, screen } from "@testing-library/react-native";
import { RefreshControl } from "react-native";
import Pantalla from "../../screens/pendientes";
import { conCalle, unaCalle, unaEntrada } from "./sesionFalsa";

/**
 * The text in `rechazado` is what marks an entry as refused. The queue tests mix it with entries
 * from `esperando`, which leave it unset.
 */
const rechazada = unaEntrada({
  id: "entrega-2",
  que: "Entrega 12 a Juan",
  rechazado: "La entrega ya salió.",
});
const esperando = (id: string, que: string) => unaEntrada({ id, que });

/** Every text on the screen, top to bottom. */
function textos(): string[] {
  const hallados: string[] = [];
  // Visits children in order, parents first, so the result reads as the screen does. The rendered
  // tree may be one node, a list or null; null matches no branch and gives an empty result.
  const recorrer = (nodo: unknown): void => {
    if (typeof nodo === "string") hallados.push(nodo);
    else if (Array.isArray(nodo)) nodo.forEach(recorrer);
    else if (nodo && typeof nodo === "object" && "children" in nodo) recorrer(nodo.children);
  };
  recorrer(screen.toJSON());
  return hallados;
}

function promesaAbierta() {
  let terminar: () => void = () => undefined;
  let fallar: (error: Error) => void = () => undefined;
  // The executor runs at once, so both functions are the real ones by the time they are returned.
  // Only one of them can take effect, since a promise settles once.
  const promesa = new Promise<void>((resolver, rechazar) => {
    terminar = resolver;
    fallar = rechazar;
  });
  return { promesa, terminar, fallar };
}

describe("Pendientes", () => {
  it("says everything was sent when nothing waits, and nothing about the signal while there is signal", () => {
    conCalle(<Pantalla />);
    expect(textos()).toEqual(["✅ Está todo mandado.", "Probar de nuevo ahora"]);
  });

  it("lists the queue in its order, refused entries in their place with the service's text", () => {
    // The refused entry stands between two waiting ones to show that it keeps its place and is not
    // moved to the top or the end.
    const calle = unaCalle({
      conRed: false,
      pendientes: [esperando("a", "Conteo de Yerba: 7"), rechazada, esperando("b", "Recepción 4")],
      fotosPorSubir: 2,
    });
    conCalle(<Pantalla />, calle);
    expect(textos()).toEqual([
      "ℹ️ Sin señal",
      "Está guardado en el celular. Se manda solo cuando vuelva.",
      "🔄 Conteo de Yerba: 7",
      "⛔ Entrega 12 a Juan",
      "No se aceptó: La entrega ya salió.",
      "Avisale al local para que lo revise.",
      "Ya lo vi, sacar de la lista",
      "🔄 Recepción 4",
      "📷 2 fotos para subir",
      "Probar de nuevo ahora",
    ]);
  });

  // Photos alone are enough to take away the line saying everything was sent, even with an empty
  // queue. The word is singular for 1.
  it.each([
    [1, "📷 1 foto para subir"],
    [5, "📷 5 fotos para subir"],
  ])("with only %i photo(s) waiting shows the photo card alone", (fotosPorSubir, texto) => {
    conCalle(<Pantalla />, unaCalle({ fotosPorSubir }));
    expect(textos()).toEqual([texto, "Probar de nuevo ahora"]);
  });

  it("follows the store: a lost signal and a sent write show as they change", () => {
    const antes = unaCalle({ pendientes: [esperando("a", "Conteo de Yerba: 7")] });
    const { cambiar } = conCalle(<Pantalla />, antes);
    expect(screen.queryByText("ℹ️ Sin señal")).toBeNull();
    // Built from `antes`, so only the signal differs and the new line can have no other cause.
    cambiar({ ...antes, conRed: false });
    expect(screen.getByText("ℹ️ Sin señal")).toBeOnTheScreen();
    cambiar({ ...antes, conRed: true, pendientes: [] });
    expect(textos()).toEqual(["✅ Está todo mandado.", "Probar de nuevo ahora"]);
  });

  describe("discarding a refused write", () => {
    it("discards it by its id once, and it leaves the list when the store drops it", async () => {
      // Held open so the second press arrives while the first discard is still running.
      const sacado = promesaAbierta();
      const calle = unaCalle({
        pendientes: [rechazada, esperando("b", "Recepción 4")],
        descartar: jest.fn(() => sacado.promesa),
      });
      const { cambiar } = conCalle(<Pantalla />, calle);
      const boton = screen.getByRole("button", { name: "Ya lo vi, sacar de la lista" });
      fireEvent.press(boton);
      fireEvent.press(boton);
      expect(calle.descartar).toHaveBeenCalledTimes(1);
      // The argument is the entry's id, not its position in the queue.
      expect(calle.descartar).toHaveBeenCalledWith("entrega-2");
      expect(boton).toBeBusy();

      await act(async () => {
        sacado.terminar();
        await sacado.promesa;
      });
      // The mocked `descartar` removes nothing by itself. The entry goes because the session's
      // list no longer has it, not because the button was pressed.
      cambiar({ ...calle, pendientes: [esperando("b", "Recepción 4")] });
      expect(screen.queryByText("⛔ Entrega 12 a Juan")).toBeNull();
      expect(screen.getByText("🔄 Recepción 4")).toBeOnTheScreen();
    });

    it("keeps the entry and the button usable when discarding fails", async () => {
      const calle = unaCalle({
        pendientes: [rechazada],
        descartar: jest.fn(() => Promise.reject(new Error("disco lleno"))),
      });
      conCalle(<Pantalla />, calle);
      // The async `act` lets the rejection reach the screen before the checks. The session is
      // unchanged, so the entry has to remain, and the button must leave its busy state for
      // another try.
      await act(async () => {
        fireEvent.press(screen.getByRole("button", { name: "Ya lo vi, sacar de la lista" }));
      });
      expect(screen.getByText("⛔ Entrega 12 a Juan")).toBeOnTheScreen();
      expect(screen.getByRole("button", { name: "Ya lo vi, sacar de la lista" })).toBeEnabled();
    });

    it("offers no discarding for writes that only wait", () => {
      conCalle(<Pantalla />, unaCalle({ pendientes: [esperando("a", "Conteo de Yerba: 7")] }));
      expect(screen.queryByRole("button", { name: "Ya lo vi, sacar de la lista" })).toBeNull();
    });
  });

  describe("Probar de nuevo ahora", () => {
    // Both endings have to release the button, so the same steps run with a promise that resolves
    // and with one that rejects.
    it.each([
      ["succeeds", (p: ReturnType<typeof promesaAbierta>) => p.terminar()],
      ["fails", (p: ReturnType<typeof promesaAbierta>) => p.fallar(new Error("sin disco"))],
    ])("runs one full refresh with its spinner, and is ready again when it %s", async (_caso, acabar) => {
      const refresco = promesaAbierta();
      const calle = unaCalle({ refrescar: jest.fn(() => refresco.promesa) });
      conCalle(<Pantalla />, calle);
      const boton = screen.getByRole("button", { name: "Probar de nuevo ahora" });
      fireEvent.press(boton);
      // Ignored while the refresh is running, which is why one call is expected below.
      fireEvent.press(boton);
      expect(calle.refrescar).toHaveBeenCalledTimes(1);
      // The argument is part of the check: a call without `true` would fail here.
      expect(calle.refrescar).toHaveBeenCalledWith(true);
      expect(boton).toBeBusy();

      await act(async () => {
        acabar(refresco);
        // The catch swallows the failing row's rejection in the test, and waiting inside `act`
        // gets the final state drawn before it is checked.
        await refresco.promesa.catch(() => undefined);
      });
      expect(screen.getByRole("button", { name: "Probar de nuevo ahora" })).toBeEnabled();
      expect(screen.getByText("Probar de nuevo ahora")).toBeOnTheScreen();
    });

    it("is what pulling the screen down does too", async () => {
      const calle = unaCalle();
      conCalle(<Pantalla />, calle);
      await act(async () => {
        // There is no pull gesture in the test renderer, so the handler is called directly. It has
        // to pass the same `true` as the button does.
        screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
      });
      expect(calle.refrescar).toHaveBeenCalledWith(true);
    });
  });
});
