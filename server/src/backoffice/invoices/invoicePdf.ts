/*
 * Draws one invoice as a PDF and returns its bytes. The seller, the buyer and the invoice's own
 * fields come first, then a table with a row per line, the totals, the IRN block, the amounts in
 * words and the signature. All of it shares the document's moving cursor, so the order of the
 * calls is the order on paper. Whether the sale stays within one state is decided once, and that
 * picks the columns, the tax cells and the tax totals together.
 */
import { inWords } from '../../../../contract/amountInWords.js';
import { documentGstParts, gstParts, isIntraState } from '../../../../contract/documentFigures.js';
import type { Settings } from '../../settings.js';
import type { InvoiceHead } from './invoicesRepo.js';
import { openPdf } from '../pdfDocument.js';
import { drawIrnBlock } from '../pdfQr.js';

/** The invoice as a GST tax invoice in PDF. */

export interface PdfLine {
  product_name: string;
  hsn_code: string;
  qty: number;
  free_qty: number;
  rate_paise: number;
  gst_rate: number;
  amount_paise: number;
  tax_paise: number;
}

/**
 * Paise are turned into rupees only for printing, with Indian grouping: 123456789 becomes
 * 12,34,567.89.
 */
const money = (paise: number) => (paise / 100).toLocaleString('en-IN', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

export async function renderInvoicePdf(settings: Pick<Settings, 'sellerName' | 'sellerAddress' | 'sellerGstin' | 'sellerState'>, head: InvoiceHead, lines: PdfLine[]): Promise<Buffer> {
  const { doc, done } = await openPdf(`Tax Invoice ${head.invoice_no}`, settings.sellerName);
  const intra = isIntraState(settings.sellerState, head.statename);
  const left = 40;
  const width = doc.page.width - 80;

  doc.font('Helvetica-Bold').fontSize(16).text('TAX INVOICE', { align: 'center' });
  doc.moveDown(0.5);
  doc.fontSize(12).text(settings.sellerName);
  doc.font('Helvetica').fontSize(9).text(settings.sellerAddress);
  doc.text(`GSTIN: ${settings.sellerGstin || 'not registered'}    State: ${settings.sellerState}`);
  doc.moveDown(0.5);
  // The height is kept so that the invoice's fields on the right start level with "Bill to" on the
  // left.
  const top = doc.y;
  doc.font('Helvetica-Bold').text('Bill to', left, top);
  doc.font('Helvetica').text(head.entityname);
  doc.text(head.address || '');
  doc.text(`State: ${head.statename ?? ''}`);
  doc.text(`GSTIN: ${head.gstin || 'unregistered'}`);
  const after = doc.y;
  doc.font('Helvetica-Bold').text(`Invoice No.: ${head.invoice_no}`, left + width / 2, top);
  doc.font('Helvetica').text(`Invoice Date: ${head.invoice_date}`, left + width / 2);
  doc.text(`Place of Supply: ${head.statename ?? ''}`, left + width / 2);
  doc.text(`Order No.: ${head.order_id}`, left + width / 2);
  // The table starts below the longer of the two columns, so a long address is not drawn over.
  doc.y = Math.max(after, doc.y) + 10;

  // Both sets of widths add up to 515 points, so widening one column means narrowing another.
  const cols = intra
    ? [
        ['#', 20],
        ['Product', 125],
        ['HSN', 45],
        ['Qty', 35],
        ['Rate', 50],
        ['Taxable Value', 65],
        ['CGST', 55],
        ['SGST', 55],
        ['Total', 65],
      ]
    : [
        ['#', 20],
        ['Product', 150],
        ['HSN', 50],
        ['Qty', 40],
        ['Rate', 55],
        ['Taxable Value', 70],
        ['IGST', 65],
        ['Total', 65],
      ];
  // Draws the cells side by side from one height. Each `text` call moves `doc.y` down, so the
  // tallest cell is measured and the next row starts 4 points below it, with the rule in the
  // middle of that gap. The first three columns are the same in both sets, which lets one index
  // test align the figures right.
  const row = (cells: string[], bold = false) => {
    const y = doc.y;
    let x = left;
    doc.font(bold ? 'Helvetica-Bold' : 'Helvetica').fontSize(8);
    let height = 0;
    cells.forEach((cell, i) => {
      const w = cols[i][1] as number;
      doc.text(cell, x + 2, y, { width: w - 4, align: i >= 3 ? 'right' : 'left' });
      height = Math.max(height, doc.y - y);
      x += w;
    });
    doc.y = y + height + 4;
    doc.moveTo(left, doc.y - 2).lineTo(left + width, doc.y - 2).strokeColor('#bbbbbb').stroke();
  };
  row(cols.map((c) => String(c[0])), true);
  lines.forEach((l, i) => {
    const qty = `${l.qty}${l.free_qty ? ` + ${l.free_qty} free` : ''}`;
    const base = [String(i + 1), l.product_name, l.hsn_code, qty, money(l.rate_paise), money(l.amount_paise)];
    const p = gstParts(Number(l.tax_paise), intra);
    const gst = intra ? [`${money(p.cgst)} @${l.gst_rate / 2}%`, `${money(p.sgst)} @${l.gst_rate / 2}%`] : [`${money(p.igst)} @${l.gst_rate}%`];
    row([...base, ...gst, money(l.amount_paise + l.tax_paise)]);
  });
  doc.moveDown(0.5);
  const total = (label: string, value: string) => {
    doc.font('Helvetica-Bold').fontSize(9).text(`${label}: ${value}`, left, doc.y, { width, align: 'right' });
  };
  total('Total Quantity', String(head.total_qty));
  total('Taxable Value', money(Number(head.gross_paise)));
  // Split from the lines' own taxes by the same state test as the rows, whereas the taxable value
  // and the invoice total are the stored ones.
  const parts = documentGstParts(lines.map((l) => ({ tax: Number(l.tax_paise) })), intra);
  if (intra) {
    total('CGST', money(parts.cgst));
    total('SGST', money(parts.sgst));
  } else total('IGST', money(parts.igst));
  total('Invoice Total', money(Number(head.net_paise)));
  doc.moveDown(0.5);
  // Once the e-invoice portal's answer is stored: its IRN and signed QR code.
  drawIrnBlock(doc, head, left, width);
  // Printed with single spaces: the words' own double spaces read as a misprint on paper.
  const printed = (paise: number) => inWords(paise / 100).replace(/\s+/g, ' ').trim();
  // `left` is given again because the cursor keeps the x of the last text drawn.
  doc.font('Helvetica').fontSize(9).text(`Amount in words: ${printed(Number(head.net_paise))}`, left);
  doc.text(`GST in words: ${printed(Number(head.tax_paise))}`, left);
  doc.moveDown(2);
  doc.text(`For ${settings.sellerName}`, left, doc.y, { width, align: 'right' });
  doc.moveDown(2);
  doc.text('Authorised Signatory', left, doc.y, { width, align: 'right' });
  // The last bytes of a PDF are written by `end()`, so it comes before `done` is handed back.
  doc.end();
  return done;
}
