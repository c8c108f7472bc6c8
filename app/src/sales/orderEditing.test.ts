/*
 * Drives the order edit model against a fake back office, dialogs and navigation, from opening an
 * order to sending its changes. Page loads are answered automatically, so a test starts the page,
 * lets the loads settle, edits through the model's setters and then reads the POST body, the
 * dialogs or the navigation counts. Totals are not recomputed by the setters: getTotalOnEdit has
 * to run between a quantity change and the send for new figures to travel. Order-level values are
 * expected on the first line sent.
 */
import { describe, expect, it } from 'vitest';
import { fakeWorld, settle } from '../shell/testing/fakePorts';
import { EditOrderModel } from './EditOrderModel';
import { editTotals } from '../shell/quantityLines';

/**
 * Order-level fields repeated on each line. The figures agree with LINES: 2 × 100 + 1 × 50 = 250
 * gross, 24 + 2.5 = 26.5 tax, 276.5 net, so recomputing an untouched order must give the stored
 * numbers back. A price or quantity changed below needs these changed too.
 */
const head = { orderid: 88, orderfrom: 41, entitytype: 'Retailer', orderto: 2, orderstatus: 'Pending', noorder: 0, reason: '', orderdate: '2026-12-22', totalqty: 3, grossamount: 250, taxamount: 26.5, netamount: 276.5 };
/**
 * Dark Bar comes before Almond Box, the reverse of alphabetical order, which lets a test tell the
 * sorted display from the order in which lines are held and sent.
 */
const LINES = [
  { id: 501, productid: 9, productname: 'Dark Bar', salingunitprize: 100, gstper: 12, qty: 2, amount: 200, ...head },
  { id: 502, productid: 7, productname: 'Almond Box', salingunitprize: 50, gstper: 5, qty: 1, amount: 50, ...head },
];

/**
 * Builds the world and the model without starting it, so a test can still seed the stores first. A
 * distributor gets entityid 2, the same id as the order's orderto.
 */
function editPage(level: string, lines: Record<string, unknown>[] = LINES) {
  const w = fakeWorld({ href: 'http://phone/EditOrderDetails.html?88', user: { userid: 12, username: 'u', level, entityid: level === 'DISTRIBUTOR' ? 2 : null } });
  // Each page gets its own copies, so a quantity set in one test cannot reach LINES, which the
  // other tests share.
  w.backOffice.auto('GET', '/api/GetOrderDetailsForEdit/88', lines.map((l) => ({ ...l })));
  // A path ending in a slash answers whatever segments follow it: the page really asks for
  // getCustomerData1/41 and DepolistMobile/Retailer/12.
  w.backOffice.auto('GET', '/api/getCustomerData1/', [{ id: 41, entitytype: 'Retailer', entityname: 'Kothrud Sweets', address: 'Paud Road', state: 3 }]);
  w.backOffice.auto('GET', '/api/DepolistMobile/', [{ id: 2, deponame: 'Shree Distributors' }, { id: 6, deponame: 'Other Distributors' }]);
  w.backOffice.auto('GET', '/api/ListproductsForPrizingOnsateForsaleForcust/', []);
  const m = new EditOrderModel(w.ports);
  return { w, m };
}

/**
 * Settling after start lets the automatic answers arrive; before that the model has no lines to
 * edit.
 */
async function opened(level: string, lines?: Record<string, unknown>[]) {
  const page = editPage(level, lines);
  page.m.start();
  await settle();
  return page;
}

/**
 * The body is a bare array of lines, and this helper is for tests in which one update has been
 * posted.
 */
const body = (w: ReturnType<typeof editPage>['w']) => w.backOffice.one('/api/UpdateOrderDetails/', 'POST').body as Record<string, unknown>[];

describe('order editing totals', () => {
  it('two lines, 2 at 100 with 12% and 1 at 50 with 5%: shown and sent alike, 3, 250, tax 26.5 and net 276.5 as stored', async () => {
    // Unedited lines give the same figures under the stored names and the "new" ones, because both
    // sets come from one calculation.
    expect(editTotals(LINES)).toEqual({ totalqty: 3, grossamount: 250, taxamount: 26.5, netamount: 276.5, newtotalqty: 3, newgrossamount: 250, newtaxamount: 26.5, newnetamount: 276.5 });
    const { m } = await opened('SR');
    m.getTotalOnEdit();
    // The recomputed figures land in two places: under the stored names on the first line, and
    // under the "new" names on the model itself.
    expect(m.first).toMatchObject({ totalqty: 3, grossamount: 250, taxamount: 26.5, netamount: 276.5 });
    expect([m.newtotalqty, m.newgrossamount, m.newtaxamount, m.newnetamount]).toEqual([3, 250, 26.5, 276.5]);
  });

  it('a fraction counts whole in the quantity and as typed in the amounts; 0 and emptied boxes count nothing', () => {
    // 1.5 × 10 = 15 gross, 10% of it is 1.5 tax, 16.5 net, while the quantity adds only its whole
    // part, 1. The two lines priced 99 would show at once in the gross if a 0 or an empty box were
    // counted.
    const t = editTotals([
      { qty: 1.5, salingunitprize: 10, gstper: 10 },
      { qty: 0, salingunitprize: 99, gstper: 5 },
      { qty: '', salingunitprize: 99, gstper: 5 },
    ]);
    expect(t).toEqual({ totalqty: 1, grossamount: 15, taxamount: 1.5, netamount: 16.5, newtotalqty: 1, newgrossamount: 15, newtaxamount: 1.5, newnetamount: 16.5 });
  });
});

describe('opening an order', () => {
  it('lists its status history, a change through the distributor’s link as the link’s with who shared it', async () => {
    const w = fakeWorld({ href: 'http://phone/EditOrderDetails.html?88', user: { userid: 12, username: 'u', level: 'SO', entityid: null } });
    w.backOffice.auto('GET', '/api/GetOrderDetailsForEdit/88', LINES.map((l) => ({ ...l })));
    // Times are built from local clock readings (month 11 is December) and turned into ISO text,
    // so the expected lines read 10:05 and 16:40 in whatever zone the tests run.
    w.backOffice.auto('GET', '/api/OrderStatusHistory/88', [
      { fromstatus: null, tostatus: 'Order Placed', changedat: new Date(2026, 11, 22, 10, 5).toISOString(), changedby: 'Ravi Patil', bylink: false },
      { fromstatus: 'Order Placed', tostatus: 'Pending', changedat: new Date(2026, 11, 22, 16, 40).toISOString(), changedby: 'Shree Distributors, through the order link shared by Ravi Patil', bylink: true, sharedby: 'Ravi Patil' },
    ]);
    const m = new EditOrderModel(w.ports);
    m.start();
    await settle();
    // The link and its sharer are already part of changedby, so the line shows that text as it
    // came and does not add sharedby a second time. The earlier status is not shown either.
    expect(m.statusLines).toEqual(['Order Placed, 22/12/2026 10:05, by Ravi Patil', 'Pending, 22/12/2026 16:40, by Shree Distributors, through the order link shared by Ravi Patil']);
  });

  it('loads its lines, its customer for orderfrom and the suppliers for its kind', async () => {
    const { w, m } = await opened('SR');
    // arrayContaining leaves room for the page's other loads. The customer id 41 comes from the
    // order's orderfrom, and Retailer/12 is the order's entitytype with the user's id.
    expect(w.backOffice.paths()).toEqual(
      expect.arrayContaining(['GET /api/GetOrderDetailsForEdit/88', 'GET /api/getCustomerData1/41', 'GET /api/DepolistMobile/Retailer/12']),
    );
    expect([m.CustomerDetails[0].entityname, m.address, m.Depolist.length]).toEqual(['Kothrud Sweets', 'Paud Road', 2]);
    expect(m.shownLines().map((l) => l.productname)).toEqual(['Almond Box', 'Dark Bar']);
  });

  it.each([
    ['SR', 'Update Order', true, false],
    ['DISTRIBUTOR', 'Update Order', true, true],
    ['SO', 'Order Details', false, false],
    ['ASM', 'Order Details', false, false],
  ])('a %s sees the title %s; the done button on step 2: %s; the status choice: %s', async (level, title, done, status) => {
    const { m } = await opened(level);
    expect(m.pageheader).toBe(title);
    // The done button stays hidden on step 1 for every level in the table; only after Next does
    // the level decide.
    expect(m.doneVisible).toBe(false);
    m.Next();
    expect(m.doneVisible).toBe(done);
    expect(m.showsStatus).toBe(status);
  });

  it('a "Delivered" order is locked: no done button, the lock kept in the run-scoped store; a "Pending" one opened next is open again', async () => {
    const { w, m } = await opened('DISTRIBUTOR', LINES.map((l) => ({ ...l, orderstatus: 'Delivered' })));
    expect(w.run.get('Editable')).toBe('1');
    // Choosing another status must not unlock the order: the lock follows the status it was loaded
    // with.
    m.chooseStatus('Pending');
    m.Next();
    expect(m.doneVisible).toBe(false);
    // Called directly, as if the hidden button had been pressed: the model itself has to refuse,
    // not just the screen.
    void m.UpdateOrderDetails();
    await settle();
    expect(w.backOffice.requests.filter((r) => r.method === 'POST')).toEqual([]);

    // A lock left in the run-scoped store by an earlier order is imitated by setting the key by
    // hand. Loading a Pending order must remove it, or one Delivered order would lock those opened
    // after it.
    const next = editPage('DISTRIBUTOR');
    next.w.run.set('Editable', '1');
    next.m.start();
    await settle();
    next.m.Next();
    expect(next.w.run.get('Editable')).toBeNull();
    expect(next.m.doneVisible).toBe(true);
  });

  // Two separate grounds lock an order: its status (Dispatched or Delivered) and the level of the
  // user. A supervisor is refused even on a Pending order, while a cancelled order stays open to
  // its distributor.
  it.each([
    ['SR', 'Dispatched', 'Dispatched orders cannot be changed'],
    ['DISTRIBUTOR', 'Delivered', 'Delivered orders cannot be changed'],
    ['SO', 'Pending', 'Supervisors can look at orders but not change them'],
    ['ASM', 'Order Placed', 'Supervisors can look at orders but not change them'],
    ['SR', 'Pending', undefined],
    ['DISTRIBUTOR', 'Cancel', undefined],
  ])('a %s opening a "%s" order: read-only with the reason %j', async (level, status, reason) => {
    const { m } = await opened(level, LINES.map((l) => ({ ...l, orderstatus: status })));
    expect([m.lockReason, m.readOnly]).toEqual([reason, reason !== undefined]);
    m.setQty(m.OrderDetails[0], '9');
    m.chooseSupplier(6);
    m.chooseStatus('Pending');
    const changed = reason === undefined;
    // On a read-only order the three setters do nothing, leaving quantity 2, supplier 2 and no new
    // status. On an open one the typed text '9' is kept as the number 9.
    expect([m.OrderDetails[0].qty, m.first?.orderto, m.newOrderStatus]).toEqual(changed ? [9, 6, 'Pending'] : [2, 2, null]);
  });

  it('a visit without order shows its reason and step 1 only, and offers no status to a distributor', async () => {
    const { m } = await opened('SR', [{ ...head, id: null, noorder: 1, reason: 'Shop Close' }]);
    expect(m.isVisit).toBe(true);
    expect(m.first?.reason).toBe('Shop Close');
    // A distributor is the level that otherwise gets the status choice, so here the visit alone
    // takes it away.
    const d = await opened('DISTRIBUTOR', [{ ...head, id: null, noorder: 1, reason: 'Shop Close', orderstatus: 'Order Placed' }]);
    expect([d.m.isVisit, d.m.showsStatus]).toEqual([true, false]);
  });
});

describe('sending the changes', () => {
  it('changing only the supplier or status sends the lines without the new totals, the status always present', async () => {
    const { w, m } = await opened('DISTRIBUTOR');
    m.chooseSupplier(6);
    // Not awaited, since the POST is left unanswered here; settle lets the call get as far as the
    // request.
    void m.UpdateOrderDetails();
    await settle();
    const sent = body(w);
    expect(sent).toHaveLength(2);
    expect(sent[0]).toMatchObject({ id: 501, orderto: 6, newOrderStatus: null });
    // getTotalOnEdit never ran, so these keys must be missing altogether, unlike newOrderStatus,
    // which is present with null.
    for (const key of ['newgrossamount', 'newtaxamount', 'newnetamount', 'newtotalqty']) expect(sent[0]).not.toHaveProperty(key);
    expect(sent[1]).not.toHaveProperty('newOrderStatus');
  });

  it('a quantity set to 0 stays in the body and out of the totals', async () => {
    const { w, m } = await opened('SR');
    // '0' is a quantity and '' is none: the first keeps the line in the body, the second drops it.
    m.setQty(m.OrderDetails[1], '0');
    m.getTotalOnEdit();
    m.chooseStatus('Cancel');
    void m.UpdateOrderDetails();
    await settle();
    const sent = body(w);
    expect(sent.map((l) => l.qty)).toEqual([2, 0]);
    // Only 2 × 100 is left: 200 gross, 24 tax, 224 net. The stored names on the first line are
    // overwritten as well, so both sets agree in the body.
    expect(sent[0]).toMatchObject({ newOrderStatus: 'Cancel', newtotalqty: 2, newgrossamount: 200, newtaxamount: 24, newnetamount: 224, grossamount: 200, taxamount: 24, netamount: 224 });
  });

  it("emptying the first line's box leaves it out, with its supplier and status; the new values travel on the next line", async () => {
    const { w, m } = await opened('DISTRIBUTOR');
    m.chooseSupplier(6);
    m.chooseStatus('Dispatched');
    m.setQty(m.OrderDetails[0], '');
    m.getTotalOnEdit();
    void m.UpdateOrderDetails();
    await settle();
    const sent = body(w);
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ id: 502, orderto: 2, orderstatus: 'Pending', newOrderStatus: 'Dispatched', newtotalqty: 1, newgrossamount: 50, newtaxamount: 2.5, newnetamount: 52.5 });
  });

  it('all boxes emptied: nothing is sent, and the screen asks for a quantity', async () => {
    const { w, m } = await opened('SR');
    for (const line of m.OrderDetails) m.setQty(line, '');
    void m.UpdateOrderDetails();
    await settle();
    expect(w.backOffice.requests.filter((r) => r.method === 'POST')).toEqual([]);
    expect(w.dialogs.shown).toEqual([{ kind: 'error', title: 'OOPS!', text: 'Please enter a quantity' }]);
    // Stopping before the request must not leave the model marked as saving.
    expect(m.saving).toBe(false);
  });

  it('a refusal keeps the edits on screen; success goes back to the list once confirmed', async () => {
    const { w, m } = await opened('SR');
    m.setQty(m.OrderDetails[0], 5);
    void m.UpdateOrderDetails();
    await settle();
    await w.backOffice.one('/api/UpdateOrderDetails/').answer({ status: 1, message: 'This order is Dispatched and can no longer be changed.' });
    expect(w.dialogs.last()).toEqual({ kind: 'error', title: 'OOPS!', text: 'This order is Dispatched and can no longer be changed.' });
    await w.dialogs.close();
    // Closing the refusal must not navigate: going back would discard the quantity 5 still to be
    // corrected.
    expect([m.OrderDetails[0].qty, w.nav.backs]).toEqual([5, 0]);

    void m.UpdateOrderDetails();
    await settle();
    // Two updates have been posted to this path by now, so the latest request is taken by
    // position.
    await w.backOffice.requests.at(-1)!.answer({ status: 0, message: 'Order Updated Successfully.' });
    await w.dialogs.close();
    expect(w.nav.backs).toBe(1);
  });

  it('"No Order" here records a new visit for the customer on screen and reloads the page', async () => {
    const { w, m } = await opened('SR');
    m.openNoOrder();
    m.Noorederreason = 'Not Interested';
    void m.SaveWithNoOrder();
    await settle();
    const sent = w.backOffice.one('/api/SaveWithNoOrder/', 'POST');
    // The visit is sent as a list of one. createdby is the user's id as text, and resendkey
    // differs from run to run, so only its shape of 32 hex digits is checked.
    expect(sent.body).toEqual([{ custdetails: [expect.objectContaining({ id: 41, createdby: '12', Noorederreason: 'Not Interested' })], locationdata: { lat: 18.5204, lan: 73.8567 }, resendkey: expect.stringMatching(/^[0-9a-f]{32}$/), takenat: '2026-12-23T10:00:00.000Z' }]);
    await sent.answer({ status: 0, message: 'Visit Without Order Saved Successfully.' });
    await w.dialogs.close();
    expect(w.nav.reloads).toBe(1);
  });
});
