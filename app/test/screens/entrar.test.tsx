/*
 * Drives the sign-in screen through its three states: the code from the panel, mail with password,
 * and the code sent by mail. A fake session goes into the context, the screen is rendered over it,
 * and the tests type and press by label and role. They then check the visible text or what reached
 * the fake's `activar`, `entrar` and `confirmarCodigo`. Stored keys live in a shared fake that is
 * emptied before each test, so a stored value has to be put there before the screen opens.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react-native";
import { DOMINIO_PANEL } from "../../core/config";
import { CLAVE_COMERCIO } from "../../core/servidor";
import { clavesFalsas } from "../../platform/claves.fake";
import PantallaEntrar from "../../screens/entrar";
import { type Calle, CalleContexto, type ResultadoDeEntrar } from "../../session/contexto";
import { Entrar } from "../../session/Entrar";

/**
 * Only these three operations can be replaced from a test; the rest of the session keeps the fixed
 * values below.
 */
type Operaciones = Pick<Calle, "activar" | "entrar" | "confirmarCodigo">;

/**
 * Builds a whole session with nobody signed in (`yo` is null, `acceso` is "pedir"). Each call
 * makes new mocks, so call counts do not carry over from one test to the next. The overrides are
 * spread last and therefore win. Unless replaced, `entrar` answers `codigo: false`, which means no
 * mailed code is asked for.
 */
function unaCalle(operaciones: Partial<Operaciones> = {}): Calle {
  const nada = async () => undefined;
  return {
    listo: true,
    yo: null,
    conRed: true,
    conLlave: false,
    acceso: "pedir",
    pendientes: [],
    fotosPorSubir: 0,
    avisos: null,
    hoja: null,
    deposito: null,
    recepciones: [],
    venta: null,
    refrescar: jest.fn(nada),
    activar: jest.fn(nada),
    entrar: jest.fn(async (): Promise<ResultadoDeEntrar> => ({ codigo: false })),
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

/** A promise the test settles by hand, to look at the screen while an operation waits. */
function aMano<T>() {
  // The `!` is needed because the compiler cannot see that a Promise runs its executor at once:
  // both functions are already assigned when `aMano` returns.
  let resolver!: (valor: T) => void;
  let rechazar!: (error: Error) => void;
  const promesa = new Promise<T>((si, no) => {
    resolver = si;
    rechazar = no;
  });
  return { promesa, resolver, rechazar };
}

/**
 * Returns the session it rendered with, so a test can assert on its mocks. The second parameter
 * lets a test mount `Entrar` with its own props in place of the whole screen.
 */
async function abrir(calle: Calle = unaCalle(), pantalla = <PantallaEntrar />) {
  render(<CalleContexto.Provider value={calle}>{pantalla}</CalleContexto.Provider>);
  // The stored shop address is read when the screen opens.
  await act(async () => undefined);
  return calle;
}

/**
 * A string name has to match the whole label, so "Entrar" does not pick up "Entrar con el código".
 * A missing button throws here, which makes each lookup a check that the button is there.
 */
const boton = (nombre: string) => screen.getByRole("button", { name: nombre });
const escribir = (campo: string, texto: string) => fireEvent.changeText(screen.getByLabelText(campo), texto);
const tocar = (nombre: string) => fireEvent.press(boton(nombre));

function alFormularioDeMail() {
  tocar("Entrar con mi mail y mi contraseña");
}

/**
 * The defaults make a complete, valid form, and a test overrides just the field it is about.
 * `changeText` hands over the full text of the field, so calling this again replaces the earlier
 * values instead of adding to them.
 */
function llenarMail({ direccion = "mialmacen", email = "ana@almacen.com", clave = "secreta" } = {}) {
  escribir("Dirección de tu comercio", direccion);
  escribir("Tu mail", email);
  escribir("Contraseña", clave);
}

beforeEach(() => clavesFalsas.reiniciar());

describe("Entrar with the code from «Mi celular»", () => {
  it("opens in code mode", async () => {
    await abrir();
    expect(screen.getByText("Tenderola · Berlic")).toBeOnTheScreen();
    expect(screen.getByRole("heading", { name: "Entrar" })).toBeOnTheScreen();
    expect(
      screen.getByText(
        "En el panel, desde la compu o el navegador, abrí «Mi celular» y pedí un código. Escribilo acá:",
      ),
    ).toBeOnTheScreen();
    expect(screen.getByLabelText("Código de «Mi celular»")).toHaveProp("placeholder", "K7M2-Q9PX");
    expect(boton("Entrar con el código")).toBeDisabled();
    expect(boton("Entrar con mi mail y mi contraseña")).toBeEnabled();
  });

  it("shapes the code key by key and enables the button only at eight characters", async () => {
    await abrir();
    const campo = screen.getByLabelText("Código de «Mi celular»");
    const vistos: string[] = [];
    // Each key is added to what the field shows at that moment, as a keyboard would do, so the
    // shaped text is fed back in. The space after "K7M" is dropped, the dash appears only with the
    // fifth character ("K7M2" plus "q" gives "K7M2-Q"), the typed dash after "K7M2-Q9P" changes
    // nothing, and the final "1" and "2" leave the full code as it was.
    for (const tecla of "k7m 2q9p-x12") {
      fireEvent.changeText(campo, `${campo.props.value as string}${tecla}`);
      vistos.push(campo.props.value as string);
      if (vistos.length === 3) expect(boton("Entrar con el código")).toBeDisabled();
    }
    expect(vistos).toEqual([
      "K",
      "K7",
      "K7M",
      "K7M",
      "K7M2",
      "K7M2-Q",
      "K7M2-Q9",
      "K7M2-Q9P",
      "K7M2-Q9P",
      "K7M2-Q9PX",
      "K7M2-Q9PX",
      "K7M2-Q9PX",
    ]);
    expect(boton("Entrar con el código")).toBeEnabled();
  });

  it("activates with the code as shown, the button busy while it waits", async () => {
    // The activation stays open until the test resolves it; with the default mock it would finish
    // too soon to observe the busy button.
    const respuesta = aMano<void>();
    const calle = await abrir(unaCalle({ activar: jest.fn(() => respuesta.promesa) }));
    escribir("Código de «Mi celular»", "k7m2q9px");
    tocar("Entrar con el código");
    // The code was typed in lower case without a dash, but the operation receives the shaped text.
    expect(calle.activar).toHaveBeenCalledWith("K7M2-Q9PX");
    expect(boton("Entrar con el código")).toBeBusy();
    // A second press during the wait must not start another activation, hence the count of one.
    tocar("Entrar con el código");
    expect(calle.activar).toHaveBeenCalledTimes(1);
    await act(async () => respuesta.resolver());
    expect(boton("Entrar con el código")).not.toBeBusy();
    expect(screen.queryByText(/^⛔/)).toBeNull();
  });

  it("shows the failure's message at the top until the mode changes", async () => {
    const activar = jest.fn(async () => {
      throw new Error("No hay señal. Para entrar la primera vez hace falta internet.");
    });
    await abrir(unaCalle({ activar }));
    escribir("Código de «Mi celular»", "K7M2Q9PX");
    await act(async () => tocar("Entrar con el código"));
    expect(
      screen.getByText("⛔ No hay señal. Para entrar la primera vez hace falta internet."),
    ).toBeOnTheScreen();
    // The message belongs to the attempt made in code mode, so moving to the mail form has to
    // remove it.
    alFormularioDeMail();
    expect(screen.queryByText(/^⛔/)).toBeNull();
  });
});

describe("Entrar with mail and password", () => {
  it("shows the mail form", async () => {
    await abrir();
    alFormularioDeMail();
    expect(screen.getByRole("heading", { name: "Entrar con tu mail" })).toBeOnTheScreen();
    expect(screen.getByLabelText("Dirección de tu comercio")).toHaveProp("placeholder", "mialmacen");
    expect(
      screen.getByText(`La primera parte de la dirección del panel: mialmacen.${DOMINIO_PANEL}`),
    ).toBeOnTheScreen();
    expect(screen.getByLabelText("Tu mail")).toHaveProp("keyboardType", "email-address");
    expect(
      screen.getByText(
        "Es el mismo mail y la misma contraseña del panel. Si todavía no tenés, pedile al responsable de tu comercio que te invite desde «Equipo».",
      ),
    ).toBeOnTheScreen();
    tocar("Tengo un código de «Mi celular»");
    expect(screen.getByRole("heading", { name: "Entrar" })).toBeOnTheScreen();
  });

  // Each row spoils one field and leaves the other two valid. Spaces alone count as empty for the
  // address and the mail; the password row uses a truly empty text. Filling the defaults
  // afterwards shows that this field was the one holding the button back.
  it.each([
    ["the address", { direccion: " " }],
    ["the mail", { email: "   " }],
    ["the password", { clave: "" }],
  ])("keeps Entrar disabled without %s", async (_falta, vacio) => {
    await abrir();
    alFormularioDeMail();
    llenarMail(vacio);
    expect(boton("Entrar")).toBeDisabled();
    llenarMail();
    expect(boton("Entrar")).toBeEnabled();
  });

  it("hides the password until asked to show it", async () => {
    await abrir();
    alFormularioDeMail();
    expect(screen.getByLabelText("Contraseña")).toHaveProp("secureTextEntry", true);
    tocar("👁 Mostrar la contraseña");
    expect(screen.getByLabelText("Contraseña")).toHaveProp("secureTextEntry", false);
    tocar("🙈 Ocultar la contraseña");
    expect(screen.getByLabelText("Contraseña")).toHaveProp("secureTextEntry", true);
  });

  it("signs in to the shop taken from a whole panel address, with the mail as typed", async () => {
    const calle = await abrir();
    alFormularioDeMail();
    // The scheme, the capitals, the domain and the path are all removed from the address, leaving
    // "mialmacen". The mail is treated differently: its leading space and capitals reach `entrar`
    // untouched.
    llenarMail({ direccion: `https://MiAlmacen.${DOMINIO_PANEL}/panel/ventas`, email: " Ana@Almacen.com" });
    await act(async () => tocar("Entrar"));
    expect(calle.entrar).toHaveBeenCalledWith({
      comercio: "mialmacen",
      email: " Ana@Almacen.com",
      clave: "secreta",
    });
  });

  it("refuses an address with a space inside without asking the service", async () => {
    const calle = await abrir();
    alFormularioDeMail();
    // An inner space does not disable the button. The check happens on the press, which is why the
    // message appears and `entrar` is not called.
    llenarMail({ direccion: "mi almacen" });
    await act(async () => tocar("Entrar"));
    expect(
      screen.getByText("⛔ Revisá la dirección de tu comercio: va sin espacios, por ejemplo mialmacen."),
    ).toBeOnTheScreen();
    expect(calle.entrar).not.toHaveBeenCalled();
  });

  it("shows a wrong password's message as the sign-in gives it, and the next try clears it", async () => {
    // The two answers are used in order: the first press is rejected, the second succeeds. The
    // button must be enabled again after the failure, since the retry is made without typing
    // anything.
    const entrar = jest
      .fn<Promise<ResultadoDeEntrar>, []>()
      .mockRejectedValueOnce(new Error("El mail o la contraseña no coinciden."))
      .mockResolvedValueOnce({ codigo: false });
    await abrir(unaCalle({ entrar }));
    alFormularioDeMail();
    llenarMail();
    await act(async () => tocar("Entrar"));
    expect(screen.getByText("⛔ El mail o la contraseña no coinciden.")).toBeOnTheScreen();
    expect(boton("Entrar")).toBeEnabled();
    await act(async () => tocar("Entrar"));
    expect(screen.queryByText(/^⛔/)).toBeNull();
  });

  it("fills the address stored on the phone", async () => {
    // Has to come before `abrir`, because the address is read on opening.
    clavesFalsas.poner(CLAVE_COMERCIO, "lacasita");
    await abrir();
    alFormularioDeMail();
    await waitFor(() =>
      expect(screen.getByLabelText("Dirección de tu comercio")).toHaveProp("value", "lacasita"),
    );
  });

  it("without the address setting, asks only mail and password and names no shop", async () => {
    const calle = await abrir(unaCalle(), <Entrar pideDireccion={false} />);
    alFormularioDeMail();
    expect(screen.queryByLabelText("Dirección de tu comercio")).toBeNull();
    escribir("Tu mail", "ana@almacen.com");
    escribir("Contraseña", "secreta");
    await act(async () => tocar("Entrar"));
    // `comercio` is expected as an explicit null; a missing key would not match.
    expect(calle.entrar).toHaveBeenCalledWith({ comercio: null, email: "ana@almacen.com", clave: "secreta" });
  });
});

describe("Entrar with the mailed code", () => {
  // An answer with `codigo: true` is what moves the screen to its third state. The mail shown
  // there and the token used to confirm both come from this answer.
  const pideCodigo = () =>
    unaCalle({
      entrar: jest.fn(async (): Promise<ResultadoDeEntrar> => ({
        codigo: true,
        token: "tok-1",
        email: "ana@almacen.com",
      })),
    });

  // Accepts a prepared session, so a test can change how the confirmation behaves before the
  // screen is rendered.
  async function hastaElCodigo(calle = pideCodigo()) {
    await abrir(calle);
    alFormularioDeMail();
    llenarMail();
    await act(async () => tocar("Entrar"));
    return calle;
  }

  it("asks for the code that was mailed", async () => {
    await hastaElCodigo();
    expect(screen.getByRole("heading", { name: "Revisá tu mail" })).toBeOnTheScreen();
    expect(screen.getByText("ℹ️ Te mandamos un código a ana@almacen.com")).toBeOnTheScreen();
    expect(
      screen.getByText("En este celular no te lo vamos a volver a pedir por 30 días."),
    ).toBeOnTheScreen();
    expect(screen.getByLabelText("Código")).toHaveProp("keyboardType", "number-pad");
    expect(screen.queryByLabelText("Tu mail")).toBeNull();
  });

  it("confirms with the pending token once six characters are typed", async () => {
    const calle = await hastaElCodigo();
    // Five characters are one short and keep the button disabled; the sixth enables it.
    escribir("Código", "12345");
    expect(boton("Entrar")).toBeDisabled();
    escribir("Código", "123456");
    await act(async () => tocar("Entrar"));
    expect(calle.confirmarCodigo).toHaveBeenCalledWith("tok-1", "123456");
  });

  it("shows the confirmation's failure", async () => {
    const calle = pideCodigo();
    jest
      .mocked(calle.confirmarCodigo)
      .mockRejectedValue(new Error("No hay señal. Probá de nuevo en un rato."));
    // The failing confirmation was set up first, and the sign-in before it still works. After the
    // failure the screen stays on the code step, so the person can try again.
    await hastaElCodigo(calle);
    escribir("Código", "123456");
    await act(async () => tocar("Entrar"));
    expect(screen.getByText("⛔ No hay señal. Probá de nuevo en un rato.")).toBeOnTheScreen();
    expect(screen.getByRole("heading", { name: "Revisá tu mail" })).toBeOnTheScreen();
  });

  it("Volver goes back to the mail form with mail and password still there, and the code emptied", async () => {
    await hastaElCodigo();
    escribir("Código", "123");
    tocar("Volver");
    expect(screen.getByRole("heading", { name: "Entrar con tu mail" })).toBeOnTheScreen();
    expect(screen.getByLabelText("Dirección de tu comercio")).toHaveProp("value", "mialmacen");
    expect(screen.getByLabelText("Tu mail")).toHaveProp("value", "ana@almacen.com");
    expect(screen.getByLabelText("Contraseña")).toHaveProp("value", "secreta");
    // The code field is not on the mail form, so signing in again is the way to see that the "123"
    // typed earlier was cleared. That this works without refilling also shows that the three
    // fields kept their values.
    await act(async () => tocar("Entrar"));
    expect(screen.getByLabelText("Código")).toHaveProp("value", "");
  });
});
