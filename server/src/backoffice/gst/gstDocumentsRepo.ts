import type { Executor } from '../../db/database.js';
import type { GstDocument, GstLine } from './gstr1.js';

/** The SQL of the GST return: a month's invoices and credit notes of one registration, with their lines. */

function monthRange(month: string): { from: string; to: string } {
  return { from: `${month}-01`, to: `${month}-31` };
}

/** The IRNs stored on a month's documents, by document key (`invoice:12`, `credit:3`). */
export async function monthIrns(db: Executor, depotId: number | null, month: string): Promise<Map<string, string>> {
  const { from, to } = monthRange(month);
  const invoices = await db
    .selectFrom('invoices as i')
    .select(['i.id', 'i.irn'])
    .where('i.invoice_date', '>=', from)
    .where('i.invoice_date', '<=', to)
    .where('i.irn', 'is not', null)
    .where((eb) => (depotId === null ? eb('i.supplier_id', 'is', null) : eb('i.supplier_id', '=', depotId)))
    .execute();
  const credits = await db
    .selectFrom('sales_returns as r')
    .innerJoin('invoices as i', 'i.id', 'r.invoice_id')
    .select(['r.id', 'r.irn'])
    .where('r.return_date', '>=', from)
    .where('r.return_date', '<=', to)
    .where('r.irn', 'is not', null)
    .where((eb) => (depotId === null ? eb('i.supplier_id', 'is', null) : eb('i.supplier_id', '=', depotId)))
    .execute();
  return new Map([...invoices.map((i) => [`invoice:${i.id}`, i.irn ?? ''] as const), ...credits.map((c) => [`credit:${c.id}`, c.irn ?? ''] as const)]);
}

/** The invoices and credit notes dated in `month` (yyyy-mm) issued by the depot (null: the head office). */
export async function monthDocuments(db: Executor, depotId: number | null, month: string): Promise<GstDocument[]> {
  const { from, to } = monthRange(month);
  const invoices = await db
    .selectFrom('invoices as i')
    .innerJoin('customers as c', 'c.id', 'i.customer_id')
    .leftJoin('states as s', 's.id', 'c.state_id')
    .select(['i.id', 'i.invoice_no', 'i.invoice_date', 'i.financial_year', 'i.serial_no', 'i.gross_paise', 'i.tax_paise', 'i.net_paise', 'c.entityname', 'c.gstin', 's.name as statename'])
    .where('i.invoice_date', '>=', from)
    .where('i.invoice_date', '<=', to)
    .where((eb) => (depotId === null ? eb('i.supplier_id', 'is', null) : eb('i.supplier_id', '=', depotId)))
    .orderBy('i.financial_year')
    .orderBy('i.serial_no')
    .execute();
  const invoiceLines = await db
    .selectFrom('invoice_lines as l')
    .innerJoin('invoices as i', 'i.id', 'l.invoice_id')
    .select(['l.invoice_id', 'l.hsn_code', 'l.qty', 'l.gst_rate', 'l.amount_paise', 'l.tax_paise'])
    .where('i.invoice_date', '>=', from)
    .where('i.invoice_date', '<=', to)
    .where((eb) => (depotId === null ? eb('i.supplier_id', 'is', null) : eb('i.supplier_id', '=', depotId)))
    .orderBy('l.invoice_id')
    .orderBy('l.line_no')
    .execute();
  const linesOf = new Map<number, GstLine[]>();
  for (const l of invoiceLines) {
    const id = Number(l.invoice_id);
    const line = { hsn: (l.hsn_code ?? '').trim(), qty: Number(l.qty), gstRate: Number(l.gst_rate), amount: Number(l.amount_paise), tax: Number(l.tax_paise) };
    const list = linesOf.get(id);
    if (list) list.push(line);
    else linesOf.set(id, [line]);
  }
  const docs: GstDocument[] = invoices.map((i) => ({
    kind: 'invoice',
    id: Number(i.id),
    invoiceId: Number(i.id),
    number: i.invoice_no,
    date: i.invoice_date,
    series: `invoice ${i.financial_year}`,
    serial: Number(i.serial_no),
    buyerName: i.entityname,
    buyerGstin: (i.gstin ?? '').trim().toUpperCase(),
    buyerState: i.statename ?? null,
    lines: linesOf.get(Number(i.id)) ?? [],
    gross: Number(i.gross_paise),
    tax: Number(i.tax_paise),
    net: Number(i.net_paise),
  }));

  const credits = await db
    .selectFrom('sales_returns as r')
    .innerJoin('invoices as i', 'i.id', 'r.invoice_id')
    .innerJoin('customers as c', 'c.id', 'r.customer_id')
    .leftJoin('states as s', 's.id', 'c.state_id')
    .select(['r.id', 'r.credit_note_no', 'r.return_date', 'r.financial_year', 'r.serial_no', 'r.gross_paise', 'r.tax_paise', 'r.net_paise', 'i.id as invoice_id', 'i.invoice_no', 'i.invoice_date', 'i.net_paise as invoice_net', 'c.entityname', 'c.gstin', 's.name as statename'])
    .where('r.return_date', '>=', from)
    .where('r.return_date', '<=', to)
    .where((eb) => (depotId === null ? eb('i.supplier_id', 'is', null) : eb('i.supplier_id', '=', depotId)))
    .orderBy('r.financial_year')
    .orderBy('r.serial_no')
    .execute();
  if (credits.length) {
    const creditLines = await db
      .selectFrom('sales_return_lines as r')
      .innerJoin('sales_returns as s', 's.id', 'r.sales_return_id')
      .innerJoin('invoices as i', 'i.id', 's.invoice_id')
      .innerJoin('invoice_lines as l', 'l.id', 'r.invoice_line_id')
      .select(['r.sales_return_id', 'l.hsn_code', 'r.qty', 'r.gst_rate', 'r.amount_paise', 'r.tax_paise'])
      .where('s.return_date', '>=', from)
      .where('s.return_date', '<=', to)
      .where((eb) => (depotId === null ? eb('i.supplier_id', 'is', null) : eb('i.supplier_id', '=', depotId)))
      .orderBy('r.id')
      .execute();
    const of = new Map<number, GstLine[]>();
    for (const l of creditLines) {
      const id = Number(l.sales_return_id);
      const list = of.get(id) ?? [];
      of.set(id, list);
      list.push({ hsn: (l.hsn_code ?? '').trim(), qty: Number(l.qty), gstRate: Number(l.gst_rate), amount: Number(l.amount_paise), tax: Number(l.tax_paise) });
    }
    for (const r of credits) {
      docs.push({
        kind: 'credit',
        id: Number(r.id),
        invoiceId: Number(r.invoice_id),
        number: r.credit_note_no ?? '',
        date: r.return_date,
        series: `credit ${r.financial_year ?? ''}`,
        serial: Number(r.serial_no ?? 0),
        buyerName: r.entityname,
        buyerGstin: (r.gstin ?? '').trim().toUpperCase(),
        buyerState: r.statename ?? null,
        original: { number: r.invoice_no, date: r.invoice_date, netPaise: Number(r.invoice_net) },
        lines: of.get(Number(r.id)) ?? [],
        gross: Number(r.gross_paise),
        tax: Number(r.tax_paise),
        net: Number(r.net_paise),
      });
    }
  }
  return docs;
}
