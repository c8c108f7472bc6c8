import { appSettings, browserClock, browserNavigation, webStorage } from '../platform/browser';
import type { KeyValueStore } from '../platform/ports';
import { inertPorts } from './inertPorts';
import type { PageModel } from './pageModel';
import type { PagePorts } from './pagePorts';
import { ServiceClient } from './ServiceClient';
import { SessionStore } from './SessionStore';

/**
 * The page's first reads, sent before its framework has arrived. Each page's HTML runs a small
 * script of its own first (written at build by `scripts/earlyStart.ts`): it builds a twin of the
 * page's model on ports that only read (the session as stored, nothing written, nothing opened,
 * no dialog, no navigation) and starts it; the GET requests the twin's start sends go to the
 * back office at once, and the twin itself is dropped (no answer reaches it). The page's own
 * model starts as before, once the page is taken over, and each of its requests that is the
 * same read (address and login) takes the answer already on its way instead of asking again
 * (`takeEarly`, through the page's service client). What its start does not ask again is
 * dropped then. No model knows of this: it is the same `start()`, sent twice, answered once.
 */
/** By read: the answers on their way, oldest first (a start may send the same read twice). */
const early = new Map<string, Promise<Response>[]>();

const keyOf = (url: string, init: RequestInit | undefined) => `${init?.method ?? 'GET'} ${url} ${new Headers(init?.headers).get('Authorization') ?? ''}`;

function readOnly(store: KeyValueStore): KeyValueStore {
  return { get: (key) => store.get(key), set: () => {}, remove: () => {}, clear: () => {} };
}

/** Ports for the twin: the stored session and the page's address read, reads sent, nothing else. */
function twinPorts(send: (url: string, init?: RequestInit) => Promise<Response>): PagePorts {
  const session = new SessionStore(readOnly(webStorage(window.sessionStorage)), readOnly(webStorage(window.localStorage)));
  const inert = inertPorts('');
  return {
    ...inert,
    session,
    service: new ServiceClient(send, appSettings.serviceBaseAddress, () => session.token()),
    nav: { ...inert.nav, href: () => browserNavigation.href() },
    settings: appSettings,
    clock: browserClock,
  };
}

export function startEarly<A extends unknown[], M extends PageModel>(Model: new (ports: PagePorts, ...args: A) => M, ...args: A): void {
  let open = true;
  const send = (url: string, init?: RequestInit): Promise<Response> => {
    // Only the reads of the start itself: what its answers would ask next waits for the page.
    if (open && (init?.method ?? 'GET') === 'GET') {
      const answer = fetch(url, init);
      // Not taken, a failed read is nobody's concern; taken, its taker sees the failure.
      answer.catch(() => {});
      const key = keyOf(url, init);
      early.set(key, [...(early.get(key) ?? []), answer]);
    }
    return new Promise<Response>(() => {});
  };
  try {
    const twin = new Model(twinPorts(send), ...args);
    // As `mountPage` starts the page's own model.
    if (!twin.page?.frame.outside) twin.start();
    if (twin.page?.loggedIn) twin.page.frame.start();
  } catch (error) {
    // The page's own model meets the same fault and shows it; this start only sends reads ahead.
    console.warn('the early start of the page failed', error);
  } finally {
    open = false;
  }
  performance.mark('loads-sent');
}

/** The answer of a read sent ahead of the page's model, once; undefined when none was sent. */
export function takeEarly(url: string, init: RequestInit | undefined): Promise<Response> | undefined {
  const key = keyOf(url, init);
  const answers = early.get(key);
  const answer = answers?.shift();
  if (answers?.length === 0) early.delete(key);
  return answer;
}

/**
 * After the page's model has started: the reads it did not ask again are nobody's. Their
 * answers are let go unread (an answer nobody reads would hold its request open).
 */
export function dropEarly(): void {
  for (const answer of [...early.values()].flat()) void answer.then((response) => response.body?.cancel()).catch(() => {});
  early.clear();
}
