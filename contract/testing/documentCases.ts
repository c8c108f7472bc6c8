/**
 * Documents whose figures are worked out by hand, for the tests of the document arithmetic on
 * the screens, in the back office and on the printed invoice. Rates and figures in paise.
 */

interface CaseLine {
  product: string;
  qty: number;
  freeQty?: number;
  ratePaise: number;
  gstRate: number;
}

export interface DocumentCase {
  name: string;
  lines: CaseLine[];
  /** A sales order's discount, % off the value with GST. */
  discount?: number;
  /** The buyer is in another state than the seller: IGST, not CGST and SGST. */
  interState?: boolean;
  /** Quantity (whole parts), gross, GST, discount, net, and the GST as printed. */
  totals: { qty: number; gross: number; tax: number; discount: number; net: number; cgst: number; sgst: number; igst: number };
}

export const DOCUMENT_CASES: DocumentCase[] = [
  {
    // Each line's GST 0.5025 is 0.50; ten of them 5.00, not 5.02.
    name: 'ten lines of 10.05 at 5 %',
    lines: Array.from({ length: 10 }, (_, i) => ({ product: `Mint ${i + 1}`, qty: 1, ratePaise: 1005, gstRate: 5 })),
    totals: { qty: 10, gross: 10050, tax: 500, discount: 0, net: 10550, cgst: 250, sgst: 250, igst: 0 },
  },
  {
    // 3 × 33.33 = 99.99, GST 17.9982 is 18.00; 7 × 0.99 = 6.93, GST 0.8316 is 0.83, split 0.42 + 0.41.
    name: 'odd paise',
    lines: [
      { product: 'Truffle', qty: 3, ratePaise: 3333, gstRate: 18 },
      { product: 'Eclair', qty: 7, ratePaise: 99, gstRate: 12 },
    ],
    totals: { qty: 10, gross: 10692, tax: 1883, discount: 0, net: 12575, cgst: 942, sgst: 941, igst: 0 },
  },
  {
    // 2 × 150.00 free of GST; 99.99 at 28 % is 27.9972, so 28.00.
    name: '0 % and 28 % lines',
    lines: [
      { product: 'Cocoa Nibs', qty: 2, ratePaise: 15000, gstRate: 0 },
      { product: 'Praline Box', qty: 1, ratePaise: 9999, gstRate: 28 },
    ],
    totals: { qty: 3, gross: 39999, tax: 2800, discount: 0, net: 42799, cgst: 1400, sgst: 1400, igst: 0 },
  },
  {
    // 4 × 35.00 + 12 % and 110.00 + 5 %: 272.30 with GST, 10 % of it 27.23 off; the free bars are not charged.
    name: 'a discount and free quantity',
    lines: [
      { product: 'Dark Slab', qty: 4, freeQty: 2, ratePaise: 3500, gstRate: 12 },
      { product: 'Caramel Jar', qty: 1, ratePaise: 11000, gstRate: 5 },
    ],
    discount: 10,
    totals: { qty: 5, gross: 25000, tax: 2230, discount: 2723, net: 24507, cgst: 1115, sgst: 1115, igst: 0 },
  },
  {
    // 5 × 12.34 = 61.70, GST 11.106 is 11.11; 2.5 × 40.10 = 100.25, GST 5.0125 is 5.01; 0.05 at 28 % is 0.014, so 0.01.
    name: 'mixed rates across states',
    lines: [
      { product: 'Milk Bar', qty: 5, freeQty: 1, ratePaise: 1234, gstRate: 18 },
      { product: 'Cocoa Butter', qty: 2.5, ratePaise: 4010, gstRate: 5 },
      { product: 'Wrapper', qty: 1, ratePaise: 5, gstRate: 28 },
    ],
    interState: true,
    totals: { qty: 8, gross: 16200, tax: 1613, discount: 0, net: 17813, cgst: 0, sgst: 0, igst: 1613 },
  },
];
