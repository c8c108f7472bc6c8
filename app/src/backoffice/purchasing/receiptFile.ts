/**
 * Goods receipts from a spreadsheet or CSV file: one row per item received, with the columns
 * PO No, Item, Qty, Amount (optional: the order's rate otherwise), Invoice Date (dd/mm/yyyy)
 * and Invoice No. Rows of one order and one invoice make one receipt on the back office.
 */

export interface ReceiptRow {
  record: Record<string, string>;
  problems: string[];
}

const HEADINGS: Record<string, string> = {
  pono: 'poid',
  po: 'poid',
  poid: 'poid',
  item: 'product',
  product: 'product',
  rawmaterial: 'product',
  qty: 'qty',
  quantity: 'qty',
  amount: 'amount',
  value: 'amount',
  invoicedate: 'invoicedate',
  invoiceno: 'vendorinvoiceno',
  invoicenumber: 'vendorinvoiceno',
};

/** An Excel day number (days since 30 December 1899) as dd/mm/yyyy; other texts unchanged. */
export function sheetDate(text: string): string {
  if (!/^\d{5}(\.\d+)?$/.test(text)) return text;
  const d = new Date(Date.UTC(1899, 11, 30) + Math.floor(Number(text)) * 86_400_000);
  return `${String(d.getUTCDate()).padStart(2, '0')}/${String(d.getUTCMonth() + 1).padStart(2, '0')}/${d.getUTCFullYear()}`;
}

export function receiptsOfSheet(sheet: readonly (readonly string[])[]): ReceiptRow[] {
  const [head, ...body] = sheet;
  if (!head) return [];
  const keys = head.map((h) => HEADINGS[String(h).toLowerCase().replace(/[^a-z]/g, '')]);
  for (const need of ['poid', 'product', 'qty', 'invoicedate']) {
    if (!keys.includes(need)) throw new Error('The first row must name the columns: PO No, Item, Qty, Amount, Invoice Date, Invoice No.');
  }
  return body.map((cells) => {
    const record: Record<string, string> = {};
    keys.forEach((k, i) => {
      if (k) record[k] = String(cells[i] ?? '').trim();
    });
    record.invoicedate = sheetDate(record.invoicedate ?? '');
    const problems: string[] = [];
    if (!/^\d+$/.test(record.poid ?? '')) problems.push('The PO No. must be a number.');
    if (!record.product) problems.push('The item is missing.');
    if (!(Number(record.qty) > 0)) problems.push('The quantity must be a number above 0.');
    if (record.amount && !(Number(record.amount) >= 0)) problems.push('The amount is not a number.');
    if (!/^\d{2}\/\d{2}\/\d{4}$/.test(record.invoicedate)) problems.push('The invoice date must be dd/mm/yyyy.');
    return { record, problems };
  });
}
