/*
 * Tables of typed text and the exact form or refusal expected for a customer's document, phone,
 * mail address and map position. The parsers are called directly and share no state, so the cases
 * can run in any order. Accepted input is compared with the value to be stored. For documents,
 * phones and mails a refusal is a thrown error whose message must match, while a text with no
 * position gives null.
 */
import { describe, expect, it } from "vitest";
import {
  correo,
  CUIT_INVALIDO,
  DNI_INVALIDO,
  documento,
  esEnlaceCorto,
  MAIL_INVALIDO,
  puntoEscrito,
  telefono,
  TELEFONO_INVALIDO,
} from "./datos";

/**
 * Gives the `mensaje` of whatever `f` throws, or null when it returns, so input wrongly accepted
 * fails the comparison with the expected message.
 */
const rechazo = (f: () => unknown) => {
  try {
    f();
  } catch (e) {
    return (e as { estado: number; mensaje: string }).mensaje;
  }
  return null;
};

describe("documents", () => {
  it.each([
    ["cuit", "20-12345678-6", "20123456786"],
    ["dni", "12.345.678", "12345678"],
    ["dni", "123456", "123456"],
  ] as const)("%s «%s» is kept as %s", (tipo, escrito, guardado) => {
    expect(documento(tipo, escrito)).toEqual({ doc_tipo: tipo, doc_numero: guardado });
  });

  // The first CUIT is the accepted one above with its last digit changed from 6 to 9, so only the
  // check digit can refuse it.
  it.each([
    ["cuit", "20-12345678-9", CUIT_INVALIDO],
    ["cuit", "2012345678", CUIT_INVALIDO],
    ["cuit", "", CUIT_INVALIDO],
    ["dni", "1234567890", DNI_INVALIDO],
    ["dni", "12345", DNI_INVALIDO],
  ] as const)("%s «%s» is refused", (tipo, escrito, mensaje) => {
    expect(rechazo(() => documento(tipo, escrito))).toBe(mensaje);
  });

  it("drops the number of a customer without a document", () => {
    expect(documento(null, "12345678")).toEqual({ doc_tipo: null, doc_numero: null });
  });
});

describe("phones, as WhatsApp's international digits", () => {
  // "011 15 2345-6789" loses its leading 0, leaving 12 digits that start with 1115; dropping the
  // 15 gives 1123456789, and 549 goes in front. With 2966 the 15 is found only after trying a
  // three-digit area. Twelve digits starting with 54 stay as written, with no 9 added.
  it.each([
    ["011 15 2345-6789", "5491123456789"],
    ["11 2345-6789", "5491123456789"],
    ["(011) 2345-6789", "5491123456789"],
    ["0351 15 123-4567", "5493511234567"],
    ["351 15 123 4567", "5493511234567"],
    ["02966 15 123456", "5492966123456"],
    ["2966 123456", "5492966123456"],
    ["+54 9 11 2345-6789", "5491123456789"],
    ["+598 99 123 456", "59899123456"],
    ["0054 9 11 2345 6789", "5491123456789"],
    ["5491123456789", "5491123456789"],
    ["541123456789", "541123456789"],
    ["  ", null],
    ["", null],
  ])("«%s» is %s", (escrito, guardado) => {
    expect(telefono(escrito)).toBe(guardado);
  });

  // The refusals cover letters, wrong lengths, a "+" after the first character and an
  // international number that starts with 0.
  it.each(["abc", "123", "11 2345 678", "+12 34", "011 15 2345-67890", "11+23456789", "+0 11 2345 6789"])(
    "«%s» is refused",
    (escrito) => {
      expect(rechazo(() => telefono(escrito))).toBe(TELEFONO_INVALIDO);
    },
  );
});

describe("mail addresses", () => {
  it.each([
    ["  ana@ejemplo.com.ar ", "ana@ejemplo.com.ar"],
    ["", null],
  ])("«%s» is %s", (escrito, guardado) => {
    expect(correo(escrito)).toBe(guardado);
  });

  // The line break matters because it could start another mail header. The last address has 256
  // characters, over the limit of 254.
  it.each([
    "a@b",
    "a@b.",
    "@b.com",
    "a@@b.com",
    "a b@c.com",
    "a@b.com\r\nBcc: x@y.z",
    "Ana <a@b.com>",
    "a@b.com, c@d.com",
    `${"a".repeat(250)}@b.com`,
  ])("«%s» is refused", (escrito) => {
    expect(rechazo(() => correo(escrito))).toBe(MAIL_INVALIDO);
  });
});

describe("map positions", () => {
  // The Obelisco link holds two positions that differ in the last decimal: the `!3d…!4d` pair must
  // win over the map centre after "@". The link with `%2C` matches only once it is decoded.
  it.each([
    ["-34.6037, -58.3816", { lat: -34.6037, lng: -58.3816 }],
    ["-34.6037,-58.3816", { lat: -34.6037, lng: -58.3816 }],
    [
      "https://www.google.com/maps/place/Obelisco/@-34.6037,-58.3816,17z/data=!3m1!4b1!4m6!3m5!1s0x0:0x0!8m2!3d-34.6038!4d-58.3817",
      { lat: -34.6038, lng: -58.3817 },
    ],
    ["https://www.google.com/maps/@-31.4201,-64.1888,15z", { lat: -31.4201, lng: -64.1888 }],
    ["https://maps.google.com/?q=-32.9468,-60.6393", { lat: -32.9468, lng: -60.6393 }],
    ["https://www.google.com/maps/search/?api=1&query=-24.78%2C-65.41", { lat: -24.78, lng: -65.41 }],
    ["https://maps.google.com/maps?ll=-38.0055,-57.5426&z=14", { lat: -38.0055, lng: -57.5426 }],
  ])("«%s» is read", (escrito, punto) => {
    expect(puntoEscrito(escrito)).toEqual(punto);
  });

  // "0, 0" lies within both ranges but counts as no position.
  it.each([
    "hola",
    "91, 0",
    "0, 0",
    "-34.6, 181",
    "https://www.google.com/maps/place/Obelisco",
    "-34,6037; -58,38",
  ])("«%s» holds none", (escrito) => {
    expect(puntoEscrito(escrito)).toBeNull();
  });

  // The host must match exactly, so a longer name that begins with it fails, and goo.gl counts
  // only under /maps.
  it.each([
    ["https://maps.app.goo.gl/abc123XYZ", true],
    ["https://goo.gl/maps/abc123", true],
    ["http://maps.app.goo.gl/abc123", false],
    ["https://goo.gl/abc123", false],
    ["https://maps.app.goo.gl.ejemplo.com/abc", false],
    ["-34.6, -58.4", false],
  ])("«%s» is a short link: %s", (texto, corto) => {
    expect(esEnlaceCorto(texto)).toBe(corto);
  });
});
