/*
 * Checks the report rows, the report screen model and the sales chart model against a faked back
 * office, faked dialogs and a recording workbook saver. The row tests call the row functions
 * directly. The screen tests start an action without awaiting it, let settle() bring its request
 * out, answer or fail that request by its path, and then read the model's state. That order
 * matters, because awaiting an action whose request is still unanswered would hold the test up. An
 * export takes its row count and totals from the state a load leaves behind, then reads the rows
 * again window by window before it builds.
 */
import { describe, expect, it } from 'vitest';
import { REPORT_WINDOW_ROWS } from '../../../contract/reports';
import type { ExportCell, WorkbookJob } from '../shell/exportWorkbook';
import { fakeWorld, settle } from '../shell/testing/fakePorts';
import { ReportModel } from './ReportModel';
import { cellText, columnCell, COLUMNS, exportCell, groupRuns, periodText, prepareRows, taxFigures } from './reportRows';
import { ANNUAL_TITLE, hoverText, SalesChartsModel } from './SalesChartsModel';

const ho = { userid: 1, username: 'ho.admin', level: 'HO' };
/**
 * Zero totals for the tests that do not look at them; the tests that do give their own figures.
 */
const totals = { total: 0, distributor: 0, retailer: 0 };

/**
 * A report screen whose workbook saver records what it is given; with `hold`, the build waits
 * until the test releases it (or the export is cancelled), so its progress can be watched.
 */
function open(screen: 'order' | 'purchase' | 'product' = 'order', hold = false) {
  const w = fakeWorld({ href: `http://office/${screen}Report.html`, user: ho });
  const saved: { name: string; cells: ExportCell[][] }[] = [];
  const builds: { job: WorkbookJob; release: () => void }[] = [];
  const m = new ReportModel(w.ports, screen, (name, cells, job = {}) => {
    // push returns the new length, which is at least 1, so this records the workbook and gives
    // true, the saver's answer for a saved file.
    const save = () => saved.push({ name, cells }) > 0;
    if (!hold) return Promise.resolve(save());
    return new Promise<boolean>((resolve) => {
      // An aborted build resolves to false instead of rejecting, so the model can tell a cancel
      // from a failed build. A release after that changes nothing in the promise, since it has
      // already settled.
      job.signal?.addEventListener('abort', () => resolve(false));
      builds.push({ job, release: () => resolve(save()) });
    });
  });
  return { w, m, saved, builds };
}

/** An order line as the back office sends it. */
const line = (ordid: number, product: string, extra: Record<string, unknown> = {}) => ({
  ordid,
  doe: '2026-01-01',
  customername: `Shop ${ordid}`,
  grossamount: 100,
  orderstatus: 'Order Placed',
  netamount: 112,
  taxamount: 12,
  entitype: 'Retailer',
  product,
  unitprice: 112,
  qty: 1,
  taxpercent: 12,
  createdby: 'Ravi',
  ...extra,
});
/**
 * The fields that belong to the order as a whole, so they repeat on each of its lines and are
 * blanked after the first. Product, quantity, price and rate belong to the line and are not
 * listed.
 */
const ORDER_FIELDS = ['ordid', 'doe', 'customername', 'grossamount', 'orderstatus', 'netamount', 'taxamount', 'entitype'];

describe('grouping of document rows', () => {
  it('an order of three lines shows its order fields on its first line only; the line fields stay', () => {
    const rows = prepareRows('order', [line(7, 'Bar'), line(7, 'Jar'), line(7, 'Box')]);
    expect(rows[0]).toMatchObject({ ordid: 7, customername: 'Shop 7', netamount: 112, entitype: 'Retailer', product: 'Bar' });
    for (const r of rows.slice(1)) {
      // The second argument of expect is the field's name, so a failure inside this loop says
      // which field was not blanked.
      for (const f of ORDER_FIELDS) expect(r[f], f).toBe('');
      expect(r.qty).toBe(1);
    }
    expect(rows.map((r) => r.product)).toEqual(['Bar', 'Jar', 'Box']);
  });

  it('rows of one document that are not next to each other form separate runs, each showing the document', () => {
    // Only neighbouring rows are compared. Order 1 comes back after order 2, so its row d shows
    // the number again and e is blanked as the second row of that new run.
    const rows = groupRuns([line(1, 'a'), line(1, 'b'), line(2, 'c'), line(1, 'd'), line(1, 'e')], 'ordid', ORDER_FIELDS);
    expect(rows.map((r) => r.ordid)).toEqual([1, '', 2, 1, '']);
    expect(rows.map((r) => r.product)).toEqual(['a', 'b', 'c', 'd', 'e']);
  });

  it('purchases group by purchaseid and purchase returns by purid, with their own fields', () => {
    const po = (id: number, item: string) => ({ purchaseid: id, vendorname: 'Cocoa', entitytype: 'Raw materials', grossamount: 1, netamount: 2, taxamount: 1, doe: 'd', item });
    const shown = prepareRows('purchase', [po(3, 'x'), po(3, 'y')]);
    // toEqual on the whole row also proves that nothing was added: purchase rows get no computed
    // tax figures.
    expect(shown[1]).toEqual({ purchaseid: '', vendorname: '', entitytype: '', grossamount: '', netamount: '', taxamount: '', doe: '', item: 'y' });
    const ret = (id: number) => ({ purid: id, grossamount: 5, netamount: 6, doe: 'd', vendorname: 'V', item: 'i' });
    // For purchase returns the vendor's name is not among the blanked fields, so it stays on the
    // second line, unlike on a purchase.
    expect(prepareRows('purreturn', [ret(4), ret(4)])[1]).toEqual({ purid: '', grossamount: '', netamount: '', doe: '', vendorname: 'V', item: 'i' });
    // Products are neither grouped nor computed.
    expect(prepareRows('product', [{ productid: 1 }, { productid: 1 }])).toEqual([{ productid: 1 }, { productid: 1 }]);
  });
});

describe('tax figures of an order line', () => {
  it.each([
    // unit price, rate, qty → price before tax, net price = taxable, each half of the tax
    [112, 12, 2, 100, 200, 12],
    // 12.5 %: the divisor is 112 (the fraction dropped), each half 6.25 %
    [112, 12.5, 1, 100, 100, 6.25],
    [105, 5, 3, 100, 300, 7.5],
    [50, 0, 4, 50, 200, 0],
  ])('%d at %d %% times %d', (unitprice, taxpercent, qty, priceIn, net, half) => {
    // The unit price includes the tax. For 112 at 12 % times 2: 112 / 1.12 = 100 before tax, 100 ×
    // 2 = 200 net, and half of the rate, 6 %, of 200 is 12. At 0 % the price passes through
    // unchanged.
    const r = taxFigures({ unitprice, taxpercent, qty });
    // Compared to ten decimals, because dividing by a factor such as 1.12 need not give an exact
    // binary number.
    expect(r.product_price_in).toBeCloseTo(priceIn, 10);
    expect(r.netprice).toBeCloseTo(net, 10);
    expect(r.taxable).toBe(r.netprice);
    expect(r.cgstsgstamt).toBeCloseTo(half, 10);
  });
});

describe('loads and paging', () => {
  it('a period from the 1st of January to the 9th of February is sent as year-1-1 and year-2-9', async () => {
    const { w, m } = open();
    // Months and days lose their leading zero. The text and Date forms must agree; in the Date
    // form the month counts from 0, so 2 is March.
    expect([periodText('2026-01-01'), periodText('2026-02-09'), periodText(new Date(2026, 2, 5))]).toEqual(['2026-1-1', '2026-2-9', '2026-3-5']);
    m.fromdate = '2026-01-01';
    m.todate = '2026-02-09';
    void m.loadPeriod();
    await settle();
    expect(w.backOffice.paths()).toEqual(['GET /api/orddatesearchreport/2026-1-1/2026-2-9']);
  });

  it('a period with a missing date or its days the wrong way round is not sent', async () => {
    const { w, m } = open();
    m.fromdate = '2026-02-10';
    m.todate = '';
    await m.loadPeriod();
    m.todate = '2026-02-09';
    await m.loadPeriod();
    expect(w.backOffice.paths()).toEqual([]);
    // One message for each refused call, in order: the empty end date is reported first, then the
    // 10th of February standing before the 9th.
    expect(w.dialogs.shown.map((d) => d.title)).toEqual(['Please choose both dates of the period.', 'The first date is after the last date.']);
  });

  it('25 rows make 3 pages of 10; the page jump goes where the typed page says, within the pages', async () => {
    const { w, m } = open('product');
    m.start();
    await settle();
    const rows = Array.from({ length: 25 }, (_, i) => ({ productid: i + 1, product: `P${i + 1}` }));
    await w.backOffice.one('/api/productreport/').answer({ count: 25, offset: 0, rows, totals });
    expect(m.table.pager.numberOfPages).toBe(3);
    expect(m.pageRows().map((r) => r.productid)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    // Each pair is the typed page, counted from 1, and the pager's resulting page, counted from 0.
    // So 3 gives 2, zero, negative, empty and unreadable input give the first page, and 9 is held
    // to the last page, 2.
    const cases: [unknown, number][] = [[3, 2], ['2', 1], [1, 0], [0, 0], [-4, 0], ['', 0], [undefined, 0], ['abc', 0], [9, 2]];
    for (const [typed, page] of cases) {
      // Starts each case from the second page, so input that was merely ignored would leave 1
      // behind and fail where 0 or 2 is expected.
      m.checkcurrpage(2);
      m.checkcurrpage(typed as string);
      expect(m.table.pager.currentPage, String(typed)).toBe(page);
    }
    m.checkcurrpage(3);
    // The last page is short: rows 21 to 25 are all that remain after two pages of 10.
    expect(m.pageRows().map((r) => r.productid)).toEqual([21, 22, 23, 24, 25]);
  });

  it('a new load goes back to the first page and a page jump value past the rows to 1; a failed load keeps the rows', async () => {
    const { w, m } = open('product');
    m.start();
    await settle();
    await w.backOffice.one('/api/productreport/').answer({ count: 25, offset: 0, rows: Array.from({ length: 25 }, (_, i) => ({ productid: i })), totals });
    m.checkcurrpage(3);
    // 30 is more than the 5 rows of the coming load, so it must fall back to 1; left alone it
    // would point past the report.
    m.table.pager.myValue = 30;
    void m.productreport();
    await settle();
    await w.backOffice.pending('/api/productreport/')[0].answer({ count: 5, offset: 0, rows: Array.from({ length: 5 }, (_, i) => ({ productid: 100 + i })), totals });
    expect([m.table.pager.currentPage, m.table.pager.numberOfPages, m.table.pager.myValue]).toEqual([0, 1, 1]);
    void m.productreport();
    await settle();
    await w.backOffice.pending('/api/productreport/')[0].fail();
    // The ids from 100 on belong to the second load, so this shows that the failed third one
    // neither emptied the table nor brought older rows back.
    expect(m.table.rows.map((r) => r.productid)).toEqual([100, 101, 102, 103, 104]);
    expect(m.table.loading).toBe(false);
  });

  it('a page beyond the window in hand asks for the window that holds it; a window of an earlier load is dropped', async () => {
    const { w, m } = open();
    m.start();
    await settle();
    // Two full windows and 5 rows more, so the report has a third, short window to move to later
    // in the test.
    const count = REPORT_WINDOW_ROWS * 2 + 5;
    await w.backOffice.one('/api/allorderreport/').answer({ count, offset: 0, rows: Array.from({ length: REPORT_WINDOW_ROWS }, (_, i) => line(i, `p${i}`)), totals });
    // The first page of the second window. If a window held 50 rows, this would be page 6, whose
    // first row has offset 50. The sum relies on the window being a multiple of the 10 rows of a
    // page.
    m.checkcurrpage(REPORT_WINDOW_ROWS / 10 + 1);
    // Reading the page also has an effect: with its rows not in hand it returns nothing for now
    // and asks for their window.
    expect(m.pageRows()).toEqual([]);
    await settle();
    const ask = w.backOffice.one('/api/reportwindow/');
    // The two middle parts stand for the period's dates. The report was loaded without a period,
    // so both go out as the word undefined, and the last part is the window's offset.
    expect(ask.path).toBe(`/api/reportwindow/order/undefined/undefined/${REPORT_WINDOW_ROWS}`);
    // A window that fails is not asked again by drawing the page again, only by moving to it.
    await ask.fail();
    m.pageRows();
    await settle();
    expect(w.backOffice.pending('/api/reportwindow/')).toHaveLength(0);
    m.checkcurrpage(REPORT_WINDOW_ROWS / 10 + 1);
    m.pageRows();
    await settle();
    // Ids from 5000 on set these rows apart from those of the first window, which start at 0.
    await w.backOffice.pending('/api/reportwindow/')[0].answer({ offset: REPORT_WINDOW_ROWS, rows: Array.from({ length: REPORT_WINDOW_ROWS }, (_, i) => line(5000 + i, 'x')) });
    expect(m.pageRows()[0]).toMatchObject({ ordid: 5000 });

    // A window asked before a new load arrives after it: the new load's rows stay.
    m.checkcurrpage(1);
    m.pageRows();
    m.checkcurrpage(2 * (REPORT_WINDOW_ROWS / 10) + 1);
    m.pageRows();
    await settle();
    // Keeps hold of a window request that is still open while the new load is started and
    // answered, so that its answer can be made to arrive last.
    const stale = w.backOffice.pending('/api/reportwindow/')[0];
    m.fromdate = '2026-01-01';
    m.todate = '2026-01-31';
    void m.loadPeriod();
    await settle();
    await w.backOffice.pending('/api/orddatesearchreport/')[0].answer({ count: 1, offset: 0, rows: [line(77, 'only')], totals: { total: 112, distributor: 0, retailer: 112 } });
    await stale.answer({ offset: 2 * REPORT_WINDOW_ROWS, rows: [line(9, 'old')] });
    expect(m.table.rows.map((r) => r.ordid)).toEqual([77]);
    // The three totals follow the answer's order: total, distributor, retailer. The late window
    // did not disturb them either.
    expect([m.getTotal1(), m.getTotal2(), m.getTotal3()]).toEqual([112, 0, 112]);
  });
});

describe('export', () => {
  it('saves every row of the report as a workbook named report, documents shown once across windows, with the totals', async () => {
    const { w, m, saved } = open();
    m.start();
    await settle();
    // Two rows in hand out of a count of 4, so the export cannot finish with the first window.
    const first = [line(1, 'Bar', { unitprice: 112, taxpercent: 12, qty: 2 }), line(2, 'Jar')];
    await w.backOffice.one('/api/allorderreport/').answer({ count: 4, offset: 0, rows: first, totals: { total: 224, distributor: 0, retailer: 224 } });
    m.checkcurrpage(1);
    const done = m.exportData('order');
    await settle();
    expect(m.exporting).toMatchObject({ done: 0, total: 4, phase: 'reading' });
    // The export reads from offset 0 again, even though the screen already holds these rows. The
    // next offset is the number of rows received so far, here 2.
    await w.backOffice.one('/api/reportwindow/order/undefined/undefined/0').answer({ offset: 0, rows: first });
    expect(m.exporting?.done).toBe(2);
    // The second window continues order 2: its first row shows no order fields.
    await w.backOffice.one('/api/reportwindow/order/undefined/undefined/2').answer({ offset: 2, rows: [line(2, 'Box'), line(3, 'Cup')] });
    await done;
    expect(m.exporting).toBeUndefined();
    expect(saved).toHaveLength(1);
    expect(saved[0].name).toBe('report');
    const cells = saved[0].cells;
    // Finds a column by its key, so the checks below hold if the columns change places.
    const at = (key: string) => COLUMNS.order.findIndex((c) => c.key === key);
    expect(cells[0]).toEqual(COLUMNS.order.map((c) => c.title));
    expect(cells.slice(1, 5).map((r) => [r[at('ordid')], r[at('product')], r[at('netamount')]])).toEqual([
      [1, 'Bar', 112],
      [2, 'Jar', 112],
      ['', 'Box', ''],
      [3, 'Cup', 112],
    ]);
    expect([cells[1][at('product_price_in')], cells[1][at('netprice')], cells[1][at('taxable')], cells[1][at('cgstsgstamt')]]).toEqual([100, 200, 200, 12]);
    // An empty row parts the rows from the totals. The totals are those the load answered, not a
    // sum of the sheet: the net amounts shown above add up to 336, while the sheet says 224.
    expect(cells.slice(5)).toEqual([[], ['Total Net Amount', 224], ["Distributors' Orders", 0], ["Retailers' Orders", 224]]);
    // Reading every row for the file must leave the screen's own page size and page as they were.
    expect([m.table.pager.pageSize, m.table.pager.currentPage]).toEqual([10, 0]);
  });

  it('an export whose rows stop arriving saves nothing and says so', async () => {
    const { w, m, saved } = open('purchase');
    m.start();
    await settle();
    // A count of 3 without any rows is enough to start an export, as it goes by the count and
    // fetches the rows itself.
    await w.backOffice.one('/api/allvendorreports/').answer({ count: 3, offset: 0, rows: [], totals });
    const done = m.exportData();
    await settle();
    await w.backOffice.pending('/api/reportwindow/')[0].fail();
    await done;
    expect(saved).toEqual([]);
    expect(w.dialogs.shown).toEqual([{ kind: 'plain', title: 'The export stopped before every row arrived. Please try again.' }]);
  });
});

describe('export progress and cancel', () => {
  async function loaded(hold: boolean) {
    const o = open('order', hold);
    o.m.start();
    await settle();
    const rows = [line(1, 'Bar'), line(2, 'Jar')];
    await o.w.backOffice.one('/api/allorderreport/').answer({ count: 4, offset: 0, rows, totals });
    return { ...o, rows };
  }

  it('the build shows the rows the workbook has taken, header not counted, and ends when the file is saved', async () => {
    const { w, m, saved, builds, rows } = await loaded(true);
    const done = m.exportData();
    await settle();
    await w.backOffice.one('/api/reportwindow/order/undefined/undefined/0').answer({ offset: 0, rows });
    await w.backOffice.one('/api/reportwindow/order/undefined/undefined/2').answer({ offset: 2, rows: [line(3, 'Box'), line(4, 'Cup')] });
    await settle();
    // The count starts again from 0 for the build, after reaching 4 while reading.
    expect(m.exporting).toEqual({ done: 0, total: 4, phase: 'building' });
    // The workbook reports the sheet's rows, header included: 3 taken means 2 report rows. Below,
    // 9 would mean 8 and is held to the total of 4.
    builds[0].job.progress?.(3);
    expect(m.exporting?.done).toBe(2);
    // The totals below the rows are written too: the count stops at the report's rows.
    builds[0].job.progress?.(9);
    expect(m.exporting?.done).toBe(4);
    builds[0].release();
    await done;
    expect([m.exporting, saved.length]).toEqual([undefined, 1]);
  });

  it('a cancel while rows are read asks for no more windows; a cancel while building stops the build; neither saves or says anything', async () => {
    const reading = await loaded(true);
    const first = reading.m.exportData();
    await settle();
    reading.m.cancelExport();
    // The screen is free at once, while the first window's request is still open; its answer comes
    // afterwards and must be ignored.
    expect(reading.m.exporting).toBeUndefined();
    await reading.w.backOffice.one('/api/reportwindow/order/undefined/undefined/0').answer({ offset: 0, rows: reading.rows });
    await first;
    expect(reading.w.backOffice.pending('/api/reportwindow/')).toEqual([]);
    // The empty list of builds shows that the saver was not even called, so the export ended
    // before the building step.
    expect([reading.saved, reading.builds, reading.w.dialogs.shown]).toEqual([[], [], []]);

    const building = await loaded(true);
    const second = building.m.exportData();
    await settle();
    await building.w.backOffice.one('/api/reportwindow/order/undefined/undefined/0').answer({ offset: 0, rows: building.rows });
    await building.w.backOffice.one('/api/reportwindow/order/undefined/undefined/2').answer({ offset: 2, rows: building.rows });
    await settle();
    expect(building.m.exporting?.phase).toBe('building');
    building.m.cancelExport();
    await second;
    // The cancel reaches the saver through the job's signal. The saver then answers false, which
    // the model takes as an end without a message, unlike a rejection.
    expect(building.builds[0].job.signal?.aborted).toBe(true);
    expect([building.m.exporting, building.saved, building.w.dialogs.shown]).toEqual([undefined, [], []]);
    // A new export may start at once.
    void building.m.exportData();
    await settle();
    expect(building.m.exporting).toMatchObject({ phase: 'reading', done: 0 });
  });

  it('a build that fails says so, and the screen is free again', async () => {
    const { w, rows } = await loaded(false);
    const failing = new ReportModel(w.ports, 'order', () => Promise.reject(new Error('no worker')));
    // Sets the count by hand instead of loading, so a single window of 2 rows completes the
    // reading and the export goes on to the failing build.
    failing.reports.order.count = 2;
    const done = failing.exportData();
    await settle();
    await w.backOffice.one('/api/reportwindow/order/undefined/undefined/0').answer({ offset: 0, rows });
    await done;
    expect(failing.exporting).toBeUndefined();
    expect(w.dialogs.shown).toEqual([{ kind: 'plain', title: 'The workbook could not be made. Please try again.' }]);
  });
});

describe('the screen shows the cell the workbook holds', () => {
  it.each([
    ['count', 2.5, 2.5, '2.5'],
    ['count', 1250, 1250, '1,250'],
    ['count', 0.125, 0.125, '0.125'],
    ['count', '3', 3, '3'],
    ['money', 1234.567, 1234.57, '1,234.57'],
    ['money', 0.1 + 0.2, 0.3, '0.30'],
    ['money', 5, 5, '5.00'],
    ['percent', 12.5, 12.5, '12.5'],
    ['id', 10234, 10234, '10234'],
    ['text', 'Kothrud & Sons', 'Kothrud & Sons', 'Kothrud & Sons'],
    ['money', '', '', ''],
    ['count', undefined, '', ''],
  ] as const)('%s %s: sheet %s, screen "%s"', (kind, value, cell, text) => {
    expect(exportCell(value, kind)).toBe(cell);
    // The screen text is made from the sheet's cell, not from the raw value, so both round alike:
    // 0.1 + 0.2 becomes 0.3 in the sheet and 0.30 on the screen.
    expect(cellText(exportCell(value, kind), kind)).toBe(text);
  });

  it('a day is dd/mm/yyyy in the sheet and on the screen; a blanked run cell stays blank', () => {
    const date = COLUMNS.order.find((c) => c.key === 'doe')!;
    expect(columnCell({ doe: '2025-11-05' }, date)).toBe('05/11/2025');
    expect(columnCell({ doe: '' }, date)).toBe('');
    // A time after the day is dropped, so only the date part shows.
    expect(columnCell({ returndate: '2026-02-28T00:00:00' }, COLUMNS.salereturn.find((c) => c.key === 'returndate')!)).toBe('28/02/2026');
    // A text column that is no day is left as it stands.
    expect(columnCell({ customername: '2025-11-05 Stores' }, COLUMNS.order.find((c) => c.key === 'customername')!)).toBe('2025-11-05 Stores');
  });
});

describe('report charts', () => {
  it('the chart page starts as the dashboard family does and asks for both charts; each answer fills its own chart', async () => {
    const w = fakeWorld({ href: 'http://office/salesCharts.html', user: ho });
    const m = new SalesChartsModel(w.ports);
    m.start();
    await settle();
    // The user id goes out as text, though the signed-in user holds it as the number 1.
    expect(w.lives[0].sent[0]).toEqual({ event: 'Userdetails', payload: { userid: '1', username: 'ho.admin' } });
    expect(w.backOffice.pending('/api/get').map((r) => r.path)).toEqual(['/api/getAnualsalereport/', '/api/getSoreport/']);
    // Answers the second request first, to show that an answer goes to its own chart whatever the
    // order of arrival; the annual figures stay undefined.
    await w.backOffice.one('/api/getSoreport/').answer([{ category: 'Priya Nair', column1: 572.45 }]);
    expect([m.AnualSale, m.SoSale]).toEqual([undefined, [{ category: 'Priya Nair', column1: 572.45 }]]);
    expect(hoverText(ANNUAL_TITLE, 'Mar 2026', 1234.5)).toBe('Total Sales of Mar 2026:1,234.50');
  });
});
