// A device set to India time: the zone is fixed before any date is made.
process.env.TZ = 'Asia/Kolkata';

import { describe, expect, it } from 'vitest';
import { fakeWorld, settle } from '../shell/testing/fakePorts';
import { pickedDate, shiftChequeDate } from './documentFigures';
import { ReceiptsModel } from './ReceiptsModel';

/**
 * The userid 3 here is what the saves below must carry, as createdby on a new receipt and as
 * userid on one saved back.
 */
const ho = { userid: 3, username: 'ho.admin', level: 'HO' };

describe('cheque dates on a device in India time', () => {
  it('a cheque date of 7 March picked at local midnight reaches the back office as 7 March 00:00 UTC', () => {
    const picked = pickedDate('2026-03-07')!;
    // India is 5 h 30 min ahead of UTC, so local midnight of 7 March is still 6 March in UTC; sent
    // as it stands, the cheque would carry the day before.
    expect(picked.toISOString()).toBe('2026-03-06T18:30:00.000Z');
    // On this device the India wall-clock text reads back as the same instant, so only the added 5
    // h 30 min counts: 18:30 on the 6th becomes 00:00 on the 7th.
    expect(shiftChequeDate(picked).toISOString()).toBe('2026-03-07T00:00:00.000Z');
  });

  it('a new receipt sends its cheque date shifted', async () => {
    const w = fakeWorld({ href: 'http://office/boReceipts.html', user: ho });
    const m = new ReceiptsModel(w.ports);
    m.InvoiceDetailsshows = [{ invoiceid: 4, paymentmode: 'Cheque', paidamount: 100, chqno: '11', chqdate: pickedDate('2026-03-07') }];
    void m.AddReciept();
    await settle();
    expect((w.backOffice.one('/api/AddReciept/').body as Record<string, unknown>[])[0]).toMatchObject({ chqdate: '2026-03-07T00:00:00.000Z', createdby: 3 });
  });

  it('a receipt saved back with its cheque date as loaded sends it unchanged; a further payment\'s date is shifted', async () => {
    const w = fakeWorld({ href: 'http://office/boReceipts.html', user: ho });
    const m = new ReceiptsModel(w.ports);
    const loaded = '2026-03-07T00:00:00.000Z';
    // The answer is registered before the load that awaits it. Its pending 93.9 (193.9 less 100)
    // is what brings the proposed 'Cash' below; the last test has 0 pending and gets none.
    w.backOffice.auto('GET', '/api/getRecieptDetails/', [{ recieptid: 8, chqdate: loaded, amount: 193.9, totalpaid: 100, pendingamount: 93.9 }]);
    await m.getRecieptDetails(8);
    const row = m.RecieptDetails[0];
    expect(row.chqdate).toBeInstanceOf(Date);
    expect(row.paymentmodenew).toBe('Cash');
    row.chqdatenew = pickedDate('2026-03-09');
    // Two saves of the same row show that saving leaves its loaded date alone. Shifting that date
    // even once would send 05:30 UTC instead of 00:00.
    for (let save = 0; save < 2; save++) {
      void m.EdiRecieptDetails();
      await settle();
    }
    const sent = w.backOffice.requests.filter((r) => r.path === '/api/EdiRecieptDetails/').map((r) => (r.body as Record<string, unknown>[])[0]);
    expect(sent.map((s) => s.chqdate)).toEqual([loaded, loaded]);
    // The further payment's date was picked, so it starts as 8 March 18:30 UTC and does need the
    // shift.
    expect(sent[0]).toMatchObject({ chqdatenew: '2026-03-09T00:00:00.000Z', userid: 3 });
    // A date the user picks instead is shifted.
    row.chqdate = pickedDate('2026-03-08');
    void m.EdiRecieptDetails();
    await settle();
    expect((w.backOffice.requests.at(-1)!.body as Record<string, unknown>[])[0].chqdate).toBe('2026-03-08T00:00:00.000Z');
  });

  it('a receipt with nothing pending proposes no further payment; cheque receipts from 5 March 2019 ask for "undefined" as the end', async () => {
    const w = fakeWorld({ href: 'http://office/boReceipts.html', user: ho });
    const m = new ReceiptsModel(w.ports);
    w.backOffice.auto('GET', '/api/getRecieptDetails/', [{ recieptid: 8, chqdate: null, amount: 100, totalpaid: 100, pendingamount: 0 }]);
    await m.getRecieptDetails(8);
    expect(m.RecieptDetails[0].paymentmodenew).toBeUndefined();
    const first = (size: number) => ({ total: 19, offset: 0, rows: Array.from({ length: size }, (_, i) => ({ id: i })) });
    w.backOffice.auto('GET', '/api/getChequerecieptdata/', first(10));
    await m.getChequerecieptdata(pickedDate('2019-03-05'));
    expect(w.backOffice.requests.at(-1)!.path).toBe('/api/getChequerecieptdata/2019-03-05/undefined/0/10/undefined');
    // 19 receipts at 10 a page fill one page and leave 9 for a second.
    expect(m.numberOfPageschq).toBe(2);
    w.backOffice.auto('GET', '/api/ListCustomerReciepts/', first(9));
    await m.ListCustomerReciepts('Today', 'Distributor');
    expect(w.backOffice.requests.at(-1)!.path).toBe('/api/ListCustomerReciepts/Today/Distributor/0/9/undefined');
    // The same total of 19 at 9 a page takes three pages: 9, 9 and 1.
    expect(m.numberOfPages).toBe(3);
  });
});
