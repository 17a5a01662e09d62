/*
 * Follows a supplier from the stored record to the form, from the form to the body that is sent,
 * and to the texts shown along the way. The record has nulls and a phone without its plus sign,
 * whereas the form works with strings, so the tests concentrate on what changes at each crossing.
 */
import { type Proveedor } from "@tenderola/api";
import {
  condicionDe,
  cuerpoDe,
  formularioDe,
  lineaDeDocumento,
  rutaDeBusqueda,
  textoDeGuardado,
} from "./proveedores";

const unProveedor = (cambios: Partial<Proveedor> = {}): Proveedor => ({
  id: 4,
  nombre: "Norte",
  doc_tipo: "cuit",
  doc_numero: "30712345671",
  condicion_iva: "monotributo",
  direccion: null,
  telefono: "541145551234",
  email: null,
  saldo_centavos: 0,
  ...cambios,
});

describe("a supplier's document line", () => {
  it.each([
    [{}, "CUIT 30\u201171234567\u20111"],
    [{ doc_tipo: "dni" as const, doc_numero: "12345678" }, "DNI 12345678"],
    [{ doc_tipo: null, doc_numero: null }, "Sin documento"],
    [{ doc_numero: "" }, "Sin documento"],
  ])("of %j reads %j", (cambios, linea) => {
    expect(lineaDeDocumento(unProveedor(cambios))).toBe(linea);
  });

  it("labels the VAT condition, and shows an unknown one as it comes", () => {
    expect(condicionDe("monotributo")).toBe("Monotributista");
    expect(condicionDe("raro")).toBe("raro");
  });
});

describe("the form", () => {
  // A missing phone must open as an empty field, not as a lone plus sign.
  it("opens a supplier without document on «Sin documento», and a stored phone with its «+»", () => {
    expect(formularioDe(unProveedor({ doc_tipo: null, doc_numero: null, telefono: null }))).toMatchObject({
      doc_tipo: "sin",
      doc_numero: "",
      telefono: "",
      direccion: "",
    });
    expect(formularioDe(unProveedor()).telefono).toBe("+541145551234");
  });

  // The form still holds 30712345671 when "sin" is chosen, and the body must drop it. With "cuit"
  // the number goes as typed, hyphens included.
  it("sends no document for «Sin documento», even with a number typed, and the phone back with its «+»", () => {
    const f = { ...formularioDe(unProveedor()), doc_tipo: "sin" as const, nombre: " Norte SA " };
    expect(cuerpoDe(f)).toEqual({
      nombre: "Norte SA",
      doc_tipo: null,
      doc_numero: "",
      condicion_iva: "monotributo",
      direccion: "",
      telefono: "+541145551234",
      email: "",
    });
    expect(cuerpoDe({ ...f, doc_tipo: "cuit", doc_numero: "30-71234567-1" })).toMatchObject({
      doc_tipo: "cuit",
      doc_numero: "30-71234567-1",
    });
  });

  // The id makes the difference: null for a blank form, 4 for the sample supplier.
  it("tells a new supplier from a change", () => {
    expect(textoDeGuardado({ ...formularioDe(null), nombre: " Sur " })).toBe("Listo: se cargó Sur.");
    expect(textoDeGuardado(formularioDe(unProveedor()))).toBe("Listo: se guardaron los datos de Norte.");
  });

  // A search of spaces alone asks for the whole list. In the other, the inner space becomes %20
  // and Ñ its two UTF-8 bytes, %C3%91.
  it("asks the list by the trimmed search", () => {
    expect(rutaDeBusqueda("  ")).toBe("/proveedores");
    expect(rutaDeBusqueda(" La Ñata ")).toBe("/proveedores?q=La%20%C3%91ata");
  });
});
