import { backofficeOps, backofficeWindowOps } from '../../../../contract/backoffice';
import type { GoodsReceivedRow, PurchaseReceiptRow } from '../../../../contract/backofficeRows';
import type { PurchaseOrderListRow, PurchaseOrderRow } from '../../../../contract/purchasingRows';
import { purchasingOps as ops, purchasingWindowOps as windows } from '../../../../contract/purchasing';
import type { ListPager } from '../../shell/ListPager';
import type { OnScreen, Rows } from '../desk';
import type { WindowedList } from '../windowedList';
import { asDate, invoiceDateText } from './purchaseFigures';
import { openInvoiceDate, orderKinds, PurchasingDesk, repriceLines, retotal, withInvoiceDateText, type PurchaseKind } from './purchasingDesk';

/** What a goods receipt of each kind is sent with, and the open orders it is made against. */
const receiptKinds = {
  product: { add: backofficeOps.AddGr, edit: ops.EditGr, remove: backofficeOps.DeleteGR, upload: ops.UploadGoodsdata, openOrders: ops.ListPoForGr },
  raw: { add: ops.AddrawGr, edit: ops.EditrawGr, remove: ops.DeleterawGR, upload: ops.UploadrawGoodsdata, openOrders: ops.ListrawPoForGr },
} as const;

/**
 * Goods receipts against purchase orders of finished goods and of raw materials: an open order
 * received (the vendor's invoice date travels as "dd/mm/yyyy"), the receipts listed a page at a
 * time, one opened to correct or delete, many loaded from a sheet. Each operation takes the kind;
 * the names of the two kinds' operations are kept beside them.
 */
export class GoodsReceiptsModel extends PurchasingDesk {
  /** Which of the two kinds the screen shows. */
  kind: PurchaseKind = 'product';
  poListForGR: PurchaseOrderListRow[] = [];
  rawpoListForGR: PurchaseOrderListRow[] = [];
  /** The order being received, of each kind. */
  poDetails: OnScreen<PurchaseOrderRow>[] = [];
  rawpoDetails: OnScreen<PurchaseOrderRow>[] = [];
  GRDetails: OnScreen<GoodsReceivedRow>[] = [];
  rawGRDetails: OnScreen<PurchaseReceiptRow>[] = [];

  readonly poPager: ListPager = this.pager(10);
  readonly grWindow = this.windowOf(backofficeWindowOps.ListGRWindow);
  readonly rawgrWindow = this.windowOf(windows.ListrawGRWindow, 'pagenumberrawgr');

  protected load(): void {
    for (const kind of ['product', 'raw'] as const) {
      void this.listOpenOrders(kind);
      void this.listReceipts(kind);
    }
  }

  get raw(): boolean {
    return this.kind === 'raw';
  }

  /** The lines of the order being received of a kind (the kind on show unless named). */
  linesOf(kind: PurchaseKind = this.kind): OnScreen<PurchaseOrderRow>[] {
    return this[orderKinds[kind].details];
  }

  get orderRows(): Rows {
    return this.linesOf();
  }

  /** The receipt on show of a kind (the kind on show unless named). */
  receiptOf(kind: PurchaseKind = this.kind): Rows {
    return kind === 'raw' ? this.rawGRDetails : this.GRDetails;
  }

  openOrdersOf(kind: PurchaseKind = this.kind): PurchaseOrderListRow[] {
    return kind === 'raw' ? this.rawpoListForGR : this.poListForGR;
  }

  windowOfKind(kind: PurchaseKind = this.kind): WindowedList {
    return kind === 'raw' ? this.rawgrWindow : this.grWindow;
  }

  get GRList(): Rows {
    return this.grWindow.rows;
  }

  get rawGRList(): Rows {
    return this.rawgrWindow.rows;
  }

  get numberOfPages(): number {
    return this.grWindow.numberOfPages;
  }

  get numberOfPagesrawgr(): number {
    return this.rawgrWindow.numberOfPages;
  }

  // ---- A new receipt

  /** An order of `kind` opened for receipt: each item proposes what is still to come, valued at its rate. */
  openOrderForReceipt(poid: number, kind: PurchaseKind = this.kind): Promise<void> {
    return this.ports.service.call(orderKinds[kind].open, [poid], (answered) => {
      const rows: OnScreen<PurchaseOrderRow>[] = answered;
      for (const r of rows) {
        r.orderedqty = r.qty;
        r.qty = r.pendingqty;
      }
      repriceLines(rows);
      this[orderKinds[kind].details] = rows;
    });
  }

  listOpenOrders(kind: PurchaseKind = this.kind): Promise<void> {
    return this.ports.service.call(receiptKinds[kind].openOrders, [], (list) => {
      if (kind === 'raw') this.rawpoListForGR = list;
      else this.poListForGR = list;
    });
  }

  ListPoForGr(): Promise<void> {
    return this.listOpenOrders('product');
  }

  ListrawPoForGr(): Promise<void> {
    return this.listOpenOrders('raw');
  }

  /** The order being received of `kind` saved as a receipt: row 0 carries the user and the invoice date as its text. */
  saveNewReceipt(kind: PurchaseKind = this.kind): Promise<void> {
    const rows = this.linesOf(kind).map((r) => ({ ...r }));
    const first = rows[0];
    const date = asDate(first?.invoicedate);
    if (!first || !date) return Promise.resolve();
    first.createdby = this.createdby;
    first.invoicedate = invoiceDateText(date);
    return this.sendDocument(receiptKinds[kind].add, rows, this.sayThenReload());
  }

  AddGrDetails(): Promise<void> {
    return this.saveNewReceipt('product');
  }

  AddrawGrDetails(): Promise<void> {
    return this.saveNewReceipt('raw');
  }

  // ---- The receipts

  listReceipts(kind: PurchaseKind = this.kind): Promise<void> {
    return this.windowOfKind(kind).again();
  }

  ListGR(): Promise<void> {
    return this.listReceipts('product');
  }

  ListrawGR(): Promise<void> {
    return this.listReceipts('raw');
  }

  /** A receipt of `kind` on show, its invoice date opened as a day. */
  openReceipt(grid: number | string, kind: PurchaseKind = this.kind): Promise<void> {
    if (kind === 'raw') {
      return this.ports.service.call(ops.getrawGRData, [grid], (rows) => {
        openInvoiceDate(rows);
        this.rawGRDetails = rows;
      });
    }
    return this.ports.service.call(backofficeOps.getGRData, [grid], (rows) => {
      openInvoiceDate(rows);
      this.GRDetails = rows;
    });
  }

  getGRData(grid: number | string): Promise<void> {
    return this.openReceipt(grid, 'product');
  }

  getrawGRData(grid: number | string): Promise<void> {
    return this.openReceipt(grid, 'raw');
  }

  retotalReceipt(kind: PurchaseKind = this.kind): void {
    retotal(this.receiptOf(kind));
  }

  setfinalgramountsedit(): void {
    this.retotalReceipt('product');
  }

  setfinalgramountseditrawgr(): void {
    this.retotalReceipt('raw');
  }

  saveReceipt(kind: PurchaseKind = this.kind): Promise<void> {
    const rows = withInvoiceDateText(this.receiptOf(kind));
    if (!rows) return Promise.resolve();
    return this.ports.service.call(receiptKinds[kind].edit, [], rows, this.sayThen(() => this.listReceipts(kind)));
  }

  EditGrDetails(): Promise<void> {
    return this.saveReceipt('product');
  }

  EditRawGrDetails(): Promise<void> {
    return this.saveReceipt('raw');
  }

  deleteReceipt(grid: number | string, kind: PurchaseKind = this.kind): Promise<void> {
    return this.askFirst('Are You Sure ?', () =>
      this.ports.service.call(receiptKinds[kind].remove, [grid], this.sayThen(() => this.listReceipts(kind))),
    );
  }

  DeleteGR(grid: number | string): Promise<void> {
    return this.deleteReceipt(grid, 'product');
  }

  DeleterawGR(grid: number | string): Promise<void> {
    return this.deleteReceipt(grid, 'raw');
  }

  /** Receipts of `kind` loaded from a sheet, row 0 carrying the user. */
  uploadReceipts(records: Rows, kind: PurchaseKind = this.kind): Promise<void> {
    if (records[0]) records[0].createdby = this.createdby;
    return this.ports.service.call(receiptKinds[kind].upload, [], records, this.sayThen(() => this.listReceipts(kind)));
  }

  UploadGoodsdata(records: Rows): Promise<void> {
    return this.uploadReceipts(records, 'product');
  }

  UploadrawGoodsdata(records: Rows): Promise<void> {
    return this.uploadReceipts(records, 'raw');
  }
}
