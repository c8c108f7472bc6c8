/*
 * Drives the order link against one started back office and its database. Orders go straight into
 * the database, are shared over HTTP by a logged-in user, and are then read and moved through the
 * public routes with nothing but the token. The cases share the fixture, but each inserts an order
 * of its own, so its history and links can be checked exactly. The expiry case calls the
 * repository functions directly, because they take the present moment as an argument and no
 * waiting is needed.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertOrder } from '../orderRepo.js';
import { linkedOrder, linkKey, moveByLink } from './orderLinkRepo.js';
import { RATES, startSalesFixture, type SalesFixture } from '../testing/fixture.js';

describe("a distributor's order link", () => {
  let f: SalesFixture;
  // A null `who` sends no login headers, which is how the public move is called. An undefined
  // payload leaves the body out instead of sending an empty one.
  const post = (who: string | null, url: string, payload?: unknown) =>
    f.bo.app.inject({ method: 'POST', url: `/api${url}`, headers: who ? f.logins[who].headers : {}, ...(payload === undefined ? {} : { payload: payload as object }) });
  const read = (token: string) => f.bo.app.inject({ url: `/api/link/${token}` });
  // Without a reason the field is left out of the body, and the route then passes an empty string
  // on to `moveByLink`.
  const move = (token: string, status: string, reason?: string) => post(null, `/link/${token}`, { status, ...(reason === undefined ? {} : { reason }) });
  const order = (to = f.entities.dist) =>
    insertOrder(f.db, {
      customerId: f.shops.repShop,
      fromKind: 'Retailer',
      orderTo: to,
      authorId: f.ids.rep,
      noOrder: false,
      reason: '',
      lat: null,
      lan: null,
      at: new Date(),
      date: '2026-12-24',
      lines: [{ productId: f.products.bar, name: 'Dark Bar', ratePaise: RATES.mh.bar.retail, gstRate: 12, qty: 3 }],
    });
  const share = async (id: number) => {
    const answer = (await post('rep', `/orderlink/${id}`)).json();
    expect(answer.status).toBe(0);
    // The path is the page's address, then `#`, then the token. A token holds digits, dots and
    // base64url characters, so the second part of the split is the whole of it.
    return { ...answer, token: String(answer.path).split('#')[1] };
  };
  // Lists the changes in the order they were written. The first has no earlier status and prints
  // as `null>Order Placed`.
  const history = async (id: number) =>
    (await f.db.selectFrom('order_status_history').select(['from_status', 'to_status']).where('order_id', '=', id).orderBy('id').execute()).map((h) => `${h.from_status}>${h.to_status}`);

  beforeAll(async () => {
    f = await startSalesFixture({ LOGIN_RATE_LIMIT: '1000', ORDER_LINK_HOURS: '2' });
  });
  afterAll(() => f.close());

  it('shares the order with its lines and amount in words, and moves it forward under the status history', async () => {
    const id = await order();
    const link = await share(id);
    // The signature is 32 bytes of HMAC-SHA256. In base64url without padding that is 256 / 6 bits,
    // rounded up to 43 characters.
    expect(link.path).toMatch(/^\/orderLink\.html#\d+\.\d+\.[A-Za-z0-9_-]{43}$/);
    expect(link.text).toContain('Dark Bar: 3 x ');
    expect(link.text).toMatch(/Amount in words: .+ Only$/);
    const page = (await read(link.token)).json();
    expect(page).toMatchObject({ orderid: id, status: 'Order Placed', moves: ['Pending', 'Dispatched', 'Delivered', 'Cancel'] });
    expect(page.lines).toEqual([expect.objectContaining({ product: 'Dark Bar', qty: 3 })]);

    expect((await move(link.token, 'Pending')).json()).toEqual({ status: 0, message: 'The order is now Pending.' });
    // Moves go forward: `LINK_MOVES` offers no way from Pending back to Order Placed, so this is
    // refused and the link stays open.
    expect((await move(link.token, 'Order Placed')).json().status).toBe(1);
    expect((await move(link.token, 'Dispatched')).json().status).toBe(0);
    // Locked now: the link has served its purpose, a replay is refused.
    const replay = await move(link.token, 'Delivered');
    expect([replay.statusCode, replay.json().message]).toEqual([410, 'This order is Dispatched: the link has served its purpose.']);
    expect((await read(link.token)).json().moves ?? []).toEqual([]);
    expect(await history(id)).toEqual(['null>Order Placed', 'Order Placed>Pending', 'Pending>Dispatched']);
    // A new link is refused too, since Dispatched is final and `isFinal` is tested before one is
    // made.
    expect((await post('rep', `/orderlink/${id}`)).json().status).toBe(1);
  });

  it('a move through the link is recorded as the link’s, with who shared it, and shown so in the order’s history', async () => {
    const id = await order();
    const link = await share(id);
    expect((await move(link.token, 'Pending')).json().status).toBe(0);
    const rows = await f.db.selectFrom('order_status_history').select(['to_status', 'changed_by', 'link_id']).where('order_id', '=', id).orderBy('id').execute();
    // The public move has no user of its own, so `changed_by` is the link's creator. What tells it
    // from a change Ravi made himself is `link_id`, the first part of the token.
    expect(rows.map((r) => [r.to_status, Number(r.changed_by), r.link_id === null ? null : Number(r.link_id)])).toEqual([
      ['Order Placed', f.ids.rep, null],
      ['Pending', f.ids.rep, Number(link.token.split('.')[0])],
    ]);
    const shown = (who: string) => f.bo.app.inject({ url: `/api/OrderStatusHistory/${id}`, headers: f.logins[who].headers }).then((r) => r.json());
    const expected = [
      { fromstatus: null, tostatus: 'Order Placed', changedat: expect.any(String), changedby: 'Ravi Patil', bylink: false },
      { fromstatus: 'Order Placed', tostatus: 'Pending', changedat: expect.any(String), changedby: 'Shree Distributors, through the order link shared by Ravi Patil', bylink: true, sharedby: 'Ravi Patil' },
    ];
    expect(await shown('rep')).toEqual(expected);
    expect(await shown('boss')).toEqual(expected);
    expect(await shown('dist')).toEqual(expected);
    // An order of another team has no history to show.
    expect(await shown('boss2')).toEqual([]);
  });

  it('refuses a tampered, withdrawn or foreign link, and a cancel without a reason', async () => {
    const id = await order();
    const link = await share(id);
    const [linkId, expires, sig] = link.token.split('.');
    // The first finds its row, but the signature is worked out again from the stored expiry and
    // differs. The second names either no row or one signed for other facts. The third changes the
    // last character alone, which counts because the tokens are compared as text. The answer is
    // the same for each, so it does not tell which part was wrong.
    const tampered = [
      `${linkId}.${Number(expires) + 3600}.${sig}`, // a longer life
      `${Number(linkId) + 1}.${expires}.${sig}`, // another link's id
      `${linkId}.${expires}.${sig.slice(0, -1)}${sig.endsWith('A') ? 'B' : 'A'}`,
    ];
    for (const t of tampered) {
      const r = await move(t, 'Pending');
      expect([r.statusCode, r.json().message]).toEqual([404, 'This link is not valid.']);
    }
    // A token of the wrong shape is answered 400, before the handler runs; `linkIdOf` failing
    // inside it would have given 404.
    expect((await read('1.2.nonsense')).statusCode).toBe(400);
    expect((await move(link.token, 'Cancel', '  ')).json()).toEqual({ status: 1, message: 'Please give the reason for cancelling.' });
    // Another SO's team cannot share or withdraw it; a retailer's order to a depot is not shared.
    expect((await post('boss2', `/orderlink/${id}`)).json().status).toBe(1);
    // Withdrawing goes by order and not by who made the link, so the supervisor can end one that
    // the rep shared.
    expect((await post('boss', `/orderlink/${id}/revoke`)).json()).toEqual({ status: 0, message: 'The link no longer works.' });
    const r = await read(link.token);
    expect([r.statusCode, r.json().message]).toEqual([410, 'This link was withdrawn. Please ask for a new one.']);

    // A new link works; cancelling with a reason finishes it and keeps the reason.
    const again = await share(id);
    expect((await move(again.token, 'Cancel', 'Out of stock')).json().status).toBe(0);
    expect((await move(again.token, 'Pending')).statusCode).toBe(410);
    // The order has two links by now. The null `revoked_at` picks the second, since the first was
    // withdrawn above.
    const kept = await f.db.selectFrom('order_links').select(['note', 'finished_at']).where('order_id', '=', id).where('revoked_at', 'is', null).executeTakeFirstOrThrow();
    expect(kept.note).toBe('Out of stock');
    expect(await history(id)).toEqual(['null>Order Placed', 'Order Placed>Cancel']);
  });

  it('expires after its hours, and keeps its generated key private in the data folder', async () => {
    const link = await share(await order());
    // Gives the same key the routes took when the app started, so tokens they signed can be
    // checked here.
    const key = linkKey(f.bo.settings);
    // ORDER_LINK_HOURS is 2: an hour on it still works, three hours on it has expired.
    await expect(linkedOrder(f.db, key, link.token, new Date(Date.now() + 3_600_000))).resolves.toMatchObject({ status: 'Order Placed' });
    await expect(moveByLink(f.db, key, link.token, 'Pending', '', new Date(Date.now() + 3 * 3_600_000))).rejects.toThrow('This link has expired. Please ask for a new one.');
    const file = path.join(f.bo.settings.dataDir, 'order-link.key');
    // The mask keeps the permission bits of group and others: 0o600 leaves 0, while 0o644 would
    // leave 0o044.
    expect(fs.statSync(file).mode & 0o077).toBe(0);
    expect(link.token).not.toContain(fs.readFileSync(file, 'utf8').trim());
  });
});
