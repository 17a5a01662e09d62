const LETRAS = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";

/** Bytes as base64 text, with padding; no platform has to offer an encoder. */
export function aBase64(bytes: Uint8Array): string {
  let texto = "";
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i]!;
    const b = bytes[i + 1];
    const c = bytes[i + 2];
    texto += LETRAS[a >> 2]! + LETRAS[((a & 3) << 4) | ((b ?? 0) >> 4)]!;
    texto += b === undefined ? "=" : LETRAS[((b & 15) << 2) | ((c ?? 0) >> 6)]!;
    texto += c === undefined ? "=" : LETRAS[c & 63]!;
  }
  return texto;
}
