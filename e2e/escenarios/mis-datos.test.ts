/*
 * Takes a cashier through changing their own name, phone and sign-in address on the account
 * screen. The address change goes through two refusals first, a wrong password and a wrong code,
 * before the right values are accepted. The code is never taken from the screen: it is read from
 * the mail the service leaves in its data folder, which ties the browser steps to the running
 * service. The steps build on each other, since the last check looks for the name saved at the
 * start and the address confirmed later.
 */
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import { type Browser, type Page } from "playwright-core";
import { CLAVE_DEMO } from "../lib/api";
import { esperarCorreo } from "../lib/correo";
import { barra, campo, correoDemo, entrarComo } from "../lib/cuenta";
import { abrirNavegador, fotoFinal, nuevaPagina } from "../lib/navegador";
import { arrancarServicio, type ServicioEnMarcha } from "../lib/servicio";
import { prepararTelefono } from "../lib/telefono";

/**
 * Serves both as the address typed in the form and as the recipient whose mail is looked up, so
 * the two cannot drift apart.
 */
const NUEVO = "cajera.nueva@prueba.test";
const boton = (pagina: Page, nombre: string) => pagina.getByRole("button", { name: nombre, exact: true });

describe("my data", () => {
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

  it(
    "changes one's own name, and the mail with a code sent to the new address",
    { timeout: 120_000 },
    async () => {
      const { contexto, pagina } = await nuevaPagina(navegador);
      await prepararTelefono(contexto, { bloqueo: "pasa" });
      await entrarComo(pagina, servicio, "cajero");
      await barra(pagina).getByRole("tab", { name: "Más", exact: true }).click();
      await boton(pagina, "Mis datos").click();
      await pagina.waitForURL((u) => u.pathname === "/mi-plan");

      await campo(pagina, "Tu nombre y apellido").fill("Carla Cajera");
      await campo(pagina, "Tu celular").fill("+54 9 11 5555-0000");
      await boton(pagina, "Guardar").click();
      await pagina.getByText("Listo: se guardó.").waitFor();

      // Fixes the starting point: the same sentence with the new address is what later shows that
      // the change took effect.
      await pagina.getByText(`Hoy entrás con ${correoDemo("cajero")}.`).waitFor();
      await campo(pagina, "Tu mail nuevo").fill(NUEVO);
      // A wrong password must stop the request before any code is announced. The new address is
      // not typed again, so the form has to keep it after the refusal.
      await pagina.getByLabel("Tu contraseña").fill("no es la mía");
      await boton(pagina, "Mandarme el código").click();
      await pagina.getByText("La contraseña no es correcta.").waitFor();
      await pagina.getByLabel("Tu contraseña").fill(CLAVE_DEMO);
      await boton(pagina, "Mandarme el código").click();
      await pagina.getByText(`✉️ Te mandamos un código a ${NUEVO}. Vale 10 minutos.`).waitFor();

      const correo = await esperarCorreo(servicio.carpetaDatos, NUEVO, (c) =>
        c.asunto.includes("cambiar el mail"),
      );
      // The word boundaries accept only six digits standing alone: 123456 matches, while a run of
      // seven digits does not. With no code in the text, the index on null throws and the test
      // ends here.
      const codigo = /\b(\d{6})\b/.exec(correo.texto)![1]!;
      // The wrong code has to differ from the real one whatever that is: 482913 gives 000000, and
      // a real 000000 gives 111111.
      await campo(pagina, "Código").fill(codigo === "000000" ? "111111" : "000000");
      await boton(pagina, "Confirmar").click();
      await pagina.getByText("El código no es correcto. Revisá el último mail que te mandamos.").waitFor();
      // The same code is used after the failed try, so one mistake must not use it up.
      await campo(pagina, "Código").fill(codigo);
      await boton(pagina, "Confirmar").click();
      await pagina.getByText(`Hoy entrás con ${NUEVO}.`).waitFor();
      await pagina.getByText("Listo: cambiaste tu mail.").waitFor();
      // The old address is told.
      await esperarCorreo(
        servicio.carpetaDatos,
        correoDemo("cajero"),
        (c) => c.asunto === "Cambiaste el mail de Tenderola",
      );

      // The menu's card reads the new name and mail after the refresh.
      await barra(pagina).getByRole("tab", { name: "Más", exact: true }).click();
      await pagina.getByText("Carla Cajera").waitFor();
      // `isVisible` answers at once without waiting; the wait for the name just above is what
      // gives the card time to be drawn.
      assert.ok(await pagina.getByText(NUEVO).first().isVisible());
      await fotoFinal(pagina, "mis-datos");
    },
  );
});
