import { describe, expect, it } from "vitest";
import { type CatalogoMostrador } from "@tenderola/api";
import { Copias, elegirCodificacion } from "./copias";

describe("elegirCodificacion", () => {
  const GRANDE = 50_000;
  it.each([
    [undefined, GRANDE, "identity"],
    ["gzip, deflate, br", GRANDE, "br"],
    ["gzip", GRANDE, "gzip"],
    ["br;q=0, gzip", GRANDE, "gzip"],
    ["GZIP;Q=0.5", GRANDE, "gzip"],
    ["*", GRANDE, "br"],
    ["*;q=0, gzip;q=0", GRANDE, "identity"],
    ["identity", GRANDE, "identity"],
    ["deflate", GRANDE, "identity"],
    ["gzip", 100, "identity"],
  ])("Accept-Encoding %j for %i bytes gives %s", (aceptadas, largo, esperada) => {
    expect(elegirCodificacion(aceptadas, largo)).toBe(esperada);
  });
});

describe("Copias", () => {
  const catalogo = (momento: number): CatalogoMostrador => ({
    momento,
    productos: [],
    clientes: [],
    listas: null,
    modelos: null,
    puntos: null,
  });

  it("builds once per key, shares a build among requests that miss together, and keeps the snapshot's key", async () => {
    const copias = new Copias();
    let lecturas = 0;
    const leer = (clave: string) => async () => {
      lecturas += 1;
      return { clave, catalogo: catalogo(lecturas) };
    };
    const [a, b] = await Promise.all([copias.de(1, "1", leer("2")), copias.de(1, "1", leer("2"))]);
    expect(a).toBe(b);
    expect(lecturas).toBe(1);
    expect(await copias.de(1, "2", leer("2"))).toBe(a);
    expect(lecturas).toBe(1);
    await copias.de(1, "3", leer("3"));
    expect(lecturas).toBe(2);
  });

  it("forgets a failed build, and the shops used least long ago", async () => {
    const copias = new Copias(2);
    await expect(copias.de(1, "1", () => Promise.reject(new Error("sin base")))).rejects.toThrow("sin base");
    let lecturas = 0;
    const leer = async () => {
      lecturas += 1;
      return { clave: "1", catalogo: catalogo(0) };
    };
    await copias.de(1, "1", leer);
    await copias.de(2, "1", leer);
    await copias.de(1, "1", leer);
    await copias.de(3, "1", leer);
    await copias.de(1, "1", leer);
    expect(lecturas).toBe(3);
    await copias.de(2, "1", leer);
    expect(lecturas).toBe(4);
  });
});
