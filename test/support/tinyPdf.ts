/** A one-page A4 PDF that shows the text (ASCII letters, digits and blanks) in Helvetica, readable by pdftotext. */
export function textPdf(text: string): Uint8Array {
  // Parentheses or a backslash would break the PDF string literal below, and ASCII keeps string
  // lengths equal to byte counts.
  if (!/^[A-Za-z0-9 ]*$/.test(text)) throw new Error('textPdf takes ASCII letters, digits and blanks only');
  const content = `BT /F1 24 Tf 72 500 Td (${text}) Tj ET`;
  // Order matters: index i becomes object i + 1, which references such as `5 0 R` rely on.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 5 0 R >> >> /Contents 4 0 R >>',
    `<< /Length ${content.length} >>\nstream\n${content}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let pdf = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    // Taken before the object is appended, so the first offset is 9, the header's length.
    offsets.push(pdf.length);
    pdf += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = pdf.length;
  pdf += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // Each entry must be exactly 20 bytes, including the blank before the newline.
  pdf += offsets.map((offset) => `${String(offset).padStart(10, '0')} 00000 n \n`).join('');
  pdf += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return new TextEncoder().encode(pdf);
}
