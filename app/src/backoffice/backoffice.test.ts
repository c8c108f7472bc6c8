/*
 * Checks the back-office screen models without a browser or server: a fake world stands in for the
 * back office, dialogs, navigation and position. A test builds a model on that world's ports,
 * prepares answers or leaves a request open, calls the model as the screen would, then reads the
 * model's fields, the requests sent and the dialog titles. Calls that stop at an open dialog or an
 * unanswered request are started with void and followed by settle, since awaiting them would hang.
 * The money tests run shared document cases through several models, so one set of totals holds
 * them together.
 */
import { describe, expect, it } from 'vitest';
import { inWords } from '../../../contract/amountInWords';
import { fakeWorld, settle } from '../shell/testing/fakePorts';
import { DOCUMENT_CASES } from '../../../contract/testing/documentCases';
import { stockNote } from './documentFigures';
import { GoodsReceivedModel } from './GoodsReceivedModel';
import { InvoicesModel } from './InvoicesModel';
import { RawMaterialsModel } from './RawMaterialsModel';
import { SalesOrdersModel } from './SalesOrdersModel';
import { SalesReturnsModel } from './SalesReturnsModel';

/**
 * The id 3 and level HO come back in expectations further down: as createdby on posted rows and as
 * the HO/3 part of the retailer list's path.
 */
const ho = { userid: 3, username: 'ho.admin', level: 'HO' };
/**
 * Builds a separate world at each call, so the requests, dialogs and reloads counted in one test
 * do not include those of another.
 */
const world = (page = 'boSalesOrders') => fakeWorld({ href: `http://office/${page}.html`, user: ho });

describe('amount in words', () => {
  // The spacing is part of the expected text: two spaces before "Rupees", and a leading space when
  // there are no rupees to name. "And" joins the last two digits to what precedes them, as in 1001
  // and 1234. Nine digits is the longest amount put in words. 1234.56 guards the rounding of
  // paise: in floating point the part after 1234 is slightly under 0.56, so cutting it off instead
  // of rounding would say fifty five.
  it.each([
    [0, ' Rupees Only'],
    [5, 'five  Rupees Only'],
    [20, 'twenty  Rupees Only'],
    [105, 'one hundred and five  Rupees Only'],
    [1000, 'one thousand  Rupees Only'],
    [1001, 'one thousand and one  Rupees Only'],
    [1234, 'one thousand two hundred and thirty four  Rupees Only'],
    [100000, 'one lakh  Rupees Only'],
    [12345678, 'one crore twenty three lakh forty five thousand six hundred and seventy eight  Rupees Only'],
    [999999999, 'ninety nine crore ninety nine lakh ninety nine thousand nine hundred and ninety nine  Rupees Only'],
    [1000000000, 'overflow'],
    [1234.5, 'one thousand two hundred and thirty four  And fifty  Paise Only'],
    [1234.56, 'one thousand two hundred and thirty four  And fifty six  Paise Only'],
    [10.05, 'ten  And five  Paise Only'],
    [0.75, ' And seventy five  Paise Only'],
  ])('%s gives "%s"', (amount, words) => {
    expect(inWords(amount)).toBe(words);
  });

  it('"1234.00" read as a number is whole; a negative or absent amount has no words', () => {
    expect(inWords(parseFloat('1234.00'))).toBe('one thousand two hundred and thirty four  Rupees Only');
    expect(inWords(-5)).toBe('');
    // parseFloat of the text "undefined" is NaN, which is how a missing amount reaches the
    // function; it must give an empty text, not words.
    expect(inWords(parseFloat(String(undefined)))).toBe('');
  });
});

describe('document totals', () => {
  // The shared cases hold money in whole paise, while the models hold rupees.
  const rupees = (paise: number) => paise / 100;
  // Picks the four totals a model writes on the first row of a document; a total that was not
  // written shows as undefined.
  const figures = (t: Record<string, unknown>) => ({ qty: t.totalqty, gross: t.grossamount, tax: t.taxamount, net: t.netamount });

  describe.each(DOCUMENT_CASES)('$name: the screens show the figures the back office stores and prints', (c) => {
    // The case's lines as rows of a stored order, with nothing invoiced yet. The tests hand out
    // copies of these rows because the models write amounts and totals onto the rows they are
    // given.
    const invoiced = c.lines.map((l, i) => ({ id: i + 1, orderid: 5, product: l.product, unitprice: rupees(l.ratePaise), taxpercent: l.gstRate, qty: l.qty, freeqty: l.freeQty ?? 0, invoicedqty: 0 }));
    // Net here is gross plus tax, added in paise before the conversion so that no floating-point
    // remainder creeps in. Only the new-order test below replaces it with the discounted net.
    const withoutDiscount = { qty: c.totals.qty, gross: rupees(c.totals.gross), tax: rupees(c.totals.tax), net: rupees(c.totals.gross + c.totals.tax) };

    it('the order to invoice, and the invoice on show with each line\'s GST', async () => {
      const w = world('boInvoices');
      const m = new InvoicesModel(w.ports);
      w.backOffice.auto('GET', '/api/getorderdetails/', invoiced.map((r) => ({ ...r })));
      await m.openOrder(5);
      expect(figures(m.OrderDetails[0])).toEqual(withoutDiscount);
      // The stored invoice opened: its lines' GST to the paisa add up to its GST.
      w.backOffice.auto('GET', '/api/InvoiceDetails/', invoiced.map((r) => ({ ...r, amount: 0, netamount: '0', taxamount: 0 })));
      await m.getInvoiceDetails(4);
      // Each line's GST is turned back into whole paise before adding. Summing rupee decimals
      // could drift (0.1 + 0.2 is not exactly 0.3) and fail the exact comparison.
      const gst = m.InvoiceDetailsshows.reduce((s, r) => s + Math.round(Number(r.perprdctgstamt) * 100), 0);
      expect(gst).toBe(c.totals.tax);
      // The stored rows came with zero amounts, so matching totals can only have been worked out
      // again from rate, quantity and tax.
      m.setOrderfinalamountatInvoice();
      expect(figures(m.InvoiceDetailsshows[0])).toEqual(withoutDiscount);
    });

    it('a new sales order, with its discount', () => {
      const m = new SalesOrdersModel(world().ports);
      // Quantities are text, as an input field gives them. Product and quantity must both be
      // filled, or the totals leave the row out.
      m.ProductsArray = c.lines.map((l) => ({ product: l.product, qty: String(l.qty), freeqty: String(l.freeQty ?? ''), salerate: rupees(l.ratePaise), taxpercent: l.gstRate }));
      m.discount = c.discount === undefined ? undefined : String(c.discount);
      // Pricing one row also totals the whole order again, so the figures are complete only after
      // the last row has its amount.
      m.ProductsArray.forEach((_, i) => m.priceNewRow(i));
      // The discount lowers the net alone; gross and tax are expected at their undiscounted
      // figures.
      expect({ qty: m.totalqty, gross: m.grossamount, tax: m.taxamount, net: m.netamount }).toEqual({ ...withoutDiscount, net: rupees(c.totals.net) });
      // Without a discount the model never writes discountamt, so it stays undefined instead of
      // becoming 0.
      expect(m.discountamt).toBe(c.discount === undefined ? undefined : rupees(c.totals.discount));
    });

    it('the same lines coming back on a return', () => {
      const m = new SalesReturnsModel(world('boSalesReturns').ports);
      // Lines start at nothing returned, the state openInvoiceForReturn leaves them in.
      const rows = invoiced.map((r) => ({ ...r, qty: 0, amount: 0 }));
      rows.forEach((row, i) => {
        row.qty = c.lines[i].qty;
        // Each call prices one line and writes the totals of the whole return on rows[0]; lines
        // not reached yet still count as zero.
        m.priceReturnRow(row, rows);
      });
      // A return's totals carry no totalqty, hence the undefined quantity.
      expect(figures(rows[0])).toEqual({ ...withoutDiscount, qty: undefined });
    });
  });

  // The limits sit at 100 and 0: 99 is the highest balance that gets a count, 100 leaves the note
  // passed in, and zero or less replaces the count with the out-of-stock text.
  it.each([
    [99, 'only 99 items Remaining'],
    [100, 'as it was'],
    [0, 'Out of Stock'],
    [-3, 'Out of Stock'],
  ])('a stock balance of %s gives the note "%s"', (balance, note) => {
    expect(stockNote(balance, 'as it was')).toBe(note);
  });
});

describe('sales orders', () => {
  it('the stock note of a row follows the balance the back office answers', async () => {
    const w = world();
    const m = new SalesOrdersModel(w.ports);
    // The balances run in this order on one and the same row. A balance of 100 writes no note, so
    // the row still shows the text from the step with 99.
    for (const [balance, note] of [[99, 'only 99 items Remaining'], [100, 'only 99 items Remaining'], [0, 'Out of Stock'], [-3, 'Out of Stock']] as const) {
      w.backOffice.auto('GET', '/api/StcokBalCheck/', [{ balqty: balance }]);
      await m.checkstockBal('Dark Bar', 80, 0);
      expect(m.ProductsArray[0].balmessage).toBe(note);
    }
  });

  it('AddNewRow marks an unfinished last row red and adds nothing; a finished one gets a new row with rate "0"', () => {
    const m = new SalesOrdersModel(world().ports);
    m.ProductsArray[0].qty = '4';
    m.AddNewRow();
    expect(m.ProductsArray).toHaveLength(1);
    // Only the product is missing, yet both fields are marked: the row is judged as a whole.
    expect(m.redBorders).toEqual({ prd0: true, qty0: true });
    m.ProductsArray[0].product = 'Dark Bar';
    m.AddNewRow();
    expect(m.redBorders).toEqual({ prd0: false, qty0: false });
    // An added row has no discount field, unlike the row a new order starts with.
    expect(m.ProductsArray[1]).toEqual({ salerate: '0', product: '', mrp: '', qty: '', freeqty: '', amount: '' });
    // With no rows left, AddNewRow first puts in a blank one, then finds that same row unfinished
    // and marks it, so the count stops at 1.
    m.ProductsArray = [];
    m.AddNewRow();
    expect(m.ProductsArray).toHaveLength(1);
    expect(m.redBorders.prd0).toBe(true);
  });

  it('a new order posts only its filled rows, each stamped with the totals, customer, depot and position (0, 0 when it fails)', async () => {
    const w = world();
    // A refused position must not stop the order: the model falls back to 0, 0 and still posts.
    w.position.next = new (await import('../platform/ports')).PositionError(1, 'denied');
    const m = new SalesOrdersModel(w.ports);
    m.CustomerDetails = [{ id: 9, entityname: 'Shree Traders', entitytype: 'Distributor', state: 1, statename: 'Maharashtra', gstin: '', address: '', depoid: 4, deponame: 'Pune Depot' }];
    m.ProductsArray = [{ product: 'Bar', qty: '2', salerate: 35, taxpercent: 12 }, { product: '', qty: '' }];
    // The totals have to be worked out before posting, because AddSalesOrder copies the stored
    // figures and does not compute them again.
    m.setOrderfinalamount();
    void m.AddSalesOrder();
    await settle();
    const posted = w.backOffice.one('/api/Ordercreate/').body as Record<string, unknown>[];
    expect(posted).toHaveLength(1);
    // 2 × 35 gives 70 gross, 12 % of that is 8.40 tax, so net is 78.40. The depot goes out by its
    // id 4; its name would be used only if there were no id.
    expect(posted[0]).toMatchObject({ orderfrom: 9, orderto: 4, createdby: 3, grossamount: 70, netamount: 78.4, orderlat: 0, orderlan: 0 });
  });

  it('removing a line lowers the totals the row carries before it is posted', async () => {
    const w = world();
    const m = new SalesOrdersModel(w.ports);
    const row = { id: 5, orderid: 2, unitprice: 50, qty: 2, amount: 100, taxpercent: 18, grossamount: 300, taxamount: 40, netamount: 340 };
    void m.RemoveRowatEdit(row);
    await settle();
    // The line is worth 2 × 50 = 100 with 18 tax, so 300 becomes 200, 40 becomes 22 and 340
    // becomes 222.
    expect(w.backOffice.one('/api/RemoveRowatEdit/').body).toMatchObject({ grossamount: 200, taxamount: 22, netamount: 222 });
  });

  it('a list of 37 orders offers 10, 25, 50, 100 and "All" with 37, in 4 pages of 10', async () => {
    const w = world();
    const m = new SalesOrdersModel(w.ports);
    // The answer carries one page of rows beside the full count; the number of pages and the "All"
    // size must follow the 37, not the 10 rows received.
    w.backOffice.auto('GET', '/api/distributororderlist/', { total: 37, offset: 0, rows: Array.from({ length: 10 }, (_, i) => ({ id: i + 1 })) });
    await m.DistributorOrderList('Today', '2026-03-05');
    // After the period and date come the offset, the page size and the search, which is
    // "undefined" while nothing is searched.
    expect(w.backOffice.requests[0].path).toBe('/api/distributororderlist/Today/2026-03-05/0/10/undefined');
    expect(m.Paginationarry.map((p) => [p.title, p.value])).toEqual([['10', 10], ['25', 25], ['50', 50], ['100', 100], ['All', 37]]);
    expect(m.list.numberOfPages).toBe(4);
    expect(m.rows()).toHaveLength(10);
  });

  // The type is compared letter for letter: only the lower-case word reloads the distributor list,
  // and any other value loads the retailer list.
  it.each([
    ['distributor', '/api/distributororderlist/Today/undefined/0/10/undefined'],
    ['Distributor', '/api/retailerOrderListMobile/Today/undefined/HO/3/null/undefined'],
  ])('deleting an order of type "%s" reloads %s', async (custtype, path) => {
    const w = world();
    w.dialogs.answerAtOnce = true;
    w.backOffice.auto('DELETE', '/api/DeleteOrder/', { status: 0, message: 'Order Deleted Successfully.' }).auto('GET', '/api/', []);
    const m = new SalesOrdersModel(w.ports);
    await m.DeleteSalesOrder(7, custtype);
    await settle();
    expect(w.dialogs.titles()).toEqual(['Are You Sure?', 'Order Deleted Successfully.']);
    expect(m.radio7Checked).toBe(true);
    expect(w.backOffice.requests.at(-1)!.path).toBe(path);
  });
});

describe('invoices', () => {
  it('opening an invoice proposes Cash, computes each line\'s GST and the words once; later totals keep the words', async () => {
    const w = world('boInvoices');
    const m = new InvoicesModel(w.ports);
    w.backOffice.auto('GET', '/api/InvoiceDetails/', [
      { invoiceid: 4, unitprice: 50, qty: 3, amount: 1, taxpercent: 18, netamount: '1234.00', taxamount: 27, paymentmode: 'Cheque' },
    ]);
    await m.getInvoiceDetails(4);
    const first = m.InvoiceDetailsshows[0];
    expect(m.invoiceno).toBe(4);
    // The line's GST is 18 % of 3 × 50, which is 27, while the words come from the stored
    // netamount of 1234.00.
    expect(first).toMatchObject({ paymentmode: 'Cash', perprdctgstamt: 27, netamountinwords: 'one thousand two hundred and thirty four  Rupees Only', Gstamountinwords: 'twenty seven  Rupees Only' });
    // The totals come from the lines at their rates (3 × 50 + 18 %), not from the amount the row held.
    m.setOrderfinalamountatInvoice();
    expect(first.netamount).toBe(177);
    expect(first.netamountinwords).toBe('one thousand two hundred and thirty four  Rupees Only');
  });

  it('an invoice pressed again after a lost answer or a refusal carries the same resend key; a changed one and the next after a booking get new ones', async () => {
    const w = world('boInvoices');
    const m = new InvoicesModel(w.ports);
    w.dialogs.answerAtOnce = true;
    m.OrderDetails = [{ orderid: 5, id: 9, qty: 2 }, { orderid: 5, id: 10, qty: 1 }];
    // Clears the request log before pressing, so the one request found belongs to this press, and
    // returns it unanswered for the test to fail or answer.
    const press = async () => {
      w.backOffice.requests.length = 0;
      void m.AddinvoiceOrder();
      await settle();
      const sent = w.backOffice.one('/api/AddinvoiceOrder/');
      const rows = sent.body as { resendkey?: string }[];
      // The key travels on the first row only.
      expect(rows[1].resendkey).toBeUndefined();
      return { key: rows[0].resendkey, sent };
    };
    const lost = await press();
    expect(lost.key).toMatch(/^[0-9a-f]{32}$/);
    await lost.sent.fail();
    const again = await press();
    expect(again.key).toBe(lost.key);
    // The rows on screen stay as they were: the key rides only on what is sent.
    expect(m.OrderDetails[0]).toEqual({ orderid: 5, id: 9, qty: 2 });

    // Different content is a different invoice, so the key held since the lost answer must not be
    // used for it.
    m.OrderDetails[0].qty = 3;
    const changed = await press();
    expect(changed.key).not.toBe(lost.key);
    await changed.sent.answer({ status: 1, message: 'Dark Bar 50g: 3 is more than is left to invoice on the order (2).' });
    const judgedAgain = await press();
    // A refusal (status 1) keeps the key as long as the rows stay the same.
    expect(judgedAgain.key).toBe(changed.key);
    await judgedAgain.sent.answer({ status: 0, message: 'Invoice Saved Successfully.' });
    // The rows have not changed since the last press; the successful booking alone is what ends
    // the old key.
    const next = await press();
    expect(next.key).toMatch(/^[0-9a-f]{32}$/);
    expect(new Set([lost.key, changed.key, next.key]).size).toBe(3);
  });

  it('the print-and-mail answer without a message is success, with one "Unsuccessful"', async () => {
    const w = world('boInvoices');
    const m = new InvoicesModel(w.ports);
    w.dialogs.answerAtOnce = true;
    m.invoiceno = 4;
    m.mailingdata = { to: 'buyer@example.test' };
    w.backOffice.auto('POST', '/api/print/4', { status: 0 });
    await m.getPDF();
    w.backOffice.auto('POST', '/api/print/4', { status: 1, message: 'The mail could not be sent.' });
    await m.getPDF();
    // On failure the dialog shows the fixed word, not the message in the answer.
    expect(w.dialogs.titles()).toEqual(['Mail sent successfully', 'Unsuccessful']);
    expect(w.backOffice.requests[0].body).toEqual({ to: 'buyer@example.test' });
  });
});

describe('sales returns', () => {
  it('deleting a return lists the returns again in place; no does nothing', async () => {
    const w = world('boSalesReturns');
    const m = new SalesReturnsModel(w.ports);
    w.dialogs.answerAtOnce = true;
    w.dialogs.confirmAnswer = false;
    await m.DeleteSalesReturn(3);
    expect(w.backOffice.requests).toHaveLength(0);
    w.dialogs.confirmAnswer = true;
    w.backOffice.auto('DELETE', '/api/DeleteSalesReturn/3', { status: 0, message: 'Sales Return Deleted Successfully.' }).auto('GET', '/api/ListSalesReturns/', { total: 0, offset: 0, rows: [] });
    await m.DeleteSalesReturn(3);
    expect(w.dialogs.titles()).toEqual(['are you sure?', 'are you sure?', 'Sales Return Deleted Successfully.']);
    // The list is asked again at the pager's current page, here still the first, with ten rows a
    // page.
    expect(w.backOffice.paths().at(-1)).toBe('GET /api/ListSalesReturns/0/10/undefined');
    expect(w.nav.reloads).toBe(0);
  });
});

describe('raw materials', () => {
  it('select-all after two ticks holds those two twice; unticking select-all empties the selection', () => {
    const m = new RawMaterialsModel(world('boRawMaterials').ports);
    m.RawProductList = [{ id: 1 }, { id: 2 }, { id: 3 }];
    m.syncforrawprddelete(true, m.RawProductList[0]);
    m.syncforrawprddelete(true, m.RawProductList[1]);
    m.syncforrawprddelete(true, m.RawProductList);
    // Select-all appends the whole list to what was ticked before and does not drop duplicates: 1,
    // 2 followed by 1, 2, 3.
    expect(m.SelectedrawProductsid.map((r) => r.id)).toEqual([1, 2, 1, 2, 3]);
    m.syncforrawprddelete(false, m.RawProductList[1]);
    // Unticking one record takes out only its first entry, so the second 2 remains and record 2
    // still counts as ticked.
    expect(m.SelectedrawProductsid.map((r) => r.id)).toEqual([1, 1, 2, 3]);
    // A fresh object with the same id is enough: records are matched by id, not by identity.
    expect(m.isCheckedrawprddelete({ id: 2 })).toBe(true);
    m.syncforrawprddelete(false, m.RawProductList);
    expect(m.SelectedrawProductsid).toEqual([]);
  });

  it('no to a single or a multiple delete reloads the page; no to an order delete changes nothing', async () => {
    const w = world('boRawMaterials');
    const m = new RawMaterialsModel(w.ports);
    w.dialogs.answerAtOnce = true;
    w.dialogs.confirmAnswer = false;
    await m.DeleteRawProduct(1);
    await m.DeleteSelectedrawProducts();
    await m.DeleterawSalesOrder(1);
    // The two reloads belong to the first two calls; declining the order delete adds none.
    expect(w.nav.reloads).toBe(2);
    expect(w.dialogs.titles()).toEqual(['Are You Sure?', 'Are You Sure?', 'Are you Sure ?']);
    expect(w.backOffice.requests).toHaveLength(0);
  });

  it('a new material form is cleared once saved; a corrected one stays', async () => {
    const w = world('boRawMaterials');
    const m = new RawMaterialsModel(w.ports);
    w.dialogs.answerAtOnce = true;
    w.backOffice.auto('POST', '/api/', { status: 0, message: 'done' }).auto('GET', '/api/rawProductList/', []);
    m.product = { name: 'Sugar' };
    await m.addRawProducts();
    expect(m.product).toEqual({});
    m.productsDetails = { id: 1, name: 'Cocoa' };
    await m.editRawProduct();
    expect(m.productsDetails).toEqual({ id: 1, name: 'Cocoa' });
  });

  it('a raw material opened for correcting is the one record of its list; one not known opens an empty form', async () => {
    const w = world('boRawMaterials');
    const m = new RawMaterialsModel(w.ports);
    const cocoa = { id: 1, name: 'Cocoa', unit: 'kg', description: '', hsncode: '1801', rate: 500, gstper: 5 };
    w.backOffice.auto('GET', '/api/getRawProductData/1', [cocoa]).auto('GET', '/api/getRawProductData/2', []);
    await m.getRawProductData(1);
    expect(m.productsDetails).toEqual(cocoa);
    await m.getRawProductData(2);
    // The empty answer must also clear the record opened before, or Cocoa would still be on the
    // form.
    expect(m.productsDetails).toEqual({});
  });
});

describe('goods received', () => {
  it('a delete waits for the confirmation box: Cancel sends nothing; OK deletes, and the list follows once the message is closed', async () => {
    const w = world('boGoodsReceived');
    const m = new GoodsReceivedModel(w.ports);
    void m.DeleteGR(4);
    await settle();
    expect(w.dialogs.last()).toEqual({ kind: 'confirm', title: 'Are You Sure ?' });
    await w.dialogs.close(false);
    expect(w.backOffice.requests).toHaveLength(0);

    void m.DeleteGR(4);
    await settle();
    await w.dialogs.close(true);
    await w.backOffice.one('/api/DeleteGR/4', 'DELETE').answer({ status: 0, message: 'Goods Received Deleted Successfully.' });
    expect(w.dialogs.last()).toEqual({ kind: 'plain', title: 'Goods Received Deleted Successfully.' });
    // The delete has been answered, but its message is still open, so the list must not have been
    // asked for yet.
    expect(w.backOffice.pending('/api/ListGR/')).toHaveLength(0);
    await w.dialogs.close();
    expect(w.backOffice.pending('/api/ListGR/')).toHaveLength(1);
  });

  it('lines 5 and 3 then an open line: the total is 8 and the three lines are posted', async () => {
    const w = world('boGoodsReceived');
    const m = new GoodsReceivedModel(w.ports);
    m.SelectedProductsOfStock[0] = { product: 'Bar', qty: '5', amount: '0' };
    m.AddNewRowStock();
    Object.assign(m.SelectedProductsOfStock[1], { product: 'Jar', qty: '3' });
    // Adding a row is what counts the line before it: 5 after the first call, 5 + 3 = 8 after this
    // one, which also opens the third line.
    m.AddNewRowStock();
    expect(m.totalqtyStock).toBe(8);
    void m.AddStcokDetails();
    await settle();
    const posted = w.backOffice.one('/api/AddGr/').body as Record<string, unknown>[];
    // Unlike a sales order, the blank open line is posted too, and it goes without the total and
    // user id that the first line carries.
    expect(posted).toHaveLength(3);
    expect(posted[0]).toMatchObject({ totalqtyStock: 8, createdby: 3 });
    expect(posted[2]).toEqual({ product: '', qty: '0', amount: '0' });
  });

  it.each(['0', ''])('a last line of quantity "%s" is marked red and leaves the total', (qty) => {
    const m = new GoodsReceivedModel(world('boGoodsReceived').ports);
    m.SelectedProductsOfStock[0] = { product: 'Bar', qty, amount: '0' };
    m.AddNewRowStock();
    expect(m.redBorders).toEqual({ prd0: true, qty0: true });
    expect(m.totalqtyStock).toBe(0);
    expect(m.SelectedProductsOfStock).toHaveLength(1);
  });

  it('removing a committed line of 3 lowers the total by 3; a summary without dates asks for today and "undefined"', async () => {
    const w = world('boGoodsReceived');
    const m = new GoodsReceivedModel(w.ports);
    m.SelectedProductsOfStock[0] = { product: 'Bar', qty: '3', amount: '0' };
    m.AddNewRowStock();
    // The line was counted when the next row was added, so its 3 must be taken off again: 3 − 3 =
    // 0.
    m.RemoveRowStock(m.SelectedProductsOfStock[0]);
    expect(m.totalqtyStock).toBe(0);
    void m.getSaleSummary();
    // Read without settling first, because the request goes out before the call first waits.
    expect(w.backOffice.requests[0].path).toBe('/api/getSaleSummary/2026-12-23/undefined/1');
  });
});
