/*
 * Exercises the sign-in form as pure functions: a form goes in with a change, and a new form, a
 * title, a permission or a message comes out. Sequences are replayed through the reducer, so a
 * test can follow a person typing, submitting and going back without a screen. The remaining
 * tables cover when each button may run, which shop the address gives, and which text a failure
 * shows.
 */
import { ALGO_SALIO_MAL } from "../core/servidor";
import {
  cambiarEntrar,
  comercioParaEntrar,
  DIRECCION_EQUIVOCADA,
  FORMULARIO_INICIAL,
  mensajeDeFalla,
  puedeActivar,
  puedeConfirmar,
  puedeEntrarConMail,
  tituloDeEntrar,
  type CambioDeEntrar,
  type FormularioDeEntrar,
} from "./formularioDeEntrar";

/**
 * Starts from the initial form and overrides only what the case names, so each table row shows
 * just the fields that matter.
 */
const unFormulario = (cambios: Partial<FormularioDeEntrar> = {}): FormularioDeEntrar => ({
  ...FORMULARIO_INICIAL,
  ...cambios,
});

/**
 * Applies the changes from left to right, each on the form the previous one returned.
 */
const despues = (f: FormularioDeEntrar, ...cambios: CambioDeEntrar[]) => cambios.reduce(cambiarEntrar, f);

const pendiente = { token: "tok", email: "ana@almacen.com" };

describe("the form's changes", () => {
  it("opens in code mode with everything empty", () => {
    expect(FORMULARIO_INICIAL).toMatchObject({
      modo: "codigo",
      confirmacion: null,
      error: null,
      trabajando: false,
    });
  });

  it("shapes the activation code as it is typed", () => {
    // The space and "!" are dropped first, leaving nine characters; the final "1" is the ninth and
    // is cut.
    expect(despues(unFormulario(), { tipo: "codigo", texto: "k7 m2q9px!1" }).codigo).toBe("K7M2-Q9PX");
  });

  it("keeps the mailed code to six characters", () => {
    // This code is only cut to length, with no hyphen or upper-casing, unlike the activation code.
    expect(despues(unFormulario(), { tipo: "codigoDeMail", texto: "1234567" }).codigoDeMail).toBe("123456");
  });

  it("switching the mode clears the error and keeps what was typed", () => {
    // Starts with an error and a mail already in place, so the test can see one go and the other
    // stay.
    const f = despues(unFormulario({ error: "No hay señal.", email: "ana@x.com" }), {
      tipo: "modo",
      modo: "mail",
    });
    expect(f).toMatchObject({ modo: "mail", error: null, email: "ana@x.com" });
  });

  it("a run clears the old error and its end sets the new one", () => {
    // The same form is carried from start to end: starting must drop "viejo" at once, and ending
    // sets "nuevo" and frees the form again.
    const corriendo = despues(unFormulario({ error: "viejo" }), { tipo: "empezar" });
    expect(corriendo).toMatchObject({ trabajando: true, error: null });
    expect(despues(corriendo, { tipo: "terminar", error: "nuevo" })).toMatchObject({
      trabajando: false,
      error: "nuevo",
    });
  });

  it("going back from the mailed code keeps mail and password and empties the code", () => {
    // The "123" is typed after the confirmation arrives because pedirCodigo also empties that
    // field; typed earlier, it would be gone before "volver" had anything to clear.
    const f = despues(
      unFormulario({ modo: "mail", email: "ana@x.com", clave: "secreta" }),
      { tipo: "pedirCodigo", confirmacion: pendiente },
      { tipo: "codigoDeMail", texto: "123" },
      { tipo: "volver" },
    );
    expect(f).toMatchObject({
      modo: "mail",
      email: "ana@x.com",
      clave: "secreta",
      confirmacion: null,
      codigoDeMail: "",
    });
  });

  // The stored address is taken only while the field is still exactly empty, so it cannot
  // overwrite typing if it arrives late.
  it.each([
    ["an empty field takes it", "", "mialmacen"],
    ["a typed address wins", "otro", "otro"],
  ])("the stored address: %s", (_caso, escrita, queda) => {
    expect(
      despues(unFormulario({ direccion: escrita }), { tipo: "direccionGuardada", texto: "mialmacen" })
        .direccion,
    ).toBe(queda);
  });

  it("the password toggles between hidden and shown", () => {
    const vista = despues(unFormulario(), { tipo: "verClave" });
    expect(vista.verClave).toBe(true);
    expect(despues(vista, { tipo: "verClave" }).verClave).toBe(false);
  });
});

describe("tituloDeEntrar", () => {
  // The last case sets "codigo" together with a confirmation to show that the confirmation is
  // looked at before the mode.
  it.each<[string, Partial<FormularioDeEntrar>, string]>([
    ["code mode", { modo: "codigo" }, "Entrar"],
    ["mail mode", { modo: "mail" }, "Entrar con tu mail"],
    ["a pending confirmation, over the mode", { modo: "codigo", confirmacion: pendiente }, "Revisá tu mail"],
  ])("%s", (_caso, cambios, titulo) => {
    expect(tituloDeEntrar(unFormulario(cambios))).toBe(titulo);
  });
});

describe("when each button may run", () => {
  // The two booleans are whether the address is asked for and whether the button may run. Mail and
  // address are trimmed before the check but the password is not, so two spaces count as a
  // password while three spaces do not count as a mail.
  it.each<[string, Partial<FormularioDeEntrar>, boolean, boolean]>([
    ["everything filled", { email: "a@b.c", clave: "x", direccion: "mialmacen" }, true, true],
    ["a blank mail", { email: "   ", clave: "x", direccion: "mialmacen" }, true, false],
    ["an empty password", { email: "a@b.c", clave: "", direccion: "mialmacen" }, true, false],
    ["a password of spaces", { email: "a@b.c", clave: "  ", direccion: "mialmacen" }, true, true],
    ["a blank address, asked for", { email: "a@b.c", clave: "x", direccion: " " }, true, false],
    ["a blank address, not asked for", { email: "a@b.c", clave: "x", direccion: "" }, false, true],
  ])("mail and password: %s", (_caso, cambios, pideDireccion, puede) => {
    expect(puedeEntrarConMail(unFormulario(cambios), pideDireccion)).toBe(puede);
  });

  // The hyphen does not count: "K7M2-Q9P" is eight characters long as shown but holds only seven
  // of the code, so it is refused.
  it.each([
    ["K7M", false],
    ["K7M2-Q9P", false],
    ["K7M2-Q9PX", true],
  ])("the activation code %p: %p", (codigo, puede) => {
    expect(puedeActivar(unFormulario({ codigo }))).toBe(puede);
  });

  it.each([
    ["12345", false],
    ["123456", true],
  ])("the mailed code %p: %p", (codigoDeMail, puede) => {
    expect(puedeConfirmar(unFormulario({ codigoDeMail }))).toBe(puede);
  });
});

describe("comercioParaEntrar", () => {
  // "lo que sea" has spaces and would throw if it were read; null shows that the text is not
  // looked at.
  it("is null when the build does not ask for the address", () => {
    expect(comercioParaEntrar("lo que sea", false)).toBeNull();
  });

  it.each([
    ["mialmacen", "mialmacen"],
    ["  MiAlmacen ", "mialmacen"],
    ["https://mialmacen.tenderola.test/panel/ventas", "mialmacen"],
  ])("%p gives %p", (direccion, comercio) => {
    // The domain is passed in, so the full address is recognised whatever the configuration says.
    expect(comercioParaEntrar(direccion, true, "tenderola.test")).toBe(comercio);
  });

  // The three fail for different reasons: a space, an accented letter, and nothing left once the
  // scheme is removed.
  it.each(["mi almacen", "almacén", "https://"])("%p fails with the address text", (direccion) => {
    expect(() => comercioParaEntrar(direccion, true, "tenderola.test")).toThrow(DIRECCION_EQUIVOCADA);
  });
});

describe("mensajeDeFalla", () => {
  // An empty message or a thrown value that is not an Error falls back to the general text, so the
  // person never sees a blank error.
  it.each<[string, unknown, string]>([
    ["an error's message", new Error("Mail o contraseña equivocados."), "Mail o contraseña equivocados."],
    ["an error without a message", new Error(""), ALGO_SALIO_MAL],
    ["something that is not an error", "roto", ALGO_SALIO_MAL],
  ])("%s", (_caso, falla, texto) => {
    expect(mensajeDeFalla(falla)).toBe(texto);
  });
});
