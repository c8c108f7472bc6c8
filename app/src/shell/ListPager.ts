/** Search, sort, paging and de-duplication of the list screens. */

type Row = Record<string, unknown>;

/** True when any field's text (numbers as their text) contains `text`, ignoring case. */
export function matchesSearch(record: unknown, text: string): boolean {
  if (!text) return true;
  const needle = text.toLowerCase();
  const visit = (value: unknown): boolean => {
    if (value === null || value === undefined) return false;
    if (typeof value === 'object') return Object.values(value as Row).some(visit);
    return String(value).toLowerCase().includes(needle);
  };
  return visit(record);
}

/** The records from `start` on; no list yields nothing. */
export function startFrom<T>(list: readonly T[] | null | undefined, start: number | string): T[] {
  if (!list) return [];
  return list.slice(Number(start));
}

/** Keeps, in list order, the first record for each distinct value of `key` (or of `key`.`subKey`). */
export function unique<T extends Row>(list: readonly T[], key: string, subKey?: string): T[] {
  const seen = new Set<unknown>();
  return list.filter((record) => {
    const field = record[key];
    const value = subKey && field && typeof field === 'object' ? (field as Row)[subKey] : field;
    if (seen.has(value)) return false;
    seen.add(value);
    return true;
  });
}

function compare(a: unknown, b: unknown): number {
  if (a === b) return 0;
  if (a === undefined || a === null) return -1;
  if (b === undefined || b === null) return 1;
  const x = Number(a);
  const y = Number(b);
  if (typeof a !== 'boolean' && a !== '' && b !== '' && Number.isFinite(x) && Number.isFinite(y)) return x - y;
  return String(a).localeCompare(String(b));
}

export function sortedBy<T>(list: readonly T[], key: string, descending: boolean): T[] {
  return [...list].sort((a, b) => compare((a as Row)[key], (b as Row)[key]) * (descending ? -1 : 1));
}

export class ListPager {
  search = '';
  /** Sort key of the sortable headers; none until the first tap. */
  sortType: string | undefined = undefined;
  /** Off at page start: the first tap sorts descending, the next ascending. */
  sortReverse = false;
  currentPage = 0;
  numberOfPages = 0;
  /** The typed page number of the page jump. */
  myValue: number | undefined = undefined;
  /** What the page-number box shows after a jump with 0. */
  pageBox: number | undefined = undefined;
  /** The `sort` helper's column and direction. */
  orderProp: string | undefined = undefined;
  direction = false;

  constructor(
    public pageSize = 10,
    /** Element id of the page-number box, focused by a jump with 0. */
    private readonly focus: (id: string) => void = () => {},
    private readonly pageBoxId = 'pagenumber',
  ) {}

  /** Run by each list's loading operation when its answer arrives. */
  reset(length: number, pageSize = this.pageSize): void {
    this.pageSize = pageSize;
    this.currentPage = 0;
    this.numberOfPages = Math.ceil(length / pageSize);
    if (this.myValue !== undefined && this.myValue > length) this.myValue = 1;
  }

  /** A tap on a sortable header. */
  sortBy(key: string): void {
    this.sortType = key;
    this.sortReverse = !this.sortReverse;
  }

  /** "down" while sorted ascending by `key`, "up" while descending, nothing before the first tap. */
  chevron(key: string): 'down' | 'up' | undefined {
    if (this.sortType !== key) return undefined;
    return this.sortReverse ? 'up' : 'down';
  }

  setPage(page: number): void {
    this.currentPage = page;
  }

  sort(column: string): void {
    if (this.orderProp === column) this.direction = !this.direction;
    else {
      this.orderProp = column;
      this.direction = false;
    }
  }

  /** The page jump with a typed page number. */
  checkcurrpage(typed: number | string | undefined | null): void {
    const n = typed === undefined || typed === null || typed === '' ? 1 : Number(typed);
    if (n === 0) {
      this.pageBox = this.currentPage + 1;
      this.myValue = undefined;
      this.focus(this.pageBoxId);
      return;
    }
    this.currentPage = n <= 1 ? 0 : Math.floor(n) - 1;
  }

  /** The search narrows the list, then the sort orders it (the whole list: no paging). */
  all<T>(list: readonly T[]): T[] {
    const found = list.filter((r) => matchesSearch(r, this.search));
    return this.sortType ? sortedBy(found, this.sortType, this.sortReverse) : found;
  }

  /** Search, then the page window, then the sort of that page only. */
  page<T>(list: readonly T[]): T[] {
    const found = list.filter((r) => matchesSearch(r, this.search));
    const window = startFrom(found, this.currentPage * this.pageSize).slice(0, this.pageSize);
    return this.sortType ? sortedBy(window, this.sortType, this.sortReverse) : window;
  }
}
