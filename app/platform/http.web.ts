import { leerBlob } from "./archivosIdb.web";
import { enviarConFetch, traerConFetch } from "./enviarConFetch";
import { type ClienteHttp } from "./tipos";

export const http: ClienteHttp = {
  enviar: enviarConFetch,
  traerBytes: traerConFetch,
  subirArchivo: async ({ url, archivo, encabezados, senal }) => {
    const blob = await leerBlob(archivo);
    if (blob === undefined) throw new Error(`No existe el archivo ${archivo}`);
    const respuesta = await fetch(url, { method: "PUT", headers: encabezados, body: blob, signal: senal });
    // The body is read so that the connection is released; its content is not needed.
    await respuesta.arrayBuffer().catch(() => undefined);
    return respuesta.status;
  },
};
