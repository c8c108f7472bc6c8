/*
 * Drives the back office's user, area, beat, attendance, target and master-data calls as real
 * users of several levels, and checks both the answers and the rows left in the database. One
 * instance and one database are set up before the first test and shared by them all, so what a
 * test stores stays there for the next. The order of the tests therefore matters: the user suresh,
 * the deletion of amit and the new name of the beat are made in one test and relied on or lived
 * with later. Two tests call the rules directly, without the service.
 */
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addUsers, login, startBackOffice, type Login, type TestBackOffice } from '../../test/helper.js';
import { connected, connectLive, nextEvent, recordEvents } from '../field/testing/live.js';
import { nowIso } from '../shell/time.js';
import { levelsOffered } from '../shell/policy.js';
import { refuseChange } from './userRules.js';

/**
 * A small company: "ho" above the SOs "priya" and "vikram"; priya leads the SRs "ravi" (with
 * orders and a beat) and "amit"; vikram leads "kiran". Areas are priya's (Kothrud, Baner) and
 * vikram's (Maninagar).
 */
let bo: TestBackOffice;
/**
 * User ids by username, filled in once the users are stored. It is still undefined while the test
 * tables are being collected, so a table row that needs an id has to read it inside a function.
 */
let ids: Record<string, number>;
/**
 * One login per seeded user, made in the set-up. A user added later by a test has no entry here
 * and must log in within that test.
 */
const logins: Record<string, Login> = {};
const areas: Record<string, number> = {};
let pune: { state: number; city: number };
let beatId: number;

/**
 * Sends a request as the named user and returns the raw response, for tests that look at the
 * status code. The payload is left out altogether when undefined, so a GET carries no body. The
 * name must have an entry in logins, otherwise reading its headers throws.
 */
const call = (who: string, method: 'GET' | 'POST' | 'DELETE', url: string, payload?: unknown) =>
  bo.app.inject({ method, url: `/api/${url}`, headers: logins[who].headers, ...(payload === undefined ? {} : { payload: payload as object }) });
/**
 * The parsed body of the same call. Refused changes are mostly told in the body (status 1 and a
 * message), while reading a record of another team gives a 403, so tests of the latter use the raw
 * response instead.
 */
const answer = async (who: string, method: 'GET' | 'POST' | 'DELETE', url: string, payload?: unknown) => (await call(who, method, url, payload)).json();

/**
 * A complete SR under priya that the service accepts as it stands. The given fields are spread
 * last and win, so a test that changes one field knows that this field caused the refusal. It
 * reads ids when called, so it cannot be called in a test table.
 */
const newUser = (over: Record<string, unknown>) => ({
  userlevel: 'SR',
  supervisor: ids.priya,
  fullname: 'New Person',
  address: 'FC Road, Pune',
  mobile1: '9876543210',
  mobile2: '',
  email: '',
  username: 'new.person',
  password: 'secret-12',
  ...over,
});

beforeAll(async () => {
  bo = await startBackOffice();
  const db = bo.db;
  const at = { created_at: nowIso() };
  // The returned ids are turned into numbers here and below, so that later comparisons with
  // toEqual are number against number, whatever type the database hands back.
  const state = Number((await db.insertInto('states').values({ name: 'Maharashtra', ...at }).returning('id').executeTakeFirstOrThrow()).id);
  const city = Number((await db.insertInto('cities').values({ name: 'Pune', state_id: state, ...at }).returning('id').executeTakeFirstOrThrow()).id);
  pune = { state, city };
  // Supervisors are named by username, and each stands in the list before the users under him. The
  // answer maps each username to its new id.
  ids = await addUsers(db, [
    { username: 'ho', level: 'HO' },
    { username: 'priya', level: 'SO', supervisor: 'ho' },
    { username: 'vikram', level: 'SO', supervisor: 'ho' },
    { username: 'ravi', level: 'SR', supervisor: 'priya' },
    { username: 'amit', level: 'SR', supervisor: 'priya' },
    { username: 'kiran', level: 'SR', supervisor: 'vikram' },
  ]);
  // The creator is what ties an area to a team here: Baner has no customer and no beat, yet
  // priya's list shows it, while Maninagar, made by vikram, is refused to her.
  const area = async (name: string, by: string) =>
    Number((await db.insertInto('areas').values({ name, state_id: state, city_id: city, created_by: ids[by], ...at }).returning('id').executeTakeFirstOrThrow()).id);
  areas.kothrud = await area('Kothrud', 'priya');
  areas.baner = await area('Baner', 'priya');
  areas.maninagar = await area('Maninagar', 'vikram');
  // This shop ties down two records at once: ravi owns a customer and so cannot be deleted, and
  // Kothrud has a customer and so cannot be deleted either.
  const shop = Number((await db.insertInto('customers').values({ entitytype: 'Retailer', entityname: 'Kothrud Sweets', area_id: areas.kothrud, owner_id: ids.ravi, ...at }).returning('id').executeTakeFirstOrThrow()).id);
  // Its name begins with "Shr", the text typed in the refused distributor case below: a matching
  // text is not enough without the id of the record.
  await db.insertInto('customers').values({ entitytype: 'Distributor', entityname: 'Shree Distributors', area_id: areas.kothrud, ...at }).execute();
  await db.insertInto('orders').values({ ordered_at: at.created_at, order_date: at.created_at.slice(0, 10), order_from: shop, from_kind: 'Retailer', author_id: ids.ravi, status: 'Order Placed', ...at }).execute();
  beatId = Number((await db.insertInto('beats').values({ name: 'Pune West', sr_id: ids.ravi, ...at }).returning('id').executeTakeFirstOrThrow()).id);
  // Week 1 is taken by Kothrud on all seven days and week 2 is left empty. That leaves exactly
  // seven free places, the first being "Week 2 Monday", which the test of the free weeks counts
  // on.
  for (let day = 1; day <= 7; day++) await db.insertInto('beat_days').values({ beat_id: beatId, weekday: day, week1_area_id: areas.kothrud }).execute();
  // Logging in has to wait until the users are stored; the loop takes the names from ids, so a
  // user added to the list above gets a login too.
  for (const name of Object.keys(ids)) logins[name] = await login(bo.app, name);
}, 60_000);
// The set-up may fail before the back office is assigned; the optional call keeps that first error
// from being followed by a second one here.
afterAll(() => bo?.close());

describe('who may give which level', () => {
  it.each([
    ['HO', ['HO', 'DEPO', 'SUPER STORE', 'DISTRIBUTOR', 'ASM', 'SO', 'SR']],
    ['ASM', ['SUPER STORE', 'DISTRIBUTOR', 'SO', 'SR']],
    ['SO', ['SUPER STORE', 'DISTRIBUTOR', 'SR']],
    ['SR', []],
    ['DISTRIBUTOR', []],
  ])('a user of level %s offers %j', (level, offered) => {
    // The comparison includes the order of the levels, not just which ones are offered.
    expect(levelsOffered(level)).toEqual(offered);
  });

  it('an HO user needs no supervisor; everybody else does, one of a level above him', () => {
    const ho = { id: 1, level: 'HO' as const };
    expect(refuseChange(ho, undefined, undefined, { level: 'HO', supervisorId: null, active: true }, undefined)).toBeUndefined();
    expect(refuseChange(ho, undefined, undefined, { level: 'SR', supervisorId: null, active: true }, undefined)).toBe('Choose a supervisor.');
    // This supervisor is reachable and active, so his level is the one thing left to refuse: an SO
    // does not stand above an ASM.
    const so = { id: 9, level: 'SO' as const, reachable: true, active: true };
    expect(refuseChange(ho, undefined, undefined, { level: 'ASM', supervisorId: 9, active: true }, so)).toMatch(/cannot have a supervisor of level SO/);
  });
});

describe('user administration through the service', () => {
  it('an SO lists and opens only his team, and cannot touch a user of another team', async () => {
    const list = (await answer('priya', 'GET', `userListDetails/SO/${ids.priya}`)) as { username: string }[];
    // The list comes by username, not in the order of adding (ravi was stored before amit), and
    // leaves priya herself out. It holds two names only as long as suresh has not been added, so
    // this test must stay ahead of that one.
    expect(list.map((u) => u.username)).toEqual(['amit', 'ravi']);
    expect((await call('priya', 'GET', `userdetails/${ids.kiran}`)).statusCode).toBe(403);
    // A complete record with kiran's true supervisor, so nothing but the team rule stands in the
    // way of the edit. The edit call takes a list, even for one user.
    const kiran = { ...newUser({ username: 'kiran', supervisor: ids.vikram }), id: ids.kiran };
    expect(await answer('priya', 'POST', 'userEdit/', [kiran])).toEqual({ status: 1, message: 'This user is not in your team.' });
    expect(await answer('priya', 'DELETE', `userdelete/${ids.kiran}`)).toMatchObject({ status: 1, message: 'This user is not in your team.' });
    // A supervisor of another team cannot be given either.
    expect(await answer('priya', 'POST', 'user/', newUser({ supervisor: ids.vikram }))).toMatchObject({ status: 1, message: /you or a member of your team/ });
  });

  // Each row changes the accepted new user just enough to break one rule. "RAVI" differs from the
  // seeded ravi only in its capitals and still counts as the same username.
  it.each([
    ['an SO gives ASM', 'priya', { userlevel: 'ASM', username: 'asm.x' }, /may not give the user level ASM/],
    ['a user of level SR is left without supervisor', 'priya', { supervisor: '', username: 'nosup' }, /Choose a supervisor/],
    ['a distributor is saved with a typed, unchosen entity', 'priya', { userlevel: 'DISTRIBUTOR', username: 'dist.x', entityname: 'Shr', entityid: null }, /Choose the Distributor record/],
    ['a mobile number has 11 digits', 'priya', { mobile1: '98765432101', username: 'long.mobile' }, /at most 10 digits/],
    ['a username is taken', 'priya', { username: 'RAVI' }, /taken/],
  ])('a new user is refused when %s', async (_case, who, over, message) => {
    expect(await answer(who, 'POST', 'user/', newUser(over))).toMatchObject({ status: 1, message });
  });

  it('an SO adds an SR under himself, and HO adds an HO user without supervisor', async () => {
    expect(await answer('priya', 'POST', 'user/', newUser({ username: 'suresh' }))).toMatchObject({ status: 0 });
    expect(await answer('ho', 'POST', 'user/', newUser({ userlevel: 'HO', supervisor: '', username: 'ho2' }))).toMatchObject({ status: 0 });
    const suresh = await bo.db.selectFrom('users').selectAll().where('username', '=', 'suresh').executeTakeFirstOrThrow();
    // The password is stored as a scrypt hash, not as text; the login on the next line shows that
    // the hash fits the password given. This user is needed again by the deactivation test.
    expect([suresh.level, Number(suresh.supervisor_id), suresh.password_hash.startsWith('scrypt$')]).toEqual(['SR', ids.priya, true]);
    await login(bo.app, 'suresh', 'secret-12');
  });

  it('nobody changes his own level or supervisor', async () => {
    // The record as the service gives it, with name, address and mobile number filled in so that
    // the form's own checks pass. The last edit, which changes just the name, succeeds with the
    // same base and so proves that the two refusals come from the level and the supervisor.
    const own = { ...(await answer('priya', 'GET', `userdetails/${ids.priya}`))[0], fullname: 'Priya D', address: 'Camp, Pune', mobile1: '9000000001' };
    expect(await answer('priya', 'POST', 'userEdit/', [{ ...own, userlevel: 'ASM' }])).toMatchObject({ status: 1, message: 'You may not change your own user level.' });
    expect(await answer('priya', 'POST', 'userEdit/', [{ ...own, supervisor: ids.vikram }])).toMatchObject({ status: 1, message: 'You may not change your own supervisor.' });
    expect(await answer('priya', 'POST', 'userEdit/', [{ ...own, fullname: 'Priya Deshmukh' }])).toMatchObject({ status: 0 });
  });

  it('a user with orders, customers or a beat cannot be deleted: the answer says to deactivate', async () => {
    const res = await answer('priya', 'DELETE', `userdelete/${ids.ravi}`);
    expect(res.status).toBe(1);
    expect(res.message).toMatch(/customers, orders, beats.*deactivate the user instead/);
    expect(await bo.db.selectFrom('users').select('id').where('id', '=', ids.ravi).executeTakeFirst()).toBeDefined();
    // The login is made before the deletion, so the 401 below shows that a token which was good a
    // moment ago ends with its user. The entry for amit in logins is of no use from here on.
    const amit = await login(bo.app, 'amit');
    expect(await answer('priya', 'DELETE', `userdelete/${ids.amit}`)).toMatchObject({ status: 0 });
    expect((await bo.app.inject({ url: `/api/GetUserDetails/${ids.amit}`, headers: amit.headers })).statusCode).toBe(401);
  });

  it('deactivating a user ends his logins at once', async () => {
    // Needs the user and the password from the test that added suresh, so this test cannot run by
    // itself.
    const suresh = await login(bo.app, 'suresh', 'secret-12');
    const record = (await answer('priya', 'GET', `userdetails/${suresh.userId}`))[0];
    // The record is read with an empty password, and the edit below sends it back like that and is
    // accepted.
    expect(record.password).toBe('');
    expect(await answer('priya', 'POST', 'userEdit/', [{ ...record, active: 0 }])).toMatchObject({ status: 0 });
    expect((await bo.app.inject({ url: `/api/GetUserDetails/${suresh.userId}`, headers: suresh.headers })).statusCode).toBe(401);
    // The right password is sent, so being inactive is what stops the login. A missing success
    // counts the same as false.
    expect((await bo.app.inject({ method: 'POST', url: '/api/user/auth', payload: { username: 'suresh', password: 'secret-12' } })).json().success).toBeFalsy();
  });
});

describe('bulk upload of users', () => {
  // In an upload the supervisor is given by username, where the single form sends an id.
  const row = (username: string, over: Record<string, unknown> = {}) => newUser({ username, supervisor: 'priya', ...over });

  it('refuses the whole file with a reason per refused row, and loads nothing', async () => {
    // Row 1 is in order; row 2 asks for a level an SO may not give, row 3 repeats the username of
    // row 1, and row 4 names a supervisor of another team. Rows are counted from 1, so refused[1]
    // is row 3. The good first row must not be stored either.
    const res = await answer('priya', 'POST', 'UploadUsers/', [row('up.one'), row('up.two', { userlevel: 'ASM' }), row('up.one'), row('up.four', { supervisor: 'kiran' })]);
    expect(res.status).toBe(1);
    expect(res.refused.map((r: { row: number }) => r.row)).toEqual([2, 3, 4]);
    expect(res.refused[1].message).toMatch(/taken/);
    expect(await bo.db.selectFrom('users').select('id').where('username', 'like', 'up.%').execute()).toEqual([]);
  });

  it('loads every row in one go, a row may name a user of an earlier row as supervisor', async () => {
    // The supervisor up.so does not exist before this upload, so row 2 can be accepted only if row
    // 1 is taken into account. HO sends the file because an SO may not give the level SO.
    const res = await answer('ho', 'POST', 'UploadUsers/', [row('up.so', { userlevel: 'SO', supervisor: 'ho' }), row('up.sr', { supervisor: 'up.so' })]);
    expect(res).toEqual({ status: 0, message: '2 users are loaded.', refused: [] });
    const sr = await bo.db.selectFrom('users as u').innerJoin('users as s', 's.id', 'u.supervisor_id').select('s.username').where('u.username', '=', 'up.sr').executeTakeFirstOrThrow();
    expect(sr.username).toBe('up.so');
  });
});

describe('areas and beat plans', () => {
  it('an SO sees the areas of his team; an area in a beat or with customers cannot be deleted', async () => {
    const seen = (await answer('priya', 'GET', `ListAreauserwise/${ids.priya}/SO`)) as { areaname: string }[];
    expect(seen.map((a) => a.areaname)).toEqual(['Baner', 'Kothrud']);
    expect(await answer('priya', 'DELETE', `DeleteArea/${areas.kothrud}`)).toMatchObject({ status: 1, message: /cannot be deleted/ });
    expect(await answer('priya', 'DELETE', `DeleteArea/${areas.maninagar}`)).toMatchObject({ status: 1, message: 'This area is not one of yours.' });
  });

  it('an add without a record is refused; an SR places his new area in a free week of his beat', async () => {
    // The screen sends the JSON text null when the form has no record to take.
    const none = await bo.app.inject({ method: 'POST', url: '/api/addArea/', headers: { ...logins.ravi.headers, 'content-type': 'application/json' }, payload: 'null' });
    // A body of null is valid JSON without any fields; it has to end in an ordinary refusal, not
    // in a server error.
    expect(none.json()).toEqual({ status: 1, message: 'Fill in the state, the city and the area name.' });
    const weeks = (await answer('ravi', 'GET', 'GetAvailableBeatWeeks/')) as { COLUMN_NAME: string }[];
    expect(weeks.map((w) => w.COLUMN_NAME)).toHaveLength(7);
    expect(weeks[0].COLUMN_NAME).toBe('Week 2 Monday');
    const res = await answer('ravi', 'POST', 'addArea/', { stateid: pune.state, cityid: pune.city, areaname: 'Aundh', beatweek: 'Week 2 Monday', createdby: ids.ravi });
    expect(res).toMatchObject({ status: 0 });
    const beats = (await answer('ravi', 'GET', `GetUserBeatsList/${ids.ravi}/SR`)) as { beatareaname: string }[];
    expect(beats.map((b) => b.beatareaname)).toContain('Aundh');
    // The same week was filled by Aundh a moment ago. The next line checks that the refusal leaves
    // no area behind: an area without its place in the beat must not stay.
    expect(await answer('ravi', 'POST', 'addArea/', { stateid: pune.state, cityid: pune.city, areaname: 'Pashan', beatweek: 'Week 2 Monday' })).toMatchObject({ status: 1, message: /no longer free/ });
    expect(await bo.db.selectFrom('areas').select('id').where('name', '=', 'Pashan').executeTakeFirst()).toBeUndefined();
  });

  it('a saved plan keeps the ids of the chosen user and areas, whatever record the suggestion put in', async () => {
    const rows = await answer('priya', 'GET', `getBeatDetails/${beatId}`);
    expect(rows).toHaveLength(7);
    // The name and the user of a beat are set on the first row, while each row carries its own
    // areas. Row index 1 is weekday 2, so the day read back below should hold Kothrud, untouched,
    // in week 1 and Baner in week 2.
    rows[0].beatname = 'Pune West Two';
    rows[0].user = { id: ids.ravi, username: 'ravi', userlevel: 'SR', extra: 'whatever' };
    rows[1].week2area = { id: areas.baner, areaname: 'Baner', statename: 'Maharashtra', city: 'Pune' };
    expect(await answer('priya', 'POST', 'EdiBeatDetails/', rows)).toMatchObject({ status: 0 });
    const day = await bo.db.selectFrom('beat_days').selectAll().where('beat_id', '=', beatId).where('weekday', '=', 2).executeTakeFirstOrThrow();
    expect([Number(day.week1_area_id), Number(day.week2_area_id)]).toEqual([areas.kothrud, areas.baner]);
  });

  // The rows are functions because ids and areas are still empty when the table is read; they run
  // inside the test.
  it.each([
    ['an area typed but not chosen', (rows: Record<string, unknown>[]) => (rows[3].week1area = 'Kot'), /choose the area from the suggestions/],
    ['an area of another team', (rows: Record<string, unknown>[]) => (rows[3].week1area = { id: areas.maninagar }), /not one of yours/],
    ['an SO as the beat user', (rows: Record<string, unknown>[]) => (rows[0].user = { id: ids.vikram }), /sales representative/],
    ['an SR of another team', (rows: Record<string, unknown>[]) => (rows[0].user = { id: ids.kiran }), /not in your team/],
  ])('a plan with %s is refused and nothing of it is stored', async (_case, spoil, message) => {
    const rows = await answer('priya', 'GET', `getBeatDetails/${beatId}`);
    // Both this name and the area below are acceptable changes, set beside the one bad value. If
    // the plan were stored before all its rows were checked, the beat would now be called
    // "Spoiled"; the name expected instead comes from the earlier test that saved a plan.
    rows[0].beatname = 'Spoiled';
    rows[6].week2area = { id: areas.kothrud };
    spoil(rows);
    expect(await answer('priya', 'POST', 'EdiBeatDetails/', rows)).toMatchObject({ status: 1, message });
    const beat = await bo.db.selectFrom('beats').select('name').where('id', '=', beatId).executeTakeFirstOrThrow();
    expect(beat.name).toBe('Pune West Two');
  });

  it('a new beat of seven rows is stored with the chosen SR and areas', async () => {
    // A new beat uses other field names than an edited one: week1, week2 and beatuserid in place
    // of week1area, week2area and user.
    const rows: Record<string, unknown>[] = Array.from({ length: 7 }, () => ({ week1: null, week2: null }));
    Object.assign(rows[0], { beatname: 'Pune South', beatuserid: ids.ravi });
    rows[2].week1 = { id: areas.baner, areaname: 'Baner' };
    expect(await answer('priya', 'POST', 'AddNewBeat/', rows)).toMatchObject({ status: 0 });
    const beat = await bo.db.selectFrom('beats').selectAll().where('name', '=', 'Pune South').executeTakeFirstOrThrow();
    const days = await bo.db.selectFrom('beat_days').selectAll().where('beat_id', '=', beat.id).orderBy('weekday').execute();
    // Index 2 is weekday 3, the one day given an area. Days without one are stored too, with null,
    // so a beat has its seven days from the start.
    expect([Number(beat.sr_id), days.length, Number(days[2].week1_area_id), days[0].week1_area_id]).toEqual([ids.ravi, 7, areas.baner, null]);
  });

  it('another SO cannot open or delete the beat', async () => {
    expect((await call('vikram', 'GET', `getBeatDetails/${beatId}`)).statusCode).toBe(403);
    expect(await answer('vikram', 'DELETE', `deleteBeatDetails/${beatId}`)).toMatchObject({ status: 1 });
  });
});

describe('attendance of the team', () => {
  it("a supervisor reopens a team member's closed day, recorded with who and when; not another team's", async () => {
    const today = nowIso().slice(0, 10);
    // Written straight into the table as a closed day: the out time is what makes the list show
    // "out".
    const day = await bo.db
      .insertInto('attendance')
      .values({ user_id: ids.ravi, work_date: today, in_at: nowIso(), out_at: nowIso(), out_address: 'FC Road' })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The table keeps the date as year-month-day and the address takes day-month-year: 2024-03-05
    // is asked for as 05-03-2024.
    const [y, m, d] = today.split('-');
    const list = await answer('priya', 'GET', `userAttendanceListSuper/${d}-${m}-${y}/SO/${ids.priya}`);
    expect(list).toMatchObject([{ id: Number(day.id), username: 'ravi', status: 'out' }]);
    // This try comes before priya's on purpose for the result: once she has reopened the day, it
    // would be refused for not being closed, whatever the team.
    expect(await answer('vikram', 'GET', `ResetOuttime/${day.id}`)).toMatchObject({ status: 1 });
    expect(await answer('priya', 'GET', `ResetOuttime/${day.id}`)).toMatchObject({ status: 0 });
    expect(await answer('priya', 'GET', `ResetOuttime/${day.id}`)).toMatchObject({ status: 1, message: 'This day is not closed.' });
    const again = await answer('priya', 'GET', `userAttendanceListSuper/${d}-${m}-${y}/SO/${ids.priya}`);
    expect(again[0]).toMatchObject({ status: 'in', outtime: null, resetby: 'priya' });
    expect(typeof again[0].resetat).toBe('string');
  });
});

describe('targets and notices', () => {
  it("a target's users get a notice on the live channel and in their bell; nobody else does", async () => {
    // Injected requests need no port, but the live channel needs a real connection. Port 0 lets
    // the system pick a free one, which is then read from the server's address.
    await bo.app.listen({ port: 0, host: '127.0.0.1' });
    const url = `http://127.0.0.1:${(bo.app.server.address() as AddressInfo).port}`;
    const raviPhone = connectLive(url, logins.ravi.token);
    const kiranPhone = connectLive(url, logins.kiran.token);
    // Both phones must be connected before the target is saved, and the listeners below set up
    // before it too; otherwise the notice could go out with nobody listening.
    await Promise.all([connected(raviPhone), connected(kiranPhone)]);
    const kiranGot = recordEvents(kiranPhone, 'serverEvent');
    const heard = nextEvent<{ userid: number; description: string }[]>(raviPhone, 'serverEvent');
    const users = [{ id: ids.ravi, username: 'ravi' }].map((u) => ({ ...u, createdby: ids.priya, targetname: 'December push', description: '200 boxes' }));
    expect(await answer('priya', 'POST', 'addTarget/', users)).toMatchObject({ status: 0 });
    expect(await heard).toEqual([{ userid: ids.ravi, description: 'New target: December push. 200 boxes' }]);
    // Looked at after ravi's notice has arrived, when the sending is known to have happened.
    expect(kiranGot).toEqual([]);
    raviPhone.close();
    kiranPhone.close();

    const bell = await answer('ravi', 'GET', `getusernotification/${ids.ravi}`);
    expect(bell.map((n: { description: string }) => n.description)).toEqual(['New target: December push. 200 boxes']);
    expect((await call('ravi', 'GET', `getusernotification/${ids.kiran}`)).statusCode).toBe(403);
    // The answer itself is not looked at; the empty list on the next line shows that read notices
    // leave the bell.
    await answer('ravi', 'POST', `readusernotification/${ids.ravi}`);
    expect(await answer('ravi', 'GET', `getusernotification/${ids.ravi}`)).toEqual([]);
  });

  it('a target cannot be given to a user outside the team', async () => {
    expect(await answer('priya', 'POST', 'addTarget/', [{ id: ids.kiran, targetname: 'X', description: '' }])).toMatchObject({ status: 1, message: /not in your team/ });
  });
});

describe('states, cities, regions and banks', () => {
  it('head office keeps them; a state or city in use cannot be deleted; a region takes the state of its city', async () => {
    expect((await call('priya', 'POST', 'addState/', { state: 'Goa' })).statusCode).toBe(403);
    // The seeded state is "Maharashtra": names that differ only in capitals count as the same
    // state.
    expect(await answer('ho', 'POST', 'addState/', { state: 'maharashtra' })).toMatchObject({ status: 1, message: /exists already/ });
    expect(await answer('ho', 'DELETE', `DeleteState/${pune.state}`)).toMatchObject({ status: 1, message: /cannot be deleted/ });
    expect(await answer('ho', 'DELETE', `DeleteCity/${pune.city}`)).toMatchObject({ status: 1, message: /cannot be deleted/ });
    // The state 999 sent along is ignored. The region is listed with the state of Pune, the city
    // it was given.
    expect(await answer('ho', 'POST', 'addRegion/', { region: 'Pune West', cityid: pune.city, state: 999 })).toMatchObject({ status: 0 });
    const regions = await answer('ho', 'GET', 'ListRegion/');
    expect(regions).toMatchObject([{ region: 'Pune West', city: 'Pune', state: pune.state, statename: 'Maharashtra' }]);
  });

  it.each([
    [{ bankname: '', accountno: '32001234567' }, 'Fill in the bank name.'],
    [{ bankname: 'SBI', accountno: '12-34' }, 'The account number is 6 to 20 digits.'],
    [{ bankname: 'SBI', accountno: '32001234567', ifsc: 'SBIN1234' }, /IFSC/],
  ])('a bank %j is refused: %s', async (bank, message) => {
    // The bank calls answer with success true or false, not with the status 0 or 1 of the other
    // calls.
    expect(await answer('ho', 'POST', 'addbankdetails/', bank)).toMatchObject({ success: false, message });
  });

  it('a complete bank is stored and listed', async () => {
    // The account number goes in as a number of 14 digits and comes back as text, and the IFSC
    // code comes back in capitals. The list must hold this one bank alone, so it also shows that
    // the refused ones above were not stored.
    expect(await answer('ho', 'POST', 'addbankdetails/', { bankname: 'HDFC Bank', accountno: 50100012345678, ifsc: 'hdfc0000123' })).toMatchObject({ success: true });
    expect(await answer('ho', 'GET', 'bankList/')).toMatchObject([{ bankname: 'HDFC Bank', accountno: '50100012345678', ifsc: 'HDFC0000123' }]);
  });
});
