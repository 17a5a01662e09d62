/*
 * Covers the ways into the app: mail and password, a mailed code on a phone not yet confirmed, and
 * a «Mi celular» code. It also checks what each role finds once inside, with one test made from
 * every row of CASOS. The tests share a service and a browser, but each opens its own context,
 * which the app sees as a new phone. Mails are read from the service's data folder, and comparing
 * their state before and after a step tells whether that step sent one.
 */
import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import { after, before, describe, it } from "node:test";
import { type Browser, type Page } from "playwright-core";
import { codigoDeEntrada, correosDeEntrada } from "../lib/correo";
import {
  aLaEntradaConMail,
  barra,
  campo,
  correoDemo,
  entrarComo,
  entrarConMail,
  loQueMuestraLaBarra,
  type Rol,
} from "../lib/cuenta";
import { abrirNavegador, fotoFinal, nuevaPagina } from "../lib/navegador";
import { faltanPantallas } from "../lib/pantallas";
import { arrancarConPersonaNueva } from "../lib/personaNueva";
import { RAIZ, type ServicioEnMarcha } from "../lib/servicio";

/**
 * Signs in only in the test of the mailed code, so the mails to this address are that test's alone
 * and can be compared before and after. `as const` keeps the role as a literal type instead of a
 * plain string.
 */
const NUEVA = { nombre: "Nora Paz", email: "nora@demo.test", rol: "deposito" } as const;

/**
 * What one role should see. The bar is compared whole and in order, while the two menu lists are
 * partial: a new tab must be added here, but a new menu entry passes unless `noEnElMenu` names it.
 */
interface LoQueVe {
  rol: Rol;
  nombre: string;
  rolComoSeLee: string;
  barra: string[];
  /** The section the app opens on, and its route. */
  abreEn: [string, string];
  /**
   * Checked together with SIEMPRE, so entries shared by all the roles are not repeated in the
   * rows.
   */
  enElMenu: string[];
  noEnElMenu: string[];
}

/**
 * Expected in the menu of every role below except "responsable", where it must be absent.
 */
const DEJAR = "Dejar Almacén Demo";
const SIEMPRE = ["Mis datos", "Lo que falta mandar", "💬 Ayuda", "Acerca de Tenderola", "Salir"];

const CASOS: LoQueVe[] = [
  {
    rol: "responsable",
    nombre: "Marta Giménez",
    rolComoSeLee: "Responsable del comercio",
    barra: ["Hoy", "Entregas", "Depósito", "Nueva factura", "Vender", "Más"],
    abreEn: ["Hoy", "/hoy"],
    enElMenu: ["Caja", "Hacer una factura", "Compras", "Qué comprar", "Equipo", "Mi comercio"],
    noEnElMenu: [DEJAR],
  },
  {
    rol: "encargado",
    nombre: "Julián Pereyra",
    rolComoSeLee: "Encargado",
    barra: ["Hoy", "Entregas", "Depósito", "Nueva factura", "Vender", "Más"],
    abreEn: ["Hoy", "/hoy"],
    enElMenu: ["Compras", "Listas de precios", "Comprobantes recibidos", DEJAR],
    noEnElMenu: ["Equipo"],
  },
  {
    rol: "cajero",
    nombre: "Sofía Domínguez",
    rolComoSeLee: "Cajero o vendedor",
    barra: ["Vender", "Nueva factura", "Más"],
    abreEn: ["Vender", "/vender"],
    enElMenu: ["Caja", "Hacer una factura", "Despacho de entregas", "Puntos", DEJAR],
    noEnElMenu: ["Compras", "Reportes", "Equipo", "Mi comercio"],
  },
  {
    rol: "deposito",
    nombre: "Ramón Acosta",
    rolComoSeLee: "Depósito",
    barra: ["Depósito", "Más"],
    abreEn: ["Depósito", "/deposito"],
    enElMenu: ["Productos", "Traslados", "Vencimientos", "Talle y color", DEJAR],
    noEnElMenu: ["Caja", "Clientes", "Hacer una factura"],
  },
  {
    rol: "repartidor",
    nombre: "Diego Benítez",
    rolComoSeLee: "Repartidor",
    barra: ["Entregas", "Vender", "Más"],
    abreEn: ["Entregas", "/"],
    enElMenu: [DEJAR],
    noEnElMenu: ["Caja", "Productos", "Despacho de entregas"],
  },
  {
    rol: "contador",
    nombre: "Laura Fernández",
    rolComoSeLee: "Contador",
    barra: ["Comercios", "Más"],
    abreEn: ["Comercios", "/contador"],
    enElMenu: ["Caja", "Reportes", "Comprobantes recibidos", "Mi comercio", DEJAR],
    noEnElMenu: ["Hacer una factura", "Compras", "Equipo"],
  },
];

const boton = (pagina: Page, nombre: string) => pagina.getByRole("button", { name: nombre, exact: true });
/**
 * Reads `aria-disabled`, so a button without that attribute counts as enabled. It gives the value
 * at that moment and does not wait for it to change.
 */
const desactivado = async (pagina: Page, nombre: string) =>
  (await boton(pagina, nombre).getAttribute("aria-disabled")) === "true";
const ruta = (pagina: Page) => new URL(pagina.url()).pathname;

describe("signing in", () => {
  let servicio: ServicioEnMarcha;
  let navegador: Browser;
  before(async () => {
    servicio = await arrancarConPersonaNueva(NUEVA);
    navegador = await abrirNavegador();
  });
  after(async () => {
    await navegador?.close();
    await servicio?.parar();
  });

  // The loop runs while the suite is being defined, before the `before` hook, so `servicio` and
  // `navegador` may be used only inside the test's body.
  for (const caso of CASOS) {
    it(`as ${caso.rol}: the bar and the menu of that role`, { timeout: 60_000 }, async (t) => {
      const { contexto, pagina } = await nuevaPagina(navegador);
      const errores: string[] = [];
      pagina.on("pageerror", (e) => errores.push(e.message));
      await entrarComo(pagina, servicio, caso.rol);

      const [seccion, inicio] = caso.abreEn;
      // A non-empty answer is the reason why the opening screen can't be checked. It is reported
      // as a diagnostic, and the bar and the menu are still tested.
      const falta = faltanPantallas(inicio);
      if (falta) {
        t.diagnostic(`where the app opens is not checked: ${falta}`);
      } else {
        await pagina.waitForURL((u) => u.pathname === inicio);
        // Waits for the tab to be marked as selected, which may come a moment after the address
        // changes.
        await barra(pagina).locator(`[role="tab"][aria-selected="true"][aria-label="${seccion}"]`).waitFor();
      }
      assert.deepEqual(await loQueMuestraLaBarra(pagina), caso.barra);

      await barra(pagina).getByRole("tab", { name: "Más", exact: true }).click();
      await pagina.waitForURL((u) => u.pathname === "/mas");
      await pagina.getByText(caso.nombre, { exact: true }).waitFor();
      await pagina.getByText(`${caso.rolComoSeLee} de Almacén Demo`, { exact: true }).waitFor();
      await pagina.getByText(correoDemo(caso.rol), { exact: true }).waitFor();
      for (const texto of [...caso.enElMenu, ...SIEMPRE]) {
        assert.equal(await boton(pagina, texto).count(), 1, `"${texto}" in the menu`);
      }
      // Absence would also be true of a menu not drawn yet, and `count()` does not wait. These
      // checks hold because the name, the role, the mail and the expected entries were found
      // first.
      for (const texto of caso.noEnElMenu) {
        assert.equal(await boton(pagina, texto).count(), 0, `"${texto}" not in the menu`);
      }
      await fotoFinal(pagina, `entrada-${caso.rol}`);
      assert.deepEqual(errores, []);
      await contexto.close();
    });
  }

  it("says so when the password is wrong, and keeps the mail typed", { timeout: 60_000 }, async () => {
    const { contexto, pagina } = await nuevaPagina(navegador);
    await pagina.goto(servicio.url);
    await aLaEntradaConMail(pagina);
    await entrarConMail(pagina, correoDemo("cajero"), "no-es-esta");
    await pagina.getByText("⛔ El mail o la contraseña no son correctos.", { exact: true }).waitFor();
    assert.equal(await campo(pagina, "Tu mail").inputValue(), correoDemo("cajero"));
    // The bar belongs to a signed-in person, so its absence after the error message shows that
    // nobody got in.
    assert.equal(await barra(pagina).count(), 0);
    await fotoFinal(pagina, "entrada-clave-incorrecta");
    await contexto.close();
  });

  it(
    "asks a phone not confirmed yet for the mailed code, and then no more",
    { timeout: 90_000 },
    async () => {
      const { contexto, pagina } = await nuevaPagina(navegador);
      await pagina.goto(servicio.url);
      await aLaEntradaConMail(pagina);
      // Without a third argument the helper types its own password, which is the one read back
      // after "Volver".
      await entrarConMail(pagina, NUEVA.email);
      await pagina.getByText("Revisá tu mail", { exact: true }).waitFor();
      await pagina.getByText(`ℹ️ Te mandamos un código a ${NUEVA.email}`, { exact: true }).waitFor();
      await pagina.getByText("En este celular no te lo vamos a volver a pedir por 30 días.").waitFor();
      // This code is not used, but its mail must have arrived before `antes` is read. Otherwise a
      // late first mail could be taken for the second one.
      await codigoDeEntrada(servicio.carpetaDatos, NUEVA.email);
      assert.ok(await desactivado(pagina, "Entrar"));

      // "Volver" keeps what was typed; signing in again mails a new code.
      await boton(pagina, "Volver").click();
      await pagina.getByText("Entrar con tu mail", { exact: true }).waitFor();
      assert.equal(await campo(pagina, "Tu mail").inputValue(), NUEVA.email);
      assert.equal(await campo(pagina, "Contraseña").inputValue(), "demo1234");
      const antes = correosDeEntrada(servicio.carpetaDatos, NUEVA.email);
      await boton(pagina, "Entrar").click();
      await pagina.getByText("Revisá tu mail", { exact: true }).waitFor();
      // Passing `antes` makes the helper look past the mail that was already there and return the
      // code of the new one.
      const codigo = await codigoDeEntrada(servicio.carpetaDatos, NUEVA.email, antes);

      // Moves the last digit on by one, with 9 going round to 0: 123456 gives 123457 and 123459
      // gives 123450. The result has the right length and is certain to be wrong.
      const otro = codigo.replace(/.$/, (d) => String((Number(d) + 1) % 10));
      await campo(pagina, "Código").fill(otro);
      await boton(pagina, "Entrar").click();
      await pagina
        .getByText("⛔ El código no es correcto. Revisá el último mail que te mandamos.", { exact: true })
        .waitFor();
      // Five characters leave the button disabled; the whole code enables it again and is still
      // accepted after the failed try.
      await campo(pagina, "Código").fill(codigo.slice(0, 5));
      assert.ok(await desactivado(pagina, "Entrar"));
      await campo(pagina, "Código").fill(codigo);
      await boton(pagina, "Entrar").click();
      await barra(pagina).waitFor();
      await barra(pagina).getByRole("tab", { name: "Más", exact: true }).click();
      await pagina.getByText(NUEVA.nombre, { exact: true }).waitFor();

      // The same phone signs in again without a code.
      await boton(pagina, "Salir").click();
      await aLaEntradaConMail(pagina);
      // Read after signing out and before signing in again, so an equal value once the bar shows
      // means that no mail was sent in between.
      const yaHabia = correosDeEntrada(servicio.carpetaDatos, NUEVA.email);
      await entrarConMail(pagina, NUEVA.email);
      await barra(pagina).waitFor();
      assert.equal(correosDeEntrada(servicio.carpetaDatos, NUEVA.email), yaHabia);
      await fotoFinal(pagina, "entrada-codigo-por-mail");
      await contexto.close();
    },
  );

  it("activates the phone with a «Mi celular» code", { timeout: 60_000 }, async () => {
    // Gets the code from the project's own command. DATA_DIR points it at this service's data, so
    // the code is valid here, and the call blocks until the command ends.
    const salida = execFileSync(
      "npm",
      ["run", "--silent", "codigo", "--", "demo", correoDemo("repartidor")],
      {
        cwd: RAIZ,
        env: { ...process.env, DATA_DIR: servicio.carpetaDatos },
        encoding: "utf8",
      },
    );
    // The `m` flag lets the code be found on a line of its own, whatever else is printed. With no
    // match, the assertion shows the whole output.
    const codigo = /^[A-Z0-9]{4}-[A-Z0-9]{4}$/m.exec(salida)?.[0];
    assert.ok(codigo, salida);

    const { contexto, pagina } = await nuevaPagina(navegador);
    await pagina.goto(servicio.url);
    await pagina.getByText("Entrar", { exact: true }).waitFor();
    const codigoDeMiCelular = campo(pagina, "Código de «Mi celular»");
    // Typed as a person might: lower case, no hyphen, a space in the middle.
    const [mitad, resto] = codigo.toLowerCase().split("-");
    // Sends one key at a time, so the field's formatting has to cope with each partial value;
    // `fill` would set the text in one go.
    await codigoDeMiCelular.pressSequentially(`${mitad} ${resto}`);
    assert.equal(await codigoDeMiCelular.inputValue(), codigo);
    await boton(pagina, "Entrar con el código").click();
    await barra(pagina).waitFor();
    assert.deepEqual(await loQueMuestraLaBarra(pagina), ["Entregas", "Vender", "Más"]);
    // The title may appear more than once on the page, and waiting on several matches would fail
    // without `first()`.
    await pagina.getByText("Mis entregas", { exact: true }).first().waitFor();

    // The code served once; and the shop it named fills the address for the next sign-in.
    await barra(pagina).getByRole("tab", { name: "Más", exact: true }).click();
    await boton(pagina, "Salir").click();
    // The same code again, on the phone that has just used it: it must be refused there too.
    await campo(pagina, "Código de «Mi celular»").pressSequentially(codigo);
    await boton(pagina, "Entrar con el código").click();
    await pagina.getByText(/^⛔ Ese código no sirve/).waitFor();
    await aLaEntradaConMail(pagina);
    // Nothing was typed in this field in this context, so its value can only have been filled in
    // by the app.
    assert.equal(await campo(pagina, "Dirección de tu comercio").inputValue(), "demo");
    await fotoFinal(pagina, "entrada-codigo-de-mi-celular");
    assert.equal(ruta(pagina), "/entrar");
    await contexto.close();
  });
});
