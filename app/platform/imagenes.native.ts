/*
 * Saves an image as JPEG, resized first when a size is given, and returns the new file's address
 * and measures.
 */
import { ImageManipulator, SaveFormat } from "expo-image-manipulator";
import { type Imagenes } from "./tipos";

export const imagenes: Imagenes = {
  aJpeg: async (uri, { tamano, calidad }) => {
    const contexto = ImageManipulator.manipulate(uri);
    try {
      if (tamano) contexto.resize(tamano);
      const imagen = await contexto.renderAsync();
      // Nested so that a failed render still releases the context and a failed save releases both.
      try {
        const {
          uri: hecha,
          width,
          height,
        } = await imagen.saveAsync({ format: SaveFormat.JPEG, compress: calidad });
        return { uri: hecha, width, height };
      } finally {
        imagen.release();
      }
    } finally {
      contexto.release();
    }
  },
};
