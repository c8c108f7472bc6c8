import type { Column } from './PagedTable.vue';

/** Columns the purchasing lists share. */
const poNoColumn: Column = { key: 'poid', label: 'PO No.' };
export const grNoColumn: Column = { key: 'grid', label: 'GR No.' };
export const vendorColumn: Column = { key: 'vendorname', label: 'Vendor' };
export const netAmountColumn: Column = { key: 'netamount', label: 'Net Amount', amount: true };
export const invoiceNoColumn: Column = { key: 'vendorinvoiceno', label: 'Invoice No.' };

/** The purchase orders of a list: number, date, vendor, then `middle`, status and net amount. */
export function orderListColumns(middle: Column[] = []): Column[] {
  return [poNoColumn, { key: 'podate', label: 'Date' }, vendorColumn, ...middle, { key: 'status', label: 'Status' }, netAmountColumn];
}
