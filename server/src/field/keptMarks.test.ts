/*
 * Drives the HTTP routes in process through `inject` and checks both the answer and the rows left
 * in the database. One fixture serves the whole run and nothing is cleaned between tests, so their
 * order matters: the first test closes rep's Friday, which the second needs, and the batch test
 * leaves rep2 the four positions that the refusal table counts. The clock is set to `NOW` before
 * each test, so the times made by `ago` give exact wall-clock times in the messages.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { TRACK_BATCH_MAX } from '../../../contract/keptWrites.js';
import { login } from '../../test/helper.js';
import { revokeSessions } from '../shell/access.js';
import { DAY_ALREADY_CLOSED } from './attendanceRoutes.js';
import { startFieldFixture, type FieldFixture } from './testing/fixture.js';

/**
 * Attendance marks and positions kept on the phone while it had no signal and sent later: each
 * acts at the time it was made, once, and a mark for a day already closed is refused by its day.
 */

const NOW = '2027-01-15T13:00:00.000Z'; // 18:30 in Kolkata, a Friday
/**
 * Counts back from `NOW` and not from the faked clock, so a test that moves the clock on still
 * gets the same times. For example, `ago(10)` is 12:50 UTC, which the messages show as 18:20.
 */
const ago = (minutes: number, from = NOW) => new Date(Date.parse(from) - minutes * 60_000).toISOString();

let f: FieldFixture;
beforeAll(async () => {
  f = await startFieldFixture();
});
afterAll(() => f.close());
beforeEach(() => {
  // Only `Date` is faked. Timers stay real, because the server and database work awaited in the
  // tests could hang on a timer that never fires.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(NOW));
});
afterEach(() => vi.useRealTimers());

let keys = 0;
/**
 * The counter runs through the whole file, so no two calls share a key by accident; a test that
 * wants a resend must hold on to the key it drew.
 */
const key = () => `kept-mark-key-${String(++keys).padStart(6, '0')}`;
/**
 * The body is spread last, so a case can add to or replace the defaults. Without `takenat` it is
 * an ordinary mark made now.
 */
const mark = (who: string, body: Record<string, unknown>, headers = f.logins[who].headers) =>
  f.bo.app.inject({ method: 'POST', url: '/api/userAttendance/', headers, payload: { userid: String(f.ids[who]), lat: 18.5074, lan: 73.8077, address: 'Kothrud, Pune', ...body } });
const days = (who: string) => f.db.selectFrom('attendance').selectAll().where('user_id', '=', f.ids[who]).orderBy('work_date').execute();
const positions = (who: string) => f.db.selectFrom('positions').select(['at', 'received_at', 'lat']).where('user_id', '=', f.ids[who]).orderBy('at').execute();
const batch = (who: string, list: Record<string, unknown>[], headers = f.logins[who].headers) =>
  f.bo.app.inject({ method: 'POST', url: '/api/TrackLocations', headers, payload: { userid: f.ids[who], positions: list } });
/**
 * The default key is drawn afresh at each call. Sending the same position again therefore means
 * reusing the returned object, not calling this again with the same minutes.
 */
const position = (minutesAgo: number, k = key(), lat = 18.5) => ({ lat, lan: 73.8, address: 'Karve Road', takenat: ago(minutesAgo), resendkey: k });

describe('attendance marks kept on the phone', () => {
  it('a day marked in and out without signal is stored at the marks\' own times, once', async () => {
    const inKey = key();
    // The time carries its own offset: 09:02 at +05:30 is 03:32 UTC, the form in which the row
    // below holds it.
    const morning = await mark('rep', { takenat: '2027-01-15T09:02:00+05:30', mark: 'in', resendkey: inKey });
    expect(morning.json()).toEqual({ status: 0, message: 'Your day began at 09:02.', sentlate: true });
    const evening = await mark('rep', { takenat: ago(10), mark: 'out', resendkey: key() });
    expect(evening.json()).toEqual({ status: 0, message: 'Your day ended at 18:20.', sentlate: true });
    // The morning's mark sent again (its answer was lost) is answered as before and changes nothing.
    expect((await mark('rep', { takenat: '2027-01-15T09:02:00+05:30', mark: 'in', resendkey: inKey })).json()).toEqual(morning.json());
    // `toMatchObject` also compares the array's length, so a second row created by the resend
    // would fail here. Both received times equal `NOW` because the clock stands still.
    expect(await days('rep')).toMatchObject([
      { work_date: '2027-01-15', in_at: '2027-01-15T03:32:00.000Z', in_received_at: NOW, out_at: ago(10), out_received_at: NOW },
    ]);
    // The day as it happened opens at 09:02 and closes at 18:20, both marked as sent late.
    const day = (await f.bo.app.inject({ url: `/api/trust/day/${f.ids.rep}/2027-01-15`, headers: f.logins.boss.headers })).json<{ events: Record<string, unknown>[] }>();
    expect(day.events.filter((e) => e.kind === 'in' || e.kind === 'out').map((e) => [e.kind, e.time, e.sentlate])).toEqual([
      ['in', '09:02', true],
      ['out', '18:20', true],
    ]);
  });

  it('refuses, naming the day, a mark for a day already closed or in another state than the one it was made in', async () => {
    // rep's Friday is closed (the test before); rep2 has no day yet.
    const before = [await days('rep'), await days('rep2')];
    // The third case has a time but neither `mark` nor `resendkey`, and meets the same refusal.
    // For rep2, 60 minutes before 18:30 gives the 17:30 in the message.
    const cases: [string, Record<string, unknown>, string][] = [
      ['rep', { takenat: ago(5), mark: 'out', resendkey: key() }, 'Your attendance for Fri 15 Jan is already closed. Nothing was stored; please ask your supervisor to reset it.'],
      ['rep', { takenat: ago(5), mark: 'in', resendkey: key() }, 'Your attendance for Fri 15 Jan is already closed. Nothing was stored; please ask your supervisor to reset it.'],
      ['rep', { takenat: ago(5) }, 'Your attendance for Fri 15 Jan is already closed. Nothing was stored; please ask your supervisor to reset it.'],
      ['rep2', { takenat: ago(60), mark: 'out', resendkey: key() }, 'There is no open day on Fri 15 Jan to close: the out mark made at 17:30 was not stored.'],
    ];
    // The user is paired with the answer so that a failure shows whose case it was.
    for (const [who, body, message] of cases) expect([who, (await mark(who, body)).json()]).toEqual([who, { status: 1, message }]);
    expect([await days('rep'), await days('rep2')]).toEqual(before);
    const odd = await mark('rep2', { takenat: ago(5), mark: 'inn', resendkey: key() });
    expect([odd.statusCode, odd.json()]).toEqual([400, { status: 1, message: 'The mark ("mark") must be "in" or "out".' }]);
    expect([await days('rep'), await days('rep2')]).toEqual(before);
    // A mark made now, without takenat, keeps its words.
    expect((await mark('rep', {})).json()).toEqual({ status: 1, message: DAY_ALREADY_CLOSED });
  });

  it('an in mark for a day already open is refused; a refused mark sent again is judged again', async () => {
    const k = key();
    expect((await mark('rep2', { takenat: ago(120), mark: 'in', resendkey: key() })).json()).toMatchObject({ status: 0 });
    // The day was opened 120 minutes before 18:30, at 16:30, and this mark is made at 17:00; both
    // times appear in the refusal.
    const twice = await mark('rep2', { takenat: ago(90), mark: 'in', resendkey: k });
    expect(twice.json()).toEqual({ status: 1, message: 'Your day of Fri 15 Jan is already open since 16:30: the in mark made at 17:00 was not stored.' });
    // Sent again as an out mark under the same key: the refusal stored nothing, so it is judged anew.
    expect((await mark('rep2', { takenat: ago(90), mark: 'out', resendkey: k })).json()).toMatchObject({ status: 0, message: 'Your day ended at 17:00.' });
  });

  it('a mark kept by a login ended meanwhile is answered 4 and stores nothing', async () => {
    // The login must be made before the sessions are revoked: its headers then carry a token that
    // was once valid.
    const held = await login(f.bo.app, 'other');
    await revokeSessions(f.db, f.ids.other);
    const res = await mark('other', { takenat: ago(30), mark: 'in', resendkey: key() }, held.headers);
    // The ended login shows in the body's status 4, while the HTTP code remains 200.
    expect([res.statusCode, res.json().status]).toEqual([200, 4]);
    expect(await days('other')).toEqual([]);
  });
});

describe('positions kept on the phone, sent in one batch (TrackLocations)', () => {
  it('stores each position once at its own time, however often the batch is sent', async () => {
    const list = [position(50), position(40), position(3)];
    // Four entries go out but the first is repeated, so three are stored: a key is also recognised
    // within a single batch.
    const first = await batch('rep2', [...list, list[0]]);
    expect(first.json()).toEqual({ status: 0, message: '3 positions stored.', stored: 3 });
    expect(await positions('rep2')).toEqual([
      { at: ago(50), received_at: NOW, lat: 18.5 },
      { at: ago(40), received_at: NOW, lat: 18.5 },
      { at: ago(3), received_at: NOW, lat: 18.5 },
    ]);
    // Its answer lost, the batch is sent again with one more: only that one is stored.
    vi.setSystemTime(new Date(Date.parse(NOW) + 60_000));
    // The clock is now a minute further on, yet `position(1)` is still 12:59 UTC, and the three
    // resent entries are not counted.
    expect((await batch('rep2', [...list, position(1)])).json()).toEqual({ status: 0, message: '1 position stored.', stored: 1 });
    expect((await batch('rep2', list)).json()).toEqual({ status: 0, message: '0 positions stored.', stored: 0 });
    expect(await positions('rep2')).toHaveLength(4);
    // A single report with a key already used by the batch is answered as stored, and stores nothing.
    const single = await f.bo.app.inject({ method: 'POST', url: '/api/TrackLocation/', headers: f.logins.rep2.headers, payload: { userid: f.ids.rep2, lat: 1, lan: 2, address: 'x', resendkey: list[1].resendkey } });
    expect(single.json()).toEqual({ status: 0, message: 'Position stored.', sentlate: true });
    expect(await positions('rep2')).toHaveLength(4);
  });

  // The requests are functions because the table is built before `beforeAll` has set `f`. In the
  // second case 7 * 1440 + 5 minutes is five minutes past the seven-day limit, and the message
  // names index 1, the second entry.
  it.each([
    ['another user\'s positions', () => f.bo.app.inject({ method: 'POST', url: '/api/TrackLocations', headers: f.logins.rep.headers, payload: { userid: f.ids.rep2, positions: [position(5)] } }), 403, 'You may send a position only for yourself.'],
    ['a position too old among good ones', () => batch('rep', [position(5), position(7 * 1440 + 5)]), 200, 'The time the write was made ("positions.1.takenat") is more than 7 days ago: the back office no longer takes it.'],
    ['a position without its time', () => batch('rep', [position(5), { lat: 1, lan: 2, address: '', resendkey: key() }]), 400, 'The body value "takenat" must have required property \'takenat\'.'],
    ['an empty batch', () => batch('rep', []), 400, undefined],
    [`more than ${TRACK_BATCH_MAX} positions`, () => batch('rep', Array.from({ length: TRACK_BATCH_MAX + 1 }, () => position(5))), 400, undefined],
  ])('refuses %s whole, storing nothing', async (_case, send, code, message) => {
    const before = await positions('rep');
    const res = await send();
    expect([res.statusCode, res.json().status]).toEqual([code, 1]);
    // Cases without a message check only the HTTP code and the body's status.
    if (message) expect(res.json().message).toBe(message);
    expect(await positions('rep')).toEqual(before);
    // The first case aims at rep2's positions, so his four from the test before must be unchanged
    // too.
    expect(await positions('rep2')).toHaveLength(4);
  });
});
