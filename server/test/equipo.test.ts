// The team: inviting by mail with a role and a branch, the invitation's link, roles, access given back and
// members taken off, who stop getting in at once.
import { eq } from "drizzle-orm";
import { ROLES, type Miembro, type Rol } from "@tenderola/api";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { depositos, membresias, sucursales } from "../src/db/esquema";
import { vaciarSalientes } from "../src/trabajos";
import { crearComercio, type ComercioDePrueba } from "./comercio";
import { CLAVE, conteos, entrar, nuevaPersona, sesionDe } from "./gente";
import { Navegador } from "./panel";
import { nuevoServicio, type Servicio } from "./servicio";

/**
 * The tests share these and run in order: members invited, changed or taken off by one are still
 * so for the next.
 */
let s: Servicio;
let c: ComercioDePrueba;
/**
 * A second shop, whose members and branches must stay out of reach of the first one's responsable.
 */
let otro: ComercioDePrueba;

beforeAll(async () => {
  s = await nuevoServicio();
  c = await crearComercio(s);
  otro = await crearComercio(s);
});
afterAll(() => s.cerrar());

let cuenta = 0;
/**
 * The counter gives each call an address not used before, so looking up a member or a mail by
 * address finds the one this test made.
 */
const mailNuevo = () => `invitada${++cuenta}@prueba.test`;

const pedir = (c: ComercioDePrueba, rol: Rol, metodo: "GET" | "POST", url: string, cuerpo?: object) =>
  s.app.inject({ method: metodo, url, headers: c.como(rol), ...(cuerpo ? { payload: cuerpo } : {}) });
/**
 * The default shop is read at call time, after beforeAll has filled it in.
 */
const invitar = (cuerpo: object, en = c) => pedir(en, "responsable", "POST", "/panel/api/equipo", cuerpo);
/**
 * Asks as the responsable, the one role the team is open to.
 */
const equipo = async (en = c) =>
  (await pedir(en, "responsable", "GET", "/panel/api/equipo")).json<Miembro[]>();
/**
 * The assertion hides that find gives undefined for an address not in the team; the test of taking
 * a member off relies on exactly that.
 */
const miembroDe = async (email: string, en = c) => (await equipo(en)).find((m) => m.email === email)!;

/** The access link of the last mail sent to that address. */
async function enlaceMandadoA(email: string): Promise<string> {
  // Mails wait in a queue until this empties it into the test adapter, so it has to run before the
  // mailbox is read. The newest mail wins, which matters after a link has been sent again.
  await vaciarSalientes(s.deps);
  const correo = s.adaptadores.correos.filter((m) => m.para === email).at(-1);
  const url = correo && /https?:\/\/\S+\/panel\/acceso\/[A-Za-z0-9_-]+/.exec(correo.texto)?.[0];
  if (!url) throw new Error(`no llegó ningún enlace a ${email}`);
  // Only the path is kept, since requests are injected into the app and not sent to a host.
  return new URL(url).pathname;
}

describe("who may see and change the team", () => {
  it.each(ROLES.filter((r) => r !== "responsable"))("refuses the %s", async (rol) => {
    // Counts taken before and compared after show that the refusal came before anything was
    // written.
    const antes = await conteos(s);
    expect((await pedir(c, rol, "GET", "/panel/api/equipo")).statusCode).toBe(403);
    const r = await pedir(c, rol, "POST", "/panel/api/equipo", {
      nombre: "X",
      email: mailNuevo(),
      rol: "cajero",
    });
    expect(r.statusCode).toBe(403);
    expect(r.json().error.mensaje).toBe("Tu rol en el comercio no permite hacer esto.");
    expect(await conteos(s)).toEqual(antes);
  });

  it("lists the responsable's own shop only", async () => {
    const lista = await equipo();
    // Both shops start with one member of each role, so a list that leaked the other shop would
    // hold each role twice. This needs to run before the invitations below add members. Both sides
    // are sorted because the order of the list is not what is tested.
    expect(lista.map((m) => m.rol).sort()).toEqual([...ROLES].sort());
    expect(lista.every((m) => m.estado === "activo")).toBe(true);
  });
});

describe("an invitation", () => {
  // The second case uses a role that exists but cannot be given by invitation, so checking against
  // the full list of roles would let it through.
  it.each([
    ["a bad mail", { nombre: "Ana", email: "ana-sin-arroba", rol: "cajero" }, 400],
    ["a role that is not offered", { nombre: "Ana", email: "ana@x.test", rol: "responsable" }, 400],
    ["a blank name", { nombre: "  ", email: "ana@x.test", rol: "cajero" }, 400],
  ])("with %s is refused and changes nothing", async (_que, cuerpo, estado) => {
    const antes = await conteos(s);
    const r = await invitar(cuerpo);
    expect(r.statusCode).toBe(estado);
    expect(r.json().error.mensaje).toMatch(/^El dato «\w+» no es válido\.$/);
    expect(await conteos(s)).toEqual(antes);
  });

  it("with a branch of another shop is refused", async () => {
    const antes = await conteos(s);
    // The branch is real but belongs to the other shop, and it is answered as not found.
    const r = await invitar({
      nombre: "Ana",
      email: mailNuevo(),
      rol: "cajero",
      sucursal_id: otro.sucursalId,
    });
    expect(r.statusCode).toBe(404);
    expect(r.json().error.mensaje).toBe("Esa sucursal no es de tu comercio.");
    expect(await conteos(s)).toEqual(antes);
  });

  it("of someone already in the team is refused", async () => {
    const r = await invitar({ nombre: "Otra vez", email: c.personas.cajero.email, rol: "repartidor" });
    expect(r.statusCode).toBe(409);
    expect(r.json().error.mensaje).toBe(`${c.personas.cajero.email} ya está en el equipo.`);
  });

  it("makes an invited member in the only branch, with its depot, and mails a link", async () => {
    const email = mailNuevo();
    // The spaces around the name and the capitals in the address are there on purpose: the member
    // is then looked up by the lowercase address and expected with a trimmed name.
    const r = await invitar({ nombre: " Ana Pérez ", email: email.toUpperCase(), rol: "repartidor" });
    expect(r.statusCode).toBe(200);
    const m = await miembroDe(email);
    expect(m).toMatchObject({
      nombre: "Ana Pérez",
      rol: "repartidor",
      estado: "invitado",
      sucursal_id: c.sucursalId,
    });
    const [fila] = await s.deps.db.select().from(membresias).where(eq(membresias.id, m.id));
    // The invitation named neither branch nor depot; both were filled in from the only branch
    // there is.
    expect(fila!.deposito_id).toBe(c.depositoId);
    // Called for its effect: it sends the queued mail and throws if no link is in it.
    await enlaceMandadoA(email);
    const correo = s.adaptadores.correos.filter((x) => x.para === email).at(-1)!;
    expect(correo.asunto).toContain("te invitó a");
    expect(correo.texto).toContain(`La dirección de tu comercio es «${c.subdominio}»`);
  });

  it("of someone with an account in another shop keeps their name and tells them to use their password", async () => {
    // The name belongs to the person, not to the membership, so an invitation from a second shop
    // must not rename them in the first.
    const ya = await nuevaPersona(s, { comercios: [otro.comercioId], rol: "encargado" });
    const r = await invitar({ nombre: "Otro nombre", email: ya.email, rol: "contador" });
    expect(r.statusCode).toBe(200);
    expect((await miembroDe(ya.email)).nombre).not.toBe("Otro nombre");
    await enlaceMandadoA(ya.email);
    const correo = s.adaptadores.correos.filter((m) => m.para === ya.email).at(-1)!;
    expect(correo.texto).toContain("Ya tenés cuenta en Tenderola");
    // Both shops are theirs now.
    expect((await equipo(otro)).some((m) => m.email === ya.email)).toBe(true);
  });

  it("gives an accountant no branch, and asks for one in a shop with two", async () => {
    // A shop of its own, because a second branch in the shared one would break the tests that
    // invite without naming a branch.
    const dos = await crearComercio(s);
    const [segunda] = await s.deps.db
      .insert(sucursales)
      .values({ comercio_id: dos.comercioId, nombre: "Norte" })
      .returning({ id: sucursales.id });
    const [depositoNorte] = await s.deps.db
      .insert(depositos)
      .values({ comercio_id: dos.comercioId, sucursal_id: segunda!.id, nombre: "Depósito Norte" })
      .returning({ id: depositos.id });
    // With two branches there is no obvious one to fill in, so a role that works in a branch is
    // refused without it, while the accountant below is accepted and keeps a null branch.
    const sinSucursal = await invitar({ nombre: "Rita", email: mailNuevo(), rol: "repartidor" }, dos);
    expect(sinSucursal.statusCode).toBe(400);
    expect(sinSucursal.json().error.mensaje).toBe("Elegí en qué sucursal trabaja.");
    const contadora = mailNuevo();
    expect((await invitar({ nombre: "Cora", email: contadora, rol: "contador" }, dos)).statusCode).toBe(200);
    expect((await miembroDe(contadora, dos)).sucursal_id).toBeNull();
    const repartidora = mailNuevo();
    const r = await invitar(
      { nombre: "Rita", email: repartidora, rol: "repartidor", sucursal_id: segunda!.id },
      dos,
    );
    expect(r.statusCode).toBe(200);
    const [fila] = await s.deps.db.select().from(membresias).where(eq(membresias.id, r.json().id));
    // The depot follows the branch: only Norte was sent, and its depot was stored with it.
    expect(fila).toMatchObject({ sucursal_id: segunda!.id, deposito_id: depositoNorte!.id });
    // The same role, another branch.
    const mover = await pedir(dos, "responsable", "POST", `/panel/api/equipo/${r.json().id}/rol`, {
      rol: "repartidor",
      sucursal_id: dos.sucursalId,
    });
    expect(mover.statusCode).toBe(200);
    expect((await miembroDe(repartidora, dos)).sucursal_id).toBe(dos.sucursalId);
  });
});

describe("the invitation's link", () => {
  it("lets the person set a password once, enter the panel and sign in on the phone", async () => {
    const email = mailNuevo();
    await invitar({ nombre: "Lía", email, rol: "cajero" });
    const enlace = await enlaceMandadoA(email);
    // Keeps its session between requests, which is why the panel opens further down without
    // signing in.
    const b = new Navegador(s);
    const pagina = await b.get(enlace);
    expect(pagina.statusCode).toBe(200);
    expect(pagina.headers["cache-control"]).toBe("no-store");
    expect(pagina.body).toContain("Elegí tu contraseña");

    // A mismatch must not use up the link: the same one is posted again right after and works.
    const distintas = await b.post(enlace, { clave: CLAVE, repetida: `${CLAVE}x` });
    expect(distintas.statusCode).toBe(400);
    expect(distintas.body).toContain("Las dos contraseñas no son iguales.");

    const lista = await b.post(enlace, { clave: CLAVE, repetida: CLAVE });
    expect(lista.statusCode).toBe(200);
    expect(lista.body).toContain("ya tenés tu contraseña");
    expect((await b.get("/panel")).statusCode).toBe(200);
    expect((await miembroDe(email)).estado).toBe("activo");

    // A fresh browser has no session, so the 410 comes from the spent link itself. Opening it is
    // refused as well as posting to it.
    const otraVez = await new Navegador(s).post(enlace, {
      clave: "otra clave larga",
      repetida: "otra clave larga",
    });
    expect(otraVez.statusCode).toBe(410);
    expect((await new Navegador(s).get(enlace)).statusCode).toBe(410);

    const r = await entrar(s, { email });
    expect(r.statusCode).toBe(200);
    expect(r.json().codigo).toBe(true);
  });

  it("stops working once it expires, or once a newer one is sent", async () => {
    const email = mailNuevo();
    await invitar({ nombre: "Eva", email, rol: "cajero" });
    const primero = await enlaceMandadoA(email);
    const m = await miembroDe(email);
    // Sending again replaces the link: the first one dies at once, long before its time is up.
    expect((await pedir(c, "responsable", "POST", `/panel/api/equipo/${m.id}/reenviar`, {})).statusCode).toBe(
      200,
    );
    const segundo = await enlaceMandadoA(email);
    expect(segundo).not.toBe(primero);
    expect((await new Navegador(s).get(primero)).statusCode).toBe(410);
    // Seven days and one millisecond, 604,800,001 ms in all, counted from a link sent at the
    // current time of the clock.
    s.reloj.avanzar(7 * 24 * 60 * 60_000 + 1);
    try {
      const r = await new Navegador(s).post(segundo, { clave: CLAVE, repetida: CLAVE });
      expect(r.statusCode).toBe(410);
      expect(r.body).toContain("Este enlace ya no sirve");
    } finally {
      // The clock is shared by the whole file, so it goes back even when an assertion fails;
      // otherwise later links and sessions would be judged a week ahead.
      s.reloj.avanzar(-(7 * 24 * 60 * 60_000 + 1));
    }
  });

  it("given back to an active member sets a new password and ends the old sessions", async () => {
    const email = mailNuevo();
    await invitar({ nombre: "Juan", email, rol: "deposito" });
    const b = new Navegador(s);
    // Setting the password makes the member active and signs this browser in; that is the session
    // which has to end below.
    await b.post(await enlaceMandadoA(email), { clave: CLAVE, repetida: CLAVE });
    const m = await miembroDe(email);
    // The same route serves invited and active members; for an active one the mail has another
    // subject.
    await pedir(c, "responsable", "POST", `/panel/api/equipo/${m.id}/reenviar`, {});
    const nuevo = await enlaceMandadoA(email);
    const correo = s.adaptadores.correos.filter((x) => x.para === email).at(-1)!;
    expect(correo.asunto).toMatch(/^Tu acceso a .+ en Tenderola$/);
    const otro = new Navegador(s);
    expect(
      (await otro.post(nuevo, { clave: "clave nueva larga", repetida: "clave nueva larga" })).statusCode,
    ).toBe(200);
    // The first browser's session ended with the old password.
    const r = await b.get("/panel");
    // A page request without a session is redirected to the sign-in page, not answered with a 401
    // as the API does.
    expect(r.statusCode).toBe(303);
    expect(r.headers.location).toBe("/panel/entrar");
  });
});

describe("roles and taking people off", () => {
  // The three writes share one guard. Only the role change needs a body; without a valid one the
  // 400 could hide the 409 being tested.
  it.each(["rol", "reenviar", "baja"])("never touch a responsable (%s)", async (que) => {
    const r = (await equipo()).find((m) => m.rol === "responsable")!;
    const antes = await conteos(s);
    const res = await pedir(
      c,
      "responsable",
      "POST",
      `/panel/api/equipo/${r.id}/${que}`,
      que === "rol" ? { rol: "cajero" } : {},
    );
    expect(res.statusCode).toBe(409);
    expect(res.json().error.mensaje).toBe("El responsable del comercio no se cambia ni se saca desde acá.");
    expect(await conteos(s)).toEqual(antes);
  });

  it("refuses a member of another shop", async () => {
    // The id exists, so the 404 shows that members are looked up within the caller's own shop.
    const ajeno = (await equipo(otro)).find((m) => m.rol === "cajero")!;
    const r = await pedir(c, "responsable", "POST", `/panel/api/equipo/${ajeno.id}/baja`, {});
    expect(r.statusCode).toBe(404);
  });

  it("changes a role, which the next request already works with", async () => {
    const m = (await equipo()).find((x) => x.rol === "encargado")!;
    const r = await pedir(c, "responsable", "POST", `/panel/api/equipo/${m.id}/rol`, { rol: "cajero" });
    expect(r.statusCode).toBe(200);
    // The same person asks with the same headers as before, so the new role must come from the
    // stored membership. The change is not undone: from here on the shop's encargado is a cajero.
    const yo = await pedir(c, "encargado", "GET", "/panel/api/yo");
    expect(yo.json().persona.rol).toBe("cajero");
  });

  it("takes a member off: their very next request is refused", async () => {
    const quien = c.personas.repartidor;
    // Checked first, so that the refusal afterwards can only come from being taken off.
    expect((await pedir(c, "repartidor", "GET", "/panel/api/yo")).statusCode).toBe(200);
    const m = await miembroDe(quien.email);
    expect((await pedir(c, "responsable", "POST", `/panel/api/equipo/${m.id}/baja`, {})).statusCode).toBe(
      200,
    );
    const r = await pedir(c, "repartidor", "GET", "/panel/api/yo");
    // Either refusal will do here: what matters is that the person no longer gets in.
    expect([401, 403]).toContain(r.statusCode);
    expect(await miembroDe(quien.email)).toBeUndefined();
  });

  it("takes off someone signed in on a phone for this shop: that session ends (401)", async () => {
    const email = mailNuevo();
    await invitar({ nombre: "Teo", email, rol: "cajero" });
    await new Navegador(s).post(await enlaceMandadoA(email), { clave: CLAVE, repetida: CLAVE });
    // A real sign-in with a token, unlike the shop's ready-made headers used above, so what is
    // tested is the end of a stored session.
    const { token } = await sesionDe(s, { id: 0, email }, { comercio: c.subdominio });
    const yo = () =>
      s.app.inject({
        method: "GET",
        url: "/panel/api/yo",
        headers: { authorization: `Bearer ${token}`, "x-comercio": c.subdominio },
      });
    expect((await yo()).statusCode).toBe(200);
    const m = await miembroDe(email);
    await pedir(c, "responsable", "POST", `/panel/api/equipo/${m.id}/baja`, {});
    // Exactly 401 this time: the token itself no longer holds, and it is not merely a matter of a
    // missing permission.
    expect((await yo()).statusCode).toBe(401);
  });
});
