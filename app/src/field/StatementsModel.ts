import { exportData, type TableExport } from '../shell/exportWorkbook';
import { ListPager } from '../shell/ListPager';
import type { PagePorts } from '../shell/pagePorts';
import { Statements } from './statements';
import { FieldPageModel } from './fieldPage';

/** The statements of the back office, one per screen kind. */
export type StatementKind = 'stock' | 'raw' | 'payables' | 'receivables';

/** The kinds of each statement screen, in the order of its buttons, with their titles. */
const FAMILIES: Record<'stock' | 'accounts', [StatementKind, string][]> = {
  stock: [['stock', 'Stock Statement'], ['raw', 'Raw Material Stock Statement']],
  accounts: [['receivables', 'Accounts Receivable'], ['payables', 'Accounts Payable']],
};
const TITLES = Object.fromEntries(Object.values(FAMILIES).flat()) as Record<StatementKind, string>;

/** A back-office statement screen (HO, DEPO): the period, the statement, its export. */
export class StatementsModel extends FieldPageModel {
  readonly statements: Statements;
  readonly pager: ListPager;
  kind: StatementKind = 'stock';

  constructor(
    ports: PagePorts,
    readonly family: 'stock' | 'accounts',
  ) {
    super(ports);
    this.statements = new Statements(ports);
    this.pager = new ListPager(20, (id) => ports.screen.focus(id));
  }

  get title(): string {
    return TITLES[this.kind];
  }

  get kinds(): StatementKind[] {
    return FAMILIES[this.family].map(([kind]) => kind);
  }

  titleOf(kind: StatementKind): string {
    return TITLES[kind];
  }

  protected loadPage(): void {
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
