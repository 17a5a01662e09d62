import { File, UploadType } from "expo-file-system";
import { enviarConFetch, traerConFetch } from "./enviarConFetch";
import { type ClienteHttp } from "./tipos";

export const http: ClienteHttp = {
  enviar: enviarConFetch,
  traerBytes: traerConFetch,
  // Streams the file from disk instead of holding its bytes in JavaScript.
  subirArchivo: async ({ url, archivo, encabezados, senal }) => {
    const resultado = await new File(archivo).upload(url, {
      httpMethod: "PUT",
      uploadType: UploadType.BINARY_CONTENT,
      headers: encabezados,
      signal: senal,
    });
    return resultado.status;
  },
};
