import { crc32 } from "node:zlib";
import sharp from "sharp";

/** Pixels that do not compress away, so that every part of the encoded file carries some of the picture. */
function ruido(ancho: number, alto: number): Buffer {
  const pixeles = Buffer.alloc(ancho * alto * 3);
  let x = 12345;
  for (let i = 0; i < pixeles.length; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    pixeles[i] = x >>> 24;
  }
  return pixeles;
}

const dibujo = (ancho: number, alto: number) =>
  sharp(ruido(ancho, alto), { raw: { width: ancho, height: alto, channels: 3 } });

/** A real JPEG picture of `ancho` × `alto`. */
export const unJpeg = (ancho = 48, alto = 32): Promise<Buffer> => dibujo(ancho, alto).jpeg().toBuffer();

/** A real PNG picture of `ancho` × `alto`. */
export const unPng = (ancho = 60, alto = 22): Promise<Buffer> => dibujo(ancho, alto).png().toBuffer();

/** A chunk of a PNG file, with its checksum. */
function trozo(tipo: string, datos: Buffer): Buffer {
  const cuerpo = Buffer.concat([Buffer.from(tipo, "latin1"), datos]);
  const largo = Buffer.alloc(4);
  largo.writeUInt32BE(datos.length);
  const suma = Buffer.alloc(4);
  suma.writeUInt32BE(crc32(cuerpo));
  return Buffer.concat([largo, cuerpo, suma]);
}

/** The 33 bytes of a well-formed PNG header that declares `ancho` × `alto` pixels, and nothing after it. */
export function soloCabeceraPng(ancho: number, alto: number): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(ancho, 0);
  ihdr.writeUInt32BE(alto, 4);
  ihdr[8] = 8; // bits per sample
  ihdr[9] = 6; // RGBA
  return Buffer.concat([Buffer.from("89504e470d0a1a0a", "hex"), trozo("IHDR", ihdr)]);
}

/** The same bytes with one of them flipped, `desdeElFinal` bytes before the end. */
export function conUnByteCambiado(bytes: Buffer, desdeElFinal: number): Buffer {
  const otro = Buffer.from(bytes);
  otro[otro.length - desdeElFinal]! ^= 0xff;
  return otro;
}

const JPEG = await unJpeg(160, 120);

/** Files that a photo upload must refuse, each with the status it gets. */
export const FOTOS_QUE_NO_SIRVEN: [string, Buffer, 413 | 415][] = [
  [
    "HTML after the first bytes of a JPEG",
    Buffer.from("\xff\xd8\xff<html><body>hola</body></html>", "latin1"),
    415,
  ],
  ["the first three bytes of a JPEG", JPEG.subarray(0, 3), 415],
  ["a JPEG cut in half", JPEG.subarray(0, JPEG.length >> 1), 415],
  ["a JPEG without its last bytes", JPEG.subarray(0, JPEG.length - 2), 415],
  ["a PNG picture", await unPng(), 415],
  ["a JPEG wider than 4000 points", await unJpeg(4001, 8), 413],
  ["a JPEG taller than 4000 points", await unJpeg(8, 4001), 413],
];
