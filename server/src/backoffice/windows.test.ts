/*
 * Tests the windows of the document lists over HTTP, taking each whole list's own answer as the
 * expected value. One set of documents is stored before the tests, split between two depots, and
 * the tests then only read it. The slices are compared for the head office and both depots, and
 * the searches against a plain filter of the whole list. The data is spread by remainders of the
 * loop counter, so changing one of them can leave a list or a search without rows and break the
 * checks that demand some.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addUsers, login, type Login } from '../../test/helper.js';
import { startSalesFixture, type SalesFixture } from '../sales/testing/fixture.js';

type Listed = Record<string, unknown>;

/**
 * The windows of the document lists: each is the slice of its whole list at its offset, for the
 * head office and for each depot (the same scope as the whole list), and its search is the back
 * office's own.
 */
describe('windows of the document lists', () => {
  // Shared by all the tests and filled in once by beforeAll.
  let f: SalesFixture;
  let ho: Login;
  let depo: Login;
  let surat: Login;

  beforeAll(async () => {
    f = await startSalesFixture();
    const db = f.db;
    const at = '2027-01-10T06:00:00.000Z';
    // A second depot beside the fixture's own, so that scoping can be seen to split the lists.
    const other = await db.insertInto('customers').values({ entitytype: 'DEPO', entityname: 'Surat Depot', state_id: f.states.gj, created_at: at }).returning('id').executeTakeFirstOrThrow();
    const suratId = Number(other.id);
    await addUsers(db, [{ username: 'surat', level: 'DEPO', entityId: suratId }]);
    ho = f.logins.ho;
    depo = f.logins.depo;
    // Must come after addUsers, which creates this login.
    surat = await login(f.bo.app, 'surat');
    const persons = await db.insertInto('delivery_persons').values([{ name: 'Anil Runner', mobile: '9800000001', active: 1, created_at: at }]).returning('id').execute();
    const vendors = await db.insertInto('vendors').values([{ name: 'Cocoa Traders', created_at: at }, { name: 'Sugar House', created_at: at }]).returning('id').execute();
    const raw = await db.insertInto('raw_materials').values({ name: 'Cocoa butter', created_at: at }).returning('id').executeTakeFirstOrThrow();

    // 14 documents of each kind over the month to the 15th, the depots and parties alternating.
    for (let i = 0; i < 14; i++) {
      // Runs from 2027-01-01 for i = 0 to 2027-01-14 for i = 13.
      const day = `2027-01-${String(1 + i).padStart(2, '0')}`;
      // Hour and minute also follow i: i = 13 gives 2027-01-14T03:13. The day grows with i, so the
      // moments are distinct and rise in the order of insertion.
      const moment = `${day}T0${i % 10}:${String(i).padStart(2, '0')}:00.000Z`;
      // i = 0, 3, 6, 9 and 12 go to Surat, the other nine to the fixture's depot.
      const depot = i % 3 === 0 ? suratId : f.entities.depot;
      const customer = i % 2 === 0 ? f.entities.dist : f.entities.dist2;
      // i = 3, 7 and 11 are super-store documents, which leaves eleven for distributors. Of the
      // three, i = 3 alone belongs to Surat, so even the shortest kind has a row for each depot.
      const kind = i % 4 === 3 ? 'SUPER STORE' : 'Distributor';
      // Pending falls on i = 0, 5 and 10, all distributor orders, so the status search on the
      // distributor list has something to find. Even orders are booked by the field user, odd ones
      // by the head office.
      const order = await db
        .insertInto('orders')
        .values({ ordered_at: moment, order_date: day, order_from: kind === 'SUPER STORE' ? f.entities.store : customer, from_kind: kind, order_to: depot, author_id: i % 2 ? f.ids.ho : f.ids.rep, status: i % 5 === 0 ? 'Pending' : 'Order Placed', net_paise: 1000 * (i + 1), created_at: moment })
        .returning('id')
        .executeTakeFirstOrThrow();
      await db.insertInto('order_lines').values({ order_id: order.id, line_no: 1, product_id: f.products.bar, product_name: 'Dark Bar 50g', rate_paise: 3500, gst_rate: 12, qty: 1, amount_paise: 3500, tax_paise: 420 }).execute();
      // The invoice for i = 2 gets number 0003 and is a distributor's, which the search by number
      // relies on. The delivery person is set for i = 1, 5, 9 and 13, also distributor invoices.
      const invoice = await db
        .insertInto('invoices')
        .values({ financial_year: '2026-27', serial_no: i + 1, invoice_no: `KV/26-27/${String(i + 1).padStart(4, '0')}`, order_id: order.id, customer_id: kind === 'SUPER STORE' ? f.entities.store : customer, supplier_id: depot, invoice_date: day, invoiced_at: moment, delivery_person_id: i % 4 === 1 ? persons[0].id : null, net_paise: 1000 * (i + 1), created_at: moment })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Odd receipts are cheques with a number and a bank, even ones cash with both left blank.
      // From 2 to 12 January the cheques are i = 1, 3, 5, 7, 9 and 11, of which 3 and 9 are
      // Surat's.
      await db
        .insertInto('receipts')
        .values({ invoice_id: invoice.id, customer_id: kind === 'SUPER STORE' ? f.entities.store : customer, receipt_date: day, received_at: moment, mode: i % 2 ? 'Cheque' : 'Cash', amount_paise: 500, cheque_no: i % 2 ? `CHQ${i}` : '', bank: i % 2 ? 'Canara Bank' : '', created_at: moment })
        .execute();
      // The head alone is enough here: the list of returns does not read the lines.
      await db.insertInto('sales_returns').values({ invoice_id: invoice.id, customer_id: kind === 'SUPER STORE' ? f.entities.store : customer, return_date: day, returned_at: moment, net_paise: 100, created_at: moment }).execute();
      // Even documents go to Cocoa Traders and odd ones to Sugar House. Since the kind alternates
      // likewise, product orders are Cocoa Traders' and raw-material orders Sugar House's.
      const vendor = vendors[i % 2].id;
      const po = await db.insertInto('purchase_orders').values({ kind: i % 2 ? 'raw' : 'product', vendor_id: vendor, entity_id: depot, po_date: day, ordered_at: moment, net_paise: 2000, created_at: moment }).returning('id').executeTakeFirstOrThrow();
      // The line names either a raw material or a product, matching the kind of its order.
      await db.insertInto('purchase_order_lines').values({ purchase_order_id: po.id, ...(i % 2 ? { raw_material_id: raw.id } : { product_id: f.products.jar }), item_name: 'item', qty: 2, rate_paise: 1000, gst_rate: 5, amount_paise: 2000, tax_paise: 100 }).execute();
      // Vendor invoices run from VI-100 to VI-113, so the search for "vi-10" matches the first ten
      // and must leave out the last four.
      const gr = await db.insertInto('goods_receipts').values({ received_date: day, received_at: moment, entity_id: depot, vendor_id: vendor, purchase_order_id: po.id, vendor_invoice_no: `VI-${100 + i}`, net_paise: 2000, created_at: moment }).returning('id').executeTakeFirstOrThrow();
      await db.insertInto('purchase_returns').values({ goods_receipt_id: gr.id, vendor_id: vendor, entity_id: depot, return_date: day, returned_at: moment, net_paise: 100, created_at: moment }).execute();
      // Odd payments are by cheque, which the search by mode looks for.
      await db.insertInto('vendor_payments').values({ goods_receipt_id: gr.id, vendor_id: vendor, entity_id: depot, payment_date: day, paid_at: moment, mode: i % 2 ? 'Cheque' : 'Cash', amount_paise: 700, cheque_no: i % 2 ? `PAY${i}` : '', created_at: moment }).execute();
    }
  });
  afterAll(() => f.close());

  // inject passes the request to the app in process, without a network port. The body is read as
  // JSON for refusals too, so their messages can be compared.
  const get = async (who: Login, url: string) => {
    const res = await f.bo.app.inject({ method: 'GET', url: `/api/${url}`, headers: who.headers });
    return { code: res.statusCode, body: res.json() };
  };

  /** Each list: its whole list's address, and the same list's window addresses after it. */
  const LISTS: [name: string, whole: string, window: string][] = [
    ['distributor orders', 'distributororderlist/Month/undefined', 'distributororderlist/Month/undefined'],
    ['super-store orders', 'SuperstoreOrderList/Month/2027-01-15', 'SuperstoreOrderList/Month/2027-01-15'],
    ['distributor invoices', 'DistributorInvoiceList/Month/Distributor', 'DistributorInvoiceList/Month/Distributor'],
    ['super-store invoices', 'SuperstoreInvoiceList/Month/undefined', 'SuperstoreInvoiceList/Month/undefined'],
    ['receipts', 'ListCustomerReciepts/Month/all', 'ListCustomerReciepts/Month/all'],
    ['cheque receipts', 'getChequerecieptdata/2027-01-02/2027-01-12', 'getChequerecieptdata/2027-01-02/2027-01-12'],
    ['goods received', 'ListGR/', 'ListGR'],
    ['sales returns', 'ListSalesReturns/', 'ListSalesReturns'],
    ['purchase orders', 'Listpo/', 'Listpo'],
    ['raw-material orders', 'ListrawPo/', 'ListrawPo'],
    ['raw-material receipts', 'ListrawGR/', 'ListrawGR'],
    ['purchase returns', 'ListpoReturns/', 'ListpoReturns'],
    ['vendor payments', 'ListvendorsPaymets/', 'ListvendorsPaymets'],
  ];

  // Walks each list in windows of two rows and compares every window with the same slice of the
  // whole list. Order matters in the comparison, so both forms must sort alike.
  it.each(LISTS)('the windows of the %s are the slices of the whole list, for the head office and each depot', async (_name, whole, window) => {
    // Filled in the order head office, fixture depot, Surat; the checks after the loop go by these
    // positions.
    const lengths: number[] = [];
    for (const who of [ho, depo, surat]) {
      const all = (await get(who, whole)).body as Listed[];
      lengths.push(all.length);
      const got: Listed[] = [];
      // The bound includes the length itself. A list of 14 is also asked for offset 14, which must
      // give no rows but still the total of 14; a list of 3 is asked for 0 and 2, the last window
      // holding one row. An empty list is still asked once.
      for (let offset = 0; offset <= all.length; offset += 2) {
        // The last segment is the search, and "undefined" stands for none.
        const { code, body } = await get(who, `${window}/${offset}/2/undefined`);
        expect(code).toBe(200);
        expect(body).toMatchObject({ total: all.length, offset });
        expect(body.rows).toEqual(all.slice(offset, offset + 2));
        got.push(...body.rows);
      }
      // Joined together, the windows give the list back with no row missing, repeated or moved.
      expect(got).toEqual(all);
    }
    // Every list has rows at the head office, more than a window's worth, and a depot sees fewer.
    expect(lengths[0]).toBeGreaterThan(2);
    // Each document belongs to exactly one of the two depots, so their lists must add up to the
    // head office's. A window or list that ignored the scope would break this sum.
    expect(lengths[1] + lengths[2]).toBe(lengths[0]);
    // Without this, the sum above would also hold if Surat saw nothing at all.
    expect(lengths[2]).toBeGreaterThan(0);
  });

  /** A search of each list, and what it must find: the rows of the whole list whose field holds the text. */
  const SEARCHES: [name: string, whole: string, window: string, search: string, found: (r: Listed) => boolean][] = [
    ['orders by customer', 'distributororderlist/Month/undefined', 'distributororderlist/Month/undefined', 'GUJARAT', (r) => r.customername === 'Gujarat Distributors'],
    ['orders by depot', 'distributororderlist/Month/undefined', 'distributororderlist/Month/undefined', 'surat', (r) => r.deponame === 'Surat Depot'],
    ['orders by booker', 'distributororderlist/Month/undefined', 'distributororderlist/Month/undefined', 'ravi patil', (r) => r.createdby === 'Ravi Patil'],
    ['orders by status', 'distributororderlist/Month/undefined', 'distributororderlist/Month/undefined', 'pending', (r) => r.orderstatus === 'Pending'],
    ['orders by date', 'distributororderlist/Month/undefined', 'distributororderlist/Month/undefined', '2027-01-05', (r) => r.orderdate === '2027-01-05'],
    ['invoices by number', 'DistributorInvoiceList/Month/Distributor', 'DistributorInvoiceList/Month/Distributor', '/0003', (r) => r.invoicenumber === 'KV/26-27/0003'],
    ['invoices by delivery person', 'DistributorInvoiceList/Month/Distributor', 'DistributorInvoiceList/Month/Distributor', 'anil', (r) => r.deliveryboy === 'Anil Runner'],
    ['receipts by bank', 'ListCustomerReciepts/Month/all', 'ListCustomerReciepts/Month/all', 'canara', (r) => r.bankname === 'Canara Bank'],
    ['cheque receipts by cheque number', 'getChequerecieptdata/2027-01-01/undefined', 'getChequerecieptdata/2027-01-01/undefined', 'chq1', (r) => String(r.chqno).startsWith('CHQ1')],
    ['sales returns by customer', 'ListSalesReturns/', 'ListSalesReturns', 'gujarat', (r) => r.customername === 'Gujarat Distributors'],
    ['goods received by vendor invoice', 'ListGR/', 'ListGR', 'vi-10', (r) => String(r.vendorinvoiceno).startsWith('VI-10')],
    ['purchase orders by vendor', 'Listpo/', 'Listpo', 'cocoa', (r) => r.vendorname === 'Cocoa Traders'],
    ['purchase orders by status', 'ListrawPo/', 'ListrawPo', 'open', (r) => r.status === 'Open'],
    ['raw receipts by vendor', 'ListrawGR/', 'ListrawGR', 'sugar', (r) => r.vendorname === 'Sugar House'],
    ['returns by date', 'ListpoReturns/', 'ListpoReturns', '2027-01-1', (r) => String(r.returndate).startsWith('2027-01-1')],
    ['payments by mode', 'ListvendorsPaymets/', 'ListvendorsPaymets', 'cheque', (r) => r.paymentmode === 'Cheque'],
  ];

  // The filter checks one field while the search looks through several, so a text in the table
  // must not also match an unrelated row through another field. The texts are mostly in another
  // case than the stored values, which shows that case is ignored.
  it.each(SEARCHES)('%s: the back office searches the whole list and windows what it found', async (_name, whole, window, search, found) => {
    for (const who of [ho, depo]) {
      // The expected rows keep the order of the whole list, so the search must not change the
      // sorting.
      const all = ((await get(who, whole)).body as Listed[]).filter(found);
      // The first two matches, then everything from the third on, up to the largest window
      // allowed. Together they must be the full result; with two matches or fewer the second
      // answer is empty.
      const first = (await get(who, `${window}/0/2/${encodeURIComponent(search)}`)).body;
      const rest = (await get(who, `${window}/2/500/${encodeURIComponent(search)}`)).body;
      // The total must count the matches, not the two rows sent.
      expect(first.total).toBe(all.length);
      expect([...first.rows, ...rest.rows]).toEqual(all);
      // Asked of the head office alone, since a depot may rightly find nothing: the fixture's
      // depot has no orders of the Surat depot.
      if (who === ho) expect(all.length).toBeGreaterThan(0);
    }
  });

  it('a search takes % and _ as they are; a window holds 1 to 500 rows', async () => {
    // %25 is the encoded percent sign. Taken as an SQL pattern it would match every row, and the
    // underscore below any text with at least one character, so a total of 0 shows that both are
    // searched for literally.
    expect((await get(ho, 'Listpo/0/10/%25')).body).toEqual({ total: 0, offset: 0, rows: [] });
    expect((await get(ho, 'ListGR/0/10/_')).body).toMatchObject({ total: 0 });
    // The nearest values outside the range on either side.
    for (const limit of ['0', '501']) {
      const { code, body } = await get(ho, `distributororderlist/Month/undefined/0/${limit}/undefined`);
      expect(code).toBe(400);
      expect(body).toEqual({ status: 1, message: 'A window of the list holds 1 to 500 rows.' });
    }
    // "Year" is not a period this list takes, and it is refused instead of falling back to another
    // one.
    expect((await get(ho, 'ListCustomerReciepts/Year/all/0/10/undefined')).code).toBe(400);
  });

  // The address is a valid one, so the 403 comes from the user's level and not from the segments.
  it('the windows are for the back office: a field user is refused', async () => {
    const { code } = await get(f.logins.rep, 'distributororderlist/Month/undefined/0/10/undefined');
    expect(code).toBe(403);
  });
});
