import {
  REPORT_WINDOW_ROWS,
  SHEET_MAX_ROWS,
  reportOps as ops,
  type ReportAnswer,
  type ReportName,
  type ReportTotals,
} from '../../../contract/reports';
import type { ExportCell, WorkbookSaver } from '../shell/exportWorkbook';
import { wholeNumber } from '../shell/format';
import { framedPage, requireLogin, type FramedPage } from '../shell/framedPage';
import { ListPager } from '../shell/ListPager';
import type { PagePorts } from '../shell/pagePorts';
import { columnCell, COLUMNS, DOCUMENT_FIELDS, groupRuns, periodText, prepareRows, taxFigures, type ReportRow } from './reportRows';
import { messageBox } from '../shell/write';

/** Rows a page shows. */
const REPORT_PAGE_SIZE = 10;
/** Rows turned into sheet cells between two yields to the page. */
const EXPORT_CHUNK_ROWS = 5000;
/** The name the exported workbook is saved under. */
const EXPORT_FILE_NAME = 'report';

/** One report as a screen holds it: the window of rows in hand, its size and totals, its paging. */
export class ReportTable {
  /** The rows of the window in hand, as shown (grouped, with tax figures). */
  rows: ReportRow[] = [];
  /** Place of the window's first row in the report. */
  offset = 0;
  /** Rows in the whole report. */
  count = 0;
  totals: ReportTotals = { total: 0, distributor: 0, retailer: 0 };
  readonly pager = new ListPager(REPORT_PAGE_SIZE);
  /** The period of the last load as sent ("2026-3-5"); none for the whole list. */
  range: { from: string; to: string } | undefined = undefined;
  /** A load or a window is on its way. */
  loading = false;
  /** Counts the loads: a window asked for an earlier load is dropped when it arrives. */
  generation = 0;
  /** Whether any answer has arrived. */
  loaded = false;
  /** The offset of the window last asked for a page outside the one in hand. */
  wanted: number | undefined = undefined;

  constructor(readonly name: ReportName) {}
}

const EMPTY_TOTALS: ReportTotals = { total: 0, distributor: 0, retailer: 0 };
const pause = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The report screens' page model: each report loaded whole or for a period, paged ten rows at
 * a time from the windows the back office sends, with totals, the page jump and the export to
 * a workbook. It reads nothing of the user record but what the frame shows.
 */
export class ReportModel {
  readonly page: FramedPage;
  readonly reports: Record<ReportName, ReportTable> = {
    order: new ReportTable('order'),
    purchase: new ReportTable('purchase'),
    product: new ReportTable('product'),
    salereturn: new ReportTable('salereturn'),
    purreturn: new ReportTable('purreturn'),
    productsale: new ReportTable('productsale'),
  };
  /** The period pickers: dates as the date inputs give them ("2026-03-05"). */
  fromdate = '';
  todate = '';
  /** The export under way: rows read so far of all, then rows written into the workbook. */
  exporting: { done: number; total: number; phase: 'reading' | 'building' } | undefined = undefined;
  /** Cancels the export under way. */
  private exportCancel: AbortController | undefined = undefined;

  constructor(
    private readonly ports: PagePorts,
    /** The report the screen shows. */
    readonly screen: ReportName = 'order',
    private readonly saveWorkbook: WorkbookSaver = async () => true,
  ) {
    this.page = framedPage(ports, 'entityController');
  }

  start(): void {
    if (!requireLogin(this.ports, this.page)) return;
    void this.loadWhole(this.screen);
  }

  get table(): ReportTable {
    return this.reports[this.screen];
  }

  // The whole-list loads.
  orderreport(): Promise<void> {
    return this.first('order', undefined, (h) => this.ports.service.call(ops.orderreport, [], h));
  }
  vendorsreports(): Promise<void> {
    return this.first('purchase', undefined, (h) => this.ports.service.call(ops.vendorsreports, [], h));
  }
  productreport(): Promise<void> {
    return this.first('product', undefined, (h) => this.ports.service.call(ops.productreport, [], h));
  }
  salereturnreport(): Promise<void> {
    return this.first('salereturn', undefined, (h) => this.ports.service.call(ops.salereturnreport, [], h));
  }
  purreturnreport(): Promise<void> {
    return this.first('purreturn', undefined, (h) => this.ports.service.call(ops.purreturnreport, [], h));
  }
  productsalereport(): Promise<void> {
    return this.first('productsale', undefined, (h) => this.ports.service.call(ops.productsalereport, [], h));
  }

  // The period loads: each date sent as year-month-day without leading zeros.
  orddatesearchreport(fromdate: string | Date, todate: string | Date): Promise<void> {
    return this.period('order', fromdate, todate, (r, h) => this.ports.service.call(ops.orddatesearchreport, [r.from, r.to], h));
  }
  purdatesearchreport(fromdate: string | Date, todate: string | Date): Promise<void> {
    return this.period('purchase', fromdate, todate, (r, h) => this.ports.service.call(ops.purdatesearchreport, [r.from, r.to], h));
  }
  salereturndatereport(fromdate: string | Date, todate: string | Date): Promise<void> {
    return this.period('salereturn', fromdate, todate, (r, h) => this.ports.service.call(ops.salereturndatereport, [r.from, r.to], h));
  }
  purreturndatereport(fromdate: string | Date, todate: string | Date): Promise<void> {
    return this.period('purreturn', fromdate, todate, (r, h) => this.ports.service.call(ops.purreturndatereport, [r.from, r.to], h));
  }
  productsalesrchreport(fromdate: string | Date, todate: string | Date): Promise<void> {
    return this.period('productsale', fromdate, todate, (r, h) => this.ports.service.call(ops.productsalesrchreport, [r.from, r.to], h));
  }

  /** The whole-list load of a report. */
  loadWhole(name: ReportName): Promise<void> {
    const loads: Record<ReportName, () => Promise<void>> = {
      order: () => this.orderreport(),
      purchase: () => this.vendorsreports(),
      product: () => this.productreport(),
      salereturn: () => this.salereturnreport(),
      purreturn: () => this.purreturnreport(),
      productsale: () => this.productsalereport(),
    };
    return loads[name]();
  }

  /** The period load of a report with the screen's pickers; the product report has none. */
  loadPeriod(name: ReportName = this.screen): Promise<void> {
    const loads: Partial<Record<ReportName, (f: string, t: string) => Promise<void>>> = {
      order: (f, t) => this.orddatesearchreport(f, t),
      purchase: (f, t) => this.purdatesearchreport(f, t),
      salereturn: (f, t) => this.salereturndatereport(f, t),
      purreturn: (f, t) => this.purreturndatereport(f, t),
      productsale: (f, t) => this.productsalesrchreport(f, t),
    };
    return loads[name]?.(this.fromdate, this.todate) ?? Promise.resolve();
  }

  /** Net amount of every order of the report, each order once. */
  getTotal1(): number {
    return this.reports.order.totals.total;
  }
  /** Net amount of the distributors' orders. */
  getTotal2(): number {
    return this.reports.order.totals.distributor;
  }
  /** Net amount of the retailers' orders. */
  getTotal3(): number {
    return this.reports.order.totals.retailer;
  }
  /** Net amount of every purchase order of the report, each once. */
  getTotal(): number {
    return this.reports.purchase.totals.total;
  }

  /**
   * The page jump: the first page for a value of 1 or less, an empty value or one that is no
   * number; otherwise page value − 1, and the last page for a value past it.
   */
  checkcurrpage(value: number | string | undefined | null, name: ReportName = this.screen): void {
    const t = this.reports[name];
    t.wanted = undefined;
    const target = value === undefined || value === null || value === '' ? 0 : Math.floor(Number(value)) - 1;
    if (!(target > 0)) t.pager.currentPage = 0;
    else t.pager.currentPage = Math.min(target, Math.max(t.pager.numberOfPages - 1, 0));
  }

  setPage(page: number, name: ReportName = this.screen): void {
    const t = this.reports[name];
    t.wanted = undefined;
    t.pager.currentPage = Math.max(0, Math.min(page, Math.max(t.pager.numberOfPages - 1, 0)));
  }

  /**
   * The rows of the report's current page. A page outside the window in hand asks the back
   * office for the window that holds it and shows no rows until it arrives.
   */
  pageRows(name: ReportName = this.screen): ReportRow[] {
    const t = this.reports[name];
    const size = t.pager.pageSize;
    const start = t.pager.currentPage * size;
    if (start >= t.count) return [];
    if (start >= t.offset && start < t.offset + t.rows.length) return t.rows.slice(start - t.offset, start - t.offset + size);
    const offset = Math.floor(start / REPORT_WINDOW_ROWS) * REPORT_WINDOW_ROWS;
    // Asked once per window, and after the screen has drawn (this runs while it draws).
    if (!t.loading && t.wanted !== offset) {
      t.wanted = offset;
      void Promise.resolve().then(() => this.loadWindow(t, offset));
    }
    return [];
  }

  /** "Page 3 of 41" for the screen. */
  pageCaption(name: ReportName = this.screen): string {
    const t = this.reports[name];
    return t.pager.numberOfPages ? `Page ${wholeNumber(t.pager.currentPage + 1)} of ${wholeNumber(t.pager.numberOfPages)}` : 'No rows';
  }

  /**
   * Saves the report's table, every row of it (not only the page on show), as a workbook named
   * `report`: the rows are read window by window and turned into cells a chunk at a time, so the
   * page stays live and shows how far it is, then the workbook is built off the page, row counts
   * shown as it goes. `cancelExport` stops it at any step, and nothing is saved. The page size
   * goes back to 10 and the first page.
   */
  async exportData(report: ReportName = this.screen): Promise<void> {
    const t = this.reports[report];
    t.pager.pageSize = REPORT_PAGE_SIZE;
    t.pager.currentPage = 0;
    if (this.exporting) return;
    if (t.count > SHEET_MAX_ROWS) {
      void messageBox(this.ports, `This report has ${wholeNumber(t.count)} rows, more than a sheet holds (${wholeNumber(SHEET_MAX_ROWS)}). Please choose a shorter period.`);
      return;
    }
    const range = t.range;
    const total = t.count;
    const cancel = new AbortController();
    this.exportCancel = cancel;
    this.exporting = { done: 0, total, phase: 'reading' };
    const progress = (done: number) => {
      if (this.exporting && !cancel.signal.aborted) this.exporting.done = Math.min(done, total);
    };
    try {
      const raw: ReportRow[] = [];
      while (raw.length < total) {
        const rows = await this.windowOf(report, range, raw.length);
        if (cancel.signal.aborted) return;
        if (!rows || rows.length === 0) break;
        raw.push(...rows);
        progress(raw.length);
      }
      if (raw.length < total) {
        void messageBox(this.ports, 'The export stopped before every row arrived. Please try again.');
        return;
      }
      const cells = await this.sheetCells(report, raw, t.totals, cancel.signal);
      if (!cells) return;
      this.exporting.phase = 'building';
      this.exporting.done = 0;
      try {
        // The header row is not counted: the rows written are the report's rows.
        await this.saveWorkbook(EXPORT_FILE_NAME, cells, { progress: (rows) => progress(rows - 1), signal: cancel.signal });
      } catch (error) {
        if (cancel.signal.aborted) return;
        console.error('building the workbook failed', error);
        void messageBox(this.ports, 'The workbook could not be made. Please try again.');
      }
    } finally {
      if (this.exportCancel === cancel) {
        this.exportCancel = undefined;
        this.exporting = undefined;
      }
    }
  }

  /** Stops the export under way, whatever its step; nothing is saved. */
  cancelExport(): void {
    if (!this.exportCancel) return;
    this.exportCancel.abort();
    this.exportCancel = undefined;
    this.exporting = undefined;
  }

  /** The sheet: a header row, the rows as the screen shows them, then the report's totals. */
  private async sheetCells(report: ReportName, raw: ReportRow[], totals: ReportTotals, signal: AbortSignal): Promise<ExportCell[][] | undefined> {
    const columns = COLUMNS[report];
    const cells: ExportCell[][] = [columns.map((c) => c.title)];
    const doc = DOCUMENT_FIELDS[report];
    let lastId: unknown = undefined;
    for (let at = 0; at < raw.length; at += EXPORT_CHUNK_ROWS) {
      const chunk = raw.slice(at, at + EXPORT_CHUNK_ROWS);
      // Runs carry over from one chunk to the next: the first row of a chunk may continue a document.
      let shown = doc ? groupRuns(chunk, doc.id, doc.fields, at > 0 ? { id: lastId } : undefined) : chunk;
      if (report === 'order') shown = shown.map(taxFigures);
      if (doc) lastId = chunk[chunk.length - 1][doc.id];
      for (const row of shown) cells.push(columns.map((c) => columnCell(row, c)));
      await pause();
      if (signal.aborted) return undefined;
    }
    const footer = this.totalsOf(report, totals);
    if (footer.length) cells.push([], ...footer.map(([label, value]) => [label, value]));
    return cells;
  }

  /** The totals a report shows under its table, as label and amount. */
  totalsOf(report: ReportName, totals: ReportTotals = this.reports[report].totals): [string, number][] {
    if (report === 'order') return [['Total Net Amount', totals.total], ["Distributors' Orders", totals.distributor], ["Retailers' Orders", totals.retailer]];
    if (report === 'product') return [];
    return [['Total Net Amount', totals.total]];
  }

  private period(
    name: ReportName,
    fromdate: string | Date,
    todate: string | Date,
    send: (range: { from: string; to: string }, handler: (a: ReportAnswer<ReportRow>) => void) => Promise<void>,
  ): Promise<void> {
    const range = { from: periodText(fromdate), to: periodText(todate) };
    // The message stays on screen; nothing waits for its OK.
    if (!range.from || !range.to) return this.said('Please choose both dates of the period.');
    const key = (text: string) => text.split('-').map((p) => p.padStart(2, '0')).join('-');
    if (key(range.from) > key(range.to)) return this.said('The first date is after the last date.');
    return this.first(name, range, (h) => send(range, h));
  }

  /** A load: the report's first window with its size and totals replaces what was shown. */
  private async first(
    name: ReportName,
    range: { from: string; to: string } | undefined,
    send: (handler: (a: ReportAnswer<ReportRow>) => void) => Promise<void>,
  ): Promise<void> {
    const t = this.reports[name];
    const generation = ++t.generation;
    t.loading = true;
    try {
      await send((answer) => {
        if (generation !== t.generation) return;
        t.range = range;
        t.count = Number(answer.count) || 0;
        t.offset = 0;
        t.rows = prepareRows(name, answer.rows ?? []);
        t.totals = answer.totals ?? EMPTY_TOTALS;
        t.loaded = true;
        t.pager.reset(t.count, REPORT_PAGE_SIZE);
      });
    } finally {
      if (generation === t.generation) t.loading = false;
    }
  }

  private async loadWindow(t: ReportTable, offset: number): Promise<void> {
    const generation = t.generation;
    t.loading = true;
    try {
      const rows = await this.windowOf(t.name, t.range, offset);
      if (rows && generation === t.generation) {
        t.rows = prepareRows(t.name, rows);
        t.offset = offset;
        t.wanted = undefined;
      }
    } finally {
      // A window that failed is not asked again until the user moves to another page.
      if (generation === t.generation) t.loading = false;
    }
  }

  /** A window of a report's rows as the back office sends them; none when the request failed. */
  private async windowOf(name: ReportName, range: { from: string; to: string } | undefined, offset: number): Promise<ReportRow[] | undefined> {
    let rows: ReportRow[] | undefined;
    await this.ports.service.call(ops.reportwindow, [name, range?.from, range?.to, offset], (answer) => {
      rows = answer.rows;
    });
    return rows;
  }

  private said(text: string): Promise<void> {
    void messageBox(this.ports, text);
    return Promise.resolve();
  }
}
