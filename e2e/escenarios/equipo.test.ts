/*
 * Follows one invitation from the responsable's team screen to the invited person's first session
 * on a phone. Three browser pages talk to the same service: the responsable's, the one that opens
 * the mailed link, and the phone. Mails are read from the service's data folder, and each stage
 * feeds the next: the invitation gives the link, the link sets the password, and the password
 * leads to the mailed code. The responsable's page stays open throughout and is looked at again at
 * the end.
 */
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import { type Browser, type Page } from "playwright-core";
import { codigoDeEntrada, esperarCorreo } from "../lib/correo";
import { aLaEntradaConMail, barra, campo, entrarComo, entrarConMail } from "../lib/cuenta";
import { abrirNavegador, fotoFinal, nuevaPagina } from "../lib/navegador";
import { arrancarServicio, type ServicioEnMarcha } from "../lib/servicio";
import { prepararTelefono } from "../lib/telefono";

const EMAIL = "rita.repartidora@prueba.test";
const CLAVE = "una clave de Rita";

const boton = (pagina: Page, nombre: string) => pagina.getByRole("button", { name: nombre, exact: true });

describe("the team", () => {
  let servicio: ServicioEnMarcha;
  let navegador: Browser;
  before(async () => {
    servicio = await arrancarServicio();
    navegador = await abrirNavegador();
  });
  after(async () => {
    await navegador?.close();
    await servicio?.parar();
  });

  // Two minutes for the whole test, which signs in two people and waits for two mails, the
  // invitation and the entry code.
  it(
    "invites a repartidor into a branch, who accepts from the mailed link and signs in on the phone",
    { timeout: 120_000 },
    async () => {
      const { contexto, pagina } = await nuevaPagina(navegador);
      await prepararTelefono(contexto, { bloqueo: "pasa" });
      await entrarComo(pagina, servicio, "responsable");
      await barra(pagina).getByRole("tab", { name: "Más", exact: true }).click();
      await boton(pagina, "Equipo").click();
      await pagina.waitForURL((u) => u.pathname === "/equipo");
      await pagina.getByText("Quién trabaja en tu comercio y qué puede hacer. Necesita señal.").waitFor();
      // The responsable's own card has no buttons.
      await pagina.getByText(/ \(vos\)$/).waitFor();

      await campo(pagina, "Nombre y apellido").fill("Rita Repartidora");
      await campo(pagina, "Mail").fill(EMAIL);
      await pagina.getByRole("radio", { name: "Repartidor", exact: true }).click();
      // Sent without a branch on purpose. The form must ask for it and keep what was typed, since
      // only the branch is chosen before the second attempt.
      await boton(pagina, "Mandar la invitación").click();
      await pagina.getByText("Elegí en qué sucursal trabaja.").waitFor();
      await pagina
        .getByRole("radiogroup", { name: "Sucursal" })
        .getByRole("radio", { name: "Sucursal Palermo" })
        .click();
      await boton(pagina, "Mandar la invitación").click();
      await pagina.getByText(`Le mandamos la invitación a ${EMAIL}.`).waitFor();
      await pagina.getByText("Repartidor · ⏳ Todavía no entró").waitFor();
      // The empty field shows that the form was cleared once the invitation went out.
      assert.equal(await campo(pagina, "Mail").inputValue(), "");

      // Rita opens the link of the mail on her computer and chooses her password.
      const invitacion = await esperarCorreo(servicio.carpetaDatos, EMAIL, (c) =>
        c.asunto.includes("te invitó"),
      );
      // Takes the link up to the next white space. With no match enlace is undefined, and the
      // assertion below prints the mail's text to show what came instead.
      const enlace = /http\S+\/panel\/acceso\/\S+/.exec(invitacion.texto)?.[0];
      assert.ok(enlace, invitacion.texto);
      // A page apart from the responsable's, so the link is followed without touching the one that
      // is checked at the end.
      const suya = await nuevaPagina(navegador);
      await suya.pagina.goto(enlace);
      await suya.pagina.getByLabel("Tu contraseña nueva").fill(CLAVE);
      await suya.pagina.getByLabel("Otra vez, para estar seguros").fill(CLAVE);
      await suya.pagina.getByRole("button", { name: "Guardar y entrar" }).click();
      await suya.pagina.getByText("Listo: ya tenés tu contraseña").waitFor();
      // Used once: opening it again says so.
      await suya.pagina.goto(enlace);
      await suya.pagina.getByText(/^Este enlace ya no sirve/).waitFor();

      // And on her phone, with the mailed code of a new phone.
      const telefono = await nuevaPagina(navegador);
      await prepararTelefono(telefono.contexto, { bloqueo: "pasa" });
      await telefono.pagina.goto(servicio.url);
      await aLaEntradaConMail(telefono.pagina);
      await entrarConMail(telefono.pagina, EMAIL, CLAVE);
      // Read only after the mail and password have been sent, because that attempt is what makes
      // the service ask for a code.
      const codigo = await codigoDeEntrada(servicio.carpetaDatos, EMAIL);
      await telefono.pagina.getByRole("textbox", { name: "Código" }).fill(codigo);
      await telefono.pagina.getByRole("button", { name: "Entrar", exact: true }).click();
      await barra(telefono.pagina).getByRole("tab", { name: "Entregas", exact: true }).waitFor();

      // The responsable sees her in.
      await barra(pagina).getByRole("tab", { name: "Más", exact: true }).click();
      await boton(pagina, "Equipo").click();
      await pagina.getByText("Rita Repartidora").waitFor();
      // count() answers at once, without waiting. The wait for her name just above ensures the
      // list is drawn, or a zero could simply mean that it hadn't loaded.
      assert.equal(await pagina.getByText("Repartidor · ⏳ Todavía no entró").count(), 0);
      await fotoFinal(pagina, "equipo");
    },
  );
});
