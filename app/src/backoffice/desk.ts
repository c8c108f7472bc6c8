import type { Row } from '../../../contract/backoffice';
import { framedPage, requireLogin, type FramedPage } from '../shell/framedPage';
import { ListPager } from '../shell/ListPager';
import type { PagePorts } from '../shell/pagePorts';

/** The page sizes a list offers, with "All" appended once its answer has arrived. */
export interface PageSizeChoice {
  title: string;
  value: number;
}
export const PAGE_SIZES: readonly PageSizeChoice[] = [10, 25, 50, 100].map((n) => ({ title: String(n), value: n }));

export function withAll(length: number): PageSizeChoice[] {
  return [...PAGE_SIZES, { title: 'All', value: length }];
}

export type Rows = Row[];

/**
 * What every back-office screen shares: its user and frame, the plain message box of the back
 * office's answers, the red borders of incomplete lines, and a pager per list.
 */
export abstract class Desk {
  readonly page: FramedPage;
  /** Element ids ("prd0", "qty0") of the fields shown with a red border. */
  redBorders: Record<string, boolean> = {};

  constructor(protected readonly ports: PagePorts) {
    this.page = framedPage(ports, 'entityController');
  }

  start(): void {
    if (!requireLogin(this.ports, this.page)) return;
    this.load();
  }

  /** The page's first loads. */
  protected abstract load(): void;

  protected pager(size: number, pageBoxId = 'pagenumber'): ListPager {
    return new ListPager(size, (id) => this.ports.screen.focus(id), pageBoxId);
  }

  protected get userid(): number {
    return Number(this.page.user.userid);
  }

  /** The back office's `message`, in the plain message box. */
  protected say(message: unknown): Promise<void> {
    return this.ports.dialogs.alert(String(message ?? ''));
  }

  protected mark(i: number, on: boolean): void {
    this.redBorders = { ...this.redBorders, [`prd${i}`]: on, [`qty${i}`]: on };
  }
}

/** A text box left empty (a quantity of number 0 counts as empty too). */
export function isBlank(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === 0;
}
