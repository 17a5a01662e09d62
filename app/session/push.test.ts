/*
 * Drives the push listening through a fake of the platform module, which plays the phone: it
 * grants or refuses, fails on demand and sends taps, arrivals and tokens. The tests go from
 * getting a token, through the bare listener, to the wiring with the session's store. Taps and
 * arrivals reach the callbacks at once, while the notice that opened the app is read through a
 * promise, so tests about it wait with `soltar` before looking.
 */
import { pushFalso } from "../platform/push.fake";
import { escucharAvisos, escucharAvisosDeLaCalle, prepararAvisos } from "./push";

// The fake is shared by the whole file, and a listener or last notice left by one test would
// otherwise reach the next.
beforeEach(() => pushFalso.reiniciar());

/** Lets the pending promise callbacks run. */
const soltar = () => new Promise((resolver) => setTimeout(resolver, 0));

describe("prepararAvisos", () => {
  it("creates both channels and gives the phone's own token", async () => {
    expect(await prepararAvisos()).toBe("token-del-celular");
    // An importance of "high" reaches the phone as "alta" and any other as "normal"; vibracion is
    // passed on only for a channel that has one.
    expect(pushFalso.canales()).toEqual([
      {
        id: "entregas",
        nombre: "Entregas",
        descripcion: "Las entregas que te asignan o que hay para tomar.",
        importancia: "alta",
        vibracion: [0, 300, 200, 300],
      },
      {
        id: "cuentas",
        nombre: "Cuentas del comercio",
        descripcion: "El tope del monotributo, los pedidos de la tienda y lo que tenés que pagar.",
        importancia: "normal",
      },
    ]);
  });

  // A refusal and a missing token return null directly; the three failures get there through the
  // one catch around all the steps.
  it.each<[string, () => void]>([
    ["the person refuses", () => pushFalso.permitir(false)],
    ["the phone has no token", () => pushFalso.darToken(null)],
    ["the channels fail", () => pushFalso.fallar("canales")],
    ["asking fails", () => pushFalso.fallar("permiso")],
    ["the token fails", () => pushFalso.fallar("token")],
  ])("gives null when %s", async (_caso, preparar) => {
    preparar();
    expect(await prepararAvisos()).toBeNull();
  });
});

describe("escucharAvisos", () => {
  function escuchar() {
    const oido = { tocados: [] as string[], llegados: 0, tokens: [] as string[] };
    const parar = escucharAvisos(
      (ruta) => oido.tocados.push(ruta),
      () => (oido.llegados += 1),
      (token) => oido.tokens.push(token),
    );
    return { oido, parar };
  }

  it.each<[string, Record<string, unknown>, string[]]>([
    ["an assigned delivery", { tipo: "asignada", entrega: 42 }, ["/entrega/42"]],
    ["an assigned delivery with its id as text", { tipo: "asignada", entrega: "42" }, ["/"]],
    ["the monotributo cap", { tipo: "tope" }, ["/hoy"]],
    ["another kind", { tipo: "novedad" }, []],
  ])("turns a tap on %s into its route", async (_caso, datos, rutas) => {
    const { oido } = escuchar();
    // The route is delivered during the tap itself; only forgetting the notice is asynchronous,
    // hence the wait before the last check. The "novedad" notice has no route, so it returns
    // before being forgotten.
    pushFalso.tocar(datos);
    expect(oido.tocados).toEqual(rutas);
    await soltar();
    // A tap that leads somewhere is forgotten, so that it is not handled again.
    expect(pushFalso.ultimoTocado()).toEqual(rutas.length > 0 ? null : datos);
  });

  it("handles the notice that opened the app once, not again when listening anew", async () => {
    pushFalso.abrirCon({ tipo: "asignada", entrega: 7 });
    const primero = escuchar();
    await soltar();
    expect(primero.oido.tocados).toEqual(["/entrega/7"]);
    primero.parar();

    // The first listener had the notice forgotten when it handled it, so this one finds nothing to
    // open.
    const segundo = escuchar();
    await soltar();
    expect(segundo.oido.tocados).toEqual([]);
  });

  it("passes on arrivals and new tokens, and nothing after stopping", () => {
    const { oido, parar } = escuchar();
    pushFalso.recibir({ tipo: "libre" });
    pushFalso.cambiarToken("otro-token");
    expect(oido).toEqual({ tocados: [], llegados: 1, tokens: ["otro-token"] });

    parar();
    pushFalso.recibir({ tipo: "libre" });
    pushFalso.tocar({ tipo: "tope" });
    pushFalso.cambiarToken("tercero");
    expect(oido).toEqual({ tocados: [], llegados: 1, tokens: ["otro-token"] });
    // The flag alone would keep the callbacks quiet, so the zero counts show that the phone's
    // listeners were removed as well.
    expect(pushFalso.escuchando()).toEqual({ toques: 0, llegadas: 0, tokens: 0 });
  });

  it("does not open the starting notice once stopped", async () => {
    pushFalso.abrirCon({ tipo: "tope" });
    const { oido, parar } = escuchar();
    // Reading the starting notice is already under way and cannot be cancelled; the listener's
    // flag is what drops it when the promise resolves.
    parar();
    await soltar();
    expect(oido.tocados).toEqual([]);
  });
});

describe("escucharAvisosDeLaCalle", () => {
  it("refreshes on taps and arrivals, opens the tapped route and sends new tokens", () => {
    const calle = { refrescar: jest.fn(async () => undefined), mandarToken: jest.fn(async () => undefined) };
    const abrir = jest.fn();
    const parar = escucharAvisosDeLaCalle(calle, abrir);

    pushFalso.tocar({ tipo: "asignada", entrega: 3 });
    pushFalso.recibir({ tipo: "libre" });
    pushFalso.cambiarToken("nuevo");
    parar();

    expect(abrir.mock.calls).toEqual([["/entrega/3"]]);
    // One refresh is for the tap and one for the arrival, both with false; the new token brings
    // none.
    expect(calle.refrescar.mock.calls).toEqual([[false], [false]]);
    expect(calle.mandarToken.mock.calls).toEqual([["nuevo"]]);
  });

  it("ignores a refresh that fails", async () => {
    const calle = {
      refrescar: jest.fn(() => Promise.reject(new Error("sin copias"))),
      mandarToken: jest.fn(),
    };
    const parar = escucharAvisosDeLaCalle(calle, jest.fn());
    pushFalso.recibir({ tipo: "libre" });
    // Gives the rejection time to surface: without the catch around the refresh it would be left
    // unhandled.
    await soltar();
    parar();
    expect(calle.refrescar).toHaveBeenCalled();
  });
});
