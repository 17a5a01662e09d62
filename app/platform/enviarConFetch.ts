import { type RespuestaEnBytes, type RespuestaHttp, type SolicitudHttp } from "./tipos";

/** One request with fetch, its whole body read as text before the answer is given. */
export async function enviarConFetch({
  metodo,
  url,
  encabezados,
  cuerpo,
  senal,
  comoBase64 = false,
}: SolicitudHttp): Promise<RespuestaHttp> {
  const respuesta = await fetch(url, { method: metodo, headers: encabezados, body: cuerpo, signal: senal });
  return {
    estado: respuesta.status,
    tipo: respuesta.headers.get("content-type"),
    texto: comoBase64 ? base64De(new Uint8Array(await respuesta.arrayBuffer())) : await respuesta.text(),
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

/** Bytes in base64, a slice at a time (one call with every byte overflows the stack for larger images). */
function base64De(bytes: Uint8Array): string {
  let binario = "";
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binario += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binario);
}
