// A printed document (voucher, quote) as a PDF to attach to a mail: one simple layout, made in memory with
// pdfkit's standard fonts (WinAnsi: every Spanish letter, no emoji).
import PDFDocument from "pdfkit";

export interface HojaPdf {
  /** The file's own title. */
  titulo: string;
  /** The issuer: the first line large, the rest soft. */
  encabezado: readonly string[];
  /** The document's kind, large. */
  subtitulo: string;
  /** Number, date, customer... one per line. */
  datos: readonly string[];
  /** Notices in a box ("Comprobante de prueba, sin validez fiscal."). */
  marcas: readonly string[];
  /** Without prices, only detail and quantity. */
  conPrecios: boolean;
  renglones: readonly { detalle: string; cantidad: string; precio: string; importe: string }[];
  /** Label and amount; the last one, the total, in bold. */
  totales: readonly (readonly [string, string])[];
  pie: readonly string[];
}

const MARGEN = 50;
const ANCHO = 595.28 - 2 * MARGEN;

// Characters the standard fonts cannot draw (emoji, most symbols) would come out as garbage.
const fueraDeWinAnsi =
  /[^\u0020-\u007e\u00a0-\u00ff\u2013\u2014\u2018\u2019\u201c\u201d\u2022\u2026\u20ac]/gu;
const dibujable = (texto: string): string => texto.replace(fueraDeWinAnsi, "").replace(/\s+/g, " ").trim();

export function pdfDe(hoja: HojaPdf): Promise<Buffer> {
  const doc = new PDFDocument({
    size: "A4",
    margin: MARGEN,
    info: { Title: dibujable(hoja.titulo), Producer: "Tenderola", Creator: "Tenderola" },
  });
  const partes: Buffer[] = [];
  doc.on("data", (b: Buffer) => partes.push(b));
  const listo = new Promise<Buffer>((resolver, fallar) => {
    doc.on("end", () => resolver(Buffer.concat(partes)));
    doc.on("error", fallar);
  });

  const [primera, ...otras] = hoja.encabezado;
  doc
    .font("Helvetica-Bold")
    .fontSize(16)
    .fillColor("#10242f")
    .text(dibujable(primera ?? ""));
  doc.font("Helvetica").fontSize(9).fillColor("#546a75");
  for (const l of otras) doc.text(dibujable(l));
  doc.moveDown(0.8);
  doc.font("Helvetica-Bold").fontSize(13).fillColor("#10242f").text(dibujable(hoja.subtitulo));
  doc.font("Helvetica").fontSize(10);
  for (const l of hoja.datos) doc.text(dibujable(l));
  for (const m of hoja.marcas) {
    doc.moveDown(0.4);
    const y = doc.y;
    const alto = doc.heightOfString(dibujable(m), { width: ANCHO - 16 }) + 10;
    doc.rect(MARGEN, y, ANCHO, alto).fill("#e8eef1");
    doc
      .fillColor("#10242f")
      .font("Helvetica-Bold")
      .text(dibujable(m), MARGEN + 8, y + 5, { width: ANCHO - 16 });
    doc.font("Helvetica");
    doc.y = y + alto;
  }
  doc.moveDown(0.8);

  // Detail, quantity, price, amount.
  const columnas = hoja.conPrecios
    ? [
        { x: MARGEN, ancho: ANCHO * 0.46, alinear: "left" as const },
        { x: MARGEN + ANCHO * 0.46, ancho: ANCHO * 0.14, alinear: "right" as const },
        { x: MARGEN + ANCHO * 0.6, ancho: ANCHO * 0.2, alinear: "right" as const },
        { x: MARGEN + ANCHO * 0.8, ancho: ANCHO * 0.2, alinear: "right" as const },
      ]
    : [
        { x: MARGEN, ancho: ANCHO * 0.8, alinear: "left" as const },
        { x: MARGEN + ANCHO * 0.8, ancho: ANCHO * 0.2, alinear: "right" as const },
      ];
  const fila = (celdas: readonly string[], negrita = false) => {
    if (doc.y > 760) doc.addPage();
    const y = doc.y;
    doc.font(negrita ? "Helvetica-Bold" : "Helvetica").fontSize(10);
    let abajo = y;
    celdas.forEach((t, i) => {
      const c = columnas[i]!;
      doc.text(dibujable(t), c.x, y, { width: c.ancho - 4, align: c.alinear });
      abajo = Math.max(abajo, doc.y);
    });
    doc
      .moveTo(MARGEN, abajo + 2)
      .lineTo(MARGEN + ANCHO, abajo + 2)
      .strokeColor("#d9e2e6")
      .stroke();
    doc.y = abajo + 5;
  };
  fila(hoja.conPrecios ? ["Detalle", "Cantidad", "Precio", "Importe"] : ["Detalle", "Cantidad"], true);
  for (const r of hoja.renglones) {
    fila(hoja.conPrecios ? [r.detalle, r.cantidad, r.precio, r.importe] : [r.detalle, r.cantidad]);
  }
  doc.moveDown(0.3);
  hoja.totales.forEach(([etiqueta, valor], i) => {
    const total = i === hoja.totales.length - 1;
    const y = doc.y;
    doc.font(total ? "Helvetica-Bold" : "Helvetica").fontSize(total ? 13 : 10);
    doc.text(dibujable(etiqueta), MARGEN, y, { width: ANCHO * 0.7 });
    doc.text(dibujable(valor), MARGEN + ANCHO * 0.7, y, { width: ANCHO * 0.3, align: "right" });
  });
  doc.moveDown(1);
  doc.font("Helvetica").fontSize(9).fillColor("#546a75");
  for (const l of hoja.pie) doc.text(dibujable(l), MARGEN, doc.y, { width: ANCHO });
  doc.end();
  return listo;
}
