import { gstOps as ops, type BulkAnswer, type GstCheck, type GstDocumentRow, type GstReturnAnswer, type GstSectionTotal, type GstSeller } from '../../../../contract/gst';
import { Desk } from '../desk';

/** The month before the one of `today` (yyyy-mm-dd), as yyyy-mm: the month a return is filed for. */
export function lastMonth(today: string): string {
  const year = Number(today.slice(0, 4));
  const month = Number(today.slice(5, 7));
  return month === 1 ? `${year - 1}-12` : `${year}-${String(month - 1).padStart(2, '0')}`;
}

/**
 * The GST return screen (`gstReturns`): the month and the GSTIN chosen, the return's tables with
 * their totals, the checks that block filing, each with its document's page; documents the user
 * leaves out; and the offline tool's JSON once nothing left in is blocked.
 */
export class GstReturnsModel extends Desk {
  sellers: GstSeller[] = [];
  seller = '';
  month = '';
  leaveOut: string[] = [];
  answer: GstReturnAnswer | null = null;
  /** The month's documents, each with its e-invoice page. */
  documents: GstDocumentRow[] = [];
  busy = false;

  protected load(): void {
    const now = this.ports.clock.now();
    this.month = lastMonth(`${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-01`);
    void this.ports.service.call(ops.GstSellers, [], (list) => {
      this.sellers = list;
      if (!this.seller && list.length) {
        this.seller = list[0].seller;
        void this.refresh();
      }
    });
  }

  get totals(): GstSectionTotal[] {
    return this.answer?.totals ?? [];
  }

  get checks(): GstCheck[] {
    return this.answer?.checks ?? [];
  }

  /** Checks that still block the JSON: those of documents not left out, and the seller's own. */
  get blocking(): GstCheck[] {
    return this.checks.filter((c) => c.document === 'seller' || !this.leaveOut.includes(c.document));
  }

  get ready(): boolean {
    return this.answer?.json != null;
  }

  /** The name the JSON is saved under: GSTIN and period, as the offline tool names its own. */
  get fileName(): string {
    return `GSTR1_${this.answer?.gstin ?? ''}_${this.month.slice(5, 7)}${this.month.slice(0, 4)}.json`;
  }

  /** The JSON to save, as text; '' while something blocks it. */
  get jsonText(): string {
    return this.answer?.json ? JSON.stringify(this.answer.json) : '';
  }

  choose(seller: string, month: string): Promise<void> {
    if (seller !== this.seller || month !== this.month) this.leaveOut = [];
    this.seller = seller;
    this.month = month;
    return this.refresh();
  }

  /** Leaves a document out of the return, or takes it back in. */
  toggleLeaveOut(document: string): Promise<void> {
    this.leaveOut = this.leaveOut.includes(document) ? this.leaveOut.filter((d) => d !== document) : [...this.leaveOut, document];
    return this.refresh();
  }

  /**
   * A month's file for a portal (`einvoices`: the e-invoices of registered buyers; `ewaybills`:
   * invoices above ₹50,000), with the documents left out here left out there; its name and text,
   * or nothing (and a message) while a document stops it.
   */
  bulkFile(which: 'einvoices' | 'ewaybills'): Promise<{ name: string; text: string } | undefined> {
    const op = which === 'einvoices' ? ops.EInvoiceBulk : ops.EWayBills;
    let file: { name: string; text: string } | undefined;
    return this.ports.service
      .call(op, [], { seller: this.seller, month: this.month, leaveout: [...this.leaveOut] }, async (answer: BulkAnswer) => {
        const refused = answer as unknown as { status?: number; message?: string };
        if (refused.status === 1) return this.say(refused.message);
        const what = which === 'einvoices' ? 'e-invoices' : 'e-way bills';
        if (answer.json === null) {
          const lines = answer.checks.filter((c) => !this.leaveOut.includes(c.document)).map((c) => `${c.number}: ${c.problems.join(' ')}`);
          return this.say(`The ${what} cannot be made yet. ${lines.join(' ')}`);
        }
        if (answer.documents === 0) return this.say(`No document of this month needs ${what}.`);
        file = { name: `${which}_${this.answer?.gstin ?? ''}_${this.month}.json`, text: JSON.stringify(answer.json) };
      })
      .then(() => file);
  }

  refresh(): Promise<void> {
    if (!this.seller || !/^\d{4}-\d{2}$/.test(this.month)) return Promise.resolve();
    this.busy = true;
    const asked = { seller: this.seller, month: this.month, leaveout: [...this.leaveOut] };
    void this.ports.service.call(ops.GstDocuments, [], asked, (list) => {
      if (Array.isArray(list) && asked.seller === this.seller && asked.month === this.month) this.documents = list;
    });
    return this.ports.service
      .call(ops.Gstr1, [], asked, (answer) => {
        const refused = answer as unknown as { status?: number; message?: string };
        if (refused.status === 1) {
          this.answer = null;
          void this.say(refused.message);
          return;
        }
        // An answer to an older choice is not shown over a newer one.
        if (asked.seller === this.seller && asked.month === this.month) this.answer = answer;
      })
      .finally(() => {
        this.busy = false;
      });
  }
}
