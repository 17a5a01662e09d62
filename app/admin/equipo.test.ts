/*
 * Checks the team screen's rules as plain calls, with no screen or service behind them. `una` and
 * `dos` sit on either side of `conSucursales`, which turns true above one branch, and that
 * boundary decides whether a branch is asked for, sent, or able to enable saving.
 */
import { type Miembro } from "@tenderola/api";
import {
  cambioDeRol,
  eligeSucursal,
  invitacion,
  lineaDeRol,
  puedeGuardarRol,
  tituloDeMiembro,
} from "./equipo";

const una = [{ id: 1, nombre: "Central" }];
const dos = [...una, { id: 2, nombre: "Norte" }];
/**
 * `cambios` is spread last, so an override wins. `id` and `persona_id` differ, so a title that
 * compared the wrong one would fail.
 */
const unMiembro = (cambios: Partial<Miembro> = {}): Miembro => ({
  id: 9,
  persona_id: 4,
  nombre: "Ana",
  email: "ana@x.test",
  rol: "cajero",
  estado: "activo",
  sucursal_id: 1,
  ...cambios,
});

describe("the invitation", () => {
  it("in a shop with one branch never asks for it nor sends it", () => {
    expect(eligeSucursal("repartidor", una)).toBe(false);
    // Branch 1 is given but dropped, because `eligeSucursal` is false with a single branch.
    expect(
      invitacion({ nombre: " Ana ", email: " ana@x.test ", rol: "repartidor", sucursal: 1 }, una),
    ).toEqual({
      cuerpo: { nombre: "Ana", email: "ana@x.test", rol: "repartidor" },
    });
  });

  it("in a shop with two branches asks a repartidor for one, and an accountant for none", () => {
    // The check for a null branch comes before the body is built, so only the error comes back.
    expect(invitacion({ nombre: "Ana", email: "a@x.test", rol: "repartidor", sucursal: null }, dos)).toEqual({
      error: "Elegí en qué sucursal trabaja.",
    });
    expect(invitacion({ nombre: "Ana", email: "a@x.test", rol: "contador", sucursal: null }, dos)).toEqual({
      cuerpo: { nombre: "Ana", email: "a@x.test", rol: "contador" },
    });
    expect(invitacion({ nombre: "Ana", email: "a@x.test", rol: "cajero", sucursal: 2 }, dos)).toEqual({
      cuerpo: { nombre: "Ana", email: "a@x.test", rol: "cajero", sucursal_id: 2 },
    });
  });
});

describe("the role panel", () => {
  it.each([
    ["the same role, one branch", "cajero", una, false],
    ["the same role, two branches (only the branch changes)", "cajero", dos, true],
    ["another role", "deposito", una, true],
  ] as const)("with %s: saving is %s", (_que, elegido, sucursales, puede) => {
    // In the second row the role stays "cajero", but two branches pass `length > 1`, so saving is
    // open.
    expect(puedeGuardarRol("cajero", elegido, sucursales)).toBe(puede);
  });

  it("sends the branch only where the role uses one and the shop has several", () => {
    expect(cambioDeRol("deposito", 2, dos)).toEqual({ rol: "deposito", sucursal_id: 2 });
    expect(cambioDeRol("contador", 2, dos)).toEqual({ rol: "contador" });
    expect(cambioDeRol("deposito", 1, una)).toEqual({ rol: "deposito" });
  });
});

describe("a member's card", () => {
  it("marks the person's own card and whoever has not entered yet", () => {
    expect(tituloDeMiembro(unMiembro(), 4)).toBe("Ana (vos)");
    expect(tituloDeMiembro(unMiembro(), 5)).toBe("Ana");
    expect(lineaDeRol(unMiembro({ estado: "invitado", rol: "repartidor" }))).toBe(
      "Repartidor · ⏳ Todavía no entró",
    );
    // The cast lets in a role outside the type; `lineaDeRol` then shows its raw value.
    expect(lineaDeRol(unMiembro({ rol: "gerente" as Miembro["rol"] }))).toBe("gerente");
  });
});
