/*
 * Keeps two separate flows over one vendor's payments. To pay, a vendor is chosen, a receipt's
 * amounts are fetched into PaymentdetailsOnGr, and Addvendorpayment sends the first of those rows.
 * To correct, getPaymentDetails fills vendorpayDetails with its dates turned into Date objects,
 * and EditpaymentDetails turns the cheque date back into text before sending. loadedChqdate links
 * those last two steps, so a payment has to be opened before it is edited.
 */
import type { Row } from '../../../../contract/backoffice';
import type { ReceiptForPayment, ReceiptPaymentForm, VendorPaymentRow } from '../../../../contract/purchasingRows';
import { purchasingOps as ops, purchasingWindowOps as windows } from '../../../../contract/purchasing';
import type { ListPager } from '../../shell/ListPager';
import type { OnScreen, Rows } from '../desk';
import { shiftChequeDate } from '../documentFigures';
import { asDate } from './purchaseFigures';
import { VendorChoosingDesk, type PurchaseKind } from './purchasingDesk';

/** Vendor payments: what is due on a vendor's goods receipts paid, the payments listed, one opened to correct or delete. */
export class VendorPaymentsModel extends VendorChoosingDesk {
  poListForGR: ReceiptForPayment[] = [];
  gronvendors: ReceiptForPayment[] = [];
  PaymentdetailsOnGr: OnScreen<ReceiptPaymentForm>[] = [];
  vendorpayDetails: OnScreen<VendorPaymentRow>[] = [];
  /** The cheque date of the payment on show as it was loaded: sent back unchanged when not picked again. */
  private loadedChqdate: { at: number; text: string } | undefined;

  readonly grPager: ListPager = this.pager(10);
  readonly paymentsWindow = this.windowOf(windows.ListvendorsPaymetsWindow);

  protected load(): void {
    // The three lists are requested without waiting for one another, so none may rely on another
    // having arrived.
    void this.ListVendors();
    void this.ListPoForGrpay();
    void this.ListvendorsPaymets();
  }

  get vendorpaymentList(): Rows {
    return this.paymentsWindow.rows;
  }

  get numberOfPages(): number {
    return this.paymentsWindow.numberOfPages;
  }

  ListvendorsPaymets(): Promise<void> {
    return this.paymentsWindow.again();
  }

  ListPoForGrpay(): Promise<void> {
    return this.ports.service.call(ops.ListPoForGrpay, [], (list) => void (this.poListForGR = list));
  }

  /** The vendor is chosen at once; his receipts follow when they arrive. */
  getPoOnVendorfromrawgr(vendorid: number | string): Promise<void> {
    this.vendor = vendorid;
    return this.ports.service.call(ops.getPoOnVendorfromrawgr, [vendorid], (list) => void (this.gronvendors = list));
  }

  /** The amounts on a receipt of `kind`, into the payment form. */
  amountsOnReceipt(grid: number | string, kind: PurchaseKind): Promise<void> {
    const op = kind === 'raw' ? ops.getAmountDetailsOnRawGr : ops.getAmountDetailsOnGr;
    return this.ports.service.call(op, [grid], (list) => void (this.PaymentdetailsOnGr = list));
  }

  getAmountDetailsOnGr(grid: number | string): Promise<void> {
    return this.amountsOnReceipt(grid, 'product');
  }

  getAmountDetailsOnRawGr(grid: number | string): Promise<void> {
    return this.amountsOnReceipt(grid, 'raw');
  }

  Addvendorpayment(): Promise<void> {
    const first = this.PaymentdetailsOnGr[0];
    if (!first) return Promise.resolve();
    // The copy leaves the form on show untouched when the cheque date below becomes text. vendor
    // comes after the spread, so the chosen vendor overrides any value the receipt row carries.
    const record: Row = { ...first, vendor: this.vendor };
    const chq = asDate(record.chqdate);
    if (chq) record.chqdate = shiftChequeDate(chq).toISOString();
    return this.sendDocument(ops.Addvendorpayment, record, this.sayThenReload());
  }

  getPaymentDetails(id: number | string): Promise<void> {
    return this.ports.service.call(ops.getPaymentDetails, [id], (answered) => {
      const rows: OnScreen<VendorPaymentRow>[] = answered;
      const first = rows[0];
      // Cleared before the row is examined, so an empty answer or an unreadable date cannot leave
      // the previous payment's cheque date behind.
      this.loadedChqdate = undefined;
      if (first) {
        const chq = asDate(first.chqdate);
        // Instant and text are both kept: "2019-03-07" is read as local midnight, and that instant
        // later tells whether the date was changed.
        if (chq && typeof first.chqdate === 'string') this.loadedChqdate = { at: chq.getTime(), text: first.chqdate };
        if (chq) first.chqdate = chq;
        const gr = asDate(first.grinvoicedate);
        if (gr) first.grinvoicedate = gr;
      }
      this.vendorpayDetails = rows;
    });
  }

  EditpaymentDetails(): Promise<void> {
    // Row copies keep the Date objects on show while the copies get text. All rows are sent, but
    // only the first has its cheque date and username set.
    const rows = this.vendorpayDetails.map((r) => ({ ...r }));
    const first = rows[0];
    if (!first) return Promise.resolve();
    const chq = asDate(first.chqdate);
    // Compared by instant, since two Date objects are never === to each other. An unchanged date
    // goes back as its loaded text, because shifting it on each save could alter a date nobody
    // picked.
    if (chq && this.loadedChqdate && chq.getTime() === this.loadedChqdate.at) first.chqdate = this.loadedChqdate.text;
    else if (chq) first.chqdate = shiftChequeDate(chq).toISOString();
    first.username = this.createdby;
    return this.ports.service.call(ops.EditpaymentDetails, [], rows, this.sayThenReload());
  }

  Deletevendorpayment(id: number | string): Promise<void> {
    return this.askFirst('Are You Sure?', () =>
      this.ports.service.call(ops.Deletevendorpayment, [id], this.sayThen(() => this.ListvendorsPaymets())),
    );
  }
}
