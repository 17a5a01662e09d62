/*
 * Pins which sections and push notices a role gets from the shop's modules. `encendidas` turns the
 * flags of `seccionesDe` into a list of names, so a row states what is on and, by leaving it out,
 * what is off. The module sets declared first are shared by both tables, and separate cases cover
 * missing modules and a missing role.
 */
import { ROLES, type Modulo, type Rol } from "@tenderola/api";
import { quiereAvisos, seccionesDe, type Secciones } from "./secciones";

const NINGUNO: Modulo[] = [];
const ENTREGAS: Modulo[] = ["entregas"];
const CALLE: Modulo[] = ["calle"];
const AMBOS: Modulo[] = ["entregas", "calle"];
/**
 * None of these opens a section; `tienda` and `pagar` still count for the notices of an
 * `encargado`.
 */
const OTROS: Modulo[] = ["tienda", "pagar", "cobranzas", "contador"];

/** The flags that hold, in their declared order. */
const encendidas = (secciones: Secciones) =>
  (Object.keys(secciones) as (keyof Secciones)[]).filter((flag) => secciones[flag]);

describe("seccionesDe", () => {
  it.each<[Rol, Modulo[], (keyof Secciones)[]]>([
    ["responsable", NINGUNO, ["hoy"]],
    ["responsable", ENTREGAS, ["entregas", "hoy"]],
    ["responsable", CALLE, ["deposito", "vender", "hoy"]],
    ["responsable", AMBOS, ["entregas", "deposito", "vender", "hoy"]],
    ["responsable", OTROS, ["hoy"]],
    ["encargado", NINGUNO, ["hoy"]],
    ["encargado", ENTREGAS, ["entregas", "hoy"]],
    ["encargado", CALLE, ["deposito", "vender", "hoy"]],
    ["encargado", AMBOS, ["entregas", "deposito", "vender", "hoy"]],
    ["cajero", NINGUNO, []],
    ["cajero", ENTREGAS, []],
    ["cajero", CALLE, ["vender"]],
    ["cajero", AMBOS, ["vender"]],
    ["deposito", NINGUNO, []],
    ["deposito", ENTREGAS, []],
    ["deposito", CALLE, ["deposito"]],
    ["deposito", AMBOS, ["deposito"]],
    ["repartidor", NINGUNO, []],
    ["repartidor", ENTREGAS, ["entregas"]],
    ["repartidor", CALLE, ["vender"]],
    ["repartidor", AMBOS, ["entregas", "vender"]],
    ["contador", NINGUNO, ["contador"]],
    ["contador", AMBOS, ["contador"]],
    ["contador", OTROS, ["contador"]],
  ])("%s with %j works on %j", (rol, modulos, flags) => {
    // `toEqual` compares order as well, so the expected names must follow the order in which
    // `seccionesDe` writes its properties.
    expect(encendidas(seccionesDe(rol, modulos))).toEqual(flags);
  });

  it.each([null, undefined])("absent modules (%p) count as none", (modulos) => {
    expect(seccionesDe("responsable", modulos)).toEqual(seccionesDe("responsable", []));
    expect(seccionesDe("repartidor", modulos)).toEqual(seccionesDe("repartidor", []));
  });

  it.each([null, undefined])("without a role (%p) there is no section", (rol) => {
    expect(encendidas(seccionesDe(rol, AMBOS))).toEqual([]);
  });
});

describe("quiereAvisos", () => {
  // An `encargado` needs a module that brings notices: `calle` alone gives false, `pagar` alone
  // gives true. A `responsable` or a `contador` gets true even with no modules.
  it.each<[Rol, Modulo[], boolean]>([
    ["responsable", NINGUNO, true],
    ["responsable", AMBOS, true],
    ["contador", NINGUNO, true],
    ["contador", ENTREGAS, true],
    ["encargado", NINGUNO, false],
    ["encargado", CALLE, false],
    ["encargado", ENTREGAS, true],
    ["encargado", ["tienda"], true],
    ["encargado", ["pagar"], true],
    ["repartidor", NINGUNO, false],
    ["repartidor", CALLE, false],
    ["repartidor", ENTREGAS, true],
    ["cajero", NINGUNO, false],
    ["cajero", [...AMBOS, ...OTROS], false],
    ["deposito", [...AMBOS, ...OTROS], false],
  ])("%s with %j: %p", (rol, modulos, quiere) => {
    expect(quiereAvisos(rol, modulos)).toBe(quiere);
  });

  it("absent modules count as none", () => {
    // Goes through the whole of `ROLES`, so a role added there is covered without a new row.
    expect(ROLES.map((rol) => quiereAvisos(rol, undefined))).toEqual(
      ROLES.map((rol) => quiereAvisos(rol, [])),
    );
  });

  it("nobody wants notices without a role", () => {
    // Both module sets are passed so that the false can only come from the missing role.
    expect(quiereAvisos(null, [...AMBOS, ...OTROS])).toBe(false);
  });
});
