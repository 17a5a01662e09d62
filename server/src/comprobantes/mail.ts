// A voucher by mail: the text with what matters and the link to its page, and the voucher itself in PDF.
import { type AdjuntoDeCorreo, type MensajeDeCorreo } from "../adapters";
import { pdfDe, type HojaPdf } from "../http/pdf";
import { CONDICIONES_DEL_COMERCIO, nombreDelIva, type DocumentoDeComprobante } from "./documento";
import { cantidadLinda, cuitLindo, fechaLinda, pesos } from "./formatos";

/**
 * The PDF's marks and the mail's text both take their wording from here, so one edit changes the
 * two; the public page writes its own sentence and has to be changed apart.
 */
export const SIN_VALIDEZ = "Comprobante de prueba, sin validez fiscal.";

/** "factura-b-00003-00000012.pdf": what the attachment is called. */
export function nombreDeArchivo(partes: string): string {
  // NFD splits an accented letter into its base and a mark, and the next step drops the mark:
  // "Nota de Crédito" gives "nota-de-credito". Without it the "é" would count as a separator and
  // leave "cr-dito". Each run of other characters becomes one hyphen, and the cut at 90 bounds the
  // name.
  const limpio = partes
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-+|-+$/g, "")
    .slice(0, 90);
  // A text with no letter or digit is empty by now, and the fallback keeps the file from being
  // called just ".pdf".
  return `${limpio || "documento"}.pdf`;
}

export function hojaDelComprobante(d: DocumentoDeComprobante): HojaPdf {
  const { c, fiscal } = d;
  // The two states exclude each other, but the test mark is independent, so a pending test voucher
  // carries two marks.
  const marcas = [
    ...(c.estado === "pendiente" ? ["Esperando a ARCA: todavía no está autorizada."] : []),
    ...(c.estado === "rechazado" ? [`Rechazado${c.error ? `: ${c.error}` : ""}`] : []),
    ...(d.simulado ? [SIN_VALIDEZ] : []),
  ];
  // When the VAT isn't itemised this stays empty and the sheet shows the Total row alone, which is
  // appended below in either case.
  const totales: [string, string][] = d.discriminaIva
    ? [
        ["Neto gravado", pesos(c.neto_centavos)],
        ...d.ivas.map((i): [string, string] => [nombreDelIva(i.decimas), pesos(i.importe_centavos)]),
        ...(c.exento_centavos > 0 ? [["Exento", pesos(c.exento_centavos)] as [string, string]] : []),
      ]
    : [];
  // Optional pieces are spread as empty arrays, so a missing address or CAE leaves no blank line.
  // Without fiscal data the heading falls back to the shop's name and has no CUIT line.
  return {
    titulo: `${d.nombre} ${d.numero ?? ""}`.trim(),
    encabezado: [
      fiscal?.razonSocial ?? d.comercio,
      ...(fiscal
        ? [
            `CUIT ${cuitLindo(fiscal.cuit)}${fiscal.condicionIva ? ` · ${CONDICIONES_DEL_COMERCIO[fiscal.condicionIva] ?? ""}` : ""}`,
          ]
        : []),
      ...(fiscal?.domicilio ? [fiscal.domicilio] : []),
    ],
    subtitulo: `${d.nombre}${c.tipo !== null ? ` (código ${String(c.tipo).padStart(3, "0")})` : ""}`,
    datos: [
      `N.º ${d.numero ?? "sin número todavía"}${c.fecha ? ` · Fecha ${fechaLinda(c.fecha)}` : ""}`,
      `Cliente: ${d.receptor}`,
      ...(d.anula ? [`Anula: ${d.anula}${c.motivo ? ` · Motivo: ${c.motivo}` : ""}`] : []),
    ],
    marcas,
    conPrecios: true,
    renglones: d.renglones.map((r) => ({
      detalle: r.descripcion,
      cantidad: cantidadLinda(r.cantidad),
      precio: pesos(r.precio_centavos),
      importe: pesos(r.importe_centavos),
    })),
    totales: [...totales, ["Total", pesos(c.total_centavos)]],
    pie: c.cae ? [`CAE ${c.cae}${c.cae_vence ? ` · Vence ${fechaLinda(c.cae_vence)}` : ""}`] : [],
  };
}

export async function mailDelComprobante(
  d: DocumentoDeComprobante,
  para: string,
  url: string,
): Promise<MensajeDeCorreo> {
  const { c } = d;
  // With no number yet the template ends in a space, which trim removes. The same title goes into
  // the greeting, the subject and the attachment's name.
  const titulo = `${d.nombre} ${d.numero ?? ""}`.trim();
  // The lines are joined with "\n" below, so each "" here is a blank line between paragraphs.
  const lineas = [
    `Hola. Te mandamos ${titulo} de ${d.comercio}.`,
    "",
    `Total: ${pesos(c.total_centavos)}`,
    `Cliente: ${d.receptor}`,
    ...(d.anula ? [`Anula: ${d.anula}`] : []),
    ...(c.cae ? [`CAE: ${c.cae}${c.cae_vence ? ` (vence el ${fechaLinda(c.cae_vence)})` : ""}`] : []),
    ...(d.simulado ? ["", SIN_VALIDEZ] : []),
    "",
    `Para verlo o imprimirlo: ${url}`,
    "Va también adjunto en PDF.",
  ];
  // The PDF is made before the message is returned: if pdfDe fails, the error reaches the caller
  // and there is no message without its attachment.
  const adjunto: AdjuntoDeCorreo = {
    nombre: nombreDeArchivo(titulo),
    tipo: "application/pdf",
    contenido: await pdfDe(hojaDelComprobante(d)),
  };
  return {
    para,
    asunto: `${titulo} de ${d.comercio}`,
    texto: lineas.join("\n"),
    adjuntos: [adjunto],
  };
}
