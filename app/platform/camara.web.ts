import { type Camara, type Imagen } from "./tipos";

// The picture's object address lives until the next picture: by then its file has been re-encoded.
let anterior: string | null = null;

async function medir(archivo: Blob): Promise<{ width: number; height: number }> {
  const mapa = await createImageBitmap(archivo, { imageOrientation: "from-image" });
  try {
    return { width: mapa.width, height: mapa.height };
  } finally {
    mapa.close();
  }
}

function elegirArchivo(): Promise<File | null> {
  return new Promise((resolver) => {
    const entrada = document.createElement("input");
    entrada.type = "file";
    entrada.accept = "image/*";
    entrada.setAttribute("capture", "environment");
    entrada.style.display = "none";
    const terminar = (archivo: File | null) => {
      entrada.remove();
      resolver(archivo);
    };
    entrada.addEventListener("change", () => terminar(entrada.files?.[0] ?? null), { once: true });
    entrada.addEventListener("cancel", () => terminar(null), { once: true });
    document.body.appendChild(entrada);
    entrada.click();
  });
}

export const camara: Camara = {
  // A file input needs no permission; the browser asks for the camera itself when it opens one.
  pedirPermiso: async () => true,
  // The capture quality does not apply here: the picture is re-encoded afterwards anyway.
  sacarFoto: async (_calidad): Promise<Imagen | null> => {
    const archivo = await elegirArchivo();
    if (!archivo) return null;
    const tamano = await medir(archivo);
    if (anterior !== null) URL.revokeObjectURL(anterior);
    anterior = URL.createObjectURL(archivo);
    return { uri: anterior, ...tamano };
  },
};
