/*
 * Checks the page frame, the list pager and the number, date and chart texts by their plain return
 * values and recorded calls. The frame tests log a user in through `fakeWorld`, build a page on
 * its ports with `framedPage`, act on the frame, then look at what the fakes recorded. Requests
 * wait in the fake back office, and `answer`, `fail` and `close` let pending callbacks run before
 * they return, so they have to be awaited before the next expectation. The pager and format tests
 * need no world, only literal input.
 */
import { describe, expect, it } from 'vitest';
import { framedPage } from './framedPage';
import { ListPager, startFrom, unique } from './ListPager';
import { menuFor, outsideLevelSentence } from './menu';
import { indianRupees } from './uplotChart';
import { pageValue } from './pagePorts';
import { fakeWorld, type SentRequest } from './testing/fakePorts';
import { dayMonthYear, twoDecimals, wholeNumber } from './format';

const captions = (level: string) => menuFor(level).map((e) => e.caption);

describe('the user record and the frame', () => {
  it('names and levels are read without their JSON quotes; the entity id as stored', () => {
    const w = fakeWorld({ user: { userid: 12, username: 'ravi', level: 'SR' } });
    const { user } = framedPage(w.ports, 'entityController');
    // The fake login stores each field as JSON text, so a user without a supervisor or entity has
    // the four letters null in storage. Those two are therefore expected as the string 'null',
    // while the username has lost its quotes.
    expect(user).toEqual({ username: 'ravi', userid: '12', Userlevel: 'SR', supervisor: 'null', entityid: 'null' });
  });

  it.each([
    ['DISTRIBUTOR', ['Home', 'Products', 'Purchase Orders', 'Sale Orders', 'Stock Entry', 'Inventory', 'Waiting to send', 'Help']],
    ['SR', ['Home', 'Products', 'Areas', 'Customers', 'Sales', "Customer's Inventory", 'Waiting to send', 'Help']],
    ['SO', ['Home', 'Products', 'User Management', 'Areas', 'Customers', 'Sales', "Customer's Inventory", 'Duplicate Shops', 'Waiting to send', 'Help']],
    ['ASM', ['Home', 'Products', 'User Management', 'Areas', 'Customers', 'Sales', "Customer's Inventory", 'Duplicate Shops', 'Waiting to send', 'Help']],
    ['SUPER STORE', ['Home', 'Products', 'Customers', 'Sales', "Customer's Inventory", 'Help']],
  ])('the menu of %s', (level, expected) => {
    // The array comparison covers order as well as content, so a moved menu entry fails just like
    // a missing one.
    expect(captions(level)).toEqual(expected);
  });

  it.each([
    ['SO', 'boInvoices', 'This page is for the head office and depots.'],
    ['DISTRIBUTOR', 'orderReport', 'This page is for the head office and depots.'],
    ['DEPO', 'statePrices', 'This page is for the head office.'],
    ['SUPER STORE', 'AreaMaster1', 'This page is for the head office, depots and the field team.'],
    ['DEPO', 'userMaster', 'This page is for the head office, area sales managers and sales officers.'],
    ['SR', 'StockEntry', 'This page is for distributors.'],
    ['SR', 'shopDuplicates', 'This page is for the head office, area sales managers and sales officers.'],
    ['HO', 'boInvoices', undefined],
    ['DISTRIBUTOR', 'CustomerInventory', undefined],
    // A form no menu opens, and the page drawn at build for nobody, say nothing.
    ['SR', 'NewOrder', undefined],
    ['', 'boInvoices', undefined],
  ])('%s on %s.html is told: %s', (level, page, sentence) => {
    // The page comes first here, the reverse of the table's columns; swapping the two strings
    // would still compile.
    expect(outsideLevelSentence(page, level)).toBe(sentence);
  });

  it('the frame reads the sentence of the page it is on', () => {
    // The `?5` is the page's value, so the sentence has to be found for `boReceipts` despite what
    // follows the name.
    const w = fakeWorld({ href: 'http://phone/boReceipts.html?5', user: { userid: 3, username: 's', level: 'SR' } });
    expect(framedPage(w.ports, 'productController').frame.outside).toBe('This page is for the head office and depots.');
  });

  it('the order menus open their pages with the kind as page value; opening a group closes the other', () => {
    const w = fakeWorld({ user: { userid: 1, username: 'd', level: 'DISTRIBUTOR' } });
    const { frame } = framedPage(w.ports, 'productController');
    expect(frame.showAttendance).toBe(false);
    frame.go(frame.menu.find((e) => e.caption === 'Purchase Orders')!);
    expect(w.nav.opened).toEqual([{ page: 'distributorOrders', value: 'Distributor' }]);

    // A second world is needed because the level comes from the stored user; the distributor's
    // recorded navigation stays untouched.
    const so = framedPage(fakeWorld({ user: { userid: 2, username: 's', level: 'SO' } }).ports, 'productController').frame;
    so.go(so.menu.find((e) => e.caption === 'User Management')!);
    so.go(so.menu.find((e) => e.caption === 'Sales')!);
    expect(so.openGroup).toBe('Sales');
    so.go(so.menu.find((e) => e.caption === 'Sales')!);
    // Choosing the group that is already open closes it, which leaves null and not the previously
    // opened group.
    expect(so.openGroup).toBe(null);
  });

  it('the frame colours the attendance button green only when the first record is "in"', async () => {
    for (const [answer, green] of [[[{ status: 'in' }], true], [[{ status: 'out' }], false], [[], false]] as const) {
      const w = fakeWorld({ user: { userid: 5, username: 'r', level: 'SR' } });
      const { frame, attendance } = framedPage(w.ports, 'entityController');
      frame.start();
      // The request is looked up without a wait, so it must have been sent by the time `start()`
      // returns, and exactly once. Awaiting the answer lets the frame handle it before the colour
      // is checked.
      await w.backOffice.one('/api/getattendancestatusOfuser/5').answer(answer);
      expect(attendance.attendanceIn).toBe(green);
    }
  });

  it.each([
    ['answered', (r: SentRequest) => r.answer({ status: 0, message: 'Logged Out Successfully !' })],
    ['failed', (r: SentRequest) => r.fail()],
  ])('"Sign Out" ends the login on the back office and clears both tiers at once; the request %s, the login page opens once confirmed', async (_case, settleRequest) => {
    const w = fakeWorld({ user: { userid: 5, username: 'r', level: 'SR' } });
    // Read before signing out, since `logout` empties this store and the header check below still
    // needs the token.
    const token = w.run.get('token');
    // A key outside the user record, so the empty result below proves the persistent tier is
    // cleared whole and not just of its login fields.
    w.persistent.set('beatareaid', '4');
    const { frame } = framedPage(w.ports, 'productController');
    // Not awaited: the request and the dialog both stay open until the test settles them further
    // down.
    void frame.logout();
    const sent = w.backOffice.one('/api/user/logout/', 'POST');
    expect(sent.headers.get('authorization')).toBe(`Bearer ${JSON.parse(token!)}`);
    // The request is still unanswered here, so clearing the stores cannot depend on the back
    // office replying.
    expect([w.run.entries(), w.persistent.entries()]).toEqual([{}, {}]);
    expect(w.dialogs.last()).toEqual({ kind: 'success', title: 'Logged Out Successfully !' });
    await w.dialogs.close();
    // Closing the dialog is not enough to leave the page; the login page opens after the request
    // has settled too, even by failing.
    expect(w.nav.opened).toEqual([]);
    await settleRequest(sent);
    expect(w.nav.opened).toEqual([{ page: 'index', value: undefined }]);
  });

  it('the back arrow drops the order lock', () => {
    const w = fakeWorld({ user: { userid: 5, username: 'r', level: 'SR' } });
    w.run.set('Editable', '1');
    framedPage(w.ports, 'entityController').frame.back();
    expect([w.run.get('Editable'), w.nav.backs]).toEqual([null, 1]);
  });

  it.each([
    ['http://x/AddNewArea.html?12', '12'],
    ['http://x/OrderTracking.html?7?2026-12-01', '7'],
    ['http://x/customerMaster.html', undefined],
    ['http://x/NewOrder.html?Retailer', 'Retailer'],
  ])('the page value of %s is %s', (href, value) => {
    expect(pageValue(href)).toBe(value);
  });
});

describe('list pager', () => {
  // Ids start at 1 but phone numbers at an offset of 0, so the record with id 4 has mobile1
  // 9800000003.
  const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `Shop ${i + 1}`, mobile1: 9800000000 + i }));

  it('the page jump: 0 keeps the current page, 3 on 12 records shows an empty third page', () => {
    const focused: string[] = [];
    const p = new ListPager(10, (id) => focused.push(id));
    const list = rows(12);
    p.reset(list.length);
    expect(p.numberOfPages).toBe(2);
    // The jump takes a page number counted from 1 while `currentPage` counts from 0: page 2 of 12
    // records at 10 a page is index 1, holding records 11 and 12.
    p.checkcurrpage(2);
    expect(p.page(list).map((r) => r.id)).toEqual([11, 12]);
    p.checkcurrpage(0);
    // A jump to 0 stays on index 1, puts 2 back in the page box, empties the typed value and
    // focuses the input. The single focus entry also shows that the valid jump before it did not
    // move the focus.
    expect([p.currentPage, p.pageBox, p.myValue, focused]).toEqual([1, 2, undefined, ['pagenumber']]);
    p.checkcurrpage(3);
    expect(p.page(list)).toEqual([]);
    p.checkcurrpage(undefined);
    expect(p.currentPage).toBe(0);
    p.checkcurrpage(-4);
    expect(p.currentPage).toBe(0);
  });

  it('a typed page number above the list length goes back to 1 when the list loads', () => {
    const p = new ListPager(9);
    p.myValue = 25;
    p.reset(19);
    expect([p.myValue, p.numberOfPages]).toEqual([1, 3]);
    // An exact multiple: 18 records at 9 a page make 2 pages, with no empty third one, whereas 19
    // need 3.
    p.reset(18);
    expect(p.numberOfPages).toBe(2);
  });

  it('search matches any field as text, ignoring case, numbers included', () => {
    const p = new ListPager();
    p.search = '800000003';
    expect(p.all(rows(12)).map((r) => r.id)).toEqual([4]);
    p.search = 'SHOP 1';
    expect(p.all(rows(12)).map((r) => r.id)).toEqual([1, 10, 11, 12]);
  });

  it('the first tap sorts descending with the up chevron, the next ascending with the down one', () => {
    const p = new ListPager();
    const list = [{ n: 'b' }, { n: 'c' }, { n: 'a' }];
    expect([p.all(list), p.chevron('n')]).toEqual([list, undefined]);
    p.sortBy('n');
    expect([p.all(list).map((r) => r.n), p.chevron('n')]).toEqual([['c', 'b', 'a'], 'up']);
    p.sortBy('n');
    expect([p.all(list).map((r) => r.n), p.chevron('n')]).toEqual([['a', 'b', 'c'], 'down']);
  });

  it('a paged list sorts the records of its page only', () => {
    const p = new ListPager(2);
    p.sortBy('id');
    // The page is cut before it is sorted: records 1 and 2 come out as 2, 1. Sorting the whole
    // list first would give 3, 2.
    expect(p.page([{ id: 1 }, { id: 2 }, { id: 3 }]).map((r) => r.id)).toEqual([2, 1]);
  });

  it('unique keeps the first record of each value; startFrom of no list is empty', () => {
    expect(unique([{ k: 5, i: 1 }, { k: 7, i: 2 }, { k: 5, i: 3 }], 'k').map((r) => r.i)).toEqual([1, 2]);
    // Two separate objects with equal inner values count as duplicates, because the extra key
    // compares `a.b` and not the object `a`.
    expect(unique([{ a: { b: 1 } }, { a: { b: 1 } }], 'a', 'b')).toHaveLength(1);
    expect(startFrom(undefined, 3)).toEqual([]);
    // The start may be text: '1' skips one record.
    expect(startFrom([1, 2, 3], '1')).toEqual([2, 3]);
  });
});

describe('number and date forms', () => {
  // 1234.5 shows a half rounding up, where rounding to even would give 1,234. A missing value
  // gives empty text, unlike 0, which is shown.
  it.each([
    [1234.6, '1,235', '1,234.60'],
    [1234.5, '1,235', '1,234.50'],
    [0, '0', '0.00'],
    ['98765.432', '98,765', '98,765.43'],
    [undefined, '', ''],
  ])('%s shows as %s and %s', (value, whole, money) => {
    expect([wholeNumber(value), twoDecimals(value)]).toEqual([whole, money]);
  });

  it('dates show as dd/MM/yyyy', () => {
    expect(dayMonthYear('2026-03-05')).toBe('05/03/2026');
    expect(dayMonthYear('')).toBe('');
  });
});

describe('chart axes', () => {
  // One L is 100,000 and one Cr is 10,000,000, so 1,750,000 / 100,000 gives 17.5 L. The unit goes
  // by magnitude, which is why -250,000 is also written in L, with its sign before the rupee sign;
  // 99,999 falls just short and stays grouped digits.
  it.each([
    [17500000, '₹1.75 Cr'],
    [1750000, '₹17.5 L'],
    [100000, '₹1 L'],
    [123456789, '₹12.3 Cr'],
    [99999, '₹99,999'],
    [45000.4, '₹45,000'],
    [0, '₹0'],
    [-250000, '-₹2.5 L'],
  ])('%d rupees are written %s', (value, text) => {
    expect(indianRupees(value)).toBe(text);
  });
});
