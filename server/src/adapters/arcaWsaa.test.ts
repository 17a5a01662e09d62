/*
 * Exercises the WSAA signing path end to end without any network. One throwaway certificate and
 * one ticket request, built once at load, are shared by the signing tests. The request is parsed
 * back field by field, then signed and verified, then altered or signed with a foreign key to see
 * it refused. The last group checks escaping and parsing of the XML underneath.
 */
import forge from "node-forge";
import { describe, expect, it } from "vitest";
import {
  certificadoDePrueba,
  cuitDelCertificado,
  firmarPedido,
  pedidoDeTicket,
  verificarFirma,
} from "./arcaWsaa";
import { el, leerXml, textoEn } from "./arcaXml";

/**
 * Months count from zero, so 9 is October. 15:00 UTC is 12:00 at UTC−3, and ten minutes either
 * side gives the 11:50 and 12:10 expected below.
 */
const AHORA = Date.UTC(2026, 9, 25, 15, 0, 0);
const par = certificadoDePrueba({ cuit: "30712345671", nombre: "almacen-sol", desde: AHORA, bits: 1024 });
const pedido = pedidoDeTicket({
  unico: 4325399,
  desde: AHORA - 600_000,
  hasta: AHORA + 600_000,
  servicio: "wsfe",
});

describe("the login ticket request", () => {
  it("is the TRA WSAA reads, in Argentina's time", () => {
    const leido = leerXml(pedido);
    // Compared as text because the parser leaves tag values unconverted; textoEn would return null
    // for a number.
    expect(textoEn(leido, "loginTicketRequest", "header", "uniqueId")).toBe("4325399");
    expect(textoEn(leido, "loginTicketRequest", "header", "generationTime")).toBe(
      "2026-10-25T11:50:00-03:00",
    );
    expect(textoEn(leido, "loginTicketRequest", "header", "expirationTime")).toBe(
      "2026-10-25T12:10:00-03:00",
    );
    expect(textoEn(leido, "loginTicketRequest", "service")).toBe("wsfe");
  });

  it("is signed as CMS SignedData with the content attached, verifiable with node-forge", () => {
    const cms = firmarPedido(pedido, par.certificado, par.clave, AHORA);
    const mensaje = forge.pkcs7.messageFromAsn1(
      forge.asn1.fromDer(forge.util.decode64(cms)),
    ) as unknown as forge.pkcs7.PkcsSignedData & { type: string };
    expect(mensaje.type).toBe(forge.pki.oids.signedData);
    expect(mensaje.certificates.map((c: forge.pki.Certificate) => forge.pki.certificateToPem(c))).toEqual([
      par.certificado,
    ]);
    // The signer's attributes: the content's SHA-256 digest, signed with the certificate's key.
    const firma = verificarFirma(cms);
    expect(firma.contenido).toBe(pedido);
    expect(cuitDelCertificado(firma.certificado)).toBe("30712345671");
  });

  it("does not verify when the content, the signature or the key is not the certificate's", () => {
    const cms = firmarPedido(pedido, par.certificado, par.clave, AHORA);
    const der = forge.util.decode64(cms);
    // Same length, so the DER still parses and the content digest is what fails.
    const cambiado = forge.util.encode64(der.replace("wsfe", "wsfx"));
    expect(() => verificarFirma(cambiado)).toThrow();
    // Same CUIT, different key: firmarPedido doesn't compare the pair, so the digest matches and
    // only the signature check fails.
    const otro = certificadoDePrueba({ cuit: "30712345671", nombre: "otro", desde: AHORA, bits: 1024 });
    expect(() => verificarFirma(firmarPedido(pedido, par.certificado, otro.clave, AHORA))).toThrow(
      /no verifica/,
    );
    expect(() => verificarFirma("bm8gZXMgdW4gY21z")).toThrow();
  });
});

describe("SOAP values", () => {
  it("are escaped, whatever they hold", () => {
    expect(el("DocNro", `1</DocNro><Cuit>2`)).toBe("<DocNro>1&lt;/DocNro&gt;&lt;Cuit&gt;2</DocNro>");
    // The NUL is dropped, not escaped.
    expect(el("Msg", `a & "b" 'c'\u0000`)).toBe("<Msg>a &amp; &quot;b&quot; &apos;c&apos;</Msg>");
  });

  it("are read without document type declarations", () => {
    expect(() => leerXml(`<!DOCTYPE x [<!ENTITY a "b">]><x>&a;</x>`)).toThrow();
  });
});
