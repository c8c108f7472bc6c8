/*
 * Fills the back-office tables from distributor orders that are already in the database, so
 * people, products and orders have to be seeded before it runs. The orders and their lines are
 * read once and drive the monthly goods receipts and the invoices. The invoices are also kept in
 * memory, and the HSN changes, the return and the receipts work from that list, so these steps
 * must keep their order. The raw materials at the end depend on none of this, only on the depot
 * and the users.
 */
import { sql } from 'kysely';
import { financialYear } from '../server/src/backoffice/documentRules.js';
import { insertInvoice } from '../server/src/backoffice/invoices/invoicesRepo.js';
import { nextCreditNote } from '../server/src/backoffice/salesReturns/creditNotesRepo.js';
import { documentTotals, lineAmounts } from '../contract/documentFigures.js';
import { localDate } from '../server/src/shell/time.js';
import type { Executor } from '../server/src/db/database.js';
import type { PaymentMode } from '../server/src/db/schema.js';
import type { PeopleSeed } from './people.js';
import { clock } from '../server/src/shell/clock.js';

/**
 * The demo back office: the depot's goods received each month, invoices of the distributors'
 * orders that went out, cash and cheque receipts against them,
 * a return, raw materials with an order and goods received of them, delivery persons.
 */

const DEMO_TIME_ZONE = 'Asia/Kolkata';
const DAY_MS = 86_400_000;
const WAITING_FOR_INVOICE = 3;

/**
 * The order matters: the goods received further down take their rate and GST from this list by
 * position, matched to the rows read back by id.
 */
const RAW_MATERIALS = [
  { name: 'Cocoa beans', unit: 'kg', rate_paise: 62000, gst_rate: 5, hsn_code: '1801' },
  { name: 'Cocoa butter', unit: 'kg', rate_paise: 85000, gst_rate: 18, hsn_code: '1804' },
  { name: 'Cane sugar', unit: 'kg', rate_paise: 4200, gst_rate: 5, hsn_code: '1701' },
  { name: 'Milk powder', unit: 'kg', rate_paise: 38000, gst_rate: 5, hsn_code: '0402' },
  { name: 'Hazelnuts', unit: 'kg', rate_paise: 120000, gst_rate: 12, hsn_code: '0802' },
  { name: 'Foil wrappers', unit: 'pcs', rate_paise: 150, gst_rate: 18, hsn_code: '7607' },
];

/**
 * `now` is read once, so the cut-offs and ages below are measured from the same moment.
 */
export async function seedBackoffice(db: Executor, people: PeopleSeed, now = clock.now()): Promise<void> {
  const depot = people.entityIds.depot;
  const ho = people.userIds['ho.admin'];
  const clerk = people.userIds['depo.pune'];
  const at = (d: Date) => d.toISOString();
  // Orders of the last four days are left out. An invoice is dated one day after its order and the
  // return three days after its invoice, so neither can fall later than `now`.
  const until = new Date(now.getTime() - 4 * DAY_MS);

  await db
    .insertInto('delivery_persons')
    .values([
      { name: 'Sunil Jadhav', mobile: '9822000101', created_at: at(now), created_by: ho },
      { name: 'Imran Shaikh', mobile: '9822000102', created_at: at(now), created_by: ho },
      { name: 'Ganesh More', mobile: '9822000103', created_at: at(now), created_by: ho },
    ])
    .execute();
  const deliveryIds = (await db.selectFrom('delivery_persons').select('id').orderBy('id').execute()).map((r) => Number(r.id));

  // The distributors' orders to the depot that have gone out, oldest first.
  const orders = await db
    .selectFrom('orders')
    .select(['id', 'order_from', 'order_to', 'ordered_at', 'status'])
    .where('order_to', '=', depot)
    .where('from_kind', '=', 'Distributor')
    .where('status', 'in', ['Dispatched', 'Delivered'])
    .where('ordered_at', '<=', at(until))
    .orderBy('ordered_at')
    .orderBy('id')
    .execute();
  // With no orders the query is skipped rather than sent with an empty `in` list. Sorting by
  // `line_no` keeps the lines of an order in sequence when they are filtered out per order later.
  const lines = orders.length
    ? await db
        .selectFrom('order_lines as l')
        .innerJoin('products as p', 'p.id', 'l.product_id')
        .select(['l.id', 'l.order_id', 'l.product_id', 'l.product_name', 'l.rate_paise', 'l.gst_rate', 'l.qty', 'p.hsn_code'])
        .where('l.order_id', 'in', orders.map((o) => o.id))
        .orderBy('l.line_no')
        .execute()
    : [];

  // Goods received at the depot at the start of each month, a little more than the month sells.
  const monthOf = (iso: string) => iso.slice(0, 7);
  // Month, such as "2025-03", to product id to the quantity ordered. Ids go through `Number` so
  // that the same product always meets the same map key.
  const sold = new Map<string, Map<number, { qty: number; name: string }>>();
  for (const o of orders) {
    const month = monthOf(o.ordered_at);
    if (!sold.has(month)) sold.set(month, new Map());
    for (const l of lines.filter((x) => x.order_id === o.id)) {
      const m = sold.get(month)!;
      const entry = m.get(Number(l.product_id)) ?? { qty: 0, name: l.product_name };
      entry.qty += Number(l.qty);
      m.set(Number(l.product_id), entry);
    }
  }
  for (const [month, products] of sold) {
    // 04:30 UTC is 10:00 in Kolkata, so the receipt falls on the first of the month in both zones.
    const receivedAt = new Date(`${month}-01T04:30:00.000Z`);
    // The header goes in first because the lines need its id; its totals follow once the lines are
    // known.
    const gr = await db
      .insertInto('goods_receipts')
      .values({ received_date: localDate(receivedAt, DEMO_TIME_ZONE), received_at: at(receivedAt), entity_id: depot, vendor_invoice_no: `KF/${month.replace('-', '')}`, created_at: at(receivedAt), created_by: clerk })
      .returning('id')
      .executeTakeFirstOrThrow();
    const rows = [...products].map(([productId, p]) => {
      // 15 % more than was ordered, rounded up to a full ten, plus 40: 100 ordered gives 115, then
      // 120, then 160.
      const qty = Math.ceil((p.qty * 1.15) / 10) * 10 + 40;
      return { goods_receipt_id: Number(gr.id), product_id: productId, item_name: p.name, qty, rate_paise: 2000, amount_paise: qty * 2000 };
    });
    await db.insertInto('goods_receipt_lines').values(rows).execute();
    const qty = rows.reduce((s, r) => s + r.qty, 0);
    const gross = rows.reduce((s, r) => s + r.amount_paise, 0);
    // These lines carry no GST, so net equals gross.
    await db.updateTable('goods_receipts').set({ total_qty: qty, gross_paise: gross, net_paise: gross }).where('id', '=', gr.id).execute();
  }

  // An invoice of each order the day after it was booked, numbered in its financial year; three
  // delivered some weeks ago are left for the user to invoice (the newer invoices stay unpaid).
  const weeksAgo = at(new Date(now.getTime() - 20 * DAY_MS));
  // The orders are sorted oldest first, so the negative slice takes the latest three of the
  // delivered ones that are at least 20 days old, or fewer if there are not so many.
  const toInvoiceByUser = new Set(
    orders
      .filter((o) => o.status === 'Delivered' && o.ordered_at <= weeksAgo)
      .slice(-WAITING_FOR_INVOICE)
      .map((o) => o.id),
  );
  // The last serial given out in each financial year; a year not yet met starts at 1.
  const serials = new Map<string, number>();
  const invoices: { id: number; customer: number; net: number; at: Date; lines: { id: number; qty: number; rate: number; gst: number; product: number; name: string }[] }[] = [];
  for (const [n, o] of orders.entries()) {
    // Skipped before a serial is taken, so the orders left open cause no gap in the numbering.
    if (toInvoiceByUser.has(o.id)) continue;
    const invoicedAt = new Date(new Date(o.ordered_at).getTime() + DAY_MS);
    // The local date decides the financial year, not the UTC one: an order booked on 30 March at
    // 20:00 UTC is invoiced on 31 March at 20:00 UTC, which is already 1 April in Kolkata.
    const date = localDate(invoicedAt, DEMO_TIME_ZONE);
    const year = financialYear(date);
    const serial = (serials.get(year) ?? 0) + 1;
    serials.set(year, serial);
    const own = lines.filter((l) => l.order_id === o.id);
    const priced = own.map((l) => ({ l, qty: Number(l.qty) }));
    const invoice = await insertInvoice(
      db,
      {
        year,
        serial,
        orderId: Number(o.id),
        customerId: Number(o.order_from),
        supplierId: depot,
        date,
        at: at(invoicedAt),
        deliveryPersonId: deliveryIds[n % deliveryIds.length],
        createdBy: clerk,
      },
      priced.map((p) => ({
        orderLineId: Number(p.l.id),
        productId: Number(p.l.product_id),
        name: p.l.product_name,
        hsnCode: p.l.hsn_code,
        ratePaise: Number(p.l.rate_paise),
        gstRate: Number(p.l.gst_rate),
        qty: p.qty,
        freeQty: 0,
      })),
    );
    const totals = invoice.totals;
    // The line ids are read back because the return has to name the invoice line it belongs to.
    // They are paired with `priced` by index, which holds only while `insertInvoice` numbers the
    // lines in the order given.
    const ids = await db.selectFrom('invoice_lines').select('id').where('invoice_id', '=', invoice.id).orderBy('line_no').execute();
    invoices.push({
      id: Number(invoice.id),
      customer: Number(o.order_from),
      net: totals.net_paise,
      at: invoicedAt,
      lines: priced.map((p, i) => ({ id: Number(ids[i].id), qty: p.qty, rate: Number(p.l.rate_paise), gst: Number(p.l.gst_rate), product: Number(p.l.product_id), name: p.l.product_name })),
    });
  }
  // Stores the last serial used per year, matching the invoices just written.
  for (const [year, last] of serials) await db.insertInto('invoice_counters').values({ financial_year: year, last_no: last }).execute();

  // Two invoices of last month that the GST return's checks hold back, to be mended: a line
  // whose HSN code was keyed short (4 digits where the company's turnover needs 6), and one
  // whose HSN was left out.
  const today = localDate(now, DEMO_TIME_ZONE);
  const monthNo = Number(today.slice(5, 7));
  // January has to step back into the year before: 2025-01 gives 2024-12, while 2025-03 gives
  // 2025-02. The padding keeps the month at two digits so that it can match the start of a date.
  const lastMonth = monthNo === 1 ? `${Number(today.slice(0, 4)) - 1}-12` : `${today.slice(0, 4)}-${String(monthNo - 1).padStart(2, '0')}`;
  const ofLastMonth = invoices.filter((i) => localDate(i.at, DEMO_TIME_ZONE).startsWith(lastMonth));
  // The first invoice of last month gets the short code and the second the blank one, on their
  // first line only. If last month has fewer invoices, the missing ones are passed over.
  for (const [k, hsn] of ['1806', ''].entries()) {
    const inv = ofLastMonth[k];
    if (inv?.lines.length) await db.updateTable('invoice_lines').set({ hsn_code: hsn }).where('id', '=', inv.lines[0].id).execute();
  }

  // A return of part of an invoice of some weeks ago.
  const returned = invoices[Math.floor(invoices.length / 2)];
  // Stays 0 when nothing is returned; otherwise the receipts below take it off what the customer
  // owes.
  let returnedPaise = 0;
  if (returned?.lines.length) {
    const line = returned.lines[0];
    // A quarter of the line rounded down, but at least one: 10 gives 2, and 3 gives 1.
    const qty = Math.max(1, Math.floor(line.qty / 4));
    const { amount, tax } = lineAmounts(qty, line.rate, line.gst);
    returnedPaise = amount + tax;
    const backAt = new Date(returned.at.getTime() + 3 * DAY_MS);
    const ret = await db
      .insertInto('sales_returns')
      .values({ invoice_id: returned.id, customer_id: returned.customer, return_date: localDate(backAt, DEMO_TIME_ZONE), ...(await nextCreditNote(db, localDate(backAt, DEMO_TIME_ZONE))), returned_at: at(backAt), gross_paise: amount, tax_paise: tax, net_paise: amount + tax, created_at: at(backAt), created_by: clerk })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('sales_return_lines')
      .values({ sales_return_id: Number(ret.id), invoice_line_id: line.id, product_id: line.product, product_name: line.name, rate_paise: line.rate, gst_rate: line.gst, qty, amount_paise: amount, tax_paise: tax })
      .execute();
  }

  // Receipts: invoices older than two weeks are paid, by cheque or in cash; newer ones partly or not yet.
  const banks = ['State Bank of India', 'HDFC Bank', 'Bank of Maharashtra'];
  const receipts = invoices.flatMap((inv, n) => {
    const age = (now.getTime() - inv.at.getTime()) / DAY_MS;
    // Only the returned invoice is reduced, by the value of the return with its GST, so a full
    // payment does not exceed what is still owed.
    const due = inv.net - (inv === returned ? returnedPaise : 0);
    if (age < 6 || due <= 0) return [];
    // Paid 7 to 11 days after the invoice, but no later than a day before `now`: an invoice 6 days
    // old is paid on day 5.
    const paidAt = new Date(inv.at.getTime() + Math.min(age - 1, 7 + (n % 5)) * DAY_MS);
    // Up to 14 days old, half is paid, rounded to a whole paisa: 12575 due gives 6288.
    const amount = age > 14 ? due : Math.round(due / 2);
    const cheque = n % 3 !== 0;
    const mode: PaymentMode = cheque ? 'Cheque' : 'Cash';
    return [
      {
        invoice_id: inv.id,
        customer_id: inv.customer,
        receipt_date: localDate(paidAt, DEMO_TIME_ZONE),
        received_at: at(paidAt),
        mode,
        amount_paise: amount,
        cheque_no: cheque ? String(304100 + n) : '',
        cheque_date: cheque ? `${localDate(paidAt, DEMO_TIME_ZONE)}T00:00:00.000Z` : null,
        bank: cheque ? banks[n % banks.length] : '',
        created_at: at(paidAt),
        created_by: clerk,
      },
    ];
  });
  // Sent in batches because a database limits the bound values per statement; 200 rows of 11
  // columns make 2200. With no receipts the loop does not run, so no empty insert is sent.
  for (let i = 0; i < receipts.length; i += 200) await db.insertInto('receipts').values(receipts.slice(i, i + 200)).execute();

  // Raw materials, an order of them, and what came in.
  await db.insertInto('raw_materials').values(RAW_MATERIALS.map((r) => ({ ...r, created_at: at(new Date(now.getTime() - 400 * DAY_MS)), created_by: ho }))).execute();
  const raws = await db.selectFrom('raw_materials').select(['id', 'name']).orderBy('id').execute();
  const orderedAt = new Date(now.getTime() - 12 * DAY_MS);
  const rawOrder = await db
    .insertInto('raw_orders')
    .values({ order_date: localDate(orderedAt, DEMO_TIME_ZONE), ordered_at: at(orderedAt), entity_id: depot, total_qty: 0, created_at: at(orderedAt), created_by: clerk })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Orders the first four materials, 1800 units in all.
  const wanted = raws.slice(0, 4).map((r, i) => ({ raw_order_id: Number(rawOrder.id), raw_material_id: Number(r.id), qty: [500, 200, 800, 300][i] }));
  await db.insertInto('raw_order_lines').values(wanted).execute();
  await db.updateTable('raw_orders').set({ total_qty: sql<number>`${wanted.reduce((s, w) => s + w.qty, 0)}` }).where('id', '=', rawOrder.id).execute();
  const cameAt = new Date(now.getTime() - 8 * DAY_MS);
  const rawGr = await db
    .insertInto('goods_receipts')
    .values({ received_date: localDate(cameAt, DEMO_TIME_ZONE), received_at: at(cameAt), entity_id: depot, vendor_invoice_no: 'CS/7781', created_at: at(cameAt), created_by: clerk })
    .returning('id')
    .executeTakeFirstOrThrow();
  // `wanted`, `raws` and `RAW_MATERIALS` are matched by index here. The full order comes in: 500
  // kg of cocoa beans at 62000 paise make 31000000, with 1550000 GST at 5 %.
  const rawLines = wanted.map((w, i) => {
    const rate = RAW_MATERIALS[i].rate_paise;
    const { amount, tax } = lineAmounts(w.qty, rate, RAW_MATERIALS[i].gst_rate);
    return { goods_receipt_id: Number(rawGr.id), raw_material_id: w.raw_material_id, item_name: raws[i].name, qty: w.qty, rate_paise: rate, gst_rate: RAW_MATERIALS[i].gst_rate, amount_paise: amount, tax_paise: tax };
  });
  await db.insertInto('goods_receipt_lines').values(rawLines).execute();
  const t = documentTotals(rawLines.map((l) => ({ qty: l.qty, amount: l.amount_paise, tax: l.tax_paise })));
  await db.updateTable('goods_receipts').set({ total_qty: wanted.reduce((s, w) => s + w.qty, 0), gross_paise: t.gross_paise, tax_paise: t.tax_paise, net_paise: t.net_paise }).where('id', '=', rawGr.id).execute();
}
