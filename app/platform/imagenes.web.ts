/*
 * Makes a JPEG in the browser: the source is read as a blob, decoded, drawn on a canvas and stored
 * under a temporary address, which is returned.
 */
import { ESQUEMA, leerBlob, ponerBlob, temporal } from "./archivosIdb.web";
import { type Imagenes } from "./tipos";

async function blobDe(uri: string): Promise<Blob> {
  if (uri.startsWith(ESQUEMA)) {
    const blob = await leerBlob(uri);
    if (blob === undefined) throw new Error(`No existe el archivo ${uri}`);
    return blob;
  }
  return (await fetch(uri)).blob();
}

/**
 * toBlob reports failure by passing null, which becomes a rejection here.
 */
function aBlob(lienzo: HTMLCanvasElement, calidad: number): Promise<Blob> {
  return new Promise((resolver, rechazar) =>
    lienzo.toBlob(
      (blob) => (blob ? resolver(blob) : rechazar(new Error("No se pudo codificar la imagen"))),
      "image/jpeg",
      calidad,
    ),
  );
}

export const imagenes: Imagenes = {
  aJpeg: async (uri, { tamano, calidad }) => {
    // Phones write the turn of a photo in its EXIF data; the bitmap is drawn already turned.
    const mapa = await createImageBitmap(await blobDe(uri), { imageOrientation: "from-image" });
    try {
      // Without a size the bitmap's own measures serve, taken after the photo's turn was applied.
      const width = tamano?.width ?? mapa.width;
      const height = tamano?.height ?? mapa.height;
      const lienzo = document.createElement("canvas");
      lienzo.width = width;
      lienzo.height = height;
      const contexto = lienzo.getContext("2d");
      if (!contexto) throw new Error("El navegador no dibuja en un lienzo");
      contexto.drawImage(mapa, 0, 0, width, height);
      const destino = temporal("jpg");
      await ponerBlob(destino, await aBlob(lienzo, calidad));
      return { uri: destino, width, height };
    } finally {
      // Frees the decoded pixels at once, also when drawing or storing fails.
      mapa.close();
    }
  },
};
