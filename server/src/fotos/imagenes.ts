import sharp from "sharp";

// Every image is looked at once, as it arrives: nothing decoded is worth keeping.
sharp.cache(false);

export type Revision =
  { sirve: true; ancho: number; alto: number } | { sirve: false; motivo: "formato" | "medidas" };

/**
 * Whether the bytes are one whole image of that format, at most `ladoMaximo` points on each side. The header
 * is read first, so a file that declares a huge image is refused before anything is decoded; then it is
 * decoded through to its end, which is what finds a file cut short, garbled, or only a header.
 */
export async function revisarImagen(
  bytes: Buffer,
  formato: "jpeg" | "png",
  ladoMaximo: number,
): Promise<Revision> {
  const abrir = () => sharp(bytes, { failOn: "error", limitInputPixels: ladoMaximo * ladoMaximo });
  try {
    const { format, width, height } = await abrir().metadata();
    if (format !== formato || !width || !height) return { sirve: false, motivo: "formato" };
    if (width > ladoMaximo || height > ladoMaximo) return { sirve: false, motivo: "medidas" };
    // A tiny copy: a JPEG is then decoded at an eighth of its size, yet still read to its last byte.
    await abrir().resize(8, 8, { fit: "fill" }).raw().toBuffer();
    return { sirve: true, ancho: width, alto: height };
  } catch {
    return { sirve: false, motivo: "formato" };
  }
}
