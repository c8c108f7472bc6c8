import { exportData, type TableExport } from '../shell/exportWorkbook';
import { framedPage, requireLogin, type FramedPage } from '../shell/framedPage';
import { ListPager } from '../shell/ListPager';
import type { PagePorts } from '../shell/pagePorts';
import { ProductControllerStart } from './fieldStart';
import { Statements } from './statements';

/** The statements of the back office, one per screen kind. */
export type StatementKind = 'stock' | 'raw' | 'payables' | 'receivables';

const TITLES: Record<StatementKind, string> = {
  stock: 'Stock Statement',
  raw: 'Raw Material Stock Statement',
  payables: 'Accounts Payable',
  receivables: 'Accounts Receivable',
};

/** A back-office statement screen (HO, DEPO): the period, the statement, its export. */
export class StatementsModel {
  readonly page: FramedPage;
  readonly field: ProductControllerStart;
  readonly statements: Statements;
  readonly pager: ListPager;
  kind: StatementKind = 'stock';

  constructor(
    private readonly ports: PagePorts,
    readonly family: 'stock' | 'accounts',
  ) {
    this.page = framedPage(ports, 'productController');
    this.field = new ProductControllerStart(ports, this.page.user);
    this.statements = new Statements(ports);
    this.pager = new ListPager(20, (id) => ports.screen.focus(id));
  }

  get title(): string {
    return TITLES[this.kind];
  }

  get kinds(): StatementKind[] {
    return this.family === 'stock' ? ['stock', 'raw'] : ['receivables', 'payables'];
  }

  titleOf(kind: StatementKind): string {
    return TITLES[kind];
  }

  /** Leaving the page closes the live channel. */
  stop(): void {
    this.field.stop();
  }

  start(): void {
    if (!requireLogin(this.ports, this.page)) return;
    this.field.start();
    const asked = this.field.firstValue as StatementKind | undefined;
    this.kind = asked && this.kinds.includes(asked) ? asked : this.kinds[0];
    void this.load();
  }

  /** Loads the statement of the kind shown over the period chosen (defaults: the 1st to the 30th). */
  async load(kind = this.kind): Promise<void> {
    this.kind = kind;
    const s = this.statements;
    if (kind === 'stock') await s.ListStockStratement();
    else if (kind === 'raw') await s.ListRawStockStratement();
    else if (kind === 'payables') await s.Listacpayables();
    else await s.ListacRecievables();
    this.pager.reset(this.rowCount);
  }

  get rowCount(): number {
    const s = this.statements;
    return this.family === 'stock' ? s.stockStatement.length : (this.kind === 'payables' ? s.payables : s.receivables).length;
  }

  exportData(reportname: string, table: TableExport): Promise<void> {
    return exportData(this.pager, reportname, table);
  }
}
