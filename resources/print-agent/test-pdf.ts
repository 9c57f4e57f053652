// A tiny valid PDF for tests: one page per text, page size in millimetres, Helvetica text.
const PT_PER_MM = 72 / 25.4;

/**
 * Objects 1 to 3 are the catalog, page tree and font; text i then adds page 4 + 2i and its content
 * 5 + 2i, so two texts use 4, 5 and 6, 7.
 */
export function tinyPdf(widthMm: number, heightMm: number, texts: string[] = ['test']): Buffer {
  const w = (widthMm * PT_PER_MM).toFixed(2);
  const h = (heightMm * PT_PER_MM).toFixed(2);
  const pageIds = texts.map((_, i) => 4 + i * 2);
  const objects: string[] = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    `<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(' ')}] /Count ${texts.length} >>`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  texts.forEach((text, i) => {
    // Parentheses and backslashes are dropped because they delimit or escape a PDF string.
    const stream = `BT /F1 10 Tf 10 20 Td (${text.replace(/[()\\]/g, '')}) Tj ET`;
    objects.push(`<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${w} ${h}] /Resources << /Font << /F1 3 0 R >> >> /Contents ${5 + i * 2} 0 R >>`);
    objects.push(`<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`);
  });
  let body = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((obj, i) => {
    // Taken before the object is appended; a string length serves as a byte offset because latin1
    // writes one byte per character.
    offsets.push(body.length);
    body += `${i + 1} 0 obj\n${obj}\nendobj\n`;
  });
  const xref = body.length;
  // Each xref entry must be 20 bytes, hence the space before the newline.
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  body += offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('');
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(body, 'latin1');
}
