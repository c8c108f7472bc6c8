import { qrModules } from './qrCode.js';

/** The e-invoice block of a PDF: the IRN, its acknowledgement and the signed QR code, drawn in place. */

interface Pdf {
  x: number;
  y: number;
  page: { width: number };
  font(name: string): Pdf;
  fontSize(size: number): Pdf;
  text(text: string, x?: number, y?: number, options?: object): Pdf;
  rect(x: number, y: number, w: number, h: number): Pdf;
  fill(color: string): Pdf;
  addPage(): Pdf;
}

export interface IrnFacts {
  irn: string | null | undefined;
  ack_no: string | null | undefined;
  ack_date: string | null | undefined;
  signed_qr: string | null | undefined;
}

const QR_SIDE = 130;

/** Draws the block when the IRN is stored; leaves the page as it is otherwise. */
export function drawIrnBlock(doc: Pdf, facts: IrnFacts, left: number, width: number): void {
  if (!facts.irn || !facts.signed_qr) return;
  if (doc.y + QR_SIDE + 20 > 800) doc.addPage();
  const top = doc.y + 6;
  doc.font('Helvetica-Bold').fontSize(8).text('E-Invoice', left, top);
  doc.font('Helvetica').text(`IRN: ${facts.irn}`, left, doc.y, { width: width - QR_SIDE - 20 });
  doc.text(`Ack No.: ${facts.ack_no ?? ''}`);
  doc.text(`Ack Date: ${facts.ack_date ?? ''}`);
  const modules = qrModules(facts.signed_qr);
  // A quiet zone of four modules around the symbol, as scanners need.
  const cell = QR_SIDE / (modules.length + 8);
  const x0 = left + width - QR_SIDE + 4 * cell;
  const y0 = top + 4 * cell;
  modules.forEach((row, y) => row.forEach((dark, x) => dark && doc.rect(x0 + x * cell, y0 + y * cell, cell, cell)));
  doc.fill('#000000');
  doc.y = Math.max(doc.y, top + QR_SIDE) + 6;
  doc.x = left;
}
