import { type RespuestaHttp, type SolicitudHttp } from "./tipos";

/** One request with fetch, its whole body read as text before the answer is given. */
export async function enviarConFetch({
  metodo,
  url,
  encabezados,
  cuerpo,
  senal,
}: SolicitudHttp): Promise<RespuestaHttp> {
  const respuesta = await fetch(url, { method: metodo, headers: encabezados, body: cuerpo, signal: senal });
  return {
    estado: respuesta.status,
    tipo: respuesta.headers.get("content-type"),
    texto: await respuesta.text(),
  };
}
