/*
 * Checks the pure functions of the settings form and of the publishing list. Settings go in
 * through `formDe` as loaded and come out through `cuerpoDeConfig` as the body to send, with money
 * as centavos on both ends and as typed text between them. The list's cases feed small products to
 * `filasDePublicar` and read the resulting rows and titles.
 */
import { type TiendaConfig } from "@tenderola/api";
import {
  cuerpoDeConfig,
  filasDePublicar,
  formDe,
  textoDePublicados,
  tituloDeFila,
  ZONAS_MAL,
  type FormDeTienda,
} from "./config";

/**
 * The base that the cases spread and override. Its `con_entregas` is true and its `mp_conectada`
 * false, so a case about Mercado Pago has to set the account itself.
 */
const DATOS: TiendaConfig = {
  config: {
    activa: true,
    mensaje: "Hola",
    color: "#12355B",
    lista_id: 0,
    sucursal_id: null,
    retiro: true,
    envio: true,
    efectivo: true,
    transferencia: false,
    mercado_pago: false,
    alias: null,
  },
  zonas: [{ nombre: "Capital", precio_centavos: 150000 }],
  url: "https://x/t/sol",
  publicados: 1,
  tiene_logo: false,
  listas: [],
  sucursales: [],
  con_entregas: true,
  mp_conectada: false,
};

/**
 * Builds a form directly, without `formDe`, so a case can hold text as a person would type it and
 * settings that `formDe` would have switched off.
 */
const conZonas = (zonas: FormDeTienda["zonas"], config = {}): FormDeTienda => ({
  config: { ...DATOS.config, ...config },
  zonas,
});

describe("the settings form", () => {
  it("writes the zones' prices as whole pesos, a comma and two digits", () => {
    expect(formDe(DATOS).zonas).toEqual([{ nombre: "Capital", precio: "1500,00" }]);
  });

  it.each([
    [
      "home delivery without the deliveries module",
      { con_entregas: false },
      { envio: false, mercado_pago: true },
    ],
    ["Mercado Pago without its account", { mp_conectada: false }, { envio: true, mercado_pago: false }],
    ["both while the shop can offer them", {}, { envio: true, mercado_pago: true }],
  ])("starts with %s as the shop can offer it", (_que, cambios, esperado) => {
    // Both methods are stored as on and both capabilities start present; `cambios` comes last and
    // removes one. A false in the result can then come only from the missing capability, not from
    // the stored setting.
    const datos = {
      ...DATOS,
      config: { ...DATOS.config, envio: true, mercado_pago: true },
      con_entregas: true,
      mp_conectada: true,
      ...cambios,
    };
    expect(formDe(datos).config).toMatchObject(esperado);
  });

  it("sends the fields in their order, zones first, even with home delivery off", () => {
    const r = cuerpoDeConfig(conZonas([{ nombre: " Capital ", precio: "1.500,00" }], { envio: false }));
    // `"cuerpo" in r &&` narrows the union for TypeScript; an error result would make the value
    // false and fail the comparison. The order counts here because `Object.keys` gives string keys
    // in insertion order and `toEqual` compares arrays by position.
    expect("cuerpo" in r && Object.keys(r.cuerpo)).toEqual([
      "zonas",
      "activa",
      "mensaje",
      "color",
      "lista_id",
      "sucursal_id",
      "retiro",
      "envio",
      "efectivo",
      "transferencia",
      "mercado_pago",
      "alias",
    ]);
    // The name is trimmed, "1.500,00" reads as 150000 centavos, and the zone is sent although
    // `envio` is false.
    expect("cuerpo" in r && r.cuerpo.zonas).toEqual([{ nombre: "Capital", precio_centavos: 150000 }]);
  });

  it.each([
    [
      "a zone with a name and no price is saved at 0",
      [{ nombre: "GBA", precio: " " }],
      [{ nombre: "GBA", precio_centavos: 0 }],
    ],
    [
      "an empty zone is dropped",
      [
        { nombre: "", precio: "" },
        { nombre: "A", precio: "10" },
      ],
      [{ nombre: "A", precio_centavos: 1000 }],
    ],
  ])("%s", (_caso, zonas, esperadas) => {
    const r = cuerpoDeConfig(conZonas(zonas));
    // A blank price is read as "0" only when the zone has a name; with both fields blank the zone
    // is skipped before its price is read, so it gives neither a row nor an error.
    expect("cuerpo" in r && r.cuerpo.zonas).toEqual(esperadas);
  });

  it.each([
    ["a price without a name", [{ nombre: " ", precio: "100" }]],
    ["a price that does not read", [{ nombre: "A", precio: "mil" }]],
  ])("stops on %s", (_caso, zonas) => {
    // One bad zone stops the whole body: " " trims to an empty name although 100 is a good price,
    // and "mil" has a name but reads as null.
    expect(cuerpoDeConfig(conZonas(zonas))).toEqual({ error: ZONAS_MAL });
  });

  it.each([
    [" #12355B ", "#12355B"],
    ["   ", null],
    [null, null],
  ])("sends the colour %j as %j", (color, enviado) => {
    // With no zones the loop has nothing to reject, so the result depends on the colour alone. A
    // blank one and a null one both end as null.
    const r = cuerpoDeConfig(conZonas([], { color }));
    expect("cuerpo" in r && r.cuerpo.color).toBe(enviado);
  });

  it("counts the published products with the singular for one", () => {
    expect(textoDePublicados(1)).toBe("1 producto publicado");
    expect(textoDePublicados(12)).toBe("12 productos publicados");
  });
});

describe("the publishing list", () => {
  // `modelo_id` defaults to null, a product that belongs to no model.
  const producto = (id: number, modelo_id: number | null = null) => ({
    id,
    nombre: `Producto ${id}`,
    precio_centavos: 100,
    con_foto: false,
    tienda: false,
    tienda_descripcion: null,
    modelo_id,
  });

  it("shows a model once, by its first combination, and a combination of an unknown model as itself", () => {
    const filas = filasDePublicar({
      productos: [producto(1), producto(5, 9), producto(6, 9), producto(7, 9), producto(8, 4), producto(2)],
      modelos: [{ id: 9, nombre: "Remera" }],
    });
    // Products 5, 6 and 7 share model 9: the first makes the row and the other two are skipped.
    // Product 8 names model 4, which is not among `modelos`, so it keeps its own row and title.
    // The order is that of the answer.
    expect(filas.map((f) => f.producto.id)).toEqual([1, 5, 8, 2]);
    expect(filas.map(tituloDeFila)).toEqual([
      "Producto 1",
      "Remera · todas sus combinaciones",
      "Producto 8",
      "Producto 2",
    ]);
  });
});
