import type { AccountRow, StockRow } from '../../../contract/fieldRest';

/** A figure of a statement's line: its heading and its number (none: an empty cell). */
export interface FigureColumn<Row> {
  label: string;
  value: (row: Row) => number | null | undefined;
}

/** A stock statement: a line per product, the opening balance, in, out and the closing balance. */
export const STOCK_FIGURES: FigureColumn<StockRow>[] = [
  { label: 'Opening', value: (r) => r.openingbal },
  { label: 'Received', value: (r) => r.recqty },
  { label: 'Issued', value: (r) => r.issuedqty },
  { label: 'Closing', value: (r) => (r.openingbal ?? 0) + (r.recqty ?? 0) - (r.issuedqty ?? 0) },
];
export const STOCK_NAME = { label: 'Product', text: (r: StockRow) => r.productname };
export const stockKey = (r: StockRow) => `${r.entityid}-${r.productid}`;

/** An account statement: a line per party, the opening balance, debits, credits and the closing balance. */
export const ACCOUNT_FIGURES: FigureColumn<AccountRow>[] = [
  { label: 'Opening', value: (r) => r.openingbal },
  { label: 'Debit', value: (r) => r.debit },
  { label: 'Credit', value: (r) => r.credit },
  { label: 'Closing', value: (r) => Math.round(((r.openingbal ?? 0) + (r.debit ?? 0) - (r.credit ?? 0)) * 100) / 100 },
];
export const ACCOUNT_NAME = { label: 'Party', text: (r: AccountRow) => r.partyname };
export const accountKey = (r: AccountRow) => r.partyid;
