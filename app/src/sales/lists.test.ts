/*
 * Drives five sales page models against a fake world and checks what each one asks of the back
 * office and shows on screen. A test gives the world a page address and a user, calls the model as
 * the screen would, and then answers the recorded requests by hand, so it decides when and in
 * which order answers arrive. Results are read from the model's fields and rows, the dialogs and
 * the pages opened. An answer has to be awaited before the rows are read, because the model fills
 * them only then.
 */
import { describe, expect, it } from 'vitest';
import { PositionError } from '../platform/ports';
import { fakeWorld, settle } from '../shell/testing/fakePorts';
import { CustomerFormModel } from './CustomerFormModel';
import { CustomerMasterModel } from './CustomerMasterModel';
import { OrderListModel } from './OrderListModel';
import { ProductsMasterModel } from './ProductsMasterModel';
import { StockEntryModel } from './StockEntryModel';

/**
 * The fixed user id 12 is what shows up in the expected paths and as the author or `userid` of
 * saved records. The entity id stays null unless a test logs in a distributor.
 */
const user = (level: string, entityid: number | null = null) => ({ userid: 12, username: 'u', level, entityid });

describe('the order lists', () => {
  // The rows are chosen to tell cases apart: the dates are not in id order, "pend" occurs in the
  // status of row 1 and in the customer name of row 3, and only row 3 has `noorder` set.
  const ROWS = [
    { id: 1, orderdate: '2026-12-01', customername: 'Kothrud Sweets', nosku: 2, netamount: 1234.5, createdby: 'Ravi', supervisor: 'Priya', orderstatus: 'Pending', noorder: 0 },
    { id: 2, orderdate: '2026-12-20', customername: 'Sai Kirana', nosku: 1, netamount: 80, createdby: 'Ravi', supervisor: 'Priya', orderstatus: 'Delivered', noorder: 0 },
    { id: 3, orderdate: '2026-12-10', customername: 'Pendse Stores', nosku: 0, netamount: 0, createdby: 'Amit', supervisor: 'Priya', orderstatus: 'Order Placed', noorder: 1 },
  ];
  // Builds an answer as the back office gives it: the size of the whole list, the offset of the
  // first row sent, and the rows. With the default total the whole list is at hand; a larger total
  // makes it one window of a longer list.
  const windowOf = (rows: typeof ROWS, total = rows.length, offset = 0) => ({ total, offset, rows });
  // The kind is given twice, in the page address and to the constructor, and the two must agree as
  // they do on the phone.
  const listPage = (level: string, kind: 'Retailer' | 'Distributor' = 'Retailer', entityid: number | null = null) => {
    const w = fakeWorld({ href: `http://phone/${kind === 'Retailer' ? 'retailerOrders' : 'distributorOrders'}.html?${kind}`, user: user(level, entityid) });
    return { w, m: new OrderListModel(w.ports, kind) };
  };

  it("opens on today's orders of its kind, the date segment \"undefined\" and the entity as stored", async () => {
    const { w, m } = listPage('SR');
    m.start();
    await settle();
    expect(m.pageheader).toBe('Retailer`s Orders');
    // After the period and date come the level, user id, entity id and kind, then the offset 0,
    // the window size 50 and the search text. A missing date or search travels as the text
    // "undefined", a missing entity as "null".
    expect(w.backOffice.one('/api/retailerOrderListMobile').path).toBe('/api/retailerOrderListMobile/Today/undefined/SR/12/null/Retailer/0/50/undefined');
    const d = listPage('DISTRIBUTOR', 'Distributor', 7);
    d.m.start();
    await settle();
    expect(d.m.pageheader).toBe('Distributor`s Orders');
    expect(d.w.backOffice.one('/api/retailerOrderListMobile').path).toBe('/api/retailerOrderListMobile/Today/undefined/DISTRIBUTOR/12/7/Distributor/0/50/undefined');
  });

  it('a date picked while "Week" is chosen asks for "Today" of that date; clearing it asks for today', () => {
    const { w, m } = listPage('SO');
    m.choosePeriod('Week');
    m.chooseDate('2026-03-05');
    // Clearing the date does not bring "Week" back: picking a date has already moved the period to
    // "Today", and there it stays.
    m.chooseDate('');
    expect(w.backOffice.paths()).toEqual([
      'GET /api/retailerOrderListMobile/Week/undefined/SO/12/null/Retailer/0/50/undefined',
      'GET /api/retailerOrderListMobile/Today/2026-03-05/SO/12/null/Retailer/0/50/undefined',
      'GET /api/retailerOrderListMobile/Today/undefined/SO/12/null/Retailer/0/50/undefined',
    ]);
  });

  it('the answer that arrives last fills the list, whichever request it belongs to', async () => {
    const { w, m } = listPage('SR');
    m.choosePeriod('Month');
    m.choosePeriod('Today');
    // Request 1 is "Today" with one row, request 0 is "Month" with three. Answered in this
    // reversed order, "Month" overwrites "Today" although "Today" was chosen last, hence three
    // rows.
    await w.backOffice.requests[1].answer(windowOf([ROWS[0]]));
    await w.backOffice.requests[0].answer(windowOf(ROWS));
    expect(m.rows()).toHaveLength(3);
  });

  it('a visit without order is listed as "No Order" where its status would be, and a search for it finds it', async () => {
    const { w, m } = listPage('DISTRIBUTOR', 'Retailer', 7);
    m.start();
    await w.backOffice.one('/api/retailerOrderListMobile').answer(windowOf(ROWS));
    // Row 3 arrived with the status "Order Placed", but its `noorder` of 1 decides what is listed.
    // The search below works on the text shown, not on the status received.
    expect(m.rows().map((r) => r.orderstatus)).toEqual(['Pending', 'Delivered', 'No Order']);
    m.pager.search = 'no order';
    expect(m.rows().map((r) => r.id)).toEqual([3]);
  });

  it('a list longer than a window is paged and searched by the back office; one at hand is searched here', async () => {
    const { w, m } = listPage('HO');
    m.choosePeriod('Month');
    await w.backOffice.one('/api/retailerOrderListMobile').answer(windowOf(ROWS, 120));
    // 120 rows in windows of 50 make three pages, counted from 0, so the last is page 2. The rows
    // are just the three in the answer.
    expect([m.pages, m.currentPage, m.rows().length]).toEqual([3, 0, 3]);
    // The call is not awaited, since its request is answered only further down. Page 2 starts at
    // row 2 × 50 = 100, which is the offset expected in the path.
    void m.showPage(2);
    const month = '/api/retailerOrderListMobile/Month/undefined/HO/12/null/Retailer';
    await w.backOffice.one(`${month}/100/50/undefined`).answer(windowOf([ROWS[1]], 120, 100));
    expect([m.currentPage, m.rows().map((r) => r.id)]).toEqual([2, [2]]);
    // A page past the last asks for the last.
    void m.showPage(7);
    // This path equals that of the page 2 request answered above, so the test takes the request
    // that is still open.
    const [last] = w.backOffice.pending(month);
    expect(last.path).toBe(`${month}/100/50/undefined`);
    await last.answer(windowOf([ROWS[1]], 120, 100));
    // The search goes to the back office from the first page; its rows are not searched again here.
    m.pager.search = 'sai kirana';
    // Setting the search text alone filters rows at hand; `searchFor` is what lets the model
    // decide whether the back office must be asked. The text is encoded for the path, its space as
    // %20.
    void m.searchFor(m.pager.search);
    await w.backOffice.one(`${month}/0/50/sai%20kirana`).answer(windowOf([ROWS[1]], 1));
    // The answer's total of 1 replaces 120, so the page count shrinks to one along with the rows.
    expect([m.total, m.pages, m.rows().map((r) => r.id)]).toEqual([1, 1, [2]]);
    // Cleared, the first page of the whole list again.
    m.pager.search = '';
    void m.searchFor('');
    await w.backOffice.pending(`${month}/0/50/undefined`)[0].answer(windowOf(ROWS, 120));
    expect(m.rows()).toHaveLength(3);
    // Remembers how many requests the long list has made, to show at the end that it made no more.
    const asked = w.backOffice.paths().length;

    // Here the total equals the three rows received, so the same `searchFor` call finds everything
    // at hand and sends nothing. It can therefore be awaited without an answer.
    const small = listPage('SR');
    small.m.start();
    await small.w.backOffice.one('/api/retailerOrderListMobile').answer(windowOf(ROWS));
    small.m.pager.search = 'pend';
    await small.m.searchFor('pend');
    expect(small.w.backOffice.paths()).toHaveLength(1);
    expect(small.m.rows().map((r) => r.id)).toEqual([1, 3]);
    expect(w.backOffice.paths()).toHaveLength(asked);
  });

  it('search keeps the rows with the text in any field; "Date" sorts newest first, then reverses', () => {
    const { m } = listPage('SR');
    // Rows are set directly, without a request, because only the filtering and sorting are under
    // test.
    m.OrderDetailsList = ROWS;
    m.pager.search = 'pend';
    expect(m.rows().map((r) => r.id)).toEqual([1, 3]);
    m.pager.search = '';
    expect(m.rows().map((r) => r.id)).toEqual([1, 2, 3]);
    m.pager.sortBy('orderdate');
    // The dates 20, 10 and 1 December give the ids 2, 3, 1; the second press turns that into 1, 3,
    // 2. Before any press the rows keep the order in which they came.
    expect(m.rows().map((r) => r.id)).toEqual([2, 3, 1]);
    m.pager.sortBy('orderdate');
    expect(m.rows().map((r) => r.id)).toEqual([1, 3, 2]);
  });

  // The two rights are separate: a distributor has neither, so one cannot be derived as the
  // opposite of the other.
  it.each([
    ['SR', false, true],
    ['SO', true, false],
    ['ASM', true, false],
    ['DISTRIBUTOR', false, false],
  ])('a %s: team columns %s, "+" %s', (level, columns, create) => {
    const { m } = listPage(level);
    expect([m.showsTeamColumns, m.canCreate]).toEqual([columns, create]);
  });

  it('a row opens the order for editing; "+" opens a new order of the kind', () => {
    const { w, m } = listPage('SR', 'Distributor');
    // The order id is a number here but reaches the next page as text, since it becomes the page
    // value. For a new order that value is the kind.
    m.RedirectForOrderEdit(3);
    m.create();
    expect(w.nav.opened).toEqual([
      { page: 'EditOrderDetails', value: '3' },
      { page: 'NewOrder', value: 'Distributor' },
    ]);
  });
});

describe('the customer list and form', () => {
  it('lists the customers of the user; a search on part of a mobile number keeps its rows; a row opens the form', async () => {
    const w = fakeWorld({ href: 'http://phone/customerMaster.html', user: user('SO') });
    const m = new CustomerMasterModel(w.ports);
    m.start();
    await w.backOffice.one('/api/ListofCustomersOfUser/12/SO').answer([
      { id: 1, entityname: 'Kothrud Sweets', entitytype: 'Retailer', areaname: 'Kothrud', salesman: 'Ravi', mobile1: 9822001379 },
      { id: 2, entityname: 'Baner Mart', entitytype: 'Retailer', areaname: 'Baner', salesman: 'Amit', mobile1: 9011000733 },
    ]);
    // The number 9822001379 contains 2200 after its first two digits, while 9011000733 does not.
    // Numeric fields are thus searched as text.
    m.pager.search = '2200';
    expect(m.rows().map((r) => r.id)).toEqual([1]);
    m.pager.search = '';
    m.pager.sortBy('entityname');
    // Ascending names would put Baner Mart first and give 2, 1; the first press sorts descending,
    // as it does for the order dates.
    expect(m.rows().map((r) => r.id)).toEqual([1, 2]);
    m.redirecttoedit(2);
    m.create();
    expect(w.nav.opened).toEqual([{ page: 'AddNewCustomer', value: '2' }, { page: 'AddNewCustomer', value: undefined }]);
  });

  // The page value after the "?" decides between the two uses of the form: with an id it edits
  // that customer, without one it adds.
  const form = (href = 'http://phone/AddNewCustomer.html') => {
    const w = fakeWorld({ href, user: user('SR') });
    return { w, m: new CustomerFormModel(w.ports) };
  };

  it('without a page value it adds: the title, the beats, and an empty record', async () => {
    const { w, m } = form();
    m.start();
    await settle();
    expect(m.pageheader).toBe('Add Customer Details');
    expect(w.backOffice.paths()).toEqual(['GET /api/GetUserBeatsList/12/SR']);
    // The record is kept as a list of one, the same shape in which a loaded customer arrives, so
    // adding and editing can share the form.
    expect(m.CustomerDetails).toEqual([{ entitytype: '', entityname: '', area: '', contactperson: '', gstin: '', mobile1: '', mobile2: '' }]);
  });

  it.each([
    ['no type', { entitytype: '' }],
    ['no shop name', { entityname: '' }],
    ['no area', { area: '' }],
    ['a Mobile 1 typed and erased', { mobile1: '' }],
  ])('%s stops the save with the required-fields dialog', async (_case, change) => {
    const { w, m } = form();
    // The change is assigned last, over a complete record, so each case lacks exactly one required
    // field.
    Object.assign(m.record, { entitytype: 'Retailer', entityname: 'Sai Kirana', area: 5, mobile1: 9876543210 }, change);
    void m.SaveNewCustomer();
    await settle();
    // The dialog names all four required fields whichever of them is missing.
    expect(w.dialogs.last()).toEqual({ kind: 'error', title: 'Please Fill The Required Fields', text: 'Customer Type, Shop Name,Area,Mobile 1' });
    expect(w.backOffice.requests).toEqual([]);
  });

  it('an edit sends the whole record loaded, the address box at saving and the user as `userid`; success opens the list', async () => {
    const { w, m } = form('http://phone/AddNewCustomer.html?41');
    m.start();
    expect(m.pageheader).toBe('Edit Customer Details');
    // The record holds values such as `rating` and `state` that this test never edits. They must
    // survive the round trip, because the save sends the whole record back.
    const loaded = { id: 41, entitytype: 'Retailer', entityname: 'Kothrud Sweets', address: 'Paud Road', area: 5, state: 3, contactperson: '', gstin: '', mobile1: 9822001379, mobile2: '', userid: 30, rating: 'A' };
    await w.backOffice.one('/api/getCustomerData1/41').answer([loaded]);
    expect(m.address).toBe('Paud Road');
    void m.GetAddressOnCurrentlocation();
    await settle();
    // The times are in milliseconds: a position up to six minutes old is accepted, and the phone
    // waits three seconds at most.
    expect(w.position.asked.at(-1)).toEqual({ enableHighAccuracy: true, maximumAge: 360_000, timeout: 3000 });
    expect(m.address).toBe('FC Road, Shivajinagar, Pune, Maharashtra 411005, India');
    // The address box is separate from the record. Its text goes into the record only at saving,
    // so the last edit wins over both the loaded and the located address.
    m.address = 'FC Road, shop 4';
    // The leading zero goes first and the cut to ten digits comes after: 090110007331 becomes
    // 90110007331 and then 9011000733. Cutting first would leave only nine digits.
    m.setMobile('mobile2', '090110007331');
    void m.SaveNewCustomer();
    await settle();
    const sent = w.backOffice.one('/api/SaveNewCustomer/', 'POST');
    // The signed-in user's id replaces the stored `userid` 30, and is sent as text.
    expect(sent.body).toEqual([{ ...loaded, address: 'FC Road, shop 4', mobile2: 9011000733, userid: '12' }]);
    await sent.answer({ status: 0, message: 'Customer Updated Successfully.' });
    // The list opens only after the success dialog is closed.
    await w.dialogs.close();
    expect(w.nav.opened).toEqual([{ page: 'customerMaster', value: undefined }]);
  });

  it('a position error tells code and message and leaves the address box as it was', async () => {
    const { w, m } = form();
    m.address = 'typed by hand';
    // Makes the next position request fail with this error instead of giving a position.
    w.position.next = new PositionError(1, 'User denied Geolocation');
    await m.GetAddressOnCurrentlocation();
    expect(w.dialogs.alerts).toEqual(['code: 1\nmessage: User denied Geolocation\n']);
    expect(m.address).toBe('typed by hand');
  });
});

describe('the product catalogue', () => {
  it('opens the dialog at once, shows the earlier product until the next answer, and pictures fall back to blank.png', async () => {
    const w = fakeWorld({ href: 'http://phone/productsMaster.html', user: user('DISTRIBUTOR', 7) });
    const m = new ProductsMasterModel(w.ports);
    m.start();
    await w.backOffice.one('/api/ProductList/').answer([
      { id: 1, name: 'Dark Bar', pack: 48, mrp: 5760 },
      { id: 2, name: 'Toffee Jar', pack: 6, mrp: 1200 },
    ]);
    // 576 is found inside the price 5760, so the search covers numbers in this list too.
    m.pager.search = '576';
    expect(m.rows().map((r) => r.id)).toEqual([1]);
    void m.getProductData(1);
    expect(m.detailOpen).toBe(true);
    await w.backOffice.one('/api/GetProduct/1').answer([{ id: 1, name: 'Dark Bar', adv: 'dark-70-bar.svg' }]);
    void m.getProductData(2);
    // The request for product 2 is still open, so the dialog goes on showing product 1; the
    // details are replaced by the answer and not emptied by the click.
    expect(m.productsDetails[0].name).toBe('Dark Bar');
    await w.backOffice.one('/api/GetProduct/2').answer([{ id: 2, name: 'Toffee Jar', adv: '' }]);
    expect(m.productsDetails[0].name).toBe('Toffee Jar');
    expect([m.pictureUrl('dark-70-bar.svg'), m.pictureUrl(''), m.pictureUrl(undefined)]).toEqual(['/uploads/dark-70-bar.svg', '/uploads/blank.png', '/uploads/blank.png']);
  });
});

describe('the stock entry', () => {
  // Both products carry a GST rate above zero, so the tax of 0 expected below comes from the stock
  // entry itself and not from the data.
  const PRODUCTS = [
    { productid: 3, productname: 'Toffee Jar', salingunitprize: 111, gstper: 5, mrp: 1, pack: 6, stateid: 3 },
    { productid: 1, productname: 'Dark Bar', salingunitprize: 36, gstper: 18, mrp: 1, pack: 48, stateid: 3 },
  ];

  async function stockPage() {
    const w = fakeWorld({ href: 'http://phone/StockEntry.html', user: user('DISTRIBUTOR', 7) });
    const m = new StockEntryModel(w.ports);
    m.start();
    // The path ends in the distributor's entity id 7, not the user id 12. Both products must be
    // loaded before a test can set a quantity on them.
    await w.backOffice.one('/api/ListproductsForPrizingOnsateForStockentry/7').answer(PRODUCTS);
    return { w, m };
  }

  it('sends the lines with a quantity as an order of the distributor itself, at the position "00"', async () => {
    const { w, m } = await stockPage();
    m.setQty(m.ProductsPrizingsalelist[0], '4');
    m.setQty(m.ProductsPrizingsalelist[1], '');
    m.getTotal();
    // 4 × 111 = 444, and the net equals the gross because no tax is added, despite the line's rate
    // of 5. The emptied box of the second product counts nothing.
    expect([m.totalqty, m.grossamount, m.taxamount, m.netamount]).toEqual([4, 444, 0, 444]);
    void m.SaveStockEntry();
    await settle();
    const sent = w.backOffice.one('/api/SaveNewOrder/', 'POST');
    // The customer is the empty record with the distributor's own entity id as text. Totals and
    // author sit on the first order line, which here is the only one.
    expect(sent.body).toEqual([
      {
        custdetails: [{ entitytype: '', entityname: '', area: '', contactperson: '', gstin: '', mobile1: '', mobile2: '', id: '7' }],
        orderdetails: [{ ...PRODUCTS[0], qty: 4, totalqty: 4, grossamount: 444, taxamount: 0, netamount: 444, createdby: '12' }],
        locationdata: { lat: '00', lan: '00' },
        resendkey: expect.stringMatching(/^[0-9a-f]{32}$/),
        takenat: '2026-12-23T10:00:00.000Z',
      },
    ]);
    // The position is a fixed text, so the phone's position service must not be asked at all.
    expect(w.position.asked).toEqual([]);
  });

  it('a refused entry sent again carries each line once; no quantity sends nothing and asks for one', async () => {
    const { w, m } = await stockPage();
    void m.SaveStockEntry();
    await settle();
    expect(w.backOffice.requests.filter((r) => r.method === 'POST')).toEqual([]);
    expect(w.dialogs.shown).toEqual([{ kind: 'error', title: 'OOPS!', text: 'Please enter a quantity' }]);
    await w.dialogs.close();
    m.setQty(m.ProductsPrizingsalelist[1], 10);
    m.getTotal();
    void m.SaveStockEntry();
    await settle();
    // Status 1 means refused and keeps the entry on screen; status 0 is success.
    await w.backOffice.requests.at(-1)!.answer({ status: 1, message: 'Refused.' });
    await w.dialogs.close();
    void m.SaveStockEntry();
    await settle();
    const sends = w.backOffice.requests.filter((r) => r.path === '/api/SaveNewOrder/');
    // The lines are gathered afresh for each send. If they were added to those of the refused
    // attempt, the second count would be 2.
    expect(sends.map((s) => (s.body as [{ orderdetails: unknown[] }])[0].orderdetails.length)).toEqual([1, 1]);
    // The same count sent again is the same entry, under the same key.
    const keys = sends.map((s) => (s.body as [{ resendkey: string }])[0].resendkey);
    expect(keys[1]).toBe(keys[0]);
  });
});
