import type { Clock, Http } from '../platform/ports';

/**
 * The phone's outbox: every field write is stored on the phone first, with its resend key and
 * the moment it was made, then sent in the order it was made. A write counts as sent only on
 * the back office's answer; a network failure or a server fault keeps it waiting, a refusal
 * marks it refused with the back office's reason, and an ended login stops the queue until the
 * rep signs in again. Each write belongs to the user who made it and is sent only with his login.
 */

type OutboxKind = 'order' | 'visit' | 'customer' | 'stock' | 'edit' | 'attendance' | 'positions';
type OutboxState = 'waiting' | 'sent' | 'refused';

/** An order's figures as the phone priced it, or as the back office answered them. */
export interface OrderFigures {
  totalqty?: number;
  grossamount?: number;
  taxamount?: number;
  netamount?: number;
}

export interface OutboxWrite {
  userid: string;
  kind: OutboxKind;
  /** The operation's path under `/api` (`/SaveNewOrder/`). */
  path: string;
  /** The body as sent, resend key and `takenat` inside. */
  body: unknown;
  resendkey: string;
  /** When the rep made the write (ISO 8601). */
  takenat: string;
  /** What the queue screen names it by ("Order for Kothrud Sweets"). */
  label: string;
  /** An order's figures from the stored prices. */
  figures?: OrderFigures;
}

export interface OutboxEntry extends OutboxWrite {
  /** The order of storing, given by the store. */
  seq: number;
  state: OutboxState;
  /** A refusal's reason, in the back office's words. */
  reason?: string;
  /** The back office's answer, once sent. */
  answer?: Record<string, unknown>;
  sentat?: string;
  /** Tries that reached no answer. */
  tries: number;
  /** A refused write stays listed until the rep has seen it. */
  seen?: boolean;
}

/** Where the outbox keeps its writes: IndexedDB on the phone, memory in tests. */
export interface OutboxStore {
  /** Stores a new write and gives its place in the order; rejects when the phone cannot keep it. */
  add(entry: Omit<OutboxEntry, 'seq'>): Promise<OutboxEntry>;
  put(entry: OutboxEntry): Promise<void>;
  /** One user's writes in the order they were stored. */
  list(userid: string): Promise<OutboxEntry[]>;
  remove(seq: number): Promise<void>;
}

/** What one try of a write came to. */
export type TryResult =
  | { kind: 'answer'; answer: Record<string, unknown> & { status: number; message: string } }
  | { kind: 'unreached' }
  | { kind: 'ended' };

export const ENDED_REASON = 'Your login has ended. Sign in again to send.';
/** Sent and seen writes are kept this long for the record, then dropped. */
export const KEPT_MS = 7 * 24 * 3_600_000;
/** The phone tries again this often while writes wait. */
const RETRY_MS = 60_000;

export interface OutboxSession {
  userid(): string;
  token(): string | undefined;
}

/** Signals from the platform that the back office may be reachable again. */
export interface SignalWatch {
  onOnline(callback: () => void): void;
  every(ms: number, callback: () => void): void;
}

export class Outbox {
  private flushing: Promise<void> | undefined;
  private again = false;
  /** The login that was answered as ended: nothing more is sent with it. */
  private endedToken: string | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly store: OutboxStore,
    private readonly http: Http,
    private readonly baseAddress: string,
    private readonly session: OutboxSession,
    private readonly clock: Clock,
    /** The back office no longer knows the login. */
    private readonly onLoginEnded: () => void = () => {},
  ) {}

  /**
   * Stores a write; answers the stored entry, or undefined when the phone could not keep it
   * (storage full or cleared): the screen then says so at once, and nothing is lost unseen.
   */
  async keep(write: OutboxWrite): Promise<OutboxEntry | undefined> {
    try {
      const entry = await this.store.add({ ...write, state: 'waiting', tries: 0 });
      this.changed();
      return entry;
    } catch (error) {
      console.error('the outbox could not store a write', error);
      return undefined;
    }
  }

  /** The signed-in user's writes, oldest first. */
  async entries(): Promise<OutboxEntry[]> {
    const userid = this.session.userid();
    if (!userid) return [];
    try {
      return await this.store.list(userid);
    } catch (error) {
      console.error('the outbox could not be read', error);
      return [];
    }
  }

  async entry(seq: number): Promise<OutboxEntry | undefined> {
    return (await this.entries()).find((e) => e.seq === seq);
  }

  /** How many of the signed-in user's writes wait (positions apart: the phone takes them itself). */
  async waitingCount(): Promise<number> {
    return (await this.entries()).filter((e) => e.state === 'waiting' && e.kind !== 'positions').length;
  }

  /** Calls back whenever the queue changes (stored, sent, refused, dismissed). */
  watch(listener: () => void): void {
    this.listeners.add(listener);
  }

  /**
   * Sends the signed-in user's waiting writes, oldest first, until one reaches no answer or
   * the login has ended. A call while a send is under way makes that send go round once more.
   */
  flush(): Promise<void> {
    if (this.flushing) {
      this.again = true;
      return this.flushing;
    }
    this.flushing = (async () => {
      do {
        this.again = false;
        await this.sendWaiting();
      } while (this.again);
    })().finally(() => (this.flushing = undefined));
    return this.flushing;
  }

  /** Sends on start, when the phone says it is online again, and on a timer. */
  sendWhenPossible(signal: SignalWatch): void {
    const go = () => void this.flush();
    signal.onOnline(go);
    signal.every(RETRY_MS, go);
    go();
  }

  /** "Seen": a refused write leaves the list. */
  async dismiss(seq: number): Promise<void> {
    const entry = await this.entry(seq);
    if (!entry || entry.state !== 'refused') return;
    await this.store.put({ ...entry, seen: true });
    this.changed();
  }

  /** Drops sent and seen writes older than a week; waiting ones stay whatever their age. */
  async prune(): Promise<void> {
    const now = this.clock.now().getTime();
    for (const e of await this.entries()) {
      const done = e.state === 'sent' || (e.state === 'refused' && e.seen);
      if (done && now - Date.parse(e.sentat ?? e.takenat) > KEPT_MS) await this.store.remove(e.seq);
    }
  }

  private async sendWaiting(): Promise<void> {
    const userid = this.session.userid();
    const token = this.session.token();
    if (!userid || !token || token === this.endedToken) return;
    const waiting = (await this.entries()).filter((e) => e.state === 'waiting');
    for (let i = 0; i < waiting.length; ) {
      const group = batchAt(waiting, i);
      i += group.length;
      const entry = group.length === 1 ? group[0] : { ...group[0], body: batchBody(group) };
      // The user may change while the queue is sent (a sign-out): his writes stop at once.
      if (this.session.userid() !== entry.userid || this.session.token() !== token) return;
      const result = await this.tryOnce(entry, token);
      if (result.kind === 'unreached') {
        for (const e of group) await this.save({ ...e, tries: e.tries + 1 });
        return;
      }
      if (result.kind === 'ended' || result.answer.status === 4) {
        this.endedToken = token;
        for (const e of group) await this.save({ ...e, reason: ENDED_REASON });
        this.onLoginEnded();
        return;
      }
      const answer = result.answer;
      const sentat = this.clock.now().toISOString();
      for (const e of group) {
        if (answer.status === 0) await this.save({ ...e, state: 'sent', answer, sentat, reason: undefined, figures: figuresOf(answer) ?? e.figures });
        else await this.save({ ...e, state: 'refused', answer, sentat, reason: answer.message || 'Refused by the back office.' });
      }
    }
  }

  private async save(entry: OutboxEntry): Promise<void> {
    await this.store.put(entry);
    this.changed();
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }

  private async tryOnce(entry: OutboxEntry, token: string): Promise<TryResult> {
    const url = `${this.baseAddress.replace(/\/$/, '')}/api${entry.path}`;
    let response: Response;
    try {
      response = await this.http(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify(entry.body),
      });
    } catch {
      return { kind: 'unreached' };
    }
    if (response.status === 401) return { kind: 'ended' };
    // A server fault, a proxy without its back office, a rate limit: the write waits.
    if (response.status >= 500 || response.status === 408 || response.status === 429) return { kind: 'unreached' };
    let body: unknown;
    try {
      body = JSON.parse(await response.text());
    } catch {
      return response.ok ? { kind: 'unreached' } : { kind: 'answer', answer: { status: 1, message: `Refused by the back office (HTTP ${response.status}).` } };
    }
    const answer = (typeof body === 'object' && body !== null && !Array.isArray(body) ? body : {}) as Record<string, unknown>;
    const status = typeof answer.status === 'number' ? answer.status : response.ok ? 0 : 1;
    const refusedWithout = response.ok ? '' : `Refused by the back office (HTTP ${response.status}).`;
    const message = typeof answer.message === 'string' && answer.message ? answer.message : refusedWithout;
    return { kind: 'answer', answer: { ...answer, status, message } };
  }
}

/** The most positions one batch carries (the back office's limit). */
const POSITIONS_PER_BATCH = 500;

/** The writes sent as one request from `at`: positions kept in a row go in one batch, any other write alone. */
function batchAt(waiting: OutboxEntry[], at: number): OutboxEntry[] {
  const first = waiting[at];
  if (first.kind !== 'positions') return [first];
  const group = [first];
  while (group.length < POSITIONS_PER_BATCH && waiting[at + group.length]?.kind === 'positions') group.push(waiting[at + group.length]);
  return group;
}

/** One batch body of several kept positions, in the order they were taken. */
function batchBody(group: OutboxEntry[]): unknown {
  const positions = group.flatMap((e) => (e.body as { positions: unknown[] }).positions);
  return { userid: group[0].userid, positions };
}

/** The figures an order's answer carries, when it carries them. */
function figuresOf(answer: Record<string, unknown>): OrderFigures | undefined {
  const pick = (key: string) => (typeof answer[key] === 'number' ? (answer[key]) : undefined);
  const figures = { totalqty: pick('totalqty'), grossamount: pick('grossamount'), taxamount: pick('taxamount'), netamount: pick('netamount') };
  return figures.netamount === undefined ? undefined : figures;
}

/** An outbox store in memory: the tests', and the phone's when it has no IndexedDB. */
export class MemoryOutboxStore implements OutboxStore {
  readonly rows: OutboxEntry[] = [];
  private next = 1;
  /** Tests make the phone's storage refuse writes. */
  full = false;

  add(entry: Omit<OutboxEntry, 'seq'>): Promise<OutboxEntry> {
    if (this.full) return Promise.reject(new Error('QuotaExceededError'));
    const stored = { ...structuredClone(entry), seq: this.next++ };
    this.rows.push(stored);
    return Promise.resolve(structuredClone(stored));
  }

  put(entry: OutboxEntry): Promise<void> {
    const at = this.rows.findIndex((r) => r.seq === entry.seq);
    if (at >= 0) this.rows[at] = structuredClone(entry);
    return Promise.resolve();
  }

  list(userid: string): Promise<OutboxEntry[]> {
    return Promise.resolve(this.rows.filter((r) => r.userid === userid).map((r) => structuredClone(r)));
  }

  remove(seq: number): Promise<void> {
    const at = this.rows.findIndex((r) => r.seq === seq);
    if (at >= 0) this.rows.splice(at, 1);
    return Promise.resolve();
  }
}

/** A fresh resend key: 32 hex digits from the platform's random source. */
export function newResendKey(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The resend key of a booking screen. Every attempt of one booking carries the same key, so
 * a press after a lost answer is answered by the back office instead of booked twice. What is
 * booked changing, or a booking done, starts a new key.
 */
export class ResendKey {
  private key = '';
  private content = '';

  /** The key for this content (the booking without the phone's position, which may move between presses). */
  for(content: unknown): string {
    const text = JSON.stringify(content);
    if (!this.key || text !== this.content) {
      this.key = newResendKey();
      this.content = text;
    }
    return this.key;
  }

  done(): void {
    this.key = '';
  }
}

