import { backofficeOps, backofficeWindowOps } from '../../../../contract/backoffice';
import type { GoodsReceivedRow } from '../../../../contract/backofficeRows';
import type { PurchaseReturnRow, ReceiptForReturn } from '../../../../contract/purchasingRows';
import { purchasingOps as ops, purchasingWindowOps as windows } from '../../../../contract/purchasing';
import type { ListPager } from '../../shell/ListPager';
import type { OnScreen, Rows } from '../desk';
import { openInvoiceDate, PurchasingDesk, retotal } from './purchasingDesk';

/** Purchase returns: defective quantities of a goods receipt sent back, the returns listed, one opened to correct or delete. */
export class PurchaseReturnsModel extends PurchasingDesk {
  GrListForPoReturn: ReceiptForReturn[] = [];
  /** The receipt a return is made from. */
  GRDetails: OnScreen<GoodsReceivedRow>[] = [];
  PoReturnsDetails: OnScreen<PurchaseReturnRow>[] = [];

  readonly grPager: ListPager = this.pager(10);
  readonly returnsWindow = this.windowOf(windows.ListpoReturnsWindow);
  readonly grWindow = this.windowOf(backofficeWindowOps.ListGRWindow);

  protected load(): void {
    void this.ListGRForPurReturns();
    void this.ListpoReturns();
  }

  get POReturnsList(): Rows {
    return this.returnsWindow.rows;
  }

  get numberOfPages(): number {
    return this.returnsWindow.numberOfPages;
  }

  ListGRForPurReturns(): Promise<void> {
    return this.ports.service.call(ops.ListGRForPurReturns, [], (list) => void (this.GrListForPoReturn = list));
  }

  getGRData(grid: number | string): Promise<void> {
    return this.ports.service.call(backofficeOps.getGRData, [grid], (rows) => {
      openInvoiceDate(rows);
      this.GRDetails = rows;
    });
  }

  AddporeturnDetails(): Promise<void> {
    const rows: Rows = this.GRDetails.map((r) => ({ ...r, defqty: r.defqty === undefined || r.defqty === null || r.defqty === '' ? 0 : r.defqty }));
    if (!rows[0]) return Promise.resolve();
    rows[0].createdby = this.createdby;
    return this.sendDocument(ops.AddporeturnDetails, rows, this.sayThenReload());
  }

  ListpoReturns(): Promise<void> {
    return this.returnsWindow.again();
  }

  getPoReturnsData(poreturnid: number | string): Promise<void> {
    return this.ports.service.call(ops.getPoReturnsData, [poreturnid], (rows) => void (this.PoReturnsDetails = rows));
  }

  setfinalporeturnsamountsedit(): void {
    retotal(this.PoReturnsDetails);
  }

  /** A corrected return lists the goods receipts again. */
  EditPoReturnsDetails(): Promise<void> {
    return this.ports.service.call(ops.EditPoReturnsDetails, [], this.PoReturnsDetails, this.sayThen(() => this.ListGR()));
  }

  /** The page on show of the goods receipts, from the back office. */
  ListGR(): Promise<void> {
    return this.grWindow.again();
  }

  /** No question and no message: the answer (the rows left on show) replaces the return on show. */
  DeletePoReturn(poreturnid: number | string): Promise<void> {
    return this.ports.service.call(ops.DeletePoReturn, [poreturnid], (answer) => {
      this.PoReturnsDetails = Array.isArray(answer) ? answer : [];
    });
  }
}
