/*
 * Exercises the suppliers screen: what it shows, how it searches, and how data is changed or a
 * supplier retired. `servicio` sets the answers by method and path, `abrir` mounts the screen and
 * waits for the first supplier, and `escrituras` then gives the writes that were sent with their
 * bodies. Retiring goes through a fake dialog that records its question.
 */
import { type Proveedor, type Rol } from "@tenderola/api";
import { screen } from "@testing-library/react-native";
import { dialogoFalso } from "../../platform/dialogo.fake";
import { httpFalso } from "../../platform/http.fake";
import Pantalla from "../../screens/proveedores";
import { textos } from "./depositoDePrueba";
import { conCalle, unaCalle, unYo } from "./sesionFalsa";
import { apretar, bien, elegir, escribir, escrituras, rechazo, servicio } from "./servicioDePrueba";

/**
 * Builds an amount with the non-breaking space the screen uses.
 */
const $ = (t: string) => `$\u00a0${t}`;
/**
 * The phone is stored without its "+" and the balance is negative, so the tests can see both being
 * turned into what a person reads.
 */
const norte: Proveedor = {
  id: 4,
  nombre: "Norte",
  doc_tipo: "cuit",
  doc_numero: "30712345671",
  condicion_iva: "monotributo",
  direccion: "Calle 1",
  telefono: "541145551234",
  email: null,
  saldo_centavos: -2_500,
};

/**
 * Waits for the name "Norte", so every test has to serve a supplier called that in the first list
 * or it will time out here.
 */
async function abrir(rol: Rol = "responsable") {
  conCalle(<Pantalla />, unaCalle({ yo: unYo({ rol }) }));
  await screen.findByText("Norte");
}

beforeEach(() => {
  httpFalso.reiniciar();
  dialogoFalso.reiniciar();
});

describe("Proveedores", () => {
  it("shows each supplier's document, condition, balance and contact; the accountant cannot change them", async () => {
    servicio({ "GET /proveedores": bien([norte]) });
    await abrir("contador");
    // The full list of texts leaves no room for an edit or retire button. The CUIT is split 2-8-1
    // with non-breaking hyphens, and -2500 centavos reads as minus 25,00.
    expect(textos()).toEqual([
      "Tus proveedores, con sus datos y lo que les debés. Para esto hace falta señal.",
      "Buscar por nombre, CUIT o DNI",
      "Norte",
      "CUIT 30\u201171234567\u20111",
      "Monotributista",
      `Saldo de la cuenta: -${$("25,00")}`,
      "Dirección: Calle 1",
      "Teléfono: +541145551234",
    ]);
  });

  it("searches, and says when nothing is found", async () => {
    // The second key is the encoded form of "la ñata" without its outer spaces; an untrimmed
    // search would not find this answer.
    servicio({ "GET /proveedores": bien([norte]), "GET /proveedores?q=la%20%C3%B1ata": bien([]) });
    await abrir();
    escribir("Buscar por nombre, CUIT o DNI", " la ñata ");
    expect(await screen.findByText("No encontramos «la ñata».")).toBeTruthy();
  });

  it("changes a supplier: opens with its phone's «+», sends no number without a document", async () => {
    servicio({ "GET /proveedores": bien([norte]), "PUT /proveedores/4": bien(norte) });
    await abrir();
    await apretar("Cambiar los datos");
    expect(screen.getByLabelText("Teléfono (opcional)").props.value).toBe("+541145551234");
    // Dropping the document hides its number field, and the number the supplier had must go with
    // it: the body below carries a null type and an empty number.
    await elegir("Sin documento");
    expect(screen.queryByPlaceholderText("20123456789")).toBeNull();
    await apretar("Guardar los cambios");
    expect(escrituras()).toEqual([
      [
        "PUT /proveedores/4",
        {
          nombre: "Norte",
          doc_tipo: null,
          doc_numero: "",
          condicion_iva: "monotributo",
          direccion: "Calle 1",
          telefono: "+541145551234",
          email: "",
        },
      ],
    ]);
    expect(await screen.findByText("✅ Listo: se guardaron los datos de Norte.")).toBeTruthy();
  });

  it("keeps the form open with the refusal, and retires after asking", async () => {
    servicio({
      "GET /proveedores": bien([norte]),
      "PUT /proveedores/4": rechazo(409, "Ya tenés un proveedor con ese CUIT: Sur."),
      "POST /proveedores/4/baja": bien({ id: 4 }),
    });
    await abrir();
    await apretar("Cambiar los datos");
    // Saved without edits, since the refusal comes from the service and not from the form.
    await apretar("Guardar los cambios");
    expect(await screen.findByText("⛔ Ya tenés un proveedor con ese CUIT: Sur.")).toBeTruthy();
    // The form is still there to be typed in after the 409. The new name is not saved, yet the
    // dialog and the final notice use it.
    escribir("Nombre o razón social", "Norte SA");
    await apretar("Dar de baja");
    expect(dialogoFalso.preguntas()[0]).toMatchObject({
      titulo: "¿Dar de baja este proveedor?",
      mensaje: "Norte SA deja de aparecer en la lista. Sus compras y su cuenta quedan guardadas.",
      si: "Sí, darlo de baja",
    });
    expect(await screen.findByText("✅ Listo: Norte SA quedó dado de baja.")).toBeTruthy();
  });
});
