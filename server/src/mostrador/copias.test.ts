/*
 * Tests the choice of encoding, the per-shop store of built catalogues and the two-pass
 * compression of one copy. No database is involved: small fake readers stand in for the catalogue
 * build, and counting their calls or recording their arguments shows when the store builds and
 * what it passes on.
 */
import { describe, expect, it } from "vitest";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { type CatalogoLeido } from "./catalogo";
import { CopiaDelCatalogo, Copias, elegirCodificacion } from "./copias";

describe("elegirCodificacion", () => {
  // Well above the 1024-byte minimum, so the header alone decides; the row with 100 bytes falls
  // below it and gets identity even though gzip is accepted.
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
  const leido = (clave: string, texto = "{}") => ({
    clave,
    cuerpo: Buffer.from(texto),
    trozos: { modulos: "", productos: new Map(), clientes: new Map() },
  });
  const de = (copias: Copias, comercioId: number, clave: string, leer: () => Promise<CatalogoLeido>) =>
    copias.de(comercioId, clave, [], leer);

  it("builds once per key, shares a build among requests that miss together, and keeps the snapshot's key", async () => {
    const copias = new Copias();
    let lecturas = 0;
    const leer = (clave: string) => async () => {
      lecturas += 1;
      return leido(clave);
    };
    // Both calls ask for key "1" before the build ends, so they share it. The reader reports "2",
    // which becomes the entry's key: asking for "2" next is a hit, and "3" is the first to read
    // again.
    const [a, b] = await Promise.all([de(copias, 1, "1", leer("2")), de(copias, 1, "1", leer("2"))]);
    expect(a).toBe(b);
    expect(lecturas).toBe(1);
    expect(await de(copias, 1, "2", leer("2"))).toBe(a);
    expect(lecturas).toBe(1);
    await de(copias, 1, "3", leer("3"));
    expect(lecturas).toBe(2);
  });

  it("hands the previous copy of the shop to the next build", async () => {
    const copias = new Copias();
    const vistas: (CopiaDelCatalogo | null)[] = [];
    const leer = (clave: string) => async (anterior: CopiaDelCatalogo | null) => {
      vistas.push(anterior);
      return leido(clave);
    };
    const primera = await copias.de(1, "1", [], leer("1"));
    await copias.de(2, "1", [], leer("1"));
    await copias.de(1, "2", [], leer("2"));
    // The previous copy is looked up per shop: shop 2 starts from null although shop 1 already has
    // one, and shop 1's second build receives its own first copy.
    expect(vistas).toEqual([null, null, primera]);
  });

  it.each([
    ["shops", { comercios: 2, bytes: 1_000_000 }, 100, [1, 3]],
    ["bytes", { comercios: 10, bytes: 250 }, 100, [1, 3]],
    ["bytes, but never the last one used", { comercios: 10, bytes: 10 }, 100, [3]],
  ])(
    "forgets a failed build, and the shops used least long ago beyond the limit of %s",
    async (_l, limites, largo, quedan) => {
      const copias = new Copias(limites);
      await expect(de(copias, 1, "1", () => Promise.reject(new Error("sin base")))).rejects.toThrow(
        "sin base",
      );
      expect(copias.comercios()).toEqual([]);
      const leer = async () => leido("1", "x".repeat(largo));
      // Using 1 again moves it behind 2, leaving the order 2, 1, 3. With room for two shops, or
      // 250 bytes against 300, dropping 2 is enough; with 10 bytes trimming stops at the last
      // entry, 3.
      for (const comercioId of [1, 2, 1, 3]) await de(copias, comercioId, "1", leer);
      // The last write to the kept list happens once a build is done.
      await new Promise((r) => setImmediate(r));
      expect(copias.comercios().sort()).toEqual(quedan);
    },
  );
});

describe("CopiaDelCatalogo", () => {
  // Plain ASCII, so the string's length is also its size in bytes, which the sum of bytes below
  // relies on.
  const texto = JSON.stringify({
    productos: Array.from({ length: 2000 }, (_x, i) => ({ id: i, nombre: `Producto ${i % 37}` })),
  });
  const nueva = () =>
    new CopiaDelCatalogo("1", Buffer.from(texto), { modulos: "", productos: new Map(), clientes: new Map() });

  it.each([
    ["gzip", gunzipSync],
    ["br", brotliDecompressSync],
  ] as const)(
    "in %s gives the same text at the fast level and then at the final one",
    async (codificacion, abrir) => {
      const copia = nueva();
      const rapida = await copia.en(codificacion);
      await copia.asentada();
      const buena = await copia.en(codificacion);
      expect([abrir(rapida).toString(), abrir(buena).toString()]).toEqual([texto, texto]);
      expect(copia.codificaciones).toEqual([codificacion]);
      // The final buffer replaces the fast one in the count, so the total is the body plus one
      // compressed buffer, not two.
      expect(copia.bytes).toBe(texto.length + buena.length);
    },
  );
});
