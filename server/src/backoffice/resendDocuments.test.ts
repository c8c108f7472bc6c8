/*
 * Sends the same new document several times to the back-office API and counts table rows to see
 * how often it was booked. A table of cases supplies for each endpoint a login, an accepted
 * payload and a refused one, and one shared test body runs the same steps over all of them. The
 * cases share one database and build on each other: the invoice needs the order, and the receipt
 * and the return need the invoice. The last test also uses ids set by those cases, so the order of
 * the file matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Login } from '../../test/helper.js';
import { startSalesFixture, type SalesFixture } from '../sales/testing/fixture.js';

/**
 * A new document sent again with its resend key (a double click, a retry after a lost answer)
 * books once and gets the first answer; a refused one stores no key and is judged again; the
 * same key sent twice at once books once; without a key every send books, as before.
 * Dark Bar: distributor rate 35.00, GST 12 %; Toffee Jar: 110.00, GST 5 % (Maharashtra).
 */
describe('resend keys of the back-office documents and the tracked positions', () => {
  let f: SalesFixture;
  // Set by the invoice case and read again by the last test.
  let orderId: number;
  let invoiceId: number;
  let vendorId: number;
  let serial = 0;
  // Each call gives a new key of 20 characters, such as `docs_resend_00000001`, so no case meets a
  // key of another by accident.
  const key = () => `docs_resend_${String(++serial).padStart(8, '0')}`;

  beforeAll(async () => {
    f = await startSalesFixture({ SELLER_STATE: 'Maharashtra' });
  });
  afterAll(async () => {
    await f.close();
  });

  // Returns the parsed body, not the HTTP status: in these tests `status` 0 means booked and 1
  // means refused.
  const call = async (who: Login, url: string, payload: unknown) =>
    (await f.bo.app.inject({ method: 'POST', url: `/api/${url}`, headers: who.headers, payload: payload as object })).json<{ status: number; message: string }>();
  type Table = 'orders' | 'goods_receipts' | 'invoices' | 'receipts' | 'sales_returns' | 'purchase_orders' | 'positions';
  // Counts the whole table, so the tests compare with a count taken beforehand rather than with
  // fixed numbers.
  const count = async (table: Table) => Number((await f.db.selectFrom(table).select(f.db.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);

  /** Rows with the key on row 0, where the screens put it. */
  const keyed = (rows: Record<string, unknown>[], k: string | undefined) => rows.map((r, i) => (i === 0 && k ? { ...r, resendkey: k } : r));

  interface Case {
    name: string;
    url: string;
    table: Table;
    /**
     * A function, because the cases are built while the tests are being collected, before
     * `beforeAll` has filled `f`. The payloads are functions for the same reason.
     */
    who: () => Login;
    /**
     * Called without a key it builds the payload without `resendkey`, which covers sends that
     * carry none.
     */
    good: (k?: string) => unknown;
    refused: (k: string) => unknown;
    /** Run before the case, with what the earlier cases booked. */
    before?: () => Promise<void>;
  }
  // bar 30 × 35 = 1050 + 126 tax; jar 1 × 110 = 110 + 5.50 tax
  const orderRows = (net: number) => [
    { product: 'Dark Bar 50g', productid: f.products.bar, qty: 30, orderfrom: f.entities.dist, orderto: f.entities.depot, grossamount: 1160, taxamount: 131.5, netamount: net },
    { product: 'Toffee Jar', productid: f.products.jar, qty: 1, orderfrom: f.entities.dist, orderto: f.entities.depot, grossamount: 1160, taxamount: 131.5, netamount: net },
  ];
  let invoiceRows: Record<string, unknown>[] = [];
  // Keep this order, since later cases look up what earlier ones booked. The order's accepted net
  // is 1160 + 131.50 = 1291.50; the refused one claims 1300 for the same lines.
  const cases: Case[] = [
    { name: 'a sales order', url: 'Ordercreate/', table: 'orders', who: () => f.logins.depo, good: (k) => keyed(orderRows(1291.5), k), refused: (k) => keyed(orderRows(1300), k) },
    {
      name: 'goods received',
      url: 'AddGr/',
      table: 'goods_receipts',
      who: () => f.logins.depo,
      good: (k) => keyed([{ productid: f.products.bar, qty: 5, amount: 175 }], k),
      // Differs from the accepted row only in the product id, so that alone causes the refusal.
      refused: (k) => keyed([{ productid: 999999, qty: 5, amount: 175 }], k),
    },
    {
      name: 'an invoice',
      url: 'AddinvoiceOrder/',
      table: 'invoices',
      who: () => f.logins.depo,
      before: async () => {
        // Takes the order with the lowest id, so repeated bookings of the order case do not change
        // which one is invoiced.
        orderId = Number((await f.db.selectFrom('orders').select('id').orderBy('id').executeTakeFirstOrThrow()).id);
        const bar = await f.db.selectFrom('order_lines').select('id').where('order_id', '=', orderId).where('product_id', '=', f.products.bar).executeTakeFirstOrThrow();
        // Five bars of the thirty on the order: 175 + 21 tax.
        invoiceRows = [{ orderid: orderId, id: Number(bar.id), qty: 5, grossamount: 175, taxamount: 21, netamount: 196 }];
      },
      // The shared test books this four times, 4 × 5 = 20 bars, which fits the 30 on the order and
      // leaves room for the one bar of the last test.
      good: (k) => keyed(invoiceRows, k),
      // One bar more than the order holds. The undefined amounts drop out of the JSON, so
      // mismatched figures cannot be the cause of the refusal.
      refused: (k) => keyed([{ ...invoiceRows[0], qty: 31, grossamount: undefined, taxamount: undefined, netamount: undefined }], k),
    },
    {
      name: 'a receipt',
      url: 'AddReciept/',
      table: 'receipts',
      who: () => f.logins.depo,
      before: async () => {
        invoiceId = Number((await f.db.selectFrom('invoices').select('id').orderBy('id').executeTakeFirstOrThrow()).id);
      },
      good: (k) => keyed([{ invoiceid: invoiceId, paidamount: 10, paymentmode: 'Cash' }], k),
      // The invoice comes to 196, so 1000 is more than could be pending, whatever has been paid
      // already.
      refused: (k) => keyed([{ invoiceid: invoiceId, paidamount: 1000, paymentmode: 'Cash' }], k),
    },
    {
      name: 'a sales return',
      url: 'AddSalesreturn/',
      table: 'sales_returns',
      who: () => f.logins.depo,
      before: async () => {
        // The return starts from the row the invoice screen would show and overrides only quantity
        // and amounts. `invoiceRows` is reused here, as the invoice case is finished with it.
        const shown = (await f.bo.app.inject({ method: 'GET', url: `/api/InvoiceDetails/${invoiceId}`, headers: f.logins.depo.headers })).json();
        // One bar back: 35 + 4.20 tax.
        invoiceRows = [{ ...shown[0], qty: 1, grossamount: 35, taxamount: 4.2, netamount: 39.2 }];
      },
      good: (k) => keyed(invoiceRows, k),
      // Six bars against five invoiced. The amounts fit six bars, 210 + 25.20 = 235.20, so only
      // the quantity is at fault.
      refused: (k) => keyed([{ ...invoiceRows[0], qty: 6, grossamount: 210, taxamount: 25.2, netamount: 235.2 }], k),
    },
    {
      name: 'a purchase order',
      url: 'addPO/',
      table: 'purchase_orders',
      who: () => f.logins.depo,
      before: async () => {
        // A purchase order needs a vendor, so one is created through the API first.
        expect(await call(f.logins.depo, 'addVendors/', { vendorname: 'Cocoa Traders' })).toMatchObject({ status: 0 });
        vendorId = Number((await f.db.selectFrom('vendors').select('id').executeTakeFirstOrThrow()).id);
      },
      good: (k) => keyed([{ id: f.products.bar, name: 'Dark Bar 50g', qty: 10, amount: 300, taxpercent: 12, vendor: vendorId }], k),
      // The accepted row without its vendor.
      refused: (k) => keyed([{ id: f.products.bar, name: 'Dark Bar 50g', qty: 10, amount: 300, taxpercent: 12 }], k),
    },
    {
      name: 'a tracked position',
      url: 'TrackLocation/',
      table: 'positions',
      who: () => f.logins.rep,
      // This endpoint takes a single object instead of rows, so the key sits directly on it and
      // `keyed` is not used.
      good: (k) => ({ userid: f.ids.rep, lat: 18.52, lan: 73.85, address: 'Kothrud', ...(k ? { resendkey: k } : {}) }),
      // A latitude ends at 90 degrees, so 95 cannot be a position.
      refused: (k) => ({ userid: f.ids.rep, lat: 95, lan: 73.85, address: 'Kothrud', resendkey: k }),
    },
  ];

  it.each(cases)('$name: refused and judged again, then booked once per key (also twice at once), and each time without a key', async (c) => {
    await c.before?.();
    const who = c.who();
    const start = await count(c.table);

    const k1 = key();
    // The refused send uses the same key as the accepted one below. If a refusal kept its key, the
    // corrected document would get the refusal back instead of being booked.
    expect(await call(who, c.url, c.refused(k1))).toMatchObject({ status: 1 });
    expect(await count(c.table)).toBe(start);
    const first = await call(who, c.url, c.good(k1));
    expect(first).toMatchObject({ status: 0 });
    expect(await count(c.table)).toBe(start + 1);
    // The whole answer must match the first, and the unchanged count shows that it was not booked
    // again.
    expect(await call(who, c.url, c.good(k1))).toEqual(first);
    expect(await count(c.table)).toBe(start + 1);

    const k2 = key();
    // Both requests are started before either is awaited, so the second cannot count on a finished
    // first. Which of them books does not matter: the answers must be equal and one row added.
    const [a, b] = await Promise.all([call(who, c.url, c.good(k2)), call(who, c.url, c.good(k2))]);
    expect(a).toMatchObject({ status: 0 });
    expect(b).toEqual(a);
    expect(await count(c.table)).toBe(start + 2);

    expect(await call(who, c.url, c.good())).toMatchObject({ status: 0 });
    expect(await call(who, c.url, c.good())).toMatchObject({ status: 0 });
    // One row for the first key, one for the second and two for the sends without a key make four.
    expect(await count(c.table)).toBe(start + 4);
  });

  it("an invoice sent again answers the first invoice's id; a key is the login's own, and a malformed one is refused", async () => {
    const bar = await f.db.selectFrom('order_lines').select('id').where('order_id', '=', orderId).where('product_id', '=', f.products.bar).executeTakeFirstOrThrow();
    const rows = [{ orderid: orderId, id: Number(bar.id), qty: 1, resendkey: key() }];
    // The cast adds `invoiceid`, which the return type of `call` does not declare.
    const first = (await call(f.logins.depo, 'AddinvoiceOrder/', rows)) as { status: number; invoiceid?: number };
    // Checked before the comparison below, because two answers that both lacked the id would also
    // be equal.
    expect(first.invoiceid).toEqual(expect.any(Number));
    expect(await call(f.logins.depo, 'AddinvoiceOrder/', rows)).toEqual(first);

    // The same key from another login is another booking.
    const positions = await count('positions');
    const k3 = key();
    expect(await call(f.logins.rep, 'TrackLocation/', { userid: f.ids.rep, lat: 18.5, lan: 73.8, address: 'Kothrud', resendkey: k3 })).toMatchObject({ status: 0 });
    // Same key, different login: both sends must book, so the count rises by two.
    expect(await call(f.logins.other, 'TrackLocation/', { userid: f.ids.other, lat: 18.5, lan: 73.8, address: 'Baner', resendkey: k3 })).toMatchObject({ status: 0 });
    expect(await count('positions')).toBe(positions + 2);

    const receipts = await count('receipts');
    // A string that is too short, a longer one with spaces, and a number instead of a string.
    for (const bad of ['short', 'has spaces in it, sixteen+', 42]) {
      expect(await call(f.logins.depo, 'AddReciept/', [{ invoiceid: invoiceId, paidamount: 1, paymentmode: 'Cash', resendkey: bad }])).toMatchObject({ status: 1 });
    }
    expect(await count('receipts')).toBe(receipts);
  });
});
