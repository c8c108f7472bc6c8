import type { TSchema } from '@sinclair/typebox';
import { pathOf, type AnswerOf, type BodyOf, type Operation, type SegmentsOf } from '../../../contract/operation';
import type { Http } from '../platform/ports';
export type AnswerHandler<T> = (answer: T) => void | Promise<void>;

/**
 * The phone's copy of the back office's answers to reads: each answer is kept as it arrives,
 * and a read that reaches no answer (no signal, the back office down) is answered from the copy.
 */
export interface ReadCache {
  keep(path: string, answer: unknown): void;
  /** The kept answer of a read and when it was loaded; undefined when none is kept. */
  recall(path: string): Promise<{ answer: unknown; at: Date } | undefined>;
}

/** After the segments: the body for an operation that has one, then the answer's handler. */
export type CallRest<O extends Operation> = O['body'] extends TSchema
  ? [body: BodyOf<O>, onAnswer: AnswerHandler<AnswerOf<O>>]
  : [onAnswer: AnswerHandler<AnswerOf<O>>];

/** A refusal of the back office: it reaches a write's handler whatever its HTTP code. */
function isRefusal(value: unknown): value is { status: 1; message: string } {
  return typeof value === 'object' && value !== null && (value as { status?: unknown }).status === 1 && typeof (value as { message?: unknown }).message === 'string';
}

/**
 * The client of the back office. Reads put their values in the path, each percent-encoded;
 * writes send JSON. A handler is called only with a successful answer: a request that fails,
 * times out or ends with an HTTP error changes nothing and shows nothing, and is not retried.
 * Failures go to the console for developers.
 */
export class ServiceClient {
  /** Requests sent and not yet answered (or failed), answer handlers included. */
  private readonly inFlight = new Set<Promise<void>>();
  private readonly staleListeners = new Set<(loadedAt: Date) => void>();
  private cache: ReadCache | undefined;

  constructor(
    private readonly http: Http,
    /** Scheme, host and port of the back office; empty for the origin of the page. */
    private readonly baseAddress: string,
    private readonly token: () => string | undefined,
    /** Called when the back office no longer knows the login (HTTP 401 on a request that carried one). */
    private readonly onLoginEnded: () => void = () => {},
  ) {}

  /** Calls an operation of the catalogue: segments in path order, then the body (writes), then the handler. */
  call<O extends Operation>(op: O, segments: SegmentsOf<O['path']>, ...rest: CallRest<O>): Promise<void> {
    const onAnswer = rest[rest.length - 1] as AnswerHandler<AnswerOf<O>>;
    const url = `${this.baseAddress.replace(/\/$/, '')}/api${pathOf(op, segments)}`;
    if (op.method === 'GET') return this.send(url, { method: 'GET', cache: 'no-store' }, onAnswer, op.text);
    const init: RequestInit = { method: op.method };
    if (rest.length > 1) {
      init.headers = { 'Content-Type': 'application/json' };
      init.body = JSON.stringify(rest[0]);
    }
    return this.send(url, init, onAnswer, op.text);
  }

  /** Reads are kept on the phone from now on, and answered from there when the back office cannot be reached. */
  keepReadsIn(cache: ReadCache): void {
    this.cache = cache;
  }

  /** Calls back (with when it was loaded) each time a read is answered from the phone's copy. */
  onServedFromPhone(listener: (loadedAt: Date) => void): void {
    this.staleListeners.add(listener);
  }

  /** Resolves once every request sent so far has been answered and handled, or has failed. */
  async settled(): Promise<void> {
    await Promise.allSettled([...this.inFlight]);
  }

  private send<T>(url: string, init: RequestInit, onAnswer: AnswerHandler<T>, asText = false): Promise<void> {
    const request = this.exchange(url, init, onAnswer, asText).finally(() => this.inFlight.delete(request));
    this.inFlight.add(request);
    return request;
  }

  private async exchange<T>(url: string, init: RequestInit, onAnswer: AnswerHandler<T>, asText: boolean): Promise<void> {
    const token = this.token();
    const headers = new Headers(init.headers);
    if (token) headers.set('Authorization', `Bearer ${token}`);
    let answer: unknown;
    try {
      const response = await this.http(url, { ...init, headers });
      if (!response.ok && response.status >= 500 && init.method === 'GET' && (await this.fromPhone(url, onAnswer))) return;
      if (!response.ok) {
        console.warn(`${init.method} ${url} answered HTTP ${response.status}`);
        if (response.status === 401 && token) this.onLoginEnded();
        const refusal = init.method !== 'GET' && response.status !== 401 ? await refusalOf(response) : undefined;
        if (!refusal) return;
        answer = asText ? refusal.message : refusal;
      } else {
        const text = await response.text();
        answer = asText ? text : JSON.parse(text);
        if (init.method === 'GET') this.cache?.keep(url, answer);
      }
    } catch (error) {
      console.warn(`${init.method} ${url} failed`, error);
      if (init.method === 'GET') await this.fromPhone(url, onAnswer);
      return;
    }
    try {
      await onAnswer(answer as T);
    } catch (error) {
      console.error(`handling the answer of ${init.method} ${url} failed`, error);
    }
  }

  /** Answers a read from the phone's copy; false when there is none. */
  private async fromPhone<T>(url: string, onAnswer: AnswerHandler<T>): Promise<boolean> {
    const kept = await this.cache?.recall(url).catch(() => undefined);
    if (!kept) return false;
    for (const listener of this.staleListeners) listener(kept.at);
    try {
      await onAnswer(kept.answer as T);
    } catch (error) {
      console.error(`handling the kept answer of ${url} failed`, error);
    }
    return true;
  }
}

async function refusalOf(response: Response): Promise<{ status: 1; message: string } | undefined> {
  try {
    const body: unknown = JSON.parse(await response.text());
    return isRefusal(body) ? body : undefined;
  } catch {
    return undefined;
  }
}
