import type { DocumentWindow, Row } from '../../../contract/backoffice';
import { sortedBy } from '../shell/ListPager';

/**
 * Asks the back office for one window of a list: its rows from `offset`, `limit` of them,
 * narrowed by `search` (undefined for none), and hands the answer on.
 */
export type AskWindow<R> = (offset: number, limit: number, search: string | undefined, answer: (window: DocumentWindow<R>) => void) => Promise<void>;

/**
 * A document list paged by the back office: the screen holds one page (a window of `pageSize`
 * rows) with the whole list's count, asks the next or another page, and sends its search to the
 * back office, which answers the first page of what it found. Only the answer to the last request
 * is shown: a page or a search asked later wins over one still on its way.
 */
export class WindowedList<R extends Row = Row> {
  rows: R[] = [];
  /** How many rows the whole list has (those the back office's search found, when it searched). */
  total = 0;
  /** Where the page on show starts in the whole list. */
  offset = 0;
  /** At least one page has arrived. */
  loaded = false;
  /** The search the rows on show were found by ('' for none). */
  searched = '';
  /** Sort key of the sortable headers; the page on show is sorted by it. */
  sortType: string | undefined = undefined;
  sortReverse = false;
  /** What the page-number box shows after a jump with 0. */
  pageBox: number | undefined = undefined;
  private text = '';
  /** The rows are a whole list at hand (`showAll`), paged here. */
  private local = false;
  private waiting = 0;
  private asked = 0;

  constructor(
    public pageSize: number,
    private readonly ask: AskWindow<R>,
    private readonly focus: (id: string) => void = () => {},
    private readonly pageBoxId = 'pagenumber',
  ) {}

  /** A page is on its way: the screen shows its loading state. */
  get loading(): boolean {
    return this.waiting > 0;
  }

  /** The search box: a change asks the back office for the first page of what it finds. */
  get search(): string {
    return this.text;
  }

  set search(text: string) {
    const changed = text.trim() !== this.text.trim();
    this.text = text;
    if (changed) void this.first();
  }

  get currentPage(): number {
    return Math.floor(this.offset / this.pageSize);
  }

  get numberOfPages(): number {
    return Math.ceil(this.total / this.pageSize);
  }

  /** The rows on show, in the order of the sortable header tapped last. */
  shown(): R[] {
    const page = this.local ? this.rows.slice(this.offset, this.offset + this.pageSize) : this.rows;
    return this.sortType ? sortedBy(page, this.sortType, this.sortReverse) : page;
  }

  /** The first page of the list from the back office (with the search in the box). */
  first(): Promise<void> {
    return this.fetch(0);
  }

  /** The page on show again (after a change to the list): the last page when it is now past the end. */
  again(): Promise<void> {
    return this.fetch(this.offset);
  }

  /** Asks for a page, 0 the first. */
  setPage(page: number): Promise<void> {
    const last = Math.max(0, this.numberOfPages - 1);
    const offset = Math.min(Math.max(0, Math.floor(page)), last) * this.pageSize;
    if (this.local) {
      this.offset = offset;
      return Promise.resolve();
    }
    return this.fetch(offset);
  }

  /** The page jump with a typed page number; 0 shows the current page in the box. */
  checkcurrpage(typed: number | string | undefined | null): Promise<void> {
    const n = typed === undefined || typed === null || typed === '' ? 1 : Number(typed);
    if (!Number.isFinite(n)) return Promise.resolve();
    if (n === 0) {
      this.pageBox = this.currentPage + 1;
      this.focus(this.pageBoxId);
      return Promise.resolve();
    }
    return this.setPage(n - 1);
  }

  /** Another page size: the list starts again from its first page. */
  resize(pageSize: number): Promise<void> {
    this.pageSize = pageSize;
    return this.first();
  }

  /** A whole list at hand (answered by an operation without windows): paged here until a page is asked of the back office. */
  showAll(rows: R[]): void {
    this.asked++;
    this.local = true;
    this.rows = rows;
    this.total = rows.length;
    this.offset = 0;
    this.searched = '';
    this.loaded = true;
  }

  /** A tap on a sortable header: the first sorts descending, the next ascending. */
  sortBy(key: string): void {
    this.sortType = key;
    this.sortReverse = !this.sortReverse;
  }

  chevron(key: string): 'down' | 'up' | undefined {
    if (this.sortType !== key) return undefined;
    return this.sortReverse ? 'up' : 'down';
  }

  private async fetch(offset: number): Promise<void> {
    const turn = ++this.asked;
    const search = this.text.trim();
    this.waiting++;
    try {
      await this.ask(offset, this.pageSize, search || undefined, (window) => {
        if (turn !== this.asked) return;
        // A page past the end (the list got shorter): the last page there is.
        if (window.rows.length === 0 && window.offset > 0 && window.total > 0) {
          void this.fetch(Math.floor((window.total - 1) / this.pageSize) * this.pageSize);
          return;
        }
        this.local = false;
        this.rows = window.rows;
        this.total = window.total;
        this.offset = window.offset;
        this.searched = search;
        this.loaded = true;
      });
    } finally {
      this.waiting--;
    }
  }
}
