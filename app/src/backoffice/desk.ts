import type { Row } from '../../../contract/backoffice';
import type { Operation } from '../../../contract/operation';
import { ResendKey } from '../offline/outbox';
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

/** What a box of a back-office screen holds: the text typed, or the day picked in a date box. */
type Box = string | Date;

/**
 * A record the back office answered, as a screen holds it to change it and send it back: a box
 * holds what the user typed or picked until the record is saved, a new line lacks what the back
 * office fills in, and the screen adds fields of its own (`balmessage`, `perprdctgstamt`).
 */
export type OnScreen<T> = { [K in keyof T]?: T[K] | Box } & Row;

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

  /** The resend key of the new document on screen, per operation that books one. */
  private readonly resendKeys = new Map<string, ResendKey>();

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
  protected paged<T>(pager: ListPager, size: number, set: (list: T[]) => void): (list: T[]) => void {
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
   * Posts a new document with the screen's resend key (on row 0 of rows, or in a one-record
   * body). Every press of the same document carries the same key, so a double click or a press
   * after a lost answer is answered by the back office and booked once; a document changed, or
   * one that was booked, gets a new key.
   */
  protected sendDocument(op: Operation & { readonly method: 'POST' }, body: Rows | Row, answered: (answer: DeskAnswer) => unknown): Promise<void> {
    const key = this.resendKeys.get(op.name) ?? new ResendKey();
    this.resendKeys.set(op.name, key);
    const withoutKey = (r: Row): Row => {
      const { resendkey: _old, ...rest } = r;
      return rest;
    };
    const content = Array.isArray(body) ? body.map(withoutKey) : withoutKey(body);
    const resendkey = key.for(content);
    const keyed = Array.isArray(content) ? content.map((r, i) => (i === 0 ? { ...r, resendkey } : r)) : { ...content, resendkey };
    // The operation has no path segments and answers a write's status and message.
    const service = this.ports.service as unknown as { call(op: Operation, segments: [], body: unknown, onAnswer: (answer: DeskAnswer) => unknown): Promise<void> };
    return service.call(op, [], keyed, (answer) => {
      if (answer.status === 0) key.done();
      return answered(answer);
    });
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
