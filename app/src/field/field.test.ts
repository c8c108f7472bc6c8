/*
 * Exercises the field pages' models with every outside port faked: attendance, beat choice, page
 * start-up, live user list, dashboard tiles and latest scheme. Each test builds its own world,
 * starts a model call, answers or fails the request that is now waiting, and compares the model's
 * state with what the world recorded. Calls are mostly left unawaited, because the test itself
 * supplies the answer they wait for. Where a request depends on a position and an address,
 * settle() has to run first, or the request does not exist yet.
 */
import { describe, expect, it } from 'vitest';
import { PositionError } from '../platform/ports';
import { framedPage } from '../shell/framedPage';
import { ServiceClient } from '../shell/ServiceClient';
import { fakeWorld, settle, type FakeWorld } from '../shell/testing/fakePorts';
import { customerSum, DashboardModel, type Tile } from './DashboardModel';
import { ProductControllerStart } from './fieldStart';
import { SchemeDetailsModel } from './SchemeDetailsModel';

/**
 * The id is a number here, while the bodies the models post carry it as the string '12'; the
 * expectations below depend on that difference.
 */
const SR = { userid: 12, username: 'ravi', level: 'SR' };
/**
 * A fresh world per call keeps storage, requests and dialogs from leaking between tests. The level
 * passed in overrides the one in SR.
 */
const world = (level = 'SR', href = 'http://phone/Dashboard.html') => fakeWorld({ href, user: { ...SR, level } });
/**
 * 'productController' gives the full variant of attendance and 'entityController' the plain one.
 * The prompt is off unless asked for, so a test about the dashboard has to pass true.
 */
const attendanceOf = (w: FakeWorld, controller: 'productController' | 'entityController' = 'productController', prompt = false) =>
  framedPage(w.ports, controller, { holdsAttendancePrompt: prompt }).attendance;

describe('the attendance status check', () => {
  // The page can hold the prompt in all five rows, so the level alone decides: the three sales
  // levels are asked, DISTRIBUTOR and HO are not.
  it.each([
    ['SR', true],
    ['SO', true],
    ['ASM', true],
    ['DISTRIBUTOR', false],
    ['HO', false],
  ])('with no record today, %s gets the attendance prompt on the dashboard: %s', async (level, prompt) => {
    const w = world(level);
    const a = attendanceOf(w, 'productController', true);
    void a.CheckAttendanceStatus();
    await w.backOffice.one('/api/getattendancestatusOfuser/12').answer([]);
    expect([a.attendanceOpen, a.beatsOpen, a.attendanceIn]).toEqual([prompt, false, false]);
  });

  it('pages other than the dashboard open nothing for an empty list, and the plain variant asks its own operation', async () => {
    const w = world('SR', 'http://phone/SchemeDetails.html');
    const full = attendanceOf(w);
    void full.CheckAttendanceStatus();
    await w.backOffice.one('/api/getattendancestatusOfuser/12').answer([]);
    expect(full.attendanceOpen).toBe(false);

    const plain = attendanceOf(w, 'entityController');
    // With no stored beat and an "in" record, the full variant opens the chooser for an SR on the
    // dashboard. Removing the key sets up that same case, so the closed chooser below is down to
    // the plain variant.
    w.persistent.remove('beatareaid');
    void plain.CheckAttendanceStatus();
    await w.backOffice.one('/api/getattendancestatus/12').answer([{ status: 'in' }]);
    expect([plain.attendanceIn, plain.beatsOpen]).toEqual([true, false]);
  });

  // The chooser needs both conditions: level SR and no stored beat. An SR with beat '7' already
  // stored is not asked again, and SO and ASM are not asked even without one.
  it.each([
    ['SR', null, true],
    ['SR', '7', false],
    ['SO', null, false],
    ['ASM', null, false],
  ])('"in": %s with stored beat %s gets the beat chooser: %s; the button turns green', async (level, stored, chooser) => {
    const w = world(level);
    if (stored) w.persistent.set('beatareaid', stored);
    const a = attendanceOf(w, 'productController', true);
    void a.CheckAttendanceStatus();
    await w.backOffice.one('/api/getattendancestatusOfuser/12').answer([{ status: 'in' }]);
    expect([a.beatsOpen, a.attendanceIn, a.attendanceOpen]).toEqual([chooser, true, false]);
  });

  it('any other status opens nothing and leaves the default colour', async () => {
    const w = world();
    const a = attendanceOf(w, 'productController', true);
    void a.CheckAttendanceStatus();
    // The second record says "in" and still does not turn the button green, so an "in" further
    // down the list does not count.
    await w.backOffice.one('/api/getattendancestatusOfuser/12').answer([{ status: 'out' }, { status: 'in' }]);
    expect([a.beatsOpen, a.attendanceIn, a.attendanceOpen]).toEqual([false, false, false]);
  });
});

describe('marking attendance', () => {
  it('the full variant waits, asks a cached position up to an hour old, and posts lat and lan', async () => {
    const w = world();
    w.position.next = { latitude: 18.5074, longitude: 73.8077 };
    const a = attendanceOf(w, 'productController', true);
    void a.setMyAttendance();
    // Checked before anything is awaited: the waiting state must be set at the tap itself, not
    // once the position arrives.
    expect(a.waiting).toBe(true);
    // The position and then the geocoded address have to resolve before the mark is posted;
    // without this step there would be no POST to find.
    await settle();
    // maximumAge is in milliseconds: 60 × 60 × 1000 = 3,600,000, one hour.
    expect(w.position.asked).toEqual([{ enableHighAccuracy: true, maximumAge: 3_600_000 }]);
    expect(w.geocoded.asked).toEqual([[18.5074, 73.8077]]);
    const sent = w.backOffice.one('/api/userAttendance/', 'POST');
    // The longitude travels under the key lan. The resend key differs per mark, so only its form
    // of 32 hex digits is checked. The mark is 'in' because the button was not yet green; a tap on
    // a green button sends the opposite, as the kept mark further down shows.
    expect(sent.body).toEqual({ userid: '12', lat: 18.5074, lan: 73.8077, address: w.geocoded.address, resendkey: expect.stringMatching(/^[0-9a-f]{32}$/), takenat: '2026-12-23T10:00:00.000Z', mark: 'in' });
    expect(sent.headers.get('content-type')).toBe('application/json');
    await sent.answer({ status: 0, message: 'Your day began at 09:30.' });
    expect(w.nav.reloads).toBe(1);
    expect(w.dialogs.shown).toEqual([]);
  });

  it('status 1 shows "Something went wrong" without an icon and reloads once it is closed', async () => {
    const w = world();
    const a = attendanceOf(w);
    void a.setMyAttendance();
    await settle();
    await w.backOffice.one('/api/userAttendance/').answer({ status: 1, message: 'closed' });
    // The answer's own message, 'closed', is not shown; the dialog has a fixed text. The reload
    // waits for the dialog to close, otherwise the user would lose the notice before reading it.
    expect(w.dialogs.last()).toEqual({ kind: 'plain', title: 'Something went wrong', text: 'Your Attendance Not Registered.' });
    expect(w.nav.reloads).toBe(0);
    await w.dialogs.close();
    expect(w.nav.reloads).toBe(1);
  });

  it.each(['full', 'plain'] as const)('status 4 in the %s variant clears both tiers, beat of the day included, and opens the login page', async (variant) => {
    const w = world();
    w.persistent.set('beatareaid', '7');
    const a = attendanceOf(w, variant === 'full' ? 'productController' : 'entityController');
    void a.setMyAttendance();
    await settle();
    await w.backOffice.one('/api/userAttendance/').answer({ status: 4, message: '' });
    // Both storage tiers must end up empty. The stored beat is the telling entry, since it belongs
    // to the day's work and not to the login.
    expect([w.run.entries(), w.persistent.entries()]).toEqual([{}, {}]);
    expect(w.nav.opened).toEqual([{ page: 'index' }]);
    expect([w.dialogs.shown, w.nav.reloads]).toEqual([[], 0]);
  });

  it('the plain variant asks a fresh position, shows nothing, and recolours the button without a reload', async () => {
    const w = world();
    const a = attendanceOf(w, 'entityController');
    // Starts green so that the later change to false can be seen; from the default colour the
    // final check would pass even if nothing happened.
    a.attendanceIn = true;
    void a.setMyAttendance();
    expect(a.waiting).toBe(false);
    await settle();
    // Without options the Geolocation default applies, a maximumAge of 0, so no cached position is
    // accepted.
    expect(w.position.asked).toEqual([{}]);
    await w.backOffice.one('/api/userAttendance/').answer({ status: 1, message: 'closed' });
    // Even after status 1 the plain variant asks for the status again, and the colour follows that
    // answer, not the answer to the mark.
    await w.backOffice.one('/api/getattendancestatus/12').answer([{ status: 'out' }]);
    expect([a.attendanceIn, w.nav.reloads, w.dialogs.shown]).toEqual([false, 0, []]);
  });

  it('a position error alerts its code and message in the full variant only, sends no mark, and the button takes its label again', async () => {
    for (const [variant, alerts] of [['full', ['code: 1\nmessage: User denied Geolocation\n']], ['plain', []]] as const) {
      const w = world();
      // An undefined next leaves the position request open until give() settles it, so the waiting
      // state can be checked in between.
      w.position.next = undefined;
      const a = attendanceOf(w, variant === 'full' ? 'productController' : 'entityController');
      const marking = a.setMyAttendance();
      expect(a.waiting).toBe(variant === 'full');
      await w.position.give(new PositionError(1, 'User denied Geolocation'));
      // Awaiting the call also proves that the position error is handled inside it: a rejection
      // escaping here would fail the test.
      await marking;
      expect(w.dialogs.alerts).toEqual(alerts);
      expect(w.backOffice.requests).toEqual([]);
      expect(a.waiting).toBe(false);
    }
  });

  it('without an address (no signal for the geocoder) the mark goes with its coordinates as its address', async () => {
    const w = world();
    w.geocoded.address = undefined;
    w.position.next = { latitude: 18.5074, longitude: 73.8077 };
    const a = attendanceOf(w);
    void a.setMyAttendance();
    await settle();
    // The fallback address is both coordinates with five decimals, so 18.5074 becomes '18.50740',
    // while lat and lan stay plain numbers.
    expect(w.backOffice.one('/api/userAttendance/', 'POST').body).toMatchObject({ lat: 18.5074, lan: 73.8077, address: '18.50740, 73.80770' });
  });

  it('a mark that reaches no answer is kept: the button shows it made, the rep is told, and it goes later with the same key', async () => {
    const w = world();
    const a = attendanceOf(w, 'productController');
    // The user is already in, so this tap marks him out; that is where the label 'Attendance out'
    // below comes from.
    a.attendanceIn = true;
    void a.setMyAttendance();
    await settle();
    await w.backOffice.one('/api/userAttendance/').fail();
    expect(w.dialogs.last()).toMatchObject({ kind: 'info', title: 'Saved on the phone' });
    // The button flips although the back office has not answered: the stored row counts as the
    // mark made. Its state stays 'waiting' until a later send succeeds.
    expect([a.attendanceIn, a.waiting, w.outboxStore.rows.map((r) => [r.label, r.state])]).toEqual([false, false, [['Attendance out', 'waiting']]]);
    void w.ports.outbox.flush();
    await settle();
    const [first, again] = w.backOffice.requests.filter((r) => r.path === '/api/userAttendance/');
    // The resend must repeat the first key; with a new one the two requests could not be told
    // apart from two separate marks.
    expect((again.body as { resendkey: string }).resendkey).toBe((first.body as { resendkey: string }).resendkey);
  });

  it('a second tap while a mark is under way sends nothing: it would close the day just opened', async () => {
    const w = world();
    // Holding the position back keeps the first mark under way while the second tap comes in.
    w.position.next = undefined;
    const a = attendanceOf(w);
    void a.setMyAttendance();
    void a.setMyAttendance();
    await w.position.give({ latitude: 18.5, longitude: 73.8 });
    expect(w.position.asked).toHaveLength(1);
    expect(w.backOffice.pending('/api/userAttendance/')).toHaveLength(1);
  });

  it('"Work Without Attendance" closes the prompt, sends nothing and leaves the default colour', async () => {
    const w = world();
    const a = attendanceOf(w, 'productController', true);
    a.attendanceOpen = true;
    a.workWithoutAttendance();
    expect([a.attendanceOpen, a.attendanceIn, w.backOffice.requests]).toEqual([false, false, []]);
  });
});

describe('the beat of the day', () => {
  it('the beat button loads the user\'s beats and opens the chooser; the list keeps the answer\'s order', async () => {
    const w = world();
    const a = attendanceOf(w);
    a.openBeats();
    // The chooser opens at once, before the beats have arrived.
    expect(a.beatsOpen).toBe(true);
    // The ids run 9, 4 and the names are not alphabetical either, so sorting by id or by name
    // would show up in the check below.
    await w.backOffice.one('/api/GetUserBeatsList/12/SR').answer([{ beatareaid: 9, beatareaname: 'Kothrud' }, { beatareaid: 4, beatareaname: 'Baner' }]);
    expect(a.BeatList.map((b) => b.beatareaname)).toEqual(['Kothrud', 'Baner']);
  });

  // The beat is stored as JSON text: the number 9 becomes 9, while the string A7 keeps its quotes.
  // A reader has to parse the entry and not compare it raw.
  it.each([
    [9, '9'],
    ['A7', '"A7"'],
  ])('choosing beat %s stores %s, closes the chooser and wishes the best', (id, stored) => {
    const w = world();
    const a = attendanceOf(w);
    a.beatsOpen = true;
    a.setMyCurrentBeatarea(id);
    expect(w.persistent.get('beatareaid')).toBe(stored);
    expect(w.run.get('beatareaid')).toBe(null);
    expect(a.beatsOpen).toBe(false);
    expect(w.dialogs.last()).toEqual({ kind: 'info', title: 'ALL THE BEST !', text: "For today's work", picture: 'img/thumbup.jpg' });
  });

  it('the plain variant only stores the choice', () => {
    const w = world();
    attendanceOf(w, 'entityController').setMyCurrentBeatarea(3);
    expect([w.persistent.get('beatareaid'), w.dialogs.shown]).toEqual(['3', []]);
  });
});

/** Records the order in which a page start reaches the outside world. */
function traced(w: FakeWorld): string[] {
  const log: string[] = [];
  // The original ports are taken before they are replaced, so the wrappers below call them and not
  // themselves.
  const { openLive, device, position } = w.ports;
  w.ports.openLive = () => {
    log.push('open channel');
    const live = openLive();
    // Bound because emit and on are called below as bare functions and would otherwise lose their
    // channel as this.
    const emit = live.emit.bind(live);
    const on = live.on.bind(live);
    // The comma expression logs first and then returns the original call's result, so the caller
    // notices no difference.
    live.emit = (event, payload) => (log.push(`emit ${event}`), emit(event, payload));
    live.on = (event, handler) => (log.push(`listen ${event}`), on(event, handler));
    return live;
  };
  w.ports.device = { ...device, onReady: (cb) => (log.push('device-ready handler'), device.onReady(cb)) };
  w.ports.position = { available: true, current: (o) => (log.push('position'), position.current(o)) };
  const { http } = w.backOffice;
  // The client is rebuilt around a logging fetch. Only the method and the first path part are
  // kept, so GET /api/getDashboardCount/Today/SR/12/null is logged as "GET getDashboardCount".
  w.ports.service = new ServiceClient(
    (url, init) => (log.push(`${init.method} ${url.replace(/^\/api\//, '').split('/')[0]}`), http(url, init)),
    '',
    () => w.ports.session.token(),
  );
  return log;
}

describe('the start-up of the dashboard family', () => {
  it('opens the channel, announces the user, listens, reports the position, then runs the page\'s loads in order', async () => {
    const w = world();
    // The wrappers must be in place before the page starts, since anything called earlier would be
    // missing from the log.
    const log = traced(w);
    new DashboardModel(w.ports).start();
    // Compared without any await, so the list holds just what start() does synchronously. The
    // location report is absent because it is posted only after the position and address resolve;
    // it is checked after settle() below.
    expect(log).toEqual([
      'open channel',
      'device-ready handler',
      'emit Userdetails',
      'listen serverEventLiveUpdate',
      'listen checkLiveusers',
      'position',
      'GET getattendancestatusOfuser',
      'GET GetUserBeatsList',
      'GET getDashboardChartValues',
      'GET GetLetestScheme',
      'GET getDashboardValues',
      'GET getDashboardCount',
    ]);
    expect(w.lives[0].sent).toEqual([{ event: 'Userdetails', payload: { userid: '12', username: 'ravi' } }]);
    await settle();
    expect(w.backOffice.one('/api/UpdateCurrentLocation/').body).toEqual({ userid: '12', lat: 18.5204, lan: 73.8567, address: w.geocoded.address, resendkey: expect.stringMatching(/^[0-9a-f]{32}$/) });
    expect(w.backOffice.paths()).toContain('GET /api/getDashboardCount/Today/SR/12/null');
  });

  it('every page start repeats the announcement, the position report and the push registration', async () => {
    const w = world('SR', 'http://phone/SchemeDetails.html');
    w.persistent.set('userid', '12');
    // Two models started in one world play two page openings of the same user.
    for (const Page of [DashboardModel, SchemeDetailsModel]) new Page(w.ports).start();
    w.deviceReady();
    // The same registration is reported twice, and both reports must reach the back office: a
    // repeat is not dropped for being unchanged.
    for (const _ of [1, 2]) w.push.handlers!.registration({ registrationId: 'https://push.example/abc', endpoint: 'https://push.example/abc' });
    await settle();
    expect(w.lives.map((l) => l.sent[0].event)).toEqual(['Userdetails', 'Userdetails']);
    expect(w.backOffice.requests.filter((r) => r.path === '/api/UpdateCurrentLocation/')).toHaveLength(2);
    const registrations = w.backOffice.requests.filter((r) => r.path === '/api/SetRgIdForPush');
    expect(registrations.map((r) => r.body)).toEqual([
      { registrationId: 'https://push.example/abc', endpoint: 'https://push.example/abc', userid: '12', appVersion: '1.0.0' },
      { registrationId: 'https://push.example/abc', endpoint: 'https://push.example/abc', userid: '12', appVersion: '1.0.0' },
    ]);
  });

  it('notes the storage root and the two page values, and a position error reports nothing', async () => {
    // The page values follow the page name, each after its own question mark: the first is 15, the
    // second 2026-12-23.
    const w = world('SR', 'http://phone/OrderTracking.html?15?2026-12-23');
    // A PositionError as the next position makes the request fail at start-up; the report is then
    // skipped without an alert.
    w.position.next = new PositionError(3, 'Timeout expired');
    const start = new ProductControllerStart(w.ports, w.ports.session.read('persistent'));
    start.start();
    w.deviceReady();
    await settle();
    expect([start.firstValue, start.secondValue, start.storageRoot]).toEqual(['15', '2026-12-23', '/storage/emulated/0/']);
    expect([w.backOffice.requests, w.dialogs.alerts]).toEqual([[], []]);
  });

  it.each([
    ['SR', 1, 0],
    ['DISTRIBUTOR', 1, 0],
    ['SO', 0, 1],
    ['ASM', 0, 1],
  ])('closing a notice on the phone of %s reloads %i times and tracks %i times', async (level, reloads, tracks) => {
    const w = world(level);
    const start = new ProductControllerStart(w.ports, w.ports.session.read('persistent'));
    start.start();
    w.deviceReady();
    await settle();
    w.push.handlers!.notice({ title: 'Target', message: 'Visit Kothrud today' });
    await settle();
    expect(w.dialogs.last()).toEqual({ kind: 'success', title: 'Target', text: 'Visit Kothrud today' });
    // Showing the notice must not reload yet. The reload for SR and DISTRIBUTOR follows only once
    // the dialog is closed.
    expect(w.nav.reloads).toBe(0);
    await w.dialogs.close();
    expect(w.nav.reloads).toBe(reloads);
    expect(w.backOffice.requests.filter((r) => r.path === '/api/TrackLocation/')).toHaveLength(tracks);
  });

  it('a tracked position whose answer was lost is sent once more with the same resend key; each report has its own', async () => {
    const w = world('SO');
    const start = new ProductControllerStart(w.ports, w.ports.session.read('persistent'));
    start.start();
    await settle();
    // A function, not a constant, because filter returns a snapshot and the request list grows
    // during the test.
    const tracks = () => w.backOffice.requests.filter((r) => r.path === '/api/TrackLocation/');
    const keyOf = (i: number) => (tracks()[i].body as { resendkey: string }).resendkey;
    void start.TrackLocation();
    await settle();
    await tracks()[0].fail();
    // The second request appears without another TrackLocation call: the lost answer alone
    // triggers the resend.
    await settle();
    expect(tracks()).toHaveLength(2);
    expect(keyOf(1)).toBe(keyOf(0));
    await tracks()[1].answer({ status: 0, message: 'Position stored.' });
    void start.TrackLocation();
    await settle();
    await tracks()[2].answer({ status: 0, message: 'Position stored.' });
    await settle();
    expect(tracks()).toHaveLength(3);
    // Request 2 belongs to the second report and has a key of its own; requests 0 and 1 are the
    // two tries of the first report and share theirs.
    expect(keyOf(2)).not.toBe(keyOf(0));
  });

  it('a push error shows its text in a plain alert; a presence probe is answered "out"', async () => {
    const w = world();
    new ProductControllerStart(w.ports, w.ports.session.read('persistent')).start();
    w.deviceReady();
    w.push.handlers!.error('Registration failed');
    expect(w.dialogs.alerts).toEqual(['Registration failed']);
    await w.lives[0].receive('checkLiveusers', {});
    // The reply goes out on the channel the probe came in on. The last entry is read because the
    // start has already sent its announcement there.
    expect(w.lives[0].sent.at(-1)).toEqual({ event: 'Userdetailsondisconnect', payload: { userid: '12', username: 'ravi', status: 'out' } });
  });
});

describe('the live list of sales representatives', () => {
  const reps = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, username: `sr${i + 1}`, name: `SR ${i + 1}`, mobile: '', supervisor: '', livestatus: 'out' }));
  const started = () => {
    const w = world('SO');
    const start = new ProductControllerStart(w.ports, w.ports.session.read('persistent'));
    start.start();
    return { w, start, srs: start.srs };
  };

  it('marks before the list is loaded change nothing', async () => {
    const { w, srs } = started();
    await w.lives[0].receive('serverEventLiveUpdate', [{ userid: 1 }]);
    // A mark that arrives early must not create a list: SrsList stays undefined, which still tells
    // "not loaded" from "loaded and empty".
    expect([srs.SrsList, srs.Livestatus]).toEqual([undefined, []]);
  });

  it('a live user is marked "in" and stays so; the list goes back to its first page of 9', async () => {
    const { w, srs } = started();
    void srs.getSrsDetails();
    await w.backOffice.one('/api/getSrsDetails/').answer(reps(19));
    // 19 representatives at 9 per page fill two pages and leave one over, hence 3.
    expect([srs.pager.pageSize, srs.pager.numberOfPages]).toEqual([9, 3]);
    srs.pager.setPage(2);
    // The ids arrive both as text and as numbers, and '3' must still match the representative with
    // the numeric id 3.
    await w.lives[0].receive('serverEventLiveUpdate', [{ userid: '3' }, { userid: 5 }]);
    expect(srs.Livestatus.filter((r) => r.livestatus === 'in').map((r) => r.id)).toEqual([3, 5]);
    expect(srs.pager.currentPage).toBe(0);
    srs.pager.setPage(1);
    // User 99 is not in the list, so nobody new is marked, and 3 and 5 keep their "in" although
    // this update does not name them. The pager still returns from page 1 to page 0.
    await w.lives[0].receive('serverEventLiveUpdate', [{ userid: 99 }]);
    expect(srs.Livestatus.filter((r) => r.livestatus === 'in').map((r) => r.id)).toEqual([3, 5]);
    expect(srs.pager.currentPage).toBe(0);
  });

  it('18 representatives make 2 pages, and a page-jump value past the list is set back to 1', async () => {
    const { w, srs } = started();
    srs.pager.myValue = 40;
    void srs.getSrsDetails();
    await w.backOffice.one('/api/getSrsDetails/').answer(reps(18));
    // 18 divides evenly by 9, so there must be no empty third page. The jump value 40 lies beyond
    // those 2 pages and falls back to 1.
    expect([srs.pager.numberOfPages, srs.pager.myValue]).toEqual([2, 1]);
  });
});

describe('the dashboard tiles', () => {
  const answered = async (level: string, values: unknown[], counts: unknown[]) => {
    const w = world(level);
    const m = new DashboardModel(w.ports);
    // Starting the page issues the requests that the lines below answer. An empty array for values
    // or counts means an answer without a record.
    m.start();
    // The counts arrive before the values: each answer sets only its own tiles.
    await w.backOffice.one('/api/getDashboardCount/').answer(counts);
    await w.backOffice.one('/api/getDashboardValues/').answer(values);
    return { w, m };
  };
  const shown = (m: DashboardModel) => {
    const text = (tiles: Tile[]) => tiles.map((t) => `${t.caption}=${t.value}`);
    // The word 'chart' marks the gap between the two tile groups, so one comparison covers the
    // order and the side of the chart a tile is on.
    return [...text(m.tilesAboveChart), 'chart', ...text(m.tilesBelowChart)];
  };
  const VALUES = { totalproducts: 1234, totalSuperstores: 3, totalcnfs: 0, totaldistributor: 12, totalretailers: 40 };
  // Traced through the tiles: 1234.6 calls round to 1,235, 2001 becomes 2,001, the amount 1234.5
  // becomes 1,234.50/- and a true zero becomes 0.00/-. The product count above stays ungrouped as
  // 1234.
  const COUNTS = { prodcalls: 1234.6, totalcalls: 2001, retamount: 1234.5, distamount: 0 };

  it('every level but a distributor sees the customers and the calls', async () => {
    const { m } = await answered('SO', [VALUES], [COUNTS]);
    expect(shown(m)).toEqual([
      'Products=1234',
      'Customers=55',
      "Retailer's Orders Amount=1,234.50/-",
      'chart',
      'Productive Calls=1,235',
      'Total Calls=2,001',
      "Distributor's Orders Amount=0.00/-",
    ]);
  });

  it('a distributor sees his orders and purchase orders instead', async () => {
    const { m } = await answered('DISTRIBUTOR', [VALUES], [COUNTS]);
    // 'Total Orders' takes its 1,235 from prodcalls, the figure other levels see as 'Productive
    // Calls'; totalcalls has no tile here.
    expect(shown(m)).toEqual(['Products=1234', 'Total Orders=1,235', "Retailer's Orders Amount=1,234.50/-", 'chart', 'Purchase Orders Amount=0.00/-']);
  });

  it('empty answers show the tiles without values, the amounts only "/-"', async () => {
    const { m } = await answered('SR', [], []);
    // A missing figure must not look like a zero: without a record the amount is a bare "/-",
    // whereas an amount of 0 reads 0.00/-.
    expect(shown(m)).toEqual(['Products=', 'Customers=', "Retailer's Orders Amount=/-", 'chart', 'Productive Calls=', 'Total Calls=', "Distributor's Orders Amount=/-"]);
  });

  // A missing count adds nothing, so 3 + 12 + 40 is still 55. Counts sent as text are added as
  // numbers: '3' + '2' + 1000 + 400 gives 1405, not joined digits. With no counts at all the
  // result is empty rather than 0.
  it.each([
    [{ totalSuperstores: 3, totalcnfs: 0, totaldistributor: 12, totalretailers: 40 }, '55'],
    [{ totalSuperstores: 3, totaldistributor: 12, totalretailers: 40 }, '55'],
    [{ totalSuperstores: '3', totalcnfs: '2', totaldistributor: 1000, totalretailers: 400 }, '1405'],
    [{}, ''],
  ])('the customer counts %o add up to "%s"', (values, sum) => {
    expect(customerSum(values)).toBe(sum);
  });

  it('tapping a tile opens its page with the kind after "?"; the chart keeps the answer\'s order', async () => {
    const { w, m } = await answered('SR', [VALUES], [COUNTS]);
    // An SR has six tiles but only four pages open: tapping the two call tiles leads nowhere.
    for (const t of [...m.tilesAboveChart, ...m.tilesBelowChart]) m.openTile(t);
    expect(w.nav.opened).toEqual([
      { page: 'productsMaster', value: undefined },
      { page: 'customerMaster', value: undefined },
      { page: 'retailerOrders', value: 'Retailer' },
      { page: 'distributorOrders', value: 'Distributor' },
    ]);
    // December stands before January of the same year, so sorting by date would change the order
    // and fail the check.
    const months = [{ ordermonth: 'Dec 2026', totalnetamt: 5 }, { ordermonth: 'Jan 2026', totalnetamt: 7 }];
    await w.backOffice.one('/api/getDashboardChartValues/SR/12').answer(months);
    expect(m.ChartValues).toEqual(months);
  });
});

describe('the latest scheme', () => {
  it('the scheme bar shows the name and opens the scheme page; the page shows the dates as dd/MM/yyyy', async () => {
    const w = world();
    const m = new DashboardModel(w.ports);
    m.start();
    await w.backOffice.one('/api/GetLetestScheme/12/SR').answer([{ name: 'Winter Treat', description: 'Buy 10 get 1', startdate: '2026-12-01', enddate: '2027-01-31' }]);
    expect(m.schemeName).toBe('Winter Treat');
    m.openScheme();
    expect(w.nav.opened).toEqual([{ page: 'SchemeDetails' }]);

    const page = new SchemeDetailsModel(w.ports);
    page.start();
    // Index 2 is the operation name, since the path's leading slash yields an empty first part and
    // 'api' the second. The dashboard's unanswered requests are still pending in this world, so
    // the check asks for these names among others, not for an exact list.
    expect(w.backOffice.pending().map((r) => r.path.split('/')[2])).toEqual(
      expect.arrayContaining(['getattendancestatusOfuser', 'GetUserBeatsList', 'GetLetestScheme']),
    );
    // The dashboard's own scheme request was answered above, so the first one still pending
    // belongs to the scheme page.
    await w.backOffice.pending('/api/GetLetestScheme/')[0].answer([{ name: 'Winter Treat', description: 'Buy 10 get 1', startdate: '2026-12-01', enddate: '2027-01-31' }]);
    expect(page.fields).toEqual({ name: 'Winter Treat', description: 'Buy 10 get 1', startdate: '01/12/2026', enddate: '31/01/2027' });
  });

  it('no scheme leaves the bar with "Scheme:" only and the page with its placeholders; no attendance prompt there', async () => {
    const w = world('SR', 'http://phone/SchemeDetails.html');
    const page = new SchemeDetailsModel(w.ports);
    page.start();
    await w.backOffice.one('/api/GetLetestScheme/').answer([]);
    await w.backOffice.one('/api/getattendancestatusOfuser/').answer([]);
    // With no scheme each field falls back to an empty string rather than undefined, dates
    // included.
    expect(page.fields).toEqual({ name: '', description: '', startdate: '', enddate: '' });
    expect(page.page.attendance.attendanceOpen).toBe(false);
  });

  it('a page opened with nobody logged in goes to the login page and sends nothing', () => {
    // No user is given, so nobody is logged in. The start must then stop before it opens the live
    // channel, which is why lives is expected to be empty too.
    const w = fakeWorld();
    new DashboardModel(w.ports).start();
    expect([w.nav.opened, w.backOffice.requests, w.lives]).toEqual([[{ page: 'index', value: 'Dashboard' }], [], []]);
  });
});
