/*
 * Checks that the demo company's records hang together: invoice numbering, stock and payments are
 * read straight from the tables, and then the depot clerk's view over HTTP is held against them.
 * All cases share one seeded back office and none of them adds documents, so their order does not
 * matter.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { login, startDemoBackOffice, type TestBackOffice } from '../../test/helper.js';
import { localDate } from '../shell/time.js';
import { accountMovements, stockMovements } from '../shell/movementsRepo.js';

const PASSWORD = 'demo-pass-backoffice';

describe("the demo company's back office", () => {
  let bo: TestBackOffice;
  beforeAll(async () => {
    bo = await startDemoBackOffice(PASSWORD);
  });
  afterAll(() => bo.close());

  it('months of invoices numbered without gaps per financial year, with cash and cheque receipts and a return', async () => {
    // The order within a year matters: the serials are compared by position below.
    const invoices = await bo.db.selectFrom('invoices').select(['financial_year', 'serial_no', 'invoice_date']).orderBy('financial_year').orderBy('serial_no').execute();
    expect(invoices.length).toBeGreaterThanOrEqual(20);
    // The first seven characters of a date are its year and month, 2026-11-05 giving 2026-11.
    const months = new Set(invoices.map((i) => i.invoice_date.slice(0, 7)));
    expect(months.size).toBeGreaterThanOrEqual(3);
    for (const year of new Set(invoices.map((i) => i.financial_year))) {
      const serials = invoices.filter((i) => i.financial_year === year).map((i) => Number(i.serial_no));
      // The serials must be exactly 1 to n: a gap (1, 2, 4) and a duplicate (1, 2, 2) both differ
      // from 1, 2, 3.
      expect(serials).toEqual(serials.map((_, k) => k + 1));
      const counter = await bo.db.selectFrom('invoice_counters').select('last_no').where('financial_year', '=', year).executeTakeFirstOrThrow();
      // With no gaps, the last number given out equals the number of invoices, so the next one
      // continues the series.
      expect(Number(counter.last_no)).toBe(serials.length);
    }
    const modes = await bo.db.selectFrom('receipts').select('mode').distinct().execute();
    expect(modes.map((m) => m.mode).sort()).toEqual(['Cash', 'Cheque']);
    expect((await bo.db.selectFrom('sales_returns').selectAll().execute()).length).toBe(1);
  });

  it('no stock runs below zero, no invoice is paid beyond its value, and receivables are left open', async () => {
    const balances = await bo.db
      .selectFrom(stockMovements(bo.db).as('m'))
      .select(['m.entity_id', 'm.product_id', sql<number>`sum(m.qty_in - m.qty_out)`.as('bal')])
      .groupBy(['m.entity_id', 'm.product_id'])
      .execute();
    // Without this, an empty result would let the loop below pass with nothing checked.
    expect(balances.length).toBeGreaterThan(0);
    for (const b of balances) expect(Number(b.bal)).toBeGreaterThanOrEqual(0);
    // Lists invoices worth less than their receipts together. An invoice without receipts is
    // compared with 0, and one paid exactly is not listed.
    const overpaid = await bo.db
      .selectFrom('invoices as i')
      .select('i.id')
      .where(
        'i.net_paise',
        '<',
        (eb) => eb.selectFrom('receipts as r').select(sql<number>`coalesce(sum(r.amount_paise), 0)`.as('p')).whereRef('r.invoice_id', '=', 'i.id'),
      )
      .execute();
    expect(overpaid).toEqual([]);
    const open = await bo.db.selectFrom(accountMovements(bo.db).as('m')).select(sql<number>`sum(m.debit_paise - m.credit_paise)`.as('bal')).executeTakeFirstOrThrow();
    // Debits less credits over all accounts together: above zero means that money is still owed.
    expect(Number(open.bal)).toBeGreaterThan(0);
  });

  it('the depot clerk sees its invoices and the stock note of a product', async () => {
    const clerk = await login(bo.app, 'depo.pune', PASSWORD);
    const get = async (url: string) => (await bo.app.inject({ url: `/api/${url}`, headers: clerk.headers })).json();
    const list = await get('DistributorInvoiceList/Month/Distributor');
    // The month is taken by Indian time: at 20:00 UTC on the 31st it is already 01:30 on the 1st
    // in Kolkata.
    const monthStart = `${localDate(new Date(), 'Asia/Kolkata').slice(0, 8)}01`;
    const thisMonth = await bo.db.selectFrom('invoices').select('id').where('invoice_date', '>=', monthStart).execute();
    // The clerk's list must match all of the month's invoices in the table. Both sides sort as
    // text (10 before 9), which is enough for comparing them.
    expect(list.map((i: { invoiceid: number }) => i.invoiceid).sort()).toEqual(thisMonth.map((i) => Number(i.id)).sort());
    const product = await bo.db.selectFrom('products').select('name').orderBy('id').executeTakeFirstOrThrow();
    const [note] = await get(`StcokBalCheck/${encodeURIComponent(product.name)}/0`);
    expect(note.balqty).toBeGreaterThanOrEqual(0);
    expect((await get('rawProductList/')).length).toBe(6);
  });
});
