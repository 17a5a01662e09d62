/*
 * Runs the store behind `useCalle` against fakes of the phone and a scripted service, checking
 * what it shows, stores and sends. A test seeds the fakes or `servicio`, mounts `CalleProvider`,
 * calls operations on `calle`, and then reads `calle`, the request log and the fakes' contents.
 * `calle` and `servicio` are shared module variables: `Espia` rewrites the first on each render,
 * and a fresh service is made before each test. State must settle before it is read, so most
 * operations go through `hacer`; those with a held answer use a bare `act` and `calma` instead.
 */
import {
  type CatalogoDeposito,
  type CatalogoMostrador,
  type Entrega,
  type Hoja,
  type Modulo,
  type Recepcion,
  type Rol,
  type Yo,
} from "@tenderola/api";
import { act, render } from "@testing-library/react-native";
import { guardarBorrador, leerBorrador } from "../core/almacen";
import { CLAVE_COLA } from "../core/cola";
import { PANEL } from "../core/config";
import { CLAVE_APARATO, CLAVE_COMERCIO, CLAVE_SESION } from "../core/servidor";
import { almacenamientoFalso } from "../platform/almacenamiento.fake";
import { aparatoFalso } from "../platform/aparato.fake";
import { archivosFalsos } from "../platform/archivos.fake";
import { bloqueoFalso } from "../platform/bloqueo.fake";
import { clavesFalsas } from "../platform/claves.fake";
import { httpFalso } from "../platform/http.fake";
import { primerPlanoFalso } from "../platform/primerPlano.fake";
import { pushFalso } from "../platform/push.fake";
import { redFalsa } from "../platform/red.fake";
import { CalleProvider } from "./calle";
import { type Calle, type EscrituraAnotada, useCalle } from "./contexto";
import { guardarHoja, guardarYo } from "./copias";

// ---- Test data

const unYo = (rol: Rol = "responsable", modulos: Modulo[] = ["entregas", "calle"]): Yo => ({
  persona: { id: 1, nombre: "Ana", email: "ana@almacen.com", rol, celular: null },
  comercio: { nombre: "Almacén Ana", subdominio: "ana" },
  modulos,
});

/**
 * Id 5 is the one in the path of `escritura`, so a write built there acts on this delivery.
 * `cambios` is spread last so that a test's values win over these.
 */
const unaEntrega = (cambios: Partial<Entrega> = {}): Entrega => ({
  id: 5,
  estado: "en_camino",
  direccion: "Belgrano 120",
  cliente_id: null,
  cliente_nombre: "Ana",
  cobrar_centavos: 150000,
  cobro_medio: null,
  lat: null,
  lng: null,
  creada: 1,
  renglones: [],
  nota: null,
  telefono: null,
  ...cambios,
});

/**
 * The delivery sits at `mias[0]`, where the tests on marking it as delivered look for it.
 */
const unaHoja = (): Hoja => ({ mias: [unaEntrega()], libres: [], motivos: ["Cerrado"] });

/**
 * Ids start at 1 and each product starts with a `cantidad` of 3000. Tests of pending writes build
 * on that: a count replaces it with 7000, a reception of 2000 raises it to 5000.
 */
const productosDelDeposito = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    nombre: `Producto ${i + 1}`,
    cantidad: 3000,
    codigo: null,
    codigo_barras: null,
    busqueda: `producto ${i + 1}`,
    controla_stock: true,
    minimo: null,
  }));

/**
 * Depot 3 is the one that `unaRecepcion` and the depot writes name; `n` grows the list when a test
 * needs a long one.
 */
const unDeposito = (n = 2): CatalogoDeposito => ({
  deposito: { id: 3, nombre: "Central" },
  productos: productosDelDeposito(n),
});

/**
 * Brings 2000 of product 1 into depot 3, so receiving it in full takes that product from 3000 to
 * 5000.
 */
const unaRecepcion = (): Recepcion => ({
  id: 9,
  proveedor: "Distribuidora Sur",
  deposito: "Central",
  deposito_id: 3,
  comprobante_numero: null,
  renglones: [{ producto_id: 1, nombre: "Producto 1", cantidad: 2000, codigo_barras: null }],
});

/**
 * `clientes` sets the length of the client list: 600 makes its stored copy span several chunks,
 * and 3 makes a refreshed catalogue differ from the usual one.
 */
const unaVenta = (clientes = 1): CatalogoMostrador => ({
  momento: 1234,
  productos: [
    {
      id: 1,
      nombre: "Yerba",
      precio_centavos: 250000,
      alicuota: "21",
      unidad: "unidad",
      codigo: null,
      codigo_barras: null,
      busqueda: "yerba",
    },
  ],
  clientes: Array.from({ length: clientes }, (_, i) => ({
    id: i + 1,
    nombre: `Cliente ${i + 1}`,
    lista_id: null,
    puntos: null,
    busqueda: `cliente ${i + 1}`,
    doc_numero: null,
    direccion: null,
  })),
  listas: null,
  modelos: null,
  puntos: null,
});

/**
 * `uid` stands beside `cuerpo` here, but the service must receive it inside the body: the tests
 * expect `{ uid: "entrega-1", medio: "efectivo" }` to be sent.
 */
const escritura = (cambios: Partial<EscrituraAnotada> = {}): EscrituraAnotada => ({
  uid: "entrega-1",
  ruta: PANEL + "/reparto/5/entregado",
  cuerpo: { medio: "efectivo" },
  que: "Entrega a Ana",
  fotos: [],
  ...cambios,
});

// ---- A stand-in for the service, answering its paths

interface Pedido {
  metodo: string;
  /**
   * The address as the store asked for it, with `PANEL` in front for the panel's paths; `leidas`
   * cuts that prefix off.
   */
  ruta: string;
  cuerpo: unknown;
  /**
   * Without the "Bearer " prefix; null when the request carried no Authorization header, as a
   * sign-in does.
   */
  token: string | null;
}
interface Contesta {
  estado: number;
  cuerpo?: unknown;
}
/**
 * A promise lets a test hold the answer back or reject it, which a plain `Contesta` cannot
 * express.
 */
type Atencion = (pedido: Pedido) => Contesta | Promise<Contesta>;

/**
 * No signal is a rejected request, not an answer with a status. The error is the one React
 * Native's fetch gives when the network fails.
 */
const SIN_RED: Atencion = () => Promise.reject(new TypeError("Network request failed"));

/**
 * Hooks itself into `httpFalso`, so creating a new service replaces the answers of the previous
 * one. Its log and overrides live in this closure and start empty.
 */
function crearServicio() {
  const pedidos: Pedido[] = [];
  const aparte = new Map<string, Atencion>();
  // Read when a request arrives, so a test changes what the next refresh brings by assigning to a
  // field. Answers travel as JSON text, so the store gets copies and not these objects.
  const datos = {
    yo: unYo(),
    hoja: unaHoja(),
    deposito: unDeposito(),
    recepciones: [unaRecepcion()],
    venta: unaVenta(),
  };

  // The usual answers, chosen by method and full path together. A path not listed gets a 200 with
  // `{}`, which is how queued writes and sign-outs succeed without any setup.
  const porDefecto: Atencion = ({ metodo, ruta, cuerpo }) => {
    const ok = (c: unknown = {}) => ({ estado: 200, cuerpo: c });
    const pedido = `${metodo} ${ruta}`;
    if (pedido === `GET ${PANEL}/yo`) return ok(datos.yo);
    if (pedido === `GET ${PANEL}/reparto`) return ok(datos.hoja);
    if (pedido === `GET ${PANEL}/deposito/catalogo`) return ok(datos.deposito);
    if (pedido === `GET ${PANEL}/recepciones`) return ok(datos.recepciones);
    if (pedido === `GET ${PANEL}/mostrador/catalogo`) return ok(datos.venta);
    if (pedido === `GET ${PANEL}/reparto/subidas`) return ok({ subidas: [] });
    if (pedido === `POST ${PANEL}/acceso/entrar`) {
      // The address is echoed back as the service's part of the answer; `codigo: false` means the
      // session opens at once, with no mailed code.
      const { email } = cuerpo as { email: string };
      return ok({ codigo: false, token: "token-nuevo", aparato: "aparato-1", email });
    }
    if (pedido === `POST ${PANEL}/acceso/codigo`)
      return ok({ token: "token-del-codigo", aparato: "aparato-2" });
    // Activation is asked without the `PANEL` prefix, and its answer also names the business,
    // which the store keeps with the keys.
    if (pedido === "POST /celular/activar")
      return ok({ comercio: "almacen-ana", token: "token-activado", aparato: "aparato-3" });
    return ok();
  };

  httpFalso.responder(async ({ metodo, url, encabezados, cuerpo }) => {
    const autorizacion = encabezados.Authorization;
    const pedido: Pedido = {
      metodo,
      ruta: url,
      cuerpo: cuerpo === undefined ? undefined : JSON.parse(cuerpo),
      token: autorizacion ? autorizacion.replace("Bearer ", "") : null,
    };
    // Logged before the answer is worked out, so requests that fail or are still waiting show up
    // in `pedidos` too.
    pedidos.push(pedido);
    // An exact path wins over "*", and "*" over the usual answers. After `sinRed()`, a path with
    // its own answer therefore still gives that one.
    const atender = aparte.get(`${metodo} ${url}`) ?? aparte.get("*") ?? porDefecto;
    const { estado, cuerpo: respuesta } = await atender(pedido);
    // A string goes out as it is, so a test can send an HTML page where JSON is expected; a
    // missing body becomes an empty text.
    const texto =
      respuesta === undefined ? "" : typeof respuesta === "string" ? respuesta : JSON.stringify(respuesta);
    return { estado, texto };
  });

  return {
    datos,
    pedidos,
    /** Answers one "METODO /ruta" (or "*", every path) its own way; null puts back the usual answer. */
    en(pedido: string, atencion: Atencion | null) {
      if (atencion) aparte.set(pedido, atencion);
      else aparte.delete(pedido);
    },
    sinRed() {
      aparte.set("*", SIN_RED);
    },
    // Drops the answer set for "*" alone; answers set for single paths stay.
    conRed() {
      aparte.delete("*");
    },
    /** The paths asked with GET, in order. */
    leidas: () => pedidos.filter((p) => p.metodo === "GET").map((p) => p.ruta.slice(PANEL.length)),
    olvidar() {
      // Empties the array in place: the handler and the tests hold this same array, so a new one
      // would split the log in two.
      pedidos.length = 0;
    },
  };
}

/** An answer that the test gives when it wants. */
function enEspera() {
  // The `!` is sound because the Promise constructor runs its callback at once, so `soltar` is set
  // before this function returns.
  let soltar!: (contesta: Contesta) => void;
  const promesa = new Promise<Contesta>((resolver) => (soltar = resolver));
  return { atencion: () => promesa, soltar };
}

// ---- Rendering the store

let calle: Calle;
/**
 * Typed by the function itself, so the tests see new members of the service without an interface
 * to keep in step.
 */
let servicio: ReturnType<typeof crearServicio>;

/**
 * Exposes the context value to the tests. Each render replaces `calle`, so read `calle.x` anew
 * after an operation; a field copied earlier keeps its old value.
 */
function Espia() {
  calle = useCalle();
  return null;
}

/** Lets every pending answer and write run to its end. */
async function calma(): Promise<void> {
  await act(async () => {
    // Each turn of setImmediate lets the promise chains queued so far run, and three turns leave
    // room for steps that start others. An answer that is held back does not block this. Tests
    // with fake timers must leave setImmediate real, or this wait would never end.
    for (let i = 0; i < 3; i++) await new Promise<void>((resolver) => setImmediate(resolver));
  });
}

/**
 * Returns once the start-up reads of keys and copies have settled, so a test can check the opening
 * state straight away.
 */
async function montar() {
  const montado = render(
    <CalleProvider>
      <Espia />
    </CalleProvider>,
  );
  await calma();
  return montado;
}

/**
 * Waits for the operation and then for the work it left running, such as the sending of a queued
 * write. An operation that waits on a held answer would block here, so those tests call `act`
 * directly. A failure of the operation is passed on, and `calma` is then skipped.
 */
const hacer = async <T,>(operacion: () => Promise<T>): Promise<T> => {
  let resultado!: T;
  await act(async () => {
    resultado = await operacion();
  });
  await calma();
  return resultado;
};

/**
 * `comercio: null` leaves the business key as it was, so tests that expect one put it in the key
 * store first.
 */
const entrarConMail = () =>
  hacer(() => calle.entrar({ comercio: null, email: "ana@almacen.com", clave: "secreta" }));

/** Signed in with mail and password, the first full refresh done and forgotten by the service. */
async function abrirSesion(yo: Yo = unYo()) {
  // Must come before the sign-in, because the refresh that follows it reads this profile and its
  // role decides which lists are asked for.
  servicio.datos.yo = yo;
  const montado = await montar();
  await entrarConMail();
  // From here `pedidos[0]` and `leidas()` hold just what the test itself causes.
  servicio.olvidar();
  return montado;
}

const guardado = (clave: string): unknown => {
  // Reads the raw storage rather than the store's own helpers, so it shows what a restart would
  // find; undefined means that nothing is stored under the key.
  const texto = almacenamientoFalso.contenido()[clave];
  return texto === undefined ? undefined : JSON.parse(texto);
};

beforeEach(() => {
  // The fakes are module singletons, so keys, files, listeners or failures set by one test would
  // otherwise reach the next.
  for (const falso of [
    almacenamientoFalso,
    aparatoFalso,
    archivosFalsos,
    bloqueoFalso,
    clavesFalsas,
    httpFalso,
    primerPlanoFalso,
    pushFalso,
    redFalsa,
  ]) {
    falso.reiniciar();
  }
  servicio = crearServicio();
});

afterEach(() => {
  // Done here rather than in the tests, so that the real clock comes back even when a test fails
  // halfway.
  jest.useRealTimers();
});

// ---- Tests

describe("outside the provider", () => {
  it("fails with the name of the missing provider", () => {
    // React reports an error thrown while rendering to the console as well; silencing it keeps an
    // expected failure out of the output.
    jest.spyOn(console, "error").mockImplementation(() => undefined);
    expect(() => render(<Espia />)).toThrow("Falta CalleProvider");
  });
});

describe("start-up", () => {
  it("without a stored token is ready at once, shows no session and asks the service nothing", async () => {
    await montar();
    // `acceso` is already "pedir" although nobody is signed in, so `conLlave` is what tells the
    // two situations apart.
    expect(calle).toMatchObject({ listo: true, conLlave: false, yo: null, acceso: "pedir", conRed: true });
    expect(servicio.pedidos).toEqual([]);
  });

  it("with a token and no signal: locked, then once unlocked it works from the copies without signal", async () => {
    clavesFalsas.poner(CLAVE_SESION, "token-guardado");
    // The copies are written before mounting because the store reads them at start-up, as after a
    // real restart.
    await guardarYo(unYo());
    await guardarHoja(unaHoja());
    servicio.sinRed();

    await montar();
    expect(calle).toMatchObject({
      listo: true,
      conLlave: true,
      acceso: "pedir",
      yo: unYo(),
      hoja: unaHoja(),
    });
    // Nothing is asked while the lock is closed.
    await hacer(() => calle.refrescar());
    expect(servicio.pedidos).toEqual([]);

    await hacer(() => calle.desbloquear());
    expect(bloqueoFalso.pedidos()).toBe(1);
    // The profile is the first thing a refresh asks for. When it gets no answer the refresh ends
    // there, so "/yo" is the single path asked and the stored copies remain on screen.
    expect(calle).toMatchObject({ acceso: "libre", conRed: false, yo: unYo(), hoja: unaHoja() });
    expect(servicio.leidas()).toEqual(["/yo"]);
  });

  it.each<[string, boolean, string]>([
    ["with a screen lock asks for it", false, "pedir"],
    ["without one refuses to work", true, "sin-bloqueo"],
  ])("a phone %s", async (_caso, sinBloqueo, acceso) => {
    clavesFalsas.poner(CLAVE_SESION, "token-guardado");
    // Set before mounting: the first value of `acceso` depends on whether the phone has a screen
    // lock when the app opens.
    bloqueoFalso.sinBloqueo(sinBloqueo);
    await montar();
    expect(calle.acceso).toBe(acceso);
  });

  it("gets past the spinner when the key store fails", async () => {
    // A rejected read of the keys must still end start-up, as if there were no session; otherwise
    // `listo` would stay false for good.
    clavesFalsas.fallar(new Error("keystore"));
    await montar();
    expect(calle).toMatchObject({ listo: true, conLlave: false });
  });

  it("restores every copy after a restart, the long lists from their chunks", async () => {
    servicio.datos.deposito = unDeposito(1234);
    // The unknown field reaches memory, since `calle.venta` equals the whole answer, but is
    // missing after the restart: the copy keeps known fields alone.
    servicio.datos.venta = { ...unaVenta(600), otro: "no se guarda" } as CatalogoMostrador;
    const primero = await abrirSesion();
    expect(calle.venta).toEqual(servicio.datos.venta);
    // Parts are counted, not items: 1234 products take 3 chunks and 600 clients take 2.
    expect(guardado("deposito.productos.partes")).toBe(3);
    expect(guardado("venta.clientes.partes")).toBe(2);

    primero.unmount();
    // With no service to answer, whatever the second mount shows can have come from storage alone.
    servicio.sinRed();
    await montar();

    expect(calle.acceso).toBe("pedir");
    expect(calle.yo).toEqual(unYo());
    expect(calle.hoja).toEqual(unaHoja());
    expect(calle.deposito).toEqual(unDeposito(1234));
    expect(calle.recepciones).toEqual([unaRecepcion()]);
    expect(calle.venta).toEqual(unaVenta(600));
  });
});

describe("a refresh", () => {
  // Role and modules decide together. A contador with both modules still gets the profile alone,
  // and a cajero without "entregas" gets no delivery sheet. The expected paths are alphabetical
  // because the result is sorted, so order is not checked here.
  it.each<[Rol, Modulo[], string[]]>([
    [
      "responsable",
      ["entregas", "calle"],
      ["/deposito/catalogo", "/mostrador/catalogo", "/recepciones", "/reparto", "/yo"],
    ],
    ["repartidor", ["entregas", "calle"], ["/mostrador/catalogo", "/reparto", "/yo"]],
    ["deposito", ["entregas", "calle"], ["/deposito/catalogo", "/recepciones", "/yo"]],
    ["cajero", ["calle"], ["/mostrador/catalogo", "/yo"]],
    ["contador", ["entregas", "calle"], ["/yo"]],
  ])("for a %s with %p brings, when full, %p", async (rol, modulos, rutas) => {
    await abrirSesion(unYo(rol, modulos));
    await hacer(() => calle.refrescar());
    expect(servicio.leidas().sort()).toEqual(rutas);
  });

  it("brings the catalogues only when asked, or after the queue sent a write", async () => {
    await abrirSesion();
    // The argument false asks for a light refresh: profile, deliveries and receptions, but neither
    // catalogue.
    await hacer(() => calle.refrescar(false));
    expect(servicio.leidas().sort()).toEqual(["/recepciones", "/reparto", "/yo"]);

    servicio.olvidar();
    await hacer(() => calle.anotar(escritura()));
    // The write is the first request, ahead of the reads, so the lists that follow already reflect
    // it.
    expect(servicio.pedidos[0]).toMatchObject({ metodo: "POST", ruta: PANEL + "/reparto/5/entregado" });
    expect(servicio.leidas().sort()).toEqual([
      "/deposito/catalogo",
      "/mostrador/catalogo",
      "/recepciones",
      "/reparto",
      "/yo",
    ]);
  });

  it("brings the catalogues again once ten minutes have passed since the last full one", async () => {
    // Date must be faked to move the clock, while setImmediate and the microtask functions stay
    // real because `calma` depends on them.
    jest.useFakeTimers({ doNotFake: ["setImmediate", "queueMicrotask", "nextTick"] });
    await abrirSesion();
    // The limit itself is not enough: at exactly 600000 ms the refresh is still light, and one
    // millisecond more makes it full. The light refresh in between does not restart the count.
    jest.setSystemTime(Date.now() + 600000);
    await hacer(() => calle.refrescar(false));
    expect(servicio.leidas()).not.toContain("/mostrador/catalogo");

    jest.setSystemTime(Date.now() + 1);
    await hacer(() => calle.refrescar(false));
    expect(servicio.leidas()).toContain("/mostrador/catalogo");
  });

  // Both are answers, so `conRed` stays true and the session stays open. The login page arrives
  // with status 200, so the status alone cannot tell a real profile from a false one.
  it.each<[string, Contesta]>([
    ["a server error", { estado: 500 }],
    ["a captive portal's page", { estado: 200, cuerpo: "<html>Iniciá sesión en el wifi</html>" }],
  ])("stops at %s from the profile, changing nothing", async (_caso, contesta) => {
    await abrirSesion();
    servicio.datos.yo = unYo("cajero");
    servicio.en(`GET ${PANEL}/yo`, () => contesta);
    await hacer(() => calle.refrescar());
    expect(calle).toMatchObject({ yo: unYo(), conRed: true, conLlave: true });
    expect(servicio.leidas()).toEqual(["/yo"]);
  });

  it("keeps the last copy of a list that fails, and goes on with the others", async () => {
    await abrirSesion();
    servicio.datos.hoja = { ...unaHoja(), libres: [unaEntrega({ id: 8, estado: "para_despachar" })] };
    servicio.datos.venta = unaVenta(3);
    // An error status differs from no signal: with a 503 the refresh keeps the old sheet and still
    // asks for the remaining lists.
    servicio.en(`GET ${PANEL}/reparto`, () => ({ estado: 503 }));
    await hacer(() => calle.refrescar());
    expect(calle.hoja).toEqual(unaHoja());
    expect(calle.venta).toEqual(unaVenta(3));
  });

  it("keeps the depot catalogue that came when the receptions got no answer", async () => {
    await abrirSesion();
    servicio.datos.deposito = unDeposito(5);
    // No answer at all ends the refresh here, so the sales catalogue is not asked for. The depot
    // catalogue arrived earlier and is kept, which shows that lists are applied one by one and not
    // together at the end.
    servicio.en(`GET ${PANEL}/recepciones`, SIN_RED);
    await hacer(() => calle.refrescar());
    expect(calle.conRed).toBe(false);
    expect(calle.deposito).toEqual(unDeposito(5));
    expect(servicio.leidas()).not.toContain("/mostrador/catalogo");
  });

  it("ends with its failure when a copy cannot be stored", async () => {
    await abrirSesion();
    almacenamientoFalso.fallar("guardar", new Error("disco lleno"));
    let falla: unknown;
    // The rejection is caught inside `act` so that it can be compared afterwards. The first copy
    // to be stored is the profile's, so the refresh stops after asking for "/yo".
    await act(() => calle.refrescar().catch((e: unknown) => void (falla = e)));
    expect(falla).toEqual(new Error("disco lleno"));
    expect(servicio.leidas()).toEqual(["/yo"]);
  });
});

describe("a 401 with writes queued", () => {
  // In the first case the 503 keeps the write queued and the refresh then meets the 401; in the
  // second the write itself gets the 401. Both must end with the write still in the queue, since
  // losing it would lose work already done.
  it.each<[string, [string, Atencion][]]>([
    [
      "from the profile",
      [
        [`POST ${PANEL}/reparto/5/entregado`, () => ({ estado: 503 })],
        [`GET ${PANEL}/yo`, () => ({ estado: 401 })],
      ],
    ],
    ["from the queue", [[`POST ${PANEL}/reparto/5/entregado`, () => ({ estado: 401 })]]],
  ])("%s signs out, keeps the writes and sends them after the next sign-in", async (_caso, atenciones) => {
    clavesFalsas.poner(CLAVE_COMERCIO, "almacen-ana");
    await abrirSesion();
    for (const [pedido, atencion] of atenciones) servicio.en(pedido, atencion);
    await hacer(() => calle.anotar(escritura()));

    expect(calle).toMatchObject({ conLlave: false, yo: null, avisos: null });
    expect(calle.pendientes.map((e) => e.id)).toEqual(["entrega-1"]);
    expect(guardado(CLAVE_COLA)).toHaveLength(1);
    expect(guardado("yo")).toBeUndefined();
    // Signing out removes the stored profile but not the lists.
    expect(guardado("hoja")).toEqual(unaHoja());
    // The session token is gone, while the device and the business stay for the next sign-in.
    expect(clavesFalsas.contenido()).toEqual({
      [CLAVE_APARATO]: "aparato-1",
      [CLAVE_COMERCIO]: "almacen-ana",
    });

    for (const [pedido] of atenciones) servicio.en(pedido, null);
    servicio.olvidar();
    await entrarConMail();
    const enviada = servicio.pedidos.find((p) => p.ruta === PANEL + "/reparto/5/entregado");
    // The write leaves with the token of the new session, so the queue cannot have kept the old
    // one with it.
    expect(enviada).toMatchObject({ token: "token-nuevo", cuerpo: { uid: "entrega-1", medio: "efectivo" } });
    expect(calle.pendientes).toEqual([]);
    expect(calle.yo).toEqual(unYo());
  });

  it("an answer to the old session that comes after signing out does not bring the person back", async () => {
    await abrirSesion();
    const perfil = enEspera();
    servicio.en(`GET ${PANEL}/yo`, perfil.atencion);
    let refresco!: Promise<void>;
    // Not awaited: the refresh is stuck on the held profile, and the sign-out has to happen while
    // it waits.
    act(() => {
      refresco = calle.refrescar(false);
    });
    await hacer(() => calle.salir());
    // A valid profile with status 200, so nothing in the answer itself tells that it is late; the
    // store has to notice that the session it belongs to has ended.
    perfil.soltar({ estado: 200, cuerpo: unYo() });
    await act(() => refresco);
    await calma();
    expect(calle).toMatchObject({ conLlave: false, yo: null });
    expect(guardado("yo")).toBeUndefined();
  });
});

describe("push notices", () => {
  const avisosMandados = () => servicio.pedidos.filter((p) => p.ruta === PANEL + "/yo/aviso");

  it("are asked for once per session, and again after signing out and in", async () => {
    await montar();
    await entrarConMail();
    expect(pushFalso.permisosPedidos()).toBe(1);
    expect(calle.avisos).toBe(true);
    expect(avisosMandados()).toEqual([
      {
        metodo: "PUT",
        ruta: PANEL + "/yo/aviso",
        cuerpo: { token: "token-del-celular" },
        token: "token-nuevo",
      },
    ]);

    // A further refresh within the same session leaves the count at 1; the sign-out resets
    // `avisos` to null, and the next sign-in asks again.
    await hacer(() => calle.refrescar());
    expect(pushFalso.permisosPedidos()).toBe(1);

    await hacer(() => calle.salir());
    expect(calle.avisos).toBeNull();
    await entrarConMail();
    expect(pushFalso.permisosPedidos()).toBe(2);
    expect(avisosMandados()).toHaveLength(2);
  });

  // `avisos` has three values: true when a token was obtained, false when the permission was asked
  // for but gave none, and null when nothing was asked. The last row stays null because that role,
  // with those modules, has no notices to get.
  it.each<[string, Yo, () => void, boolean | null, number]>([
    ["a refused permission", unYo(), () => pushFalso.permitir(false), false, 1],
    ["a failing phone", unYo(), () => pushFalso.fallar("token"), false, 1],
    ["a person who wants none", unYo("deposito", ["calle"]), () => undefined, null, 0],
  ])("with %s sends no token", async (_caso, yo, preparar, avisos, pedidos) => {
    preparar();
    servicio.datos.yo = yo;
    await montar();
    await entrarConMail();
    expect(calle.avisos).toBe(avisos);
    expect(pushFalso.permisosPedidos()).toBe(pedidos);
    expect(avisosMandados()).toEqual([]);
  });

  it("sends a new token and ignores that it fails", async () => {
    await abrirSesion();
    servicio.sinRed();
    // `hacer` would pass a rejection on, so reaching the next line already shows that the failed
    // request was swallowed.
    await hacer(() => calle.mandarToken("otro"));
    expect(avisosMandados().map((p) => p.cuerpo)).toEqual([{ token: "otro" }]);
  });
});

describe("anotar", () => {
  // The third column is a function because it must read the `calle` of the moment, after the write
  // is noted. Product 1 starts at 3000: the count sets it to 7000, while the reception adds 2000
  // and gives 5000, with the reception itself gone from the list.
  it.each<[string, EscrituraAnotada, (c: Calle) => unknown, unknown]>([
    [
      "the delivery as delivered",
      escritura(),
      (c) => c.hoja?.mias[0],
      { estado: "entregado", cobro_medio: "efectivo" },
    ],
    [
      "the count in the depot",
      escritura({ ruta: PANEL + "/productos/1/conteo", cuerpo: { deposito_id: 3, contado: 7000 } }),
      (c) => c.deposito?.productos[0],
      { id: 1, cantidad: 7000 },
    ],
    [
      "the reception as done",
      escritura({
        ruta: PANEL + "/recepciones/9",
        cuerpo: { deposito_id: 3, renglones: [{ producto_id: 1, recibido: 2000 }] },
      }),
      (c) => ({ recepciones: c.recepciones, cantidad: c.deposito?.productos[0]?.cantidad }),
      { recepciones: [], cantidad: 5000 },
    ],
  ])("returns before sending, and shows %s at once", async (_caso, nueva, mirar, esperado) => {
    await abrirSesion();
    const respuesta = enEspera();
    servicio.en(`POST ${nueva.ruta}`, respuesta.atencion);

    // Not waited for inside act: a store that waited for the answer would keep it open forever.
    let anotado = false;
    act(() => {
      void calle.anotar(nueva).then(() => (anotado = true));
    });
    await calma();
    // The service has not answered yet, so the promise was fulfilled by storing the write and not
    // by sending it.
    expect(anotado).toBe(true);
    expect(calle.pendientes).toEqual([
      expect.objectContaining({ id: "entrega-1", metodo: "POST", ruta: nueva.ruta, que: nueva.que }),
    ]);
    expect(calle.pendientes[0]?.cuerpo.uid).toBe("entrega-1");
    expect(mirar(calle)).toMatchObject(esperado as object);

    // Until this answer the write stays in `pendientes`; a 200 takes it out.
    respuesta.soltar({ estado: 200, cuerpo: {} });
    await calma();
    expect(calle.pendientes).toEqual([]);
  });

  it("keeps a refused write until it is discarded", async () => {
    await abrirSesion();
    servicio.en(`POST ${PANEL}/reparto/5/entregado`, () => ({
      estado: 409,
      cuerpo: { error: { mensaje: "La entrega ya se cerró." } },
    }));
    await hacer(() => calle.anotar(escritura()));
    // The service's own message is kept with the write, so the person can be told why it was
    // refused.
    expect(calle.pendientes).toEqual([expect.objectContaining({ rechazado: "La entrega ya se cerró." })]);
    // A refused write no longer changes what is shown: the delivery goes back to "en_camino"
    // although the write is still listed.
    expect(calle.hoja?.mias[0]?.estado).toBe("en_camino");

    await hacer(() => calle.descartar("entrega-1"));
    expect(calle.pendientes).toEqual([]);
  });
});

describe("photos to upload", () => {
  const FOTO = "/documentos/fotos-pendientes/foto-1.jpg";
  // The number in the address tells the uploads apart: 1 comes with the answer to the write, 2
  // from the later list of missing photos.
  const direccion = (n: number) => ({ uid: "foto-1", url: `https://s3.test/foto-1/${n}`, vence: 9e15 });

  it("counts a photo as waiting on the phone after a login page answered its upload, until the service has it", async () => {
    await abrirSesion();
    archivosFalsos.poner(FOTO);
    // Stands for the service's knowledge of the photo. The handler for the missing photos reads it
    // on each request, so its answer changes as soon as it turns true.
    let guardada = false;
    servicio.en(`POST ${PANEL}/reparto/5/entregado`, () => ({
      estado: 200,
      cuerpo: { subidas: [direccion(1)] },
    }));
    servicio.en(`GET ${PANEL}/reparto/subidas`, () => ({
      estado: 200,
      cuerpo: { subidas: guardada ? [] : [direccion(2)] },
    }));
    // A wifi login page: 200 to anything, and the photo never gets there.
    httpFalso.responderSubidas(() => 200);

    await hacer(() => calle.anotar(escritura({ fotos: [{ uid: "foto-1", archivo: FOTO }] })));
    // The write itself is finished; what remains is counted apart, in `fotosPorSubir`. The file
    // must stay too, because it is needed for another try.
    expect(calle.pendientes).toEqual([]);
    expect(calle.fotosPorSubir).toBe(1);
    expect(archivosFalsos.lista()).toEqual([FOTO]);

    httpFalso.responderSubidas(() => {
      guardada = true;
      return 200;
    });
    // This refresh gets address 2, uploads again and finds the photo no longer missing, which is
    // what lets the file be deleted.
    await hacer(() => calle.refrescar(false));
    expect(httpFalso.subidas().map((s) => s.url)).toEqual([direccion(1).url, direccion(2).url]);
    expect(calle.fotosPorSubir).toBe(0);
    expect(archivosFalsos.lista()).toEqual([]);
  });
});

describe("ahora", () => {
  const TOMAR = PANEL + "/reparto/8/tomar";

  // `refresca` says whether a profile was asked for after the write. In the last row the service
  // did accept the POST and the refresh had begun, but storing its copy failed; the caller gets
  // the same text as with no signal.
  it.each<[string, () => void, string | null, boolean]>([
    [
      "a refusal gives the service's message and refreshes nothing",
      () =>
        servicio.en(`POST ${TOMAR}`, () => ({
          estado: 409,
          cuerpo: { error: { mensaje: "Ya la tomó otro." } },
        })),
      "Ya la tomó otro.",
      false,
    ],
    ["success gives null after a refresh", () => undefined, null, true],
    [
      "no signal asks to try again later",
      () => servicio.sinRed(),
      "Para esto hace falta señal. Probá de nuevo en un rato.",
      false,
    ],
    [
      "a refresh that fails counts as no signal",
      () => almacenamientoFalso.fallar("guardar", new Error("disco lleno")),
      "Para esto hace falta señal. Probá de nuevo en un rato.",
      true,
    ],
  ])("%s", async (_caso, preparar, texto, refresca) => {
    await abrirSesion();
    preparar();
    // Failures come back as a text and null means success, so callers need no catch.
    expect(await hacer(() => calle.ahora(TOMAR))).toBe(texto);
    expect(servicio.pedidos[0]).toMatchObject({ metodo: "POST", ruta: TOMAR, cuerpo: {} });
    expect(servicio.leidas().includes("/yo")).toBe(refresca);
  });
});

describe("signing in", () => {
  it("with a mailed code to confirm does not open the session yet", async () => {
    clavesFalsas.poner(CLAVE_APARATO, "aparato-viejo");
    servicio.en(`POST ${PANEL}/acceso/entrar`, () => ({
      estado: 200,
      cuerpo: { codigo: true, token: "espera-1", email: "ana@almacen.com" },
    }));
    await montar();
    const resultado = await hacer(() =>
      calle.entrar({ comercio: "almacen-ana", email: "ana@almacen.com", clave: "secreta" }),
    );

    expect(resultado).toEqual({ codigo: true, token: "espera-1", email: "ana@almacen.com" });
    expect(calle).toMatchObject({ conLlave: false, yo: null });
    // The business is stored as soon as the password is accepted, before the code is confirmed,
    // while the old device id stays until a session replaces it.
    expect(clavesFalsas.contenido()).toEqual({
      [CLAVE_APARATO]: "aparato-viejo",
      [CLAVE_COMERCIO]: "almacen-ana",
    });
    // Compared whole, so a profile request sent before the code is confirmed would fail the test
    // too.
    expect(servicio.pedidos).toEqual([
      {
        metodo: "POST",
        ruta: PANEL + "/acceso/entrar",
        cuerpo: {
          email: "ana@almacen.com",
          clave: "secreta",
          app: true,
          aparato: "aparato-viejo",
          modelo: "motorola moto g54 5G",
        },
        token: null,
      },
    ]);
  });

  // The operations are wrapped in functions because this table is built before anything is
  // mounted, when `calle` has no value yet.
  it.each<[string, () => Promise<unknown>, Record<string, string>]>([
    [
      "with mail and password",
      () => calle.entrar({ comercio: null, email: "ana@almacen.com", clave: "secreta" }),
      { [CLAVE_SESION]: "token-nuevo", [CLAVE_APARATO]: "aparato-1" },
    ],
    [
      "with the mailed code",
      () => calle.confirmarCodigo("espera-1", "123456"),
      { [CLAVE_SESION]: "token-del-codigo", [CLAVE_APARATO]: "aparato-2" },
    ],
    [
      "with a code from «Mi celular»",
      () => calle.activar("K7M2-Q9PX"),
      { [CLAVE_SESION]: "token-activado", [CLAVE_APARATO]: "aparato-3", [CLAVE_COMERCIO]: "almacen-ana" },
    ],
  ])("%s opens the session without a prompt, after a full refresh", async (_caso, entrar, claves) => {
    await montar();
    await hacer(entrar);
    // An exact match: with `comercio: null` no business is stored, and only activation gets one,
    // from the service's answer.
    expect(clavesFalsas.contenido()).toEqual(claves);
    expect(bloqueoFalso.pedidos()).toBe(0);
    expect(calle).toMatchObject({ conLlave: true, acceso: "libre", yo: unYo(), venta: unaVenta() });
    // The log was not cleared here, yet the sign-in is the first request, since mounting without a
    // token asks for nothing.
    const pedido = servicio.pedidos[0]!;
    expect(pedido.cuerpo).toMatchObject({ modelo: "motorola moto g54 5G" });
    expect(servicio.leidas()).toContain("/mostrador/catalogo");
  });

  it("on a phone without a screen lock stays closed", async () => {
    bloqueoFalso.sinBloqueo(true);
    await montar();
    await entrarConMail();
    // The session itself is open, as `conLlave` shows, but a closed lock holds back the first
    // refresh, so there is no profile.
    expect(calle).toMatchObject({ conLlave: true, acceso: "sin-bloqueo", yo: null });
    expect(servicio.leidas()).toEqual([]);
  });

  const SIN_SENAL = "No hay señal. Para entrar la primera vez hace falta internet.";
  const operaciones: [string, () => Promise<unknown>, string][] = [
    ["activar", () => calle.activar("K7M2-Q9PX"), SIN_SENAL],
    ["entrar", () => calle.entrar({ comercio: null, email: "ana@almacen.com", clave: "x" }), SIN_SENAL],
    [
      "confirmarCodigo",
      () => calle.confirmarCodigo("espera-1", "123456"),
      "No hay señal. Probá de nuevo en un rato.",
    ],
  ];
  // Crosses the 3 operations with 4 failures, giving 12 cases. `as const` keeps each row a tuple,
  // so its columns keep their own types.
  it.each(
    operaciones.flatMap(([nombre, operacion, sinSenal]) => [
      [nombre, "no signal", SIN_RED, operacion, sinSenal] as const,
      [
        nombre,
        "a refusal",
        () => ({ estado: 403, cuerpo: { error: { mensaje: "El código ya se usó." } } }),
        operacion,
        "El código ya se usó.",
      ] as const,
      [
        nombre,
        "an error page",
        () => ({ estado: 502, cuerpo: "<html>" }),
        operacion,
        "Algo salió mal. Probá de nuevo.",
      ] as const,
      [
        nombre,
        "a 200 without a token",
        () => ({ estado: 200, cuerpo: {} }),
        operacion,
        "Algo salió mal. Probá de nuevo.",
      ] as const,
    ]),
  )("%s with %s fails with the text to show", async (_nombre, _caso, atencion, operacion, texto) => {
    await montar();
    // Set for "*" because the three operations ask at different paths.
    servicio.en("*", atencion);
    let falla: unknown;
    // The failure is caught with the second argument of `then`; had the operation succeeded,
    // `falla` would stay undefined and the comparison below would fail.
    await act(() => operacion().then(undefined, (e: unknown) => void (falla = e)));
    expect(falla).toEqual(new Error(texto));
    expect(calle.conLlave).toBe(false);
    expect(clavesFalsas.contenido()[CLAVE_SESION]).toBeUndefined();
  });
});

describe("salir", () => {
  it("ignores that the service does not answer, and keeps the queue and the other copies", async () => {
    clavesFalsas.poner(CLAVE_COMERCIO, "almacen-ana");
    await abrirSesion();
    servicio.sinRed();
    // Without signal the write stays in the queue, which gives the sign-out something it must not
    // lose.
    await hacer(() => calle.anotar(escritura()));
    guardarBorrador({ titulo: "No anda", texto: "La cámara no abre" });

    await hacer(() => calle.salir());
    // The service is told last, and its silence does not stop the local sign-out.
    expect(servicio.pedidos.at(-1)).toMatchObject({
      metodo: "POST",
      ruta: PANEL + "/acceso/salir",
      cuerpo: {},
    });
    // `acceso` stays "libre" after signing out; what closes the app is `conLlave`.
    expect(calle).toMatchObject({ conLlave: false, yo: null, avisos: null, acceso: "libre" });
    expect(calle.pendientes).toHaveLength(1);
    expect(guardado(CLAVE_COLA)).toHaveLength(1);
    expect(guardado("yo")).toBeUndefined();
    expect(guardado("hoja")).toEqual(unaHoja());
    expect(guardado("venta")).toBeDefined();
    expect(clavesFalsas.contenido()).toEqual({
      [CLAVE_APARATO]: "aparato-1",
      [CLAVE_COMERCIO]: "almacen-ana",
    });
    // The draft goes with the person who wrote it, unlike the queue and the lists, so the next one
    // to sign in finds it empty.
    expect(leerBorrador()).toEqual({ tipo: null, titulo: "", texto: "" });
  });
});

describe("the lock", () => {
  async function bloqueada() {
    // A stored token instead of a sign-in, because a sign-in would open the lock at once. Nothing
    // is asked while locked, so the request log needs no clearing.
    clavesFalsas.poner(CLAVE_SESION, "token-guardado");
    await guardarYo(unYo());
    await montar();
  }

  it.each<[string, () => void, string, number]>([
    ["the prompt passed opens the app and refreshes", () => undefined, "libre", 1],
    ["a cancelled prompt leaves it locked", () => bloqueoFalso.siempre("cancela"), "pedir", 0],
    ["a phone without a lock refuses to work", () => bloqueoFalso.sinBloqueo(true), "sin-bloqueo", 0],
  ])("desbloquear: %s", async (_caso, preparar, acceso, refrescos) => {
    await bloqueada();
    // Runs after mounting, so the last row covers a screen lock removed while the app was already
    // waiting for the unlock.
    preparar();
    await hacer(() => calle.desbloquear());
    expect(calle.acceso).toBe(acceso);
    expect(servicio.leidas().filter((r) => r === "/yo")).toHaveLength(refrescos);
  });

  it("shows one prompt at a time", async () => {
    await bloqueada();
    // Keeps the prompt open until `responder`, so the second call falls while the first is still
    // on screen.
    bloqueoFalso.esperar();
    let primero!: Promise<void>;
    act(() => {
      primero = calle.desbloquear();
      void calle.desbloquear();
    });
    await calma();
    expect(bloqueoFalso.pedidos()).toBe(1);
    bloqueoFalso.responder("pasa");
    await act(() => primero);
    await calma();
    expect(calle.acceso).toBe("libre");

    // Once answered, a later call may show it again.
    await act(async () => void calle.desbloquear());
    expect(bloqueoFalso.pedidos()).toBe(2);
  });

  it("revisarBloqueo asks for the unlock once the phone has a lock", async () => {
    bloqueoFalso.sinBloqueo(true);
    await bloqueada();
    expect(calle.acceso).toBe("sin-bloqueo");
    bloqueoFalso.sinBloqueo(false);
    // Returns nothing to wait for, so `calma` has to let the question to the phone finish.
    act(() => calle.revisarBloqueo());
    await calma();
    // From "sin-bloqueo" the app goes to "pedir" and not straight to "libre": setting a screen
    // lock does not prove who is holding the phone.
    expect(calle.acceso).toBe("pedir");
  });
});

describe("timers and events", () => {
  const MINUTO = 60000;
  // Each refresh asks for the profile once, so this counts refreshes.
  const perfiles = () => servicio.leidas().filter((r) => r === "/yo").length;

  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ["setImmediate", "queueMicrotask", "nextTick"] });
  });

  it("refreshes every 30 s while signed in, and not after signing out", async () => {
    await abrirSesion();
    // One millisecond short of the period; the next step completes the 30000 ms.
    await act(() => jest.advanceTimersByTimeAsync(29999));
    expect(perfiles()).toBe(0);
    await act(() => jest.advanceTimersByTimeAsync(1));
    await calma();
    expect(perfiles()).toBe(1);
    expect(servicio.leidas()).not.toContain("/mostrador/catalogo");

    await hacer(() => calle.salir());
    servicio.olvidar();
    // Three whole periods, enough to show a timer that survived the sign-out.
    await act(() => jest.advanceTimersByTimeAsync(90000));
    expect(servicio.pedidos).toEqual([]);
  });

  // Numbers are minutes worked, then minutes away, checked against `MINUTOS_BLOQUEO`: 180 is
  // within a cajero's 240, while 119 and 121 fall either side of a repartidor's 120. A responsable
  // has 30, so 31 locks; after 120 of work and 1 away it stays open, since time counts from
  // leaving and not from the sign-in.
  it.each<[string, string, Rol, number, number, () => void]>([
    ["a cajero after 3 hours", "libre", "cajero", 0, 180 * MINUTO, () => undefined],
    ["a repartidor after 1 hour 59", "libre", "repartidor", 0, 119 * MINUTO, () => undefined],
    ["a repartidor after 2 hours 1", "pedir", "repartidor", 0, 121 * MINUTO, () => undefined],
    ["a responsable after 31 minutes", "pedir", "responsable", 0, 31 * MINUTO, () => undefined],
    [
      "a responsable after 2 hours of work and 1 minute away",
      "libre",
      "responsable",
      120 * MINUTO,
      MINUTO,
      () => undefined,
    ],
    ["anyone whose clock went back", "pedir", "cajero", 0, -MINUTO, () => undefined],
    [
      "anyone whose screen lock was removed",
      "sin-bloqueo",
      "cajero",
      0,
      MINUTO,
      () => bloqueoFalso.sinBloqueo(true),
    ],
  ])(
    "coming back to the foreground: %s finds it %s",
    async (_caso, acceso, rol, trabajo, ausencia, preparar) => {
      await abrirSesion(unYo(rol));
      // Moves the clock without firing timers, so the 30 s refresh does not run and add to the
      // count of profiles below.
      jest.setSystemTime(Date.now() + trabajo);
      act(() => primerPlanoFalso.irAlFondo());
      jest.setSystemTime(Date.now() + ausencia);
      preparar();
      act(() => primerPlanoFalso.volver());
      await calma();
      expect(calle.acceso).toBe(acceso);
      // Only an open app refreshes on return.
      expect(perfiles()).toBe(acceso === "libre" ? 1 : 0);
    },
  );

  it("the network gone sets conRed false, and its return refreshes", async () => {
    await abrirSesion();
    act(() => redFalsa.poner(false));
    expect(calle.conRed).toBe(false);
    // Losing the network changes the flag without trying any request.
    expect(servicio.pedidos).toEqual([]);

    act(() => redFalsa.poner(true));
    await calma();
    expect(perfiles()).toBe(1);
    expect(calle.conRed).toBe(true);
  });

  it("a sign-in whose first refresh got no signal gets its profile once the network is back", async () => {
    await montar();
    servicio.en(`GET ${PANEL}/yo`, SIN_RED);
    // The sign-in gets its answer and only the profile fails, so the session opens with `yo` still
    // null instead of the sign-in failing.
    await hacer(entrarConMail);
    expect(calle).toMatchObject({ conLlave: true, yo: null, conRed: false });

    servicio.en(`GET ${PANEL}/yo`, null);
    // The network has to go before it can come back: the return is the event that starts the
    // refresh.
    act(() => redFalsa.poner(false));
    act(() => redFalsa.poner(true));
    await calma();
    expect(calle.yo).toEqual(unYo());
  });

  it("removes the timer and the listeners when it goes away", async () => {
    const { unmount } = await montar();
    // Checked before unmounting as well, since a count of 0 afterwards proves nothing unless a
    // listener was there.
    expect(redFalsa.escuchando()).toBe(1);
    expect(primerPlanoFalso.escuchando()).toBe(1);
    unmount();
    expect(redFalsa.escuchando()).toBe(0);
    expect(primerPlanoFalso.escuchando()).toBe(0);
    // Works because this group installs fake timers before mounting; Jest counts the pending fake
    // ones.
    expect(jest.getTimerCount()).toBe(0);
  });
});
