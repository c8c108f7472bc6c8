/*
 * Exercises attendance marks, beat lists and position reports through HTTP requests injected into
 * the app, then reads the tables to see what was stored. One fixture, with its database and
 * logins, serves the whole file, and rows written by one test stay for those that follow. Tests
 * therefore keep apart by using different users or dates, and a few queries without a date filter
 * rely on the order in which the tests run. Time-dependent tests set the clock before a request;
 * the others run on the real one.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { login } from '../../test/helper.js';
import { hashToken, revokeSessions } from '../shell/access.js';
import { insertSession } from '../shell/sessionRepo.js';
import { resetOutTime } from './attendanceRepo.js';
import { DAY_ALREADY_CLOSED } from './attendanceRoutes.js';
import { OVERNIGHT_HOURS } from '../shell/attendanceRules.js';
import { startFieldFixture, type FieldFixture } from './testing/fixture.js';

/**
 * Shared by the three groups below and not reset between tests: a new test that marks attendance
 * needs a user and date whose rows no other test counts.
 */
let f: FieldFixture;
beforeAll(async () => {
  f = await startFieldFixture();
});
afterAll(() => f.close());
// Gives the real clock back even after a failed test, so a date set by one test cannot leak into
// those that build sessions or compare times with the present.
afterEach(() => vi.useRealTimers());

/**
 * Sends a valid mark as the given user, with the id as text. `body` is spread last, so a test can
 * replace one field and leave the rest valid; a field set to undefined drops out of the JSON
 * payload.
 */
const mark = (who: string, body: Record<string, unknown> = {}) =>
  f.bo.app.inject({
    method: 'POST',
    url: '/api/userAttendance/',
    headers: f.logins[who].headers,
    payload: { userid: String(f.ids[who]), lat: 18.5074, lan: 73.8077, address: 'Kothrud, Pune', ...body },
  });
/**
 * Reads the status of the user's own day. The answer is a list: empty when no day counts as
 * current, otherwise one entry with "in" or "out".
 */
const status = async (who: string) =>
  (await f.bo.app.inject({ url: `/api/getattendancestatusOfuser/${f.ids[who]}`, headers: f.logins[who].headers })).json();
/**
 * Fakes Date alone. Real timers and callbacks keep running, which the injected requests and the
 * database need in order to finish. The faked time stands still until the next call, so
 * consecutive marks without a new `at` carry the same instant.
 */
const at = (iso: string) => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(iso));
};

describe('attendance marks', () => {
  it('the working day is the company\'s: a mark just after midnight in India opens a new day', async () => {
    at('2026-03-10T18:20:00Z'); // 23:50 in Kolkata
    expect(await status('rep')).toEqual([]);
    expect((await mark('rep')).json()).toEqual({ status: 0, message: 'Your day began at 23:50.' });
    expect(await status('rep')).toMatchObject([{ status: 'in' }]);

    at('2026-03-10T18:29:00Z'); // 23:59: the second mark of the day closes it
    expect((await mark('rep', { lat: 18.51, lan: 73.81, address: 'Baner, Pune' })).json()).toEqual({ status: 0, message: 'Your day ended at 23:59.' });
    expect(await status('rep')).toMatchObject([{ status: 'out' }]);

    at('2026-03-10T18:31:00Z'); // 00:01 on the 11th: still the 10th in UTC, a new day here
    expect(await status('rep')).toEqual([]);
    expect((await mark('rep')).json().status).toBe(0);
    expect(await status('rep')).toMatchObject([{ status: 'in' }]);

    // Has no date filter, so it expects these two days to be all that `rep` has. The later test
    // that marks for him must stay below this one.
    const rows = await f.db.selectFrom('attendance').selectAll().where('user_id', '=', f.ids.rep).orderBy('work_date').execute();
    expect(rows.map((r) => [r.work_date, r.in_address, r.out_address])).toEqual([
      ['2026-03-10', 'Kothrud, Pune', 'Baner, Pune'],
      ['2026-03-11', 'Kothrud, Pune', null],
    ]);
    // The closing mark fills the out columns and leaves the position of the opening mark as it
    // was.
    expect([rows[0].in_lat, rows[0].in_lan, rows[0].out_lat, rows[0].out_lan]).toEqual([18.5074, 73.8077, 18.51, 73.81]);
    // Each mark that opened or closed a day is scored in its commit, against that day's row.
    const trust = await f.db.selectFrom('call_trust').select(['call_kind', 'call_id', 'call_date', 'call_at', 'lat', 'lan']).where('user_id', '=', f.ids.rep).orderBy('call_at').execute();
    // Both marks of the 10th point to the same attendance row and differ by kind; the mark at
    // 00:01 points to the new row and carries the local date, the 11th, although its UTC date is
    // the 10th.
    expect(trust).toEqual([
      { call_kind: 'in', call_id: rows[0].id, call_date: '2026-03-10', call_at: rows[0].in_at, lat: 18.5074, lan: 73.8077 },
      { call_kind: 'out', call_id: rows[0].id, call_date: '2026-03-10', call_at: rows[0].out_at, lat: 18.51, lan: 73.81 },
      { call_kind: 'in', call_id: rows[1].id, call_date: '2026-03-11', call_at: rows[1].in_at, lat: 18.5074, lan: 73.8077 },
    ]);
  });

  it('a day opened in the evening is closed after midnight: one day with both marks, "in" on both status reads until then', async () => {
    at('2026-05-10T15:30:00Z'); // 21:00 in Kolkata
    expect((await mark('rep')).json()).toEqual({ status: 0, message: 'Your day began at 21:00.' });
    at('2026-05-10T18:31:00Z'); // 00:01 on the 11th: the app must still offer the out mark
    for (const read of ['getattendancestatusOfuser', 'getattendancestatus']) {
      const res = await f.bo.app.inject({ url: `/api/${read}/${f.ids.rep}`, headers: f.logins.rep.headers });
      expect(res.json()).toEqual([{ status: 'in', intime: '2026-05-10T15:30:00.000Z', outtime: null }]);
    }
    // Four and a half hours after the in mark: the local date is already the 11th, yet this mark
    // belongs to the day opened on the 10th.
    at('2026-05-10T20:00:00Z'); // 01:30
    expect((await mark('rep', { address: 'Baner, Pune' })).json()).toEqual({ status: 0, message: 'Your day ended at 01:30.' });
    // The next mark opens the 11th.
    expect(await status('rep')).toEqual([]);
    at('2026-05-11T03:30:00Z');
    expect((await mark('rep')).json()).toEqual({ status: 0, message: 'Your day began at 09:00.' });

    // The date filter leaves out the March days that the first test stored for the same user.
    const rows = await f.db.selectFrom('attendance').selectAll().where('user_id', '=', f.ids.rep).where('work_date', '>=', '2026-05-10').orderBy('work_date').execute();
    expect(rows.map((r) => [r.work_date, r.in_at, r.out_at, r.out_address])).toEqual([
      ['2026-05-10', '2026-05-10T15:30:00.000Z', '2026-05-10T20:00:00.000Z', 'Baner, Pune'],
      ['2026-05-11', '2026-05-11T03:30:00.000Z', null, null],
    ]);
    // The out mark is scored as a call of the day it closed.
    const out = await f.db.selectFrom('call_trust').select(['call_id', 'call_date']).where('user_id', '=', f.ids.rep).where('call_kind', '=', 'out').where('call_at', '=', rows[0].out_at!).execute();
    expect(out).toEqual([{ call_id: rows[0].id, call_date: '2026-05-10' }]);
  });

  // The two cases lie one minute either side of the limit and use different users, so the day that
  // the second case leaves open cannot affect the first.
  it.each([
    ['boss2', OVERNIGHT_HOURS * 60 - 1, 'ended'],
    ['dist', OVERNIGHT_HOURS * 60 + 1, 'began'],
  ])(`a day left open is closed by a mark up to ${OVERNIGHT_HOURS} h after its in mark, else the mark opens today's (%s, %i min)`, async (who, minutes, word) => {
    // The start at 19:00 ties the expected dates to the limit: 19:00 plus the limit and one minute
    // must fall on the 21st, which holds for limits from 5 hours to just under 29.
    const opened = Date.parse('2026-05-20T13:30:00Z'); // 19:00
    at(new Date(opened).toISOString());
    expect((await mark(who)).json().status).toBe(0);
    at(new Date(opened + minutes * 60_000).toISOString());
    // The status read has to apply the same limit as the mark: while the evening's day can still
    // be closed it is shown as "in", and past the limit the list is empty, as before a first mark.
    expect(await status(who)).toEqual(word === 'ended' ? [expect.objectContaining({ status: 'in', intime: '2026-05-20T13:30:00.000Z' })] : []);
    expect((await mark(who)).json().message).toMatch(new RegExp(`^Your day ${word} at`));
    const rows = await f.db.selectFrom('attendance').select(['work_date', 'out_at']).where('user_id', '=', f.ids[who]).where('work_date', '>=', '2026-05-20').orderBy('work_date').execute();
    // Past the limit the old day is not closed on the user's behalf: the 20th keeps an empty out
    // time next to the newly opened 21st.
    expect(rows.map((r) => [r.work_date, r.out_at !== null])).toEqual(word === 'ended' ? [['2026-05-20', true]] : [['2026-05-20', false], ['2026-05-21', false]]);
  });

  // In the first case 04:30Z is 10:00 in India and the clock goes back to 09:55 on the same date.
  // In the second 18:40Z is 00:10 on 3 June and 18:25Z is 23:55 on 2 June, so the message has to
  // name both dates.
  it.each([
    ['on the same day', '2026-06-01T04:30:00Z', '2026-06-01T04:25:00Z', 'Your day began at 10:00, and the clock now reads 09:55'],
    ['back across midnight', '2026-06-02T18:40:00Z', '2026-06-02T18:25:00Z', 'Your day began at 00:10 on 3 Jun, and the clock now reads 23:55 on 2 Jun'],
  ])('with the clock set back %s, an out mark before the in mark is refused and nothing is stored', async (_case, inAt, back, words) => {
    at(inAt);
    expect((await mark('rep2')).json().status).toBe(0);
    at(back);
    const refused = (await mark('rep2')).json();
    expect(refused.status).toBe(1);
    expect(refused.message).toContain(words);
    expect(refused.message).toContain('Nothing was stored');
    expect(await status('rep2')).toMatchObject([{ status: 'in', intime: new Date(inAt).toISOString() }]);
    // Counts from the date the clock was set back to. In the second case this is 2 June: a day
    // wrongly opened there would show up, while the closed row of 1 June from the first case stays
    // out.
    const day = async () => f.db.selectFrom('attendance').select(['in_at', 'out_at']).where('user_id', '=', f.ids.rep2).where('work_date', '>=', back.slice(0, 10)).execute();
    // Not closed, and no day opened on the earlier date.
    expect(await day()).toEqual([{ in_at: new Date(inAt).toISOString(), out_at: null }]);
    // A refused mark must not be scored either; the time filter skips out marks scored before the
    // clock was set back.
    expect(await f.db.selectFrom('call_trust').select('id').where('user_id', '=', f.ids.rep2).where('call_kind', '=', 'out').where('call_at', '>=', back).execute()).toEqual([]);

    // Once the clock is forward again the mark closes the day.
    at(new Date(Date.parse(inAt) + 30 * 60_000).toISOString());
    expect((await mark('rep2')).json().message).toMatch(/^Your day ended at/);
    expect(await day()).toEqual([{ in_at: new Date(inAt).toISOString(), out_at: new Date(Date.parse(inAt) + 30 * 60_000).toISOString() }]);
  });

  // One of the two requests closes the 10th and the other then finds no open day and opens the
  // 11th. Which one does which is not fixed, so the messages are sorted before they are compared.
  it('two marks at once after midnight close the evening\'s day once', async () => {
    at('2026-06-10T16:00:00Z'); // 21:30
    expect((await mark('ho')).json().status).toBe(0);
    at('2026-06-10T19:30:00Z'); // 01:00
    const answers = await Promise.all([mark('ho'), mark('ho')]);
    expect(answers.map((a) => a.json().message).sort()).toEqual(['Your day began at 01:00.', 'Your day ended at 01:00.']);
    const rows = await f.db.selectFrom('attendance').select(['work_date', 'out_at']).where('user_id', '=', f.ids.ho).where('work_date', '>=', '2026-06-10').orderBy('work_date').execute();
    expect(rows).toEqual([
      { work_date: '2026-06-10', out_at: '2026-06-10T19:30:00.000Z' },
      { work_date: '2026-06-11', out_at: null },
    ]);
  });

  it('a third mark of a day is refused until the supervisor resets the closing', async () => {
    at('2026-04-02T04:00:00Z');
    // Both marks fall on the same instant, 09:30 in India, which shows that an out mark equal to
    // the in mark is accepted; an earlier one is refused, as tested above.
    expect((await mark('rep2')).json().status).toBe(0);
    expect((await mark('rep2')).json().status).toBe(0);
    expect((await mark('rep2')).json()).toEqual({ status: 1, message: DAY_ALREADY_CLOSED });
    // Three marks were sent but two scores exist: the refused one left none.
    const scored = await f.db.selectFrom('call_trust').select('call_kind').where('user_id', '=', f.ids.rep2).where('call_date', '=', '2026-04-02').execute();
    expect(scored.map((r) => r.call_kind).sort()).toEqual(['in', 'out']);
    expect(await status('rep2')).toMatchObject([{ status: 'out' }]);

    const row = await f.db.selectFrom('attendance').select('id').where('user_id', '=', f.ids.rep2).where('work_date', '=', '2026-04-02').executeTakeFirstOrThrow();
    // The reset takes the id of the attendance row, not of the user. It clears the closing, so the
    // status returns to "in" and the next mark closes the same day again instead of opening
    // another.
    expect(await resetOutTime(f.db, Number(row.id))).toBe(true);
    expect(await status('rep2')).toMatchObject([{ status: 'in' }]);
    expect((await mark('rep2')).json()).toMatchObject({ status: 0, message: 'Your day ended at 09:30.' });
  });

  it('two marks sent at once open the day and close it, never two days', async () => {
    at('2026-04-03T04:00:00Z');
    const answers = await Promise.all([mark('boss'), mark('boss')]);
    expect(answers.map((a) => a.json().status)).toEqual([0, 0]);
    // Counts all the days of `boss`, whatever their date, so no test before this one may mark
    // attendance for him.
    const rows = await f.db.selectFrom('attendance').selectAll().where('user_id', '=', f.ids.boss).execute();
    expect(rows).toHaveLength(1);
    expect(rows[0].out_at).not.toBeNull();
  });

  it('marks of several users at the same moment are each stored and answered (they share a commit)', async () => {
    at('2026-04-04T04:00:00Z');
    // `dist` appears twice on purpose: his second mark has to see the day his first one opened,
    // although both may sit in the same commit. The other two users end with an open day.
    const answers = await Promise.all([mark('boss2'), mark('ho'), mark('dist'), mark('dist')]);
    expect(answers.map((a) => a.json().status)).toEqual([0, 0, 0, 0]);
    const rows = await f.db.selectFrom('attendance').select(['user_id', 'out_at']).where('work_date', '=', '2026-04-04').orderBy('user_id').execute();
    // The query orders by user id, so the expected rows are sorted by id as well; the test then
    // does not depend on the order in which the fixture created the users.
    expect(rows.map((r) => [r.user_id, r.out_at === null ? 'in' : 'out'])).toEqual(
      [[f.ids.ho, 'in'], [f.ids.boss2, 'in'], [f.ids.dist, 'out']].sort((a, b) => Number(a[0]) - Number(b[0])),
    );
  });

  it('a deactivated user or an ended login is answered 4, and nothing is stored', async () => {
    // Signed in before the user is deactivated, so the refusal comes from the state of the user
    // and not from a missing login.
    const gone = await login(f.bo.app, 'other');
    await f.db.updateTable('users').set({ active: 0 }).where('id', '=', f.ids.other).execute();
    const res = await f.bo.app.inject({ method: 'POST', url: '/api/userAttendance/', headers: gone.headers, payload: { userid: f.ids.other, lat: 1, lan: 2, address: 'x' } });
    // The refusal travels as HTTP 200 with status 4 in the body, unlike the status read at the end
    // of this test, which answers the same ended login with 401.
    expect(res.statusCode).toBe(200);
    expect(res.json().status).toBe(4);
    // The user is made active again because the rest of this test and the next ones use the same
    // account.
    await f.db.updateTable('users').set({ active: 1 }).where('id', '=', f.ids.other).execute();

    const revoked = await login(f.bo.app, 'other');
    await revokeSessions(f.db, f.ids.other);
    const again = await f.bo.app.inject({ method: 'POST', url: '/api/userAttendance/', headers: revoked.headers, payload: { userid: f.ids.other, lat: 1, lan: 2, address: 'x' } });
    expect(again.json().status).toBe(4);
    // Without a date filter: `other` must have no attendance at all, here and in the next test, so
    // he cannot be used for a successful mark before them.
    expect(await f.db.selectFrom('attendance').select('id').where('user_id', '=', f.ids.other).execute()).toEqual([]);
    // The status reads of an ended login are refused like any other request.
    expect((await f.bo.app.inject({ url: `/api/getattendancestatusOfuser/${f.ids.other}`, headers: revoked.headers })).statusCode).toBe(401);
  });

  // Each case supplies its own way to end the login: through the logout route with the login's own
  // headers, or directly in the database, where the headers are not needed.
  it.each([
    ['signed out', async (headers: Record<string, string>) => void (await f.bo.app.inject({ method: 'POST', url: '/api/user/logout/', headers }))],
    ['ended by a password change elsewhere', async () => revokeSessions(f.db, f.ids.other)],
  ])('a login remembered by an earlier request and then %s is answered 4 at the next mark', async (_case, end) => {
    // A login made without the sign-in route (its attempts are limited per client).
    const token = randomBytes(32).toString('base64url');
    // No date is faked in this test, so the session runs from the real present to one hour later.
    // The table receives the hash of the token, while the request carries the token itself.
    const now = Date.now();
    await insertSession(f.db, { tokenHash: hashToken(token), userId: f.ids.other, createdAt: new Date(now).toISOString(), expiresAt: new Date(now + 3_600_000).toISOString() });
    const held = { headers: { authorization: `Bearer ${token}` } };
    // The status read remembers the login.
    expect((await f.bo.app.inject({ url: `/api/getattendancestatusOfuser/${f.ids.other}`, headers: held.headers })).statusCode).toBe(200);
    // From here the login is ended, but an earlier request has already been accepted with it. The
    // mark must notice the end at once, not rely on what was remembered.
    await end(held.headers);
    const res = await f.bo.app.inject({ method: 'POST', url: '/api/userAttendance/', headers: held.headers, payload: { userid: f.ids.other, lat: 1, lan: 2, address: 'x' } });
    expect(res.json().status).toBe(4);
    expect(await f.db.selectFrom('attendance').select('id').where('user_id', '=', f.ids.other).execute()).toEqual([]);
  });

  // Each case spoils one field of an otherwise valid mark. Someone else's id gives 403, a
  // malformed field 400. Text is accepted for the user id, as `mark` sends it, but not for a
  // latitude.
  it.each([
    ['another user\'s id', { userid: 99999 }, 403, 'only for yourself'],
    ['a latitude out of range', { lat: 123 }, 400, 'lat'],
    ['no longitude', { lan: undefined }, 400, 'lan'],
    ['a text for the latitude', { lat: '18.5' }, 400, 'lat'],
  ])('a mark with %s is refused', async (_case, body, code, words) => {
    const res = await mark('rep2', body);
    expect(res.statusCode).toBe(code);
    expect(res.json().message).toContain(words);
  });
});

describe('beats of the day', () => {
  // Asks for a beat list as `who`. The route takes the user id and the level in its path; left
  // out, they default to the caller's own id and the level stored for him, so a test passes just
  // the part it wants to be wrong.
  const beats = async (who: string, userId = f.ids[who], level?: string) => {
    const user = (await f.db.selectFrom('users').select('level').where('id', '=', f.ids[who]).executeTakeFirstOrThrow()).level;
    return f.bo.app.inject({ url: `/api/GetUserBeatsList/${userId}/${encodeURIComponent(level ?? user)}`, headers: f.logins[who].headers });
  };

  it('an SR gets the areas of his beat plan once each, by name; his supervisor those of the team', async () => {
    expect((await beats('rep')).json()).toEqual([
      { beatareaid: f.areas.baner, beatareaname: 'Baner' },
      { beatareaid: f.areas.kothrud, beatareaname: 'Kothrud' },
    ]);
    // The supervisor's list also names each area once, although Baner and Kothrud are in the plan
    // of `rep` too.
    expect((await beats('boss')).json().map((b: { beatareaname: string }) => b.beatareaname)).toEqual(['Baner', 'Kothrud', 'Wakad']);
    expect((await beats('dist')).json()).toEqual([]);
  });

  it('another team\'s beats and a level that is not the caller\'s are refused', async () => {
    expect((await beats('rep', f.ids.other)).statusCode).toBe(403);
    // The id is the caller's own here, so the refusal comes from the level alone.
    expect((await beats('rep', f.ids.rep, 'SO')).statusCode).toBe(403);
    expect((await beats('boss', f.ids.other)).statusCode).toBe(403);
  });
});

describe('position reports', () => {
  it('the current position and a tracking position are kept with user, time and kind', async () => {
    // The same body goes to both routes; the kind stored comes from the route called, not from the
    // payload.
    for (const operation of ['UpdateCurrentLocation', 'TrackLocation']) {
      const res = await f.bo.app.inject({
        method: 'POST',
        url: `/api/${operation}/`,
        headers: f.logins.boss.headers,
        payload: { userid: `${f.ids.boss}`, lat: 18.52, lan: 73.85, address: 'Shivajinagar, Pune' },
      });
      expect(res.json()).toMatchObject({ status: 0 });
    }
    // Ordered by id, thus in the order sent. Expecting exactly two rows also shows that the
    // attendance marks `boss` made further up left nothing in this table.
    const rows = await f.db.selectFrom('positions').selectAll().where('user_id', '=', f.ids.boss).orderBy('id').execute();
    expect(rows.map((r) => [r.kind, r.lat, r.lan, r.address])).toEqual([
      ['current', 18.52, 73.85, 'Shivajinagar, Pune'],
      ['track', 18.52, 73.85, 'Shivajinagar, Pune'],
    ]);
    // The payload has no time, so the stored one is set by the server; on the real clock it must
    // lie within the last minute.
    expect(Date.parse(rows[0].at)).toBeGreaterThan(Date.now() - 60_000);
  });

  it('nobody reports a position for someone else', async () => {
    const res = await f.bo.app.inject({ method: 'POST', url: '/api/UpdateCurrentLocation/', headers: f.logins.boss.headers, payload: { userid: f.ids.rep, lat: 1, lan: 1, address: '' } });
    expect(res.statusCode).toBe(403);
    // Checks the table as well as the status code: the refusal must come before anything is
    // written, under the id named in the body.
    expect(await f.db.selectFrom('positions').select('id').where('user_id', '=', f.ids.rep).execute()).toEqual([]);
  });
});
