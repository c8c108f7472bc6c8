import type { Row } from '../../../contract/backoffice';
import { framedPage, requireLogin, type FramedPage } from '../shell/framedPage';
import { ListPager } from '../shell/ListPager';
import type { PagePorts } from '../shell/pagePorts';
import { confirmBox, messageBox } from '../shell/write';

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

/** A write's answer as the back office words it. */
export interface DeskAnswer {
  status?: number;
  message?: unknown;
}

/**
 * What every back-office screen shares: its user and frame, the plain message box of the back
 * office's answers and the app's confirmation box, the red borders of incomplete lines, and a
 * pager per list.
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

  /** A list's answer: into its field, its pager starting again on it at `size` a page. */
  protected paged(pager: ListPager, size: number, set: (list: Rows) => void): (list: Rows) => void {
    return (list) => {
      set(list);
      pager.reset(list.length, size);
    };
  }

  protected get userid(): number {
    return Number(this.page.user.userid);
  }

  /** The back office's `message`, in the plain message box. */
  protected say(message: unknown): Promise<void> {
    return messageBox(this.ports, String(message ?? ''));
  }

  /**
   * The answer of a write: its message once closed, then `next` (lists again, say), whatever
   * the status; with `onlyDone`, only after a write that was done (status 0).
   */
  protected sayThen(next: () => unknown, onlyDone = false): (answer: DeskAnswer) => Promise<void> {
    return async (answer) => {
      await this.say(answer.message);
      if (!onlyDone || answer.status === 0) await next();
    };
  }

  /** The answer of a write after which the page starts afresh: its message, then a reload once done. */
  protected sayThenReload(): (answer: DeskAnswer) => Promise<void> {
    return this.sayThen(() => this.ports.nav.reload(), true);
  }

  /**
   * A delete asked first in the app's confirmation box: `send` runs on OK; on Cancel,
   * `cancelled` when given.
   */
  protected async askFirst(question: string, send: () => Promise<void>, cancelled?: () => void): Promise<void> {
    if (await confirmBox(this.ports, question)) await send();
    else cancelled?.();
  }

  protected mark(i: number, on: boolean): void {
    this.redBorders = { ...this.redBorders, [`prd${i}`]: on, [`qty${i}`]: on };
  }
}

/** A text box left empty (a quantity of number 0 counts as empty too). */
export function isBlank(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === 0;
}
