/*
 * Runs the admin page models without a browser or a server: each test builds a fake world of
 * ports, creates a model on it, drives the model's methods and checks what was sent, shown or
 * opened. A request stays pending until the test answers it, and a dialog stays open until the
 * test closes it, so a test can look at the state between two steps. That is why many calls are
 * started with void: awaiting them before the answer is given would hang the test. The last tests
 * need no world, since they read sheet cells through plain functions.
 */
import { describe, expect, it } from 'vitest';
import { effect, reactive } from 'vue';
import { framedPage } from '../shell/framedPage';
import { fakeWorld, settle } from '../shell/testing/fakePorts';
import { AddNewAreaModel } from './AddNewAreaModel';
import { AreaMasterModel } from './AreaMasterModel';
import { BeatManagementModel } from './BeatManagementModel';
import { GeographyModel } from './GeographyModel';
import type { Notifier } from './notices';
import { TargetMasterModel } from './TargetMasterModel';
import { UserMasterModel } from './UserMasterModel';
import { parseCsv } from '../shell/sheetFile';
import { usersFromCells } from './userUpload';

/** A notifier that records what it shows and plays; permission as given. */
function fakeNotifier(permission: 'granted' | 'denied' | 'default' = 'granted', supported = true) {
  // The array is handed out as it is, so titles pushed later are visible to the test that holds
  // it.
  const shown: string[] = [];
  let alarms = 0;
  const notifier: Notifier = {
    supported,
    permission: () => permission,
    // Asking grants permission whatever the permission argument was; that argument sets just what
    // the notifier reports before anyone asks.
    requestPermission: async () => 'granted',
    show: (title) => void shown.push(title),
    playAlarm: () => void alarms++,
  };
  // The count is returned through a function because a plain number would be copied here and stay
  // 0.
  return { notifier, shown, alarms: () => alarms };
}

/**
 * The ids are numbers here, but the page's user hands them on as text, which is why later checks
 * expect '12' and '77'.
 */
const user = (level: string, userid = 12) => ({ userid, username: 'priya', level, entityid: 77 });
/**
 * The two-digit padding makes text order equal id order up to 99: "Area 09" sorts before "Area
 * 10", where "Area 9" would sort after it.
 */
const areas = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, areaname: `Area ${String(i + 1).padStart(2, '0')}`, statename: 'Maharashtra', city: 'Pune' }));

describe('the area list', () => {
  it('shows the first 10 of 25 areas; the search finds one of the other 15', async () => {
    const w = fakeWorld({ user: user('SR') });
    const m = new AreaMasterModel(w.ports, fakeNotifier().notifier);
    m.start();
    await w.backOffice.one('/api/ListAreauserwise/12/SR').answer(areas(25));
    expect(m.rows().map((r) => r.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    // Area 23 lies outside the first ten rows, so finding it proves that the search runs over the
    // whole list before the page is cut.
    m.pager.search = 'Area 23';
    expect(m.rows().map((r) => r.areaname)).toEqual(['Area 23']);
  });

  it('"Sr No." sorts the shown page by area name, first descending, then ascending', async () => {
    const w = fakeWorld({ user: user('SR') });
    const m = new AreaMasterModel(w.ports, fakeNotifier().notifier);
    m.start();
    // The list arrives as 25 down to 1, so the page holds 25 to 16 before any sorting. The first
    // sort leaves that order as it was.
    await w.backOffice.one('/api/ListAreauserwise/').answer(areas(25).reverse());
    m.pager.sortBy('areaname');
    expect(m.rows().map((r) => r.id)).toEqual([25, 24, 23, 22, 21, 20, 19, 18, 17, 16]);
    m.pager.sortBy('areaname');
    // The same ten rows are turned round. Sorting the whole list before cutting the page would
    // give 1 to 10 here.
    expect(m.rows().map((r) => r.id)).toEqual([16, 17, 18, 19, 20, 21, 22, 23, 24, 25]);
  });

  it.each([
    ['SR', true],
    ['SO', false],
    ['ASM', false],
  ])('a user of level %s sees the "+" button: %s', (level, shown) => {
    // The model is neither started nor given an answer: canCreate reads the user at the moment it
    // is asked.
    expect(new AreaMasterModel(fakeWorld({ user: user(level) }).ports, fakeNotifier().notifier).canCreate).toBe(shown);
  });
});

describe('the area form', () => {
  // The address decides the mode: without a value after the question mark the model adds an area,
  // and with "?7" it edits area 7. The model reads it in its constructor, so the address must be
  // in the world before the model is made.
  const form = (href: string, level = 'SR') => {
    const w = fakeWorld({ user: user(level), href });
    const m = new AddNewAreaModel(w.ports, fakeNotifier().notifier);
    m.start();
    return { w, m };
  };

  it('sends nothing with no field touched, and no record with a name but no city', async () => {
    const { w, m } = form('http://phone/AddNewArea.html');
    expect(m.pageheader).toBe('Add Area Details');
    expect(w.backOffice.paths()).toContain('GET /api/GetAvailableBeatWeeks/');
    // This call can be awaited because an untouched form returns a resolved promise and makes no
    // request.
    await m.AddAreaDetails();
    expect(w.backOffice.pending('/api/addArea/')).toHaveLength(0);
    m.AreaDetails[0].areaname = 'Aundh';
    void m.AddAreaDetails();
    const sent = w.backOffice.one('/api/addArea/', 'POST');
    // The typed name gets the form past the check for an empty one, but without a city the record
    // becomes null. The form itself is not replaced, so the name is still there after the refusal.
    expect(sent.body).toBeNull();
    await sent.answer({ status: 1, message: 'Fill in the state, the city and the area name.' });
    expect(w.dialogs.last()).toMatchObject({ title: 'OOPS!', kind: 'error' });
    expect(m.AreaDetails[0].areaname).toBe('Aundh');
  });

  it('a complete add carries its creator and the beat week; "Good Job !" leads to the list', async () => {
    const { w, m } = form('http://phone/AddNewArea.html');
    Object.assign(m.AreaDetails[0], { stateid: 1, cityid: 4, areaname: 'Aundh', beatweek: 'Week 2 Monday' });
    void m.AddAreaDetails();
    const sent = w.backOffice.one('/api/addArea/', 'POST');
    expect(sent.body).toEqual({ stateid: 1, cityid: 4, areaname: 'Aundh', beatweek: 'Week 2 Monday', createdby: '12' });
    await sent.answer({ status: 0, message: 'The area Aundh is added.' });
    // Opening the list is handed to showAnswer as a follow-up step, so the dialog has to be closed
    // before the navigation can be checked.
    await w.dialogs.close();
    expect(w.nav.opened).toEqual([{ page: 'AreaMaster1', value: undefined }]);
  });

  it('editing shows no beat weeks, loads the cities of the state, and sends the record as loaded and edited', async () => {
    const { w, m } = form('http://phone/AddNewArea.html?7', 'SO');
    expect([m.pageheader, m.editing]).toEqual(['Edit Area Details', true]);
    expect(w.backOffice.paths()).not.toContain('GET /api/GetAvailableBeatWeeks/');
    // The answer sets off a second request: the state id 2 of the first record is used to ask for
    // that state's cities.
    await w.backOffice.one('/api/getAreaData/7').answer([{ id: 7, stateid: 2, cityid: 5, areaname: 'Kothrud', extra: 'kept' }]);
    expect(w.backOffice.paths()).toContain('GET /api/getcityfrcust/2');
    m.AreaDetails[0].areaname = 'Kothrud East';
    void m.AddAreaDetails();
    // The loaded id, 7, makes the done button edit instead of add. The body is the whole list, not
    // one record, and fields the form does not know, such as extra, travel back because the loaded
    // rows are copied with everything in them.
    expect(w.backOffice.one('/api/editArea/').body).toEqual([{ id: 7, stateid: 2, cityid: 5, areaname: 'Kothrud East', extra: 'kept' }]);
  });
});

describe('the beat screen', () => {
  it('suggests only SR users, and puts the chosen records in the rows', async () => {
    const w = fakeWorld({ user: user('SO') });
    const m = new BeatManagementModel(w.ports, fakeNotifier().notifier);
    m.start();
    await w.backOffice.one('/api/userList/').answer([
      { id: 1, username: 'sr.ravi', userlevel: 'SR' },
      { id: 2, username: 'so.ravindra', userlevel: 'SO' },
      { id: 3, username: 'asm.ravi', userlevel: 'ASM' },
      { id: 4, username: 'dist.ravi', userlevel: 'DISTRIBUTOR' },
      { id: 5, username: 'sr.amit', userlevel: 'SR' },
    ]);
    // Four names contain "ravi", so the level decides. It is tested as a substring: "DISTRIBUTOR"
    // has a T between its S and R and therefore does not count as "SR".
    expect(m.userSuggestions('ravi').map((u) => u.username)).toEqual(['sr.ravi']);
    expect(m.userSuggestions('').map((u) => u.id)).toEqual([1, 5]);
  });

  it('a refused save shows "OOPS!" and reloads the beat list, keeping the edits', async () => {
    const w = fakeWorld({ user: user('SO') });
    const m = new BeatManagementModel(w.ports, fakeNotifier().notifier);
    m.start();
    void m.getBeatDetails(3);
    await w.backOffice.one('/api/getBeatDetails/3').answer([{ beatid: 3, weekday: 1, day: 'Monday', beatname: 'West', user: null, week1area: null, week2area: null }]);
    // The rows must be loaded first, because chooseArea ignores a row number that has no row.
    m.chooseArea(0, 'week1area', { id: 9, areaname: 'Baner', statename: 'MH', city: 'Pune' });
    void m.EditBeat();
    await w.backOffice.one('/api/EdiBeatDetails/').answer({ status: 1, message: 'Choose the user of the beat.' });
    expect(w.dialogs.last()).toMatchObject({ title: 'OOPS!' });
    // The model waits for this dialog before it reloads, so the second list request exists only
    // after the close.
    await w.dialogs.close();
    // One request comes from start and one from the refusal. The reload replaces the beat list and
    // leaves the rows in the dialog alone, so the chosen area survives.
    expect(w.backOffice.requests.filter((r) => r.path === '/api/Listbeat/')).toHaveLength(2);
    expect(m.beatDetails[0].week1area).toMatchObject({ id: 9 });
  });

  it('a new beat sends its seven rows, the name and the chosen SR on the first', async () => {
    const w = fakeWorld({ user: user('SO') });
    const m = new BeatManagementModel(w.ports, fakeNotifier().notifier);
    m.beat.beatname = 'Pune South';
    // No beat is loaded, so there is no row to put the user in; the id is still remembered for the
    // new beat.
    m.chooseUser({ id: 5, username: 'sr.amit', userlevel: 'SR' });
    m.beatarea[2].week1 = { id: 9, areaname: 'Baner', statename: 'MH', city: 'Pune' };
    void m.AddNewBeat();
    const rows = w.backOffice.one('/api/AddNewBeat/', 'POST').body as Record<string, unknown>[];
    expect(rows).toHaveLength(7);
    // Name and user are written onto row 0 just before sending; the other rows carry their two
    // areas. Index 2, filled above, is Wednesday, as the rows start on Monday.
    expect(rows[0]).toEqual({ week1: null, week2: null, beatname: 'Pune South', beatuserid: 5 });
    expect(rows[2].week1).toMatchObject({ id: 9 });
  });
});

describe('the user screen', () => {
  it.each([
    ['HO', ['HO', 'DEPO', 'SUPER STORE', 'DISTRIBUTOR', 'ASM', 'SO', 'SR']],
    ['ASM', ['SUPER STORE', 'DISTRIBUTOR', 'SO', 'SR']],
    ['SO', ['SUPER STORE', 'DISTRIBUTOR', 'SR']],
    ['SR', []],
  ])('a user of level %s is offered %j', (level, offered) => {
    expect(new UserMasterModel(fakeWorld({ user: user(level) }).ports).userlevelarray).toEqual(offered);
  });

  it('a level other than HO without supervisor outlines the choice in red and sends nothing; HO without one is sent', async () => {
    const w = fakeWorld({ user: user('HO') });
    const m = new UserMasterModel(w.ports);
    m.user = { userlevel: 'SR', fullname: 'A', address: 'B', mobile1: '9', username: 'a', password: 'secret1' };
    await m.newUser();
    expect([m.supervisorMissing, w.backOffice.pending('/api/user/')]).toEqual([true, []]);
    m.user.userlevel = 'HO';
    void m.newUser();
    // The mark is gone as soon as the second attempt is made, before its request is answered.
    expect(m.supervisorMissing).toBe(false);
    expect(w.backOffice.one('/api/user/', 'POST').body).toMatchObject({ userlevel: 'HO', username: 'a' });
  });

  it("a distributor whose entity was typed but not chosen is sent with the creator's own stored entity", () => {
    const w = fakeWorld({ user: user('SO') });
    const m = new UserMasterModel(w.ports);
    m.user = { userlevel: 'DISTRIBUTOR', supervisor: 12, entityname: 'Shree', fullname: 'A', address: 'B', mobile1: '9', username: 'd', password: 'secret1' };
    void m.newUser();
    // No entity id was chosen, so the creator's 77 fills in, while the typed name is sent
    // unchanged.
    expect(w.backOffice.one('/api/user/', 'POST').body).toMatchObject({ entityid: '77', entityname: 'Shree' });
    m.chooseEntity(m.user, { id: 5, entityname: 'Shree Distributors', entitytype: 'Distributor' });
    void m.newUser();
    // The first request is still unanswered and has the same path, so the second is picked as the
    // last one sent.
    expect((w.backOffice.requests[w.backOffice.requests.length - 1].body as { entityid: unknown }).entityid).toBe(5);
  });

  it('the entity field shows for a new SUPER STORE user but not when editing one; a mobile is cut to 10', () => {
    const m = new UserMasterModel(fakeWorld({ user: user('SO') }).ports);
    expect([m.showsEntity({ userlevel: 'SUPER STORE' }, false), m.showsEntity({ userlevel: 'SUPER STORE' }, true), m.showsEntity({ userlevel: 'DISTRIBUTOR' }, true)]).toEqual([true, false, true]);
    const form = {};
    expect(m.cutMobile(form, 'mobile1', '98765432101')).toBe('9876543210');
    expect(m.canSave({ fullname: 'A', address: 'B', mobile1: '9', username: 'u', password: 'p', email: 'not-mail' }, false)).toBe(false);
  });
});

describe('notices and the bell', () => {
  it('two notices for the user and one for another give two notifications in order, ids compared loosely', async () => {
    const w = fakeWorld({ user: user('SR', 12) });
    const n = fakeNotifier();
    const m = new AreaMasterModel(w.ports, n.notifier);
    m.start();
    await w.lives[0].receive('serverEvent', [
      { userid: '12', description: 'First' },
      { userid: 13, description: 'Not mine' },
      { userid: 12, description: 'Second' },
    ]);
    // The user id matches both as the text '12' and as the number 12, and 13 is skipped. The alarm
    // sounds once per notice shown, hence two.
    expect(n.shown).toEqual(['First', 'Second']);
    expect(n.alarms()).toBe(2);
    expect(w.backOffice.paths()).toContain('GET /api/getusernotification/12');
  });

  it('without system notifications the user is told so', async () => {
    const w = fakeWorld({ user: user('SR', 12) });
    // Permission is granted on purpose: missing support alone must lead to the message.
    const m = new AreaMasterModel(w.ports, fakeNotifier('granted', false).notifier);
    m.start();
    await w.lives[0].receive('serverEvent', [{ userid: 12, description: 'Hi' }]);
    expect(w.dialogs.shown).toEqual([{ kind: 'plain', title: "Your browser doesn't support notfication /api" }]);
  });

  it('the bell counts the unread notices; opening it marks them read', async () => {
    const w = fakeWorld({ user: user('SR', 12) });
    const { frame } = framedPage(w.ports, 'masterController');
    frame.start();
    await w.backOffice.one('/api/getusernotification/12').answer([{ id: 3, description: 'New target', createdat: '2026-12-23T10:00:00Z' }]);
    expect(frame.notices.map((n) => n.description)).toEqual(['New target']);
    void frame.openNotices();
    // Nothing is awaited after openNotices, so the request that marks the notices read has to go
    // out at once.
    expect(w.backOffice.one('/api/readusernotification/12', 'POST')).toBeDefined();
  });
});

describe('states, cities and regions', () => {
  it.each([
    ['state', 'addState', '/api/addState/', '/api/ListState/'],
    ['city', 'addCity', '/api/addCity/', '/api/ListCity/'],
    ['region', 'addRegion', '/api/addRegion/', '/api/ListRegion/'],
  ] as const)('a new %s: the answer in a message box; a refusal keeps the form, a success empties it; the list loads again after either', async (form, add, path, list) => {
    const w = fakeWorld({ user: user('HO') });
    const m = new GeographyModel(w.ports, fakeNotifier().notifier);
    m.start();
    // Loads are counted against a starting value because the page may have fetched the list
    // before, and the second round follows the reload of the first.
    const loads = () => w.backOffice.requests.filter((r) => r.path === list).length;
    // The refusal comes first, and the form is refilled in each round, so the emptied form can be
    // put down to the success alone.
    for (const [status, message, kept] of [[1, 'This name is taken.', true], [0, 'Saved.', false]] as const) {
      m[form] = { [form]: 'Goa' };
      const before = loads();
      void m[add]();
      await w.backOffice.pending(path)[0].answer({ status, message });
      expect(w.dialogs.last()).toEqual({ kind: 'plain', title: message });
      expect(m[form]).toEqual(kept ? { [form]: 'Goa' } : {});
      // The dialog is still open here, so the reload must not wait for the user to close it.
      expect(loads()).toBe(before + 1);
      await w.dialogs.close();
    }
  });

  it('the lists loaded again after a new city reach a screen watching the model', async () => {
    const w = fakeWorld({ user: user('HO') });
    // Methods called on the reactive proxy have the proxy as their this, so lists assigned in the
    // answer callbacks notify watchers. Writing to the plain model instead would change the data
    // without waking the effect.
    const m = reactive(new GeographyModel(w.ports, fakeNotifier().notifier));
    const seen: number[] = [];
    // Hundreds count the states and units the cities, so one number shows both lists: two cities
    // and one state give 102. The effect runs once at creation, then again when a list it read
    // changes.
    effect(() => void seen.push(m.CityList.length + m.StateList.length * 100));
    m.city = { city: 'Nashik', stateid: 1 };
    void m.addCity();
    await w.backOffice.one('/api/addCity/').answer({ status: 0, message: 'The city Nashik is added.' });
    await w.backOffice.one('/api/ListCity/').answer([{ id: 1, city: 'Pune' }, { id: 2, city: 'Nashik' }]);
    await w.backOffice.one('/api/ListState/').answer([{ id: 1, state: 'Maharashtra' }]);
    expect(seen.at(-1)).toBe(102);
  });

  it('a delete is sent only once confirmed', async () => {
    const w = fakeWorld({ user: user('HO') });
    const m = new GeographyModel(w.ports, fakeNotifier().notifier);
    // The promise is kept, not awaited, because it cannot finish until the question is answered;
    // settle gives the dialog time to open.
    const cancelled = m.DeleteCity(4);
    await settle();
    expect(w.dialogs.last()).toEqual({ kind: 'confirm', title: 'Are You Sure?' });
    await w.dialogs.close(false);
    await cancelled;
    expect(w.backOffice.pending('/api/DeleteCity')).toHaveLength(0);
    void m.DeleteCity(4);
    await settle();
    await w.dialogs.close(true);
    await w.backOffice.one('/api/DeleteCity/4').answer({ status: 0, message: 'City deleted.' });
    expect(w.dialogs.last()).toEqual({ kind: 'plain', title: 'City deleted.' });
  });
});

describe('targets', () => {
  it('unticking a user whose row was added by ticking in the same edit leaves that row; a loaded row goes', async () => {
    const w = fakeWorld({ user: user('SO') });
    const m = new TargetMasterModel(w.ports, fakeNotifier().notifier);
    void m.getTargetData({ id: 4, name: 'Dec', description: '', createdby: 'priya', users: 1 });
    await w.backOffice.one('/api/getTargetData/4').answer([{ masterid: 4, targetassignedid: 4, id: 21, username: 'ravi', targetname: 'Dec', description: '' }]);
    const amit = { id: 22, username: 'amit', fullname: '', userlevel: 'SR', supervisorname: '', active: 1 };
    const ravi = { ...amit, id: 21, username: 'ravi' };
    m.syncedit(true, amit);
    // The target ids are taken from the first loaded row, where both are 4. The added row holds
    // its user under userid and has no id.
    expect(m.targetdetails[1]).toEqual({ userid: 22, targetid: 4, assignid: 4 });
    m.syncedit(false, amit);
    // Unticking compares id: the loaded row has 21 and the added one has none, so neither equals
    // 22 and both stay.
    expect(m.targetdetails).toHaveLength(2);
    m.syncedit(false, ravi);
    expect(m.targetdetails).toEqual([{ userid: 22, targetid: 4, assignid: 4 }]);
  });
});

describe('reading a sheet of users', () => {
  it('CSV: quoted cells with commas, doubled quotes and line ends; semicolons when the header uses them', () => {
    // Inside quotes the comma and the line end belong to the cell, and a doubled quote becomes
    // one. Outside them both kinds of line end close a row, and the blank line at the end adds
    // none.
    expect(parseCsv('username,address\r\nravi,"12, ""FC"" Road\nPune"\n\n')).toEqual([
      ['username', 'address'],
      ['ravi', '12, "FC" Road\nPune'],
    ]);
    expect(parseCsv('User Level;Username;Password\nSR;amit;x')).toEqual([['User Level', 'Username', 'Password'], ['SR', 'amit', 'x']]);
  });

  it('maps the header row to user fields, and says which required column is missing', () => {
    const read = usersFromCells([['User Level', 'Full Name', 'Mobile No. 1', 'Username', 'Password', 'Notes'], ['SR', 'Amit K', 9876543210, 'amit', 'secret1', 'x']]);
    // The mobile number arrives as a number, as a spreadsheet cell may hold it, and comes out as
    // text. The Notes column matches no user field and is dropped.
    expect(read.users).toEqual([{ userlevel: 'SR', fullname: 'Amit K', mobile1: '9876543210', username: 'amit', password: 'secret1' }]);
    // The pattern fixes the order of the first two missing columns but leaves the rest of the
    // message free.
    expect(usersFromCells([['Username', 'Full Name'], ['a', 'b']]).problem).toMatch(/missing: userlevel, password/);
  });
});

