import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { insertOrder } from '../sales/orderRepo.js';
import { RATES, startSalesFixture, type SalesFixture } from '../sales/testing/fixture.js';
import type { Db } from '../db/database.js';
import {
  FINISHED_GOODS,
  PAYABLES,
  RAW_MATERIALS,
  RECEIVABLES,
  accountStatement,
  accountStatementByMonth,
  customerNames,
  stockStatement,
  stockStatementByMonth,
  vendorNamesById,
} from './statementRepo.js';
import { monthSplit, nextMonth, periodInstants, type Instants } from './statementRules.js';
import { statementMonths } from '../db/migrations/0013_statement_months.js';

/**
 * The statements read from the monthly sums must answer exactly what the movements answer,
 * after every kind of write that makes, changes or deletes a movement, for periods that start
 * and end inside months and on their edges, in the company's time zone and in others.
 */
describe('statements from the monthly sums', () => {
  let f: SalesFixture;
  let db: Db;
  let vendor: number;
  let raw: number;

  /** Periods: inside months, on local and on UTC month edges, one month, across a year end, none. */
  const periods: [string, Instants][] = [
    ...(
      [
        ['2026-03-15', '2026-05-10', 'Asia/Kolkata'],
        ['2026-04-01', '2026-04-30', 'Asia/Kolkata'],
        ['2026-04-01', '2026-05-31', 'America/New_York'],
        ['2026-03-31', '2026-04-01', 'Asia/Kolkata'],
        ['2026-04-10', '2026-04-20', 'Asia/Kolkata'],
        ['2025-12-20', '2027-01-05', 'Asia/Kolkata'],
        ['2026-05-20', '2026-04-10', 'Asia/Kolkata'],
      ] as const
    ).map(([a, b, zone]) => [`${a}..${b} ${zone}`, periodInstants(a, b, zone)!] as [string, Instants]),
    ['UTC months April to May', { from: '2026-04-01T00:00:00.000Z', until: '2026-06-01T00:00:00.000Z' }],
  ];

  async function expectSameStatements(step: string) {
    const holders = [f.entities.dist, f.entities.depot, f.entities.dist2, f.entities.store, f.shops.repShop];
    for (const [name, period] of periods) {
      const where = `${step}, ${name}`;
      for (const perHolder of [true, false]) {
        expect(await stockStatementByMonth(db, FINISHED_GOODS, holders, period, { perHolder }), where).toEqual(
          await stockStatement(db, FINISHED_GOODS.sources, holders, period, { perHolder }),
        );
        const options = { perHolder, items: 'raw_materials' } as const;
        expect(await stockStatementByMonth(db, RAW_MATERIALS, [f.entities.depot], period, options), where).toEqual(
          await stockStatement(db, RAW_MATERIALS.sources, [f.entities.depot], period, options),
        );
      }
      expect(await stockStatementByMonth(db, FINISHED_GOODS, [f.entities.depot], period, { perHolder: false }), where).toEqual(
        await stockStatement(db, FINISHED_GOODS.sources, [f.entities.depot], period, { perHolder: false }),
      );
      for (const parties of [null, [f.entities.dist]]) {
        expect(await accountStatementByMonth(db, RECEIVABLES, parties, period, customerNames), where).toEqual(
          await accountStatement(db, RECEIVABLES.sources, parties, period, customerNames),
        );
      }
      expect(await accountStatementByMonth(db, PAYABLES, null, period, vendorNamesById), where).toEqual(
        await accountStatement(db, PAYABLES.sources, null, period, vendorNamesById),
      );
    }
  }

  const ids: Record<string, number> = {};
  const book = async (name: string, from: number, to: number, when: string, lines: { product: 'bar' | 'jar'; qty: number }[]) => {
    ids[name] = await insertOrder(db, {
      customerId: from,
      fromKind: 'Retailer',
      orderTo: to,
      authorId: f.ids.rep,
      noOrder: false,
      reason: '',
      lat: 18.5,
      lan: 73.8,
      at: new Date(when),
      date: when.slice(0, 10),
      lines: lines.map((l) => ({ productId: f.products[l.product], name: l.product, ratePaise: RATES.mh[l.product].retail, gstRate: 12, qty: l.qty })),
    });
  };
  const deliver = async (order: string, when: string) => {
    await db.updateTable('orders').set({ status: 'Delivered' }).where('id', '=', ids[order]).execute();
    await db.insertInto('order_status_history').values({ order_id: ids[order], from_status: 'Order Placed', to_status: 'Delivered', changed_by: f.ids.ho, changed_at: when }).execute();
  };
  const invoice = async (name: string, order: string, when: string) => {
    const o = await db.selectFrom('orders').select(['order_from', 'order_to']).where('id', '=', ids[order]).executeTakeFirstOrThrow();
    const row = await db
      .insertInto('invoices')
      .values({
        financial_year: '2026-27',
        serial_no: Object.keys(ids).length,
        invoice_no: `INV-${name}`,
        order_id: ids[order],
        customer_id: o.order_from,
        supplier_id: o.order_to,
        invoice_date: when.slice(0, 10),
        invoiced_at: when,
        net_paise: 112_000,
        created_at: when,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids[name] = Number(row.id);
    const lines = await db.selectFrom('order_lines').select(['id', 'product_id', 'qty']).where('order_id', '=', ids[order]).orderBy('id').execute();
    await db
      .insertInto('invoice_lines')
      .values(lines.map((l, i) => ({ invoice_id: ids[name], line_no: i + 1, order_line_id: l.id, product_id: l.product_id, product_name: 'x', rate_paise: 1000, gst_rate: 12, qty: l.qty, free_qty: 1, amount_paise: 1000, tax_paise: 120 })))
      .execute();
  };
  const goodsReceipt = async (name: string, when: string) => {
    const row = await db
      .insertInto('goods_receipts')
      .values({ received_date: when.slice(0, 10), received_at: when, entity_id: f.entities.depot, vendor_id: vendor, net_paise: 500_000, created_at: when })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids[name] = Number(row.id);
    await db
      .insertInto('goods_receipt_lines')
      .values([
        { goods_receipt_id: ids[name], product_id: f.products.bar, qty: 100 },
        { goods_receipt_id: ids[name], raw_material_id: raw, qty: 40.5 },
      ] as never)
      .execute();
  };

  /** The writes, in order; after each the two computations must agree. */
  const steps: [string, () => Promise<unknown>][] = [
    ['a shop order is booked, not delivered', () => book('shop', f.shops.repShop, f.entities.dist, '2026-03-30T06:00:00.000Z', [{ product: 'bar', qty: 5 }, { product: 'jar', qty: 2 }])],
    ['it is delivered after the UTC month ends, before it ends in India', () => deliver('shop', '2026-03-31T20:00:00.000Z')],
    ['a stock entry of the distributor', async () => {
      const e = await db.insertInto('stock_entries').values({ customer_id: f.entities.dist, entered_at: '2026-04-15T10:00:00.000Z', entry_date: '2026-04-15', created_by: f.ids.dist }).returning('id').executeTakeFirstOrThrow();
      ids.entry = Number(e.id);
      await db.insertInto('stock_entry_lines').values({ stock_entry_id: ids.entry, product_id: f.products.bar, qty: 30, rate_paise: 3500 }).execute();
    }],
    ['the stock entry is moved a month on and its line changed', async () => {
      await db.updateTable('stock_entries').set({ entered_at: '2026-05-01T00:00:00.000Z' }).where('id', '=', ids.entry).execute();
      await db.updateTable('stock_entry_lines').set({ qty: 31 }).where('stock_entry_id', '=', ids.entry).execute();
    }],
    ['the delivered order\'s lines are edited: one changed, one added, free pieces given', async () => {
      await db.updateTable('order_lines').set({ qty: 7, free_qty: 2 }).where('order_id', '=', ids.shop).where('product_id', '=', f.products.bar).execute();
      await db.insertInto('order_lines').values({ order_id: ids.shop, line_no: 3, product_id: f.products.giftbox, product_name: 'Gift Box', rate_paise: 50000, gst_rate: 18, qty: 1, amount_paise: 50000, tax_paise: 9000 }).execute();
    }],
    ['a line of the delivered order is deleted', () => db.deleteFrom('order_lines').where('order_id', '=', ids.shop).where('product_id', '=', f.products.jar).execute()],
    ['the delivery is moved across a month', () => db.updateTable('order_status_history').set({ changed_at: '2026-05-02T09:00:00.000Z' }).where('order_id', '=', ids.shop).where('to_status', '=', 'Delivered').execute()],
    ['the order is taken back to dispatched', () => db.updateTable('orders').set({ status: 'Dispatched' }).where('id', '=', ids.shop).execute()],
    ['and delivered again: two deliveries in its history', () => deliver('shop', '2026-05-20T09:00:00.000Z')],
    ['every line of the order changed in one statement', () => db.updateTable('order_lines').set({ free_qty: 3 }).where('order_id', '=', ids.shop).execute()],
    ['the first delivery is taken out of its history, the second relabelled and back', async () => {
      const [first] = await db.selectFrom('order_status_history').select('id').where('order_id', '=', ids.shop).where('to_status', '=', 'Delivered').orderBy('id').execute();
      await db.deleteFrom('order_status_history').where('id', '=', first.id).execute();
      await db.updateTable('order_status_history').set({ to_status: 'Dispatched' }).where('order_id', '=', ids.shop).where('to_status', '=', 'Delivered').execute();
      await db.updateTable('order_status_history').set({ to_status: 'Delivered' }).where('order_id', '=', ids.shop).where('to_status', '=', 'Dispatched').execute();
    }],
    ['the order is moved to another distributor and shop', () => db.updateTable('orders').set({ order_from: f.shops.otherShop, order_to: f.entities.dist2 }).where('id', '=', ids.shop).execute()],
    ['a distributor order from the depot, delivered', async () => {
      await book('dist', f.entities.dist, f.entities.depot, '2026-04-20T06:00:00.000Z', [{ product: 'bar', qty: 20 }, { product: 'jar', qty: 10 }]);
      await deliver('dist', '2026-04-22T06:00:00.000Z');
    }],
    ['it is invoiced: its stock leaves the depot with the invoice', () => invoice('inv', 'dist', '2026-04-30T19:00:00.000Z')],
    ['a second invoice of the same order', () => invoice('inv2', 'dist', '2026-05-03T10:00:00.000Z')],
    ['the second invoice is deleted', () => db.deleteFrom('invoices').where('id', '=', ids.inv2).execute()],
    ['a receipt and a sales return with its lines', async () => {
      await db.insertInto('receipts').values({ invoice_id: ids.inv, customer_id: f.entities.dist, receipt_date: '2026-05-05', received_at: '2026-05-05T06:00:00.000Z', mode: 'Cash', amount_paise: 40_000, created_at: '2026-05-05T06:00:00.000Z' } as never).execute();
      const r = await db.insertInto('sales_returns').values({ invoice_id: ids.inv, customer_id: f.entities.dist, return_date: '2026-05-06', returned_at: '2026-05-06T06:00:00.000Z', net_paise: 11_200, created_at: '2026-05-06T06:00:00.000Z' }).returning('id').executeTakeFirstOrThrow();
      ids.ret = Number(r.id);
      const line = await db.selectFrom('invoice_lines').select(['id', 'product_id']).where('invoice_id', '=', ids.inv).orderBy('id').executeTakeFirstOrThrow();
      await db.insertInto('sales_return_lines').values({ sales_return_id: ids.ret, invoice_line_id: line.id, product_id: line.product_id, product_name: 'x', rate_paise: 1000, gst_rate: 12, qty: 3, amount_paise: 3000, tax_paise: 360 }).execute();
    }],
    ['the invoice is moved a month back, its net and supplier changed', () =>
      db.updateTable('invoices').set({ invoiced_at: '2026-03-31T17:00:00.000Z', net_paise: 99_000, supplier_id: f.entities.store }).where('id', '=', ids.inv).execute()],
    ['the return is moved and its line edited', async () => {
      await db.updateTable('sales_returns').set({ returned_at: '2026-04-01T00:00:00.000Z', net_paise: 7_000 }).where('id', '=', ids.ret).execute();
      await db.updateTable('sales_return_lines').set({ qty: 2 }).where('sales_return_id', '=', ids.ret).execute();
    }],
    ['the invoice is made of another order', async () => {
      await book('other', f.entities.dist, f.entities.depot, '2026-04-02T06:00:00.000Z', [{ product: 'jar', qty: 4 }]);
      await deliver('other', '2026-04-03T06:00:00.000Z');
      await db.updateTable('invoices').set({ order_id: ids.other }).where('id', '=', ids.inv).execute();
    }],
    ['the invoice is deleted with its lines, receipts and returns: the delivery moves the stock again', () => db.deleteFrom('invoices').where('id', '=', ids.inv).execute()],
    ['goods received of a product and a raw material from a vendor', () => goodsReceipt('grn', '2026-04-30T18:29:59.999Z')],
    ['a purchase return and a payment to the vendor', async () => {
      const r = await db.insertInto('purchase_returns').values({ goods_receipt_id: ids.grn, vendor_id: vendor, entity_id: f.entities.depot, return_date: '2026-05-02', returned_at: '2026-05-02T06:00:00.000Z', net_paise: 50_000, created_at: '2026-05-02T06:00:00.000Z' }).returning('id').executeTakeFirstOrThrow();
      const lines = await db.selectFrom('goods_receipt_lines').select(['id', 'product_id', 'raw_material_id']).where('goods_receipt_id', '=', ids.grn).execute();
      await db
        .insertInto('purchase_return_lines')
        .values(lines.map((l) => ({ purchase_return_id: Number(r.id), goods_receipt_line_id: l.id, product_id: l.product_id, raw_material_id: l.raw_material_id, item_name: 'x', qty: 5, rate_paise: 100, gst_rate: 0, amount_paise: 500, tax_paise: 0 })))
        .execute();
      await db.insertInto('vendor_payments').values({ goods_receipt_id: ids.grn, vendor_id: vendor, entity_id: f.entities.depot, payment_date: '2026-05-03', paid_at: '2026-05-03T06:00:00.000Z', mode: 'Cash', amount_paise: 100_000, created_at: '2026-05-03T06:00:00.000Z' }).execute();
    }],
    ['the goods receipt is moved a month on, its lines changed', async () => {
      await db.updateTable('goods_receipts').set({ received_at: '2026-05-31T23:00:00.000Z', net_paise: 450_000 }).where('id', '=', ids.grn).execute();
      await db.updateTable('goods_receipt_lines').set({ qty: 90 }).where('goods_receipt_id', '=', ids.grn).where('product_id', 'is not', null).execute();
    }],
    ['the purchase return and the payment are changed', async () => {
      await db.updateTable('purchase_returns').set({ returned_at: '2026-04-10T06:00:00.000Z', net_paise: 60_000 }).execute();
      await db.updateTable('purchase_return_lines').set({ qty: 6 }).execute();
      await db.updateTable('vendor_payments').set({ paid_at: '2026-06-01T06:00:00.000Z', amount_paise: 120_000 }).execute();
    }],
    ['the goods receipt is deleted with its returns and payments', () => db.deleteFrom('goods_receipts').where('id', '=', ids.grn).execute()],
    ['another goods receipt stays', () => goodsReceipt('grn2', '2026-04-01T00:00:00.000Z')],
    ['an order is deleted with its lines and history', () => db.deleteFrom('orders').where('id', '=', ids.shop).execute()],
    ['an order invoiced twice', async () => {
      await book('twice', f.entities.dist2, f.entities.depot, '2026-04-25T06:00:00.000Z', [{ product: 'bar', qty: 9 }]);
      await deliver('twice', '2026-04-26T06:00:00.000Z');
      await invoice('twiceA', 'twice', '2026-04-27T06:00:00.000Z');
      await invoice('twiceB', 'twice', '2026-05-27T06:00:00.000Z');
    }],
    ['both its invoices deleted in one statement: its delivery moves the stock once', () => db.deleteFrom('invoices').where('order_id', '=', ids.twice).execute()],
  ];

  beforeAll(async () => {
    f = await startSalesFixture();
    db = f.db;
    vendor = Number((await db.insertInto('vendors').values({ name: 'Cocoa Traders', created_at: '2026-01-01T00:00:00.000Z' }).returning('id').executeTakeFirstOrThrow()).id);
    raw = Number((await db.insertInto('raw_materials').values({ name: 'Cocoa butter', created_at: '2026-01-01T00:00:00.000Z' }).returning('id').executeTakeFirstOrThrow()).id);
  });
  afterAll(() => f.close());

  it('agree after every write', async () => {
    for (const [step, write] of steps) {
      await write();
      await expectSameStatements(step);
    }
    // The writes left movements of every kind, so the comparisons compared figures.
    const period = periods[5][1];
    expect((await stockStatement(db, FINISHED_GOODS.sources, [f.entities.depot, f.entities.dist], period, { perHolder: true })).length).toBeGreaterThan(2);
    expect(await stockStatement(db, RAW_MATERIALS.sources, [f.entities.depot], period, { perHolder: false, items: 'raw_materials' })).toEqual([
      expect.objectContaining({ recqty: 40.5 }),
    ]);
    expect(await accountStatement(db, PAYABLES.sources, null, period, vendorNamesById)).toEqual([expect.objectContaining({ partyname: 'Cocoa Traders', credit: 5000 })]);
  });

  it('the migration fills the sums from the movements already stored', async () => {
    const kept = async () => ({
      stock: (await db.selectFrom('stock_month_movements').selectAll().where('movements', '>', 0).orderBy('item_kind').orderBy('holder_id').orderBy('month').orderBy('item_id').execute()).map((r) => ({
        ...r,
        holder_id: Number(r.holder_id),
        item_id: Number(r.item_id),
        movements: Number(r.movements),
      })),
      accounts: (await db.selectFrom('account_month_movements').selectAll().where('movements', '>', 0).orderBy('account_kind').orderBy('party_id').orderBy('month').execute()).map((r) => ({
        ...r,
        party_id: Number(r.party_id),
        debit_paise: Number(r.debit_paise),
        credit_paise: Number(r.credit_paise),
        movements: Number(r.movements),
      })),
    });
    const before = await kept();
    expect(before.stock.length).toBeGreaterThan(3);
    expect(before.accounts.length).toBeGreaterThan(0);
    const dialect = process.env.TEST_DATABASE_URL ? 'postgres' : 'sqlite';
    if (dialect === 'sqlite') {
      const triggers = await sql<{ name: string }>`select name from sqlite_master where type = 'trigger' and name like '%months%'`.execute(db);
      for (const t of triggers.rows) await sql.raw(`drop trigger ${t.name}`).execute(db);
    } else {
      const functions = await sql<{ name: string }>`select proname as name from pg_proc where proname like '%\_months'`.execute(db);
      for (const fn of functions.rows) await sql.raw(`drop function ${fn.name}() cascade`).execute(db);
    }
    for (const table of ['stock_month_movements', 'account_month_movements'] as const) await db.schema.dropTable(table).execute();
    for (const index of ['invoices_supplier_at', 'goods_receipts_entity_at', 'purchase_returns_entity_at']) await db.schema.dropIndex(index).execute();
    await statementMonths(dialect).up(db as never);
    expect(await kept()).toEqual(before);
    await expectSameStatements('after the sums are made again');
  });

  it('the sums of a transaction that fails are not kept', async () => {
    const before = await db.selectFrom('stock_month_movements').selectAll().orderBy("item_kind").orderBy("holder_id").orderBy("month").orderBy("item_id").execute();
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.insertInto('stock_entries').values({ customer_id: f.entities.dist, entered_at: '2026-04-15T10:00:00.000Z', entry_date: '2026-04-15', created_by: f.ids.dist }).execute();
        await sql`select * from no_such_table`.execute(trx);
      }),
    ).rejects.toThrow();
    expect(await db.selectFrom('stock_month_movements').selectAll().orderBy("item_kind").orderBy("holder_id").orderBy("month").orderBy("item_id").execute()).toEqual(before);
  });

  it('splits a period into whole months and its edges', () => {
    expect(nextMonth('2026-12')).toBe('2027-01');
    expect(nextMonth('2026-09')).toBe('2026-10');
    expect(monthSplit(periodInstants('2026-04-01', '2026-06-30', 'Asia/Kolkata')!)).toEqual({
      from: '2026-03-31T18:30:00.000Z',
      until: '2026-06-30T18:30:00.000Z',
      fromMonth: '2026-03',
      untilMonth: '2026-06',
      edges: [
        ['2026-03', '2026-04'],
        ['2026-06', '2026-06-30T18:30:00.000Z'],
      ],
    });
    // Backwards: nothing inside, everything before the end opens it.
    expect(monthSplit({ from: '2026-05-10T00:00:00.000Z', until: '2026-05-01T00:00:00.000Z' })).toMatchObject({ from: '2026-05-01T00:00:00.000Z', edges: [['2026-05', '2026-05-01T00:00:00.000Z']] });
  });
});
