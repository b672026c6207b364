// A one-page PDF invoice, small but well formed (objects, cross-reference table, trailer), so a
// saved file opens in any reader. The built-in Helvetica has no CJK glyphs: characters outside
// printable ASCII are written as "?".
export interface InvoiceSheet {
  orderNo: string;
  amountFen: number;
  title: string;
  taxId: string;
  issuedAt: string;
}

const ascii = (text: string) => text.replace(/[^\x20-\x7e]/g, '?').replace(/[\\()]/g, (c) => `\\${c}`);

export function invoicePdf(sheet: InvoiceSheet): Buffer {
  const lines = [
    'Tembra Vavu - Credits invoice',
    `Order number: ${sheet.orderNo}`,
    `Amount: CNY ${(sheet.amountFen / 100).toFixed(2)}`,
    `Invoice title: ${sheet.title}`,
    ...(sheet.taxId ? [`Taxpayer ID: ${sheet.taxId}`] : []),
    `Issued: ${sheet.issuedAt}`,
  ];
  const content = ['BT', '/F1 14 Tf', '72 760 Td', '20 TL', ...lines.map((line) => `(${ascii(line)}) '`), 'ET'].join('\n');
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    `<< /Length ${Buffer.byteLength(content, 'latin1')} >>\nstream\n${content}\nendstream`,
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, index) => {
    offsets.push(Buffer.byteLength(out, 'latin1'));
    out += `${index + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out, 'latin1');
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) out += `${String(offset).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}
