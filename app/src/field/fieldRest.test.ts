/*
 * Drives the page models against an in-memory world: a test picks an address and a login, starts a
 * model, answers by hand the requests it made, and compares paths, bodies, dialogs and navigation
 * with exact values. Requests, dialogs and page changes are all recorded on the fake world, so a
 * model's effects are read there and its state on the model itself. Order matters throughout: a
 * request has to be pending before it can be answered, which is why `settle()` stands between
 * starting an action and looking up its request. The small pure functions, such as the path
 * geometry and the storage line, are called directly.
 */
import { describe, expect, it } from 'vitest';
import { ListPager } from '../shell/ListPager';
import { exportData, type ExportCell } from '../shell/exportWorkbook';
import { fakeWorld, settle } from '../shell/testing/fakePorts';
import { AppTutorialModel, DownloadError } from './AppTutorialModel';
import { CustomerInventoryModel } from './CustomerInventoryModel';
import { CustomerSalesModel, DELETE_QUESTION } from './CustomerSalesModel';
import { DEFAULT_CENTRE, geodesicPath, OrderTrackingModel } from './OrderTrackingModel';
import { StatePricesModel } from './StatePricesModel';
import { Statements } from './statements';
import { storageLine, UserProfileModel } from './UserProfileModel';

/**
 * The level and id come back in request paths as "/SO/7" and in saved bodies as createdby '7', so
 * changing them here breaks expectations further down.
 */
const SO = { userid: 7, username: 'priya', level: 'SO' };
/**
 * The entityid differs from the userid on purpose: the inventory test expects 31 in the path and
 * the profile test expects 9.
 */
const DIST = { userid: 9, username: 'shree', level: 'DISTRIBUTOR', entityid: 31 };
/**
 * One coordinate is text and the other a number, so the expected `[18.52, 73.85]` also proves that
 * the model turns text into a number.
 */
const point = (over: Partial<Record<string, unknown>> = {}) => ({ orderid: 1, orderlat: '18.52', orderlan: 73.85, entityname: 'Kothrud Sweets', netamount: 89.6, ordertime: '15:00', username: 'ravi', ...over });

describe('team tracking', () => {
  // Starts the page and lets its requests go out, but answers none of them; each test decides how
  // the track request ends.
  const tracking = async (href: string) => {
    const w = fakeWorld({ href, user: SO });
    const m = new OrderTrackingModel(w.ports);
    m.start();
    await settle();
    return { w, m };
  };

  // User and date are resolved separately: a chosen value wins, then the one in the address, then,
  // for the date, the fallback 2026-12-23. In the second row the user 12 comes from the address
  // while the date 2026-03-05 comes from the input.
  it.each([
    // address, chosen user, chosen date, page opened
    ['http://phone/OrderTracking.html', 12, '', '12?2026-12-23'],
    ['http://phone/OrderTracking.html?12?2026-03-02', undefined, '2026-03-05', '12?2026-03-05'],
    ['http://phone/OrderTracking.html?12?2026-03-02', 14, '', '14?2026-03-02'],
    ['http://phone/OrderTracking.html?12', 14, '', '14?2026-12-23'],
  ])('from %s, choosing user %s and date %j opens %s', async (href, user, date, opened) => {
    const { w, m } = await tracking(href);
    m.selectedUser = user;
    m.selectedDate = date;
    m.getOrderTrack();
    // The opened value is joined with "?", the same form the page's address has, so the page
    // opened this way can read its user and date back from its own address.
    expect(w.nav.opened).toEqual([{ page: 'OrderTracking', value: opened }]);
  });

  it('asks the track of the address, the team of the login, and starts with both inputs empty', async () => {
    const { w, m } = await tracking('http://phone/OrderTracking.html?12?2026-03-02');
    expect(w.backOffice.pending('/api/getOrderTrack/').map((r) => r.path)).toEqual(['/api/getOrderTrack/12/2026-03-02']);
    expect(w.backOffice.pending('/api/ListUsersUnderSupervisor/').map((r) => r.path)).toEqual(['/api/ListUsersUnderSupervisor/SO/7']);
    // trackSettled is still false because the track request is unanswered, and the address's user
    // and date are not copied into the inputs.
    expect([m.selectedUser, m.selectedDate, m.trackSettled]).toEqual([undefined, '', false]);
  });

  it('a day without orders: no header, the default centre, no path and no markers; the map may be drawn', async () => {
    const { w, m } = await tracking('http://phone/OrderTracking.html?12?2026-03-02');
    await w.backOffice.one('/api/getOrderTrack/').answer([]);
    expect(m.trackSettled).toBe(true);
    expect(m.header).toBeUndefined();
    expect(m.drawing).toEqual({ centre: DEFAULT_CENTRE, zoom: 18, path: [], markers: [] });
  });

  it('a failed track and no user in the address both draw the empty map', async () => {
    const { w, m } = await tracking('http://phone/OrderTracking.html?12?2026-03-02');
    await w.backOffice.one('/api/getOrderTrack/').fail();
    expect([m.trackSettled, m.drawing.markers.length]).toEqual([true, 0]);
    const none = await tracking('http://phone/OrderTracking.html');
    // Without a user there is no request whose answer could settle the track, so the flag has to
    // be true straight after the start or a view waiting for it would never draw.
    expect(none.w.backOffice.pending('/api/getOrderTrack/')).toEqual([]);
    expect(none.m.trackSettled).toBe(true);
  });

  it('one order: one marker at it, centred there, and a path of one point (nothing to see)', async () => {
    // The unpadded date is deliberate: any parsing and reformatting on the way to the header would
    // turn it into 2026-03-02 and fail the last check.
    const { w, m } = await tracking('http://phone/OrderTracking.html?12?2026-3-2');
    // The markup in the name must reach the marker's title character for character; the model
    // neither escapes nor strips it.
    await w.backOffice.one('/api/getOrderTrack/').answer([point({ entityname: '<b>Sweets & Co</b>' })]);
    const d = m.drawing;
    expect(d.centre).toEqual([18.52, 73.85]);
    expect(d.path).toEqual([[18.52, 73.85]]);
    // A single point has no segment to interpolate, so the path comes back with that one point
    // instead of failing or repeating it.
    expect(geodesicPath(d.path)).toHaveLength(1);
    expect(d.markers).toEqual([{ lat: 18.52, lng: 73.85, title: '<b>Sweets & Co</b>', lines: ['Amount: 89.6', 'Time: 15:00', 'Username: ravi'] }]);
    // The header's date is the address's text as sent.
    expect(m.header).toEqual({ username: 'ravi', date: '2026-3-2' });
  });

  it('the geodesic path keeps its ends and lies on the great circle', () => {
    // Both ends lie on the equator, itself a great circle, so every point between them must have
    // latitude 0; the 1e-9 tolerance allows for floating-point rounding.
    const path = geodesicPath([
      [0, 0],
      [0, 90],
    ]);
    expect(path[0]).toEqual([0, 0]);
    expect(path[path.length - 1][1]).toBeCloseTo(90);
    expect(path.every(([lat]) => Math.abs(lat) < 1e-9)).toBe(true);
  });
});

describe('statements', () => {
  // The clock is replaced before the model is used, and the model reads it on each call. The ISO
  // texts carry no zone and so mean local time, which matches `dateText` reading local year, month
  // and day: the expected paths hold in any time zone.
  const statementsOn = (iso: string) => {
    const w = fakeWorld({ user: { userid: 1, username: 'ho', level: 'HO' } });
    w.ports.clock = { now: () => new Date(iso) };
    return { w, s: new Statements(w.ports) };
  };

  // The default keeps the first eight characters of today's date, "2026-03-", and appends 01 or
  // 30, which gives 2026-02-30 in February. In the third row the missing to-date follows the
  // clock's month, March, not the month of the chosen from-date.
  it.each([
    ['2026-03-15T10:00:00', '', '', '/api/GetStockstatement/2026-03-01/2026-03-30'],
    ['2026-02-10T10:00:00', '', '', '/api/GetStockstatement/2026-02-01/2026-02-30'],
    ['2026-03-15T10:00:00', '2026-02-20', '', '/api/GetStockstatement/2026-02-20/2026-03-30'],
    ['2026-03-15T10:00:00', '', '2026-03-10', '/api/GetStockstatement/2026-03-01/2026-03-10'],
  ])('on %s with from %j and to %j asks %s', async (now, from, to, path) => {
    const { w, s } = statementsOn(now);
    s.fromdate = from;
    s.todate = to;
    void s.ListStockStratement();
    await settle();
    expect(w.backOffice.requests.map((r) => r.path)).toEqual([path]);
  });

  it('absent figures become 0; the raw-material statement replaces the finished goods', async () => {
    const { w, s } = statementsOn('2026-03-15T10:00:00');
    void s.ListStockStratement();
    // The row has no recqty, which `stockRow` fills with 0 while leaving 4 and 1 as they came.
    await w.backOffice.one('/api/GetStockstatement/').answer([{ entityid: null, entityname: '', productid: 1, productname: 'Bar', openingbal: 4, issuedqty: 1, closingbal: 3 }]);
    expect(s.stockStatement[0]).toMatchObject({ openingbal: 4, recqty: 0, issuedqty: 1 });
    void s.ListRawStockStratement();
    await w.backOffice.one('/api/GetRawStockStratement/').answer([{ entityid: null, entityname: '', productid: 9, productname: 'Cocoa', closingbal: 0 }]);
    // Comparing the whole array shows that Bar is gone: both loaders assign the same list, so the
    // second answer replaces the first instead of being appended.
    expect(s.stockStatement).toEqual([expect.objectContaining({ productname: 'Cocoa', openingbal: 0, recqty: 0, issuedqty: 0 })]);
    void s.ListacRecievables();
    await w.backOffice.one('/api/Getacrecievables/').answer([{ partyid: 3, partyname: 'Shop', debit: 10, closingbal: 10 }]);
    // `accountRow` does the same for accounts: opening balance and credit were absent and become
    // 0, the debit of 10 is kept.
    expect(s.receivables[0]).toMatchObject({ openingbal: 0, debit: 10, credit: 0 });
  });

  it('an SO without a chosen customer gets "Please select customer first" and no request', async () => {
    const w = fakeWorld({ href: 'http://phone/CustomerInventory.html', user: SO });
    const m = new CustomerInventoryModel(w.ports);
    m.start();
    await settle();
    await m.Listcustomersinventory();
    expect(w.dialogs.shown).toEqual([{ kind: 'plain', title: 'Please select customer first' }]);
    // Filtered by path because starting the page may send other requests; only the inventory one
    // must be missing.
    expect(w.backOffice.requests.filter((r) => r.path.startsWith('/api/Listcustomersinventory'))).toEqual([]);
  });

  it('a distributor gets his own inventory whatever customer is chosen, with the dates as chosen', async () => {
    const w = fakeWorld({ href: 'http://phone/CustomerInventory.html', user: DIST });
    const m = new CustomerInventoryModel(w.ports);
    m.start();
    // The list is filled by hand before the choice, since `choose` looks the id up in it and would
    // leave no customer chosen if it were empty.
    m.choice.customers = [{ id: 55, entityname: 'Other', entitytype: 'Distributor', stateid: 1, address: '' }];
    m.choice.choose(55);
    m.statements.fromdate = '2026-04-01';
    void m.Listcustomersinventory();
    await settle();
    // The to-date was never chosen, so '' becomes undefined and appears as that word in the path;
    // no month default is applied here. The last part is the login's entityid 31, not the chosen
    // 55.
    expect(w.backOffice.requests.filter((r) => r.path.startsWith('/api/Listcustomersinventory')).map((r) => r.path)).toEqual(['/api/Listcustomersinventory/2026-04-01/undefined/31']);
    expect(w.backOffice.requests.some((r) => r.path.startsWith('/api/ListState'))).toBe(false);
  });

  it('the customer choice asks by state and type with the login, and drops a customer no longer listed', async () => {
    const w = fakeWorld({ href: 'http://phone/CustomerInventory.html', user: SO });
    const m = new CustomerInventoryModel(w.ports);
    void m.choice.ListEntityOnState(4, 'Retailer');
    await w.backOffice.one('/api/ListEntityOnState/4/Retailer/SO/7').answer([{ id: 5, entityname: 'A', entitytype: 'Retailer', stateid: 4, address: '' }]);
    // The choice has to follow the first answer, because only a listed customer can be chosen. The
    // second answer is empty, so id 5 is no longer found and the choice is cleared; a list still
    // holding 5 would keep it.
    m.choice.choose(5);
    void m.choice.ListEntityOnState(4, 'Distributor');
    await w.backOffice.one('/api/ListEntityOnState/4/Distributor/SO/7').answer([]);
    expect(m.choice.customer).toBeUndefined();
  });
});

describe('the table export', () => {
  it('saves the table as shown under exactly the name given, then shows 1000 rows from the first page', async () => {
    const pager = new ListPager(10);
    // Starting on page 3 makes the reset visible: pages count from 0, so the first page is 0
    // afterwards.
    pager.currentPage = 3;
    const saved: { name: string; cells: ExportCell[][] }[] = [];
    const shown = [['Product', 'Opening'], ['Bar', 4]];
    // Reading and saving are passed in, so no screen or file is needed; the number 4 must arrive
    // as a number, not as text.
    await exportData(pager, 'March report', { read: () => shown, save: async (name, cells) => void saved.push({ name, cells }) });
    expect(saved).toEqual([{ name: 'March report', cells: shown }]);
    expect([pager.pageSize, pager.currentPage]).toEqual([1000, 0]);
  });
});

describe('distributor sales', () => {
  // Answers the product list before returning, so that tests can type quantities straight into
  // `products[0]` to `products[2]`.
  const sales = async () => {
    const w = fakeWorld({ href: 'http://phone/CustomerSales.html', user: SO });
    const m = new CustomerSalesModel(w.ports);
    m.start();
    await w.backOffice.one('/api/ProductList/').answer([{ id: 1, name: 'Bar', pack: 24, mrp: 60 }, { id: 2, name: 'Jar', pack: 6, mrp: 250 }, { id: 3, name: 'Box', pack: 1, mrp: 500 }]);
    return { w, m };
  };

  it('a product without an actual quantity is not added; a second call adds it again', () => {
    const w = fakeWorld({ user: SO });
    const m = new CustomerSalesModel(w.ports);
    // Both a missing quantity and an empty input count as none. There is no check for duplicates:
    // the same object pushed twice gives two lines.
    m.PushIntoMainArray({ id: 1, name: 'Bar' });
    m.PushIntoMainArray({ id: 1, name: 'Bar', actualqty: '' });
    const jar = { id: 2, name: 'Jar', actualqty: 3 };
    m.PushIntoMainArray(jar);
    m.PushIntoMainArray(jar);
    expect(m.lines).toEqual([jar, jar]);
  });

  it('the sale body is a list whose first element alone carries createdby and Customerid; status 0 reloads, 1 keeps the lines', async () => {
    const { w, m } = await sales();
    m.choice.customers = [{ id: 40, entityname: 'Shop', entitytype: 'Retailer', stateid: 1, address: '' }];
    m.choice.choose(40);
    // Only Bar and Box get a quantity, one as a number and one as typed text. The body leaves Jar
    // out, drops pack and mrp, and keeps each quantity's type.
    m.products[0].actualqty = 5;
    m.products[2].actualqty = '2';
    void m.SaveCustomersSales();
    await settle();
    const sent = w.backOffice.one('/api/SaveCustomersSales/');
    expect(sent.body).toEqual([
      { id: 1, name: 'Bar', actualqty: 5, createdby: '7', Customerid: 40 },
      { id: 3, name: 'Box', actualqty: '2' },
    ]);
    // A refusal arrives as an ordinary answer with status 1. After its dialog is closed the
    // quantity 5 is still there and nothing was reloaded, so the user can correct the sale and
    // send it again.
    await sent.answer({ status: 1, message: 'A product of this sale is not known.' });
    expect(w.dialogs.last()).toEqual({ kind: 'error', title: 'OOPS!', text: 'A product of this sale is not known.' });
    await w.dialogs.close();
    expect([w.nav.reloads, m.products[0].actualqty]).toEqual([0, 5]);
    void m.SaveCustomersSales();
    await settle();
    await w.backOffice.pending('/api/SaveCustomersSales/')[0].answer({ status: 0, message: 'Saved.' });
    expect(w.dialogs.last()).toEqual({ kind: 'success', title: 'Good Job !', text: 'Saved.' });
    await w.dialogs.close();
    expect(w.nav.reloads).toBe(1);
  });

  it('with no quantity nothing is sent; a cancelled delete sends nothing, a confirmed one reloads the list', async () => {
    const { w, m } = await sales();
    await m.SaveCustomersSales();
    // The question is asked in both rounds, but the declined one must leave no request and no
    // message: two alerts and one dialog at the end.
    w.dialogs.confirmAnswer = false;
    await m.deleteDistributorSales(8);
    expect(w.dialogs.alerts).toEqual([DELETE_QUESTION]);
    w.dialogs.confirmAnswer = true;
    void m.deleteDistributorSales(8);
    await settle();
    await w.backOffice.one('/api/deleteDistributorSales/8', 'DELETE').answer({ status: 0, message: 'Distributor sale deleted.' });
    expect([w.dialogs.alerts, w.dialogs.shown]).toEqual([[DELETE_QUESTION, DELETE_QUESTION], [{ kind: 'plain', title: 'Distributor sale deleted.' }]]);
    expect(w.backOffice.requests.filter((r) => r.path.startsWith('/api/SaveCustomersSales'))).toEqual([]);
    // One of the two list requests comes from the page's start and the other from the confirmed
    // delete; a third would mean that the cancelled delete had reloaded as well.
    expect(w.backOffice.requests.filter((r) => r.path === '/api/CustomersSalesList/SO/7/null')).toHaveLength(2);
  });
});

describe('state prices', () => {
  it('the states with prices end with one empty entry; the save puts createdby and state on the first record', async () => {
    const w = fakeWorld({ href: 'http://phone/statePrices.html', user: { userid: 1, username: 'ho', level: 'HO' } });
    const m = new StatePricesModel(w.ports);
    m.start();
    await w.backOffice.one('/api/GetStatesExistInPrizing/').answer([{ id: 2, state: 'Goa' }]);
    expect(m.statesWithPrices).toEqual([{ id: 2, state: 'Goa' }, { id: 0, state: '' }]);
    // The blank list requested at the start is still unanswered here. The state's list is answered
    // first and the blank one after it, so `prices[0]` below exists only if the late answer is
    // ignored.
    void m.ListproductsForPrizingOnsate(2);
    await w.backOffice.one('/api/ListproductsForPrizingOnsate/2').answer([{ id: 1, name: 'Bar', mrp: 60, distributorprize: 35, retailerprize: 40, gstper: 12 }, { id: 2, name: 'Jar', mrp: 250, distributorprize: 0, retailerprize: 0, gstper: 5 }]);
    // The blank list arriving late does not replace the state's list.
    await w.backOffice.one('/api/ListproductsForPrizing/').answer([]);
    m.prices[0].retailerprize = '41.5';
    void m.SaveProductprizing();
    await settle();
    const sent = w.backOffice.one('/api/SaveProductprizing/');
    // The typed '41.5' is sent as text. Jar goes along although its prices are 0, unlike a sale,
    // where products without a quantity are left out.
    expect(sent.body).toEqual([
      { id: 1, name: 'Bar', mrp: 60, distributorprize: 35, retailerprize: '41.5', gstper: 12, createdby: '1', state: 2 },
      { id: 2, name: 'Jar', mrp: 250, distributorprize: 0, retailerprize: 0, gstper: 5 },
    ]);
    await sent.answer({ status: 0, message: 'Prices saved for Goa: 1 products.' });
    // Checked while the dialog is still open: the reload count must be 0 until it is closed, or
    // the message would vanish with the page.
    expect([w.dialogs.shown, w.nav.reloads]).toEqual([[{ kind: 'plain', title: 'Prices saved for Goa: 1 products.' }], 0]);
    // The page loads again once the message is read.
    await w.dialogs.close();
    expect(w.nav.reloads).toBe(1);
  });
});

describe('profile and help', () => {
  it('a distributor sees "Entity Name:"; status 1 keeps the edits, status 0 reloads; the eye keeps the text', async () => {
    const w = fakeWorld({ href: 'http://phone/userProfile.html', user: DIST });
    const m = new UserProfileModel(w.ports);
    m.start();
    await settle();
    await w.backOffice.one('/api/getUserProfileDetails/9').answer([{ id: 9, userlevel: 'DISTRIBUTOR', fullname: 'Mahesh', password: '' }]);
    // The answer depends on the level in the record passed, not on the login: the copy with level
    // SO gives false although a distributor is logged in.
    expect(m.showsEntity(m.profiles[0])).toBe(true);
    expect(m.showsEntity({ ...m.profiles[0], userlevel: 'SO' })).toBe(false);
    m.profiles[0].fullname = 'Mahesh Joshi';
    m.profiles[0].password = 'secret-99';
    // An odd number of toggles ends with the password shown, and the typed text must survive every
    // switch.
    m.togglePassword();
    m.togglePassword();
    m.togglePassword();
    expect([m.passwordShown, m.profiles[0].password]).toEqual([true, 'secret-99']);
    void m.UpdateUserProfile();
    await settle();
    const sent = w.backOffice.one('/api/UpdateUserProfile/');
    expect(sent.body).toEqual([expect.objectContaining({ fullname: 'Mahesh Joshi', password: 'secret-99' })]);
    // This refusal comes with HTTP status 400, so the service's own message has to be taken from a
    // failed response too.
    await sent.answer({ status: 1, message: 'Minimum Length 8' }, 400);
    expect(w.dialogs.last()).toEqual({ kind: 'error', title: 'OOPS!', text: 'Minimum Length 8' });
    expect(m.profiles[0].fullname).toBe('Mahesh Joshi');
    void m.UpdateUserProfile();
    await settle();
    await w.backOffice.pending('/api/UpdateUserProfile/')[0].answer({ status: 0, message: 'Your profile has been updated.' });
    // Two closes are needed: the refusal's dialog was never closed, so one close is for it and one
    // for the success message. The single reload belongs to the success.
    await w.dialogs.close();
    await w.dialogs.close();
    expect(w.nav.reloads).toBe(1);
  });

  it('the update check sends "1.0.0"; the download goes to Apps/ with the download login and says where it went', async () => {
    const w = fakeWorld({ href: 'http://phone/AppTutorial.html?update', user: SO });
    const asked: { url: string; headers: Record<string, string>; name: string }[] = [];
    let fail = false;
    // The downloader is passed in and reads `fail` at each call, so the same model first succeeds
    // and then fails without being rebuilt.
    const m = new AppTutorialModel(w.ports, async (url, headers, name) => {
      asked.push({ url, headers, name });
      if (fail) throw new DownloadError(3, url, name, 401);
    }, { user: 'korvane', password: 'pkg-pass' });
    m.start();
    w.deviceReady();
    await settle();
    await w.backOffice.one('/api/CheckLetestVersion/1.0.0').answer([{ version: '1.0.3', filename: 'Korvane-1.0.3.apk' }]);
    void m.DownloadApplication();
    await settle();
    // The file name from the version answer is used twice, after /Apps/ in the address and as the
    // name to save under. The header is built from the login given to the constructor, not from
    // the page's user.
    expect(asked).toEqual([{ url: '/Apps/Korvane-1.0.3.apk', headers: { Authorization: `Basic ${btoa('korvane:pkg-pass')}` }, name: 'Korvane-1.0.3.apk' }]);
    expect(w.dialogs.last()).toEqual({ kind: 'success', title: 'Download Completed!', text: 'File downloaded in /storage/emulated/0/download' });
    await w.dialogs.close();
    fail = true;
    await m.DownloadApplication();
    // On failure the dialog's title is the error as JSON, its fields taken from the values thrown
    // above: code 3, source, target and HTTP status 401.
    expect(w.dialogs.last()).toEqual({ kind: 'plain', title: '{"code":3,"source":"/Apps/Korvane-1.0.3.apk","target":"Korvane-1.0.3.apk","http_status":401}' });
  });
});

describe("the phone's storage on the profile", () => {
  // A megabyte is 1,000,000 bytes here; use has one decimal and the quota none, so 2,500,000 reads
  // "2.5 MB". `persisted` picks the text in brackets. The warning appears at 95 of 100 MB and not
  // at 2.5 of 1000, and without figures only the last sentence is given.
  it.each([
    [{ usedBytes: 2_500_000, quotaBytes: 1_000_000_000, persisted: true }, 'Stored on this phone: 2.5 MB of 1000 MB (kept until you clear it)'],
    [{ usedBytes: 95_000_000, quotaBytes: 100_000_000, persisted: false }, "Stored on this phone: 95.0 MB of 100 MB (the browser may clear it when the phone runs short of space: send your writes when you can). The phone's storage is nearly full: send your writes and free some space before booking more"],
    [{}, 'This phone does not say how much it stores.'],
  ])('%o reads "%s"', (state, line) => {
    expect(storageLine(state)).toBe(line);
  });
});
