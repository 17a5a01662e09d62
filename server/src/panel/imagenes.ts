// The store's logo and the products' photos, loaded from the web panel: a JPEG or PNG, checked whole, then
// resized and stored as the shop's own file.
import { randomBytes } from "node:crypto";
import { and, eq, sql } from "drizzle-orm";
import sharp from "sharp";
import { type Adaptadores } from "../adapters";
import { type Db } from "../db/conexion";
import { imagenes, productos } from "../db/esquema";
import { revisarImagen } from "../fotos/imagenes";
import { Rechazo } from "../http/rechazo";

export const IMAGEN_MAXIMA = 10 * 1024 * 1024;
const LADO_MAXIMO = 4000;
/** The side a stored image fits in. */
const LADO = { logo: 512, producto: 1200 } as const;

export const NO_ES_IMAGEN = "Tiene que ser una foto JPEG o PNG.";

const formatoDe = (bytes: Buffer): "jpeg" | "png" | null =>
  bytes[0] === 0xff && bytes[1] === 0xd8
    ? "jpeg"
    : bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
      ? "png"
      : null;

/** Checks and resizes an uploaded image; a logo stays PNG (it may be transparent), a photo goes as JPEG. */
export async function prepararImagen(
  bytes: Buffer,
  tipo: "logo" | "producto",
): Promise<{ bytes: Buffer; tipo: string; ancho: number; alto: number }> {
  if (bytes.length > IMAGEN_MAXIMA) throw new Rechazo(413, "La foto es demasiado grande: hasta 10 MB.");
  const formato = formatoDe(bytes);
  if (!formato) throw new Rechazo(415, NO_ES_IMAGEN);
  const revision = await revisarImagen(bytes, formato, LADO_MAXIMO);
  if (!revision.sirve && revision.motivo === "medidas")
    throw new Rechazo(413, `La foto es demasiado grande: hasta ${LADO_MAXIMO} × ${LADO_MAXIMO} puntos.`);
  if (!revision.sirve) throw new Rechazo(415, NO_ES_IMAGEN);
  const lado = LADO[tipo];
  const base = sharp(bytes, { limitInputPixels: LADO_MAXIMO * LADO_MAXIMO })
    .rotate()
    .resize(lado, lado, { fit: "inside", withoutEnlargement: true });
  const { data, info } =
    tipo === "logo"
      ? await base.png({ compressionLevel: 9 }).toBuffer({ resolveWithObject: true })
      : await base
          .flatten({ background: "#ffffff" })
          .jpeg({ quality: 82 })
          .toBuffer({ resolveWithObject: true });
  return {
    bytes: data,
    tipo: tipo === "logo" ? "image/png" : "image/jpeg",
    ancho: info.width,
    alto: info.height,
  };
}

/** Stores the image as the shop's logo or as that product's photo, in place of an earlier one. */
export async function guardarImagen(
  db: Db,
  adaptadores: Adaptadores,
  o: {
    comercioId: number;
    personaId: number;
    tipo: "logo" | "producto";
    productoId: number | null;
    bytes: Buffer;
    ahora: number;
  },
): Promise<void> {
  if (o.tipo === "producto") {
    const [p] = await db
      .select({ id: productos.id })
      .from(productos)
      .where(and(eq(productos.id, o.productoId ?? 0), eq(productos.comercio_id, o.comercioId)));
    if (!p) throw new Rechazo(404, "Ese producto no existe.");
  }
  const lista = await prepararImagen(o.bytes, o.tipo);
  const extension = lista.tipo === "image/png" ? "png" : "jpg";
  const clave = `comercios/${o.comercioId}/${o.tipo === "logo" ? "logo" : `productos/${o.productoId}`}-${randomBytes(6).toString("hex")}.${extension}`;
  await adaptadores.archivos.guardar(clave, lista.bytes, lista.tipo);
  const fila = {
    clave,
    ancho: lista.ancho,
    alto: lista.alto,
    persona_id: o.personaId,
    creado_en: o.ahora,
  };
  await db.transaction(async (tx) => {
    await tx
      .delete(imagenes)
      .where(
        and(
          eq(imagenes.comercio_id, o.comercioId),
          eq(imagenes.tipo, o.tipo),
          o.tipo === "producto" ? eq(imagenes.producto_id, o.productoId!) : sql`true`,
        ),
      );
    await tx
      .insert(imagenes)
      .values({ comercio_id: o.comercioId, tipo: o.tipo, producto_id: o.productoId, ...fila });
  });
}
