/*
 * Checks the pure helpers behind the admin screens: the ones that parse dates, choose defaults and
 * write the lines shown. No component is rendered and no request is made. Inputs are fixed,
 * including the instants given for today's date, so results don't depend on the clock.
 */
import {
  aIsoDeDiaMesAnio,
  hoyEnArgentina,
  lineaDeSucursal,
  sucursalInicial,
  textoDeCondicion,
} from "./comercio";
import { camposMostrados, lineaDeCampo, tecladoDe } from "./datosIniciales";
import { celularMostrado, cuerpoDeMisDatos } from "./misDatos";
import { porcentaje, textoDelTope, textoPendientes, textoRechazados } from "./misComercios";

describe("the date of the VAT condition", () => {
  // Day and month may have one digit and are padded, and outer spaces are dropped. An ISO date, a
  // two-digit year and dashes are all refused with null, which the screen turns into its date
  // message.
  it.each([
    ["5/3/2026", "2026-03-05"],
    [" 25/10/2026 ", "2026-10-25"],
    ["2026-03-05", null],
    ["5/3/26", null],
    ["5-3-2026", null],
  ])("%s is sent as %s", (texto, iso) => {
    expect(aIsoDeDiaMesAnio(texto)).toBe(iso);
  });

  it("starts at today's date in Argentina, three hours behind UTC", () => {
    // The two instants sit on either side of midnight in Argentina: 02:59 UTC is 23:59 of the day
    // before, and 03:00 UTC is 00:00 of the new day.
    expect(hoyEnArgentina(Date.parse("2026-03-06T02:59:00Z"))).toBe("05/03/2026");
    expect(hoyEnArgentina(Date.parse("2026-03-06T03:00:00Z"))).toBe("06/03/2026");
  });

  it("reads with its label, category and start", () => {
    expect(textoDeCondicion({ condicion: "monotributo", categoria: "A", desde: "2026-03-01" })).toBe(
      "Hoy: Monotributista, categoría A (desde el 01/03/2026).",
    );
    // A null category leaves its whole phrase out, comma included.
    expect(textoDeCondicion({ condicion: "exento", categoria: null, desde: "2020-01-02" })).toBe(
      "Hoy: Exento (desde el 02/01/2020).",
    );
  });
});

describe("branches and depots", () => {
  // "Suelto" belongs to no branch, so it must not appear in either line below.
  const depositos = [
    { nombre: "Depósito", sucursal_id: 1 },
    { nombre: "Fondo", sucursal_id: 1 },
    { nombre: "Suelto", sucursal_id: null },
  ];
  it("lists each branch's depots, or says it has none", () => {
    expect(lineaDeSucursal({ id: 1, nombre: "Central" }, depositos)).toBe("Central: Depósito · Fondo");
    expect(lineaDeSucursal({ id: 2, nombre: "Norte" }, depositos)).toBe("Norte: sin depósitos");
  });
  it("chooses the only branch for a new depot", () => {
    expect(sucursalInicial([{ id: 7 }])).toBe(7);
    // With two branches a guess could put the depot in the wrong one, so the choice is left open.
    expect(sucursalInicial([{ id: 7 }, { id: 8 }])).toBeNull();
  });
});

describe("the initial data", () => {
  const campos = [
    { campo: "nombre_cuenta" as const, etiqueta: "Nombre del comercio", valor: "Almacén" },
    { campo: "cuit" as const, etiqueta: "CUIT", valor: "20301112220" },
    { campo: "whatsapp" as const, etiqueta: "WhatsApp", valor: "5491112345678" },
    { campo: "email" as const, etiqueta: "Tu mail", valor: null },
  ];
  it("shows the fields asked for, in the answer's order, each the shop's way", () => {
    // Asked for as email then whatsapp, but the answer has whatsapp first, and that order wins. A
    // null value reads as "sin cargar".
    expect(camposMostrados(campos, ["email", "whatsapp"]).map(lineaDeCampo)).toEqual([
      "WhatsApp: +5491112345678",
      "Tu mail: sin cargar",
    ]);
    // The dots in the pattern accept any one character as separator, so just the grouping 2-8-1 of
    // the digits is fixed.
    expect(lineaDeCampo(campos[1]!)).toMatch(/^CUIT: 20.30111222.0$/);
  });
  it.each([
    ["email", "mail"],
    ["whatsapp", "telefono"],
    ["cuit", "telefono"],
    ["razon_social", "texto"],
  ] as const)("takes %s with the %s keyboard", (campo, teclado) => {
    expect(tecladoDe(campo)).toBe(teclado);
  });
});

describe("my data", () => {
  it("shows the stored number with its plus, and saves an emptied one as null", () => {
    expect(celularMostrado("5491112345678")).toBe("+5491112345678");
    expect(celularMostrado(null)).toBe("");
    // Null rather than an empty string is what clears the number.
    expect(cuerpoDeMisDatos(" Ana ", "  ")).toEqual({ nombre: "Ana", celular: null });
  });
});

describe("the accountant's shops", () => {
  it("writes the cap's share with a decimal comma", () => {
    // The share comes in tenths of a percent: 1005 is 100,5 and 870 is 87, with no ",0" written.
    // It may pass 100.
    expect(porcentaje(1005)).toBe("100,5");
    expect(textoDelTope(870)).toBe("Tope del monotributo: 87 % usado");
  });
  // One takes the singular and three the plural, in both texts.
  it.each([
    [1, "1 comprobante rechazado", "1 factura esperando a ARCA"],
    [3, "3 comprobantes rechazados", "3 facturas esperando a ARCA"],
  ])("counts %i", (n, rechazados, pendientes) => {
    expect(textoRechazados(n)).toBe(rechazados);
    expect(textoPendientes(n)).toBe(pendientes);
  });
});
