type Row = Record<string, unknown>;

/** A column of a document's lines: a field shown, a field typed into, or a slot of the screen's own. */
export interface LineColumn {
  label: string;
  /** The heading is read out but not shown (a column of buttons or ticks). */
  hideLabel?: boolean;
  /** The field shown, or typed into with `input`. */
  key?: string;
  /** The text shown when it is not the field as it stands. */
  text?: (row: Row, i: number) => unknown;
  /** Right-aligned, with two decimals. */
  amount?: boolean;
  /** With two decimals, aligned as text. */
  decimals?: boolean;
  /** The field in a text box. */
  input?: {
    id?: (i: number) => string;
    label?: (row: Row, i: number) => string;
    placeholder?: (row: Row) => string;
    mode?: 'numeric' | 'decimal';
    /** What the box shows when it is not the field as it stands. */
    value?: (row: Row) => unknown;
    disabled?: (row: Row) => boolean;
    /** Drawn with a red border (an incomplete line). */
    red?: (i: number) => boolean;
  };
  /** The screen draws the cell in the slot of this name. */
  slot?: string;
}

/** The columns most documents share. */
export const itemColumn: LineColumn = { label: 'Item', key: 'product' };
export const rateColumn: LineColumn = { label: 'Rate', key: 'rate', decimals: true };
export const taxColumn: LineColumn = { label: 'Tax %', key: 'taxpercent' };
export const valueColumn: LineColumn = { label: 'Value', key: 'amount', amount: true };

/** The back-office desks' columns: the product, its rate, its quantity box ("qty0", "qty1", …). */
export const productColumn: LineColumn = { label: 'Product', key: 'product' };
export const unitRateColumn: LineColumn = { label: 'Rate', key: 'unitprice', amount: true };
export const amountColumn: LineColumn = { label: 'Amount', key: 'amount', amount: true };
export const gstColumn: LineColumn = { label: 'GST %', key: 'taxpercent' };
export const customerColumn: LineColumn = { label: 'Customer', key: 'customername' };
export const netColumn: LineColumn = { label: 'Net', key: 'netamount', amount: true };
export function qtyBox(label: string, withIds = true): LineColumn {
  return { label, key: 'qty', input: { mode: 'numeric', id: withIds ? (i) => `qty${i}` : undefined } };
}

/** The quantity box of a line being entered: "qty0", "qty1", …, red while its line is incomplete. */
export function lineQtyBox(red: (i: number) => boolean): LineColumn {
  return { label: 'Qty', key: 'qty', input: { mode: 'numeric', id: (i) => `qty${i}`, red } };
}

/** A column whose field is typed into, labelled for each row's item. */
export function typedColumn(label: string, key: string, boxLabel: (row: Row) => string, more: LineColumn['input'] = {}): LineColumn {
  return { label, key, input: { label: boxLabel, ...more } };
}

/** A total of a document: its label and amount (two decimals unless `count`), with an element id when a test or link needs one. */
export interface Total {
  label: string;
  value: unknown;
  count?: boolean;
  id?: string;
}

/**
 * The totals a document carries on its row 0: gross, tax (or GST) and net, after its quantity
 * when `withQty`.
 */
export function documentTotals(first: Row | undefined, taxLabel = 'Tax', withQty = false, netId?: string): Total[] {
  const totals: Total[] = [
    { label: 'Gross', value: first?.grossamount },
    { label: taxLabel, value: first?.taxamount },
    { label: 'Net', value: first?.netamount, id: netId },
  ];
  return withQty ? [{ label: 'Quantity', value: first?.totalqty, count: true }, ...totals] : totals;
}
