/*
 * Checks the GST return model and the e-invoice model without a browser or server. Each model test
 * builds a fake world with an address and a signed-in user, starts the model on its ports, then
 * plays the back office by answering the captured requests by hand. Calling settle() between steps
 * lets queued promises run, so a request exists before the test looks for it. Because the tests
 * hold the answers, they can inspect the state while a request is open and choose the order in
 * which answers arrive.
 */
import { describe, expect, it } from 'vitest';
import { fakeWorld, settle } from '../../shell/testing/fakePorts';
import { EInvoiceModel, readPortalAnswer } from './EInvoiceModel';
import { GstReturnsModel, lastMonth } from './GstReturnsModel';

const depo = { userid: 4, username: 'depo.pune', level: 'DEPO', entityid: 2 };
const check = (document: string) => ({ document, kind: 'invoice', number: '2026-27/00012', date: '2026-11-04', buyer: 'Shree', problems: ['The HSN code is missing.'], link: 'boInvoices.html?12' });
/**
 * The extra fields are spread last, so they override the defaults. Unless a test passes its own
 * json, the answer carries null.
 */
const answer = (extra: Record<string, unknown>) => ({ gstin: '27AAICK4821M2Z1', month: '2026-11', documents: 3, leftout: 0, totals: [], checks: [], json: null, ...extra });

describe('the GST return screen', () => {
  // The cases cover a January day that falls back into the previous year, and the 31st of a month
  // whose predecessor has only 30 days: simply lowering the month of a Date there gives 31
  // September, which rolls over to 1 October.
  it.each([
    ['2027-01-15', '2026-12'],
    ['2026-12-01', '2026-11'],
    ['2026-10-31', '2026-09'],
  ])('on %s it offers the return of %s', (today, month) => {
    expect(lastMonth(today)).toBe(month);
  });

  it("asks last month's return of the first GSTIN, and again with a document left out; the JSON only once nothing blocks it", async () => {
    const w = fakeWorld({ href: 'http://office/gstReturns.html', user: depo });
    w.backOffice.auto('GET', '/api/GstSellers/', [{ seller: '2', gstin: '27AAICK4821M2Z1', name: 'Korvane Pune Depot', state: 'Maharashtra' }]);
    const m = new GstReturnsModel(w.ports);
    m.start();
    await settle();
    const first = w.backOffice.one('/api/Gstr1/');
    expect(first.body).toEqual({ seller: '2', month: '2026-11', leaveout: [] });
    await first.answer(answer({ checks: [check('invoice:12')] }));
    expect([m.blocking.length, m.ready, m.jsonText]).toEqual([1, false, '']);

    // Not awaited, because the answer to the request it causes is given only further down and the
    // state before that answer is what is checked next.
    void m.toggleLeaveOut('invoice:12');
    await settle();
    // Leaving out shows the document as left out at once: it no longer blocks.
    expect(m.blocking).toEqual([]);
    const second = w.backOffice.pending('/api/Gstr1/')[0];
    expect(second.body).toEqual({ seller: '2', month: '2026-11', leaveout: ['invoice:12'] });
    // The answer still lists invoice:12 among its checks, yet the return becomes ready: a check on
    // a document left out does not block.
    await second.answer(answer({ leftout: 1, checks: [check('invoice:12')], json: { gstin: '27AAICK4821M2Z1', fp: '112026' } }));
    expect([m.ready, m.fileName, JSON.parse(m.jsonText).fp]).toEqual([true, 'GSTR1_27AAICK4821M2Z1_112026.json', '112026']);
  });

  it("an answer for a month no longer chosen is not shown; a refusal is said and clears the return", async () => {
    const w = fakeWorld({ href: 'http://office/gstReturns.html', user: depo });
    w.backOffice.auto('GET', '/api/GstSellers/', [{ seller: '2', gstin: '27AAICK4821M2Z1', name: 'Depot', state: 'Maharashtra' }]);
    const m = new GstReturnsModel(w.ports);
    m.start();
    await settle();
    const november = w.backOffice.one('/api/Gstr1/');
    void m.choose('2', '2026-10');
    await settle();
    // November's request is still open beside October's, so the right one is picked by the month
    // in its body.
    const october = w.backOffice.pending('/api/Gstr1/').find((r) => (r.body as { month: string }).month === '2026-10')!;
    await october.answer(answer({ month: '2026-10', documents: 9 }));
    // The older request is answered last on purpose. In the opposite order October would overwrite
    // November anyway, and the test would prove nothing about late answers.
    await november.answer(answer({ documents: 3 }));
    expect(m.answer?.documents).toBe(9);
    void m.choose('9', '2026-10');
    await settle();
    await w.backOffice.pending('/api/Gstr1/')[0].answer({ status: 1, message: 'Please choose a GSTIN of yours.' }, 400);
    expect(m.answer).toBeNull();
    expect(w.dialogs.titles()).toContain('Please choose a GSTIN of yours.');
  });
});

describe('the e-invoice screen', () => {
  // AckNo is a number here but is expected back as text; its 15 digits are within the range a
  // JavaScript number holds exactly.
  const portal = { Irn: 'a'.repeat(64), AckNo: 112010036563310, AckDt: '2026-12-09 17:32:00', SignedQRCode: 'x.y.z', Status: 'ACT' };
  it.each([
    ['the answer itself', JSON.stringify(portal)],
    ['under data', JSON.stringify({ Success: 'Y', data: portal })],
    ['the first of a list', JSON.stringify([portal])],
  ])("reads the portal's answer from %s", (_name, text) => {
    expect(readPortalAnswer(text)).toEqual({ irn: 'a'.repeat(64), ackno: '112010036563310', ackdate: '2026-12-09 17:32:00', signedqr: 'x.y.z' });
  });
  // The text 12 is valid JSON but not an object, so parsing alone is not enough; each case must
  // give undefined rather than throw.
  it.each([['not JSON', 'Irn: 12'], ['no IRN', '{"AckNo": 1}'], ['a number', '12']])('finds nothing in %s', (_name, text) => {
    expect(readPortalAnswer(text)).toBeUndefined();
  });

  it('opens the document of its address, stores the uploaded answer and the transport, and reloads the document after each', async () => {
    const w = fakeWorld({ href: 'http://office/eInvoice.html?invoice:12', user: depo });
    const m = new EInvoiceModel(w.ports);
    m.start();
    await settle();
    const shown = { status: 0, number: '2026-27/00012', date: '2026-12-04', buyer: 'Shree', invoiceid: 12, vehicleno: '', distance: null, ewaybill: true, problems: [], json: { Version: '1.1' }, irn: '', ackno: '', ackdate: '', signedqr: '' };
    await w.backOffice.one('/api/EInvoice/invoice/12').answer(shown);
    // The slash of 2026-27/00012 becomes a hyphen in the file name, since a slash would read as a
    // folder separator.
    expect([m.jsonText, m.fileName]).toEqual(['{"Version":"1.1"}', 'einvoice-2026-27-00012.json']);
    await m.takePortalAnswer(JSON.stringify({ data: portal }));
    void m.saveIrn();
    await settle();
    expect(w.backOffice.one('/api/SaveIrn/').body).toEqual({ kind: 'invoice', id: 12, irn: 'a'.repeat(64), ackno: '112010036563310', ackdate: '2026-12-09 17:32:00', signedqr: 'x.y.z' });
    m.vehicleno = 'MH12AB1234';
    // Typed as text, as a text box gives it, and expected in the request as the number 650.
    m.distance = '650';
    void m.saveTransport();
    await settle();
    expect(w.backOffice.one('/api/SaveTransport/').body).toEqual({ invoiceid: 12, vehicleno: 'MH12AB1234', distance: 650 });
  });

  it("a credit note's PDF by its one-time address, an invoice's by the invoice's", async () => {
    for (const [href, path] of [['credit:3', '/api/creditNotePdfLink/3'], ['invoice:12', '/api/invoicePdfLink/12']]) {
      const w = fakeWorld({ href: `http://office/eInvoice.html?${href}`, user: depo });
      const m = new EInvoiceModel(w.ports);
      m.start();
      const opened: string[] = [];
      // The document's own request is left unanswered, so the PDF link must not wait for the
      // document to load. The callback stands for opening the address and records what it is
      // given.
      void m.downloadPdf((url) => opened.push(url));
      await settle();
      await w.backOffice.one(path, 'POST').answer({ url: '/api/x/ticket' });
      expect(opened).toEqual(['/api/x/ticket']);
    }
  });
});

