/*
 * Checks one rule across the screens that write: a refusal sent as HTTP 400 ends in an error
 * dialog and leaves the user where he is. Each table entry fills a model by hand, without its page
 * loads, and presses its send button; the shared test then answers the POST and reads the dialogs
 * and the navigation. A new write screen joins the check by adding an entry.
 */
import { describe, expect, it } from 'vitest';
import { fakeWorld, settle, type FakeWorld } from '../shell/testing/fakePorts';
import { CustomerFormModel } from './CustomerFormModel';
import { EditOrderModel } from './EditOrderModel';
import { NewOrderModel } from './NewOrderModel';
import { StockEntryModel } from './StockEntryModel';

const SR = { userid: 12, username: 'ravi', level: 'SR' };
const line = { productid: 7, productname: 'Toffee Jar', salingunitprize: 125.5, gstper: 5, mrp: 150, pack: 24, stateid: 3 };
const shop = { id: 41, entitytype: 'Retailer', entityname: 'Kothrud Sweets', contactperson: 'Ramesh', mobile1: 9822001379, orderto: 2 };

/** Each write screen made ready to send, and its done (or submit) button. */
const screens: [name: string, level: string, path: string, press: (w: FakeWorld) => Promise<unknown>][] = [
  ['the customer form', 'SR', '/api/SaveNewCustomer/', (w) => {
    const m = new CustomerFormModel(w.ports);
    Object.assign(m.record, { entitytype: 'Retailer', entityname: 'Sai Kirana', area: 5, mobile1: 9876543210 });
    return m.SaveNewCustomer();
  }],
  ['order capture', 'SR', '/api/SaveNewOrder/', (w) => {
    const m = new NewOrderModel(w.ports);
    m.CustomerDetails = [{ ...shop }];
    m.ProductsPrizingsalelist = [{ ...line, qty: 2 }];
    return m.SaveNewOrder();
  }],
  ['a visit without order', 'SR', '/api/SaveWithNoOrder/', (w) => {
    const m = new NewOrderModel(w.ports);
    m.CustomerDetails = [{ ...shop }];
    m.Noorederreason = 'Shop Close';
    return m.SaveWithNoOrder();
  }],
  ['order editing', 'SR', '/api/UpdateOrderDetails/', (w) => {
    const m = new EditOrderModel(w.ports);
    // The figures fit the line: 3 × 125.5 = 376.5, 5% of it is 18.825, kept as 18.83, and the net
    // is 395.33.
    m.OrderDetails = [{ ...line, id: 501, orderid: 88, qty: 3, orderfrom: 41, entitytype: 'Retailer', orderto: 2, orderstatus: 'Pending', noorder: 0, reason: '', orderdate: '2026-12-22', totalqty: 3, grossamount: 376.5, taxamount: 18.83, netamount: 395.33 }];
    return m.UpdateOrderDetails();
  }],
  ['stock entry', 'DISTRIBUTOR', '/api/SaveNewOrder/', (w) => {
    const m = new StockEntryModel(w.ports);
    m.ProductsPrizingsalelist = [{ ...line, qty: 4 }];
    return m.SaveStockEntry();
  }],
];

describe("a write's refusal", () => {
  // Field writes go through the phone's outbox, where nothing ends unseen: a 400 without a message is a refusal too.
  it.each(screens)('on %s, a refusal answered HTTP 400 shows "OOPS!" with its message, or a plain refusal without one', async (_name, level, path, press) => {
    // The first answer carries a message, shown word for word; the second has none, so the text is
    // made from the HTTP status.
    for (const [answer, shown] of [
      [{ status: 1, message: 'The body value "/0/custdetails/0/gstin" must NOT have more than 30 characters.' }, [{ kind: 'error', title: 'OOPS!', text: 'The body value "/0/custdetails/0/gstin" must NOT have more than 30 characters.' }]],
      [{ error: 'Bad Request' }, [{ kind: 'error', title: 'OOPS!', text: 'Refused by the back office (HTTP 400).' }]],
    ] as const) {
      // A new world for each answer keeps the first dialog out of the second comparison. The
      // entry's level comes after the spread and so replaces SR's own.
      const w = fakeWorld({ href: 'http://phone/page.html', user: { ...SR, level, entityid: 7 } });
      // Left unawaited because the answer is given only further down; awaiting it here could block
      // the test.
      void press(w);
      await settle();
      await w.backOffice.one(path, 'POST').answer(answer, 400);
      expect(w.dialogs.shown).toEqual(shown);
      // A sum of zero means no going back, no reload and no page opened, so what was typed stays
      // on screen.
      expect(w.nav.backs + w.nav.reloads + w.nav.opened.length).toBe(0);
    }
  });
});
