/*
 * Follows the capture of an order from choosing a customer to the answer of the back office, and
 * checks the totals on their own as well. Picking a customer loads its record, which leads to the
 * suppliers and the price list; quantities are set on the price rows, and the order is sent with
 * the phone's position. Each booking passes through an outbox on the phone, which keeps it when no
 * answer comes and sends it again later. The fake world records requests, dialogs, navigation and
 * outbox rows, and the tests control the answers and their order.
 */
import { describe, expect, it } from 'vitest';
import { PositionError } from '../platform/ports';
import { fakeWorld, settle } from '../shell/testing/fakePorts';
import { NewOrderModel } from './NewOrderModel';
import { orderTotals } from '../shell/quantityLines';

const SR = { userid: 12, username: 'ravi', level: 'SR' };
/**
 * A rate may be a number or text, because the totals have to cope with both.
 */
const product = (productid: number, productname: string, salingunitprize: number | string, gstper = 18) => ({ productid, productname, salingunitprize, gstper, mrp: 100, pack: 24, stateid: 3 });
/**
 * The list is deliberately not in name order, and one rate is text. Tests set quantities by place
 * in this list: 0 is Toffee Jar, 1 Almond Box, 2 Dark Bar.
 */
const PRICES = [product(7, 'Toffee Jar', 125.5), product(3, 'Almond Box', '360'), product(9, 'Dark Bar', 40)];
/**
 * The state 3 is what the price request is made with. The `email` is not among the fields of the
 * empty form record, so it shows that a picked customer goes back whole.
 */
const CUSTOMER = { id: 41, entitytype: 'Retailer', entityname: 'Kothrud Sweets', address: 'Paud Road', area: 5, state: 3, contactperson: 'Ramesh', gstin: '', mobile1: 9822001379, mobile2: '', email: 'x@y.in' };

/**
 * The beat area has three cases: left out it is stored as 5, a text is stored exactly as given,
 * and null stores nothing. It must be in the store before the model is used.
 */
function newOrder(options: { beat?: string | null } = {}) {
  const w = fakeWorld({ href: 'http://phone/NewOrder.html?Retailer', user: SR });
  if (options.beat !== null) w.persistent.set('beatareaid', options.beat ?? '5');
  const m = new NewOrderModel(w.ports);
  return { w, m };
}

/** A picked customer with its suppliers and prices loaded, as the answers arrive. */
async function picked() {
  const { w, m } = newOrder();
  // These answers are set up before the customer is picked, so the whole chain of requests runs
  // without further help. The last two paths are only beginnings, as their endings depend on the
  // customer and user.
  w.backOffice.auto('GET', '/api/getCustomerData1/41', [CUSTOMER]);
  w.backOffice.auto('GET', '/api/DepolistMobile/', [{ id: 2, deponame: 'Shree Distributors' }]);
  w.backOffice.auto('GET', '/api/ListproductsForPrizingOnsateForsaleForcust/', PRICES);
  m.pickCustomer({ id: 41, entitytype: 'Retailer', entityname: 'Kothrud Sweets' });
  // Lets the chain finish: the prices can be asked for only once the customer's answer has given
  // the state.
  await settle();
  return { w, m };
}

describe('order capture totals', () => {
  // The back office's figures: each line rounded to the paisa once, GST at the line's rate, net = gross + tax.
  it.each([
    ['2.5 at 10 and 1 at 3, 18% GST', [[2.5, 10, 18], [1, 3, 18]], { totalqty: 3, grossamount: 28, taxamount: 5.04, netamount: 33.04 }],
    ['0 and an emptied box count nothing', [[0, 10, 18], ['', 99, 18], [undefined, 5, 18], [2, 4, 18]], { totalqty: 2, grossamount: 8, taxamount: 1.44, netamount: 9.44 }],
    ['a negative quantity lowers both', [[3, 10, 18], [-1, 10, 18]], { totalqty: 2, grossamount: 20, taxamount: 3.6, netamount: 23.6 }],
    ['rates given as text are numbers', [[2, '125.5', 18]], { totalqty: 2, grossamount: 251, taxamount: 45.18, netamount: 296.18 }],
    // 1.5 × 123.45 = 185.175 and 12% of 185.18 = 22.2216: each rounded once, on its line.
    ['each line rounds to the paisa once, its tax on the rounded amount', [[1.5, 123.45, 12], [3, 125.5, 5]], { totalqty: 4, grossamount: 561.68, taxamount: 41.05, netamount: 602.73 }],
    ['nothing at all', [], { totalqty: 0, grossamount: 0, taxamount: 0, netamount: 0 }],
  ] as const)('%s', (_case, lines, expected) => {
    // The amounts use the full quantity but the total quantity drops the fraction: 2.5 and 1 give
    // 25 + 3 = 28 and a count of 3. In the rounding case the lines are 185.18 and 376.50, their
    // taxes 22.22 and 18.83, so the tax is 41.05 and the net 602.73.
    expect(orderTotals(lines.map(([qty, salingunitprize, gstper]) => ({ qty, salingunitprize, gstper })))).toEqual(expected);
  });

  it('quantities in rows hidden by the search stay in the totals', async () => {
    const { m } = await picked();
    m.setQty(m.ProductsPrizingsalelist[0], '2');
    m.setQty(m.ProductsPrizingsalelist[2], '1');
    m.search = 'almond';
    // The search ignores case and narrows only what is shown; the full list behind it keeps its
    // rows and quantities.
    expect(m.shownProducts().map((p) => p.productname)).toEqual(['Almond Box']);
    m.getTotal();
    // 2 × 125.5 + 1 × 40 = 291, with taxes of 45.18 and 7.20. Both rows are hidden at this moment,
    // so totals taken from the shown rows would be 0.
    expect([m.totalqty, m.grossamount, m.taxamount, m.netamount]).toEqual([3, 291, 52.38, 343.38]);
    m.search = '';
    // The shown products are sorted by name, while the underlying list keeps the order of the
    // answer. A place in one is therefore not a place in the other.
    expect(m.shownProducts().map((p) => p.productname)).toEqual(['Almond Box', 'Dark Bar', 'Toffee Jar']);
  });
});

describe('order capture, step 1', () => {
  it("opens with the day's beat area exactly as stored, and asks for the user's beats", async () => {
    // The stored text includes its quotation marks. They are not stripped but encoded, and reach
    // the path as %22.
    const { w, m } = newOrder({ beat: '"5"' });
    m.start();
    await settle();
    // Only the presence of the two requests matters, not which goes first.
    expect(w.backOffice.paths()).toEqual(expect.arrayContaining(['GET /api/GetUserBeatsList/12/SR', 'GET /api/ListOutAreawiseCustomers/%225%22/Retailer/12']));
    expect(m.step).toBe(1);
    expect(m.CustomerDetails).toEqual([{ entitytype: '', entityname: '', area: '', contactperson: '', gstin: '', mobile1: '', mobile2: '' }]);
  });

  it('without a beat area of the day, the customers are asked for with "undefined"', async () => {
    const { w, m } = newOrder({ beat: null });
    m.start();
    await settle();
    expect(w.backOffice.paths()).toContain('GET /api/ListOutAreawiseCustomers/undefined/Retailer/12');
  });

  it('suggests every customer with a field containing the typed text, and picking one loads it, its suppliers and prices', async () => {
    const { w, m } = newOrder();
    // The list is filled by hand, so no request for customers is needed before typing.
    m.CustomersList = [
      { id: 41, entitytype: 'Retailer', entityname: 'Kothrud Sweets', mobile1: 9822001379 },
      { id: 42, entitytype: 'Retailer', entityname: 'Sai Kirana', mobile1: 9811111111 },
    ];
    m.setField('entityname', 'SWEE');
    expect(m.suggestions().map((c) => c.id)).toEqual([41]);
    // Digits typed into the name box find a customer by mobile number: 98111 starts 9811111111 but
    // does not occur in 9822001379.
    m.setField('entityname', '98111');
    expect(m.suggestions().map((c) => c.id)).toEqual([42]);
    m.pickCustomer(m.suggestions()[0]);
    // A suggestion holds only a few fields, so picking one loads the full record by its id. The
    // address box and the state in the price path come from this answer.
    await w.backOffice.one('/api/getCustomerData1/42').answer([{ ...CUSTOMER, id: 42, state: 3, address: 'FC Road' }]);
    expect(m.address).toBe('FC Road');
    expect(w.backOffice.paths()).toEqual(expect.arrayContaining(['GET /api/DepolistMobile/Retailer/12', 'GET /api/ListproductsForPrizingOnsateForsaleForcust/3/Retailer/42']));
  });

  it('answers arriving out of order: the later answer of the price list replaces the earlier, quantities included', async () => {
    const { w, m } = newOrder();
    // Choosing an area first asks for its state, and only the state's answer triggers the price
    // request. Two choices in a row leave two such chains open at once.
    m.chooseArea(5);
    m.chooseArea(6);
    await w.backOffice.one('/api/nSelectAreaGetState/6').answer([{ stateid: 4, statename: 'Gujarat' }]);
    await w.backOffice.one('/api/nSelectAreaGetState/5').answer([{ stateid: 3, statename: 'Maharashtra' }]);
    const [forFive, forSix] = [w.backOffice.one('/api/ListproductsForPrizingOnsateForsaleForcust/3/'), w.backOffice.one('/api/ListproductsForPrizingOnsateForsaleForcust/4/')];
    // A new customer's prices carry the text "undefined" for the customer id (and here for the kind).
    expect(forFive.path).toBe('/api/ListproductsForPrizingOnsateForsaleForcust/3/undefined/undefined');
    // The prices for area 6, chosen last, arrive first and receive a quantity. The late answer for
    // area 5 then replaces the rows, and the quantity goes with them because it is kept on the
    // row.
    await forSix.answer([product(1, 'Gujarat Bar', 41)]);
    m.setQty(m.ProductsPrizingsalelist[0], 4);
    await forFive.answer(PRICES);
    expect(m.ProductsPrizingsalelist.map((p) => p.productname)).toEqual(['Toffee Jar', 'Almond Box', 'Dark Bar']);
    expect(m.ProductsPrizingsalelist.some((p) => p.qty !== undefined)).toBe(false);
  });

  it('"Next" marks an empty shop, person and Mobile 1, and then wants a supplier', async () => {
    const { w, m } = newOrder();
    // Ticking the box switches to a new customer, whose name is held in `customer` and not in
    // `entityname`.
    m.setneworexiting(true);
    m.Next();
    // Empty fields are only marked, without a dialog, and the supplier is not asked for yet. That
    // check comes once no mark is left.
    expect(m.marks).toEqual({ shop: true, person: true, mobile1: true });
    expect(w.dialogs.shown).toEqual([]);
    m.setField('customer', 'Ganesh Provision');
    m.setField('contactperson', 'Ganesh');
    // Filling a field clears its own mark at once, without another press of "Next".
    expect(m.marks).toEqual({ shop: false, person: false, mobile1: true });
    m.setMobile('mobile1', '9812345678');
    m.Next();
    expect(w.dialogs.last()).toEqual({ kind: 'error', title: 'OOPS!', text: 'Please select option to pass order to' });
    expect(m.step).toBe(1);
    m.setField('orderto', 2);
    m.Next();
    expect(m.step).toBe(2);
  });

  it.each([
    ['11 digits keep the first 10', '98765432101', 9876543210],
    ['a leading zero is not kept', '09876543', 9876543],
    ['an erased box is empty', '', ''],
  ])('the mobile box: %s', (_case, typed, kept) => {
    const { m } = newOrder();
    // The kept value is a number, which is why a leading zero cannot stay. An erased box gives
    // empty text and not 0, so it still counts as not filled in.
    expect(m.setMobile('mobile1', typed)).toBe(kept);
    expect(m.field('mobile1')).toBe(kept);
  });

  it('the tick box empties the record and the address, and unticking loads the customers again', async () => {
    const { w, m } = await picked();
    m.setneworexiting(true);
    // `newcust` is 0 while the box is ticked and 1 otherwise. The record list becomes wholly
    // empty, unlike the opening state with its one blank record.
    expect([m.newcust, m.CustomerDetails, m.address]).toEqual([0, [], '']);
    m.setneworexiting(false);
    expect(m.newcust).toBe(1);
    // The page was never started in this test, so the single request for customers can come only
    // from unticking.
    expect(w.backOffice.requests.filter((r) => r.path.startsWith('/api/ListOutAreawiseCustomers/'))).toHaveLength(1);
  });
});

describe('sending an order', () => {
  it('sends one envelope: the lines with a quantity in price-list order, totals and author on the first, the position', async () => {
    const { w, m } = await picked();
    m.setField('orderto', 2);
    // For a picked customer the address box is not sent; the stored "Paud Road" is expected in the
    // envelope below.
    m.address = 'edited, not sent';
    m.setQty(m.ProductsPrizingsalelist[2], '2.5');
    m.setQty(m.ProductsPrizingsalelist[0], '1');
    // A quantity of 0 keeps the product out of the order lines, just as an untouched box does. The
    // quantities are set out of list order on purpose, to show that the lines follow the price
    // list.
    m.setQty(m.ProductsPrizingsalelist[1], '0');
    m.getTotal();
    void m.SaveNewOrder();
    await settle();
    // A position up to one hour old is accepted, and no time limit is passed.
    expect(w.position.asked).toEqual([{ enableHighAccuracy: true, maximumAge: 3_600_000 }]);
    const sent = w.backOffice.one('/api/SaveNewOrder/', 'POST');
    const [envelope] = sent.body as [{ custdetails: Record<string, unknown>[]; orderdetails: Record<string, unknown>[]; locationdata: unknown; resendkey: string; takenat: string }];
    expect(Object.keys(envelope)).toEqual(['custdetails', 'orderdetails', 'locationdata', 'resendkey', 'takenat']);
    expect(envelope.resendkey).toMatch(/^[0-9a-f]{32}$/);
    // The moment the rep booked it, by the phone's clock.
    expect(envelope.takenat).toBe('2026-12-23T10:00:00.000Z');
    // 1 × 125.5 + 2.5 × 40 = 225.5, with taxes of 22.59 and 18.00, so the net is 266.09. The count
    // is 3 because the fraction of 3.5 is dropped. Only the first line carries totals and author.
    expect(envelope.orderdetails).toEqual([
      { ...PRICES[0], qty: 1, totalqty: 3, grossamount: 225.5, taxamount: 40.59, netamount: 266.09, createdby: '12' },
      { ...PRICES[2], qty: 2.5 },
    ]);
    // The picked customer goes back whole, with its stored address and the supplier chosen.
    expect(envelope.custdetails).toEqual([{ ...CUSTOMER, orderto: 2 }]);
    expect(envelope.locationdata).toEqual({ lat: 18.5204, lan: 73.8567 });

    await sent.answer({ status: 0, message: 'Order Placed Successfully.' });
    expect(w.dialogs.last()).toEqual({ kind: 'success', title: 'Good Job !', text: 'Order Placed Successfully.' });
    // The page goes back only after the rep has closed the success dialog, so the message can be
    // read first.
    expect(w.nav.backs).toBe(0);
    await w.dialogs.close();
    expect(w.nav.backs).toBe(1);
  });

  it("a new customer's record carries only what the form holds, and the address box", async () => {
    const { w, m } = newOrder();
    m.setneworexiting(true);
    m.chooseType('Retailer');
    m.setField('customer', 'Ganesh Provision');
    m.address = 'Paud Road, Kothrud';
    m.setField('contactperson', 'Ganesh');
    m.setMobile('mobile1', '09812345678');
    m.setField('orderto', 2);
    // The rows are copied because quantities are written onto them; otherwise they would stay on
    // the shared price list and show up in later tests.
    m.ProductsPrizingsalelist = PRICES.map((p) => ({ ...p }));
    m.setQty(m.ProductsPrizingsalelist[0], 1);
    m.getTotal();
    void m.SaveNewOrder();
    await settle();
    const [envelope] = w.backOffice.one('/api/SaveNewOrder/').body as [{ custdetails: unknown[] }];
    // Fields never filled in, such as `gstin` or `area`, are absent and not sent empty, because
    // ticking the box removed the blank record. Unlike for a picked customer, the address box is
    // included.
    expect(envelope.custdetails).toEqual([{ entitytype: 'Retailer', customer: 'Ganesh Provision', contactperson: 'Ganesh', mobile1: 9812345678, orderto: 2, address: 'Paud Road, Kothrud' }]);
  });

  it('a refused order stays on screen and, sent again, carries each line once', async () => {
    const { w, m } = await picked();
    m.setField('orderto', 2);
    m.setQty(m.ProductsPrizingsalelist[0], 2);
    m.setQty(m.ProductsPrizingsalelist[2], 1);
    m.getTotal();
    void m.SaveNewOrder();
    await settle();
    // A refusal is still an answer, so it ends the attempt: the reason is shown and the page
    // stays, unlike the case below where no answer arrives.
    await w.backOffice.requests.at(-1)!.answer({ status: 1, message: 'The supplier chosen does not serve this customer.' });
    expect(w.dialogs.last()).toEqual({ kind: 'error', title: 'OOPS!', text: 'The supplier chosen does not serve this customer.' });
    await w.dialogs.close();
    expect(w.nav.backs).toBe(0);
    void m.SaveNewOrder();
    await settle();
    const sends = w.backOffice.requests.filter((r) => r.path === '/api/SaveNewOrder/');
    expect(sends).toHaveLength(2);
    // Lines added to those of the first attempt would make the second send 7, 9, 7, 9.
    expect(sends.map((s) => (s.body as [{ orderdetails: { productid: number }[] }])[0].orderdetails.map((l) => l.productid))).toEqual([[7, 9], [7, 9]]);
  });

  it('one press sends one order: a second press while the first is under way sends nothing', async () => {
    const { w, m } = await picked();
    m.setField('orderto', 2);
    m.setQty(m.ProductsPrizingsalelist[0], 2);
    // Leaves the position request open until `give` is called, which holds the first press in the
    // middle of its work.
    w.position.next = undefined;
    void m.SaveNewOrder();
    void m.SaveNewOrder();
    await w.position.give({ latitude: 18.5, longitude: 73.8 });
    // The third press comes after the position is known but before the back office has answered.
    // The order is still under way then, so this press must be ignored too.
    void m.SaveNewOrder();
    await settle();
    expect(w.position.asked).toHaveLength(1);
    expect(w.backOffice.requests.filter((r) => r.path === '/api/SaveNewOrder/')).toHaveLength(1);
    // The outbox is checked as well, since a second row there would be sent later as a second
    // order.
    expect(w.outboxStore.rows).toHaveLength(1);
  });

  it('an order that reaches no answer is kept on the phone, said to wait, and sent again with the same resend key', async () => {
    const { w, m } = await picked();
    m.page.frame.start();
    m.setField('orderto', 2);
    m.setQty(m.ProductsPrizingsalelist[0], 2);
    m.getTotal();
    void m.SaveNewOrder();
    await settle();
    // The request ends without any answer, which is different from a refusal: the phone cannot
    // know whether the order arrived, so it keeps it.
    await w.backOffice.requests.at(-1)!.fail();
    expect(w.dialogs.last()).toEqual({ kind: 'info', title: 'Saved on the phone', text: 'Waiting to send: it goes to the back office as soon as the signal returns.' });
    await w.dialogs.close();
    // The screen moves on: the order is the outbox's now, with the figures of the stored prices.
    expect(w.nav.backs).toBe(1);
    // These figures are reckoned on the phone: 2 × 125.5 = 251, plus 45.18 tax, makes 296.18.
    expect(w.outboxStore.rows.map((r) => [r.state, r.label, r.figures?.netamount])).toEqual([['waiting', 'Order for Kothrud Sweets', 296.18]]);
    expect(m.page.frame.waiting).toBe(1);
    // The signal returns: the same booking goes again, its key unchanged, and its answer makes it sent.
    await w.signal.fire();
    const sends = w.backOffice.requests.filter((r) => r.path === '/api/SaveNewOrder/');
    expect(sends).toHaveLength(2);
    const key = (r: (typeof sends)[0]) => (r.body as [{ resendkey: string }])[0].resendkey;
    expect(key(sends[1])).toBe(key(sends[0]));
    // The answer carries other figures than the phone's, and the outbox row must take them over:
    // 260 + 46.8 = 306.8 replaces 296.18.
    await sends[1].answer({ status: 0, message: 'Order Placed Successfully.', orderid: 501, grossamount: 260, taxamount: 46.8, netamount: 306.8, totalqty: 2 });
    expect(w.outboxStore.rows.map((r) => [r.state, r.figures?.netamount])).toEqual([['sent', 306.8]]);
    expect(m.page.frame.waiting).toBe(0);
  });

  it('each booking has its own resend key: a second order after a done one gets a new key', async () => {
    const { w, m } = await picked();
    m.setField('orderto', 2);
    m.setQty(m.ProductsPrizingsalelist[0], 2);
    const press = async () => {
      void m.SaveNewOrder();
      await settle();
      const sent = w.backOffice.requests.at(-1)!;
      await sent.answer({ status: 0, message: 'Order Placed Successfully.' });
      await w.dialogs.close();
      // The flag is cleared by hand so that the same model accepts another press. On the phone the
      // page has already gone back by then.
      m.saving = false;
      return (sent.body as [{ resendkey: string }])[0].resendkey;
    };
    const first = await press();
    const second = await press();
    expect(second).not.toBe(first);
  });

  it('a position error still sends the order at 0, 0; no quantity (the screen asks for one) or no record sends nothing', async () => {
    const { w, m } = await picked();
    m.setField('orderto', 2);
    m.setQty(m.ProductsPrizingsalelist[0], '0');
    void m.SaveNewOrder();
    await settle();
    expect(w.backOffice.requests.filter((r) => r.method === 'POST')).toEqual([]);
    // The quantity is checked before the position is asked for, and `saving` is false again,
    // without which the corrected order could not be sent.
    expect([w.dialogs.last(), w.position.asked.length, m.saving]).toEqual([{ kind: 'error', title: 'OOPS!', text: 'Please enter a quantity' }, 0, false]);
    m.setQty(m.ProductsPrizingsalelist[1], 3);
    w.position.next = new PositionError(1, 'User denied Geolocation');
    void m.SaveNewOrder();
    await settle();
    // The fallback position is the number 0 twice, and the order goes out without an alert. A
    // visit without order treats the same error differently and is not sent.
    expect((w.backOffice.one('/api/SaveNewOrder/').body as [{ locationdata: unknown }])[0].locationdata).toEqual({ lat: 0, lan: 0 });
    expect(w.dialogs.alerts).toEqual([]);

    // Every product has a quantity here, so the missing customer record is the only reason that
    // nothing is sent.
    const fresh = newOrder();
    fresh.m.setneworexiting(true);
    fresh.m.ProductsPrizingsalelist = PRICES.map((p) => ({ ...p, qty: 1 }));
    void fresh.m.SaveNewOrder();
    await settle();
    void fresh.m.SaveWithNoOrder();
    await settle();
    expect(fresh.w.backOffice.requests.filter((r) => r.method === 'POST')).toEqual([]);
  });

  it('without a position service nothing is sent and the phone says so', async () => {
    const { w, m } = await picked();
    m.setQty(m.ProductsPrizingsalelist[0], 1);
    // A phone with no position service is a different case from one that reports an error: the
    // order is stopped, not sent at 0, 0.
    w.position.available = false;
    void m.SaveNewOrder();
    await settle();
    expect(w.dialogs.alerts).toEqual(['Geolocation is not supported by this browser.']);
    expect(w.backOffice.requests.filter((r) => r.method === 'POST')).toEqual([]);
  });
});

describe('a visit without order', () => {
  it('sends the customer with the reason and the author, and reloads the page once confirmed', async () => {
    const { w, m } = await picked();
    m.openNoOrder();
    m.Noorederreason = 'Stock Available';
    void m.SaveWithNoOrder();
    await settle();
    const sent = w.backOffice.one('/api/SaveWithNoOrder/', 'POST');
    // With no order lines to hold it, the author goes onto the customer record, next to the
    // reason.
    expect(sent.body).toEqual([
      { custdetails: [{ ...CUSTOMER, createdby: '12', Noorederreason: 'Stock Available' }], locationdata: { lat: 18.5204, lan: 73.8567 }, resendkey: expect.stringMatching(/^[0-9a-f]{32}$/), takenat: '2026-12-23T10:00:00.000Z' },
    ]);
    await sent.answer({ status: 0, message: 'Visit Without Order Saved Successfully.' });
    await w.dialogs.close();
    // The page is reloaded and not left, so the rep can go on with the next visit from a fresh
    // form.
    expect(w.nav.reloads).toBe(1);
  });

  it('without a reason is sent without one; a position error sends nothing and shows code and message', async () => {
    const { w, m } = await picked();
    void m.SaveWithNoOrder();
    await settle();
    const [body] = w.backOffice.one('/api/SaveWithNoOrder/').body as [{ custdetails: Record<string, unknown>[] }];
    // The property itself must be missing. Comparing with `toEqual` would not show this, as it
    // treats an undefined property like an absent one.
    expect(body.custdetails[0]).not.toHaveProperty('Noorederreason');

    // A second world is needed, because the first has already sent its visit and the check below
    // expects no POST at all.
    const again = await picked();
    again.w.position.next = new PositionError(3, 'Timeout expired');
    void again.m.SaveWithNoOrder();
    await settle();
    expect(again.w.dialogs.alerts).toEqual(['code: 3\nmessage: Timeout expired\n']);
    expect(again.w.backOffice.requests.filter((r) => r.method === 'POST')).toEqual([]);
  });

  it("a new customer's visit carries the address box", async () => {
    const { w, m } = newOrder();
    m.setneworexiting(true);
    m.setField('customer', 'New Shop');
    m.address = 'Baner Road';
    void m.SaveWithNoOrder();
    await settle();
    const [body] = w.backOffice.one('/api/SaveWithNoOrder/').body as [{ custdetails: Record<string, unknown>[] }];
    // The record holds just the name typed, the author and the address; a visit can be sent
    // without the person, mobile number and supplier that "Next" demands for an order.
    expect(body.custdetails[0]).toEqual({ customer: 'New Shop', createdby: '12', address: 'Baner Road' });
  });
});
