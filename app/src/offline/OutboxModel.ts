import { framedPage, requireLogin, type FramedPage } from '../shell/framedPage';
import type { PageModel } from '../shell/pageModel';
import type { PagePorts } from '../shell/pagePorts';
import { messageBox } from '../shell/write';
import type { OutboxEntry } from './outbox';

const STILL_WAITING = 'The back office cannot be reached yet: your writes stay on the phone and go as soon as it answers.';
const ALL_SENT = 'Everything is sent.';
const SOME_REFUSED = 'Sent. The back office refused some: each says why in the list.';
/** Sent writes stay shown this long, with the back office's figures. */
const SENT_SHOWN_MS = 24 * 3_600_000;

/**
 * The outbox screen: each write waiting on the phone or refused by the back office, with when
 * it was made and why it waits or was refused; "Send now"; "Seen" takes a refused write off
 * the list. The day's sent writes follow, with the back office's figures.
 */
export class OutboxModel implements PageModel {
  readonly page: FramedPage;
  readonly pageheader = 'Waiting to send';
  entries: OutboxEntry[] = [];
  sending = false;
  loaded = false;

  constructor(private readonly ports: PagePorts) {
    this.page = framedPage(ports, 'entityController');
  }

  start(): void {
    if (!requireLogin(this.ports, this.page)) return;
    this.ports.outbox.watch(() => void this.load());
    void this.load();
  }

  async load(): Promise<void> {
    this.entries = await this.ports.outbox.entries();
    this.loaded = true;
  }

  /** Waiting and refused writes not yet seen, oldest first; positions are counted apart. */
  get open(): OutboxEntry[] {
    return this.entries.filter((e) => e.kind !== 'positions' && (e.state === 'waiting' || (e.state === 'refused' && !e.seen)));
  }

  /** "3 positions kept, sent together when the signal returns", while any wait. */
  get positionsLine(): string | undefined {
    const n = this.entries.filter((e) => e.kind === 'positions' && e.state === 'waiting').length;
    return n > 0 ? `${n} ${n === 1 ? 'position' : 'positions'} kept, sent together when the signal returns` : undefined;
  }

  /** The writes sent in the last day, newest first. */
  get sent(): OutboxEntry[] {
    const now = this.ports.clock.now().getTime();
    return this.entries.filter((e) => e.state === 'sent' && e.kind !== 'positions' && now - Date.parse(e.sentat ?? e.takenat) < SENT_SHOWN_MS).reverse();
  }

  /** "Send now": the waiting writes go at once, and the rep is told if some still wait. */
  async sendNow(): Promise<void> {
    if (this.sending) return;
    this.sending = true;
    try {
      await this.ports.outbox.flush();
      await this.load();
    } finally {
      this.sending = false;
    }
    const open = this.open;
    const waiting = open.some((e) => e.state === 'waiting') || this.positionsLine !== undefined;
    await messageBox(this.ports, waiting ? STILL_WAITING : open.length > 0 ? SOME_REFUSED : ALL_SENT);
  }

  seen(entry: OutboxEntry): Promise<void> {
    return this.ports.outbox.dismiss(entry.seq);
  }

  /** What a row says of its state. */
  stateText(entry: OutboxEntry): string {
    if (entry.state === 'refused') return `Refused: ${entry.reason ?? ''}`;
    if (entry.state === 'sent') return entry.answer && typeof entry.answer.message === 'string' ? `Sent: ${entry.answer.message}` : 'Sent';
    return entry.reason ? `Waiting to send: ${entry.reason}` : 'Waiting to send';
  }
}

/** dd/mm/yyyy hh:mm in India's time. */
export function madeAt(iso: string): string {
  return new Intl.DateTimeFormat('en-GB', { timeZone: 'Asia/Kolkata', day: '2-digit', month: '2-digit', year: 'numeric', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' })
    .format(new Date(iso))
    .replace(',', '');
}
