/*
 * Builds bulk input for the GSTR-1 tests, with totals summed from the lines so that they agree by
 * construction. One number sequence drives the random choices, while dates, serials and buyer
 * names follow from the loop index. Adding, removing or reordering a draw therefore changes the
 * documents after it.
 */
import { lineAmounts } from '../../../../../contract/documentFigures.js';
import { withCheckCharacter } from '../../../../../contract/gstin.js';
import { invoiceNumber } from '../../documentRules.js';
import type { GstDocument } from '../gstr1.js';

/**
 * A month of invoices of a seller in Maharashtra, made up from a seeded sequence: registered and
 * unregistered buyers in three states, a few lines each at the list's rates, large ones past the
 * B2CL limit, and a credit note for every fiftieth invoice. The same seed makes the same month.
 */
export function generatedMonth(count: number, seed = 7): GstDocument[] {
  let state = seed >>> 0;
  // Advances a 32-bit state and mixes it; dividing by 2^32 keeps the result from 0 up to but not
  // including 1, so pick cannot run past its list.
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)];
  const states = [
    ['Maharashtra', '27'],
    ['Gujarat', '24'],
    ['Karnataka', '29'],
  ] as const;
  const products = [
    { hsn: '18063200', rate: 18 },
    { hsn: '17049030', rate: 18 },
    { hsn: '19053211', rate: 18 },
    { hsn: '18050000', rate: 5 },
    { hsn: '04021000', rate: 5 },
    { hsn: '08021200', rate: 12 },
  ];
  const docs: GstDocument[] = [];
  for (let i = 0; i < count; i++) {
    const [stateName, code] = pick(states);
    const registered = next() < 0.6;
    const large = next() < 0.03;
    // One to four lines, priced from 1000 to 90999 paise a unit. The large flag only widens the
    // quantity range; the net still decides the section.
    const lines = Array.from({ length: 1 + Math.floor(next() * 4) }, () => {
      const p = pick(products);
      const qty = 1 + Math.floor(next() * (large ? 900 : 40));
      const rate = 1000 + Math.floor(next() * 90000);
      return { hsn: p.hsn, qty, gstRate: p.rate, ...lineAmounts(qty, rate, p.rate) };
    });
    const gross = lines.reduce((s, l) => s + l.amount, 0);
    const tax = lines.reduce((s, l) => s + l.tax, 0);
    // Stopping at 28 and starting again keeps the date valid.
    const day = String(1 + (i % 28)).padStart(2, '0');
    const invoice: GstDocument = {
      kind: 'invoice',
      id: i + 1,
      invoiceId: i + 1,
      number: invoiceNumber('2026-27', 5000 + i),
      date: `2026-12-${day}`,
      series: 'invoice 2026-27',
      serial: 5000 + i,
      buyerName: `Buyer ${i % 700}`,
      buyerGstin: registered ? withCheckCharacter(`${code}AABF${'PQRST'[i % 5]}${String(i % 700).padStart(4, '0')}K1Z`) : '',
      buyerState: stateName,
      lines,
      gross,
      tax,
      net: gross + tax,
    };
    docs.push(invoice);
    if (i % 50 === 0) {
      // Credits one unit of the first line: 9999 for 3 gives back a rate of 3333.
      const back = lines.slice(0, 1).map((l) => ({ ...l, qty: 1, ...lineAmounts(1, l.amount / l.qty, l.gstRate) }));
      const g = back.reduce((s, l) => s + l.amount, 0);
      const t = back.reduce((s, l) => s + l.tax, 0);
      // The id equals the invoice's, so only the kind tells their keys apart. Serials rise by one
      // from 100, leaving no gaps.
      docs.push({
        ...invoice,
        kind: 'credit',
        id: i + 1,
        number: `CN/2026-27/${String(100 + i / 50).padStart(5, '0')}`,
        series: 'credit 2026-27',
        serial: 100 + i / 50,
        original: { number: invoice.number, date: invoice.date, netPaise: invoice.net },
        lines: back,
        gross: g,
        tax: t,
        net: g + t,
      });
    }
  }
  return docs;
}
