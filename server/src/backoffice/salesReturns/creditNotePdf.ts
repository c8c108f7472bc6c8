/*
 * Draws a credit note from top to bottom on one PDF document and gives back its bytes. Layout
 * hangs on the cursor `doc.y`: the header blocks, the table rows and the totals each start where
 * the step before left it, so their order in the code is their order on paper. Whether seller and
 * buyer share a state is decided once, and that one flag picks the table columns, the tax cells
 * and the tax totals.
 */
import { inWords } from '../../../../contract/amountInWords.js';
import { documentGstParts, gstParts, isIntraState } from '../../../../contract/documentFigures.js';
import type { CreditNoteHead } from './creditNotesRepo.js';
import type { GstSeller } from '../gst/sellersRepo.js';
import type { PdfLine } from '../invoices/invoicePdf.js';
import { openPdf } from '../pdfDocument.js';
import { drawIrnBlock } from '../pdfQr.js';

/** A sales return as a GST credit note in PDF: its own number, and the invoice it is against. */

const money = (paise: number) => (paise / 100).toLocaleString('en-IN', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

export async function renderCreditNotePdf(seller: GstSeller, head: CreditNoteHead, lines: Omit<PdfLine, 'free_qty'>[]): Promise<Buffer> {
  const { doc, done } = await openPdf(`Credit Note ${head.credit_note_no ?? ''}`, seller.legalName);
  const intra = isIntraState(seller.state, head.statename);
  const left = 40;
  // Leaves the same 40 points free at the right as `left` does at the left.
  const width = doc.page.width - 80;

  doc.font('Helvetica-Bold').fontSize(16).text('CREDIT NOTE', { align: 'center' });
  doc.moveDown(0.5);
  doc.fontSize(12).text(seller.tradeName);
  doc.font('Helvetica').fontSize(9).text(seller.legalName === seller.tradeName ? '' : seller.legalName);
  doc.text(seller.address);
  doc.text(`GSTIN: ${seller.gstin || 'not registered'}    State: ${seller.state}`);
  doc.moveDown(0.5);
  // Both header columns start at this height, so it is kept before the left one moves the cursor.
  const top = doc.y;
  doc.font('Helvetica-Bold').text('Issued to', left, top);
  doc.font('Helvetica').text(head.entityname);
  doc.text(head.address || '');
  doc.text(`State: ${head.statename ?? ''}`);
  doc.text(`GSTIN: ${head.gstin || 'unregistered'}`);
  const after = doc.y;
  const right = left + width / 2;
  doc.font('Helvetica-Bold').text(`Credit Note No.: ${head.credit_note_no ?? ''}`, right, top);
  doc.font('Helvetica').text(`Credit Note Date: ${head.return_date}`, right);
  doc.text(`Against Invoice No.: ${head.invoice_no}`, right);
  doc.text(`Invoice Date: ${head.invoice_date}`, right);
  doc.text(`Place of Supply: ${head.statename ?? ''}`, right);
  doc.text('Reason: sales return', right);
  // Continues below the longer column: if the left ends at 190 and the right at 170, the table
  // starts at 200.
  doc.y = Math.max(after, doc.y) + 10;

  // Both sets of widths add up to 515 points, the width of A4 less two margins of 40. Widening one
  // column means taking the space from another.
  const cols: [string, number][] = intra
    ? [['#', 20], ['Product', 135], ['HSN', 50], ['Qty', 35], ['Rate', 50], ['Taxable Value', 65], ['CGST', 55], ['SGST', 55], ['Total', 50]]
    : [['#', 20], ['Product', 160], ['HSN', 50], ['Qty', 40], ['Rate', 55], ['Taxable Value', 70], ['IGST', 65], ['Total', 55]];
  // Draws one table row. Every cell is given the same `y` because `doc.text` moves the cursor
  // down, and the tallest cell sets the row's height: with cells 10 and 20 high the next row
  // starts 24 lower, with the rule 2 points above it.
  const row = (cells: string[], bold = false) => {
    const y = doc.y;
    let x = left;
    doc.font(bold ? 'Helvetica-Bold' : 'Helvetica').fontSize(8);
    let height = 0;
    cells.forEach((cell, i) => {
      const w = cols[i][1];
      // Cells from Qty onwards hold figures and are aligned right.
      doc.text(cell, x + 2, y, { width: w - 4, align: i >= 3 ? 'right' : 'left' });
      height = Math.max(height, doc.y - y);
      x += w;
    });
    doc.y = y + height + 4;
    doc.moveTo(left, doc.y - 2).lineTo(left + width, doc.y - 2).strokeColor('#bbbbbb').stroke();
  };
  row(cols.map((c) => c[0]), true);
  lines.forEach((l, i) => {
    const p = gstParts(l.tax_paise, intra);
    // Within a state the rate is halved along with the tax, so 18% prints as 9% CGST and 9% SGST.
    // Two cells or one must match the chosen columns, as `row` finds widths by position.
    const gst = intra ? [`${money(p.cgst)} @${l.gst_rate / 2}%`, `${money(p.sgst)} @${l.gst_rate / 2}%`] : [`${money(p.igst)} @${l.gst_rate}%`];
    row([String(i + 1), l.product_name, l.hsn_code, String(l.qty), money(l.rate_paise), money(l.amount_paise), ...gst, money(l.amount_paise + l.tax_paise)]);
  });
  doc.moveDown(0.5);
  const total = (label: string, value: string) => doc.font('Helvetica-Bold').fontSize(9).text(`${label}: ${value}`, left, doc.y, { width, align: 'right' });
  total('Taxable Value', money(Number(head.gross_paise)));
  // The tax totals are split from the taxes of the lines, while the taxable value and the final
  // total come from the stored head.
  const parts = documentGstParts(lines.map((l) => ({ tax: l.tax_paise })), intra);
  if (intra) {
    total('CGST', money(parts.cgst));
    total('SGST', money(parts.sgst));
  } else total('IGST', money(parts.igst));
  total('Credit Note Total', money(Number(head.net_paise)));
  doc.moveDown(0.5);
  drawIrnBlock(doc, head, left, width);
  // `inWords` is given rupees, and runs of spaces in its text are reduced to one.
  const printed = (paise: number) => inWords(paise / 100).replace(/\s+/g, ' ').trim();
  doc.font('Helvetica').fontSize(9).text(`Amount in words: ${printed(Number(head.net_paise))}`, left);
  doc.moveDown(2);
  doc.text(`For ${seller.legalName}`, left, doc.y, { width, align: 'right' });
  doc.moveDown(2);
  doc.text('Authorised Signatory', left, doc.y, { width, align: 'right' });
  // Nothing can be drawn after `end`, which finishes the document that `done` waits for.
  doc.end();
  return done;
}
