import type PDFKit from 'pdfkit';

/**
 * An A4 document of the back office and the bytes it will make once ended. PDFKit reads its
 * fonts' metrics as it loads (some 6 MB kept): it is loaded with the first document printed,
 * never at start.
 */
export async function openPdf(title: string, author: string): Promise<{ doc: PDFKit.PDFDocument; done: Promise<Buffer> }> {
  const { default: PDFDocument } = await import('pdfkit');
  const doc = new PDFDocument({ size: 'A4', margin: 40, info: { Title: title, Author: author } });
  const chunks: Buffer[] = [];
  doc.on('data', (c: Buffer) => chunks.push(c));
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });
  return { doc, done };
}
