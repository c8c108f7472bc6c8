/*
 * These tests run page models against a fake back office and check the exact request paths their
 * lists send. A typical step starts a call, lets it settle, reads the pending requests, answers
 * them by hand and then checks the rows and counts. Choosing when and in which order to answer is
 * what lets a test show the loading state or let a later request overtake an earlier one. List
 * paths end in offset, page size and search, with the word "undefined" standing for no search.
 */
import { describe, expect, it } from 'vitest';
import { fakeWorld, settle } from '../shell/testing/fakePorts';
import { InvoicesModel } from './InvoicesModel';
import { SalesOrdersModel } from './SalesOrdersModel';
import { GoodsReceiptsModel } from './purchasing/GoodsReceiptsModel';
import { PurchaseOrdersModel } from './purchasing/PurchaseOrdersModel';

const ho = { userid: 3, username: 'ho.admin', level: 'HO' };
const world = (page: string) => fakeWorld({ href: `http://office/${page}.html`, user: ho });
/** A window answer of `total` rows, `count` of them from `offset`, each with its place in the list as id. */
const windowOf = (total: number, offset: number, count = Math.min(10, total - offset)) => ({ total, offset, rows: Array.from({ length: Math.max(0, count) }, (_, i) => ({ id: offset + i + 1 })) });
const ids = (rows: Record<string, unknown>[]) => rows.map((r) => r.id);

describe('document lists paged by the back office', () => {
  it('the sales orders ask a page at a time, show the back office\'s count and move by its pages', async () => {
    const w = world('boSalesOrders');
    const m = new SalesOrdersModel(w.ports);
    // Started with void, not awaited: the list stays loading until the request is answered further
    // down, so awaiting here would hold the test up.
    void m.DistributorOrderList('Month');
    await settle();
    expect(m.list.loading).toBe(true);
    const first = w.backOffice.pending('/api/distributororderlist/');
    expect(first.map((r) => r.path)).toEqual(['/api/distributororderlist/Month/undefined/0/10/undefined']);
    await first[0].answer(windowOf(2345, 0));
    // 2345 rows at 10 a page give 234.5, rounded up to 235 pages; the current page counts from 0.
    expect([m.list.loading, m.list.total, m.list.numberOfPages, m.list.currentPage]).toEqual([false, 2345, 235, 0]);
    expect(ids(m.rows())).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    // Too many for "All": the page sizes stop at 100.
    expect(m.Paginationarry.map((p) => p.title)).toEqual(['10', '25', '50', '100']);

    // setPage counts from 0 and the page box from 1: setPage(1) asks offset 10, and a typed 235
    // becomes page 234, offset 2340. Page 999 is cut to the last page, 234, because the total is
    // still 2345 while these requests wait.
    void m.list.setPage(1);
    void m.list.checkcurrpage('235');
    void m.list.setPage(999);
    await settle();
    expect(w.backOffice.pending().map((r) => r.path)).toEqual([
      '/api/distributororderlist/Month/undefined/10/10/undefined',
      '/api/distributororderlist/Month/undefined/2340/10/undefined',
      '/api/distributororderlist/Month/undefined/2340/10/undefined',
    ]);
    void m.SuperstoreOrderList('Week', '2027-01-12');
    await settle();
    // The earlier page requests are still unanswered, so the newest request is looked at alone.
    // The date fills the place that was "undefined" before, and the offset is back at 0.
    expect(w.backOffice.requests.at(-1)!.path).toBe('/api/SuperstoreOrderList/Week/2027-01-12/0/10/undefined');
  });

  it('a search goes to the back office from the first page; an answer asked earlier never replaces a later one', async () => {
    const w = world('boSalesOrders');
    const m = new SalesOrdersModel(w.ports);
    void m.DistributorOrderList('Month');
    await settle();
    await w.backOffice.one('/api/distributororderlist/').answer(windowOf(2345, 0));
    void m.list.setPage(3);
    await settle();
    // The trailing space stays in the box, but the request carries the trimmed text.
    m.list.search = 'Shree ';
    await settle();
    const [page, search] = w.backOffice.pending();
    expect(search.path).toBe('/api/distributororderlist/Month/undefined/0/10/Shree');
    // The search's answer first, then the page asked before it: the search's rows stay.
    await search.answer({ total: 3, offset: 0, rows: [{ id: 7 }, { id: 8 }, { id: 9 }] });
    // This answer belongs to an older turn than the search, so the list drops it before touching
    // rows, total or offset.
    await page.answer(windowOf(2345, 30));
    expect([ids(m.rows()), m.list.total, m.list.searched]).toEqual([[7, 8, 9], 3, 'Shree']);
    // Spaces alone change nothing; the next page keeps the search; clearing it asks the whole list again.
    m.list.search = ' Shree';
    expect(w.backOffice.pending()).toEqual([]);
    // An empty search is sent as undefined, so the path matches that of the unsearched list.
    m.list.search = '';
    await settle();
    expect(w.backOffice.pending().map((r) => r.path)).toEqual(['/api/distributororderlist/Month/undefined/0/10/undefined']);
  });

  it('a page past the end of a list grown shorter asks for the last page there is', async () => {
    const w = world('boSalesOrders');
    const m = new SalesOrdersModel(w.ports);
    void m.DistributorOrderList('Today');
    await settle();
    await w.backOffice.one('/api/distributororderlist/').answer(windowOf(21, 0));
    // 21 rows make three pages, so page 2 is valid when asked and starts at offset 20.
    void m.list.setPage(2);
    await settle();
    // With 20 rows left, the last page starts at floor((20 - 1) / 10) * 10 = 10. Without the minus
    // one it would be 20 again, and the list would keep asking for the same empty page.
    await w.backOffice.pending()[0].answer({ total: 20, offset: 20, rows: [] });
    expect(w.backOffice.pending().map((r) => r.path)).toEqual(['/api/distributororderlist/Today/undefined/10/10/undefined']);
    await w.backOffice.pending()[0].answer(windowOf(20, 10));
    expect([m.list.currentPage, m.list.numberOfPages, ids(m.rows()).length]).toEqual([1, 2, 10]);
  });

  it('the invoice lists ask their period and customer type a page at a time, each searched on its own', async () => {
    const w = world('boInvoices');
    // These lookups are answered automatically, which leaves just the two list requests pending
    // for the exact comparison below.
    w.backOffice.auto('GET', '/api/priority/', []).auto('GET', '/api/ListDeliveryBoys/', []);
    const m = new InvoicesModel(w.ports);
    m.start();
    await settle();
    const asked = () => w.backOffice.pending().map((r) => r.path);
    expect(asked()).toEqual(['/api/DistributorInvoiceList/Today/Distributor/0/10/undefined', '/api/SuperstoreInvoiceList/Today/SUPER%20STORE/0/10/undefined']);
    for (const r of w.backOffice.pending()) await r.answer(windowOf(12, 0));
    expect([m.ListDistributorinvoice.length, m.distributorInvoices.numberOfPages]).toEqual([10, 2]);
    // The new period asks both lists again; the search then adds a third request for the
    // superstore list alone. Its slash is encoded as %2F, so the text stays one segment of the
    // path.
    m.choosePeriod('Week');
    m.superstoreInvoices.search = 'KV/26';
    await settle();
    expect(asked()).toEqual([
      '/api/DistributorInvoiceList/Week/Distributor/0/10/undefined',
      '/api/SuperstoreInvoiceList/Week/SUPER%20STORE/0/10/undefined',
      '/api/SuperstoreInvoiceList/Week/SUPER%20STORE/0/10/KV%2F26',
    ]);
  });

  it('the purchasing lists ask windows at start, their searches go to the back office, and a delete asks the page on show again', async () => {
    const w = fakeWorld({ href: 'http://office/PurchaseOrders.html', user: { userid: 7, username: 'depo.pune', level: 'DEPO', entityid: 4 } });
    w.dialogs.answerAtOnce = true;
    w.backOffice.auto('GET', '/api/ListVendors/', []).auto('GET', '/api/ProductList/', []).auto('GET', '/api/rawProductList/', []);
    const m = new PurchaseOrdersModel(w.ports);
    m.start();
    await settle();
    expect(w.backOffice.pending().map((r) => r.path)).toEqual(['/api/Listpo/0/10/undefined', '/api/ListrawPo/0/10/undefined']);
    for (const r of w.backOffice.pending()) await r.answer(windowOf(25, 0));
    expect([m.poList.length, m.numberOfPages, m.numberOfPagesrawpo]).toEqual([10, 3, 3]);
    void m.rawpoWindow.setPage(2);
    m.poWindow.search = 'cocoa';
    await settle();
    // Each list gets its own answer by path: the raw-material list its last five rows from offset
    // 20, the other a single match.
    for (const r of w.backOffice.pending()) await r.answer(r.path.startsWith('/api/ListrawPo/') ? windowOf(25, 20) : { total: 1, offset: 0, rows: [{ id: 4 }] });
    expect([ids(m.poList), ids(m.rawpoList)]).toEqual([[4], [21, 22, 23, 24, 25]]);
    w.backOffice.auto('DELETE', '/api/Deleterawpo/', { status: 0, message: 'Purchase Order Deleted Successfully.' });
    void m.Deleterawpo(23);
    await settle();
    // The refresh keeps offset 20 instead of returning to the first page. It is left unanswered
    // here.
    expect(w.backOffice.requests.at(-1)!.path).toBe('/api/ListrawPo/20/10/undefined');

    // The raw-material orders of a period come whole: paged here, no page asked of the back office.
    w.backOffice.auto('GET', '/api/purchasedetailsbyperiod/', Array.from({ length: 25 }, (_, i) => ({ id: 100 + i })));
    // Taking over a whole list also advances the list's turn, so the refresh still pending from
    // the delete could not overwrite these rows.
    await m.purchasedetailsbyperiod(new Date(2027, 0, 1), new Date(2027, 0, 15));
    const sent = w.backOffice.requests.length;
    expect([m.rawpoWindow.shown().length, m.numberOfPagesrawpo]).toEqual([10, 3]);
    await m.rawpoWindow.setPage(2);
    // Page 2 is cut from the rows at hand, positions 20 to 24, hence ids 120 to 124; the unchanged
    // request count shows that nothing was sent.
    expect([ids(m.rawpoWindow.shown()), w.backOffice.requests.length]).toEqual([[120, 121, 122, 123, 124], sent]);

    const receipts = new GoodsReceiptsModel(w.ports);
    receipts.start();
    await settle();
    // The same fake world still holds the unanswered refresh from above, so the two receipt
    // requests are looked for among the pending ones, not compared with the whole list.
    expect(w.backOffice.pending().map((r) => r.path)).toEqual(expect.arrayContaining(['/api/ListGR/0/10/undefined', '/api/ListrawGR/0/10/undefined']));
  });
});
