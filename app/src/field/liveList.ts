import { fieldOps, type SrRecord } from '../../../contract/field';
import type { PagePorts } from '../shell/pagePorts';
import { ListPager } from '../shell/ListPager';

const SRS_PAGE_SIZE = 9;

/**
 * The sales representatives and who of them is live. `serverEventLiveUpdate` only ever marks
 * records live; a mark stays until the list is loaded again.
 */
export class SrsLiveList {
  /** The loaded list; none until `getSrsDetails` answers. */
  SrsList: SrRecord[] | undefined = undefined;
  /** The list as the screen shows it, published again after each live mark. */
  Livestatus: SrRecord[] = [];
  readonly pager: ListPager;

  constructor(private readonly ports: PagePorts) {
    this.pager = new ListPager(SRS_PAGE_SIZE, (id) => ports.screen.focus(id));
  }

  getSrsDetails(): Promise<void> {
    return this.ports.service.call(fieldOps.getSrsDetails, [], (list) => {
      this.SrsList = list;
      this.publish();
    });
  }

  markLive(payload: unknown): void {
    if (!this.SrsList) return;
    const live = new Set((Array.isArray(payload) ? payload : []).map((r: { userid?: unknown } | null) => String(r?.userid ?? '')));
    for (const record of this.SrsList) {
      if (live.has(String(record.id))) record.livestatus = 'in';
    }
    this.publish();
  }

  private publish(): void {
    const list = this.SrsList ?? [];
    this.Livestatus = [...list];
    this.pager.reset(list.length, SRS_PAGE_SIZE);
  }
}
