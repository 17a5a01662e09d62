// The demo shop's fiscal data: a CUIT with a valid check digit, a VAT condition, point of sale 3 and a
// certificate made now for the local ARCA stand-in (which accepts the certificates loaded in its shops).
import { certificadoDePrueba } from "../adapters/arcaWsaa";
import { cargarCertificado, guardarDatosFiscales } from "../comprobantes/fiscal";
import { type Db } from "../db/conexion";
import { type ComercioDemo } from "./demo";

export const CUIT_DEMO = "30712345671";
export const PUNTO_DE_VENTA_DEMO = 3;

export async function sembrarFiscalDemo(db: Db, demo: ComercioDemo, claveArca: string | null): Promise<void> {
  const ahora = Date.now();
  await guardarDatosFiscales(
    db,
    demo.comercioId,
    {
      cuit: CUIT_DEMO,
      razonSocial: "Almacén Demo S.R.L.",
      condicionIva: "responsable_inscripto",
      condicionDesde: "2019-03-01",
      domicilio: "Av. Corrientes 1234, CABA",
    },
    ahora,
  );
  if (claveArca === null) return;
  const { certificado, clave } = certificadoDePrueba({
    cuit: CUIT_DEMO,
    nombre: "tenderola-demo",
    desde: ahora,
  });
  await cargarCertificado(db, claveArca, {
    comercioId: demo.comercioId,
    certificado,
    clave,
    puntoVenta: PUNTO_DE_VENTA_DEMO,
    ahora,
  });
}
