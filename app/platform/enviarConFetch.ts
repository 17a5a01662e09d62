import { type RespuestaEnBytes, type RespuestaHttp, type SolicitudHttp } from "./tipos";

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

/** One request with fetch, its whole body read as bytes. */
export async function traerConFetch({
  metodo,
  url,
  encabezados,
  cuerpo,
  senal,
}: SolicitudHttp): Promise<RespuestaEnBytes> {
  const respuesta = await fetch(url, { method: metodo, headers: encabezados, body: cuerpo, signal: senal });
  return {
    estado: respuesta.status,
    tipo: respuesta.headers.get("content-type"),
    bytes: new Uint8Array(await respuesta.arrayBuffer()),
  };
}
