import type { Http } from '../platform/ports';

export type Segment = string | number | null | undefined;
export type AnswerHandler<T> = (answer: T) => void | Promise<void>;

/**
 * The client of the back office. Reads put their values in the path, each percent-encoded;
 * writes send JSON. A handler is called only with a successful answer: a request that fails,
 * times out or ends with an HTTP error changes nothing and shows nothing, and is not retried.
 * Failures go to the console for developers.
 */
export class ServiceClient {
  constructor(
    private readonly http: Http,
    /** Scheme, host and port of the back office; empty for the origin of the page. */
    private readonly baseAddress: string,
    private readonly token: () => string | undefined,
    /** Called when the back office no longer knows the login (HTTP 401 on a request that carried one). */
    private readonly onLoginEnded: () => void = () => {},
  ) {}

  /**
   * `/api/{operation}/{segment}/…`. An operation written with a trailing "/" keeps it; a
   * missing segment value travels as the text "undefined".
   */
  path(operation: string, segments: Segment[] = []): string {
    const encoded = segments.map((s) => encodeURIComponent(s === undefined || s === null ? 'undefined' : String(s)));
    const head = `${this.baseAddress.replace(/\/$/, '')}/api/${operation}`;
    if (encoded.length === 0) return head;
    return `${head.endsWith('/') ? head : `${head}/`}${encoded.join('/')}`;
  }

  get<T>(operation: string, segments: Segment[], onAnswer: AnswerHandler<T>): Promise<void> {
    // Every screen asks afresh each time it opens: no answer comes from the browser's cache.
    return this.send(this.path(operation, segments), { method: 'GET', cache: 'no-store' }, onAnswer);
  }

  post<T>(operation: string, body: unknown, onAnswer: AnswerHandler<T>, segments: Segment[] = []): Promise<void> {
    return this.send(
      this.path(operation, segments),
      { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) },
      onAnswer,
    );
  }

  /** A write whose answer is read as text (the forgotten-password request). */
  postText(operation: string, body: unknown, onAnswer: AnswerHandler<string>): Promise<void> {
    return this.send(
      this.path(operation),
      { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) },
      onAnswer,
      true,
    );
  }

  remove<T>(operation: string, id: Segment, onAnswer: AnswerHandler<T>): Promise<void> {
    return this.send(this.path(operation, [id]), { method: 'DELETE' }, onAnswer);
  }

  private async send<T>(url: string, init: RequestInit, onAnswer: AnswerHandler<T>, asText = false): Promise<void> {
    const token = this.token();
    const headers = new Headers(init.headers);
    if (token) headers.set('Authorization', `Bearer ${token}`);
    let answer: unknown;
    try {
      const response = await this.http(url, { ...init, headers });
      if (!response.ok) {
        console.warn(`${init.method} ${url} answered HTTP ${response.status}`);
        if (response.status === 401 && token) this.onLoginEnded();
        return;
      }
      const text = await response.text();
      answer = asText ? text : JSON.parse(text);
    } catch (error) {
      console.warn(`${init.method} ${url} failed`, error);
      return;
    }
    try {
      await onAnswer(answer as T);
    } catch (error) {
      console.error(`handling the answer of ${init.method} ${url} failed`, error);
    }
  }
}
