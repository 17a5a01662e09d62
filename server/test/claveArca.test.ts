import { existsSync } from "node:fs";
import { join } from "node:path";
import { eq } from "drizzle-orm";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { leerConfig } from "../src/config";
import { ARCHIVO_CLAVE, descifrar, prepararClaveDeArca } from "../src/comprobantes/cifrado";
import { comercioFiscal } from "../src/db/esquema";
import { crearComercio } from "./comercio";
import { conDatosFiscales } from "./fiscal";
import { nuevoServicio, type Servicio } from "./servicio";

describe("ARCA's settings", () => {
  it.each([
    [{ DATABASE_URL: "postgres://x/y", ARCA_CLAVE: "k" }, /Falta ARCA_ENTORNO/],
    [{ DATABASE_URL: "postgres://x/y", ARCA_ENTORNO: "produccion" }, /Falta ARCA_CLAVE/],
    [{ ARCA_ENTORNO: "real" }, /ARCA_ENTORNO tiene que ser/],
    [{ ARCA_ESPERA_MS: "8s" }, /ARCA_ESPERA_MS/],
    [{ ARCA_WSFE_URL: "ftp://arca" }, /ARCA_WSFE_URL/],
    [{ IDENTIFICAR_CONSUMIDOR_DESDE_CENTAVOS: "-1" }, /IDENTIFICAR_CONSUMIDOR_DESDE_CENTAVOS/],
  ])("stop the start on %o", (env, mensaje) => {
    expect(() => leerConfig({ DATA_DIR: "/tmp/tenderola-config", ...env })).toThrow(mensaje);
  });

  it("default to the stand-in on this service's port for the embedded database, and say the rest", () => {
    expect(leerConfig({ DATA_DIR: "/tmp/tenderola-config", PORT: "9090" }).arca).toMatchObject({
      entorno: "falso",
      elegido: false,
      wsaaUrl: "http://127.0.0.1:9090/arca-falsa/wsaa",
      esperaMs: 8000,
    });
    expect(
      leerConfig({
        DATA_DIR: "/tmp/tenderola-config",
        DATABASE_URL: "postgres://x/y",
        ARCA_ENTORNO: "homologacion",
        ARCA_CLAVE: "k",
        ARCA_ESPERA_MS: "5000",
      }).arca,
    ).toMatchObject({
      entorno: "homologacion",
      wsaaUrl: "https://wsaahomo.afip.gov.ar/ws/services/LoginCms",
      wsfeUrl: "https://wswhomo.afip.gov.ar/wsfev1/service.asmx",
      esperaMs: 5000,
    });
  });
});

describe("the stored private keys", () => {
  let s: Servicio;
  beforeAll(async () => {
    s = await nuevoServicio();
  });
  afterAll(() => s?.cerrar());

  it("are encrypted with the service's key, never kept in clear", async () => {
    const c = await crearComercio(s);
    await conDatosFiscales(s, c);
    const [f] = await s.deps.db
      .select()
      .from(comercioFiscal)
      .where(eq(comercioFiscal.comercio_id, c.comercioId));
    expect(f!.clave_cifrada).not.toMatch(/PRIVATE KEY/);
    expect(descifrar(s.config.arca.clave!, f!.clave_cifrada!)).toMatch(/^-----BEGIN RSA PRIVATE KEY-----/);
    expect(() => descifrar("otra clave", f!.clave_cifrada!)).toThrow();
  });

  it("stop a start with another key, or with none while they are stored, and no key is made over them", async () => {
    const config = { ...s.config, arca: { ...s.config.arca } };
    await expect(
      prepararClaveDeArca(s.deps.db, { ...config, arca: { ...config.arca, clave: "otra" } }, true),
    ).rejects.toThrow(/no abre los certificados guardados/);
    const archivo = join(config.carpetaDatos, ARCHIVO_CLAVE);
    expect(existsSync(archivo)).toBe(true);
    const sinArchivo = {
      ...config,
      carpetaDatos: join(config.carpetaDatos, "otra-carpeta"),
      arca: { ...config.arca, clave: null },
    };
    await expect(prepararClaveDeArca(s.deps.db, sinArchivo, true)).rejects.toThrow(/falta su clave/);
    expect(existsSync(join(sinArchivo.carpetaDatos, ARCHIVO_CLAVE))).toBe(false);
    // The right key, from the data folder, opens them.
    await expect(
      prepararClaveDeArca(s.deps.db, { ...config, arca: { ...config.arca, clave: null } }, true),
    ).resolves.toBeUndefined();
  });
});
