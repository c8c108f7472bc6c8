import { afterEach, describe, expect, it, vi } from 'vitest';
import { earlySource } from '../../../scripts/earlyStart';
import { dropEarly, startEarly, takeEarly } from './earlyStart';
import type { PageModel } from './pageModel';
import type { PagePorts } from './pagePorts';
import { ServiceClient } from './ServiceClient';

describe("a page's early entry, written from its inline script", () => {
  it.each([
    [
      'the model and its arguments, without the view and the mount',
      `import { mountPage } from './src/shell/mount';
      import View from './src/reports/ReportView.vue';
      import { ReportModel } from './src/reports/ReportModel';
      import { saveWorkbookOffPage } from './src/shell/workbookSaver';
      mountPage(View, ReportModel, 'order', saveWorkbookOffPage);`,
      [
        "import { ReportModel } from '/r/src/reports/ReportModel';",
        "import { saveWorkbookOffPage } from '/r/src/shell/workbookSaver';",
        "import { startEarly } from '/r/src/shell/earlyStart';",
        "startEarly(ReportModel, 'order', saveWorkbookOffPage);",
      ].join('\n'),
    ],
    ['nothing for a view without a model', `import { mountPage } from './src/shell/mount';\nimport View from './src/X.vue';\nmountPage(View);`, undefined],
    ['nothing for a page mounted otherwise', `import { mountLight } from './src/shell/lightMount';\nmountLight(bind, LoginModel, () => import('./v.vue'));`, undefined],
  ])('%s', (_, script, expected) => {
    expect(earlySource(script, '/r')).toBe(expected);
  });
});

/** An operation of the catalogue's shape, called without its declared types. */
const call = (service: ServiceClient, op: { name: string; method: string; path: string }, ...rest: unknown[]) =>
  (service.call as (...args: unknown[]) => Promise<void>).call(service, op, ...rest);

/** A page model that reads two things and writes one as it starts, as page models do. */
class ReadingModel implements PageModel {
  constructor(private readonly ports: PagePorts) {}
  start(): void {
    const user = this.ports.session.read('persistent').userid;
    void call(this.ports.service, { name: 'a', method: 'GET', path: '/first/:userid' }, [user], () => {});
    void call(this.ports.service, { name: 'b', method: 'GET', path: '/second' }, [], () => {});
    // The same read twice (the frame and the page both ask it): each is answered once.
    void call(this.ports.service, { name: 'b', method: 'GET', path: '/second' }, [], () => {});
    void call(this.ports.service, { name: 'c', method: 'POST', path: '/write' }, [], {}, () => {});
  }
}

describe('the early start', () => {
  afterEach(() => {
    dropEarly();
    vi.unstubAllGlobals();
  });

  it("sends the twin's reads with the stored login, and the page's own client takes each answer once", async () => {
    const stored = new Map([['token', 'secret'], ['userid', '7']]);
    const storage = { getItem: (k: string) => stored.get(k) ?? null, setItem: vi.fn(), removeItem: vi.fn(), clear: vi.fn() };
    const sent: { url: string; init?: RequestInit }[] = [];
    const cancelled: string[] = [];
    const fetch = vi.fn((url: string, init?: RequestInit) => {
      sent.push({ url, init });
      const response = new Response(JSON.stringify([url]));
      const body = response.body!;
      vi.spyOn(body, 'cancel').mockImplementation(() => (cancelled.push(url), Promise.resolve()));
      return Promise.resolve(response);
    });
    vi.stubGlobal('window', { sessionStorage: storage, localStorage: storage, location: { href: 'http://host/Dashboard.html' } });
    vi.stubGlobal('fetch', fetch);
    startEarly(ReadingModel);
    // Reads only, nothing written to the stored session.
    expect(sent.map((s) => s.url)).toEqual(['/api/first/7', '/api/second', '/api/second']);
    expect(new Headers(sent[0].init?.headers).get('Authorization')).toBe('Bearer secret');
    expect(storage.setItem).not.toHaveBeenCalled();

    // The page's own client, as browserPorts builds it.
    const answers: unknown[] = [];
    const own = new ServiceClient((url, init) => takeEarly(url, init) ?? fetch(url, init), '', () => 'secret');
    await call(own, { name: 'a', method: 'GET', path: '/first/:userid' }, ['7'], (a: unknown) => void answers.push(a));
    expect(sent).toHaveLength(3);
    expect(answers).toEqual([['/api/first/7']]);
    // Taken once: the same read asked again goes to the back office.
    await call(own, { name: 'a', method: 'GET', path: '/first/:userid' }, ['7'], () => {});
    expect(sent).toHaveLength(4);
    // Another login's read is not answered by this one's.
    expect(takeEarly('/api/second', { method: 'GET', headers: { Authorization: 'Bearer other' } })).toBeUndefined();
    expect(takeEarly('/api/second', { method: 'GET', headers: { Authorization: 'Bearer secret' } })).toBeDefined();
    // What the page did not take is let go, its answer unread (an unread answer holds its request open).
    dropEarly();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(cancelled).toEqual(['/api/second']);
    expect(takeEarly('/api/second', { method: 'GET', headers: { Authorization: 'Bearer secret' } })).toBeUndefined();
  });
});
