/*
 * Covers the rules of the customer's file: who may do what, how the forms start, what body they
 * send, and how the read-only lines read. The two small factories give a complete profile and
 * customer, so each case states only what matters to it.
 */
import { type Cliente, type Modulo, type Rol } from "@tenderola/api";
import {
  banderasDe,
  creaClientes,
  cuerpoDelFormulario,
  cuerpoRapido,
  formularioInicial,
  LIMITE_NO_ES_MONTO,
  lineaDeContacto,
  lineaDeDocumento,
  rutaDeLista,
} from "./ficha";

const unYo = (rol: Rol, modulos: Modulo[] = []) => ({
  persona: { id: 1, nombre: "Ana", email: "a@b.c", rol, celular: null },
  comercio: { nombre: "Sol", subdominio: "sol" },
  modulos,
});

/**
 * The defaults leave the optional data null, so a case with no changes is also the test of missing
 * values.
 */
const unCliente = (cambios: Partial<Cliente> = {}): Cliente => ({
  id: 9,
  nombre: "Ferretería",
  activo: true,
  saldo_centavos: 0,
  limite_centavos: null,
  doc_tipo: null,
  doc_numero: null,
  condicion_iva: "consumidor_final",
  direccion: null,
  telefono: null,
  email: null,
  lat: null,
  lng: null,
  lista_id: null,
  ...cambios,
});

describe("the quick form's body", () => {
  // Only the digits count, and there must be eleven of them for a CUIT: ten digits still go as a
  // DNI. With no digits at all the two document keys are left out of the body, not sent as null.
  it.each([
    ["20-12345678-9", { doc_tipo: "cuit", doc_numero: "20123456789" }],
    ["12.345.678", { doc_tipo: "dni", doc_numero: "12345678" }],
    ["2012345678", { doc_tipo: "dni", doc_numero: "2012345678" }],
    ["sin número", {}],
    ["", {}],
  ])("a document typed «%s» sends %j", (doc, esperado) => {
    expect(cuerpoRapido("  Ana  ", "", doc)).toEqual({ nombre: "Ana", telefono: null, ...esperado });
  });

  it("sends the phone trimmed", () => {
    expect(cuerpoRapido("Ana", " 11 2345 6789 ", "").telefono).toBe("11 2345 6789");
  });

  // A search of blanks alone loads the plain list, without a q parameter.
  it.each([
    ["   ", "/clientes"],
    [" Ana Paz ", "/clientes?q=Ana%20Paz"],
  ])("a search «%s» loads %s", (q, ruta) => {
    expect(rutaDeLista(q)).toBe(ruta);
  });

  it.each([
    ["responsable", true],
    ["cajero", true],
    ["contador", false],
    ["deposito", false],
  ] as const)("a %s may create: %s", (rol, puede) => {
    expect(creaClientes(unYo(rol))).toBe(puede);
  });

  // Null is the profile before it has loaded, and it must give no permission in the meantime.
  it("nobody creates before the profile loads", () => {
    expect(creaClientes(null)).toBe(false);
  });
});

describe("the file's flags", () => {
  it("treat a missing profile as a delivery person without modules", () => {
    expect(banderasDe(null)).toEqual({
      cambiaLimite: false,
      edita: false,
      puedeCobrar: false,
      conListas: false,
      conMp: false,
      conCobranzas: false,
      conPuntos: false,
    });
  });

  // Editing and changing the limit are separate permissions; the last two flags come from the
  // shop's modules and not from the role.
  it("let a cashier edit and collect but not change the limit", () => {
    expect(banderasDe(unYo("cajero", ["listas", "mercado_pago"]))).toMatchObject({
      cambiaLimite: false,
      edita: true,
      puedeCobrar: true,
      conListas: true,
      conMp: true,
    });
  });
});

describe("the form", () => {
  // The limit is written without thousands separators: 10,000,050 centavos become "100000,50". A
  // null limit starts as "0,00", both for a stored customer and for a new one.
  it("starts from the customer, with the stored point, the phone with its plus and the limit written out", () => {
    const f = formularioInicial(
      unCliente({
        lat: -34.6,
        lng: -58.4,
        telefono: "5491123456789",
        limite_centavos: 10_000_050,
        lista_id: 3,
      }),
    );
    expect(f).toMatchObject({
      ubicacion: "-34.6, -58.4",
      telefono: "+5491123456789",
      limite: "100000,50",
      lista: "3",
    });
    expect(formularioInicial(unCliente()).limite).toBe("0,00");
    expect(formularioInicial(null)).toMatchObject({ condicion_iva: "consumidor_final", limite: "0,00" });
  });

  // Half a point is no location, so the field stays empty instead of showing a lone latitude.
  it("starts without a location when only one coordinate is there", () => {
    expect(formularioInicial(unCliente({ lat: -34.6 })).ubicacion).toBe("");
  });

  // A valid form as a starting point, with blanks round the name to show that the body carries it
  // trimmed.
  const base = { ...formularioInicial(null), nombre: " Ana ", doc_numero: "123", limite: "" };
  it.each([
    ["a blank limit", { limite: "" }, 0],
    ["100.000,00", { limite: "100.000,00" }, 10_000_000],
  ])("sends %s as %i centavos", (_que, cambio, centavos) => {
    // A blank limit is sent as zero, not left out, when the role may change it.
    const r = cuerpoDelFormulario({ ...base, ...cambio }, { cambiaLimite: true, conListas: false });
    expect(r).toEqual({ cuerpo: expect.objectContaining({ limite_centavos: centavos }) });
    // Without the module the key itself must be missing, which a check for null would not tell
    // apart.
    expect("cuerpo" in r && "lista_id" in r.cuerpo).toBe(false);
  });

  // The exact comparison also proves what is absent: no limit without the permission, and no list
  // although the module is on, because cambiaLimite is false here.
  it("sends no document kind but the typed number for «Sin documento»", () => {
    const r = cuerpoDelFormulario(base, { cambiaLimite: false, conListas: true });
    expect(r).toEqual({
      cuerpo: {
        ubicacion: "",
        nombre: "Ana",
        doc_tipo: null,
        doc_numero: "123",
        condicion_iva: "consumidor_final",
        direccion: "",
        telefono: "",
        email: "",
      },
    });
  });

  // An empty choice must travel as an explicit null, so that it differs from not sending the list.
  it("sends the list only with the module, null for the retail prices", () => {
    const r = cuerpoDelFormulario({ ...base, lista: "" }, { cambiaLimite: true, conListas: true });
    expect("cuerpo" in r && r.cuerpo.lista_id).toBeNull();
  });

  // The result then holds only an error and no body, so a caller has nothing to send by mistake.
  it("stops on a limit that is not an amount", () => {
    expect(
      cuerpoDelFormulario({ ...base, limite: "mucho" }, { cambiaLimite: true, conListas: false }),
    ).toEqual({
      error: LIMITE_NO_ES_MONTO,
    });
  });
});

describe("the read-only card", () => {
  // A CUIT is split 2-8-1 with non-breaking hyphens, so it cannot wrap in the middle. An unlisted
  // tax condition, such as "otra", appears as it came.
  it.each([
    [{ doc_tipo: "cuit", doc_numero: "20123456786" }, "CUIT 20\u201112345678\u20116 · Consumidor final"],
    [{ doc_tipo: "dni", doc_numero: "12345678" }, "DNI 12345678 · Consumidor final"],
    [{ doc_tipo: null, doc_numero: null, condicion_iva: "otra" }, "Sin documento · otra"],
  ] as const)("reads %j as «%s»", (c, linea) => {
    expect(lineaDeDocumento({ condicion_iva: "consumidor_final", ...c })).toBe(linea);
  });

  // Each missing piece is named in its own place, and a stored phone gains its plus only when
  // shown.
  it("says what is missing of the contact", () => {
    expect(lineaDeContacto({ direccion: null, telefono: null, email: null })).toBe(
      "Sin dirección · Sin teléfono · Sin mail",
    );
    expect(lineaDeContacto({ direccion: "Mitre 55", telefono: "5491155551234", email: "a@b.com" })).toBe(
      "Mitre 55 · +5491155551234 · a@b.com",
    );
  });
});
