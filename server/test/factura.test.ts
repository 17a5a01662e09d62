import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type ComprobanteLeido } from "@tenderola/api";
import { crearComercio, type ComercioDePrueba } from "./comercio";
import { autorizadosPorArca, conDatosFiscales } from "./fiscal";
import { nuevoServicio, type Servicio } from "./servicio";

const uid = () => `factura-${crypto.randomUUID()}`;
const linea = (cambios: Record<string, unknown> = {}) => ({
  descripcion: "Arreglo de bicicleta",
  cantidad: 1000,
  precio_centavos: 150000,
  alicuota: "21",
  ...cambios,
});

describe("the quick invoice", () => {
  let s: Servicio;
  let c: ComercioDePrueba;
  let cuit: string;
  beforeAll(async () => {
    s = await nuevoServicio();
    c = await crearComercio(s);
    ({ cuit } = await conDatosFiscales(s, c));
  });
  afterAll(() => s?.cerrar());

  it("is authorised by ARCA and read back", async () => {
    const r = await s.app.inject({
      method: "POST",
      url: "/panel/api/comprobantes",
      headers: c.como("cajero"),
      payload: { uid: uid(), renglones: [linea()] },
    });
    expect(r.statusCode, r.body).toBe(200);
    const { id } = r.json<{ id: number }>();
    const leido = await s.app.inject({
      method: "GET",
      url: `/panel/api/comprobantes/${id}`,
      headers: c.como("contador"),
    });
    const v = leido.json<ComprobanteLeido>();
    expect(v.error).toBeNull();
    expect(v).toMatchObject({
      estado: "emitido",
      tipo: 6,
      numero: "00003-00000001",
      total_centavos: 150000,
      simulado: true,
    });
    const arca = await autorizadosPorArca(s, cuit);
    expect(arca).toMatchObject([{ numero: 1, tipo: 6, total_centavos: 150000, cae: v.cae }]);
  });
});
