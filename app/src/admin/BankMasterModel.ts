import { adminOps, type BankRecord } from '../../../contract/admin';
import { framedPage, requireLogin, type FramedPage } from '../shell/framedPage';
import { ListPager } from '../shell/ListPager';
import type { PagePorts } from '../shell/pagePorts';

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
    return this.ports.service.call(adminOps.getbankData, [id], (list) => void (this.bankDetails = list.map((r) => ({ ...r }))));
  }

  /** The service answers `success` true for a stored bank; otherwise its message says what to mend. */
  addbankdetails(): Promise<void> {
    return this.ports.service.call(adminOps.addbankdetails, [], this.bank, async (answer) => {
      if (answer.success === true) {
        await this.ports.dialogs.alert('Thank U ! You are Successfully Regestered.');
        this.bank = {};
        await this.bankList();
      } else await this.ports.dialogs.alert(`Something Wrong ! please fill form again. ${answer.message ?? ''}`.trim());
    });
  }

  Editbank(): Promise<void> {
    return this.ports.service.call(adminOps.Editbank, [], this.bankDetails, async (answer) => {
      await this.ports.dialogs.alert(answer.message);
      if (answer.status === 0) this.bankDetails = [];
      await this.bankList();
    });
  }

  async bankdelete(id: number): Promise<void> {
    if (!(await this.ports.dialogs.confirm('Are You Sure?'))) return;
    await this.ports.service.call(adminOps.bankdelete, [id], async (answer) => {
      await this.ports.dialogs.alert(answer.message);
      await this.bankList();
    });
  }
}
