/*
 * Checks how writes kept on the phone reach the back office, how the outbox screen shows them, and
 * how reads are answered from the phone's copy. Writes go into a fake store through `keep`,
 * `flush` sends them, and the test answers or fails each request by hand, then reads the state
 * left in the store. A flush that has something to send is started without waiting, because it
 * cannot end before its request is answered; `settle` lets the request go out first.
 */
import { describe, expect, it } from 'vitest';
import { salesOps } from '../../../contract/sales';
import { fakeWorld, settle, storeUser, type FakeWorld } from '../shell/testing/fakePorts';
import { ServiceClient } from '../shell/ServiceClient';
import { ENDED_REASON, KEPT_MS, Outbox, type OutboxWrite } from './outbox';
import { OutboxModel } from './OutboxModel';
import { ProductControllerStart } from '../field/fieldStart';

/**
 * The login most tests start with. Its id matches the default `userid` of `write`, so those writes
 * belong to the signed-in user.
 */
const SR = { userid: 12, username: 'ravi', level: 'SR', token: 'tok-ravi' };

/**
 * Makes a write whose key, body, time and label all follow from `n`, so the same number gives the
 * same key again and a test can compare resends. `n` must be a single digit, as it is also the
 * hour: 3 gives T03:00.
 */
function write(n: number, userid = '12'): OutboxWrite {
  const resendkey = `key-${String(n).padStart(16, '0')}`;
  return { userid, kind: 'order', path: '/SaveNewOrder/', body: [{ n, resendkey }], resendkey, takenat: `2026-12-23T0${n}:00:00.000Z`, label: `Order ${n}` };
}

/** The bodies' numbers of the requests sent so far, in order. */
const sentNumbers = (w: FakeWorld) => w.backOffice.requests.filter((r) => r.method === 'POST' && Array.isArray(r.body)).map((r) => (r.body as [{ n: number }])[0].n);

/**
 * Each `keep` is awaited before the next, so the store holds the writes in the order 1, 2, 3.
 */
async function keptThree(w: FakeWorld): Promise<void> {
  for (const n of [1, 2, 3]) await w.ports.outbox.keep(write(n));
}

describe('the outbox', () => {
  it('sends in the order the writes were made, one at a time, each with its resend key and the login of its user', async () => {
    const w = fakeWorld({ user: SR });
    await keptThree(w);
    void w.ports.outbox.flush();
    await settle();
    // One write in flight: the next waits for its answer.
    expect(sentNumbers(w)).toEqual([1]);
    // Answering one request is what lets the next go out: `requests[1]` does not exist until this
    // answer has been handled.
    await w.backOffice.requests[0].answer({ status: 0, message: 'Order Placed Successfully.' });
    await w.backOffice.requests[1].answer({ status: 0, message: 'Order Placed Successfully.' });
    await w.backOffice.requests[2].answer({ status: 0, message: 'Order Placed Successfully.' });
    expect(sentNumbers(w)).toEqual([1, 2, 3]);
    expect(w.backOffice.requests.map((r) => r.headers.get('authorization'))).toEqual(['Bearer tok-ravi', 'Bearer tok-ravi', 'Bearer tok-ravi']);
    expect(w.outboxStore.rows.map((r) => r.state)).toEqual(['sent', 'sent', 'sent']);
  });

  // Three ways of getting no usable answer. The 503 carries status 1, as a refusal does, yet must
  // leave the write waiting; the page of a captive portal must not pass for success although it
  // arrives with a 200.
  it.each([
    ['a network failure', (r: FakeWorld['backOffice']['requests'][0]) => r.fail()],
    ['a server fault (503)', (r: FakeWorld['backOffice']['requests'][0]) => r.answer({ status: 1, message: 'The database is not answering.' }, 503)],
    ['a 200 that is not JSON (a captive portal)', (r: FakeWorld['backOffice']['requests'][0]) => r.answer('text:<html>Login to Wi-Fi</html>')],
  ])('%s keeps the write waiting and stops the queue; the next send repeats it with the same key', async (_case, failure) => {
    const w = fakeWorld({ user: SR });
    await keptThree(w);
    void w.ports.outbox.flush();
    await settle();
    await failure(w.backOffice.requests[0]);
    expect(sentNumbers(w)).toEqual([1]);
    // One try is counted for the write that went out; the two behind it were not attempted and
    // stay at 0.
    expect(w.outboxStore.rows.map((r) => [r.state, r.tries])).toEqual([['waiting', 1], ['waiting', 0], ['waiting', 0]]);
    void w.ports.outbox.flush();
    await settle();
    // The second flush begins again at the write that failed, not at the one after it, and its key
    // is unchanged.
    expect(w.backOffice.requests.map((r) => (r.body as [{ resendkey: string }])[0].resendkey)).toEqual([write(1).resendkey, write(1).resendkey]);
  });

  it('a refusal marks that write refused with the reason and the queue goes on', async () => {
    const w = fakeWorld({ user: SR });
    await keptThree(w);
    void w.ports.outbox.flush();
    await settle();
    await w.backOffice.requests[0].answer({ status: 0, message: 'ok' });
    // A refusal concerns this write alone, so unlike a lost connection it does not hold up the
    // third.
    await w.backOffice.requests[1].answer({ status: 1, message: 'Dispatched orders cannot be changed' }, 400);
    await w.backOffice.requests[2].answer({ status: 0, message: 'ok' });
    expect(w.outboxStore.rows.map((r) => [r.state, r.reason])).toEqual([['sent', undefined], ['refused', 'Dispatched orders cannot be changed'], ['sent', undefined]]);
  });

  // The back office can report an ended login by HTTP code or by a status inside a 200; both must
  // have the same effect.
  it.each([
    ['HTTP 401', { status: 1, message: 'Please sign in again.' }, 401],
    ['status 4', { status: 4, message: 'Your login has ended. Please sign in again.' }, 200],
  ])('an ended login (%s) stops the queue, keeps every write, and sends nothing more with that login; the same rep signed in again sends them', async (_case, answer, http) => {
    const w = fakeWorld({ user: SR });
    let ended = 0;
    // A separate outbox over the same store, so the test can count the calls that report an ended
    // login. User and token are read through functions, so a later sign-in is picked up without
    // building a new outbox.
    const outbox = new Outbox(w.outboxStore, w.backOffice.http, '', { userid: () => w.ports.session.read('run').userid, token: () => w.ports.session.token() }, w.ports.clock, () => ended++);
    for (const n of [1, 2]) await outbox.keep(write(n));
    void outbox.flush();
    await settle();
    await w.backOffice.requests[0].answer(answer, http);
    expect([ended, sentNumbers(w)]).toEqual([1, [1]]);
    // The write that met the ended login carries the reason; the second was not sent and has none.
    expect(w.outboxStore.rows.map((r) => [r.state, r.reason])).toEqual([['waiting', ENDED_REASON], ['waiting', undefined]]);
    // This flush can be awaited because it sends nothing: the token is still the one that was
    // turned away.
    await outbox.flush();
    expect(sentNumbers(w)).toEqual([1]);
    // He signs in again: a new login, and his writes go with it.
    storeUser(w.run, { ...SR, token: 'tok-ravi-2' });
    void outbox.flush();
    await settle();
    expect(w.backOffice.requests.at(-1)!.headers.get('authorization')).toBe('Bearer tok-ravi-2');
    // Write 1 goes again first, now with the new token; write 2 still waits for its answer.
    expect(sentNumbers(w)).toEqual([1, 1]);
  });

  it("never sends one user's writes with another's login", async () => {
    const w = fakeWorld({ user: SR });
    await w.ports.outbox.keep(write(1, '12'));
    await w.ports.outbox.keep(write(2, '40'));
    // Another rep signs in on the same phone.
    storeUser(w.run, { userid: 40, username: 'sunil', level: 'SR', token: 'tok-sunil' });
    // Two writes wait in the store, but the count covers the signed-in user's own.
    expect(await w.ports.outbox.waitingCount()).toBe(1);
    void w.ports.outbox.flush();
    await settle();
    expect(sentNumbers(w)).toEqual([2]);
    expect(w.backOffice.requests[0].headers.get('authorization')).toBe('Bearer tok-sunil');
    await w.backOffice.requests[0].answer({ status: 0, message: 'ok' });
    // The first user's write is neither sent nor dropped; it stays until its owner signs in again.
    expect(w.outboxStore.rows.map((r) => [r.userid, r.state])).toEqual([['12', 'waiting'], ['40', 'sent']]);
  });

  it('a write the phone cannot store is refused at once, and nothing is sent', async () => {
    const w = fakeWorld({ user: SR });
    w.outboxStore.full = true;
    // A full store makes `keep` resolve to undefined instead of throwing, which is how the caller
    // learns that the write was not kept.
    expect(await w.ports.outbox.keep(write(1))).toBeUndefined();
    await w.ports.outbox.flush();
    expect(w.backOffice.requests).toEqual([]);
  });

  it('a send asked while one is under way goes round again, so a write kept meanwhile is not left behind', async () => {
    const w = fakeWorld({ user: SR });
    await w.ports.outbox.keep(write(1));
    void w.ports.outbox.flush();
    await settle();
    await w.ports.outbox.keep(write(2));
    // Asked while request 1 is still open. It must not send anything in parallel, nor be
    // forgotten: write 2 goes out once write 1 is answered.
    void w.ports.outbox.flush();
    await w.backOffice.requests[0].answer({ status: 0, message: 'ok' });
    await w.backOffice.requests[1].answer({ status: 0, message: 'ok' });
    expect(sentNumbers(w)).toEqual([1, 2]);
  });

  it('an order answered with the back office\u2019s figures keeps those, not the phone\u2019s', async () => {
    const w = fakeWorld({ user: SR });
    await w.ports.outbox.keep({ ...write(1), figures: { totalqty: 2, grossamount: 200, taxamount: 36, netamount: 236 } });
    void w.ports.outbox.flush();
    await settle();
    await w.backOffice.requests[0].answer({ status: 0, message: 'ok', orderid: 9, totalqty: 2, grossamount: 220, taxamount: 39.6, netamount: 259.6 });
    // The phone had worked out 200 + 36 = 236; the answer says 220 + 39.6 = 259.6 and replaces all
    // four figures. Other fields of the answer, such as `orderid`, stay out of them.
    expect(w.outboxStore.rows[0].figures).toEqual({ totalqty: 2, grossamount: 220, taxamount: 39.6, netamount: 259.6 });
  });

  it('keeps waiting writes whatever their age; sent and seen ones go after a week', async () => {
    const w = fakeWorld({ user: SR });
    const store = w.outboxStore;
    // One minute beyond the keeping time, so age alone would allow every row below to go.
    const old = new Date(w.ports.clock.now().getTime() - KEPT_MS - 60_000).toISOString();
    // The rows go straight into the store, since this test needs states and sending times that a
    // newly kept write does not have.
    await store.add({ ...write(1), takenat: old, state: 'waiting', tries: 3 });
    await store.add({ ...write(2), takenat: old, sentat: old, state: 'sent', tries: 0 });
    await store.add({ ...write(3), takenat: old, sentat: old, state: 'refused', reason: 'no', tries: 0 });
    await store.add({ ...write(4), takenat: old, sentat: old, state: 'refused', reason: 'no', seen: true, tries: 0 });
    await w.ports.outbox.prune();
    // Order 3 stays because its refusal has not been seen; removing it would lose the reason
    // before the rep could read it. Order 4 differs from it by `seen` alone, and goes.
    expect(store.rows.map((r) => r.label)).toEqual(['Order 1', 'Order 3']);
  });
});

describe('positions kept without signal', () => {
  it('go in one TrackLocations batch, in the order taken, each with its own time and key; an unanswered batch waits whole', async () => {
    const w = fakeWorld({ user: SR });
    const start = new ProductControllerStart(w.ports, w.ports.session.read('persistent'));
    // With no address found, the report falls back to the coordinates with five decimals, as the
    // batch expected below shows.
    w.geocoded.address = undefined;
    for (const [latitude, at] of [[18.51, '2026-12-23T10:00:00Z'], [18.52, '2026-12-23T10:15:00Z']] as const) {
      w.position.next = { latitude, longitude: 73.8 };
      // The clock is set for each fix, so the two positions get times a quarter of an hour apart.
      (w.ports.clock).now = () => new Date(at);
      const reported = start.TrackLocation();
      // Both tries of the report reach no answer.
      for (let attempt = 0; attempt < 2; attempt++) {
        // The second try goes out after the first has failed, so each round must settle before it
        // looks for pending requests.
        await settle();
        for (const r of w.backOffice.pending('/api/TrackLocation/')) await r.fail();
      }
      await reported;
    }
    await w.ports.outbox.keep(write(1));
    // The order is kept last although its `takenat`, 01:00, is earlier than both positions. The
    // positions still go first, so sending does not sort by that time.
    expect(w.outboxStore.rows.map((r) => r.kind)).toEqual(['positions', 'positions', 'order']);
    void w.ports.outbox.flush();
    await settle();
    const batch = w.backOffice.one('/api/TrackLocations', 'POST');
    expect(batch.body).toEqual({
      userid: '12',
      positions: [
        { lat: 18.51, lan: 73.8, address: '18.51000, 73.80000', takenat: '2026-12-23T10:00:00.000Z', resendkey: expect.stringMatching(/^[0-9a-f]{32}$/) },
        { lat: 18.52, lan: 73.8, address: '18.52000, 73.80000', takenat: '2026-12-23T10:15:00.000Z', resendkey: expect.stringMatching(/^[0-9a-f]{32}$/) },
      ],
    });
    await batch.fail();
    // The failed batch counts one try on each of its positions and stops the queue before the
    // order, which stays at 0.
    expect(w.outboxStore.rows.map((r) => [r.kind, r.state, r.tries])).toEqual([['positions', 'waiting', 1], ['positions', 'waiting', 1], ['order', 'waiting', 0]]);
    void w.ports.outbox.flush();
    await settle();
    await w.backOffice.pending('/api/TrackLocations')[0].answer({ status: 0, message: 'Stored.', stored: 2 });
    // One answer settles both positions. The order has then gone out, but waits until its own
    // request is answered.
    expect(w.outboxStore.rows.map((r) => r.state)).toEqual(['sent', 'sent', 'waiting']);
    // `sentNumbers` looks at bodies that are arrays, so the batch, whose body is an object, is not
    // counted.
    expect(sentNumbers(w)).toEqual([1]);
  });
});

describe('the outbox screen', () => {
  it('lists waiting and refused writes; "Seen" takes a refused one off; "Send now" says when some still wait', async () => {
    const w = fakeWorld({ href: 'http://phone/outbox.html', user: SR });
    // `sendNow` ends by awaiting a message box; answered at once, it does not hold up the test.
    w.dialogs.answerAtOnce = true;
    await keptThree(w);
    const m = new OutboxModel(w.ports);
    m.start();
    void w.ports.outbox.flush();
    await settle();
    await w.backOffice.requests[0].answer({ status: 1, message: 'This customer was merged into Kothrud Sweets.' });
    // The refusal let the queue go on to write 2; this failure stops it, so write 3 is not tried.
    await w.backOffice.requests[1].fail();
    // The model was not told to load again: `start` watches the outbox, and each change reloads
    // the entries.
    expect(m.open.map((e) => [e.label, m.stateText(e)])).toEqual([
      ['Order 1', 'Refused: This customer was merged into Kothrud Sweets.'],
      ['Order 2', 'Waiting to send'],
      ['Order 3', 'Waiting to send'],
    ]);
    // `seen` does not reload the list itself. The change reaches the model through the watch,
    // hence the `settle` before the next look.
    await m.seen(m.open[0]);
    await settle();
    expect(m.open.map((e) => e.label)).toEqual(['Order 2', 'Order 3']);
    const pressed = m.sendNow();
    await settle();
    // Request 2 is the resend of write 2. It has to fail before `pressed` is awaited, as `sendNow`
    // waits for the flush to end.
    await w.backOffice.requests[2].fail();
    await pressed;
    expect(w.dialogs.titles().at(-1)).toBe('The back office cannot be reached yet: your writes stay on the phone and go as soon as it answers.');
  });
});

describe("the phone's copy of reads", () => {
  // India is five and a half hours ahead of UTC, so 18:35 becomes 00:05 on the next day, written
  // with 00 and not 24.
  it.each([
    // 04:12 UTC is 09:42 in India; the phone's own zone plays no part.
    ['2026-12-23T04:12:00Z', 'Offline — showing what was loaded at 09:42'],
    ['2026-12-23T18:35:00Z', 'Offline — showing what was loaded at 00:05'],
  ])('a screen shown from the copy loaded at %s says so in one line', async (loaded, line) => {
    const w = fakeWorld({ href: 'http://phone/NewOrder.html', user: SR });
    const service = w.ports.service;
    // This copy has an answer for whatever is asked, so the failed reads below are all served from
    // it.
    service.keepReadsIn({ keep: () => {}, recall: () => Promise.resolve({ answer: [], at: new Date(loaded) }) });
    // The outbox page merely supplies a frame here: the frame is started, the model is not.
    const frame = new OutboxModel(w.ports).page.frame;
    frame.start();
    expect(frame.offlineLine).toBeUndefined();
    await settle();
    for (const r of w.backOffice.pending('/api/')) await r.fail();
    expect(frame.offlineLine).toBe(line);
  });

  it('a read that reaches no answer is answered from the copy, and the page is told when that copy was loaded', async () => {
    const w = fakeWorld({ user: SR });
    const kept = new Map<string, unknown>();
    const loadedAt = new Date('2026-12-23T04:12:00Z');
    const service = new ServiceClient(w.backOffice.http, '', () => 'tok');
    // Answers are kept by path, and a path never kept recalls undefined, which sets a missing copy
    // apart from a kept empty answer.
    service.keepReadsIn({ keep: (path, answer) => void kept.set(path, answer), recall: (path) => Promise.resolve(kept.has(path) ? { answer: kept.get(path), at: loadedAt } : undefined) });
    const told: Date[] = [];
    service.onServedFromPhone((at) => told.push(at));
    const answers: unknown[] = [];
    const read = () => service.call(salesOps.DepolistMobile, ['Retailer', '12'], (a) => void answers.push(a));
    void read();
    await w.backOffice.requests[0].answer([{ id: 2, deponame: 'Shree Distributors' }]);
    // The first read was answered live, so nothing is reported as coming from the phone.
    expect(told).toEqual([]);
    // A lost connection and a 502 must both fall back to the copy; the empty object sent with the
    // 502 must not reach the caller.
    for (const failure of [(r: (typeof w.backOffice.requests)[0]) => r.fail(), (r: (typeof w.backOffice.requests)[0]) => r.answer({}, 502)]) {
      void read();
      await settle();
      await failure(w.backOffice.requests.at(-1)!);
    }
    expect(answers).toEqual([[{ id: 2, deponame: 'Shree Distributors' }], [{ id: 2, deponame: 'Shree Distributors' }], [{ id: 2, deponame: 'Shree Distributors' }]]);
    // Both times the page gets the moment the copy was loaded, not the moment of the failed read.
    expect(told).toEqual([loadedAt, loadedAt]);
    // A read never loaded is still answered with nothing.
    void service.call(salesOps.getCustomerData1, ['41'], (a) => void answers.push(a));
    await settle();
    await w.backOffice.requests.at(-1)!.fail();
    // Still the three answers from before: with no copy for this path, the callback is not called
    // at all.
    expect(answers).toHaveLength(3);
  });
});
