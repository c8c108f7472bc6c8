import type { DialogRequest, Http, KeyValueStore, LiveHandler, Position, PositionOptions, PushHandlers } from '../../platform/ports';
import { PositionError } from '../../platform/ports';
import { MemoryOutboxStore, Outbox } from '../../offline/outbox';
import type { PagePorts } from '../pagePorts';
import { ServiceClient } from '../ServiceClient';
import { SessionStore } from '../SessionStore';

/** Test doubles of the ports: every page-model test builds its page on these. */

export class MemoryStore implements KeyValueStore {
  readonly map = new Map<string, string>();
  get = (key: string) => this.map.get(key) ?? null;
  set = (key: string, value: string) => void this.map.set(key, value);
  remove = (key: string) => void this.map.delete(key);
  clear = () => this.map.clear();
  entries = () => Object.fromEntries(this.map);
}

export interface SentRequest {
  method: string;
  /** Path after the base address, as sent (percent-encoded). */
  path: string;
  body: unknown;
  headers: Headers;
  /** Answers the request: JSON (or text when a string is given with `asText`), with an HTTP status. */
  answer(value: unknown, status?: number): Promise<void>;
  fail(): Promise<void>;
  answered: boolean;
}

/**
 * A scriptable back office: requests wait until the test answers them, in any order, so
 * tests can make answers arrive out of order. `auto` answers matching requests at once.
 */
class FakeBackOffice {
  readonly requests: SentRequest[] = [];
  private readonly autos: { method: string; path: string | RegExp; value: unknown; status: number }[] = [];

  /** Answer every request whose path starts with (or matches) `path` at once. */
  auto(method: string, path: string | RegExp, value: unknown, status = 200): this {
    this.autos.unshift({ method, path, value, status });
    return this;
  }

  readonly http: Http = (url, init) =>
    new Promise<Response>((resolve, reject) => {
      const path = url.replace(/^https?:\/\/[^/]+/, '');
      const method = init.method ?? 'GET';
      const request: SentRequest = {
        method,
        path,
        body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
        headers: new Headers(init.headers),
        answered: false,
        answer: async (value, status = 200) => {
          request.answered = true;
          const body = typeof value === 'string' && value.startsWith('text:') ? value.slice(5) : JSON.stringify(value);
          resolve(new Response(body, { status }));
          await settle();
        },
        fail: async () => {
          request.answered = true;
          reject(new TypeError('network down'));
          await settle();
        },
      };
      this.requests.push(request);
      const auto = this.autos.find(
        (a) => a.method === method && (typeof a.path === 'string' ? path.startsWith(a.path) : a.path.test(path)),
      );
      if (auto) void request.answer(auto.value, auto.status);
    });

  /** Requests not yet answered whose path starts with `path`. */
  pending(path = ''): SentRequest[] {
    return this.requests.filter((r) => !r.answered && r.path.startsWith(path));
  }

  /** The one request sent to `path` (a prefix); fails the test when there is none or several. */
  one(path: string, method?: string): SentRequest {
    const found = this.requests.filter((r) => r.path.startsWith(path) && (!method || r.method === method));
    if (found.length !== 1) throw new Error(`expected one request to ${path}, found ${found.length}: ${this.paths().join(', ')}`);
    return found[0];
  }

  paths(): string[] {
    return this.requests.map((r) => `${r.method} ${r.path}`);
  }
}

/** Lets pending promise callbacks run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise<void>((r) => setTimeout(r, 0));
}

class FakeDialogs {
  readonly shown: DialogRequest[] = [];
  readonly alerts: string[] = [];
  confirmAnswer = true;
  /**
   * Dialogs wait until the test closes them; with `answerAtOnce` each is closed as it opens,
   * a question answered with `confirmAnswer`.
   */
  answerAtOnce = false;
  private closers: ((confirmed: boolean) => void)[] = [];

  show = (d: DialogRequest) => this.ask(d).then(() => undefined);
  ask = (d: DialogRequest) =>
    new Promise<boolean>((resolve) => {
      this.shown.push(d);
      if (this.answerAtOnce) resolve(d.kind === 'confirm' ? this.confirmAnswer : true);
      else this.closers.push(resolve);
    });
  alert = (text: string) => {
    this.alerts.push(text);
    return Promise.resolve();
  };
  confirm = (text: string) => {
    this.alerts.push(text);
    return Promise.resolve(this.confirmAnswer);
  };
  /** Confirms the oldest open dialog (or, given false, cancels its question). */
  async close(confirmed = true): Promise<void> {
    this.closers.shift()?.(confirmed);
    await settle();
  }
  /** The titles of the dialogs shown, oldest first (a plain message box's text is its title). */
  titles(): string[] {
    return this.shown.map((d) => d.title);
  }
  last(): DialogRequest | undefined {
    return this.shown[this.shown.length - 1];
  }
}

class FakeNavigation {
  readonly opened: { page: string; value?: string }[] = [];
  backs = 0;
  reloads = 0;
  constructor(public location = 'http://phone/Dashboard.html') {}
  open = (page: string, value?: string) => void this.opened.push({ page, value });
  back = () => void this.backs++;
  reload = () => void this.reloads++;
  href = () => this.location;
}

class FakePosition {
  available = true;
  readonly asked: PositionOptions[] = [];
  private waiting: { resolve(p: Position): void; reject(e: Error): void }[] = [];
  /** Answer each request at once with this position or error; undefined keeps them waiting. */
  next: Position | PositionError | undefined = { latitude: 18.5204, longitude: 73.8567 };

  current = (options: PositionOptions) =>
    new Promise<Position>((resolve, reject) => {
      this.asked.push(options);
      if (this.next instanceof PositionError) reject(this.next);
      else if (this.next) resolve(this.next);
      else this.waiting.push({ resolve, reject });
    });
  async give(p: Position | PositionError): Promise<void> {
    const w = this.waiting.shift();
    if (p instanceof PositionError) w?.reject(p);
    else w?.resolve(p);
    await settle();
  }
}

class FakeLive {
  readonly sent: { event: string; payload: unknown }[] = [];
  readonly handlers = new Map<string, LiveHandler[]>();
  closed = false;
  emit = (event: string, payload: unknown) => void this.sent.push({ event, payload });
  on = (event: string, handler: LiveHandler) => void this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
  close = () => void (this.closed = true);
  async receive(event: string, payload: unknown): Promise<void> {
    for (const h of this.handlers.get(event) ?? []) h(payload);
    await settle();
  }
}

class FakePush {
  handlers: PushHandlers | undefined;
  register = (h: PushHandlers) => void (this.handlers = h);
}

export interface FakeWorld {
  ports: PagePorts;
  backOffice: FakeBackOffice;
  run: MemoryStore;
  persistent: MemoryStore;
  dialogs: FakeDialogs;
  nav: FakeNavigation;
  position: FakePosition;
  geocoded: { address: string | undefined; asked: [number, number][] };
  lives: FakeLive[];
  push: FakePush;
  focused: string[];
  deviceReady: () => void;
  /** The outbox's store, and the signals that make it send (online, the timer). */
  outboxStore: MemoryOutboxStore;
  signal: FakeSignal;
}

/** The phone's signals, fired by the test. */
class FakeSignal {
  readonly online: (() => void)[] = [];
  readonly timers: (() => void)[] = [];
  onOnline = (callback: () => void) => void this.online.push(callback);
  every = (_ms: number, callback: () => void) => void this.timers.push(callback);
  async fire(): Promise<void> {
    for (const callback of [...this.online, ...this.timers]) callback();
    await settle();
  }
}

/** A user record as login writes it (JSON texts). */
export function storeUser(
  store: MemoryStore,
  user: { userid: number; username: string; level: string; supervisor?: number | null; entityid?: number | null; token?: string },
): void {
  store.set('token', JSON.stringify(user.token ?? 'tok'));
  store.set('username', JSON.stringify(user.username));
  store.set('userid', JSON.stringify(user.userid));
  store.set('Userlevel', JSON.stringify(user.level));
  store.set('supervisor', JSON.stringify(user.supervisor ?? null));
  store.set('entityid', JSON.stringify(user.entityid ?? null));
}

/**
 * A page's whole world of fakes. Give `user` to have him logged in (both tiers), and
 * `href` for the page's address.
 */
export function fakeWorld(
  options: { href?: string; user?: Parameters<typeof storeUser>[1] } = {},
): FakeWorld {
  const run = new MemoryStore();
  const persistent = new MemoryStore();
  if (options.user) {
    storeUser(run, options.user);
    storeUser(persistent, options.user);
  }
  const session = new SessionStore(run, persistent);
  const backOffice = new FakeBackOffice();
  const dialogs = new FakeDialogs();
  const nav = new FakeNavigation(options.href);
  const position = new FakePosition();
  const geocoded = { address: 'FC Road, Shivajinagar, Pune, Maharashtra 411005, India' as string | undefined, asked: [] as [number, number][] };
  const lives: FakeLive[] = [];
  const push = new FakePush();
  const focused: string[] = [];
  let ready: (() => void)[] = [];
  const clock = { now: () => new Date('2026-12-23T10:00:00Z') };
  const outboxStore = new MemoryOutboxStore();
  const signal = new FakeSignal();
  const userid = () => session.read(session.hasRecord('run') ? 'run' : 'persistent').userid;
  const ports: PagePorts = {
    session,
    service: new ServiceClient(backOffice.http, '', () => session.token()),
    nav,
    dialogs,
    screen: { focus: (id) => void focused.push(id) },
    settings: { serviceBaseAddress: '', geocoderBase: '', geocoderKey: '', mapTiles: '', pushPublicKey: '' },
    position,
    geocoder: {
      reverse: async (lat, lng) => {
        geocoded.asked.push([lat, lng]);
        return geocoded.address;
      },
    },
    openLive: () => {
      const live = new FakeLive();
      lives.push(live);
      return live;
    },
    push,
    device: { onReady: (cb) => void ready.push(cb), externalStorageRoot: () => '/storage/emulated/0/' },
    clock,
    outbox: new Outbox(outboxStore, backOffice.http, '', { userid, token: () => session.token() }, clock),
    signal,
    phoneStorage: () => Promise.resolve({ usedBytes: 2_500_000, quotaBytes: 1_000_000_000, persisted: true }),
  };
  return {
    ports,
    backOffice,
    run,
    persistent,
    dialogs,
    nav,
    position,
    geocoded,
    lives,
    push,
    focused,
    outboxStore,
    signal,
    deviceReady: () => {
      const callbacks = ready;
      ready = [];
      for (const cb of callbacks) cb();
    },
  };
}
