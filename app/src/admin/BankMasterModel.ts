/*
 * Drives a screen that lists bank records and adds, edits or deletes them through the service
 * port. The record being added and the one fetched for editing live in separate forms, so filling
 * one leaves the other alone. The list is loaded once the login check passes and again after an
 * accepted add, so the screen shows what the service holds.
 */
import { adminOps, type BankRecord } from '../../../contract/admin';
import { framedPage, requireLogin, type FramedPage } from '../shell/framedPage';
import { ListPager } from '../shell/ListPager';
import type { PagePorts } from '../shell/pagePorts';
import { messageBox } from '../shell/write';
import { answeredInBox, deleteConfirmed } from './adminPage';

type BankForm = Partial<BankRecord> & Record<string, unknown>;

/** The company's bank accounts: a form for a new one, the list, and the one being edited. */
export class BankMasterModel {
  readonly page: FramedPage;
  readonly pageheader = 'Bank Details';
  bank: BankForm = {};
  bankDetails: BankForm[] = [];
  bankListdata: BankRecord[] = [];
  readonly pager = new ListPager(10);

  constructor(private readonly ports: PagePorts) {
    this.page = framedPage(ports, 'loginController');
  }

  start(): void {
    if (!requireLogin(this.ports, this.page)) return;
    void this.bankList();
  }

  bankList(): Promise<void> {
    return this.ports.service.call(adminOps.bankList, [], (list) => {
      this.bankListdata = list;
      this.pager.reset(list.length);
    });
  }

  getbankData(id: number): Promise<void> {
    // The rows are shallow copies, so typing in the edit form does not write into the objects the
    // service call delivered.
    return this.ports.service.call(adminOps.getbankData, [id], (list) => void (this.bankDetails = list.map((r) => ({ ...r }))));
  }

  /** The service answers `success` true for a stored bank; otherwise its message says what to mend. */
  addbankdetails(): Promise<void> {
    return this.ports.service.call(adminOps.addbankdetails, [], this.bank, async (answer) => {
      if (answer.success === true) {
        // The box is not awaited, so the form empties and the list reloads without waiting for it;
        // a refusal leaves the typed form as it was.
        void messageBox(this.ports, 'Thank U ! You are Successfully Regestered.');
        this.bank = {};
        await this.bankList();
      } else await messageBox(this.ports, `Something Wrong ! please fill form again. ${answer.message ?? ''}`.trim());
    });
  }

  Editbank(): Promise<void> {
    // The whole array is sent, and the last callback empties it, which leaves nothing being
    // edited.
    return this.ports.service.call(adminOps.Editbank, [], this.bankDetails, (answer) => answeredInBox(this.ports, answer, () => this.bankList(), () => (this.bankDetails = [])));
  }

  bankdelete(id: number): Promise<void> {
    return deleteConfirmed(this.ports, () => this.ports.service.call(adminOps.bankdelete, [id], (answer) => answeredInBox(this.ports, answer, () => this.bankList())));
  }
}
