import { and, desc, eq } from "drizzle-orm";
import { COMPRAS_LISTADAS, type CompraDeLista, type Comercio } from "@tenderola/api";
import { type Tx } from "../db/conexion";
import { comercioFiscal, comercios, compras, depositos, proveedores, sucursales } from "../db/esquema";

/** The shop's newest purchases. */
export async function comprasDe(tx: Tx, comercioId: number): Promise<CompraDeLista[]> {
  const filas = await tx
    .select({
      id: compras.id,
      proveedor: proveedores.nombre,
      total_centavos: compras.total_centavos,
      momento: compras.momento,
      comprobante_numero: compras.comprobante_numero,
      estado: compras.estado,
    })
    .from(compras)
    .innerJoin(proveedores, eq(proveedores.id, compras.proveedor_id))
    .where(eq(compras.comercio_id, comercioId))
    .orderBy(desc(compras.momento), desc(compras.id))
    .limit(COMPRAS_LISTADAS);
  return filas.map((f) => ({ ...f, comprobante_numero: f.comprobante_numero?.trim() || null }));
}

/** The shop's name, fiscal data when loaded, branches and depots. */
export async function comercioDe(tx: Tx, comercioId: number): Promise<Comercio> {
  const [c] = await tx
    .select({
      nombre: comercios.nombre,
      razon_social: comercioFiscal.razon_social,
      cuit: comercioFiscal.cuit,
      domicilio: comercioFiscal.domicilio,
      condicion: comercioFiscal.condicion_iva,
    })
    .from(comercios)
    .leftJoin(comercioFiscal, eq(comercioFiscal.comercio_id, comercios.id))
    .where(eq(comercios.id, comercioId));
  const suc = await tx
    .select({ id: sucursales.id, nombre: sucursales.nombre })
    .from(sucursales)
    .where(eq(sucursales.comercio_id, comercioId))
    .orderBy(sucursales.id);
  const dep = await tx
    .select({
      id: depositos.id,
      nombre: depositos.nombre,
      activo: depositos.activo,
      sucursal_id: depositos.sucursal_id,
    })
    .from(depositos)
    .where(and(eq(depositos.comercio_id, comercioId)))
    .orderBy(depositos.id);
  return {
    nombre: c!.nombre,
    razon_social: c!.razon_social,
    cuit: c!.cuit,
    domicilio: c!.domicilio,
    condicion: c!.condicion,
    sucursales: suc,
    depositos: dep,
  };
}
